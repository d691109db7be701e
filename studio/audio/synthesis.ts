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
import type { Project, Segment } from "../model/types.ts";
import { applyAutomation, type AutomationEvent } from "./automation.ts";
import { connectSummed } from "../../common/sum.ts";
import { finite } from "./chain.ts";
import { glideCycles, placedSpans, type PlacedSpan } from "./glides.ts";
import type { StudioGraph } from "./graph.ts";
import { scheduleNoise } from "./noise.ts";
import { oscillatorPlan, segmentSpans, SEGMENT_LEVEL, type SegmentSpan } from "./voices.ts";
import { setWaveform } from "./waves.ts";

export { oscillatorPlan, partialLevels, PARTIAL_WEIGHTS, segmentSpans, SEGMENT_LEVEL, type OscillatorPlan, type SegmentSpan } from "./voices.ts";

export const ENTRY_FADE_SECONDS = 0.035;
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

/** Ends of a segment at which it joins its neighbour without a fade (a glide that hands over). */
export interface FadeJoins {
  /** Continues the previous segment: starts at full level. */
  in?: boolean;
  /** Hands over to the next segment: holds full level to its end. */
  out?: boolean;
}

/** Fade gain events of a segment sounding from `start` for `duration` seconds. */
export function fadeEvents(start: number, duration: number, fadeIn: number, fadeOut: number, joins: FadeJoins = {}): AutomationEvent[] {
  const end = start + duration;
  const events: AutomationEvent[] = [];
  if (!joins.in) events.push({ kind: "set", time: start, value: 0 }, { kind: "ramp", time: start + Math.max(0.005, fadeIn), value: 1 });
  if (!joins.out) events.push({ kind: "set", time: Math.max(start + (joins.in ? 0 : fadeIn), end - fadeOut), value: 1 }, { kind: "ramp", time: end, value: 0 });
  return events;
}

/** One oscillator, started and stopped; `phase` in cycles. */
function partialOscillator(context: BaseAudioContext, frequency: number, waveform: string, startTime: number, duration: number, phase: number): OscillatorNode {
  const oscillator = context.createOscillator();
  setWaveform(context, oscillator, waveform, phase);
  oscillator.frequency.value = finite(frequency, 1);
  oscillator.start(startTime);
  oscillator.stop(startTime + duration);
  return oscillator;
}

