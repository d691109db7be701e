/*
 * Checks the Fourier coefficients of the oscillator shapes, their rotation by a phase and the
 * scale that brings their peak to 1. The rotation cases sum the returned terms with `evaluate` and
 * compare points of the curve, so they need no audio context.
 */
import { describe, expect, it } from "vitest";
import { harmonicCount, normalisationScale, rotatedSeries, waveformCoefficient } from "./waves.ts";

/** The series summed directly at a point of its period (t in cycles). */
function evaluate(real: Float32Array, imag: Float32Array, t: number): number {
  let sum = 0;
  // Starts at 1 because index 0 holds no harmonic; `rotatedSeries` leaves it at 0.
  for (let k = 1; k < real.length; k += 1) sum += real[k] * Math.cos(2 * Math.PI * k * t) + imag[k] * Math.sin(2 * Math.PI * k * t);
  return sum;
}

describe("rotated waveforms", () => {
  it.each(["sine", "triangle", "sawtooth", "square"])("a %s rotated by a phase starts where the plain shape stands at that phase", (waveform) => {
    const length = 64;
    const plain = rotatedSeries(waveform, 0, length);
    // 12.6 covers whole cycles: `rotatedSeries` keeps only the 0.6, and the plain series has the
    // same value at t + 12.6 because its period is 1.
    for (const phase of [0.1, 0.37, 0.75, 12.6]) {
      const rotated = rotatedSeries(waveform, phase, length);
      for (const t of [0, 0.05, 0.5]) expect(evaluate(rotated.real, rotated.imag, t)).toBeCloseTo(evaluate(plain.real, plain.imag, t + phase), 4);
    }
  });

  it("uses the standard series: square odd harmonics 4/(kπ), sawtooth alternating 2/(kπ), triangle 8/(kπ)² alternating", () => {
    expect([1, 2, 3].map((k) => waveformCoefficient("square", k))).toEqual([4 / Math.PI, 0, 4 / (3 * Math.PI)]);
    expect([1, 2].map((k) => waveformCoefficient("sawtooth", k))).toEqual([2 / Math.PI, -1 / Math.PI]);
    expect(waveformCoefficient("triangle", 3)).toBeCloseTo(-8 / (9 * Math.PI ** 2), 12);
  });

  it("scales the band-limited shapes to a peak of 1 (a sine needs no scale)", () => {
    // The sine's table has four samples, 0, 1, 0 and -1, so its peak and scale are exactly 1.
    expect(normalisationScale("sine", 44100)).toBe(1);
    expect(harmonicCount("square", 44100)).toBe(2048);
    // A triangle's series peaks at 1 already; a square's overshoots (its scale is checked
    // against the browser's own shapes in e2e/render.test.ts).
    expect(normalisationScale("triangle", 44100)).toBeCloseTo(1, 3);
    expect(normalisationScale("square", 44100)).toBeLessThan(1);
  });
});
