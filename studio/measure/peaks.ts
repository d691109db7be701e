// Sample peak, true peak and DC offset of a stereo stream.
//
// The true peak is the largest magnitude of the signal upsampled four times: between every
// two samples three interpolated values from a windowed-sinc filter of 12 taps per phase (the
// samples themselves are the fourth phase). The filter looks 6 samples ahead, so each channel
// keeps its last 11 samples from one block to the next and `result()` flushes them.
// Up to 5 kHz the interpolation is exact to a few hundredths of a dB; above it a short filter
// overstates tones a little (0.2 dB at 7 kHz, 0.4 dB at 10 kHz; outside meters do the same and
// more), which errs on the safe side for a ceiling.

export interface PeakResult {
  /** Largest |sample| per channel and overall, full scale 1. */
  samplePeak: [number, number];
  truePeak: number;
  /** Mean sample value per channel. */
  dcOffset: [number, number];
}

export const OVERSAMPLING = 4;
const TAPS = 12;
const HALF = TAPS / 2;

/** Filter of each interpolated phase p/4 (p = 1 … 3), taps for x[n−5] … x[n+6], unity at DC. */
function interpolationPhases(): Float64Array[] {
  const phases: Float64Array[] = [];
  for (let p = 1; p < OVERSAMPLING; p += 1) {
    const taps = new Float64Array(TAPS);
    let sum = 0;
    for (let k = 0; k < TAPS; k += 1) {
      const t = k - (HALF - 1) - p / OVERSAMPLING;
      const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
      // Hann window over the filter's span of TAPS samples, centred on the interpolated point.
      const window = 0.5 + 0.5 * Math.cos((Math.PI * t) / HALF);
      taps[k] = sinc * window;
      sum += taps[k];
    }
    for (let k = 0; k < TAPS; k += 1) taps[k] /= sum;
    phases.push(taps);
  }
  return phases;
}

const PHASES = interpolationPhases();
const INTERLEAVED = new Float64Array(TAPS * 3);
for (let k = 0; k < TAPS; k += 1) for (let p = 0; p < 3; p += 1) INTERLEAVED[k * 3 + p] = PHASES[p][k];

/**
 * The largest sum of the negative taps of a phase, as a magnitude. The taps sum to one, so an
 * interpolated value y over samples between m and M satisfies m − N·(M − m) ≤ y ≤ M + N·(M − m):
 * a stretch whose bound stays under the true peak found so far cannot raise it and is passed
 * over. Slow or quiet stretches (most of a session) cost a minimum and a maximum per sample.
 */
const NEGATIVE_SUM = Math.max(...PHASES.map((taps) => taps.reduce((sum, tap) => sum + (tap < 0 ? -tap : 0), 0)));
/** Interpolation positions judged together by one bound. */
const STRETCH = 8;
/** Covers the rounding of a 12-term sum, so the bound is never below what the sum gives. */
const BOUND_MARGIN = 1e-9;
/**
 * In a stretch that may raise the peak, each position is judged again before its full sum: the
 * two centre taps (on the samples either side of the point, most of the filter's weight) times
 * their samples exactly, the outer taps bounded by the stretch's extremes, their positive ones
 * by its maximum and the negative ones by its minimum (and the other way round for −y).
 */
const CENTRE = HALF - 1;
const OUTER_POSITIVE = PHASES.map((taps) => taps.reduce((sum, tap, k) => sum + (k !== CENTRE && k !== CENTRE + 1 && tap > 0 ? tap : 0), 0));
const OUTER_NEGATIVE = PHASES.map((taps) => taps.reduce((sum, tap, k) => sum + (k !== CENTRE && k !== CENTRE + 1 && tap < 0 ? -tap : 0), 0));
const [A0, B0, A1, B1, A2, B2] = PHASES.flatMap((taps) => [taps[CENTRE], taps[CENTRE + 1]]);
const [P0, P1, P2] = OUTER_POSITIVE;
const [N0, N1, N2] = OUTER_NEGATIVE;

export class PeakMeter {
  private readonly peaks: [number, number] = [0, 0];
  private readonly sums: [number, number] = [0, 0];
  private frames = 0;
  private truePeak = 0;
  /** Per channel: the last TAPS − 1 samples before the block, then the block. */
  private readonly history = [new Float32Array(TAPS - 1), new Float32Array(TAPS - 1)];
  private scratch = new Float32Array(0);

  push(left: Float32Array, right: Float32Array): void {
    this.frames += left.length;
    // Both sample peaks first: the larger starts the true peak, so fewer stretches need their sums.
    this.samples(left, right);
    this.truePeak = Math.max(this.truePeak, this.peaks[0], this.peaks[1]);
    this.oversample(0, left);
    this.oversample(1, right);
  }

