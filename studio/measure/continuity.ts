// Continuity of a stereo stream: clicks, the joins between render chunks, and runs of digital
// silence.
//
// A click is a step that breaks the local slope: the second difference
// x[n] − 2·x[n−1] + x[n−2] (how much the step into n differs from the step before it) is
// larger than CLICK_FACTOR times its mean magnitude over the CONTEXT samples before, and larger
// than a floor of a few 16-bit steps. Smooth material (tones, fades, envelopes, filtered noise)
// keeps that ratio small; a discontinuity – a sample dropped, a chunk misaligned, an oscillator
// restarted – does not. One event counts once: after a click the detector rests for CONTEXT
// samples. Spans handed over as excluded (clips, waveforms with edges of their own) are not
// judged.

export const CLICK_FACTOR = 10;
const CONTEXT = 64;
const FLOOR = 8 / 32768;
/** Frames either side of a chunk join in which a click counts as a broken seam. */
export const SEAM_REACH = 64;

export interface ContinuityPlan {
  /** First frames of the chunks after the first (where two renderings meet). */
  seamFrames: readonly number[];
  /** [start, end) frame spans in which clicks are not judged. */
  excluded: ReadonlyArray<readonly [number, number]>;
  /** Silence is counted from here (the end of the first fade-in) … */
  silenceFrom: number;
  /** … to here (the start of the last fade-out). */
  silenceUntil: number;
}

export interface ContinuityResult {
  /** Frames at which clicks start, in order. */
  clickFrames: number[];
  /** The seams with a click within SEAM_REACH frames. */
  brokenSeams: number[];
  seamsChecked: number;
  longestSilence: { frames: number; from: number };
}

const MAX_LISTED_CLICKS = 1000;

/**
 * Both channels' detectors, in one loop over the frames: the two running sums are independent
 * chains the processor works on side by side. The stream is taken as preceded by silence.
 */
class StereoClicks {
  /** Per channel: the two samples before, the frames left to rest, the ring's sum. */
  private readonly state = new Float64Array(8);
  /** The last CONTEXT magnitudes of each channel, the left's then the right's. */
  private readonly ring = new Float64Array(2 * CONTEXT);
  private seen = 0;

  /** Calls `found(frame)` for each click in either channel; `frame0` is the file frame of the first. */
  scan(left: Float32Array, right: Float32Array, frame0: number, judged: (frame: number) => boolean, found: (frame: number) => void): void {
    const s = this.state;
    const ring = this.ring;
    let lx1 = s[0], lx2 = s[1], lrest = s[2], lsum = s[3];
    let rx1 = s[4], rx2 = s[5], rrest = s[6], rsum = s[7];
    let seen = this.seen;
    for (let i = 0; i < left.length; i += 1) {
      const lx = left[i];
      const rx = right[i];
      const ld = lx - 2 * lx1 + lx2;
      const rd = rx - 2 * rx1 + rx2;
      // Math.abs rather than a test of the sign: noise makes such a branch unpredictable, and costly.
      const lm = Math.abs(ld);
      const rm = Math.abs(rd);
      // The threshold first: it rarely holds, where the floor often does.
      if (lrest > 0) lrest -= 1;
      else if (lm > (CLICK_FACTOR * lsum) / CONTEXT && lm > FLOOR && judged(frame0 + i)) {
        found(frame0 + i);
        lrest = CONTEXT;
      }
      if (rrest > 0) rrest -= 1;
      else if (rm > (CLICK_FACTOR * rsum) / CONTEXT && rm > FLOOR && judged(frame0 + i)) {
        found(frame0 + i);
        rrest = CONTEXT;
      }
      const slot = seen & (CONTEXT - 1);
      lsum += lm - ring[slot];
      rsum += rm - ring[slot + CONTEXT];
      ring[slot] = lm;
      ring[slot + CONTEXT] = rm;
      lx2 = lx1;
      lx1 = lx;
      rx2 = rx1;
      rx1 = rx;
      seen += 1;
    }
    s[0] = lx1; s[1] = lx2; s[2] = lrest; s[3] = lsum;
    s[4] = rx1; s[5] = rx2; s[6] = rrest; s[7] = rsum;
    this.seen = seen;
  }
}

export class ContinuityMeter {
  private readonly detector = new StereoClicks();
  private readonly clicks: number[] = [];
  private clickCount = 0;
  private lastClick = -Infinity;
  private readonly brokenSeams = new Set<number>();
  private frame = 0;
  private run = 0;
  private runFrom = 0;
  private longest = { frames: 0, from: 0 };

  constructor(private readonly plan: ContinuityPlan) {}

  private judged = (frame: number): boolean => !this.plan.excluded.some(([from, to]) => frame >= from && frame < to);

  push(left: Float32Array, right: Float32Array): void {
    const frame0 = this.frame;
    const candidates: number[] = [];
    const found = (frame: number): void => void candidates.push(frame);
    this.detector.scan(left, right, frame0, this.judged, found);
    // A click in both channels, or one that lasts a few samples, is one event.
    for (const frame of candidates.sort((a, b) => a - b)) {
      for (const seam of this.plan.seamFrames) if (Math.abs(frame - seam) <= SEAM_REACH) this.brokenSeams.add(seam);
      if (frame - this.lastClick > CONTEXT) {
        this.clickCount += 1;
        if (this.clicks.length < MAX_LISTED_CLICKS) this.clicks.push(frame);
      }
      this.lastClick = Math.max(this.lastClick, frame);
    }
    this.countSilence(left, right, frame0);
    this.frame += left.length;
  }

  /** Runs of frames with both channels zero, counted only between `silenceFrom` and `silenceUntil`. */
  private countSilence(left: Float32Array, right: Float32Array, frame0: number): void {
    const { silenceFrom, silenceUntil } = this.plan;
    const first = Math.max(0, silenceFrom - frame0);
    const end = Math.min(left.length, silenceUntil - frame0);
    // A run cannot continue across frames that are not counted.
    if (first > 0 || end <= 0) this.run = 0;
    let run = this.run;
    let runFrom = this.runFrom;
    let longest = this.longest.frames;
    let longestFrom = this.longest.from;
    for (let i = first; i < end; i += 1) {
      if (left[i] !== 0 || right[i] !== 0) {
        run = 0;
        continue;
      }
      if (run === 0) runFrom = frame0 + i;
      run += 1;
      if (run > longest) {
        longest = run;
        longestFrom = runFrom;
      }
    }
    if (end < left.length) run = 0;
    this.run = run;
    this.runFrom = runFrom;
    this.longest = { frames: longest, from: longestFrom };
  }

  result(): ContinuityResult {
    const clickFrames = [...this.clicks];
    const seamsChecked = this.plan.seamFrames.filter((seam) => seam < this.frame).length;
    return { clickFrames, brokenSeams: [...this.brokenSeams].sort((a, b) => a - b), seamsChecked, longestSilence: { ...this.longest } };
  }

  /** Clicks found, including those beyond the listed ones. */
  get clickTotal(): number {
    return this.clickCount;
  }
}
