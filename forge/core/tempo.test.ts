/*
 * Pins the tempo and length rules at their limits: how field texts become numbers, and how the
 * live interval, the MIDI tempo and the render length behave at extreme values.
 */
import { describe, expect, test } from "vitest";
import { effectiveTempo, liveStepMs, midiTempo, musicalSeconds, readBars, renderFrames } from "./tempo.ts";

describe("tempo", () => {
  // Zero and non-finite values take the fallback of 120, while other values below 40, negative
  // ones included, are raised to 40.
  test.each([
    ["", 120],
    ["0", 120],
    ["abc", 120],
    ["20", 40],
    ["-5", 40],
    ["138", 138],
    ["1e300", 1e300],
    ["Infinity", 120],
    ["-Infinity", 120],
  ])("BPM field %j counts as %d", (field, bpm) => {
    expect(effectiveTempo(field)).toBe(bpm);
  });

  test("the live step interval is a sixteenth note, never shorter than at 1,000 BPM", () => {
    expect(liveStepMs(120)).toBe(125);
    expect(liveStepMs(1000)).toBe(15);
    expect(liveStepMs(effectiveTempo("1e300"))).toBe(15);
  });

  // 3 BPM would give 20,000,000 µs, more than three bytes hold, and 1e300 rounds to 0, which is
  // raised to 1.
  test.each([
    [120, 500000],
    [138, 434783],
    [40, 1500000],
    [3, 0xffffff],
    [1e300, 1],
  ])("MIDI tempo at %d BPM is %d µs, inside three bytes", (bpm, micros) => {
    expect(midiTempo(bpm)).toBe(micros);
  });

  test("render length: pattern plus 0.75 s at 44.1 kHz", () => {
    // 480 / 138 + 0.75 is about 4.228 s, or 186,466.3 frames, rounded up so that the end is not
    // cut.
    expect(renderFrames(2, 138)).toBe(186467);
    expect(musicalSeconds(8, 40)).toBe(48);
    expect(renderFrames(8, 40)).toBe(2149875);
    expect(renderFrames(2, effectiveTempo("1e300"))).toBe(33075);
  });

  test.each([["1", 1], ["8", 8], ["3", 2], ["", 2]])("bars %j read as %d", (field, bars) => {
    expect(readBars(field)).toBe(bars);
  });
});