  /** Sample peaks and sums of both channels in one loop (two independent chains of additions). */
  private samples(left: Float32Array, right: Float32Array): void {
    let [leftPeak, rightPeak] = this.peaks;
    let leftSum = 0;
    let rightSum = 0;
    for (let i = 0; i < left.length; i += 1) {
      const l = left[i];
      const r = right[i];
      leftSum += l;
      rightSum += r;
      leftPeak = Math.max(leftPeak, Math.abs(l));
      rightPeak = Math.max(rightPeak, Math.abs(r));
    }
    this.peaks[0] = leftPeak;
    this.peaks[1] = rightPeak;
    this.sums[0] += leftSum;
    this.sums[1] += rightSum;
  }

  private oversample(channel: 0 | 1, samples: Float32Array): void {
    const keep = TAPS - 1;
    const length = keep + samples.length;
    if (this.scratch.length < length) this.scratch = new Float32Array(length);
    const x = this.scratch;
    x.set(this.history[channel], 0);
    x.set(samples, keep);
    this.interpolate(x, length);
    this.history[channel].set(x.subarray(length - keep, length));
  }

  /** Interpolated points between x[n] and x[n+1] for every n whose whole filter span is in `x`. */
  private interpolate(x: Float32Array, length: number): void {
    let top = this.truePeak;
    // The three phases interleaved tap by tap, so one pass over the span serves all three.
    const h = INTERLEAVED;
    const last = length - TAPS;
    // The span of a stretch from `from` is samples from … from + STRETCH + TAPS − 2: the group of
    // STRETCH samples at `from`, the next group, and the first TAPS − 1 − STRETCH of the one after
    // (TAPS − 1 ≥ STRETCH).
    // Each group's extremes are found once and serve two stretches.
    let groupHigh = -Infinity;
    let groupLow = Infinity;
    for (let i = 0; i < STRETCH && i < length; i += 1) {
      groupHigh = Math.max(groupHigh, x[i]);
      groupLow = Math.min(groupLow, x[i]);
    }
    for (let from = 0; from <= last; from += STRETCH) {
      const to = Math.min(last, from + STRETCH - 1);
      let nextHigh = -Infinity;
      let nextLow = Infinity;
      for (let i = from + STRETCH, end = Math.min(length, from + 2 * STRETCH); i < end; i += 1) {
        const v = x[i];
        nextHigh = Math.max(nextHigh, v);
        nextLow = Math.min(nextLow, v);
      }
      let high = Math.max(groupHigh, nextHigh);
      let low = Math.min(groupLow, nextLow);
      for (let i = from + 2 * STRETCH, end = Math.min(length, to + TAPS); i < end; i += 1) {
        const v = x[i];
        high = Math.max(high, v);
        low = Math.min(low, v);
      }
      groupHigh = nextHigh;
      groupLow = nextLow;
      const bound = Math.max(high, -low) + NEGATIVE_SUM * (high - low) + BOUND_MARGIN;
      if (bound <= top) continue;
      // What the outer taps can add to y (u) and to −y (v) at most, per phase.
      const u0 = P0 * high - N0 * low + BOUND_MARGIN, v0 = N0 * high - P0 * low + BOUND_MARGIN;
      const u1 = P1 * high - N1 * low + BOUND_MARGIN, v1 = N1 * high - P1 * low + BOUND_MARGIN;
      const u2 = P2 * high - N2 * low + BOUND_MARGIN, v2 = N2 * high - P2 * low + BOUND_MARGIN;
      for (let start = from; start <= to; start += 1) {
        const near = x[start + CENTRE];
        const far = x[start + CENTRE + 1];
        const c0 = A0 * near + B0 * far;
        const c1 = A1 * near + B1 * far;
        const c2 = A2 * near + B2 * far;
        if (Math.max(c0 + u0, v0 - c0, c1 + u1, v1 - c1, c2 + u2, v2 - c2) <= top) continue;
        let a = 0, b = 0, c = 0;
        for (let k = 0, m = 0; k < TAPS; k += 1, m += 3) {
          const v = x[start + k];
          a += h[m] * v;
          b += h[m + 1] * v;
          c += h[m + 2] * v;
        }
        const peak = Math.max(a, -a, b, -b, c, -c);
        if (peak > top) top = peak;
      }
    }
    this.truePeak = top;
  }

  result(): PeakResult {
    // The last samples' interpolations need the samples after the end: silence.
    const tail = new Float32Array(HALF);
    const keep = TAPS - 1;
    for (const channel of [0, 1] as const) {
      const x = new Float32Array(keep + HALF);
      x.set(this.history[channel], 0);
      x.set(tail, keep);
      this.interpolate(x, x.length);
    }
    const frames = Math.max(1, this.frames);
    return { samplePeak: [this.peaks[0], this.peaks[1]], truePeak: this.truePeak, dcOffset: [this.sums[0] / frames, this.sums[1] / frames] };
  }
}

export const toDecibels = (level: number): number => (level > 0 ? 20 * Math.log10(level) : -Infinity);
