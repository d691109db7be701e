// Deterministic clock and random source for model tests.

import type { KeyValueStore, ModelEnv } from "./types.ts";

/** A clock that ticks one millisecond per call and a random source cycling through fractions. */
export function testEnv(start = 1_700_000_000_000): ModelEnv {
  let time = start;
  let step = 0;
  return {
    now: () => time++,
    random: () => {
      step += 1;
      return (step * 0.6180339887) % 1;
    },
  };
}

/** An in-memory store; `failWrites`/`failReads` make it throw like a full or blocked store. */
/**
 * A key-value store in memory. `quotaChars` refuses a write that would make keys and values
 * longer than that together, as a browser's store refuses past its quota.
 */
export function memoryStore(
  initial: Record<string, string> = {},
  options: { failWrites?: boolean; failReads?: boolean; quotaChars?: number } = {},
): Required<KeyValueStore> & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  const used = (): number => [...data].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    data,
    getItem(key) {
      if (options.failReads) throw new Error("SecurityError");
      return data.get(key) ?? null;
    },
    setItem(key, value) {
      if (options.failWrites) throw new Error("QuotaExceededError");
      const replaced = data.has(key) ? key.length + data.get(key)!.length : 0;
      if (options.quotaChars !== undefined && used() - replaced + key.length + value.length > options.quotaChars) throw new Error("QuotaExceededError");
      data.set(key, value);
    },
    removeItem(key) {
      data.delete(key);
    },
  };
}

// Key orders of the written records, spelled out independently of the code under test.
export const SEGMENT_KEYS = ["id", "name", "mode", "centerHz", "beatHz", "duration", "gain", "envelopeEnabled", "envelopeHz", "envelopeDepth", "fade", "voicing", "waveform"];
export const CLIP_KEYS = ["id", "sourceId", "name", "start", "duration", "gain", "pan", "loop", "sourceType"];
export const MASTER_KEYS = [
  "enabled", "gain", "limiter", "loop", "sampleRate", "beatMuted", "beatSolo", "sampleMuted", "sampleSolo", "ambienceMuted", "ambienceSolo",
  "noiseType", "noiseGain", "noiseCutoff", "highpass", "lowpass", "drive", "stereoWidth", "spatialMode", "compressorThreshold", "compressorRatio",
  "limiterCeiling", "eqBands", "zoom",
];
