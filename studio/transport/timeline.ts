// Time line geometry and time text: pure functions over the project's numbers. The view
// draws what these return; the tests check them without a page.
import type { Segment, Seconds } from "../model/types.ts";
import { glideSeconds } from "../audio/glides.ts";

export type Pixels = number;

/** Width of the track label column left of the lanes. */
export const TRACK_LABEL_WIDTH: Pixels = 150;
export const PIXELS_PER_SECOND = 3.2;
export const MIN_LANE_WIDTH: Pixels = 620;
export const MIN_BLOCK_WIDTH: Pixels = 42;
export const BLOCK_INSET: Pixels = 4;
export const BLOCK_GAP: Pixels = 3;
/** Ruler steps in seconds, tried in this order; 900 when none fits. */
export const RULER_STEPS: readonly Seconds[] = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600];
export const FALLBACK_RULER_STEP: Seconds = 900;
/**
 * Widest lane drawn: far below the browser's largest element, and what bounds everything drawn
 * per lane (ruler marks, block geometry) by pixels instead of by the project's seconds. A
 * project longer than this at 3.2 px/s (some 86 hours at zoom 1) is drawn compressed.
 */
export const MAX_LANE_WIDTH: Pixels = 1_000_000;
/** Closest ruler marks on a very long lane, and the steps (multiples of the fallback) used there. */
const MIN_MARK_SPACING: Pixels = 80;
const LONG_RULER_STEPS: readonly Seconds[] = [1800, 3600, 7200, 14_400, 21_600, 43_200, 86_400];

/** "mm:ss" (minutes at least two digits), with tenths "mm:ss.t". Not a number counts as 0. */
export function formatTime(seconds: unknown, tenths = false): string {
  const raw = typeof seconds === "number" ? seconds : Number(seconds);
  const s = Number.isFinite(raw) ? Math.max(0, raw) : 0;
  const minutes = String(Math.floor(s / 60)).padStart(2, "0");
  const secs = String(Math.floor(s % 60)).padStart(2, "0");
  return tenths ? `${minutes}:${secs}.${Math.floor((s % 1) * 10)}` : `${minutes}:${secs}`;
}

/** The first ruler step at least total / max(4, floor(width / 100)), else 900. */
export function chooseRulerStep(total: Seconds, width: Pixels): Seconds {
  const marks = Math.max(4, Math.floor(width / 100));
  const rough = total / marks;
  return RULER_STEPS.find((step) => step >= rough) ?? FALLBACK_RULER_STEP;
}

export interface TimelineLayout {
  total: Seconds;
  laneWidth: Pixels;
  contentWidth: Pixels;
}

/** Lane width: at least the visible width (620 minimum), or total × 3.2 px × zoom. */
export function timelineLayout(totalDuration: Seconds, zoom: unknown, scrollAreaWidth: Pixels): TimelineLayout {
  const total = Math.max(1, Number.isFinite(totalDuration) ? totalDuration : 0);
  const z = typeof zoom === "number" && Number.isFinite(zoom) && zoom !== 0 ? zoom : 1;
  const visible = Math.max(MIN_LANE_WIDTH, scrollAreaWidth - TRACK_LABEL_WIDTH - 4);
  const laneWidth = Math.min(MAX_LANE_WIDTH, Math.max(visible, total * PIXELS_PER_SECOND * z));
  return { total, laneWidth, contentWidth: TRACK_LABEL_WIDTH + laneWidth };
}

export interface RulerMark {
  second: Seconds;
  x: Pixels;
  label: string;
}

/**
 * The ruler step: chooseRulerStep, except where its fallback would put marks closer than
 * MIN_MARK_SPACING (a project of many hours); then a multiple of hours or days that keeps
 * them apart, so the number of marks follows the lane's pixels, never its seconds.
 */
export function rulerStep(total: Seconds, laneWidth: Pixels): Seconds {
  const step = chooseRulerStep(total, laneWidth);
  const widest = total / Math.max(1, laneWidth / MIN_MARK_SPACING);
  if (step >= widest) return step;
  return LONG_RULER_STEPS.find((long) => long >= widest) ?? 86_400 * Math.ceil(widest / 86_400);
}

export function rulerMarks(total: Seconds, laneWidth: Pixels): RulerMark[] {
  const step = rulerStep(total, laneWidth);
  const marks: RulerMark[] = [];
  for (let i = 0; i * step <= total + 1e-9; i += 1) {
    const second = i * step;
    marks.push({ second, x: (second / total) * laneWidth, label: formatTime(second) });
  }
  return marks;
}

export interface BlockGeometry {
  id: string;
  x: Pixels;
  width: Pixels;
}

const durationOf = (segment: Pick<Segment, "duration">): Seconds => {
  const d = Number(segment.duration);
  return Number.isFinite(d) && d > 0 ? d : 0;
};

/** Blocks in list order from the lane's left edge: 4 px inset, 3 px between, 42 px minimum. */
export function segmentBlocks(segments: readonly Pick<Segment, "id" | "duration">[], total: Seconds, laneWidth: Pixels): BlockGeometry[] {
  let x = BLOCK_INSET;
  return segments.map((segment) => {
    const width = Math.max(MIN_BLOCK_WIDTH, (durationOf(segment) / total) * laneWidth - BLOCK_GAP);
    const block = { id: segment.id, x, width };
    x += width + BLOCK_GAP;
    return block;
  });
}

/**
 * Width of each block's glide slant: the glide's share of the block, where a segment follows
 * to glide into (0 elsewhere).
 */
export function glideWidths(segments: readonly Pick<Segment, "duration" | "glide">[], blocks: readonly BlockGeometry[]): Pixels[] {
  return segments.map((segment, i) => {
    const duration = durationOf(segment);
    const next = segments[i + 1];
    if (!next || !(durationOf(next) > 0) || !(duration > 0) || !blocks[i]) return 0;
    return Math.round(blocks[i].width * (glideSeconds(segment) / duration));
  });
}

/** position / max(1, total), clamped to 0..1. */
export function progressRatio(position: Seconds, total: Seconds): number {
  const t = Math.max(1, Number.isFinite(total) ? total : 0);
  const r = (Number.isFinite(position) ? position : 0) / t;
  return Math.min(1, Math.max(0, r));
}

/** Playhead offset from the content's left edge. */
export function playheadX(position: Seconds, total: Seconds, contentWidth: Pixels): Pixels {
  const lane = Math.max(1, contentWidth - TRACK_LABEL_WIDTH);
  return TRACK_LABEL_WIDTH + progressRatio(position, total) * lane;
}

/** Index of the segment under the position (start ≤ position < start + duration), or −1. */
export function currentSegmentIndex(segments: readonly Pick<Segment, "duration">[], position: Seconds): number {
  let cursor = 0;
  for (let i = 0; i < segments.length; i += 1) {
    const end = cursor + durationOf(segments[i]);
    if (cursor <= position && position < end) return i;
    cursor = end;
  }
  return -1;
}

/** Start second of every segment in list order. */
export function segmentStarts(segments: readonly Pick<Segment, "duration">[]): Seconds[] {
  let cursor = 0;
  return segments.map((segment) => {
    const start = cursor;
    cursor += durationOf(segment);
    return start;
  });
}
