// The spectral language: a symbolic syllable and a German sentence derived from one active
// analysis snapshot. Deterministic; no claim beyond describing the signal.
import type { ActiveAnalysisSnapshot } from "../../common/analysis.ts";

export const VOWELS = ["A", "O", "U", "E", "I", "AE"] as const;
export const ROOTS = ["LUM", "NAR", "SOM", "VEL", "KAI", "ION", "RA", "THA"] as const;

type LanguageInput = Pick<ActiveAnalysisSnapshot, "dominantHz" | "centroidHz" | "coherence" | "spectralVelocity">;

export interface SpectralWords {
  syllable: string;
  descriptor: string;
  confidence: string;
}

/** Index into VOWELS: 1 below 120 Hz, 2 from 120, 3 from 280, 4 from 600, 5 from 1240 Hz. */
export function vowelIndex(dominantHz: number): number {
  return Math.min(5, Math.floor(Math.log2(Math.max(40, dominantHz) / 40 + 1)));
}

/** |round(centroid / 137 + coherence × 7)| mod 8, rounding halves upwards before the absolute value. */
export function rootIndex(centroidHz: number, coherence: number): number {
  return Math.abs(Math.round(centroidHz / 137 + coherence * 7)) % 8;
}

export function syllableOf(input: LanguageInput): string {
  return ROOTS[rootIndex(input.centroidHz, input.coherence)] + VOWELS[vowelIndex(input.dominantHz)];
}

const brightness = (centroid: number): string => (centroid > 4500 ? "helles" : centroid > 1600 ? "offenes" : "tiefes");
const relation = (coherence: number): string => (coherence > 0.82 ? "stark gebundenes" : coherence > 0.55 ? "beweglich gekoppeltes" : "geteiltes");
const motion = (velocity: number): string => (velocity > 4000 ? "schnell wanderndes" : velocity > 700 ? "atmendes" : "ruhendes");

export function spectralWords(input: LanguageInput): SpectralWords {
  const syllable = syllableOf(input);
  const descriptor = `${syllable}: ${brightness(input.centroidHz)}, ${relation(input.coherence)}, ${motion(input.spectralVelocity)} Spektralfeld bei ${input.dominantHz.toFixed(1)} Hertz.`;
  const confidence = `SYMBOLIC ${Math.round(45 + Math.max(0, input.coherence) * 45)}%`;
  return { syllable, descriptor, confidence };
}