function levelGain(context: BaseAudioContext, level: number): GainNode {
  const gain = context.createGain();
  gain.gain.value = finite(level, 0);
  return gain;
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
  const oscillator = partialOscillator(context, frequency, waveform, startTime, duration, phase);
  oscillator.connect(levelGain(context, level)).connect(destination, 0, input);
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

/** How a segment meets its neighbours (see glides.ts); project times. */
export type SegmentJoins = Pick<PlacedSpan, "glide" | "continues" | "phases">;

interface SegmentTiming {
  /** Context times of the sources. */
  sourceStart: number;
  sourceStop: number;
  /** Seconds the segment has already sounded at `sourceStart` (its phase). */
  elapsed: number;
  /** Project frames from the segment's first frame to the rendering's first (continuation only). */
  elapsedFrames: [number, number] | null;
  fade: AutomationEvent[];
  /** From where the fade events are entered. */
  from: number;
  /** Context time of the segment's own beginning (before `sourceStart` when entered late). */
  origin: number;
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
function continuedTiming(rate: number, fullLength: number, fade: number, at: Continuation, joins: FadeJoins): SegmentTiming {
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
    elapsedFrames: [startFrame, Math.max(first, startFrame)],
    fade: fadeEvents(fullStart, fullLength, requested, requested, joins),
    from: Math.max(at.baseTime, fullStart),
    origin: fullStart,
  };
}

/**
 * One segment from `startTime` for `duration` seconds, entered `localOffset` seconds after its
 * own beginning. With a `continuation`, the segment continues an uninterrupted rendering
 * instead: phases, fades and start frames follow the segment's full length from its true
 * start, and `startTime`, `duration` and `localOffset` are not used. `joins` (with the
 * segment's project start `at`) adds its glide into the next segment and its entry from the
 * previous one.
 */
export function scheduleSegment(
  context: BaseAudioContext,
  destination: AudioNode,
  item: Segment,
  startTime: number,
  duration: number,
  localOffset: number,
  continuation?: Continuation,
  joins?: SegmentJoins & { at: number },
): void {
  const fade = Math.max(0, finite(item.fade, 0));
  const glide = joins?.glide ?? null;
  const fadeJoins: FadeJoins = { in: joins?.continues === true, out: glide?.handsOver === true };
  let timing: SegmentTiming;
  if (continuation) {
    const fullLength = Math.max(0, finite(item.duration, 0));
    timing = continuedTiming(context.sampleRate, fullLength, fade, {
      segmentStart: finite(continuation.segmentStart, 0),
      renderStart: Math.max(0, finite(continuation.renderStart, 0)),
      baseTime: Math.max(0, finite(continuation.baseTime, 0)),
    }, fadeJoins);
  } else {
    const start = Math.max(0, finite(startTime, 0));
    const length = finite(duration, 0);
    const entered = Math.max(0, finite(localOffset, 0));
    const requested = Math.min(fade, length / 2);
    const fadeIn = entered > 0 ? Math.min(ENTRY_FADE_SECONDS, length / 4) : requested;
    timing = { sourceStart: start, sourceStop: start + length, elapsed: 0, elapsedFrames: null, fade: fadeEvents(start, length, fadeIn, requested, fadeJoins), from: start, origin: start - entered };
  }
  const { sourceStart, sourceStop, elapsed } = timing;
  if (!(sourceStop > sourceStart)) return;
  const length = sourceStop - sourceStart;
  const level = (finite(item.gain, 0) / 100) * SEGMENT_LEVEL;
  const depth = item.envelopeEnabled ? Math.min(1, Math.max(0, finite(item.envelopeDepth, 0) / 100)) : 0;
  const envelopeHz = finite(item.envelopeHz, 0);
  // Context time of a project time, for the glide's events.
  const contextTime = (projectTime: number): number => timing.origin + projectTime - (joins?.at ?? 0);

  const merger = context.createChannelMerger(2);
  const modulation = context.createGain();
  const fadeGain = context.createGain();
  fadeGain.gain.value = fadeJoins.in ? 1 : 0;
  merger.connect(modulation).connect(fadeGain).connect(destination);

  const base = level * (1 - depth / 2);
  // Also the value before the first event: an event at the segment's own start may fall just
  // after its first frame, which a segment that continues its predecessor plays at full level.
  modulation.gain.value = base;
  /** Holds `value` until the glide begins, then moves it to `target` by the segment's end. */
  const handOver = (param: AudioParam, value: number, target: number): void => {
    if (!glide) return;
    applyAutomation(param, [{ kind: "set", time: contextTime(glide.from), value }, { kind: "ramp", time: contextTime(glide.to), value: target }], timing.from, value);
  };
  if (!glide?.handsOver || timing.from < contextTime(glide.from)) modulation.gain.setValueAtTime(base, timing.from);
  if (glide?.handsOver) handOver(modulation.gain, base, glide.nextBase);
  if (depth > 0 && envelopeHz > 0) {
    const envelope = context.createOscillator();
    setWaveform(context, envelope, "sine", envelopeHz * elapsed);
    envelope.frequency.value = envelopeHz;
    const swing = context.createGain();
    swing.gain.value = (level * depth) / 2;
    // The next segment's envelope starts at its middle: the swing dies away over the glide.
    if (glide?.handsOver) handOver(swing.gain, swing.gain.value, 0);
    envelope.connect(swing).connect(modulation.gain);
    envelope.start(sourceStart);
    envelope.stop(sourceStop);
  }

  // Each ear's partials meet in a fixed-order sum; two oscillators of one ear at one level (a
  // monaural pair) share their level gain, two inputs being as exact as one.
  const ears: [AudioNode[], AudioNode[]] = [[], []];
  const open = new Map<string, GainNode>();
  oscillatorPlan(item).forEach((partial, k) => {
    const phase = partialPhase(partial.frequency, k, timing, context.sampleRate, joins);
    const oscillator = partialOscillator(context, partial.frequency, item.waveform, sourceStart, length, phase);
    if (glide) handOver(oscillator.frequency, partial.frequency, glide.targets[k]);
    const key = `${partial.input}:${partial.level}`;
    let gain = open.get(key);
    if (gain) open.delete(key);
    else {
      gain = levelGain(context, partial.level);
      open.set(key, gain);
      ears[partial.input].push(gain);
    }
    oscillator.connect(gain);
  });
  ears.forEach((sources, input) => connectSummed(context, sources, merger, input));

  applyAutomation(fadeGain.gain, timing.fade, timing.from, fadeJoins.in ? 1 : 0);
}

/** Cycles of oscillator k (at `frequency` before any glide) where its source starts. */
function partialPhase(frequency: number, k: number, timing: SegmentTiming, rate: number, joins: SegmentJoins | undefined): number {
  const glide = joins?.glide ?? null;
  const carried = joins?.phases?.[k];
  if (!glide && carried === undefined) return frequency * timing.elapsed;
  if (!timing.elapsedFrames) return carried ?? 0;
  const [a, b] = timing.elapsedFrames;
  const run = glide ? glideCycles(frequency, glide.targets[k], glide.from, glide.to, a, b, rate) : frequency * timing.elapsed;
  return (carried ?? 0) + run;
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

/**
 * One segment of a rendering that starts at project position `offset` (context time `base`);
 * nothing when it has ended there. A placed span (glides.ts) brings its glide and entry.
 */
export function scheduleSpan(context: BaseAudioContext, beatBus: AudioNode, span: SegmentSpan | PlacedSpan, base: number, offset: number, continuous = false): void {
  const { segment, start, end } = span;
  if (end <= offset) return;
  const localOffset = Math.max(0, offset - start);
  const delay = Math.max(0, start - offset);
  const continuation = continuous ? { segmentStart: start, renderStart: offset, baseTime: base } : undefined;
  const joins = "glide" in span && (span.glide || span.continues) ? { glide: span.glide, continues: span.continues, phases: span.phases, at: start } : undefined;
  scheduleSegment(context, beatBus, segment, base + delay, end - start - localOffset, localOffset, continuation, joins);
}

/**
 * The project's spans placed for a rendering from project position `offset`: with their
 * glides and entries (playback, or the continuation of an offline render).
 */
export function projectSpans(context: BaseAudioContext, project: Pick<Project, "segments">, offset: number, continuous = false): PlacedSpan[] {
  return placedSpans(segmentSpans(project), offset, context.sampleRate, continuous);
}

/** Every segment, the noise and the clips that sound at or after `startOffset`, from `baseTime`. */
export async function scheduleProject(context: BaseAudioContext, graph: Pick<StudioGraph, "beatBus" | "sampleBus" | "ambienceBus">, project: Project, baseTime: number, startOffset: number, options: ScheduleOptions = {}): Promise<void> {
  const base = finite(baseTime, 0);
  const offset = Math.max(0, finite(startOffset, 0));
  const spans = projectSpans(context, project, offset, options.continuous);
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
