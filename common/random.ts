// Seeded randomness shared by the generators and the page: a 32-bit FNV-1a hash over the
// 16-bit character codes of a text feeds a mulberry32 generator. Same text, same sequence.

/**
 * 32-bit FNV-1a over the characters of a text (offset basis 2166136261, prime 16777619):
 * each character's 16-bit code; a character outside the basic plane counts once, with its
 * first UTF-16 code unit. For ASCII this is the standard FNV-1a of the bytes.
 */
export function fnv1a(text: string): number {
  let hash = 2166136261;
  for (const character of text) {
    hash ^= character.charCodeAt(0);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

/** The seed hash of the generators (one hash for every seeded part of the system). */
export const hashSeed = fnv1a;

/** mulberry32 seeded with the hash of a text; a zero hash starts from state 1. */
export function rngFromSeed(seedText: string): Random {
  return mulberry32(fnv1a(seedText) || 1);
}

/** mulberry32: returns a function yielding reals in [0, 1). */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Random = () => number;

export const between = (rng: Random, lo: number, hi: number): number => lo + (hi - lo) * rng();
export const intBetween = (rng: Random, lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1));
export function pick<T>(rng: Random, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length) % list.length];
}
