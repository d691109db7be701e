// Segment synthesis: the oscillator plan and fade events as data, and the scheduled sound
// rendered offline (node-web-audio-api) and measured with a small DFT.
import { describe, expect, it } from "vitest";
import { segment } from "../model/project.ts";
import type { Segment } from "../model/types.ts";
import { fadeEvents, oscillatorPlan, partialLevels, scheduleSegment } from "./synthesis.ts";
import { RATE, dominantHz, maxDifference, peak, renderStereo, rms, toneAmplitude } from "./test-kit.ts";

const tone = (over: Partial<Segment>): Segment => segment({ envelopeEnabled: false, fade: 0, id: "seg-test", ...over });

/** Renders one segment straight into the destination. */
function renderSegment(item: Segment, seconds: number, localOffset = 0): Promise<[Float32Array, Float32Array]> {
  return renderStereo(seconds, (context) => scheduleSegment(context, context.destination, item, 0, seconds, localOffset));
}

describe("partials", () => {
  it.each([
    [1, [1]],
    [3, [0.495, 0.2871, 0.2178]],
    [4, [0.4274, 0.2479, 0.188, 0.1368]],
  ])("%d partials weigh %j", (count, levels) => {
    partialLevels(count).forEach((level, i) => expect(level).toBeCloseTo(levels[i], 4));
  });

  const hz = (item: Partial<Segment>) =>
    oscillatorPlan(tone(item)).map((o) => `${o.input ? "R" : "L"}${Math.round(o.frequency * 10) / 10}`).join(" ");
  it.each([
    [{ centerHz: 93.7, beatHz: 6 }, "L90.7 R96.7"],
    [{ centerHz: 180, beatHz: 6, voicing: "trio" }, "L177 R183 L222 R228 L267 R273"],
    [{ centerHz: 40, beatHz: 100 }, "L1 R90"],
    [{ centerHz: 200, beatHz: 6, mode: "sham" }, "L200 R200"],
    [{ centerHz: 200, beatHz: 10, mode: "monaural" }, "L195 L205 R195 R205"],
    [{ centerHz: 200, beatHz: 10, mode: "hybrid" }, "L195 R205"],
  ] as [Partial<Segment>, string][])("%j sounds %s", (item, expected) => {
    expect(hz(item)).toBe(expected);
  });

  it("gives monaural pairs the power of one tone", () => {
    const [first] = oscillatorPlan(tone({ mode: "monaural" }));
    expect(first.level).toBeCloseTo(1 / Math.SQRT2, 10);
  });
});

describe("fade events", () => {
  it("fades a 3-second segment with fade 2 in and out over 1.5 s", () => {
    const events = fadeEvents(0, 3, 1.5, 1.5);
    expect(events.map((e) => [e.kind, e.time, e.value])).toEqual([["set", 0, 0], ["ramp", 1.5, 1], ["set", 1.5, 1], ["ramp", 3, 0]]);
  });
});

