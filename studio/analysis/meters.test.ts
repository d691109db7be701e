/*
 * Checks the meter arithmetic from amplitude to bar height, held level and text, then the RMS
 * reading through fake analysers that fill whatever buffer they are handed. The expected values
 * are fixed points on the decibel scale, so a change to the 60 dB range, the decay factor or the
 * silence floor fails here.
 */
import { describe, expect, it } from "vitest";
import { gainToDb } from "../../common/analysis.ts";
import { METER_SCALE, meterPercent, meterReadout, meterView, restingHold, rmsFromAnalyser, stepPeakHold } from "./meters.ts";

describe("meterPercent", () => {
  // 0.5 is −6.0206 dB, so the bar fills (60 − 6.0206) / 60 = 89.966 %. Amplitude 2 lies above 0 dB
  // and 0.0001 below −60 dB, so both meet the clamp.
  it.each([
    [1, 100],
    [2, 100],
    [0.5, 89.966],
    [0.01, 33.333],
    [0.001, 0],
    [0.0001, 0],
    [0, 0],
  ])("amplitude %s fills %s %%", (a, percent) => {
    expect(meterPercent(a)).toBeCloseTo(percent, 2);
  });
});

it("puts each scale label where a bar of its level ends", () => {
  expect(METER_SCALE.map((m) => [m.label, Number(m.percent.toFixed(2))])).toEqual([["0", 100], ["-6", 90], ["-12", 80], ["-24", 60], ["-48", 20]]);
  for (const mark of METER_SCALE) expect(meterPercent(10 ** (Number(mark.label) / 20))).toBeCloseTo(mark.percent, 9);
});

describe("peak hold", () => {
  it("falls about 0.07 dB per frame, 4.2 dB per second at 60 frames", () => {
    let held = stepPeakHold(restingHold(), 0.5, 0.25);
    const start = { ...held };
    held = stepPeakHold(held, 0, 0);
    expect(gainToDb(held.left) - gainToDb(start.left)).toBeCloseTo(-0.0698, 3);
    // Counts from 1 because one step was already taken above; 60 steps make 60 × 20 × log10(0.992)
    // ≈ −4.19 dB.
    for (let frame = 1; frame < 60; frame += 1) held = stepPeakHold(held, 0, 0);
    expect(gainToDb(held.left) - gainToDb(start.left)).toBeCloseTo(-4.19, 1);
    expect(gainToDb(held.right) - gainToDb(start.right)).toBeCloseTo(-4.19, 1);
  });

  it("is lifted at once by a louder level, per side", () => {
    const held = stepPeakHold({ left: 0.1, right: 0.8 }, 0.6, 0.2);
    expect(held.left).toBe(0.6);
    // 0.8 decays to 0.7936, still above the incoming 0.2, so this side keeps falling while the
    // other jumps.
    expect(held.right).toBeCloseTo(0.8 * 0.992, 9);
  });
});

describe("meter readout", () => {
  // The floor comparison is strict, so exactly 0.00001 still reads as silent, while −80 dB is
  // printed although its bar is empty.
  it.each([
    [0, 0, "-∞ dB"],
    [0.00001, 0, "-∞ dB"],
    [0.5, 0.25, "-6.0 dB"],
    [0.25, 0.5, "-6.0 dB"],
    [1, 0, "0.0 dB"],
    [0.0001, 0.00002, "-80.0 dB"],
  ])("levels %s / %s read %s", (l, r, text) => {
    expect(meterReadout(l, r)).toBe(text);
  });

  it("places bars at their level and hold markers at their held level", () => {
    const view = meterView(0.01, 0.001, { left: 1, right: 0.5 });
    expect(view.leftPercent).toBeCloseTo(33.333, 2);
    expect(view.rightPercent).toBe(0);
    expect(view.leftHoldPercent).toBe(100);
    expect(view.rightHoldPercent).toBeCloseTo(89.966, 2);
  });
});

describe("rmsFromAnalyser", () => {
  it("takes the RMS of the full time window", () => {
    const analyser = {
      fftSize: 4096,
      getFloatTimeDomainData: (a: Float32Array) => {
        for (let i = 0; i < a.length; i += 1) a[i] = i % 2 ? 0.5 : -0.5;
      },
    };
    expect(rmsFromAnalyser(analyser)).toBeCloseTo(0.5, 9);
  });

  it("reads into a reused buffer, only as far as the window reaches", () => {
    // the first 1024 samples are loud, the rest of a longer buffer holds stale loud values
    const analyser = {
      fftSize: 2048,
      getFloatTimeDomainData: (a: Float32Array) => {
        expect(a.length).toBe(2048);
        for (let i = 0; i < a.length; i += 1) a[i] = i < 1024 ? 1 : 0;
      },
    };
    const scratch = new Float32Array(4096).fill(1);
    // 1024 ones and 1024 zeros give √0.5; counting the 2048 stale ones behind the window as well
    // would give √0.75 ≈ 0.866.
    expect(rmsFromAnalyser(analyser, scratch)).toBeCloseTo(Math.SQRT1_2, 9);
    // too short a buffer is not used
    expect(rmsFromAnalyser(analyser, new Float32Array(16))).toBeCloseTo(Math.SQRT1_2, 9);
  });
});
