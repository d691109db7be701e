/*
 * Checks the arithmetic behind one preview start with plain numbers, so no audio context is
 * needed. The plan tests take a base request for a 4 s source with length 30 and the loop switch
 * off, override the fields under test, and compare parts of the returned plan. The position and
 * seek helpers are called directly.
 */
import { describe, expect, test } from "vitest";
import { previewPlan, previewPosition, seekTarget, type PreviewRequest } from "./preview.ts";

const request = (over: Partial<PreviewRequest> = {}): PreviewRequest => ({ lengthField: "30", loopOn: false, clipGain: 70, clipPan: 0, volume: 100, offset: 0, audioSeconds: 4, ...over });

describe("preview plans", () => {
  test("a length beyond the audio loops even with the switch off", () => {
    expect(previewPlan(request())).toMatchObject({ loop: true, length: 30, runFor: 30 });
  });

  test("a 10 s source with length 5 plays 5 s without looping", () => {
    expect(previewPlan(request({ audioSeconds: 10, lengthField: "5" }))).toMatchObject({ loop: false, runFor: 5, bufferOffset: 0 });
  });

  test("resuming at 12.5 s of a looping 4 s source starts 0.5 s into the audio", () => {
    // 12.5 % 4 leaves 0.5 s as the buffer offset, and 30 - 12.5 leaves 17.5 s to run.
    const plan = previewPlan(request({ offset: 12.5 }));
    expect(plan.position).toBe(12.5);
    expect(plan.bufferOffset).toBeCloseTo(0.5);
    expect(plan.runFor).toBeCloseTo(17.5);
  });

  // Empty and non-numeric text fall back to the 4 s of audio, while 0 and 5000 are numbers and get
  // clamped to 0.1 and 1800.
  test.each([
    ["", 4],
    ["0", 0.1],
    ["5000", 1800],
    ["abc", 4],
  ])("length field %j gives %d s", (field, length) => {
    expect(previewPlan(request({ lengthField: field })).length).toBe(length);
  });

  test("volume 50 and clip gain 120 give a factor of 0.6; pan is scaled", () => {
    expect(previewPlan(request({ volume: 50, clipGain: 120, clipPan: -35 }))).toMatchObject({ gain: 0.6, pan: -0.35 });
  });

  test("the position never exceeds the length; seeks are bounded", () => {
    expect(previewPosition(30, 25, 100, 90)).toBe(30);
    // A start time 5 s ahead of the clock counts as no elapsed time, so the stored 25 s stands.
    expect(previewPosition(30, 25, 90, 95)).toBe(25);
    expect(seekTarget(20, 30)).toBe(20);
    expect(seekTarget(40, 30)).toBeCloseTo(29.98);
    expect(seekTarget("x", 30)).toBe(0);
  });
});
