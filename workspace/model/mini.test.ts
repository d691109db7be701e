/*
 * Checks the mini player's rules on literal inputs, without audio or DOM. Source states become
 * timeline views, seeks stay within the source, and loosely typed performance data is reduced to a
 * well-formed state.
 */
import { describe, expect, it } from "vitest";
import { ABSENT_PERFORMANCE, draggingReadout, miniSourceOf, performanceState, playerLabel, previewGain, seekBack, seekForward, timelineView, vaultCardTime } from "./mini.ts";

describe("mini player", () => {
  // Past the end, the slider value is clamped to 180 while the readout formats the raw 200 s as
  // 03:20. For 0.004 s, max is raised to 0.01 so the range is never empty.
  it.each([
    ["a studio project at 75 s of 180", { playing: true, position: 75, duration: 180 }, { disabled: false, max: 180, value: 75, readout: "01:15 / 03:00" }],
    ["a position past the end", { playing: false, position: 200, duration: 180 }, { disabled: false, max: 180, value: 180, readout: "03:20 / 03:00" }],
    ["a sounding resonance field", { playing: true, position: 0, duration: 0 }, { disabled: true, max: 1, value: 0, readout: "LIVE" }],
    ["a quiet resonance field", { playing: false, position: 0, duration: 0 }, { disabled: true, max: 1, value: 0, readout: "READY" }],
    ["a very short source", { playing: false, position: -1, duration: 0.004 }, { disabled: false, max: 0.01, value: 0, readout: "00:00 / 00:00" }],
  ])("%s", (_name, state, view) => {
    expect(timelineView({ title: "", type: "", ...state })).toEqual(view);
  });

  it("seeks ten seconds within the source", () => {
    expect(seekForward(175, 180)).toBe(180);
    expect(seekForward(10, 180)).toBe(20);
    expect(seekBack(4)).toBe(0);
    expect(seekBack(14)).toBe(4);
    // Seconds are floored, not rounded: 61.5 leaves 1.5 after the minute and shows 01.
    expect(draggingReadout(61.5, 180)).toBe("01:01 / 03:00");
  });

  // Only a strict true counts as playing, so 1 reads as false; "x" and NaN become 0. A title that
  // is no string turns empty instead of taking the absent suite's title.
  it.each([
    [undefined, ABSENT_PERFORMANCE],
    [{ playing: true, position: 12, duration: 64, title: "Deck A" }, { playing: true, position: 12, duration: 64, title: "Deck A", type: "PERFORMANCE CORE" }],
    [{ playing: 1, position: "x", duration: NaN, title: 5, type: "DJ DECKS" }, { playing: false, position: 0, duration: 0, title: "", type: "DJ DECKS" }],
  ])("reads the performance state %o", (state, expected) => {
    expect(performanceState(state)).toEqual(expected);
  });

  it("texts of the cards and the volume rule", () => {
    expect(miniSourceOf("vault")).toBe("vault");
    expect(miniSourceOf("deck")).toBe("studio");
    expect(playerLabel("Vault", true)).toBe("Vault Player stoppen");
    expect(playerLabel("Studio", false)).toBe("Studio Player starten");
    expect([vaultCardTime(true, 4), vaultCardTime(false, 62.4), vaultCardTime(false, undefined)]).toEqual(["PLAY", "01:02", "READY"]);
    // The clip gain is capped at 120 before scaling: 1.2 * 0.4 = 0.48. Below, a volume of 140 is
    // capped at 100, leaving 0.8.
    expect(previewGain(150, 40)).toBeCloseTo(0.48);
    expect(previewGain(80, 140)).toBeCloseTo(0.8);
  });
});
