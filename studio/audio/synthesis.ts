// Places a project's sound sources into a studio graph from any start position: every segment
// as oscillators with envelope and fades on the beat bus, the ambience noise on the ambience
// bus, and the clips (through the extension layer's scheduler) on the sample bus. Everything is
// scheduled ahead of time, when the graph is built.
//
// Two ways of entering a running segment:
// - playback (default): the segment re-enters with the short entry fade, its oscillators and
//   envelope starting at phase 0;
// - continuation (`continuous`): the schedule continues an uninterrupted rendering from 0, with
//   phases and fades taken from project time. The offline render uses it so that its chunks
//   join without seams.
import { voicingRatios } from "../model/project.ts";
import type { Project, Segment } from "../model/types.ts";
import { applyAutomation, type AutomationEvent } from "./automation.ts";
import { finite } from "./chain.ts";
import type { StudioGraph } from "./graph.ts";
import { scheduleNoise } from "./noise.ts";
import { setWaveform } from "./waves.ts";

export const SEGMENT_LEVEL = 0.23;
export const ENTRY_FADE_SECONDS = 0.035;
export const PARTIAL_WEIGHTS: readonly number[] = [1, 0.58, 0.44, 0.32];
const LATER_PARTIAL_WEIGHT = 0.25;
/** Fraction of a frame by which continued sources are started early (see continuedTiming). */
const FRAME_GUARD = 1e-6;

/** The vault's clip scheduler (`scheduleClips` of the extension layer). */
export type ClipScheduler = (context: BaseAudioContext, sampleBus: AudioNode, project: Project, baseTime: number, startOffset: number) => unknown;

export interface ScheduleOptions {
  /** Continue an uninterrupted rendering instead of re-entering (see the header). */
  continuous?: boolean;
  /** Clip scheduler; undefined looks for the extension layer's, null schedules no clips. */
  scheduleClips?: ClipScheduler | null;
  /**
   * Project position where the rendering ends: segments that begin at or after it cannot
   * sound and are left out (an offline chunk of a long project builds only its own sources).
   */
  until?: number;
}

export interface SegmentSpan {
  segment: Segment;
  start: number;
  end: number;
}

/** Segments laid end to end from 0, in list order. */
export function segmentSpans(project: Pick<Project, "segments">): SegmentSpan[] {
  let cursor = 0;
  const segments = Array.isArray(project.segments) ? project.segments : [];
  return segments.map((segment) => {
    const start = cursor;
    cursor += Math.max(0, finite(segment.duration, 0));
    return { segment, start, end: cursor };
  });
}

/** Level of each partial of a voicing: its weight over the sum of the voicing's weights. */
export function partialLevels(count: number): number[] {
  const weights = Array.from({ length: count }, (_, i) => PARTIAL_WEIGHTS[i] ?? LATER_PARTIAL_WEIGHT);
  const sum = weights.reduce((a, b) => a + b, 0);
  return weights.map((w) => w / sum);
}

export interface OscillatorPlan {
  frequency: number;
  /** 0 left, 1 right. */
  input: 0 | 1;
  level: number;
}

/** The oscillators of one segment: frequencies, channels and levels by mode and voicing. */
export function oscillatorPlan(item: Pick<Segment, "mode" | "centerHz" | "beatHz" | "voicing">): OscillatorPlan[] {
  const ratios = voicingRatios(item.voicing);
  const levels = partialLevels(ratios.length);
  const beat = item.mode === "sham" ? 0 : Math.max(0, finite(item.beatHz, 0));
  const centre = finite(item.centerHz, 0);
  const plan: OscillatorPlan[] = [];
  ratios.forEach((ratio, i) => {
    const mid = centre * ratio;
    const low = Math.max(1, mid - beat / 2);
    const high = Math.max(1, mid + beat / 2);
    const p = levels[i];
    if (item.mode === "monaural") {
      const q = p / Math.SQRT2;
      plan.push({ frequency: low, input: 0, level: q }, { frequency: high, input: 0, level: q }, { frequency: low, input: 1, level: q }, { frequency: high, input: 1, level: q });
    } else if (item.mode === "sham") {
      plan.push({ frequency: Math.max(1, mid), input: 0, level: p }, { frequency: Math.max(1, mid), input: 1, level: p });
    } else {
      plan.push({ frequency: low, input: 0, level: p }, { frequency: high, input: 1, level: p });
    }
  });
  return plan;
}