describe("rendered segments", () => {
  it("puts carrier ∓ beat/2 into the left and right channel of a binaural segment", async () => {
    const [left, right] = await renderSegment(tone({ centerHz: 93.7, beatHz: 6 }), 1);
    expect(dominantHz(left, 60, 130)).toBeCloseTo(90.7, 1);
    expect(dominantHz(right, 60, 130)).toBeCloseTo(96.7, 1);
  });

  it("gives a gain-70 pure tone an amplitude of 0.161 per channel", async () => {
    const [left, right] = await renderSegment(tone({ centerHz: 441, beatHz: 0 }), 0.5);
    expect(peak(left)).toBeCloseTo(0.161, 3);
    expect(peak(right)).toBeCloseTo(0.161, 3);
  });

  it.each(["sham", "monaural"])("keeps both channels of a %s segment identical", async (mode) => {
    const [left, right] = await renderSegment(tone({ mode: mode as Segment["mode"], centerHz: 200, beatHz: 8, voicing: "trio" }), 0.5);
    expect(rms(left)).toBeGreaterThan(0.05);
    expect(maxDifference(left, right)).toBeLessThan(1e-6);
  });

  it.each([
    ["trio", [1, 1.25, 1.5]],
    ["quartet", [1, 1.25, 1.5, 2]],
  ] as const)("sounds the %s partials at their weights", async (voicing, ratios) => {
    const [left] = await renderSegment(tone({ voicing, centerHz: 200, beatHz: 0, gain: 100 }), 1);
    const levels = partialLevels(ratios.length);
    ratios.forEach((r, i) => expect(toneAmplitude(left, 200 * r)).toBeCloseTo(levels[i] * 0.23, 3));
  });

  it("swings a 100 % envelope between silence and the segment level, and holds a 0 % one", async () => {
    const [deep] = await renderSegment(tone({ centerHz: 441, beatHz: 0, envelopeEnabled: true, envelopeHz: 1, envelopeDepth: 100 }), 1);
    const window = (at: number) => peak(deep, Math.round(at * RATE), 441);
    expect(window(0.25)).toBeCloseTo(0.161, 2); // sine at its top
    expect(window(0.75)).toBeLessThan(0.01); // at its bottom
    expect(window(0)).toBeCloseTo(0.0805, 2); // starts at its middle, rising
    const [flat] = await renderSegment(tone({ centerHz: 441, beatHz: 0, envelopeEnabled: true, envelopeHz: 1, envelopeDepth: 0 }), 1);
    expect(peak(flat, Math.round(0.2 * RATE), 441)).toBeCloseTo(peak(flat, Math.round(0.7 * RATE), 441), 4);
  });

  it("fades in over the requested fade and re-enters with the short entry fade", async () => {
    const levelAt = (x: Float32Array, t: number) => peak(x, Math.round(t * RATE) - 50, 100); // one period of 441 Hz around t
    const [fresh] = await renderSegment(tone({ centerHz: 441, beatHz: 0, fade: 2 }), 3);
    // Fade 2 on a 3-second segment: 1.5 s in, 1.5 s out.
    expect(levelAt(fresh, 0.75)).toBeCloseTo(0.0805, 2);
    expect(levelAt(fresh, 1.5)).toBeCloseTo(0.161, 2);
    expect(levelAt(fresh, 2.25)).toBeCloseTo(0.0805, 2);
    const [entered] = await renderSegment(tone({ centerHz: 441, beatHz: 0, fade: 2, duration: 60 }), 1, 10);
    expect(levelAt(entered, 0.0175)).toBeCloseTo(0.0805, 2);
    expect(levelAt(entered, 0.04)).toBeCloseTo(0.161, 2);
    // 0.1 s before its end: entry fade 25 ms, then the requested fade (0.05 s) out.
    const [late] = await renderSegment(tone({ centerHz: 441, beatHz: 0, fade: 2, duration: 60 }), 0.1, 59.9);
    expect(levelAt(late, 0.0125)).toBeCloseTo(0.0805, 2);
    expect(levelAt(late, 0.025)).toBeCloseTo(0.161, 2);
  });

  // A continued segment (offline chunk) must match an uninterrupted rendering sample for sample.
  // Node's implementation draws sawtooth and square by another method than their Fourier series,
  // so those two are compared in Chromium (e2e/render.test.ts).
  it.each(["sine", "triangle"] as const)("continues a %s segment at its true phase and fade", async (waveform) => {
    const item = tone({ waveform, centerHz: 187.3, beatHz: 7, voicing: "trio", fade: 0.6, duration: 2, envelopeEnabled: true, envelopeHz: 3.1, envelopeDepth: 40 });
    const [fullL, fullR] = await renderSegment(item, 2);
    for (const entered of [0.3, 1.7]) {
      const from = Math.round(entered * RATE);
      const continuation = { segmentStart: 0, renderStart: from / RATE, baseTime: 0 };
      const [partL, partR] = await renderStereo(2 - from / RATE, (context) => scheduleSegment(context, context.destination, item, 0, 0, 0, continuation));
      expect(maxDifference(partL, fullL, 0, partL.length - 1, from)).toBeLessThan(2e-3);
      expect(maxDifference(partR, fullR, 0, partR.length - 1, from)).toBeLessThan(2e-3);
    }
  });
});
