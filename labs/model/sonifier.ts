// The sonifier's rules: the microphone's strongest high bin, the voice's target from a
// source, the status text and the capture's name. Pure.

export const SONIFIER_RATE = 44100;
export const MIC_FFT_SIZE = 4096;
export const AUDIBLE = { min: 45, max: 1200 } as const;
export const FOCUS = { min: 1000, max: 22000, fallback: 12000 } as const;
export const SHIFT = { min: 4, max: 96, fallback: 24 } as const;
export const HEART = { min: 30, max: 180, fallback: 60 } as const;

export interface SonifierSource {
  dominantHz: number;
  energy: number;
}

export const binWidth = (rate = SONIFIER_RATE, fftSize = MIC_FFT_SIZE): number => rate / fftSize;

/** First bin searched: max(1, floor(max(1000, focus × 0.45) / bin width)). */
export const firstBin = (focus: number, width = binWidth()): number => Math.max(1, Math.floor(Math.max(1000, focus * 0.45) / width));

/**
 * The strongest bin from the first searched bin to the last (ties: the lowest). A spectrum
 * that is silent there (largest value 0) is no source.
 */
export function microphonePeak(spectrum: Uint8Array, focus: number, width = binWidth()): SonifierSource | null {
  const start = firstBin(focus, width);
  let peak = start;
  let best = -1;
  for (let k = start; k < spectrum.length; k++) {
    if (spectrum[k] > best) {
      best = spectrum[k];
      peak = k;
    }
  }
  if (best <= 0) return null;
  return { dominantHz: peak * width, energy: best / 255 };
}

/** The internal master as a source: the latest active snapshot's centroid and level. */
export function masterSource(snapshot: { active: boolean; centroidHz?: number; peakDb?: number }): SonifierSource | null {
  if (!snapshot.active) return null;
  return { dominantHz: snapshot.centroidHz ?? 0, energy: Math.max(0.05, ((snapshot.peakDb ?? -60) + 60) / 60) };
}

export interface VoiceTarget {
  sourceHz: number;
  audibleHz: number;
  overtoneHz: number;
  level: number;
  status: string;
}

export const audibleFrequency = (sourceHz: number, shift: number): number => Math.min(AUDIBLE.max, Math.max(AUDIBLE.min, sourceHz / shift));

export function voiceTarget(source: SonifierSource | null, focus: number, shift: number): VoiceTarget {
  const sourceHz = source && source.dominantHz > 0 ? source.dominantHz : focus;
  const audibleHz = audibleFrequency(sourceHz, shift);
  const energy = source ? source.energy : 0.1;
  return { sourceHz, audibleHz, overtoneHz: audibleHz * 1.5, level: 0.014 + energy * 0.024, status: `${sourceHz.toFixed(0)} > ${audibleHz.toFixed(1)} HZ` };
}

export const captureName = (audibleHz: number): string => `Resonance Heart ${audibleHz.toFixed(1)} Hz`;
