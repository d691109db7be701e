import { describe, expect, it } from "vitest";
import { logFrequencyX, spectrumGeometry, spectrumPointBuffer, targetFrequencies, targetMarkers, traceSpectrum } from "./spectrum.ts";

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

  it("moves the label of a close target down a line instead of over its neighbour", () => {
    const close = targetMarkers(targetFrequencies({ mode: "binaural", centerHz: 93.7, beatHz: 2 }), 1000, 1);
    expect(close.map((m) => m.labelY)).toEqual([13, 26]);
    const far = targetMarkers(targetFrequencies({ mode: "binaural", centerHz: 400, beatHz: 300 }), 1000, 1);
    expect(far.map((m) => m.labelY)).toEqual([13, 13]);
  });

  it("draws no markers without a selected segment", () => {
    expect(targetFrequencies(null)).toEqual([]);
  });
});

/** Every bin's point, as a line through all of them would be drawn. */
function everyPoint(bytes: Uint8Array, rate: number, width: number, height: number): { x: number; y: number }[] {
  const points: { x: number; y: number }[] = [];
  for (let bin = 1; bin < bytes.length; bin += 1) {
    const f = (bin / bytes.length) * (rate / 2);
    if (f < 20 || f > 20000) continue;
    points.push({ x: logFrequencyX(f, width), y: height - (bytes[bin] / 255) * height * 0.88 });
  }
  return points;
}

function trace(bytes: Uint8Array, rate: number, width: number, height: number): { x: number; y: number }[] {
  const geometry = spectrumGeometry(bytes.length, rate, width);
  const out = spectrumPointBuffer(geometry);
  const n = traceSpectrum(bytes, geometry, height, out);
  return Array.from({ length: n / 2 }, (_, i) => ({ x: out[2 * i], y: out[2 * i + 1] }));
}

function noisy(length: number, seed: number): Uint8Array {
  let state = seed;
  return Uint8Array.from({ length }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % 256;
  });
}

describe("spectrum geometry", () => {
  it.each([
    [44100, 2, 1857],
    [48000, 2, 1706],
  ])("at %s Hz draws bins %s..%s, left to right", (rate, first, last) => {
    const geometry = spectrumGeometry(2048, rate, 900);
    expect(geometry.bin[0]).toBe(first);
    expect(geometry.bin[geometry.bin.length - 1]).toBe(last);
    expect(geometry.bin.length).toBe(last - first + 1);
    expect(geometry.x[0]).toBeCloseTo(logFrequencyX((first / 2048) * (rate / 2), 900), 3);
    for (let i = 1; i < geometry.x.length; i += 1) expect(geometry.x[i]).toBeGreaterThan(geometry.x[i - 1]);
    expect(geometry.x[geometry.x.length - 1]).toBeLessThanOrEqual(900);
  });
});

describe("traceSpectrum", () => {
  it("scales bytes to 88 % of the height and keeps every bin where bins are wider than a pixel", () => {
    const bytes = new Uint8Array(2048);
    bytes[2] = 255;
    const points = trace(bytes, 44100, 900, 200);
    expect(points[0].y).toBeCloseTo(200 - 200 * 0.88, 4);
    expect(points[1].y).toBe(200);
    // below about 1 kHz on a 900 px axis each bin has its own pixel column
    const all = everyPoint(bytes, 44100, 900, 200);
    const low = all.filter((p) => p.x < logFrequencyX(500, 900));
    for (let i = 0; i < low.length; i += 1) {
      expect(points[i].x).toBeCloseTo(low[i].x, 3);
      expect(points[i].y).toBeCloseTo(low[i].y, 3);
    }
  });

  it.each([
    [44100, 900, 200, 1],
    [48000, 918, 218, 7],
    [44100, 1836, 436, 11],
  ])("at %s Hz, %s × %s px, covers the same pixels as a line through every bin (seed %s)", (rate, width, height, seed) => {
    const bytes = noisy(2048, seed);
    const all = everyPoint(bytes, rate, width, height);
    const points = trace(bytes, rate, width, height);
    const columns = (list: { x: number; y: number }[]) => {
      const spans = new Map<number, { lo: number; hi: number }>();
      for (const { x, y } of list) {
        const c = Math.floor(x);
        const span = spans.get(c) ?? { lo: y, hi: y };
        spans.set(c, { lo: Math.min(span.lo, y), hi: Math.max(span.hi, y) });
      }
      return spans;
    };
    const full = columns(all);
    const kept = columns(points);
    expect([...kept.keys()]).toEqual([...full.keys()]);
    for (const [c, span] of full) {
      expect(kept.get(c)!.lo).toBeCloseTo(span.lo, 4);
      expect(kept.get(c)!.hi).toBeCloseTo(span.hi, 4);
    }
    // at most two points per column, in order along the axis
    expect(points.length).toBeLessThanOrEqual(2 * full.size);
    expect(points.length).toBeLessThan(all.length);
    for (let i = 1; i < points.length; i += 1) expect(points[i].x).toBeGreaterThan(points[i - 1].x);
  });
});
