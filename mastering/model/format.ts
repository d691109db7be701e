// The Precision Rack's controls as one table: element id, master field, range and step, and
// how each value is displayed. The view builds its sliders from it and shows every value
// through `formatMasterValue`.
import type { MasterSettings } from "../../studio/model/types.ts";

export type MasterSliderKey = "highpass" | "lowpass" | "drive" | "stereoWidth" | "compressorThreshold" | "compressorRatio" | "limiterCeiling";

export interface MasterSlider {
  id: string;
  label: string;
  key: MasterSliderKey;
  min: number;
  max: number;
  step: number;
}

export const MASTER_SLIDERS: readonly MasterSlider[] = [
  { id: "masterHighpass", label: "High Pass", key: "highpass", min: 20, max: 1000, step: 1 },
  { id: "masterLowpass", label: "Low Pass", key: "lowpass", min: 1000, max: 20000, step: 10 },
  { id: "masterDrive", label: "Drive", key: "drive", min: 0, max: 12, step: 0.1 },
  { id: "masterStereoWidth", label: "Stereo Width", key: "stereoWidth", min: 0, max: 180, step: 1 },
  { id: "masterThreshold", label: "Compressor", key: "compressorThreshold", min: -48, max: 0, step: 1 },
  { id: "masterRatio", label: "Ratio", key: "compressorRatio", min: 1, max: 20, step: 0.5 },
  { id: "masterCeiling", label: "Limiter Ceiling", key: "limiterCeiling", min: -12, max: 0, step: 0.1 },
];

export const SPATIAL_MODES: readonly { value: string; label: string }[] = [
  { value: "stereo", label: "Stereo" },
  { value: "binaural", label: "Binaural Focus" },
  { value: "spatial", label: "Spatial Wide" },
  { value: "asmr", label: "ASMR Near Field" },
  { value: "mono", label: "Mono Check" },
];

export const EQ_BAND_LABELS = ["60", "120", "250", "500", "1K", "2K", "4K", "8K"] as const;
export const EQ_RANGE = { min: -18, max: 18, step: 0.5 } as const;

/** What "Neutral" writes; gain, limiter switch, noise and the other fields stay. */
export const NEUTRAL_MASTER: Readonly<Partial<MasterSettings>> = {
  highpass: 20,
  lowpass: 20000,
  drive: 0,
  stereoWidth: 100,
  spatialMode: "stereo",
  compressorThreshold: -12,
  compressorRatio: 3,
  limiterCeiling: -1,
  eqBands: [0, 0, 0, 0, 0, 0, 0, 0],
};

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

const DISPLAY: Record<string, (value: unknown) => string> = {
  highpass: (v) => `${Math.round(num(v))} Hz`,
  lowpass: (v) => `${Math.round(num(v))} Hz`,
  drive: (v) => `${num(v).toFixed(1)} dB`,
  stereoWidth: (v) => `${Math.round(num(v))}%`,
  compressorThreshold: (v) => `${Math.round(num(v))} dB`,
  compressorRatio: (v) => `${num(v).toFixed(1)}:1`,
  limiterCeiling: (v) => `${num(v).toFixed(1)} dB`,
  eq: (v) => num(v).toFixed(1),
};

/** The display of one master value; `eq` stands for any band. Unknown fields show as text. */
export function formatMasterValue(key: string, value: unknown): string {
  const rule = DISPLAY[key];
  return rule ? rule(value) : String(value);
}
