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

/** The vault's clip scheduler (`scheduleClips` of the extension layer). */
export type ClipScheduler = (context: BaseAudioContext, sampleBus: AudioNode, project: Project, baseTime: number, startOffset: number) => unknown;

export interface ScheduleOptions {
  /** Continue an uninterrupted rendering instead of re-entering (see the header). */
  continuous?: boolean;
  /** Clip scheduler; undefined looks for the extension layer's, null schedules no clips. */
  scheduleClips?: ClipScheduler | null;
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
 * One segment from `startTime` for `duration` seconds, entered `localOffset` seconds after its
 * own beginning. With `continuous`, phases and fades follow the segment's full length as if it
 * had sounded since `startTime - localOffset`.
 */
export function scheduleSegment(context: BaseAudioContext, destination: AudioNode, item: Segment, startTime: number, duration: number, localOffset: number, continuous = false): void {
  const start = finite(startTime, 0);
  const length = finite(duration, 0);
  const entered = Math.max(0, finite(localOffset, 0));
  if (!(length > 0)) return;
  const level = (finite(item.gain, 0) / 100) * SEGMENT_LEVEL;
  const depth = item.envelopeEnabled ? Math.min(1, Math.max(0, finite(item.envelopeDepth, 0) / 100)) : 0;
  const envelopeHz = finite(item.envelopeHz, 0);
  const fade = Math.max(0, finite(item.fade, 0));

  const merger = context.createChannelMerger(2);
  const modulation = context.createGain();
  const fadeGain = context.createGain();
  merger.connect(modulation).connect(fadeGain).connect(destination);

  modulation.gain.setValueAtTime(level * (1 - depth / 2), start);
  if (depth > 0 && envelopeHz > 0) {
    const envelope = context.createOscillator();
    setWaveform(context, envelope, "sine", continuous ? envelopeHz * entered : 0);
    envelope.frequency.value = envelopeHz;
    const swing = context.createGain();
    swing.gain.value = (level * depth) / 2;
    envelope.connect(swing).connect(modulation.gain);
    envelope.start(start);
    envelope.stop(start + length);
  }

  for (const partial of oscillatorPlan(item)) {
    const phase = continuous ? partial.frequency * entered : 0;
    createOscillator(context, partial.frequency, item.waveform, start, length, merger, partial.input, partial.level, phase);
  }

  if (continuous && entered > 0) {
    const fullStart = start - entered;
    const fullLength = length + entered;
    const requested = Math.min(fade, fullLength / 2);
    fadeGain.gain.value = 0;
    applyAutomation(fadeGain.gain, fadeEvents(fullStart, fullLength, requested, requested), start, 0);
  } else {
    const requested = Math.min(fade, length / 2);
    const fadeIn = entered > 0 ? Math.min(ENTRY_FADE_SECONDS, length / 4) : requested;
    applyAutomation(fadeGain.gain, fadeEvents(start, length, fadeIn, requested), start, 0);
  }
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
export async function scheduleProject(context: BaseAudioContext, graph: Pick<StudioGraph, "beatBus" | "sampleBus" | "ambienceBus">, project: Project, baseTime: number, startOffset: number, options: ScheduleOptions = {}): Promise<void> {
  const base = finite(baseTime, 0);
  const offset = Math.max(0, finite(startOffset, 0));
  const spans = segmentSpans(project);
  for (const { segment, start, end } of spans) {
    if (end <= offset) continue;
    const localOffset = Math.max(0, offset - start);
    const delay = Math.max(0, start - offset);
    scheduleSegment(context, graph.beatBus, segment, base + delay, end - start - localOffset, localOffset, options.continuous);
  }
  const cursor = spans.length > 0 ? spans[spans.length - 1].end : 0;
  const remaining = Math.max(0, cursor - offset);
  if (remaining > 0) scheduleNoise(context, graph.ambienceBus, project.master, base, remaining, offset);
  const clips = options.scheduleClips === undefined ? extensionClipScheduler() : options.scheduleClips;
  if (clips) await clips(context, graph.sampleBus, project, base, offset);
}
