import { describe, expect, it } from "vitest";
import { logFrequencyX, spectrumLinePoints, targetFrequencies, targetMarkers } from "./spectrum.ts";

describe("logFrequencyX", () => {
  it.each([
    [20, 0],
    [200, 300],
    [2000, 600],
    [20000, 900],
    [10, -90.309],
  ])("%s Hz stands at %s of 900", (f, x) => {
    expect(logFrequencyX(f, 900)).toBeCloseTo(x, 2);
  });
});

describe("target markers", () => {
  it.each([
    ["binaural", 93.7, 6, ["90.7 Hz", "96.7 Hz"]],
    ["monaural", 200, 10, ["195.0 Hz", "205.0 Hz"]],
    ["hybrid", 440, 0, ["440.0 Hz", "440.0 Hz"]],
    ["sham", 400, 40, ["400.0 Hz"]],
  ] as const)("%s at %s Hz with beat %s is labelled %j", (mode, centerHz, beatHz, labels) => {
    const markers = targetMarkers(targetFrequencies({ mode, centerHz, beatHz }), 1000, 1);
    expect(markers.map((m) => m.label)).toEqual(labels);
  });

  it("puts a target below 20 Hz at the left edge with its true value as label", () => {
    const [low, high] = targetMarkers(targetFrequencies({ mode: "binaural", centerHz: 40, beatHz: 100 }), 1000, 2);
    expect(low.x).toBe(0);
    expect(low.label).toBe("-10.0 Hz");
    expect(high.x).toBeCloseTo(logFrequencyX(90, 1000), 9);
    // label offsets scale with the pixel ratio
    expect(high.labelX - high.x).toBe(8);
    expect(high.labelY).toBe(26);
  });

  it("draws no markers without a selected segment", () => {
    expect(targetFrequencies(null)).toEqual([]);
  });
});

describe("spectrumLinePoints", () => {
  it("keeps only the bins between 20 Hz and 20 kHz, in order, scaled to 88 % of the height", () => {
    const bytes = new Uint8Array(2048);
    bytes[2] = 255; // 21.5 Hz: the first bin kept at 44.1 kHz
    bytes[1857] = 0; // 19995 Hz: the last one kept
    const points = spectrumLinePoints(bytes, 44100, 900, 200);
    expect(points.length / 2).toBe(1856);
    expect(points[0]).toBeCloseTo(logFrequencyX(21.533, 900), 2);
    expect(points[1]).toBeCloseTo(200 - 200 * 0.88, 6);
    expect(points[3]).toBe(200);
    expect(points[points.length - 2]).toBeLessThanOrEqual(900);
    for (let i = 2; i < points.length; i += 2) expect(points[i]).toBeGreaterThan(points[i - 2]);
  });

  it("follows the analyser's rate", () => {
    // At 48 kHz the bins are 11.72 Hz wide: bins 2..1706 fall inside the axis.
    expect(spectrumLinePoints(new Uint8Array(2048), 48000, 900, 200).length / 2).toBe(1705);
  });
});
