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

/** One channel's detector; the stream is taken as preceded by silence. */
class ChannelClicks {
  private x1 = 0;
  private x2 = 0;
  private seen = 0;
  private readonly ring = new Float64Array(CONTEXT);
  private ringSum = 0;
  private rest = 0;

  /** Calls `found(frame)` for each click; `frame0` is the file frame of samples[0]. */
  scan(samples: Float32Array, frame0: number, judged: (frame: number) => boolean, found: (frame: number) => void): void {
    let { x1, x2, seen, ringSum, rest } = this;
    const ring = this.ring;
    for (let i = 0; i < samples.length; i += 1) {
      const x = samples[i];
      const d = x - 2 * x1 + x2;
      const magnitude = d < 0 ? -d : d;
      if (rest > 0) rest -= 1;
      else if (magnitude > FLOOR && magnitude > (CLICK_FACTOR * ringSum) / CONTEXT && judged(frame0 + i)) {
        found(frame0 + i);
        rest = CONTEXT;
      }
      const slot = seen % CONTEXT;
      ringSum += magnitude - ring[slot];
      ring[slot] = magnitude;
      x2 = x1;
      x1 = x;
      seen += 1;
    }
    Object.assign(this, { x1, x2, seen, ringSum, rest });
  }
}

export class ContinuityMeter {
  private readonly channels = [new ChannelClicks(), new ChannelClicks()];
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
    this.channels[0].scan(left, frame0, this.judged, found);
    this.channels[1].scan(right, frame0, this.judged, found);
    // A click in both channels, or one that lasts a few samples, is one event.
    for (const frame of candidates.sort((a, b) => a - b)) {
      for (const seam of this.plan.seamFrames) if (Math.abs(frame - seam) <= SEAM_REACH) this.brokenSeams.add(seam);
      if (frame - this.lastClick > CONTEXT) {
        this.clickCount += 1;
        if (this.clicks.length < MAX_LISTED_CLICKS) this.clicks.push(frame);
      }
      this.lastClick = Math.max(this.lastClick, frame);
    }
    const { silenceFrom, silenceUntil } = this.plan;
    for (let i = 0; i < left.length; i += 1) {
      const frame = frame0 + i;
      if (left[i] === 0 && right[i] === 0 && frame >= silenceFrom && frame < silenceUntil) {
        if (this.run === 0) this.runFrom = frame;
        this.run += 1;
        if (this.run > this.longest.frames) this.longest = { frames: this.run, from: this.runFrom };
      } else this.run = 0;
    }
    this.frame += left.length;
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
