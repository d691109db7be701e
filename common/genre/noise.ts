// Deterministic per-index noise of the genre synthesis: a 32-bit integer hash of the index
// and a seed, mapped to [-1, 1). Every noisy frame of a recipe or a track is a function of
// its index alone, so any frame can be computed without the ones before it.
export { hashSeed, rngFromSeed } from "../random.ts";

const NOISE_MULTIPLIER = 0x45d9f3b;

/** Noise in [-1, 1) for an integer index and a 32-bit seed (the index is taken as a signed 32-bit word). */
export function noiseAt(index: number, seed: number): number {
  let v = Math.imul(index ^ seed, NOISE_MULTIPLIER);
  v = Math.imul(v ^ (v >>> 16), NOISE_MULTIPLIER);
  v ^= v >>> 16;
  return (v >>> 0) / 2147483648 - 1;
}
