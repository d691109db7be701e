// The 50 effect presets (ten families, five variants each), their button labels, and the
// saturation curve the graph's wave shaper takes for a drive amount.
export const SHARED_COLORS = ["#ff4f8b", "#ffb84f", "#6edcff", "#a98cff", "#c6ff68", "#ff7a68", "#65e6c1", "#e7a5ff"] as const;
export const TRACK_NAMES = ["KICK", "BASS", "DRUMS", "PERC", "SYNTH", "ATMOS", "VOICE", "FX"] as const;

export const FX_FAMILIES = [
  "Spectral Gate", "Void Delay", "Magnetic Filter", "Aeon Reverb", "Gravity Drive",
  "Micro Chorus", "Duality Phaser", "ASMR Space", "Peak Sculpt", "Quantum Grain",
] as const;

export interface FxPreset {
  id: string;
  family: string;
  name: string;
  /** Low-pass target in Hz. */
  filter: number;
  /** Delay time in seconds. */
  delay: number;
  feedback: number;
  drive: number;
  color: string;
}

const LONG_DELAY = new Set([1, 3]);
const HARD_DRIVE = new Set([4, 8]);

export function buildFxPresets(): FxPreset[] {
  return FX_FAMILIES.flatMap((family, i) =>
    Array.from({ length: 5 }, (_, v) => ({
      id: `fx-${i}-${v}`,
      family,
      name: `${family} ${String(v + 1).padStart(2, "0")}`,
      filter: 350 + 1100 * i + 410 * v,
      delay: LONG_DELAY.has(i) ? 0.08 + 0.075 * v : 0.012 * v,
      feedback: Math.min(0.72, 0.08 + 0.045 * i + 0.06 * v),
      drive: HARD_DRIVE.has(i) ? 1 + (2.2 * v + 0.3 * i) : 1 + 0.35 * v,
      color: SHARED_COLORS[i % SHARED_COLORS.length],
    })),
  );
}

/** The graph's state before any choice; also the explicit way back to it. */
export const BYPASS: FxPreset = { id: "fx-bypass", family: "Bypass", name: "BYPASS", filter: 18000, delay: 0, feedback: 0, drive: 1, color: "#9aa7ad" };

export const fxLabel = (preset: FxPreset, index: number): { title: string; detail: string } => ({
  title: `${String(index + 1).padStart(2, "0")} · ${preset.name}`,
  detail: `${Math.round(preset.filter)} Hz · ${Math.round(preset.feedback * 100)}%`,
});

/** Target of the delay return for a preset's delay time. */
export const wetLevel = (delay: number): number => Math.min(0.5, 1.8 * delay);

export const CURVE_POINTS = 512;
export function saturationCurve(drive: number): Float32Array<ArrayBuffer> {
  const d = Math.max(0.01, drive);
  const curve = new Float32Array(CURVE_POINTS);
  for (let i = 0; i < CURVE_POINTS; i += 1) curve[i] = Math.tanh(((2 * i) / (CURVE_POINTS - 1) - 1) * d);
  return curve;
}
