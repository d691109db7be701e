// The forge's noise: a fixed hash-like sequence rather than random numbers, so every hit of
// the snare, clap and hi-hat sounds the same, live and offline.

/** max(1, floor(rate × seconds)) samples; sample i = 2 × frac(sin(i × 12.9898 + 78.233) × 43758.5453) − 1. */
export function noiseSamples(rate: number, seconds: number): Float32Array<ArrayBuffer> {
  const length = Math.max(1, Math.floor(rate * seconds));
  const out = new Float32Array(length);
  for (let i = 0; i < length; i += 1) {
    const x = Math.sin(i * 12.9898 + 78.233) * 43758.5453;
    out[i] = 2 * (x - Math.floor(x)) - 1;
  }
  return out;
}

/** A MIDI note's frequency: 440 × 2^((n − 69) / 12) Hz. */
export const noteHz = (note: number): number => 440 * 2 ** ((note - 69) / 12);
