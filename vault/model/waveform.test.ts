/*
 * Checks the peak summary of decoded channels and the line geometry drawn from it. Small arrays
 * with a few known samples make each expected point easy to work out by hand.
 */
import { expect, test } from "vitest";
import { summarizeWaveform, waveLines } from "./waveform.ts";

test("each point holds the largest absolute sample of both channels in its range", () => {
  // 720 frames over 360 points make 2 frames a point, so samples 0 and 1 share the first point and
  // 719 belongs to the last.
  const left = new Float32Array(720), right = new Float32Array(720);
  left[0] = -0.5; right[1] = 0.75; left[719] = 0.25;
  const summary = summarizeWaveform([left, right]);
  expect(summary).toHaveLength(360);
  expect(summary[0]).toBe(0.75);
  expect(summary[359]).toBe(0.25);
  expect(summary.slice(1, 359).every((v) => v === 0)).toBe(true);
});

test("mono counts its channel twice; fewer than 360 frames give one point each and zeros after", () => {
  // With 100 frames the step is raised to 1, and points from 100 on have an empty range that stays
  // 0.
  const mono = Float32Array.from({ length: 100 }, (_, i) => (i % 2 ? -i : i) / 100);
  const summary = summarizeWaveform([mono]);
  expect(summary.slice(0, 100)).toEqual(Array.from(mono, (v) => Math.abs(v)));
  expect(summary.slice(100).every((v) => v === 0)).toBe(true);
});

test("frames beyond 360 × step are not looked at", () => {
  const left = new Float32Array(1000); // step 2: frames 720..999 ignored
  left[900] = 1;
  expect(Math.max(...summarizeWaveform([left]))).toBe(0);
});

test("lines run from the centre ± value × height × 0.42 across the width", () => {
  const lines = waveLines([0, 1, 0.5], 200, 100);
  // A value of 1 reaches 42 from the centre at 50, giving 8 and 92; 0.5 reaches 21, giving 29 and
  // 71.
  expect(lines).toEqual([{ x: 0, y0: 50, y1: 50 }, { x: 100, y0: 8, y1: 92 }, { x: 200, y0: 29, y1: 71 }]);
});
