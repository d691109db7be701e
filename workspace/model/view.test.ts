/*
 * Follows a view record from stored text to page placement: parseStoredView reads it, mergeView
 * takes in partial changes, settleView makes the two tool ids valid and distinct, and the
 * placement functions derive visibility and slot. Each step is tested on its own with literal
 * records. Some expectations rest on the order of the tool registry.
 */
import { describe, expect, it } from "vitest";
import { TOOL_IDS } from "../../common/tools.ts";
import { mergeView, pagePlacement, parseStoredView, processingPlacement, selectedTools, settleView, type WorkspaceView } from "./view.ts";

/**
 * The secondary matters only in duo mode and in settling, so the other cases leave it at the
 * default.
 */
const view = (mode: WorkspaceView["mode"], primary: string, secondary = "vault"): WorkspaceView => ({ mode, primary, secondary });

describe("reading the stored view", () => {
  // Parsing checks each id by itself, so the focus case may return "studio" twice; making the two
  // differ is left to settleView. The extra field disappears because the result is built from
  // three named fields.
  it.each([
    ["nothing stored", null, { mode: "pages", primary: "studio", secondary: "vault" }],
    ["text that is not JSON", "{mode:", { mode: "pages", primary: "studio", secondary: "vault" }],
    ["a JSON array", '["atlas"]', { mode: "pages", primary: "studio", secondary: "vault" }],
    ["a stored null", "null", { mode: "pages", primary: "studio", secondary: "vault" }],
    ["the old focus mode", '{"mode":"focus","primary":"studio","secondary":"studio"}', { mode: "pages", primary: "studio", secondary: "studio" }],
    ["an unknown mode and ids", '{"mode":"grid","primary":"nope","secondary":7}', { mode: "pages", primary: "studio", secondary: "vault" }],
    ["a valid record with extra fields", '{"mode":"duo","primary":"forge","secondary":"dj","extra":1}', { mode: "duo", primary: "forge", secondary: "dj" }],
  ])("%s", (_case, text, expected) => {
    expect(parseStoredView(text)).toEqual(expected);
  });
});

describe("settling a view before it is applied", () => {
  it("replaces a secondary equal to primary by the first other registry id", () => {
    // Expecting the second registry id holds only while "studio" is the first one, which the next
    // assertion relies on too.
    expect(settleView(view("pages", "studio", "studio")).secondary).toBe(TOOL_IDS[1]);
    expect(settleView(view("pages", "player", "player")).secondary).toBe("studio");
  });
  it("shows the studio for a primary that is no tool id", () => {
    // The primary is settled first. Once "nonsense" has become "studio", the secondary "studio",
    // valid by itself, collides with it and has to move.
    const settled = settleView(view("pages", "nonsense", "studio"));
    expect(settled).toMatchObject({ primary: "studio", secondary: TOOL_IDS[1] });
  });
  it("keeps merged fields", () => {
    expect(settleView({ ...view("duo", "dj", "live"), note: "x" }).note).toBe("x");
  });
});

describe("merging a partial view", () => {
  it("refuses a mode outside the five but takes the other fields", () => {
    // Refusal works per key: "cinema" is skipped and duo stays, while the primary from the same
    // call is still taken.
    const merged = mergeView(view("duo", "studio", "vault"), { mode: "cinema", primary: "forge" });
    expect(merged).toMatchObject({ mode: "duo", primary: "forge" });
  });
  it("never stores the scroll option", () => {
    // Testing with `in` demands that the key is absent; a key present with the value undefined
    // would fail here.
    expect("scroll" in mergeView(view("pages", "studio"), { scroll: false, mode: "atlas" })).toBe(false);
  });
});

describe("which pages a view shows", () => {
  // Raster has no branch of its own and selects the primary alone, as pages does. Freestyle
  // selects an empty set, which differs from null, the sign for all pages.
  it.each([
    ["pages", "forge", "vault", ["forge"]],
    ["raster", "forge", "vault", ["forge"]],
    ["duo", "forge", "vault", ["forge", "vault"]],
    ["freestyle", "forge", "vault", []],
  ] as const)("%s with %s/%s", (mode, primary, secondary, shown) => {
    const v = view(mode, primary, secondary);
    // The fallback only satisfies the nullable return type, since atlas is not in this table. Both
    // sides are sorted because the order of the set is no part of the rule.
    expect([...(selectedTools(v) ?? [])].sort()).toEqual([...shown].sort());
    // Going through the whole registry also proves that the pages not listed stay hidden.
    for (const id of TOOL_IDS) expect(pagePlacement(v, id).visible).toBe((shown as readonly string[]).includes(id));
  });
  it("atlas shows every page in page order", () => {
    // Even the primary "dj" gets slot 0, because a null selection returns before the primary is
    // compared.
    for (const id of TOOL_IDS) expect(pagePlacement(view("atlas", "dj"), id)).toEqual({ visible: true, slot: 0 });
  });
  it("puts the primary in slot 1 and the secondary in slot 2", () => {
    expect(pagePlacement(view("duo", "dj", "live"), "dj").slot).toBe(1);
    expect(pagePlacement(view("duo", "dj", "live"), "live").slot).toBe(2);
  });
});

describe("the shared processing page", () => {
  it("duo mastering + sonification: once in slot 1, both sections, general heading", () => {
    const p = processingPlacement(view("duo", "mastering", "sonification"));
    expect(p).toMatchObject({ visible: true, slot: 1, mastering: true, sonification: true, title: "Mastering & Spectral Laboratory" });
    expect(p.line).toBe("Achtband-EQ, Filter, Dynamik, Stereo-Feld, Messung, Konvertierung und experimentelle Sonifikation.");
  });
  it("duo vault + sonification: slot 2 with only the sonification section, general heading", () => {
    // The heading depends on the number of selected tools, not on the visible sections: two are
    // selected, so it stays general. The slot is 2 because the primary "vault" is no processing
    // tool.
    const p = processingPlacement(view("duo", "vault", "sonification"));
    expect(p).toMatchObject({ visible: true, slot: 2, mastering: false, sonification: true, title: "Mastering & Spectral Laboratory" });
    expect(p.line).toContain("experimentelle Sonifikation");
  });
  it.each([
    ["sonification", "Sonification & Linguistic Laboratory", "Messwert, Resonanz, Sprachsymbol und portable Preset-Bruecke."],
    ["mastering", "Mastering & Spectral Laboratory", "Achtband-EQ, Filter, Dynamik, Stereo-Feld und praezise Signalanalyse."],
  ])("pages with %s alone", (tool, title, line) => {
    expect(processingPlacement(view("pages", tool))).toMatchObject({ visible: true, slot: 1, title, line });
  });
  it("is hidden when neither processing tool is selected, and fully shown in atlas", () => {
    // Only visibility is asserted, as a hidden page still gets a slot and the general heading.
    expect(processingPlacement(view("pages", "studio")).visible).toBe(false);
    expect(processingPlacement(view("atlas", "studio"))).toMatchObject({ visible: true, mastering: true, sonification: true });
  });
});
