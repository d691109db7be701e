// Measures of a two-channel analysis tap, shared by every monitor that reports an
// `AnalysisSnapshot`: the studio's output analysers and the extension layer's monitors.
// Pure maths over copied readings (byte spectra and float time windows); no DOM, no audio
// context. The caller owns the "previous" record that the spectral velocity is measured
// against, so each monitor family keeps its own.

export type Hz = number;
export type Decibels = number;
export type Seconds = number;

export type PlaybackState = "stopped" | "playing" | "paused";

/** Level of silence in every measure: never minus infinity. */
export const SILENCE_DB: Decibels = -60;
/** Points of the resampled spectra carried by a snapshot. */
export const SNAPSHOT_SPECTRUM_POINTS = 512;
/** Shortest interval the spectral velocity divides by (about one display frame). */
export const MIN_VELOCITY_INTERVAL: Seconds = 0.016;
const CORRELATION_FLOOR = 1e-12;
const RMS_FLOOR = 1e-8;

/** 20·log10(x) for x above 0, otherwise −60 dB. */
export function gainToDb(x: number): Decibels {
  return x > 0 ? 20 * Math.log10(x) : SILENCE_DB;
}

/** A measured snapshot of a running analysis. */
export interface ActiveAnalysisSnapshot {
  active: true;
  /** Studio snapshots only. */
  playbackState?: PlaybackState;
  /** Monitor snapshots of the extension layer only. */
  source?: string;
  sampleRate: Hz;
  /** Byte spectrum (0..255) of each channel resampled to 512 points. */
  leftSpectrum: Uint8Array;
  rightSpectrum: Uint8Array;
  peakDb: Decibels;
  leftRmsDb: Decibels;
  rightRmsDb: Decibels;
  dominantHz: Hz;
  centroidHz: Hz;
  coherence: number;
  synchronization: number;
  balanceDb: Decibels;
  dynamicDb: Decibels;
  /** Hz per second. */
  spectralVelocity: number;
}

/** The snapshot when nothing is measured: readers supply their own defaults. */
export interface IdleAnalysisSnapshot {
  active: false;
  playbackState?: PlaybackState;
  sampleRate?: Hz;
}

export type AnalysisSnapshot = ActiveAnalysisSnapshot | IdleAnalysisSnapshot;

/** Copies of one reading of a left and a right analyser. */
export interface StereoReadings {
  /** Byte spectra, one value per bin; bin k stands for k × rate / (2 × bin count) Hz. */
  leftSpectrum: Uint8Array;
  rightSpectrum: Uint8Array;
  /** The latest samples of each channel. */
  leftWindow: Float32Array;
  rightWindow: Float32Array;
  sampleRate: Hz;
}

/** The centroid and time of the last active snapshot; velocity is measured against it. */
export interface PreviousAnalysis {
  centroidHz: Hz;
  time: Seconds;
}

/** The part of an analyser node that the measures read (real nodes satisfy it). */
export interface AnalyserLike {
  readonly fftSize: number;
  readonly frequencyBinCount: number;
  readonly context: { readonly sampleRate: number };
  getByteFrequencyData(array: Uint8Array): void;
  getFloatTimeDomainData(array: Float32Array): void;
}

/** Reads both analysers once: each byte spectrum and each time window, as copies. */
export function readStereo(left: AnalyserLike, right: AnalyserLike): StereoReadings {
  const leftSpectrum = new Uint8Array(left.frequencyBinCount);
  const rightSpectrum = new Uint8Array(right.frequencyBinCount);
  const leftWindow = new Float32Array(left.fftSize);
  const rightWindow = new Float32Array(right.fftSize);
  left.getByteFrequencyData(leftSpectrum);
  right.getByteFrequencyData(rightSpectrum);
  left.getFloatTimeDomainData(leftWindow);
  right.getFloatTimeDomainData(rightWindow);
  return { leftSpectrum, rightSpectrum, leftWindow, rightWindow, sampleRate: left.context.sampleRate };
}

/** RMS of one time window (0 for an empty one). */
export function windowRms(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / samples.length);
}

/** Resamples a byte spectrum: point p takes bin min(last, floor(p / (points − 1) × last)). */
export function resampleSpectrum(bins: Uint8Array, points = SNAPSHOT_SPECTRUM_POINTS): Uint8Array {
  const out = new Uint8Array(points);
  const last = bins.length - 1;
  if (last < 0) return out;
  for (let p = 0; p < points; p += 1) {
    const k = points > 1 ? Math.min(last, Math.floor((p / (points - 1)) * last)) : 0;
    out[p] = bins[k];
  }
  return out;
}

/** |Δ centroid| / elapsed seconds, elapsed at least 16 ms. */
export function spectralVelocity(centroidHz: Hz, previous: PreviousAnalysis, now: Seconds): number {
  return Math.abs(centroidHz - previous.centroidHz) / Math.max(MIN_VELOCITY_INTERVAL, now - previous.time);
}

