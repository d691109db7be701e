/*
 * Checks the spectrum's plain-data geometry: the log axis, the target markers and the thinned
 * curve. The curve is judged against a reference that keeps a point for every bin, by comparing
 * which pixel columns both lines cover and how high and low they reach in each. Seeded noise gives
 * dense, jagged input that is the same on every run. The canvas painters are not exercised here.
 */
import { describe, expect, it } from "vitest";
import { logFrequencyX, spectrumGeometry, spectrumPointBuffer, targetFrequencies, targetMarkers, traceSpectrum } from "./spectrum.ts";

describe("logFrequencyX", () => {
  // Three decades on 900 px make 300 px per decade. 10 Hz is half of 20 Hz, so it lands at 300 ×
  // log10(0.5) = −90.309: the axis function itself does not clamp.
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
  // A beat of 0 still yields two markers at one place, whereas sham yields one whatever its beat.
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
    // The targets are 40 ∓ 50, that is −10 and 90 Hz. A logarithm of −10 would be NaN, so the
    // position is clamped to 20 Hz while the label keeps the value.
    const [low, high] = targetMarkers(targetFrequencies({ mode: "binaural", centerHz: 40, beatHz: 100 }), 1000, 2);
    expect(low.x).toBe(0);
    expect(low.label).toBe("-10.0 Hz");
    expect(high.x).toBeCloseTo(logFrequencyX(90, 1000), 9);
    // label offsets scale with the pixel ratio
    expect(high.labelX - high.x).toBe(8);
    expect(high.labelY).toBe(26);
  });

  it("moves the label of a close target down a line instead of over its neighbour", () => {
    // 92.7 and 94.7 Hz are only about 3 px apart on this axis, within the 64 px a label needs; 250
    // and 550 Hz below are about 114 px apart, so both labels stay on the first line.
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
  // Bin 0 is 0 Hz, which has no place on a log axis.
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
  // `n` counts values, two per point, and the buffer has room for every bin, so anything past `n`
  // is unused and must not be read.
  return Array.from({ length: n / 2 }, (_, i) => ({ x: out[2 * i], y: out[2 * i + 1] }));
}

function noisy(length: number, seed: number): Uint8Array {
  let state = seed >>> 0;
  return Uint8Array.from({ length }, () => {
    // `Math.imul` and `>>> 0` keep the state an unsigned 32-bit integer; the top eight bits then
    // serve as the byte.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state >>> 24;
  });
}

describe("spectrum geometry", () => {
  // At 44100 Hz a bin is 10.77 Hz wide: bin 1 lies below 20 Hz, bin 2 is 21.5 Hz, and bin 1857 is
  // 19993.6 Hz while 1858 would pass 20 kHz.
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
    const bytes = noisy(2048, 3);
    // Bins 2 and 3 are the first two drawn, so the full and the zero byte become points 0 and 1.
    bytes[2] = 255;
    bytes[3] = 0;
    const points = trace(bytes, 44100, 900, 200);
    expect(points[0].y).toBeCloseTo(200 - 200 * 0.88, 4);
    expect(points[1].y).toBe(200);
    // below about 1 kHz on a 900 px axis each bin has its own pixel column
    const all = everyPoint(bytes, 44100, 900, 200);
    // Comparing by equal index works only where no point was dropped; at 500 Hz neighbouring bins
    // are still almost 3 px apart.
    const low = all.filter((p) => p.x < logFrequencyX(500, 900));
    for (let i = 0; i < low.length; i += 1) {
      expect(points[i].x).toBeCloseTo(low[i].x, 3);
      expect(points[i].y).toBeCloseTo(low[i].y, 3);
    }
  });

  /** Lowest and highest y of a polyline within each pixel column (ends included). */
  function columnSpans(list: { x: number; y: number }[]): Map<number, { lo: number; hi: number }> {
    const spans = new Map<number, { lo: number; hi: number }>();
    const add = (c: number, y: number) => {
      const span = spans.get(c);
      spans.set(c, span ? { lo: Math.min(span.lo, y), hi: Math.max(span.hi, y) } : { lo: y, hi: y });
    };
    // Straight-line height at `x`; two points with the same x would otherwise divide by zero.
    const at = (a: { x: number; y: number }, b: { x: number; y: number }, x: number) => (b.x === a.x ? a.y : a.y + ((b.y - a.y) * (x - a.x)) / (b.x - a.x));
    list.forEach((p, i) => {
      add(Math.floor(p.x), p.y);
      const next = list[i + 1];
      if (!next) return;
      // where the segment to the next point crosses column edges
      for (let edge = Math.floor(p.x) + 1; edge <= next.x; edge += 1) {
        const y = at(p, next, edge);
        // A crossing lies on the border and counts for both columns. From x 2.5 to 4.2 the edges
        // are 3 and 4, so column 3 gets a span although no point stands in it.
        add(edge - 1, y);
        add(edge, y);
      }
    });
    return spans;
  }

  it.each([
    [44100, 900, 200, 1, 0],
    [48000, 918, 218, 7, 0],
    [44100, 1836, 436, 11, 0],
    // the upper half silent, as above the signal's highest partial
    [48000, 918, 218, 5, 1000],
  ])("at %s Hz, %s × %s px, covers the same pixels as a line through every bin (seed %s, silent from bin %s)", (rate, width, height, seed, silentFrom) => {
    const bytes = noisy(2048, seed);
    // 0 stands for no silent part and leaves the noise whole.
    if (silentFrom) bytes.fill(0, silentFrom);
    const all = everyPoint(bytes, rate, width, height);
    const points = trace(bytes, rate, width, height);
    // every bin's extreme in a column is kept, and the line never strays further than the
    // full line does within one column either side
    const pointSpans = new Map<number, { lo: number; hi: number }>();
    // Extremes of the bins alone, without the line between them, since these are what the thinning
    // must preserve.
    for (const p of all) {
      const c = Math.floor(p.x);
      const span = pointSpans.get(c);
      pointSpans.set(c, span ? { lo: Math.min(span.lo, p.y), hi: Math.max(span.hi, p.y) } : { lo: p.y, hi: p.y });
    }
    const full = columnSpans(all);
    const kept = columnSpans(points);
    expect([...kept.keys()]).toEqual([...full.keys()]);
    // Slack in pixels for the curve's coordinates, which are stored as 32-bit floats while the
    // reference uses doubles.
    const eps = 0.02;
    for (const [c, span] of kept) {
      const points = pointSpans.get(c);
      // Columns that the line merely crosses hold no bin, so only the outer limits below apply to
      // them.
      if (points) {
        expect(span.lo, `column ${c}`).toBeLessThanOrEqual(points.lo + eps);
        expect(span.hi, `column ${c}`).toBeGreaterThanOrEqual(points.hi - eps);
      }
      // Dropping points changes the slope of the joining pieces, so a column may borrow height
      // from its neighbours. At either end of the curve one neighbour is absent and filtered out.
      const near = [full.get(c - 1), full.get(c), full.get(c + 1)].filter((s) => s !== undefined);
      expect(span.lo, `column ${c}`).toBeGreaterThanOrEqual(Math.min(...near.map((s) => s.lo)) - eps);
      expect(span.hi, `column ${c}`).toBeLessThanOrEqual(Math.max(...near.map((s) => s.hi)) + eps);
    }
    // at most two points per column, in order along the axis
    expect(points.length).toBeLessThanOrEqual(2 * new Set(all.map((p) => Math.floor(p.x))).size);
    expect(points.length).toBeLessThan(all.length);
    // Strict order also rules out a column's single bin being written twice, as both highest and
    // lowest.
    for (let i = 1; i < points.length; i += 1) expect(points[i].x).toBeGreaterThan(points[i - 1].x);
    if (silentFrom) {
      // the silent stretch is one straight piece along the bottom
      const from = logFrequencyX((silentFrom / 2048) * (rate / 2), width);
      const silent = points.filter((p) => p.x >= from);
      expect(silent.length).toBeLessThanOrEqual(2);
      // A zero byte subtracts nothing from the height, so exact equality holds without a
      // tolerance.
      expect(silent.every((p) => p.y === height)).toBe(true);
    }
  });
});
