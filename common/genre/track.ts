// The full-length master's synthesis: a fixed arrangement curve, a per-genre profile and a
// per-frame formula, quantised to 16-bit PCM with halves rounded upward. Every frame is a
// function of its index, so any block can be computed on any thread and the bytes stay the
// same. The service streams these blocks; nothing here knows about connections.
import { createWavHeader } from "../wav.ts";
import { hashSeed, noiseAt } from "./noise.ts";
import { SAMPLE_RATE } from "./tables.ts";

export interface GenreTrackProfile {
  bpm: number;
  scale: readonly number[];
  drive: number;
  motion: number;
}

/** Profiles by genre id; read through `trackProfile`, so only own keys are profiles. */
export const GENRE_TRACK_PROFILES: ReadonlyMap<string, GenreTrackProfile> = new Map([
  ["hi-tech", { bpm: 190, scale: [0, 1, 3, 6, 8, 10], drive: 1.0, motion: 1.0 }],
  ["psy", { bpm: 144, scale: [0, 1, 3, 6, 7, 10], drive: 0.84, motion: 0.76 }],
  ["psytrance", { bpm: 145, scale: [0, 1, 3, 5, 7, 8, 10], drive: 0.9, motion: 0.82 }],
  ["hypnotic-techno", { bpm: 136, scale: [0, 2, 3, 5, 7, 10], drive: 0.76, motion: 0.48 }],
  ["metaphysical-storytelling", { bpm: 92, scale: [0, 2, 3, 7, 9], drive: 0.48, motion: 0.62 }],
  ["ambient-techno", { bpm: 118, scale: [0, 2, 4, 7, 9], drive: 0.58, motion: 0.42 }],
  ["full-on", { bpm: 148, scale: [0, 1, 3, 5, 7, 8, 10], drive: 0.96, motion: 0.88 }],
  ["psychedelic", { bpm: 142, scale: [0, 2, 3, 6, 7, 9], drive: 0.82, motion: 0.92 }],
]);

export function trackProfile(genreId: unknown): GenreTrackProfile | undefined {
  return typeof genreId === "string" ? GENRE_TRACK_PROFILES.get(genreId) : undefined;
}

/** The service's name for the seed hash (the same function). */
export const hashText = hashSeed;

/** The noise of the page's recipes with the index first reduced to a signed 32-bit integer. */
export const deterministicNoise = (index: number, seed: number): number => noiseAt(index | 0, seed);

/** The energy curve over the position p = time / length. */
export function arrangementEnergy(p: number): number {
  if (p < 0.08) return 0.2 + (p / 0.08) * 0.12;
  if (p < 0.2) return 0.4;
  if (p < 0.37) return 0.68;
  if (p < 0.49) return 0.78 + ((p - 0.37) / 0.12) * 0.12;
  if (p < 0.67) return 0.96;
  if (p < 0.79) return 0.3 + Math.abs(p - 0.73) * 1.8;
  if (p < 0.94) return 0.92;
  return Math.max(0.12, 0.72 * (1 - (p - 0.94) / 0.06));
}

/** A validated render: the numbers the frame formula reads. */
export interface TrackRenderRequest {
  genreId: string;
  bpm: number;
  durationSeconds: number;
  rootMidi: number;
  /** S = hashText("{seed}|{genreId}|{intent}"). */
  seed: number;
}

export const trackFrames = (track: Pick<TrackRenderRequest, "durationSeconds">): number => track.durationSeconds * SAMPLE_RATE;

/** The 44-byte header of a 16-bit PCM WAV file of `frames` frames. */
export const pcmWavHeader = (frames: number, sampleRate = SAMPLE_RATE, channels = 2): Uint8Array =>
  createWavHeader(frames * channels * 2, { sampleRate, channels });

/** Quantise to 16 bits: negatives × 32768, the rest × 32767, rounded with halves upward. */
export const quantizeHalfUp = (x: number): number => Math.floor((x < 0 ? x * 32768 : x * 32767) + 0.5);

const TWO_PI = 2 * Math.PI;
const SNARE_SEED_MASK = 0xa5a5a5a5;
const SNARE_OFFSET = 1789;

