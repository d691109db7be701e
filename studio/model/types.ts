// The studio's records. Field order in these interfaces is the order in which they are
// written to the autosave and the project file.

export type Hz = number;
export type Seconds = number;
export type Percent = number;
export type Decibels = number;

export type SegmentMode = "binaural" | "monaural" | "sham" | "hybrid";
export type Voicing = "pure" | "trio" | "quartet";
export type Waveform = "sine" | "triangle" | "sawtooth" | "square";
export type NoiseType = "brown" | "pink" | "white" | "none";
export type SpatialMode = "stereo" | "binaural" | "spatial" | "asmr" | "mono";
export type Band = "delta" | "theta" | "alpha" | "beta" | "gamma" | "control";

export interface Segment {
  id: string;
  name: string;
  mode: SegmentMode;
  centerHz: Hz;
  beatHz: Hz;
  duration: Seconds;
  gain: Percent;
  envelopeEnabled: boolean;
  envelopeHz: Hz;
  envelopeDepth: Percent;
  fade: Seconds;
  voicing: Voicing;
  waveform: Waveform;
  /**
   * Seconds at the segment's end over which its carrier and beat move to the next segment's;
   * absent means none (0), which is how it is written too.
   */
  glide?: Seconds;
  /** Further fields survive normalisation and are saved with the segment. */
  [extra: string]: unknown;
}

export interface AudioClip {
  id: string;
  sourceId: string;
  name: string;
  start: Seconds;
  duration: Seconds;
  gain: Percent;
  pan: number;
  loop: boolean;
  sourceType: string;
}

export interface MasterSettings {
  enabled: boolean;
  gain: Percent;
  limiter: boolean;
  loop: boolean;
  sampleRate: Hz;
  beatMuted: boolean;
  beatSolo: boolean;
  sampleMuted: boolean;
  sampleSolo: boolean;
  ambienceMuted: boolean;
  ambienceSolo: boolean;
  noiseType: NoiseType;
  noiseGain: Percent;
  noiseCutoff: Hz;
  highpass: Hz;
  lowpass: Hz;
  drive: Decibels;
  stereoWidth: Percent;
  spatialMode: SpatialMode;
  compressorThreshold: Decibels;
  compressorRatio: number;
  limiterCeiling: Decibels;
  eqBands: Decibels[];
  zoom: number;
  [extra: string]: unknown;
}

export interface Project {
  version: 3;
  projectName: string;
  segments: Segment[];
  audioClips: AudioClip[];
  master: MasterSettings;
  exportedAt?: string;
}

export interface Preset {
  id: string;
  name: string;
  category: string;
  description: string;
  kind: "segment" | "journey";
  data?: Partial<Segment>;
  segments?: Segment[];
}

/** The persistent key-value store (the window's localStorage in the page). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

/** Clock and random source behind identifiers and timestamps; injected so tests are exact. */
export interface ModelEnv {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Uniform fraction in [0, 1). */
  random(): number;
}
