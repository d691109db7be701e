// The stereo level meters "Peak Matrix": RMS bars, held levels falling about 0.07 dB per
// display frame, and a readout of the louder RMS level.
import { gainToDb, windowRms, type AnalyserLike } from "../../common/analysis.ts";
import { METER_SCALE_LABELS, METER_SILENT_READOUT } from "./texts.ts";

/** Factor by which a held level falls per display frame unless a louder level lifts it. */
export const PEAK_HOLD_DECAY = 0.992;
const READOUT_FLOOR = 0.00001;

export interface PeakHold {
  left: number;
  right: number;
}

export const restingHold = (): PeakHold => ({ left: 0, right: 0 });

/**
 * RMS of the analyser's latest time window. `scratch` (at least `fftSize` long) is reused as
 * the reading buffer instead of a new one per call.
 */
export function rmsFromAnalyser(analyser: Pick<AnalyserLike, "fftSize" | "getFloatTimeDomainData">, scratch?: Float32Array): number {
  const window = scratch && scratch.length >= analyser.fftSize ? scratch.subarray(0, analyser.fftSize) : new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(window);
  return windowRms(window);
}

/** The bar's one mapping: −60 dB and below empty, 0 dB full, linear in dB between; 0..100. */
export function dbPercent(db: number): number {
  if (Number.isNaN(db)) return 0;
  return Math.min(100, Math.max(0, ((db + 60) / 60) * 100));
}

export function meterPercent(amplitude: number): number {
  return dbPercent(gainToDb(amplitude));
}

export interface ScaleMark {
  label: string;
  /** Height above the bar's foot, in percent of the bar, on the bar's own mapping. */
  percent: number;
}

/** The scale's labels where their levels stand on the bar ("-6" at −6 dB, …). */
export const METER_SCALE: readonly ScaleMark[] = METER_SCALE_LABELS.map((label) => ({ label, percent: dbPercent(Number(label)) }));

export function stepPeakHold(held: PeakHold, left: number, right: number): PeakHold {
  return { left: Math.max(left, PEAK_HOLD_DECAY * held.left), right: Math.max(right, PEAK_HOLD_DECAY * held.right) };
}

/** "{dB} dB" with one decimal for the louder RMS level, "-∞ dB" at or below 0.00001. */
export function meterReadout(left: number, right: number): string {
  const level = Math.max(left, right);
  return level > READOUT_FLOOR ? `${gainToDb(level).toFixed(1)} dB` : METER_SILENT_READOUT;
}

export interface MeterView {
  leftPercent: number;
  rightPercent: number;
  leftHoldPercent: number;
  rightHoldPercent: number;
  readout: string;
}

export function meterView(left: number, right: number, held: PeakHold): MeterView {
  return {
    leftPercent: meterPercent(left),
    rightPercent: meterPercent(right),
    leftHoldPercent: meterPercent(held.left),
    rightHoldPercent: meterPercent(held.right),
    readout: meterReadout(left, right),
  };
}

export const RESTING_METERS: MeterView = meterView(0, 0, restingHold());
