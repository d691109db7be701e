// Loudness of a stereo stream after the broadcast loudness recommendation: K-weighting (a high
// shelf and a high-pass), mean square in 400 ms blocks every 100 ms, integrated loudness with
// an absolute gate at −70 LUFS and a relative one 10 LU below the gated mean, and the loudness
// range over 3-second windows (absolute gate −70, relative −20, 10th to 95th percentile).
//
// Streaming: the meter keeps the filter states, the energies of the last 30 sub-blocks of
// 100 ms and two histograms of 0.01 LU bins, so its memory does not grow with the duration.

export interface LoudnessResult {
  /** Integrated loudness; null when no block passes the gates (silence, or under 0.4 s). */
  integratedLufs: number | null;
  /** Loudness range; null when fewer than two short-term windows pass the gates. */
  rangeLu: number | null;
}

interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** The two K-weighting stages for a sample rate (the filters' analogue prototypes, bilinear). */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  let k = Math.tan((Math.PI * 1681.974450955533) / sampleRate);
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  let q = 0.7071752369554196;
  let a0 = 1 + k / q + k * k;
  const shelf = {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  k = Math.tan((Math.PI * 38.13547087602444) / sampleRate);
  q = 0.5003270373238773;
  a0 = 1 + k / q + k * k;
  const highpass = { b0: 1, b1: -2, b2: 1, a1: (2 * (k * k - 1)) / a0, a2: (1 - k / q + k * k) / a0 };
  return [shelf, highpass];
}

const BIN_LU = 0.01;
const LOWEST_LUFS = -70;
const HIGHEST_LUFS = 10;
const BINS = Math.round((HIGHEST_LUFS - LOWEST_LUFS) / BIN_LU);
const SUB_BLOCKS_PER_BLOCK = 4;
const SUB_BLOCKS_PER_SHORT_TERM = 30;

export const loudnessOf = (energy: number): number => -0.691 + 10 * Math.log10(energy);

const binOf = (lufs: number): number => Math.min(BINS - 1, Math.max(0, Math.floor((lufs - LOWEST_LUFS) / BIN_LU)));
const binCentre = (bin: number): number => LOWEST_LUFS + (bin + 0.5) * BIN_LU;

/** Counts (and energy sums) of blocks by loudness, for gating without keeping every block. */
class GateHistogram {
  readonly counts = new Float64Array(BINS);
  readonly energies = new Float64Array(BINS);

  add(energy: number): void {
    if (!(energy > 0)) return;
    const lufs = loudnessOf(energy);
    if (lufs <= LOWEST_LUFS) return;
    const bin = binOf(lufs);
    this.counts[bin] += 1;
    this.energies[bin] += energy;
  }

  /** Count and energy sum of the blocks whose loudness lies above `lufs`. */
  above(lufs: number): { count: number; energy: number } {
    let count = 0;
    let energy = 0;
    for (let bin = binOf(lufs); bin < BINS; bin += 1) {
      if (binCentre(bin) <= lufs) continue;
      count += this.counts[bin];
      energy += this.energies[bin];
    }
    return { count, energy };
  }

  /** Loudness below which `fraction` of the blocks above `gate` lie. */
  percentile(gate: number, fraction: number): number {
    const { count } = this.above(gate);
    const wanted = fraction * (count - 1);
    let seen = 0;
    for (let bin = binOf(gate); bin < BINS; bin += 1) {
      if (binCentre(bin) <= gate) continue;
      seen += this.counts[bin];
      if (seen > wanted) return binCentre(bin);
    }
    return binCentre(BINS - 1);
  }
}

export class LoudnessMeter {
  private readonly stages: [Biquad, Biquad];
  /** Filter states: per channel, per stage, the two delayed outputs and inputs. */
  private readonly state = new Float64Array(2 * 2 * 4);
  private readonly subBlockFrames: number;
  private subBlockFill = 0;
  private subBlockEnergy = 0;
  private readonly recent = new Float64Array(SUB_BLOCKS_PER_SHORT_TERM);
  private subBlocks = 0;
  private readonly blocks = new GateHistogram();
  private readonly shortTerm = new GateHistogram();

  constructor(sampleRate: number) {
    this.stages = kWeighting(sampleRate);
    this.subBlockFrames = Math.round(sampleRate / 10);
  }

  /** Frames in order; `left` and `right` of equal length, full-scale 1. */
  push(left: Float32Array, right: Float32Array): void {
    const frames = left.length;
    let index = 0;
    while (index < frames) {
      const take = Math.min(frames - index, this.subBlockFrames - this.subBlockFill);
      this.subBlockEnergy += this.weighted(left, right, index, take);
      this.subBlockFill += take;
      index += take;
      if (this.subBlockFill === this.subBlockFrames) this.closeSubBlock();
    }
  }

  /**
   * Sum of squares of the K-weighted samples `from` .. `from + count`, the left channel's sum
   * plus the right's. Both channels go through one loop: their filters are independent chains,
   * which the processor then works on side by side.
   */
  private weighted(left: Float32Array, right: Float32Array, from: number, count: number): number {
    const s = this.state;
    const [{ b0, b1, b2, a1, a2 }, h] = this.stages;
    const { b0: hb0, b1: hb1, b2: hb2, a1: ha1, a2: ha2 } = h;
    let lx1 = s[0], lx2 = s[1], ly1 = s[2], ly2 = s[3], lz1 = s[4], lz2 = s[5];
    let rx1 = s[8], rx2 = s[9], ry1 = s[10], ry2 = s[11], rz1 = s[12], rz2 = s[13];
    let leftSum = 0;
    let rightSum = 0;
    for (let i = from, end = from + count; i < end; i += 1) {
      const lx = left[i];
      const rx = right[i];
      const ly = b0 * lx + b1 * lx1 + b2 * lx2 - a1 * ly1 - a2 * ly2;
      const ry = b0 * rx + b1 * rx1 + b2 * rx2 - a1 * ry1 - a2 * ry2;
      lx2 = lx1; lx1 = lx; ly2 = ly1; ly1 = ly;
      rx2 = rx1; rx1 = rx; ry2 = ry1; ry1 = ry;
      // The high-pass stage in transposed form, fed by the shelf's output.
      const lz = hb0 * ly + lz1;
      const rz = hb0 * ry + rz1;
      lz1 = hb1 * ly - ha1 * lz + lz2;
      rz1 = hb1 * ry - ha1 * rz + rz2;
      lz2 = hb2 * ly - ha2 * lz;
      rz2 = hb2 * ry - ha2 * rz;
      leftSum += lz * lz;
      rightSum += rz * rz;
    }
    s[0] = lx1; s[1] = lx2; s[2] = ly1; s[3] = ly2; s[4] = lz1; s[5] = lz2;
    s[8] = rx1; s[9] = rx2; s[10] = ry1; s[11] = ry2; s[12] = rz1; s[13] = rz2;
    return leftSum + rightSum;
  }

  private closeSubBlock(): void {
    this.recent[this.subBlocks % SUB_BLOCKS_PER_SHORT_TERM] = this.subBlockEnergy;
    this.subBlocks += 1;
    this.subBlockEnergy = 0;
    this.subBlockFill = 0;
    if (this.subBlocks >= SUB_BLOCKS_PER_BLOCK) this.blocks.add(this.meanOfLast(SUB_BLOCKS_PER_BLOCK));
    if (this.subBlocks >= SUB_BLOCKS_PER_SHORT_TERM) this.shortTerm.add(this.meanOfLast(SUB_BLOCKS_PER_SHORT_TERM));
  }

  private meanOfLast(count: number): number {
    let sum = 0;
    for (let i = 1; i <= count; i += 1) sum += this.recent[(this.subBlocks - i) % SUB_BLOCKS_PER_SHORT_TERM];
    return sum / (count * this.subBlockFrames);
  }

  result(): LoudnessResult {
    const absolute = this.blocks.above(LOWEST_LUFS);
    let integratedLufs: number | null = null;
    if (absolute.count > 0) {
      const gate = loudnessOf(absolute.energy / absolute.count) - 10;
      const gated = this.blocks.above(gate);
      if (gated.count > 0) integratedLufs = loudnessOf(gated.energy / gated.count);
    }
    let rangeLu: number | null = null;
    const windows = this.shortTerm.above(LOWEST_LUFS);
    if (windows.count > 1) {
      const gate = loudnessOf(windows.energy / windows.count) - 20;
      if (this.shortTerm.above(gate).count > 1) rangeLu = this.shortTerm.percentile(gate, 0.95) - this.shortTerm.percentile(gate, 0.1);
    }
    return { integratedLufs, rangeLu };
  }
}

