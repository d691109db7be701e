/*
 * Checks the geometry of the master lane's wave lines as plain numbers, without a canvas. Segments
 * are laid along the lane in proportion to their duration, and each line's points are read back as
 * x and y values to test its extent, step count, swing and clipping to the visible window. The
 * last group checks the comparison that lets the lane skip a redraw.
 */
import { describe, expect, it } from "vitest";
import { masterWaveLines, sameWaveLines, type WaveLayout, type WaveSegment } from "./master-wave.ts";

/**
 * The colour is derived from the beat, so a line can be traced back to its segment as long as the
 * beats differ.
 */
const seg = (duration: number, beatHz: number, envelopeEnabled = false): WaveSegment & { color: string } => ({
  duration,
  beatHz,
  envelopeEnabled,
  color: `#${beatHz}`,
});
const colorOf = (s: { color: string }) => s.color;
const full = (laneWidth: number, height: number, total: number, pixelRatio = 1): WaveLayout => ({
  laneWidth,
  height,
  pixelRatio,
  total,
  visibleFrom: 0,
  visibleTo: laneWidth,
});

/**
 * Points are stored as x, y pairs in one flat array, so odd indexes hold y and even ones x.
 */
const ys = (points: Float32Array) => points.filter((_, i) => i % 2 === 1);
const xs = (points: Float32Array) => points.filter((_, i) => i % 2 === 0);
/**
 * A value exactly on `mid` has sign 0 and counts as a change both on entering and on leaving, so
 * samples on the centre line would inflate the result.
 */
function signChanges(values: Float32Array, mid: number): number {
  let changes = 0;
  for (let i = 1; i < values.length; i += 1) if (Math.sign(values[i] - mid) !== Math.sign(values[i - 1] - mid)) changes += 1;
  return changes;
}

