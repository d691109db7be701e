// Settings of the studio's master chain, computed from the project's master block. Pure: the
// graph builder (graph.ts) only turns these numbers into nodes, so the clamping and the bus
// rules are tested here without an audio context.
import type { MasterSettings } from "../model/types.ts";

export const EQ_CENTRES_HZ: readonly number[] = [60, 120, 250, 500, 1000, 2000, 4000, 8000];
/** Resonance of the high-pass and low-pass stages, in dB (the facility's unit for these). */
export const SHELF_RESONANCE_DB = 0.707;

export const SPATIAL_SCALE: Readonly<Record<string, number>> = Object.freeze({
  stereo: 1,
  binaural: 0.9,
  spatial: 1.25,
  asmr: 1.08,
  mono: 0,
});

export interface BusGains {
  beat: number;
  sample: number;
  ambience: number;
}

export interface DynamicsSettings {
  threshold: number;
  knee: number;
  ratio: number;
  attack: number;
  release: number;
}

export interface ChainSettings {
  buses: BusGains;
  masterGain: number;
  driveGain: number;
  highpassHz: number;
  eq: { frequency: number; Q: number; gain: number }[];
  lowpassHz: number;
  width: { direct: number; cross: number };
  compressor: DynamicsSettings;
  /** Null when the limiter is switched off. */
  limiter: DynamicsSettings | null;
}

/** A finite number or the fallback: a NaN or an infinity must never reach an audio parameter. */
export function finite(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

export function clamp(value: unknown, min: number, max: number, fallback = min): number {
  return Math.min(max, Math.max(min, finite(value, fallback)));
}

/** Mute always wins; once any bus is soloed, only soloed buses sound. */
export function busGains(master: Pick<MasterSettings, "beatMuted" | "beatSolo" | "sampleMuted" | "sampleSolo" | "ambienceMuted" | "ambienceSolo">): BusGains {
  const anySolo = Boolean(master.beatSolo || master.sampleSolo || master.ambienceSolo);
  const audible = (muted: boolean, solo: boolean): number => (!muted && (!anySolo || solo) ? 1 : 0);
  return {
    beat: audible(Boolean(master.beatMuted), Boolean(master.beatSolo)),
    sample: audible(Boolean(master.sampleMuted), Boolean(master.sampleSolo)),
    ambience: audible(Boolean(master.ambienceMuted), Boolean(master.ambienceSolo)),
  };
}

/** Direct and cross gains of the width matrix: mid kept, side scaled by the width. */
export function widthGains(master: Pick<MasterSettings, "stereoWidth" | "spatialMode">): { direct: number; cross: number } {
  const scale = SPATIAL_SCALE[master.spatialMode as string] ?? 1;
  const width = (clamp(master.stereoWidth, 0, 180, 100) / 100) * scale;
  return { direct: (1 + width) / 2, cross: (1 - width) / 2 };
}

/**
 * The automatic make-up gain the facility's dynamics stage applies to everything it passes:
 * (1 / its curve's gain at full scale) ^ 0.6. With a hard knee the curve at 0 dBFS is
 * T · (1 − 1/R) dB, so the make-up is 0.6 · −T · (1 − 1/R) dB (limiter at −6 dB: +3.42 dB,
 * at −1 dB: +0.57 dB). Linear.
 */
export function hardKneeMakeup(settings: Pick<DynamicsSettings, "threshold" | "ratio">): number {
  const curveAtFullScale = settings.threshold * (1 - 1 / settings.ratio);
  return 10 ** ((-0.6 * curveAtFullScale) / 20);
}

/** The limiter's ceiling as a linear level. */
export const ceilingLevel = (settings: Pick<DynamicsSettings, "threshold">): number => 10 ** (settings.threshold / 20);

export function chainSettings(master: MasterSettings, sampleRate: number): ChainSettings {
  const drive = clamp(master.drive, 0, 12, 0);
  const rate = finite(sampleRate, 44100);
  const bands = Array.isArray(master.eqBands) ? master.eqBands : [];
  return {
    buses: busGains(master),
    masterGain: master.enabled ? Math.max(0, finite(master.gain, 0)) / 100 : 0,
    driveGain: 10 ** (drive / 20),
    highpassHz: clamp(master.highpass, 20, 1000, 20),
    eq: EQ_CENTRES_HZ.map((frequency, i) => ({ frequency, Q: frequency < 180 ? 0.8 : 1.05, gain: clamp(bands[i], -18, 18, 0) })),
    lowpassHz: clamp(master.lowpass, 1000, Math.min(20000, rate / 2 - 20), 20000),
    width: widthGains(master),
    compressor: { threshold: clamp(master.compressorThreshold, -48, 0, -12), knee: 12, ratio: clamp(master.compressorRatio, 1, 20, 3), attack: 0.012, release: 0.22 },
    limiter: master.limiter ? { threshold: clamp(master.limiterCeiling, -12, 0, -1), knee: 0, ratio: 20, attack: 0.001, release: 0.08 } : null,
  };
}
