/*
 * Covers how sources are built from the two parsed lists, how they are looked up and how the
 * sample grid filters and pages them. Generated catalogues pass through factorySources first, so
 * the grid tests work on the same record shape as the program. Grid tests that page through
 * results share one state object between calls, because gridView stores the page and the filter
 * key in it.
 */
import { describe, expect, test } from "vitest";
import { cardTexts, codeLevelSources, factorySources, familyNames, findIn, gridView, type AudioSource, type GridState } from "./sources.ts";

/**
 * Ids are padded to three digits, as in sample-007, which the card test relies on for its tag. The
 * family name also goes into title, description and tags, so one search word can hit several
 * fields.
 */
const entry = (n: number, family: string, extra: Partial<AudioSource> = {}): Record<string, unknown> => ({
  id: `sample-${String(n).padStart(3, "0")}`, title: `${family} ${n}`, family, description: `desc ${family}`, tags: [family.toLowerCase(), "stereo"], beatHz: 4.25, energy: 40, ...extra,
});
/**
 * Families rotate by index: with the default pair, odd numbers are Orbit and even numbers Grain,
 * 50 of each in a list of 100.
 */
const catalogue = (count: number, families = ["Orbit", "Grain"]): AudioSource[] =>
  factorySources({ samples: Array.from({ length: count }, (_, i) => entry(i + 1, families[i % families.length])) });

describe("building sources", () => {
  test("factory entries gain sourceType, name and mime and keep their fields", () => {
    const [s] = factorySources({ samples: [entry(1, "Orbit", { baseHz: 120.5 })] });
    expect(s).toMatchObject({ id: "sample-001", title: "Orbit 1", name: "Orbit 1", sourceType: "factory", mime: "audio/wav", baseHz: 120.5 });
  });

  // Covers a wrong type at each level: the whole value, the samples field, and single entries
  // without a string id.
  test.each([null, "text", { samples: "x" }, { samples: [null, 3, { title: "no id" }] }])("an unreadable catalogue %j gives no entries", (value) => {
    expect(factorySources(value)).toEqual([]);
  });

  // The id "other" has no colour of its own and shows the fallback, and a non-array items field
  // yields an empty list.
  test("code-level items get their id prefix, description, colour by id and fixed values", () => {
    const list = { items: [
      { id: "human", title: "Code-Level Mensch", level: "Mensch", deltaHz: 2, file: "audio/code-levels/human-code-level.wav" },
      { id: "machine", title: "M", level: "Maschine", deltaHz: 6 },
      { id: "other", title: "O", level: "X", deltaHz: 10 },
    ] };
    const [human, machine, other] = codeLevelSources(list);
    expect(human).toMatchObject({ id: "code-level-human", name: "Code-Level Mensch", description: "Mensch: gesprochener Titel mit 2-Hz-Signaturfeld.", color: "#6bd6b8", spatial: 70, recommendedDuration: 30, sourceType: "factory", mime: "audio/wav", deltaHz: 2 });
    expect(machine.color).toBe("#70d8e9");
    expect(other.color).toBe("#d6a3ff");
    expect(codeLevelSources({ items: 5 })).toEqual([]);
  });

  test("lookup goes factory, code level, local; the first collection wins", () => {
    const factory = [{ id: "a", sourceType: "factory", title: "factory" }] as AudioSource[];
    const levels = [{ id: "code-level-human", sourceType: "factory" }, { id: "a", sourceType: "factory", title: "level" }] as AudioSource[];
    const local = [{ id: "media-1", sourceType: "local" }] as AudioSource[];
    expect(findIn("a", factory, levels, local)?.title).toBe("factory");
    expect(findIn("code-level-human", factory, levels, local)).toBe(levels[0]);
    expect(findIn("media-1", factory, levels, local)).toBe(local[0]);
    expect(findIn("nope", factory, levels, local)).toBeNull();
  });

  test("family names keep the order of first appearance", () => {
    // Six entries over four slots give B, A, B, C, B, A, so the repeats have to be dropped without
    // sorting.
    expect(familyNames(catalogue(6, ["B", "A", "B", "C"]))).toEqual(["B", "A", "C"]);
  });
});

describe("the sample grid", () => {
  const list = catalogue(100);
  // A new object per test, since gridView writes to it. The empty filterKey differs from a built
  // key such as "|all", so the first call resets the page.
  const fresh = (): GridState => ({ page: 0, filterKey: "" });

  test("a search that matches nothing shows one empty page with both buttons disabled", () => {
    const view = gridView(list, fresh(), "zzz", "all", 24);
    expect(view).toMatchObject({ status: "Seite 1 / 1", visible: "0 visible", items: [], previousDisabled: true, nextDisabled: true });
  });

  test("paging keeps the page under an unchanged filter and a changed filter returns to the first page", () => {
    const state = fresh();
    // This call stores the key "|all"; without it the page set below would be reset to 0 as a
    // filter change.
    gridView(list, state, "", "all", 10);
    state.page = 5;
    expect(gridView(list, state, "", "all", 10).status).toBe("Seite 6 / 10");
    expect(gridView(list, state, " ", "all", 10).page).toBe(5); // trimmed text is the same filter
    expect(gridView(list, state, "orbit", "all", 10).status).toBe("Seite 1 / 5");
    state.page = 3;
    expect(gridView(list, state, "orbit", "Grain", 10).page).toBe(0);
  });

  test("the page index is limited to the last page and the count covers every match", () => {
    // With the key preset to match, the page is not reset and the limit alone acts: 100 entries at
    // 24 a page make 5 pages, the last holding 100 - 96 = 4.
    const state = { page: 99, filterKey: "|all" };
    const view = gridView(list, state, "", "all", 24);
    expect(view).toMatchObject({ page: 4, pageCount: 5, matches: 100, visible: "100 visible", nextDisabled: true, previousDisabled: false });
    expect(view.items).toHaveLength(4);
  });

  // "orbit 1" finds 1, 11, 13, 15, 17 and 19; number 100 is even and therefore a Grain entry.
  test.each([
    ["ORBIT", "all", 50],
    ["desc grain", "all", 50],
    ["stereo", "Orbit", 50],
    ["grain", "Orbit", 0],
    ["orbit 1", "all", 6],
  ])("search %j in family %j matches %i", (search, family, count) => {
    expect(gridView(list, fresh(), search, family, 24).matches).toBe(count);
  });

  test("a card shows the last three id characters, family with beat and the energy", () => {
    // Index 6 is entry 7, an Orbit one, and its beat of 4.25 is shown rounded as 4.3.
    expect(cardTexts(list[6])).toEqual({ tag: "007", title: "Orbit 7", line: "Orbit · 4.3 Δ", energy: "40%" });
  });
});
