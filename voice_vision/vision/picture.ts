// The vision picture without a surface: the palettes, the spectral value, the measures read
// from an analysis snapshot, and the SVG document of an export. The live surface and the
// export read the same measures through the same `spectrumValue`.
import type { AnalysisSnapshot } from "../../common/analysis.ts";

export type VisionMode = "coherence" | "spectral" | "orbits" | "duality";
export type Rgb = readonly [number, number, number];

/**
 * The Record type forces an entry for every VisionMode, so a new mode does not compile until its
 * palette is added.
 */
export const PALETTES: Record<VisionMode, readonly [Rgb, Rgb, Rgb]> = {
  coherence: [[102, 214, 189], [132, 168, 255], [239, 131, 189]],
  spectral: [[112, 216, 233], [255, 180, 95], [214, 163, 255]],
  orbits: [[81, 224, 193], [139, 153, 255], [224, 167, 99]],
  duality: [[230, 129, 112], [92, 200, 237], [240, 217, 159]],
};

export const VISION_MODES = Object.keys(PALETTES) as VisionMode[];

/**
 * Object.hasOwn keeps inherited names such as "toString" from being taken for a mode.
 */
const paletteOf = (mode: string): readonly [Rgb, Rgb, Rgb] => (Object.hasOwn(PALETTES, mode) ? PALETTES[mode as VisionMode] : PALETTES.coherence);
/**
 * The second modulo is needed because % keeps the sign in JavaScript: index −1 gives −1, then 2,
 * so negative indexes also land on a colour.
 */
const entry = (mode: string, index: number): Rgb => paletteOf(mode)[((index % 3) + 3) % 3];

/** Entry (index mod 3) of the mode's palette as rgba(r,g,b,alpha); an unknown mode uses coherence. */
export function colorForMode(mode: string, index: number, alpha = 1): string {
  const [r, g, b] = entry(mode, index);
  return `rgba(${r},${g},${b},${alpha})`;
}

const rgbText = (mode: string, index: number): string => {
  const [r, g, b] = entry(mode, index);
  return `rgb(${r},${g},${b})`;
};

/** What the picture reads from a snapshot; values that are not finite numbers count as missing. */
export interface VisionMeasures {
  active: boolean;
  leftSpectrum: Uint8Array | null;
  peakDb: number | null;
  centroidHz: number | null;
  coherence: number | null;
  synchronization: number | null;
}

const finite = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/**
 * One shared object stands for every inactive state, so treat it as read-only: writing to it would
 * change later idle results too.
 */
export const IDLE_MEASURES: VisionMeasures = { active: false, leftSpectrum: null, peakDb: null, centroidHz: null, coherence: null, synchronization: null };

/**
 * Only active === true counts as live. The spectrum array is passed on by reference, not copied,
 * so the result shows later writes to that array.
 */
export function measuresOf(snapshot: AnalysisSnapshot | null | undefined): VisionMeasures {
  if (!snapshot || snapshot.active !== true) return IDLE_MEASURES;
  const spectrum = snapshot.leftSpectrum instanceof Uint8Array && snapshot.leftSpectrum.length > 0 ? snapshot.leftSpectrum : null;
  return {
    active: true,
    leftSpectrum: spectrum,
    peakDb: finite(snapshot.peakDb),
    centroidHz: finite(snapshot.centroidHz),
    coherence: finite(snapshot.coherence),
    synchronization: finite(snapshot.synchronization),
  };
}

/**
 * The spectral value at an index from 0 to 96: the left spectrum's byte at
 * min(L − 1, floor(index / 96 × L)) over 255, or without a spectrum the synthetic field at
 * `timeMs`.
 */
export function spectrumValue(index: number, measures: VisionMeasures, timeMs: number): number {
  const spectrum = measures.leftSpectrum;
  if (spectrum && spectrum.length > 0) {
    const L = spectrum.length;
    // With 1024 bins, index 48 reads bin 512, while index 96 would give 1024, one past the end,
    // and is held at 1023.
    return spectrum[Math.min(L - 1, Math.floor((index / 96) * L))] / 255;
  }
  // The amplitudes 0.18 and 0.1 around 0.24 keep the result between −0.04 and 0.52, so it can dip
  // just below zero, unlike the byte branch.
  return 0.24 + 0.18 * Math.sin(0.63 * index + 0.0012 * timeMs) + 0.1 * Math.sin(0.17 * index - 0.0007 * timeMs);
}

export interface ExportRequest {
  width: number;
  height: number;
  mode: string;
  /** Reactivity from 0.1 to 1. */
  energy: number;
  measures: VisionMeasures;
  timeMs: number;
}

