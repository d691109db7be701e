/*
 * Checks the pure rules of the sample portals: scope, search, selection fallback, stored
 * selections, slider value and play plan. The cases share a three-sample catalogue and the real
 * asmr definition, so its slider maximum of 900 takes part in the expected values.
 */
import { describe, expect, it } from "vitest";
import type { AudioSource } from "../../vault/start.ts";
import { matchingSamples, playPlan, portalSamples, readSelections, selectedSample, sliderValueFor } from "./model.ts";
import { PORTALS } from "./portals.ts";

const source = (id: string, fields: Partial<AudioSource> = {}): AudioSource => ({ id, sourceType: "factory", title: id, family: "F", description: "", tags: [], ...fields });
const asmr = PORTALS.find((p) => p.id === "asmr")!;
/**
 * "a" matches "orbit" through a tag and "b" through its description; the asmr scope leaves out
 * "b".
 */
const catalogue = [source("a", { portal: "asmr", tags: ["Orbit"] }), source("b", { portal: "spatial", description: "near orbiting" }), source("c", { portal: "asmr" })];

describe("portal model", () => {
  it("scope, search over title, family, description and tags, and selection fallback", () => {
    expect(portalSamples(catalogue, asmr).map((s) => s.id)).toEqual(["a", "c"]);
    expect(matchingSamples(catalogue, "  ORBIT ").map((s) => s.id)).toEqual(["a", "b"]);
    expect(matchingSamples(catalogue, "").length).toBe(3);
    expect(selectedSample(catalogue, "c")?.id).toBe("c");
    expect(selectedSample(catalogue, "gone")?.id).toBe("a");
    expect(selectedSample([], "a")).toBeNull();
  });

  it.each([
    ["missing", null, {}],
    ["not JSON", "{", {}],
    ["a list", "[1]", {}],
    ["mixed values", JSON.stringify({ asmr: "a", spatial: 5, __proto__: "x" }), { asmr: "a" }],
  ])("stored selections: %s", (_label, text, expected) => expect(readSelections(text)).toEqual(expected));

  // 1900 is cut to the slider maximum and 45.4 is rounded; undefined, 0 and NaN count as absent
  // and give 60.
  it.each([
    [1900, 900], [45.4, 45], [undefined, 60], [0, 60], [Number.NaN, 60],
  ])("a recommended duration of %s sets the ASMR slider to %s", (recommended, value) => {
    expect(sliderValueFor(source("x", { recommendedDuration: recommended as number }), asmr)).toBe(value);
  });

  // A length above the decoded one forces a loop, as with 45 over 3.6. The 0.1 s minimum is
  // applied after that comparison, so a 0.02 s sample raised to 0.1 does not loop.
  it.each([
    [45, 3.6, false, { seconds: 45, loop: true }],
    [2, 3.6, false, { seconds: 2, loop: false }],
    [2, 3.6, true, { seconds: 2, loop: true }],
    [0, 3.6, false, { seconds: 3.6, loop: false }],
    [Number.NaN, 3.6, false, { seconds: 3.6, loop: false }],
    [0, 0.02, false, { seconds: 0.1, loop: false }],
  ])("slider %s s over a %s s sample, switch %s", (slider, decoded, loop, expected) => expect(playPlan(slider, decoded, loop)).toEqual(expected));
});
