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

/** Room one label needs, in CSS pixels ("1000.0 Hz" in the marker font, with a gap). */
const LABEL_ROOM = 64;
const LABEL_LINE = 13;

/**
 * Markers in device pixels; a target below 20 Hz stands at the left edge with its true label.
 * Close targets (a small beat) would print their labels over each other, so a label that
 * would run into the one before it moves down a line.
 */
export function targetMarkers(frequencies: number[], width: number, pixelRatio: number): TargetMarker[] {
  const markers: TargetMarker[] = [];
  for (const frequency of frequencies) {
    const x = logFrequencyX(Math.max(SPECTRUM_LOW_HZ, frequency), width);
    const labelX = x + 4 * pixelRatio;
    const before = markers[markers.length - 1];
    const crowded = before !== undefined && Math.abs(labelX - before.labelX) < LABEL_ROOM * pixelRatio;
    const labelY = crowded ? before.labelY + LABEL_LINE * pixelRatio : LABEL_LINE * pixelRatio;
    markers.push({ x, label: `${frequency.toFixed(1)} Hz`, labelX, labelY });
  }
  return markers;
}

/**
 * The x-geometry of a spectrum curve, fixed for a bin count, a rate and a surface width: the
 * bins drawn (from 1 up, f = bin / bins × rate / 2, those outside 20 Hz..20 kHz skipped), the
 * x of each, and where each pixel column's run of bins starts. Computed once per size, so a
 * frame only looks up the bytes.
 */
export interface SpectrumGeometry {
  readonly bins: number;
  readonly sampleRate: number;
  readonly width: number;
  /** Bins drawn, ascending. */
  readonly bin: Uint16Array;
  /** x of each drawn bin. */
  readonly x: Float32Array;
  /** Index into `bin` where each pixel column's run starts, and the end as last entry. */
  readonly runStart: Uint32Array;
}

export function spectrumGeometry(bins: number, sampleRate: number, width: number): SpectrumGeometry {
  const kept: number[] = [];
  for (let b = 1; b < bins; b += 1) {
    const f = (b / bins) * (sampleRate / 2);
    if (f >= SPECTRUM_LOW_HZ && f <= SPECTRUM_HIGH_HZ) kept.push(b);
  }
  const bin = Uint16Array.from(kept);
  const x = new Float32Array(bin.length);
  const starts: number[] = [];
  let column = Number.NaN;
  for (let i = 0; i < bin.length; i += 1) {
    x[i] = logFrequencyX((bin[i] / bins) * (sampleRate / 2), width);
    const c = Math.floor(x[i]);
    if (c !== column) starts.push(i);
    column = c;
  }
  starts.push(bin.length);
  return { bins, sampleRate, width, bin, x, runStart: Uint32Array.from(starts) };
}

/** Room for the points of any curve over the geometry (x, y interleaved). */
export const spectrumPointBuffer = (geometry: SpectrumGeometry): Float32Array => new Float32Array(geometry.bin.length * 2);

/**
 * Curve points (x, y interleaved) of a byte spectrum, y = height − byte / 255 × height × 0.88,
 * written into `out`; returns the number of values written. Where several bins share a pixel
 * column only the column's highest and lowest point are kept, in their order, and a level
 * run (a silent stretch) keeps only its two ends: the traced line covers the same pixels as
 * one through every bin, at a fraction of the points.
 */
