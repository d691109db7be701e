// The measured report of a rendered 16-bit stereo stream, built while the stream passes: the
// frames are pushed in order (any block size, even split frames) and `finish()` gives the
// report. Loudness, peaks and continuity keep a fixed state; each segment's steady middle
// (at most TONE_WINDOW_SECONDS) is held only until its tones are measured. Memory therefore
// does not grow with the length of the stream.
import { ContinuityMeter } from "./continuity.ts";
import { LoudnessMeter, type LoudnessResult } from "./loudness.ts";
import { PeakMeter, toDecibels, type PeakResult } from "./peaks.ts";
import type { AnalysisPlan, SpanPlan } from "./plan.ts";
import { REPORT_TEXTS, clock, decibels, fill, hertz, type ReportWarningCode } from "./texts.ts";
import { decimationFor, hann, strongestTones, transformAt } from "./tone.ts";

export interface SegmentCheck {
  index: number;
  name: string;
  mode: string;
  startSeconds: number;
  endSeconds: number;
  expected: { leftHz: number; rightHz: number; beatHz: number };
  /** Null when the segment has no steady middle long enough to measure. */
  measured: { leftHz: number; rightHz: number; beatHz: number } | null;
  /** Largest |L − R| in 16-bit steps over the measured middle. */
  channelDifferenceLsb: number | null;
  /** Level of (L + R) / 2 against the mean of both ears, for binaural segments. */
  monoLossDb: number | null;
  /** Frequencies within this of the expected ones pass. */
  toleranceHz: number;
  passed: boolean | null;
}

export interface ReportWarning {
  code: ReportWarningCode;
  message: string;
  atSeconds?: number;
}

export interface RenderReport {
  version: 1;
  sampleRate: number;
  frames: number;
  durationSeconds: number;
  integratedLufs: number | null;
  loudnessRangeLu: number | null;
  samplePeakDbfs: number | null;
  truePeakDbtp: number | null;
  dcOffset: [number, number];
  clicks: { count: number; atSeconds: number[] };
  seams: { checked: number; brokenAtSeconds: number[] };
  longestSilence: { seconds: number; atSeconds: number };
  segments: SegmentCheck[];
  warnings: ReportWarning[];
}

/** Frequency tolerance of a window: 0.02 Hz on ten seconds, wider on shorter ones. */
export const toleranceHz = (windowSeconds: number): number => Math.max(0.02, 0.2 / windowSeconds);
/** A binaural segment that loses more than this when folded to mono is reported. */
export const MONO_LOSS_LIMIT_DB = -6;
/** Tonal parts of two channels count as equal within this relative difference (noise beside). */
const TONAL_EQUALITY = 0.02;
const LONGEST_SILENCE_SECONDS = 0.25;
const TRUE_PEAK_LIMIT_DBTP = -1;
const DC_LIMIT = 0.001;
const LISTED_CLICK_TIMES = 100;

interface OpenWindow {
  span: SpanPlan;
  left: Float32Array;
  right: Float32Array;
  maxDifference: number;
}

const finiteOrNull = (value: number): number | null => (Number.isFinite(value) ? value : null);
function energy(x: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < x.length; i += 1) sum += x[i] * x[i];
  return sum / Math.max(1, x.length);
}

/**
 * Interleaved little-endian 16-bit stereo bytes as two float channels; a split frame waits for
 * the next block. The channels are views of buffers the reader keeps and fills again on the
 * next `read`: the meters take what they need from them before that.
 */
export class StereoPcmReader {
  private rest = new Uint8Array(0);
  private left = new Float32Array(0);
  private right = new Float32Array(0);

  read(bytes: Uint8Array): [Float32Array, Float32Array] | null {
    let data = bytes;
    if (this.rest.length > 0) {
      data = new Uint8Array(this.rest.length + bytes.length);
      data.set(this.rest);
      data.set(bytes, this.rest.length);
    }
    const frames = data.length >> 2;
    this.rest = data.length > frames * 4 ? data.slice(frames * 4) : EMPTY_BYTES;
    if (frames === 0) return null;
    // Samples are little-endian; on an even offset they are read in place.
    const aligned = data.byteOffset % 2 === 0 ? data : data.slice();
    const samples = new Int16Array(aligned.buffer, aligned.byteOffset, frames * 2);
    if (this.left.length < frames) {
      this.left = new Float32Array(frames);
      this.right = new Float32Array(frames);
    }
    const left = this.left.subarray(0, frames);
    const right = this.right.subarray(0, frames);
    for (let i = 0, j = 0; i < frames; i += 1, j += 2) {
      left[i] = samples[j] * PCM_SCALE;
      right[i] = samples[j + 1] * PCM_SCALE;
    }
    return [left, right];
  }
}

const EMPTY_BYTES = new Uint8Array(0);
/** 1 / 32768, exact in binary: the product equals the quotient. */
const PCM_SCALE = 1 / 32768;

/**
 * Meters measured elsewhere (the command line runs them on threads of their own, over the same
 * bytes): their results are handed to `finish` instead.
 */
