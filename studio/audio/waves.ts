// Standard oscillator waveforms started at a given phase. The facility's oscillators always
// start at phase 0; to continue a tone that began before the rendered span we build the same
// Fourier series rotated by the phase as a periodic wave. The facility scales its built-in
// shapes by the peak of the series sampled in its wave table; that sampled peak changes when
// the series is rotated, so the rotated wave is given the unrotated shape's scale and the
// facility's own normalisation is switched off.

/** Sine-series coefficient b_k of each standard waveform (all cosine terms are 0). */
export function waveformCoefficient(waveform: string, k: number): number {
  switch (waveform) {
    case "square":
      return k % 2 === 1 ? 4 / (k * Math.PI) : 0;
    case "sawtooth":
      return ((k % 2 === 1 ? 1 : -1) * 2) / (k * Math.PI);
    case "triangle":
      return (8 * Math.sin((k * Math.PI) / 2)) / (Math.PI * k) ** 2;
    default:
      return k === 1 ? 1 : 0;
  }
}

/** Harmonics the facility keeps in its fullest table at this rate. */
export function harmonicCount(waveform: string, sampleRate: number): number {
  if (waveform !== "square" && waveform !== "sawtooth" && waveform !== "triangle") return 2;
  if (sampleRate <= 24000) return 1024;
  if (sampleRate <= 88200) return 2048;
  return 8192;
}

const scales = new Map<string, number>();

/** 1 / the peak of the unrotated series sampled at the facility's table size for this rate. */
export function normalisationScale(waveform: string, sampleRate: number): number {
  const harmonics = harmonicCount(waveform, sampleRate);
  const key = `${waveform}:${harmonics}`;
  let scale = scales.get(key);
  if (scale === undefined) {
    const size = harmonics * 2;
    const sine = new Float64Array(size);
    for (let n = 0; n < size; n += 1) sine[n] = Math.sin((2 * Math.PI * n) / size);
    const table = new Float64Array(size);
    for (let k = 1; k < harmonics; k += 1) {
      const b = waveformCoefficient(waveform, k);
      if (b === 0) continue;
      for (let n = 0, index = 0; n < size; n += 1, index = (index + k) % size) table[n] += b * sine[index];
    }
    let peak = 0;
    for (const value of table) peak = Math.max(peak, Math.abs(value));
    scale = peak > 0 ? 1 / peak : 1;
    scales.set(key, scale);
  }
  return scale;
}

/** Cosine and sine terms of the waveform shifted to start `cycles` into its period. */
export function rotatedSeries(waveform: string, cycles: number, length: number): { real: Float32Array; imag: Float32Array } {
  const real = new Float32Array(length);
  const imag = new Float32Array(length);
  const turn = cycles - Math.floor(cycles);
  for (let k = 1; k < length; k += 1) {
    const b = waveformCoefficient(waveform, k);
    if (b === 0) continue;
    // Reduce k·turn to one period before taking the angle, so high harmonics stay exact.
    const angle = 2 * Math.PI * ((k * turn) % 1);
    real[k] = b * Math.sin(angle);
    imag[k] = b * Math.cos(angle);
  }
  return { real, imag };
}

/** Sets the oscillator's shape; a phase other than 0 goes through a rotated periodic wave. */
export function setWaveform(context: BaseAudioContext, oscillator: OscillatorNode, waveform: string, cycles: number): void {
  const shape: OscillatorType = waveform === "triangle" || waveform === "sawtooth" || waveform === "square" ? waveform : "sine";
  const turn = cycles - Math.floor(cycles);
  if (!(turn > 0) || !Number.isFinite(turn)) {
    oscillator.type = shape;
    return;
  }
  const { real, imag } = rotatedSeries(shape, turn, harmonicCount(shape, context.sampleRate));
  const scale = normalisationScale(shape, context.sampleRate);
  for (let k = 0; k < real.length; k += 1) {
    real[k] *= scale;
    imag[k] *= scale;
  }
  oscillator.setPeriodicWave(context.createPeriodicWave(real, imag, { disableNormalization: true }));
}