const one = (n: number): string => n.toFixed(1);
/** A plain decimal without binary noise (460.8, not 460.80000000000007). */
const plain = (n: number): string => String(Number(n.toFixed(6)));

export const RAY_COUNT = 48;
export const RING_COUNT = 24;
export const RING_POINTS = 128;

/**
 * Builds the document back to front, since SVG paints in order: background, glow, rays, rings,
 * caption.
 */
export function visionSvg(req: ExportRequest): string {
  const { width: W, height: H, mode, energy: e, measures, timeMs } = req;
  const cx = W / 2;
  const cy = H / 2;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
    `<defs><radialGradient id="a"><stop offset="0" stop-color="${rgbText(mode, 1)}" stop-opacity=".24"/><stop offset="1" stop-color="#030a0b" stop-opacity="0"/></radialGradient></defs>`,
    `<rect width="${W}" height="${H}" fill="#030a0b"/>`,
    `<rect width="${W}" height="${H}" fill="url(#a)"/>`,
  ];
  for (let ray = 0; ray < RAY_COUNT; ray += 1) {
    const angle = (ray / RAY_COUNT) * 2 * Math.PI;
    // The rays read the even indexes 0 to 94. For W = 1000 and energy 1, a value of 0 gives a
    // length of 80 and a value of 1 gives 300.
    const length = W * (0.08 + spectrumValue(2 * ray, measures, timeMs) * 0.22 * e);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    parts.push(`<line x1="${one(cx + cos * W * 0.035)}" y1="${one(cy + sin * H * 0.035)}" x2="${one(cx + cos * length)}" y2="${one(cy + sin * length * 0.62)}" stroke="${rgbText(mode, ray)}" stroke-opacity=".16"/>`);
  }
  // Stays at 2.0 up to a width of 11520; a width of 15360 gives 2.7.
  const strokeWidth = one(Math.max(2, W / 5760));
  for (let ring = 0; ring < RING_COUNT; ring += 1) {
    // Radii run from 0.035 W to 0.4145 W, plus at most 0.008 W of displacement. At 1600 × 900 the
    // outermost ring thus reaches at most 676 sideways and, flattened by 0.62, about 419 up and
    // down, inside the half sizes 800 and 450.
    const radius = W * (0.035 + 0.0165 * ring);
    const points: string[] = [];
    for (let i = 0; i < RING_POINTS; i += 1) {
      // Dividing by RING_POINTS − 1 puts the first and the last point in the same direction, while
      // the spectrum index covers the full 0 to 96.
      const angle = (i / (RING_POINTS - 1)) * 2 * Math.PI;
      const d = spectrumValue((i / (RING_POINTS - 1)) * 96, measures, timeMs) * W * 0.008 * e;
      points.push(`${one(cx + Math.cos(angle) * (radius + d))},${one(cy + Math.sin(angle) * (radius + d) * 0.62)}`);
    }
    parts.push(`<polygon points="${points.join(" ")}" fill="none" stroke="${rgbText(mode, ring)}" stroke-opacity="${(0.08 + 0.018 * ring).toFixed(3)}" stroke-width="${strokeWidth}"/>`);
  }
  parts.push(
    `<text x="${plain(W * 0.04)}" y="${plain(H * 0.92)}" fill="${rgbText(mode, 0)}" font-family="Georgia,serif" font-size="${Math.round(W * 0.012)}" letter-spacing="${Math.round(W * 0.0015)}">ZUNO · ${mode.toUpperCase()} · ${W} × ${H}</text>`,
    `</svg>`,
  );
  return parts.join("\n");
}

export const exportFileName = (mode: string, W: number, H: number): string => `zuno-${mode}-${W}x${H}.svg`;

/** "3840x2160" → 3840 × 2160; null for anything else. */
export function parseExportSize(value: string): { width: number; height: number } | null {
  // The anchors refuse spaces, signs and decimals: "3840 x 2160" and an empty text both give null.
  const match = /^(\d+)x(\d+)$/.exec(value);
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

export interface Readouts {
  peak: string;
  centroid: string;
  coherence: string;
  sync: string;
  source: string;
}

/**
 * A missing peak reads as -∞ dB, because 0 dB would be a real level; the other missing measures
 * read as 0.
 */
export function readoutsOf(measures: VisionMeasures): Readouts {
  return {
    peak: measures.peakDb !== null ? `${measures.peakDb.toFixed(1)} dB` : "-∞ dB",
    centroid: `${Math.round(measures.centroidHz ?? 0)} Hz`,
    coherence: (measures.coherence ?? 0).toFixed(2),
    sync: (measures.synchronization ?? 0).toFixed(2),
    source: measures.active ? "LIVE MASTER ANALYSIS" : "SYNTHETIC IDLE FIELD",
  };
}