const clampUnit = (x: number): number => Math.min(1, Math.max(-1, x));

export interface MeasureOptions {
  /** Bound coherence and synchronization to −1..1 (the studio does; the monitors do not). */
  bounded?: boolean;
}

export type StereoMeasures = Omit<ActiveAnalysisSnapshot, "active" | "playbackState" | "source" | "spectralVelocity">;

/** Every measure of a snapshot except the velocity, from one stereo reading. */
export function measureStereo(readings: StereoReadings, options: MeasureOptions = {}): StereoMeasures {
  const bounded = options.bounded ?? true;
  const { leftWindow: lw, rightWindow: rw, leftSpectrum: ls, rightSpectrum: rs, sampleRate } = readings;

  // Time windows: sums of squares, sum of products, largest absolute sample.
  let leftSquares = 0;
  let rightSquares = 0;
  let products = 0;
  let leftPeak = 0;
  let rightPeak = 0;
  const common = Math.min(lw.length, rw.length);
  for (let i = 0; i < lw.length; i += 1) {
    const l = lw[i];
    leftSquares += l * l;
    if (Math.abs(l) > leftPeak) leftPeak = Math.abs(l);
    if (i < common) products += l * rw[i];
  }
  for (let i = 0; i < rw.length; i += 1) {
    const r = rw[i];
    rightSquares += r * r;
    if (Math.abs(r) > rightPeak) rightPeak = Math.abs(r);
  }
  const leftRms = lw.length ? Math.sqrt(leftSquares / lw.length) : 0;
  const rightRms = rw.length ? Math.sqrt(rightSquares / rw.length) : 0;

  // Bins from 1 upward: spectral products and squares, centroid sums, dominant bin.
  const bins = Math.min(ls.length, rs.length);
  const binHz = sampleRate / (2 * Math.max(1, Math.max(ls.length, rs.length)));
  let spectralProducts = 0;
  let leftEnergy = 0;
  let rightEnergy = 0;
  let weighted = 0;
  let energy = 0;
  let dominantBin = 1;
  let dominantValue = -1;
  for (let k = 1; k < bins; k += 1) {
    const l = ls[k] / 255;
    const r = rs[k] / 255;
    spectralProducts += l * r;
    leftEnergy += l * l;
    rightEnergy += r * r;
    const c = (l + r) / 2;
    weighted += k * binHz * c;
    energy += c;
    if (c > dominantValue) {
      dominantValue = c;
      dominantBin = k;
    }
  }

  const coherence = spectralProducts / Math.sqrt(Math.max(CORRELATION_FLOOR, leftEnergy * rightEnergy));
  const synchronization = products / Math.sqrt(Math.max(CORRELATION_FLOOR, leftSquares * rightSquares));
  const peak = Math.max(leftPeak, rightPeak);
  const averageRms = Math.max(RMS_FLOOR, (leftRms + rightRms) / 2);
  const leftRmsDb = gainToDb(leftRms);
  const rightRmsDb = gainToDb(rightRms);
  return {
    sampleRate,
    leftSpectrum: resampleSpectrum(ls),
    rightSpectrum: resampleSpectrum(rs),
    peakDb: gainToDb(peak),
    leftRmsDb,
    rightRmsDb,
    dominantHz: dominantBin * binHz,
    centroidHz: energy > 0 ? weighted / energy : 0,
    coherence: bounded ? clampUnit(coherence) : coherence,
    synchronization: bounded ? clampUnit(synchronization) : synchronization,
    balanceDb: leftRmsDb - rightRmsDb,
    dynamicDb: Math.max(0, gainToDb(peak / averageRms)),
  };
}

export interface SnapshotContext {
  /** The record to measure the velocity against; none gives a velocity of 0 (a new source). */
  previous: PreviousAnalysis | null;
  now: Seconds;
  playbackState?: PlaybackState;
  source?: string;
  bounded?: boolean;
}

/**
 * The full active snapshot of one reading, with its velocity against `previous`, and the
 * record that replaces `previous` (this centroid at `now`).
 */
export function analysisSnapshot(readings: StereoReadings, context: SnapshotContext): { snapshot: ActiveAnalysisSnapshot; next: PreviousAnalysis } {
  const measures = measureStereo(readings, { bounded: context.bounded });
  const snapshot: ActiveAnalysisSnapshot = {
    active: true,
    ...(context.playbackState !== undefined ? { playbackState: context.playbackState } : {}),
    ...(context.source !== undefined ? { source: context.source } : {}),
    ...measures,
    spectralVelocity: context.previous ? spectralVelocity(measures.centroidHz, context.previous, context.now) : 0,
  };
  return { snapshot, next: { centroidHz: measures.centroidHz, time: context.now } };
}

/** The studio's idle snapshot: only the flag, the playback state and the project's rate. */
export function idleSnapshot(playbackState: PlaybackState, sampleRate: Hz): IdleAnalysisSnapshot {
  return { active: false, playbackState, sampleRate };
}
