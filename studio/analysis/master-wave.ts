// The decorative preview of the segments on the master lane: one sine-like line per segment
// across its share of the lane, denser for higher beats. Only the visible part of the lane is
// computed and drawn, so a long project at high zoom never needs a surface wider than the
// view (browsers refuse canvases beyond a few ten thousand pixels).
import type { Segment } from "../model/types.ts";

export interface WaveLine {
  color: string;
  /** x, y interleaved, in device pixels relative to the visible window's left edge. */
  points: Float32Array;
}

export interface WaveLayout {
  /** Whole lane width in device pixels. */
  laneWidth: number;
  /** Surface height in device pixels. */
  height: number;
  pixelRatio: number;
  /** Visible part of the lane, in device pixels from the lane's left edge. */
  visibleFrom: number;
  visibleTo: number;
  /** max(1, total duration of the project) in seconds. */
  total: number;
}

export type WaveSegment = Pick<Segment, "duration" | "beatHz" | "envelopeEnabled">;

const positive = (x: unknown): number => {
  const n = Number(x);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The lines of the segments that reach into the visible window. */
export function masterWaveLines<S extends WaveSegment>(segments: readonly S[], layout: WaveLayout, colorOf: (segment: S) => string): WaveLine[] {
  const { laneWidth, height, pixelRatio, visibleFrom, visibleTo } = layout;
  const total = Math.max(1, layout.total);
  const lines: WaveLine[] = [];
  let cursor = 0;
  for (const segment of segments) {
    const duration = positive(segment.duration);
    const start = (cursor / total) * laneWidth;
    cursor += duration;
    const end = (cursor / total) * laneWidth;
    const span = end - start;
    if (span <= 0 || end < visibleFrom || start > visibleTo) continue;
    const n = Math.max(12, Math.floor(span / (3 * pixelRatio)));
    // One point beyond each edge of the window so the line runs out of view.
    const first = Math.max(0, Math.floor(((visibleFrom - start) / span) * n) - 1);
    const last = Math.min(n, Math.ceil(((visibleTo - start) / span) * n) + 1);
    const waves = 10 + (Number(segment.beatHz) || 0) / 2;
    const points = new Float32Array((last - first + 1) * 2);
    let j = 0;
    for (let i = first; i <= last; i += 1) {
      const ratio = i / n;
      const e = segment.envelopeEnabled ? 0.58 + 0.42 * Math.sin(ratio * Math.PI * 6) : 0.72;
      points[j++] = start + ratio * span - visibleFrom;
      points[j++] = height / 2 + Math.sin(ratio * Math.PI * waves) * height * 0.31 * e;
    }
    lines.push({ color: colorOf(segment), points });
  }
  return lines;
}

/** True when both lists draw the same lines (same colours, same points). */
export function sameWaveLines(a: readonly WaveLine[], b: readonly WaveLine[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const p = a[i].points;
    const q = b[i].points;
    if (a[i].color !== b[i].color || p.length !== q.length) return false;
    for (let j = 0; j < p.length; j += 1) if (p[j] !== q[j]) return false;
  }
  return true;
}

export function drawMasterWaveLines(ctx: CanvasRenderingContext2D, lines: WaveLine[], size: { width: number; height: number; pixelRatio: number }): void {
  ctx.clearRect(0, 0, size.width, size.height);
  ctx.save();
  ctx.globalAlpha = 0.54;
  ctx.lineWidth = Math.max(1, size.pixelRatio);
  for (const line of lines) {
    if (line.points.length < 4) continue;
    ctx.strokeStyle = line.color;
    ctx.beginPath();
    ctx.moveTo(line.points[0], line.points[1]);
    for (let i = 2; i < line.points.length; i += 2) ctx.lineTo(line.points[i], line.points[i + 1]);
    ctx.stroke();
  }
  ctx.restore();
}
