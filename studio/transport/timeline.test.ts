/*
 * Checks the numbers behind the drawn time line: time text, lane width, ruler marks, blocks, glide
 * slants and playhead. The ruler tests feed the total and lane width from timelineLayout into
 * rulerMarks, and the glide tests pass the output of segmentBlocks on to glideWidths, so the
 * functions are also checked in the order in which they build on one another.
 */
import { describe, expect, test } from "vitest";
import { chooseRulerStep, currentSegmentIndex, formatTime, glideWidths, MAX_LANE_WIDTH, playheadX, progressRatio, rulerMarks, rulerStep, segmentBlocks, timelineLayout } from "./timeline.ts";

describe("formatTime", () => {
  // Seconds and tenths are cut off, not rounded: 59.99 gives 00:59.9, so the text does not reach
  // the next minute early.
  test.each([
    [75.46, true, "01:15.4"],
    [75.46, false, "01:15"],
    [6000, false, "100:00"],
    [0, true, "00:00.0"],
    [-3, true, "00:00.0"],
    [Number.NaN, false, "00:00"],
    ["12", false, "00:12"],
    [undefined, true, "00:00.0"],
    [59.99, true, "00:59.9"],
    [3600, true, "60:00.0"],
  ])("%s (tenths %s) → %s", (seconds, tenths, text) => {
    expect(formatTime(seconds, tenths)).toBe(text);
  });
});

describe("ruler", () => {
  // The rough step is total / max(4, floor(width / 100)): 180 s on 620 px allows 6 marks, hence 30
  // s. 2400 s on 100 px uses the minimum of 4 marks and meets 600 exactly.
  test.each([
    [180, 620, 30],
    [3600, 11520, 60],
    [10, 620, 2],
    [4, 620, 1],
    [100000, 620, 900],
    [600 * 4, 100, 600],
  ])("total %d on %d px → step %d", (total, width, step) => {
    expect(chooseRulerStep(total, width)).toBe(step);
  });

  test("a 3600 s project at zoom 1 has an 11,520 px lane with a mark every 60 s, 0 and the end included", () => {
    const layout = timelineLayout(3600, 1, 1200);
    expect(layout.laneWidth).toBeCloseTo(11520);
    expect(layout.contentWidth).toBeCloseTo(11670);
    const marks = rulerMarks(layout.total, layout.laneWidth);
    expect(marks.length).toBe(61);
    expect(marks[1]).toEqual({ second: 60, x: (60 / 3600) * 11520, label: "01:00" });
    expect(marks.at(-1)!.x).toBeCloseTo(11520);
  });

  test.each([
    [180, 1, 400, 620], // the minimum lane
    [180, 1, 1500, 1346], // the visible width
    [180, 0, 400, 620], // zoom 0 counts as 1
    [600, 2.2, 400, 600 * 3.2 * 2.2],
    [0, 1, 400, 620], // total at least 1
  ])("total %d, zoom %d, scroll area %d → lane %d", (total, zoom, area, lane) => {
    expect(timelineLayout(total, zoom, area).laneWidth).toBeCloseTo(lane);
  });
});

describe("long projects are drawn in pixels, not seconds", () => {
  test.each([
    [86_400, 1],
    [1e7, 1],
    [8.64e8, 2.2],
    [1e12, 0.65],
  ])("total %d s at zoom %d: the lane stays within bounds and the ruler's marks follow its pixels", (total, zoom) => {
    const layout = timelineLayout(total, zoom, 1400);
    expect(layout.laneWidth).toBeLessThanOrEqual(MAX_LANE_WIDTH);
    const marks = rulerMarks(layout.total, layout.laneWidth);
    expect(marks.length).toBeLessThanOrEqual(layout.laneWidth / 80 + 1);
    expect(marks.length).toBeGreaterThan(2);
    for (let i = 1; i < marks.length; i += 1) expect(marks[i].x - marks[i - 1].x).toBeGreaterThanOrEqual(80 - 1e-6);
  });

  test("an ordinary project keeps its step (the long steps apply only past the fallback)", () => {
    expect(rulerStep(3600, 11_520)).toBe(60);
    // At 80 px spacing 620 px hold 7.75 marks, so a step needs at least 12,903 s; 900 is too close
    // and 14,400 is the first long step that fits.
    expect(rulerStep(100_000, 620)).toBe(14_400);
    expect(rulerStep(100_000, 10_000)).toBe(900);
  });
});

describe("blocks, playhead and highlight", () => {
  const segs = [{ id: "a", duration: 60 }, { id: "b", duration: 1 }, { id: "c", duration: 119 }];

  test("blocks follow the ruler with a 4 px inset, 3 px gaps and a 42 px minimum", () => {
    // 180 s on 1800 px is 10 px per second. Block b would be 10 - 3 = 7 px, is raised to 42, and
    // so pushes c to 604 + 42 + 3 = 649.
    const blocks = segmentBlocks(segs, 180, 1800);
    expect(blocks).toEqual([
      { id: "a", x: 4, width: 597 },
      { id: "b", x: 604, width: 42 },
      { id: "c", x: 649, width: 1187 },
    ]);
  });

  test("a glide slants the end of its block by its share, and not where nothing follows", () => {
    const gliding = [{ ...segs[0], glide: 15 }, { ...segs[1], glide: 5 }, { ...segs[2], glide: 30 }];
    // a: a quarter of 597 px; b: glide clamped to its 1 s, so the whole 42 px block; c: last.
    expect(glideWidths(gliding, segmentBlocks(gliding, 180, 1800))).toEqual([149, 42, 0]);
    expect(glideWidths(segs, segmentBlocks(segs, 180, 1800))).toEqual([0, 0, 0]);
  });

  test.each([
    [0, 0], [59.99, 0], [60, 1], [60.5, 1], [61, 2], [179.9, 2], [180, -1], [-1, -1],
  ])("position %d is in segment %d", (position, index) => {
    expect(currentSegmentIndex(segs, position)).toBe(index);
  });

  test.each([
    [90, 180, 0.5], [-5, 180, 0], [400, 180, 1], [0.5, 0, 0.5], [Number.NaN, 180, 0],
  ])("progress of %d in %d is %d", (position, total, ratio) => {
    expect(progressRatio(position, total)).toBeCloseTo(ratio);
  });

  test("the playhead stands at 150 + ratio × lane width", () => {
    // The third argument is the content width, label column included: 770 - 150 leaves a 620 px
    // lane, half of which is 310.
    expect(playheadX(90, 180, 770)).toBeCloseTo(150 + 310);
    expect(playheadX(0, 180, 100)).toBe(150);
  });
});