export function traceSpectrum(bytes: Uint8Array, geometry: SpectrumGeometry, height: number, out: Float32Array): number {
  const { bin, x, runStart } = geometry;
  const scale = (height * 0.88) / 255;
  let n = 0;
  const push = (px: number, py: number): void => {
    // a point that continues a level run moves the run's end instead of adding one
    if (n >= 4 && out[n - 1] === py && out[n - 3] === py) {
      out[n - 2] = px;
      return;
    }
    out[n++] = px;
    out[n++] = py;
  };
  for (let r = 0; r + 1 < runStart.length; r += 1) {
    const from = runStart[r];
    const to = runStart[r + 1];
    let hi = from;
    let lo = from;
    for (let i = from + 1; i < to; i += 1) {
      const v = bytes[bin[i]];
      if (v > bytes[bin[hi]]) hi = i;
      if (v < bytes[bin[lo]]) lo = i;
    }
    const first = Math.min(hi, lo);
    push(x[first], height - bytes[bin[first]] * scale);
    // a level column ends where its last bin stands, so a level run keeps its true length
    const second = hi !== lo ? Math.max(hi, lo) : to - 1;
    if (second !== first) push(x[second], height - bytes[bin[second]] * scale);
  }
  return n;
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

interface LabelSprite {
  image: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  /** From the sprite's left edge to the text's start, and from its top to the baseline. */
  left: number;
  baseline: number;
}

const MAX_SPRITES = 32;
const sprites = new Map<string, LabelSprite>();
let measure: OffscreenCanvasRenderingContext2D | null | undefined;

/**
 * A marker label drawn once into a small surface of its own. Drawing text on the display
 * every frame costs more than the rest of the markers together; the sprite is only copied.
 * The oldest sprite's surface is reused for a new label. Null where no offscreen surface
 * exists (the caller draws the text itself).
 */
function labelSprite(label: string, font: string): LabelSprite | null {
  // a sprite made while the page's fonts still load holds the stand-in's look: made again after
  const key = `${font}|${label}|${globalThis.document?.fonts?.status ?? ""}`;
  const known = sprites.get(key);
  if (known) return known;
  if (measure === undefined) measure = typeof OffscreenCanvas === "function" ? new OffscreenCanvas(1, 1).getContext("2d") : null;
  if (!measure) return null;
  measure.font = font;
  const metrics = measure.measureText(label);
  const pad = 2;
  const ascent = Math.ceil(metrics.actualBoundingBoxAscent || metrics.fontBoundingBoxAscent || 0);
  const descent = Math.ceil(metrics.actualBoundingBoxDescent || metrics.fontBoundingBoxDescent || 0);
  const left = Math.ceil(metrics.actualBoundingBoxLeft || 0) + pad;
  const width = Math.max(1, Math.ceil(metrics.width) + left + pad);
  const height = Math.max(1, ascent + descent + 2 * pad);
  let sprite: LabelSprite | null = null;
  if (sprites.size >= MAX_SPRITES) {
    const [oldest, reused] = sprites.entries().next().value as [string, LabelSprite];
    sprites.delete(oldest);
    sprite = reused;
    // a new size clears the surface; an equal one must be cleared by hand
    if (sprite.image.width === width && sprite.image.height === height) sprite.ctx.clearRect(0, 0, width, height);
    sprite.image.width = width;
    sprite.image.height = height;
  } else {
    const image = new OffscreenCanvas(width, height);
    const ctx = image.getContext("2d");
    if (!ctx) return null;
    sprite = { image, ctx, left, baseline: 0 };
  }
  sprite.left = left;
  sprite.baseline = ascent + pad;
  const { ctx } = sprite;
  ctx.font = font;
  ctx.fillStyle = MARKER_LABEL;
  ctx.textBaseline = "alphabetic";
  ctx.fillText(label, left, sprite.baseline);
  sprites.set(key, sprite);
  return sprite;
}

/** Dashed vertical lines over the full height, each with its label. */
export function drawTargetMarkers(ctx: CanvasRenderingContext2D, markers: TargetMarker[], size: PaintSize): void {
  if (markers.length === 0) return;
  const r = size.pixelRatio;
  // the shipped sans stands in where the machine lacks the marker face, never a font of the machine
  const font = `${9 * r}px Bahnschrift, "Inter Variable", sans-serif`;
  ctx.save();
  ctx.strokeStyle = MARKER_LINE;
  ctx.lineWidth = r;
  ctx.setLineDash([4 * r, 5 * r]);
  ctx.fillStyle = MARKER_LABEL;
  ctx.textBaseline = "alphabetic";
  for (const marker of markers) {
    ctx.beginPath();
    ctx.moveTo(marker.x, 0);
    ctx.lineTo(marker.x, size.height);
    ctx.stroke();
    const sprite = labelSprite(marker.label, font);
    // whole pixels, so the copy stays as sharp as the text it holds
    if (sprite) ctx.drawImage(sprite.image, Math.round(marker.labelX) - sprite.left, Math.round(marker.labelY) - sprite.baseline);
    else {
      ctx.font = font;
      ctx.fillText(marker.label, marker.labelX, marker.labelY);
    }
  }
  ctx.restore();
}

/** Hex "#rrggbb" with an alpha, for the transparent end of the fill gradient. */
function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

const gradients = new WeakMap<CanvasRenderingContext2D, Map<string, CanvasGradient>>();

/** The fill gradient of a colour over a height, made once per surface. */
function fillGradient(ctx: CanvasRenderingContext2D, color: string, height: number): CanvasGradient {
  let cache = gradients.get(ctx);
  if (!cache) gradients.set(ctx, (cache = new Map()));
  const key = `${color}|${height}`;
  let gradient = cache.get(key);
  if (!gradient) {
    gradient = ctx.createLinearGradient(0, 0, 0, height);
    gradient.addColorStop(0, color);
    gradient.addColorStop(1, withAlpha(color, 0));
    cache.set(key, gradient);
  }
  return gradient;
}

/**
 * The glow around the curves (a blur of 8 around each line): the lines are drawn a second
 * time on a surface of their own at a quarter of the resolution, which the page shows
 * stretched under the display with a CSS blur. The browser's compositor does the blur; a
 * shadow blur on the display itself would blur the whole surface on the window's thread
 * every frame.
 */
export const GLOW = {
  /** Surface pixels per device pixel. */
  scale: 0.25,
  /** CSS blur radius (standard deviation): half the shadow blur of 8. */
  blurPx: 4,
} as const;

/** A curve's line on the glow surface; `points` already scaled to it. */
export function drawGlowLine(ctx: CanvasRenderingContext2D, points: Float32Array, color: string, lineWidth: number, count = points.length): void {
  if (count < 4) return;
  ctx.save();
  // a line thinner than a pixel keeps its ink as coverage
  ctx.lineWidth = Math.max(1, lineWidth);
  ctx.globalAlpha = Math.min(1, lineWidth);
  ctx.strokeStyle = color;
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.moveTo(points[0], points[1]);
  for (let i = 2; i < count; i += 2) ctx.lineTo(points[i], points[i + 1]);
  ctx.stroke();
  ctx.restore();
}

/**
 * The line through the first `count` values of `points` (x, y interleaved), then the area
 * under it filled with a fading gradient. The path is traced once for both passes.
 */
export function drawSpectrumLine(ctx: CanvasRenderingContext2D, points: Float32Array, style: CurveStyle, size: PaintSize, count = points.length): void {
  if (count < 4) return;
  const r = size.pixelRatio;
  ctx.save();
  ctx.setLineDash([]);
  ctx.strokeStyle = style.color;
  ctx.beginPath();
  ctx.moveTo(points[0], points[1]);
  for (let i = 2; i < count; i += 2) ctx.lineTo(points[i], points[i + 1]);
  ctx.lineWidth = 1.5 * r;
  ctx.stroke();
  ctx.lineTo(size.width, size.height);
  ctx.lineTo(0, size.height);
  ctx.closePath();
  ctx.globalAlpha = style.fillOpacity;
  ctx.fillStyle = fillGradient(ctx, style.color, size.height);
  ctx.fill();
  ctx.restore();
}
