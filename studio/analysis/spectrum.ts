// The live spectrum "Frequency Field": a log frequency axis from 20 Hz to 20 kHz, the target
// frequencies of the selected segment as dashed markers, and one filled curve per channel.
// Geometry is computed here as plain data; the painters only trace it.
import type { Segment } from "../model/types.ts";

const LOG_LOW = Math.log10(20);
const LOG_SPAN = Math.log10(20000) - LOG_LOW;
export const SPECTRUM_LOW_HZ = 20;
export const SPECTRUM_HIGH_HZ = 20000;

/** x of a frequency on the three-decade axis: 20 Hz at 0, 20 kHz at `width`. */
export function logFrequencyX(frequency: number, width: number): number {
  return ((Math.log10(frequency) - LOG_LOW) / LOG_SPAN) * width;
}

/** The centre alone for a sham segment, otherwise centre ∓ beat / 2. */
export function targetFrequencies(segment: Pick<Segment, "mode" | "centerHz" | "beatHz"> | null | undefined): number[] {
  if (!segment) return [];
  const centre = Number(segment.centerHz) || 0;
  if (segment.mode === "sham") return [centre];
  const beat = Number(segment.beatHz) || 0;
  return [centre - beat / 2, centre + beat / 2];
}

export interface TargetMarker {
  x: number;
  label: string;
  labelX: number;
  labelY: number;
}

/** Markers in device pixels; a target below 20 Hz stands at the left edge with its true label. */
export function targetMarkers(frequencies: number[], width: number, pixelRatio: number): TargetMarker[] {
  return frequencies.map((frequency) => {
    const x = logFrequencyX(Math.max(SPECTRUM_LOW_HZ, frequency), width);
    return { x, label: `${frequency.toFixed(1)} Hz`, labelX: x + 4 * pixelRatio, labelY: 13 * pixelRatio };
  });
}

/**
 * Curve points (x, y interleaved) of a byte spectrum: bins from 1 up, f = bin / bins × rate / 2,
 * bins outside 20 Hz..20 kHz skipped, y = height − byte / 255 × height × 0.88.
 */
export function spectrumLinePoints(bytes: Uint8Array, sampleRate: number, width: number, height: number): Float32Array {
  const bins = bytes.length;
  const out = new Float32Array(Math.max(0, bins - 1) * 2);
  let n = 0;
  for (let bin = 1; bin < bins; bin += 1) {
    const f = (bin / bins) * (sampleRate / 2);
    if (f < SPECTRUM_LOW_HZ || f > SPECTRUM_HIGH_HZ) continue;
    out[n++] = logFrequencyX(f, width);
    out[n++] = height - (bytes[bin] / 255) * height * 0.88;
  }
  return out.subarray(0, n);
}

export interface CurveStyle {
  color: string;
  fillOpacity: number;
}

export const LEFT_CURVE: CurveStyle = { color: "#76a9d8", fillOpacity: 0.42 };
export const RIGHT_CURVE: CurveStyle = { color: "#66d6bd", fillOpacity: 0.46 };
const MARKER_LINE = "rgba(215, 179, 108, 0.45)";
const MARKER_LABEL = "rgba(215, 179, 108, 0.85)";

export interface PaintSize {
  width: number;
  height: number;
  pixelRatio: number;
}

/** Dashed vertical lines over the full height, each with its label. */
export function drawTargetMarkers(ctx: CanvasRenderingContext2D, markers: TargetMarker[], size: PaintSize): void {
  if (markers.length === 0) return;
  const r = size.pixelRatio;
  ctx.save();
  ctx.strokeStyle = MARKER_LINE;
  ctx.lineWidth = r;
  ctx.setLineDash([4 * r, 5 * r]);
  ctx.fillStyle = MARKER_LABEL;
  ctx.font = `${9 * r}px Bahnschrift, sans-serif`;
  ctx.textBaseline = "alphabetic";
  for (const marker of markers) {
    ctx.beginPath();
    ctx.moveTo(marker.x, 0);
    ctx.lineTo(marker.x, size.height);
    ctx.stroke();
    ctx.fillText(marker.label, marker.labelX, marker.labelY);
  }
  ctx.restore();
}

/** Hex "#rrggbb" with an alpha, for the transparent end of the fill gradient. */
function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/** A glowing line through the points, then the area under it filled with a fading gradient. */
export function drawSpectrumLine(ctx: CanvasRenderingContext2D, points: Float32Array, style: CurveStyle, size: PaintSize): void {
  if (points.length < 4) return;
  const r = size.pixelRatio;
  ctx.save();
  ctx.setLineDash([]);
  ctx.lineWidth = 1.5 * r;
  ctx.strokeStyle = style.color;
  ctx.shadowColor = style.color;
  ctx.shadowBlur = 8 * r;
  ctx.beginPath();
  ctx.moveTo(points[0], points[1]);
  for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i], points[i + 1]);
  ctx.stroke();
  ctx.shadowBlur = 0;
  ctx.lineTo(size.width, size.height);
  ctx.lineTo(0, size.height);
  ctx.closePath();
  const gradient = ctx.createLinearGradient(0, 0, 0, size.height);
  gradient.addColorStop(0, style.color);
  gradient.addColorStop(1, withAlpha(style.color, 0));
  ctx.globalAlpha = style.fillOpacity;
  ctx.fillStyle = gradient;
  ctx.fill();
  ctx.restore();
}