export interface MeasuredApart {
  loudness?: boolean;
  peaks?: boolean;
}

export class RenderAnalysis {
  private readonly loudness: LoudnessMeter;
  private readonly peaks = new PeakMeter();
  private readonly continuity: ContinuityMeter;
  private readonly checks: SegmentCheck[] = [];
  private readonly open = new Map<number, OpenWindow>();
  private readonly reader = new StereoPcmReader();
  private frame = 0;

  constructor(
    private readonly plan: AnalysisPlan,
    private readonly apart: MeasuredApart = {},
  ) {
    this.loudness = new LoudnessMeter(plan.sampleRate);
    this.continuity = new ContinuityMeter(plan.continuity);
  }

  /** Interleaved little-endian 16-bit stereo bytes, continuing the stream. */
  push(bytes: Uint8Array): void {
    const channels = this.reader.read(bytes);
    if (!channels) return;
    const [left, right] = channels;
    if (!this.apart.loudness) this.loudness.push(left, right);
    if (!this.apart.peaks) this.peaks.push(left, right);
    this.continuity.push(left, right);
    this.collectWindows(left, right);
    this.frame += left.length;
  }

  private collectWindows(left: Float32Array, right: Float32Array): void {
    const from = this.frame;
    const to = from + left.length;
    for (const span of this.plan.spans) {
      if (!span.window) continue;
      const [start, end] = span.window;
      if (end <= from || start >= to) continue;
      let open = this.open.get(span.index);
      if (!open) {
        open = { span, left: new Float32Array(end - start), right: new Float32Array(end - start), maxDifference: 0 };
        this.open.set(span.index, open);
      }
      const a = Math.max(start, from) - from;
      const b = Math.min(end, to) - from;
      open.left.set(left.subarray(a, b), a + from - start);
      open.right.set(right.subarray(a, b), a + from - start);
      let difference = open.maxDifference;
      for (let i = a; i < b; i += 1) {
        const d = Math.abs(left[i] - right[i]) * 32768;
        if (d > difference) difference = d;
      }
      open.maxDifference = Math.round(difference);
      if (end <= to) {
        this.checks[span.index] = measureSpan(open, this.plan.sampleRate);
        this.open.delete(span.index);
      }
    }
  }

  /** The report; `outside` gives the results of the meters measured apart. */
  finish(outside: { loudness?: LoudnessResult; peaks?: PeakResult } = {}): RenderReport {
    const rate = this.plan.sampleRate;
    const seconds = (frame: number): number => frame / rate;
    const loudness = this.apart.loudness && outside.loudness ? outside.loudness : this.loudness.result();
    const peaks = this.apart.peaks && outside.peaks ? outside.peaks : this.peaks.result();
    const continuity = this.continuity.result();
    const segments = this.plan.spans.map((span) => this.checks[span.index] ?? unmeasured(span, rate));
    const samplePeak = Math.max(...peaks.samplePeak);
    const report: RenderReport = {
      version: 1,
      sampleRate: rate,
      frames: this.frame,
      durationSeconds: seconds(this.frame),
      integratedLufs: loudness.integratedLufs,
      loudnessRangeLu: loudness.rangeLu,
      samplePeakDbfs: finiteOrNull(toDecibels(samplePeak)),
      truePeakDbtp: finiteOrNull(toDecibels(peaks.truePeak)),
      dcOffset: peaks.dcOffset,
      clicks: { count: this.continuity.clickTotal, atSeconds: continuity.clickFrames.slice(0, LISTED_CLICK_TIMES).map(seconds) },
      seams: { checked: continuity.seamsChecked, brokenAtSeconds: continuity.brokenSeams.map(seconds) },
      longestSilence: { seconds: seconds(continuity.longestSilence.frames), atSeconds: seconds(continuity.longestSilence.from) },
      segments,
      warnings: [],
    };
    report.warnings = warningsOf(report, samplePeak);
    return report;
  }
}

function unmeasured(span: SpanPlan, rate: number): SegmentCheck {
  return {
    index: span.index,
    name: span.name,
    mode: span.mode,
    startSeconds: span.startFrame / rate,
    endSeconds: span.endFrame / rate,
    expected: span.expected,
    measured: null,
    channelDifferenceLsb: null,
    monoLossDb: null,
    toleranceHz: span.window ? toleranceHz((span.window[1] - span.window[0]) / rate) : 0,
    passed: null,
  };
}

/** Whether the tonal parts of both channels agree at the given frequencies (noise aside). */
function tonallyEqual(left: Float32Array, right: Float32Array, frequencies: number[], rate: number): boolean {
  const l = hann(left);
  const r = hann(right);
  return frequencies.every((frequency) => {
    const a = transformAt(l, frequency, rate);
    const b = transformAt(r, frequency, rate);
    return Math.hypot(a.re - b.re, a.im - b.im) <= TONAL_EQUALITY * Math.hypot(a.re, a.im);
  });
}