/** Fade gain events of a segment sounding from `start` for `duration` seconds. */
export function fadeEvents(start: number, duration: number, fadeIn: number, fadeOut: number): AutomationEvent[] {
  const end = start + duration;
  return [
    { kind: "set", time: start, value: 0 },
    { kind: "ramp", time: start + Math.max(0.005, fadeIn), value: 1 },
    { kind: "set", time: Math.max(start + fadeIn, end - fadeOut), value: 1 },
    { kind: "ramp", time: end, value: 0 },
  ];
}

/** One oscillator through its own gain into one input of `destination`; `phase` in cycles. */
export function createOscillator(
  context: BaseAudioContext,
  frequency: number,
  waveform: string,
  startTime: number,
  duration: number,
  destination: AudioNode,
  input: number,
  level: number,
  phase = 0,
): OscillatorNode {
  const oscillator = context.createOscillator();
  setWaveform(context, oscillator, waveform, phase);
  oscillator.frequency.value = finite(frequency, 1);
  const gain = context.createGain();
  gain.gain.value = finite(level, 0);
  oscillator.connect(gain).connect(destination, 0, input);
  oscillator.start(startTime);
  oscillator.stop(startTime + duration);
  return oscillator;
}

/**
 * Where a continued segment sits in a rendering that starts at project position
 * `renderStart` (context time `baseTime`): the segment began at project position
 * `segmentStart`, possibly before the rendering.
 */
export interface Continuation {
  segmentStart: number;
  renderStart: number;
  baseTime: number;
}

interface SegmentTiming {
  /** Context times of the sources. */
  sourceStart: number;
  sourceStop: number;
  /** Seconds the segment has already sounded at `sourceStart` (its phase). */
  elapsed: number;
  fade: AutomationEvent[];
  /** From where the fade events are entered. */
  from: number;
}

/**
 * Continuation timing in whole frames. The facility starts a source on the first frame at or
 * after its start time (with a sub-frame phase correction only outside the first processing
 * block); an uninterrupted rendering from 0 therefore starts a segment on frame
 * ceil(start × rate). The continued sources start on that same frame counted from the
 * rendering's first frame, asked for a millionth of a frame early so that rounding of the
 * division can neither push them one frame late nor leave a sub-frame phase; a segment that
 * is already under way starts at frame 0 with the phase it has reached there.
 */
function continuedTiming(rate: number, fullLength: number, fade: number, at: Continuation): SegmentTiming {
  const first = Math.round(at.renderStart * rate);
  const startFrame = Math.ceil(at.segmentStart * rate);
  const stopFrame = Math.ceil((at.segmentStart + fullLength) * rate);
  const frameTime = (frame: number): number => at.baseTime + Math.max(0, (frame - first - FRAME_GUARD) / rate);
  const requested = Math.min(fade, fullLength / 2);
  const fullStart = at.baseTime + at.segmentStart - at.renderStart;
  return {
    sourceStart: frameTime(startFrame),
    sourceStop: frameTime(stopFrame),
    elapsed: Math.max(0, first - startFrame) / rate,
    fade: fadeEvents(fullStart, fullLength, requested, requested),
    from: Math.max(at.baseTime, fullStart),
  };
}

/**
 * One segment from `startTime` for `duration` seconds, entered `localOffset` seconds after its
 * own beginning. With a `continuation`, the segment continues an uninterrupted rendering
 * instead: phases, fades and start frames follow the segment's full length from its true
 * start, and `startTime`, `duration` and `localOffset` are not used.
 */