describe("masterWaveLines", () => {
  it("gives each segment its share of the lane and its colour", () => {
    const lines = masterWaveLines([seg(60, 2), seg(60, 6), seg(60, 40)], full(900, 80, 180), colorOf);
    expect(lines.map((l) => l.color)).toEqual(["#2", "#6", "#40"]);
    // 900 pixels for 180 s is 5 per second, so each 60 s segment takes 300, and neighbours share
    // their boundary x.
    expect(lines.map((l) => [xs(l.points)[0], xs(l.points).at(-1)])).toEqual([[0, 300], [300, 600], [600, 900]]);
    // n = max(12, floor(300 / 3)) = 100 steps
    expect(lines[0].points.length / 2).toBe(101);
    expect(ys(lines[0].points)[0]).toBe(40);
  });

  it("keeps at least 12 steps on a narrow span and scales the step with the pixel ratio", () => {
    const [narrow] = masterWaveLines([seg(10, 2)], full(20, 40, 10), colorOf);
    // floor(20 / 3) would give 6 steps; the minimum of 12 applies, which makes 13 points.
    expect(narrow.points.length / 2).toBe(13);
    const [dense] = masterWaveLines([seg(10, 2)], full(1200, 40, 10, 2), colorOf);
    expect(dense.points.length / 2).toBe(201); // floor(1200 / 6) steps
  });

  it("draws denser waves for higher beats and stays within 31 % of the height", () => {
    // 310 px span: 103 steps, so no sample lands on a zero of the sine.
    const [slow] = masterWaveLines([seg(10, 2)], full(310, 100, 10), colorOf);
    const [fast] = masterWaveLines([seg(10, 40)], full(310, 100, 10), colorOf);
    // Inner points only: both ends sit on the centre line.
    expect(signChanges(ys(slow.points).slice(1, -1), 50)).toBe(10); // 11 half waves
    expect(signChanges(ys(fast.points).slice(1, -1), 50)).toBe(29); // 30 half waves
    // Without an envelope the swing stays within 0.72 of 31 pixels, that is 22.32 around the
    // centre at 50; the small margin absorbs 32-bit rounding.
    for (const y of ys(fast.points)) expect(Math.abs(y - 50)).toBeLessThanOrEqual(31 * 0.72 + 1e-4);
  });

  it("swells with the envelope between 0.16 and 1 of the swing", () => {
    const [line] = masterWaveLines([seg(10, 40, true)], full(3000, 100, 10), colorOf);
    const swing = Math.max(...ys(line.points).map((y) => Math.abs(y - 50)));
    expect(swing).toBeGreaterThan(31 * 0.95);
    expect(swing).toBeLessThanOrEqual(31 + 1e-4);
  });

  it("leaves room after the segments when the clips run longer", () => {
    const lines = masterWaveLines([seg(30, 2)], full(600, 40, 60), colorOf);
    // 30 s out of a total of 60 fill half of the 600 pixel lane.
    expect(xs(lines[0].points).at(-1)).toBe(300);
  });

  it("computes only the visible window of a very long lane, matching the full drawing", () => {
    // A 3600 s project at zoom 2.2 and pixel ratio 2: a lane of 50,688 device pixels.
    const segments = Array.from({ length: 12 }, (_, i) => seg(300, 2 + i * 3, i % 2 === 0));
    const laneWidth = 3600 * 3.2 * 2.2 * 2;
    const whole = masterWaveLines(segments, full(laneWidth, 120, 3600, 2), colorOf);
    // Each 300 s segment spans 4224 pixels, so this window cuts through the fifth (16896 to 21120)
    // and the sixth (21120 to 25344).
    const from = 20000;
    const to = 22400;
    const part = masterWaveLines(segments, { ...full(laneWidth, 120, 3600, 2), visibleFrom: from, visibleTo: to }, colorOf);
    expect(part.length).toBeLessThan(whole.length);
    let points = 0;
    for (const line of part) {
      // The beats 2, 5, 8 and so on are all different, so the colour finds exactly one full line.
      const source = whole.find((l) => l.color === line.color)!;
      const px = xs(line.points);
      points += px.length;
      // Every point of the window is a point of the full drawing, shifted by the window.
      const first = xs(source.points).findIndex((x) => Math.abs(x - (px[0] + from)) < 1e-2);
      expect(first).toBeGreaterThanOrEqual(0);
      for (let i = 0; i < px.length; i += 1) {
        expect(px[i] + from).toBeCloseTo(source.points[(first + i) * 2], 1);
        expect(line.points[i * 2 + 1]).toBeCloseTo(source.points[(first + i) * 2 + 1], 3);
      }
      // The line reaches past both edges of the window (or ends with its segment inside it).
      expect(px[0]).toBeLessThanOrEqual(Math.max(0, xs(source.points)[0] - from));
    }
    // Steps are about 6 pixels at ratio 2, so 2400 pixels need some 400 points; the extra 10
    // leaves room for points at or past the edges.
    expect(points).toBeLessThan((to - from) / 6 + 10);
  });

  it("skips segments outside the window", () => {
    // The segments meet at 300 and 600, so this window lies wholly inside the middle one.
    const lines = masterWaveLines([seg(60, 2), seg(60, 6), seg(60, 40)], { ...full(900, 80, 180), visibleFrom: 320, visibleTo: 580 }, colorOf);
    expect(lines.map((l) => l.color)).toEqual(["#6"]);
  });
});

describe("sameWaveLines", () => {
  const layout = full(1000, 40, 100);
  const lines = (segments: ReturnType<typeof seg>[]) => masterWaveLines(segments, layout, colorOf);
  const base = [seg(40, 4), seg(60, 10, true)];

  it("finds an unchanged arrangement the same, so the lane is not drawn again", () => {
    // Both sides are built afresh, so equality has to come from the lines' contents, not from
    // shared objects.
    expect(sameWaveLines(lines(base), lines([seg(40, 4), seg(60, 10, true)]))).toBe(true);
  });

  it.each([
    ["a beat", [seg(40, 5), seg(60, 10, true)]],
    ["an envelope", [seg(40, 4), seg(60, 10, false)]],
    ["a duration", [seg(41, 4), seg(59, 10, true)]],
    ["a colour", [{ ...seg(40, 4), color: "#fff" }, seg(60, 10, true)]],
    ["a segment more", [...base, seg(10, 2)]],
  ])("tells %s apart", (_what, changed) => {
    // The duration row keeps the sum at 100 s and only moves the boundary from 400 to 410 pixels;
    // the colour row leaves the shape untouched.
    expect(sameWaveLines(lines(base), lines(changed))).toBe(false);
  });
});
