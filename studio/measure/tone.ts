// The strongest tones of one channel in a window of samples: a Hann-windowed spectrum finds
// the peaks to the nearest bin, then each peak's frequency is refined to a ten-thousandth of a
// hertz by a golden-section search on the windowed transform's magnitude (evaluated exactly
// at any frequency, not on the bin grid). On a 10-second window a steady tone is found to
// well under 0.01 Hz even beside noise and a second tone a few hertz away.

export interface Tone {
  frequency: number;
  /** Amplitude of the tone, full scale 1. */
  amplitude: number;
}

/** In-place radix-2 transform of `re`/`im` (length a power of two). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i += 1) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    const step = (-2 * Math.PI) / size;
    const wr = Math.cos(step);
    const wi = Math.sin(step);
    for (let start = 0; start < n; start += size) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < half; k += 1) {
        const a = start + k;
        const b = a + half;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const next = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = next;
      }
    }
  }
}

/** The samples times a Hann window. */
export function hann(samples: Float32Array): Float64Array {
  const n = samples.length;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i += 1) out[i] = samples[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
  return out;
}

/** Transform of windowed samples at one frequency (a rotating phasor, renormalised as it goes). */
export function transformAt(windowed: Float64Array, frequency: number, sampleRate: number): { re: number; im: number } {
  const step = (-2 * Math.PI * frequency) / sampleRate;
  const wr = Math.cos(step);
  const wi = Math.sin(step);
  let cr = 1;
  let ci = 0;
  let re = 0;
  let im = 0;
  for (let i = 0; i < windowed.length; i += 1) {
    const x = windowed[i];
    re += x * cr;
    im += x * ci;
    const next = cr * wr - ci * wi;
    ci = cr * wi + ci * wr;
    cr = next;
    if ((i & 4095) === 4095) {
      const scale = 1 / Math.hypot(cr, ci);
      cr *= scale;
      ci *= scale;
    }
  }
  return { re, im };
}

const magnitudeAt = (windowed: Float64Array, frequency: number, sampleRate: number): number => {
  const { re, im } = transformAt(windowed, frequency, sampleRate);
  return Math.hypot(re, im);
};

const GOLDEN = (Math.sqrt(5) - 1) / 2;

function refine(windowed: Float64Array, low: number, high: number, sampleRate: number): number {
  let a = low;
  let b = high;
  let c = b - GOLDEN * (b - a);
  let d = a + GOLDEN * (b - a);
  let fc = magnitudeAt(windowed, c, sampleRate);
  let fd = magnitudeAt(windowed, d, sampleRate);
  while (b - a > 1e-4) {
    if (fc > fd) {
      b = d;
      d = c;
      fd = fc;
      c = b - GOLDEN * (b - a);
      fc = magnitudeAt(windowed, c, sampleRate);
    } else {
      a = c;
      c = d;
      fc = fd;
      d = a + GOLDEN * (b - a);
      fd = magnitudeAt(windowed, d, sampleRate);
    }
  }
  return (a + b) / 2;
}

/**
 * Every `factor` samples averaged into one. The average is a linear-phase low-pass: tones far
 * below the new rate keep their frequency exactly, and a window of the same seconds resolves
 * them as finely, at a fraction of the cost.
 */
export function decimate(samples: Float32Array, factor: number): Float32Array {
  if (factor <= 1) return samples;
  const out = new Float32Array(Math.floor(samples.length / factor));
  for (let i = 0, j = 0; i < out.length; i += 1) {
    let sum = 0;
    for (let k = 0; k < factor; k += 1, j += 1) sum += samples[j];
    out[i] = sum / factor;
  }
  return out;
}

/** Largest power-of-two decimation (at most 8) that keeps `highestHz` under a quarter of the new rate. */
export function decimationFor(sampleRate: number, highestHz: number): number {
  let factor = 1;
  while (factor < 8 && sampleRate / (factor * 2) > 4 * highestHz) factor *= 2;
  return factor;
}

/**
 * The `count` strongest tones at or above `lowestHz`, strongest first. Peaks closer than four
 * bins to a stronger one belong to its window lobe and are passed over.
 */
export function strongestTones(input: Float32Array, inputRate: number, count: number, lowestHz = 10, factor = 1): Tone[] {
  const samples = decimate(input, factor);
  const sampleRate = inputRate / factor;
  if (samples.length < 16) return [];
  const windowed = hann(samples);
  let size = 1;
  while (size < windowed.length) size <<= 1;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  re.set(windowed);
  fft(re, im);
  const binHz = sampleRate / size;
  const power = new Float64Array(size / 2);
  for (let k = 0; k < size / 2; k += 1) power[k] = re[k] * re[k] + im[k] * im[k];
  const first = Math.max(1, Math.ceil(lowestHz / binHz));
  // The strongest peak, then the strongest not within four bins of one chosen, and so on (the
  // lowest bin first among equal ones): one pass over the spectrum per tone.
  const chosen: number[] = [];
  while (chosen.length < count) {
    let best = -1;
    for (let k = first; k < size / 2 - 1; k += 1) {
      if (!(power[k] > power[k - 1] && power[k] >= power[k + 1])) continue;
      if (best >= 0 && power[k] <= power[best]) continue;
      if (chosen.every((other) => Math.abs(other - k) >= 4)) best = k;
    }
    if (best < 0) break;
    chosen.push(best);
  }
  // The Hann window's coherent gain is 1/2: a tone of amplitude A gives |X| = A·N/4.
  const windowGain = windowed.length / 4;
  return chosen.map((k) => {
    const frequency = refine(windowed, (k - 1) * binHz, (k + 1) * binHz, sampleRate);
    return { frequency, amplitude: magnitudeAt(windowed, frequency, sampleRate) / windowGain };
  });
}