/** Fills `out` (frames × 4 bytes, little-endian left then right) with frames from `first` on. */
export function renderTrackBlock(track: TrackRenderRequest, first: number, frames: number, out: Uint8Array = new Uint8Array(frames * 4)): Uint8Array {
  const profile = GENRE_TRACK_PROFILES.get(track.genreId);
  if (!profile) throw new Error(`no profile for ${track.genreId}`);
  const R = SAMPLE_RATE;
  const D = track.durationSeconds;
  const bpm = track.bpm;
  const fRoot = 440 * 2 ** ((track.rootMidi - 69) / 12);
  const scale = profile.scale;
  const m = scale.length;
  const { drive, motion } = profile;
  const S = track.seed >>> 0;
  const snareSeed = (S ^ SNARE_SEED_MASK) >>> 0;
  const bassShift = S % 7;
  const leadShift = S % 11;
  const fp = 2 * fRoot;
  const narration = track.genreId === "metaphysical-storytelling";
  const kickDecay = 12 + 5 * drive;
  const bassDecay = 3.8 + drive;
  const panRate = 0.018 + 0.012 * motion;
  const panDepth = 0.18 + 0.32 * motion;
  const view = new DataView(out.buffer, out.byteOffset, frames * 4);

  for (let i = 0; i < frames; i += 1) {
    const n = first + i;
    const t = n / R;
    const p = t / D;
    const E = arrangementEnergy(p);
    const B = (t * bpm) / 60;
    const a = B - Math.floor(B);
    const h = (2 * B) % 1;
    const s = Math.floor(4 * B) % 16;
    const intro = p < 0.08;
    const breakdown = p >= 0.67 && p < 0.79;
    const peak = (p >= 0.49 && p < 0.67) || (p >= 0.79 && p < 0.94);
    let mono = 0;
    if (!intro && !breakdown) {
      const envelope = Math.exp(-a * kickDecay);
      const fk = 43 + 122 * Math.exp(-30 * a);
      mono += Math.sin((TWO_PI * fk * a * 60) / bpm) * envelope * 0.56 * E;
      const gate = Math.exp(-h * bassDecay);
      const degree = scale[(Math.floor(2 * B) + bassShift) % m];
      const fb = fRoot * 2 ** (degree / 12);
      const q = (t * fb) % 1;
      mono += (0.62 * Math.sin(TWO_PI * fb * t) + 0.18 * (2 * q - 1)) * gate * 0.22 * E;
    }
    if (!intro && h < 0.12) mono += deterministicNoise(n, S) * Math.exp(-34 * h) * 0.055 * E;
    if (!intro && !breakdown) {
      const beat = Math.floor(B) % 4;
      if (beat === 1 || beat === 3) mono += deterministicNoise(n + SNARE_OFFSET, snareSeed) * Math.exp(-22 * a) * 0.09 * E;
    }
    const padLevel = breakdown ? 0.19 : intro ? 0.14 : 0.055;
    mono += (Math.sin(TWO_PI * fp * t) + 0.46 * Math.sin(TWO_PI * 1.498 * fp * t)) * padLevel * (0.65 + 0.35 * Math.sin(Math.PI * p));
    if (peak && s % 4 === 2) {
      const degree = scale[(Math.floor(B) + leadShift) % m];
      const fl = 4 * fRoot * 2 ** (degree / 12);
      const envelope = Math.exp(-((4 * B) % 4) * 1.4);
      mono += Math.sin(TWO_PI * fl * t + Math.sin(5.2 * t) * motion) * envelope * 0.06;
    }
    if (narration && breakdown) {
      const formant = 0.5 * Math.sin(TWO_PI * 2 * fRoot * t) + 0.22 * Math.sin(TWO_PI * 4.07 * fRoot * t);
      mono += formant * (0.5 + 0.5 * Math.sin(2.3 * t)) * 0.1;
    }
    const P = Math.sin(TWO_PI * panRate * t) * panDepth;
    const M = Math.tanh(1.16 * mono) * 0.88;
    let left = M * Math.sqrt((1 - P) * 0.5);
    let right = M * Math.sqrt((1 + P) * 0.5);
    left = left < -1 ? -1 : left > 1 ? 1 : left;
    right = right < -1 ? -1 : right > 1 ? 1 : right;
    view.setInt16(i * 4, quantizeHalfUp(left), true);
    view.setInt16(i * 4 + 2, quantizeHalfUp(right), true);
  }
  return out;
}