export function scheduleSegment(context: BaseAudioContext, destination: AudioNode, item: Segment, startTime: number, duration: number, localOffset: number, continuation?: Continuation): void {
  const fade = Math.max(0, finite(item.fade, 0));
  let timing: SegmentTiming;
  if (continuation) {
    const fullLength = Math.max(0, finite(item.duration, 0));
    timing = continuedTiming(context.sampleRate, fullLength, fade, {
      segmentStart: finite(continuation.segmentStart, 0),
      renderStart: Math.max(0, finite(continuation.renderStart, 0)),
      baseTime: Math.max(0, finite(continuation.baseTime, 0)),
    });
  } else {
    const start = Math.max(0, finite(startTime, 0));
    const length = finite(duration, 0);
    const entered = Math.max(0, finite(localOffset, 0));
    const requested = Math.min(fade, length / 2);
    const fadeIn = entered > 0 ? Math.min(ENTRY_FADE_SECONDS, length / 4) : requested;
    timing = { sourceStart: start, sourceStop: start + length, elapsed: 0, fade: fadeEvents(start, length, fadeIn, requested), from: start };
  }
  const { sourceStart, sourceStop, elapsed } = timing;
  if (!(sourceStop > sourceStart)) return;
  const length = sourceStop - sourceStart;
  const level = (finite(item.gain, 0) / 100) * SEGMENT_LEVEL;
  const depth = item.envelopeEnabled ? Math.min(1, Math.max(0, finite(item.envelopeDepth, 0) / 100)) : 0;
  const envelopeHz = finite(item.envelopeHz, 0);

  const merger = context.createChannelMerger(2);
  const modulation = context.createGain();
  const fadeGain = context.createGain();
  fadeGain.gain.value = 0;
  merger.connect(modulation).connect(fadeGain).connect(destination);

  modulation.gain.setValueAtTime(level * (1 - depth / 2), timing.from);
  if (depth > 0 && envelopeHz > 0) {
    const envelope = context.createOscillator();
    setWaveform(context, envelope, "sine", envelopeHz * elapsed);
    envelope.frequency.value = envelopeHz;
    const swing = context.createGain();
    swing.gain.value = (level * depth) / 2;
    envelope.connect(swing).connect(modulation.gain);
    envelope.start(sourceStart);
    envelope.stop(sourceStop);
  }

  for (const partial of oscillatorPlan(item)) {
    createOscillator(context, partial.frequency, item.waveform, sourceStart, length, merger, partial.input, partial.level, partial.frequency * elapsed);
  }

  applyAutomation(fadeGain.gain, timing.fade, timing.from, 0);
}

interface ExtensionWindow {
  ZUNO_EXT?: { scheduleClips?: ClipScheduler };
}

/** The extension layer's clip scheduler when that layer is present. */
export function extensionClipScheduler(): ClipScheduler | null {
  const ext = (globalThis as ExtensionWindow).ZUNO_EXT;
  const scheduler = ext?.scheduleClips;
  return typeof scheduler === "function" ? (context, bus, project, baseTime, offset) => scheduler.call(ext, context, bus, project, baseTime, offset) : null;
}

/** Every segment, the noise and the clips that sound at or after `startOffset`, from `baseTime`. */
/** One segment of a rendering that starts at project position `offset` (context time `base`); nothing when it has ended there. */
export function scheduleSpan(context: BaseAudioContext, beatBus: AudioNode, span: SegmentSpan, base: number, offset: number, continuous = false): void {
  const { segment, start, end } = span;
  if (end <= offset) return;
  const localOffset = Math.max(0, offset - start);
  const delay = Math.max(0, start - offset);
  const continuation = continuous ? { segmentStart: start, renderStart: offset, baseTime: base } : undefined;
  scheduleSegment(context, beatBus, segment, base + delay, end - start - localOffset, localOffset, continuation);
}

export async function scheduleProject(context: BaseAudioContext, graph: Pick<StudioGraph, "beatBus" | "sampleBus" | "ambienceBus">, project: Project, baseTime: number, startOffset: number, options: ScheduleOptions = {}): Promise<void> {
  const base = finite(baseTime, 0);
  const offset = Math.max(0, finite(startOffset, 0));
  const spans = segmentSpans(project);
  const until = finite(options.until, Infinity);
  for (const span of spans) {
    if (span.start < until) scheduleSpan(context, graph.beatBus, span, base, offset, options.continuous);
  }
  const cursor = spans.length > 0 ? spans[spans.length - 1].end : 0;
  const remaining = Math.max(0, cursor - offset);
  if (remaining > 0) scheduleNoise(context, graph.ambienceBus, project.master, base, remaining, offset);
  const clips = options.scheduleClips === undefined ? extensionClipScheduler() : options.scheduleClips;
  if (clips) await clips(context, graph.sampleBus, project, base, offset);
}
