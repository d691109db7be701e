/*
 * Compares the noise generator sample by sample with a BigInt version of its recurrence, then
 * checks the colour of each noise type over one second of samples. The scheduling tests render
 * offline and measure the resulting channels, so loop entry, level and stop are judged by what is
 * heard. Sample values must match exactly, while spectrum and loudness only have bounds.
 */
import { describe, expect, it } from "vitest";
import { defaultMaster } from "../model/project.ts";
import type { MasterSettings } from "../model/types.ts";
import { noiseChannels, scheduleNoise } from "./noise.ts";
import { RATE, maxDifference, renderStereo, rms, toneAmplitude } from "./test-kit.ts";

/** The generator written out independently with exact integers. */
function referenceWhite(count: number): number[] {
  let seed = 1206n;
  const out: number[] = [];
  for (let i = 0; i < count; i += 1) {
    // The remainder by 2^32 keeps the same low 32 bits that Math.imul and >>> 0 keep in
    // noiseChannels.
    seed = (seed * 1664525n + 1013904223n) % 2n ** 32n;
    out.push((Number(seed) / 2 ** 32) * 2 - 1);
  }
  return out;
}

describe("noise buffer", () => {
  it("fills white noise from one generator, left first, then right", () => {
    const white = referenceWhite(20);
    const [left, right] = noiseChannels("white", 10);
    // The generator's channels are 32-bit floats, so the double reference must be rounded by
    // Math.fround for exact equality.
    expect(Array.from(left)).toEqual(white.slice(0, 10).map((w) => Math.fround(0.55 * w)));
    expect(Array.from(right)).toEqual(white.slice(10).map((w) => Math.fround(0.55 * w)));
  });

  it("runs the brown filter from rest", () => {
    const white = referenceWhite(3);
    const [left] = noiseChannels("brown", 3);
    let b = 0;
    white.forEach((w, i) => {
      // The state b stays in double precision; only the written sample is rounded.
      b = (b + 0.02 * w) / 1.02;
      expect(left[i]).toBe(Math.fround(3.2 * b));
    });
  });

  it.each([
    ["brown", 20],
    ["pink", 2],
    ["white", 0.7],
  ])("gives %s noise its colour (low to high band ratio about %d or more)", (type, ratio) => {
    const [left, right] = noiseChannels(type, RATE);
    const low = toneAmplitude(left, 50) + toneAmplitude(left, 60) + toneAmplitude(left, 70);
    const high = toneAmplitude(left, 5000) + toneAmplitude(left, 6000) + toneAmplitude(left, 7000);
    expect(low / high).toBeGreaterThan(ratio);
    expect(rms(left)).toBeGreaterThan(0.01);
    // The right channel continues the sequence where the left stopped, so the two must differ.
    expect(maxDifference(left, right)).toBeGreaterThan(0.01);
    expect(left.every((x) => Math.abs(x) <= 1)).toBe(true);
  });
});

describe("ambience scheduling", () => {
  const master = (over: Partial<MasterSettings> = {}): MasterSettings => ({ ...defaultMaster(), noiseType: "white", noiseGain: 50, noiseCutoff: 20000, ...over });

  it("schedules nothing for type none or level 0", async () => {
    await renderStereo(0.01, (context) => {
      // Both calls return before creating a node; a noiseGain of 0 gives level 0, which fails
      // level > 0.
      expect(scheduleNoise(context, context.destination, master({ noiseType: "none" }), 0, 1, 0)).toBeNull();
      expect(scheduleNoise(context, context.destination, master({ noiseGain: 0 }), 0, 1, 0)).toBeNull();
    });
  });

  it("enters the 4-second loop at the offset modulo 4 s and stops after its duration", async () => {
    const play = (offset: number) => renderStereo(1, (context) => scheduleNoise(context, context.destination, master(), 0, 0.5, offset));
    const [at9] = await play(9);
    const [at1] = await play(1);
    const [at0] = await play(0);
    // 9 % 4 = 1, so both renderings enter the same loop at 1 s and match exactly.
    expect(maxDifference(at9, at1)).toBe(0);
    expect(maxDifference(at9, at0)).toBeGreaterThan(0.01);
    expect(rms(at9, 0, RATE / 2)).toBeGreaterThan(0.01);
    expect(rms(at9, RATE / 2 + 2000)).toBeLessThan(1e-6); // only the filter's decaying tail
  });
});