function measureSpan(open: OpenWindow, rate: number): SegmentCheck {
  const { span, left, right } = open;
  const check = unmeasured(span, rate);
  const tolerance = check.toleranceHz;
  const near = (a: number, b: number): boolean => Math.abs(a - b) <= tolerance;
  check.channelDifferenceLsb = open.maxDifference;
  const factor = decimationFor(rate, Math.max(span.expected.leftHz, span.expected.rightHz));
  if (span.mode === "monaural") {
    const tonesOf = (x: Float32Array): number[] => strongestTones(x, rate, 2, 10, factor).map((t) => t.frequency).sort((a, b) => a - b);
    const l = tonesOf(left);
    const r = tonesOf(right);
    const low = l[0] ?? 0;
    const high = l[l.length - 1] ?? 0;
    check.measured = { leftHz: low, rightHz: high, beatHz: high - low };
    const equal = span.strictChannels ? open.maxDifference <= 1 : tonallyEqual(left, right, l, rate) && l.every((f, i) => near(f, r[i] ?? 0));
    check.passed = equal && near(low, span.expected.leftHz) && near(high, span.expected.rightHz) && near(check.measured.beatHz, span.expected.beatHz);
    return check;
  }
  const l = strongestTones(left, rate, 1, 10, factor)[0]?.frequency ?? 0;
  const r = strongestTones(right, rate, 1, 10, factor)[0]?.frequency ?? 0;
  check.measured = { leftHz: l, rightHz: r, beatHz: Math.abs(r - l) };
  const carriers = near(l, span.expected.leftHz) && near(r, span.expected.rightHz);
  if (span.mode === "sham") {
    const equal = span.strictChannels ? open.maxDifference <= 1 : tonallyEqual(left, right, [l], rate);
    check.passed = equal && carriers;
    return check;
  }
  const mono = new Float32Array(left.length);
  for (let i = 0; i < mono.length; i += 1) mono[i] = (left[i] + right[i]) / 2;
  const ears = (energy(left) + energy(right)) / 2;
  check.monoLossDb = ears > 0 ? finiteOrNull(10 * Math.log10(energy(mono) / ears)) : null;
  check.passed = carriers && near(check.measured.beatHz, span.expected.beatHz);
  return check;
}

function warningsOf(report: RenderReport, samplePeak: number): ReportWarning[] {
  const warnings: ReportWarning[] = [];
  const add = (code: ReportWarningCode, values: Record<string, string | number>, atSeconds?: number): void => {
    warnings.push({ code, message: fill(REPORT_TEXTS[code], values), ...(atSeconds === undefined ? {} : { atSeconds }) });
  };
  for (const check of report.segments) {
    const who = { n: check.index + 1, name: check.name };
    const at = check.startSeconds;
    // A segment too short to measure says so in its own line; that is no fault of the render.
    if (!check.measured) continue;
    const { measured, expected, toleranceHz: tolerance } = check;
    if (check.passed === false) {
      if (Math.abs(measured.leftHz - expected.leftHz) > tolerance || Math.abs(measured.rightHz - expected.rightHz) > tolerance) {
        add("carrier", { ...who, measured: `${hertz(measured.leftHz)} / ${hertz(measured.rightHz)}`, expected: `${hertz(expected.leftHz)} / ${hertz(expected.rightHz)}` }, at);
      }
      if (Math.abs(measured.beatHz - expected.beatHz) > tolerance) add("beat", { ...who, measured: hertz(measured.beatHz), expected: hertz(expected.beatHz) }, at);
      if ((check.mode === "monaural" || check.mode === "sham") && (check.channelDifferenceLsb ?? 0) > 1) {
        add("channels", { ...who, difference: `${check.channelDifferenceLsb ?? 0} LSB` }, at);
      }
    }
    if (check.monoLossDb !== null && check.monoLossDb < MONO_LOSS_LIMIT_DB) add("mono", { ...who, loss: decibels(check.monoLossDb) }, at);
  }
  const firstClick = report.clicks.atSeconds[0];
  if (report.clicks.count > 0 && firstClick !== undefined) add("clicks", { count: report.clicks.count, at: clock(firstClick) }, firstClick);
  const firstSeam = report.seams.brokenAtSeconds[0];
  if (firstSeam !== undefined) add("seams", { count: report.seams.brokenAtSeconds.length, checked: report.seams.checked, at: clock(firstSeam) }, firstSeam);
  if (report.longestSilence.seconds > LONGEST_SILENCE_SECONDS) {
    add("silence", { length: `${report.longestSilence.seconds.toFixed(2).replace(".", ",")} s`, at: clock(report.longestSilence.atSeconds) }, report.longestSilence.atSeconds);
  }
  if (report.truePeakDbtp !== null && report.truePeakDbtp > TRUE_PEAK_LIMIT_DBTP) add("truePeak", { value: decibels(report.truePeakDbtp, "dBTP") });
  if (samplePeak >= 32767 / 32768) add("clipping", {});
  report.dcOffset.forEach((value, channel) => {
    if (Math.abs(value) > DC_LIMIT) add("dc", { channel: channel === 0 ? "links" : "rechts", value: value.toFixed(4).replace(".", ",") });
  });
  return warnings;
}
