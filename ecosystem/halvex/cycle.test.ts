/*
 * Runs the cycle arithmetic against the lane targets of the real bridge document. Both the choice
 * of lanes and the tool they lead to are checked, so moving a lane in that document changes the
 * expected names.
 */
import { describe, expect, it } from "vitest";
import { halvexBridge } from "../../scripts/integrations/documents.ts";
import { cycleReadout, cycleTarget, selectedLanes } from "./cycle.ts";

const targets = (halvexBridge().lanes as { target: string }[]).map((l) => l.target);
/**
 * One unpinned flag per lane, so the rotation rule applies.
 */
const none = targets.map(() => false);

describe("Halvex cycle", () => {
  it.each([
    [1, "studio"], [2, "agents"], [3, "halvex"], [4, "sonification"], [5, "toolchain"], [6, "vault"],
    [7, "mastering"], [8, "library"], [9, "resonance"], [10, "agents"], [11, "atelier"], [12, "binaural"],
  ])("cycle %i attracts %s through four lanes", (cycle, target) => {
    // Cycle 7 selects positions 2, 5, 8 and 11; 7 mod 4 is 3, so the last one, lane 12, names
    // "mastering".
    const lanes = selectedLanes(none, cycle);
    expect(lanes).toHaveLength(4);
    expect(cycleTarget(targets, lanes, cycle)).toBe(target);
    // Twelve is a multiple of both 3 and 4, so lanes and index repeat together.
    expect(cycleTarget(targets, selectedLanes(none, cycle + 12), cycle + 12)).toBe(target);
  });

  it("the first cycle lights lanes 03, 06, 09 and 12", () => {
    expect(selectedLanes(none, 1).map((p) => p + 1)).toEqual([3, 6, 9, 12]);
  });

  // Pins switch the rotation off, and with two of them the index is cycle mod 2.
  it("pins 01 and 05 select exactly those: odd cycles the second, even the first", () => {
    const pinned = none.map((_, i) => i === 0 || i === 4);
    for (const cycle of [1, 2, 3, 4]) {
      expect(selectedLanes(pinned, cycle)).toEqual([0, 4]);
      expect(cycleTarget(targets, [0, 4], cycle)).toBe(cycle % 2 ? "toolchain" : "binaural");
    }
    expect(cycleReadout(7, 2)).toBe("CYCLE 007 · 2/12");
  });

  it.each([[1, "CYCLE 001 · 4/12"], [999, "CYCLE 999 · 4/12"], [1000, "CYCLE 1000 · 4/12"]])("readout of cycle %i", (cycle, text) => {
    expect(cycleReadout(cycle, 4)).toBe(text);
  });

  it("no lanes at all attract the studio", () => expect(cycleTarget([], selectedLanes([], 5), 5)).toBe("studio"));
});
