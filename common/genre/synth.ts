// Deterministic synthesis of one recipe at 44,100 Hz. Every frame is a function of its index
// (the noise roles' "previous value" is the noise of the index before), so the waveform
// picture computes only the frames it reads and gets the very values a full render stores.
import { encodeWav, type ChannelSource } from "../wav.ts";
import { hashSeed, noiseAt } from "./noise.ts";
import type { GenreRecipe } from "./recipe.ts";
import { SAMPLE_RATE } from "./tables.ts";

export const MIN_RECIPE_SECONDS = 0.12;
export const MAX_RECIPE_SECONDS = 20;

export type StereoChannels = [Float32Array, Float32Array];

type RecipeInput = Pick<GenreRecipe, "role" | "seed" | "duration" | "bpm" | "rootMidi" | "energy" | "modulationRate" | "modulationDepth" | "transient" | "stereoMotion">;

const TWO_PI = 2 * Math.PI;
const enum Kind { Kick, Noise, Bass, Vocal, Tonal }

export interface RecipeSignal {
  /** Frames of the recipe: ceil(clamped duration × 44,100). */
  frames: number;
  /** The shaped mono value y of frame n. */
  mono(n: number): number;
  /** The pan position P of frame n. */
  pan(n: number): number;
}

/** Frames a recipe of `duration` seconds synthesises to (the duration limited to 0.12-20 s). */
export function recipeFrames(duration: number): number {
  const d = Math.min(MAX_RECIPE_SECONDS, Math.max(MIN_RECIPE_SECONDS, Number.isFinite(duration) ? duration : MIN_RECIPE_SECONDS));
  return Math.ceil(d * SAMPLE_RATE);
}

/** The per-frame functions of a recipe. */
export function recipeSignal(recipe: RecipeInput): RecipeSignal {
  const R = SAMPLE_RATE;
  const D = Math.min(MAX_RECIPE_SECONDS, Math.max(MIN_RECIPE_SECONDS, recipe.duration));
  const N = Math.ceil(D * R);
  const f0 = 440 * 2 ** ((recipe.rootMidi - 69) / 12);
  const S = hashSeed(recipe.seed);
  const role = recipe.role;
  const { transient, modulationRate, modulationDepth, stereoMotion, bpm } = recipe;
  const kind =
    role === "kick" ? Kind.Kick
    : role === "snare" || role === "clap" || role === "hat" || role === "percussion" ? Kind.Noise
    : role === "bass" ? Kind.Bass
    : role === "vocal" ? Kind.Vocal
    : Kind.Tonal;
  const level = role === "kick" ? 0.72 : kind === Kind.Noise ? 0.42 : 0.34;
  const drive = level * (0.72 + recipe.energy / 180);
  const attackTime = Math.max(0.005, 0.08 * (1 - transient));
  const releaseTime = Math.max(0.02, 0.18 * D);
  const kickDecay = 5 + 7 * transient;
  const noiseCarry = role === "hat" ? 0.96 : 0.62;
  const noiseDecay = role === "hat" ? 24 : role === "snare" ? 10 : 7;
  const isClap = role === "clap";
  const isSnare = role === "snare";
  const isArp = role === "arp";
  const isFx = role === "fx";
  const overtone = isFx ? 2.71 : 1.5;
  const panRate = 0.03 + 0.25 * stereoMotion;

  function raw(n: number, t: number): number {
    if (kind === Kind.Kick) {
      const f = 42 + 2.6 * f0 * Math.exp(-24 * t);
      return Math.sin(TWO_PI * f * t) * Math.exp(-t * kickDecay);
    }
    if (kind === Kind.Noise) {
      const w = noiseAt(n, S);
      const p = n > 0 ? noiseAt(n - 1, S) : 0;
      const h = w - p * noiseCarry;
      const b = isClap ? Math.max(0, Math.sin(115 * t)) ** 12 : 1;
      let x = h * b * Math.exp(-noiseDecay * t);
      if (isSnare) x += 0.3 * Math.sin(TWO_PI * 178 * t) * Math.exp(-18 * t);
      return x;
    }
    const q = n / N;
    const e = Math.sin(Math.PI * Math.min(1, q)) ** 0.6;
    const m = Math.sin(TWO_PI * modulationRate * t) * modulationDepth;
    if (kind === Kind.Bass) {
      const a = Math.min(1, t / attackTime);
      const r = Math.min(1, (D - t) / releaseTime);
      const phase = (t * f0 * (1 + 0.025 * m)) % 1;
      const saw = 2 * phase - 1;
      const g = 0.34 + 0.66 * (Math.sin(((TWO_PI * bpm) / 60) * 2 * t) > -0.28 ? 1 : 0.12);
      return (0.66 * Math.sin(TWO_PI * f0 * t) + 0.28 * saw) * g * a * r;
    }
    if (kind === Kind.Vocal) {
      const v = 0.55 * Math.sin(TWO_PI * f0 * t + m) + 0.27 * Math.sin(TWO_PI * 2.02 * f0 * t) + 0.18 * Math.sin(TWO_PI * 3.07 * f0 * t);
      return v * e * (0.7 + 0.3 * Math.sin(3.1 * t));
    }
    const k = isArp ? Math.floor(((t * bpm) / 60) * 4) % 4 : 0;
    const f = f0 * 2 ** (k / 12);
    let x = (Math.sin(TWO_PI * f * t + 2.4 * m) + 0.28 * Math.sin(TWO_PI * f * overtone * t + m)) * e;
    if (isFx) x += 0.14 * noiseAt(n, S) * e;
    return x;
  }

  return {
    frames: N,
    mono: (n) => Math.tanh(raw(n, n / R) * drive),
    pan: (n) => Math.sin(TWO_PI * panRate * (n / R)) * 0.72 * stereoMotion,
  };
}

/** Left and right gains of a pan position. */
const leftGain = (p: number): number => Math.sqrt((1 - p) * 0.5);
const rightGain = (p: number): number => Math.sqrt((1 + p) * 0.5);

/** The left channel's value of frame n, exactly as `synthRecipe` stores it. */
export function recipeLeftAt(signal: RecipeSignal, n: number): number {
  return Math.fround(signal.mono(n) * leftGain(signal.pan(n)));
}

/** The recipe's stereo audio at 44,100 Hz. */
export function synthRecipe(recipe: RecipeInput): StereoChannels {
  const signal = recipeSignal(recipe);
  const left = new Float32Array(signal.frames);
  const right = new Float32Array(signal.frames);
  for (let n = 0; n < signal.frames; n += 1) {
    const y = signal.mono(n);
    const p = signal.pan(n);
    left[n] = y * leftGain(p);
    right[n] = y * rightGain(p);
  }
  return [left, right];
}

/** 16-bit PCM WAV data of rendered audio (the shared quantiser truncates toward zero). */
export function audioBufferToWav(audio: ChannelSource, sampleRate = SAMPLE_RATE): Uint8Array {
  const rate = "sampleRate" in audio && typeof audio.sampleRate === "number" ? audio.sampleRate : sampleRate;
  return encodeWav(audio, rate);
}
