// What a render of a project should contain, as the analysis needs it: for every segment its
// frames, the steady middle in which its tones are measured and the tones expected there; the
// chunk joins; the spans where clicks are not judged; where silence is counted.
import { totalDuration } from "../model/project.ts";
import type { Project, SegmentMode } from "../model/types.ts";
import { busGains, finite } from "../audio/chain.ts";
import { glideSeconds } from "../audio/glides.ts";
import { oscillatorPlan, segmentSpans } from "../audio/synthesis.ts";
import { CHUNK_SECONDS, planChunks } from "../render/chunks.ts";
import type { ContinuityPlan } from "./continuity.ts";

/** Longest stretch of a segment's middle that is measured. */
export const TONE_WINDOW_SECONDS = 10;
/** Kept clear of fades and glides on both sides of the window (the dynamics settle). */
const SETTLE_SECONDS = 0.25;
/** A window shorter than this gives no reliable frequency; the segment goes unmeasured. */
export const SHORTEST_WINDOW_SECONDS = 1;

export interface SpanPlan {
  index: number;
  name: string;
  mode: SegmentMode;
  startFrame: number;
  endFrame: number;
  /** [start, end) frames of the steady middle, or null when the segment is too short. */
  window: [number, number] | null;
  /** The strongest tone of each ear; a monaural segment carries both in each ear. */
  expected: { leftHz: number; rightHz: number; beatHz: number };
  /**
   * Nothing but the segment sounds in its middle (no noise, no clip), so a monaural or sham
   * segment must give channels equal within one 16-bit step (the width stage keeps equal
   * channels equal).
   */
  strictChannels: boolean;
}

export interface AnalysisPlan {
  sampleRate: number;
  frames: number;
  spans: SpanPlan[];
  continuity: ContinuityPlan;
}

const EDGED_WAVEFORMS = new Set(["sawtooth", "square"]);

export function analysisPlan(project: Project, chunkSeconds = CHUNK_SECONDS): AnalysisPlan {
  const sampleRate = project.master.sampleRate;
  const chunks = planChunks(totalDuration(project), sampleRate, chunkSeconds);
  const frames = chunks.reduce((sum, chunk) => sum + chunk.frames, 0);
  const toFrame = (seconds: number): number => Math.min(frames, Math.ceil(seconds * sampleRate));
  const master = project.master;
  const buses = busGains(master);
  const noise = master.noiseType !== "none" && master.noiseGain > 0 && buses.ambience > 0;
  const clips = buses.sample > 0 ? (Array.isArray(project.audioClips) ? project.audioClips : []).map((clip) => [toFrame(clip.start), toFrame(clip.start + clip.duration)] as const) : [];

  const excluded: Array<readonly [number, number]> = [...clips];
  const spans = segmentSpans(project).map(({ segment, start, end }, index): SpanPlan => {
    const length = end - start;
    const fade = Math.min(Math.max(0, finite(segment.fade, 0)), length / 2);
    const glide = glideSeconds(segment);
    const steadyFrom = start + fade + SETTLE_SECONDS;
    const steadyTo = end - Math.max(fade, glide) - SETTLE_SECONDS;
    const middle = (steadyFrom + steadyTo) / 2;
    const half = Math.min(TONE_WINDOW_SECONDS, steadyTo - steadyFrom) / 2;
    const window: [number, number] | null = half * 2 >= SHORTEST_WINDOW_SECONDS ? [toFrame(middle - half), toFrame(middle + half)] : null;
    if (EDGED_WAVEFORMS.has(segment.waveform)) excluded.push([toFrame(start), toFrame(end)]);
    const partials = oscillatorPlan(segment);
    const strongest = (input: 0 | 1): number[] =>
      partials
        .filter((p) => p.input === input)
        .sort((a, b) => b.level - a.level)
        .slice(0, segment.mode === "monaural" ? 2 : 1)
        .map((p) => p.frequency)
        .sort((a, b) => a - b);
    const left = strongest(0);
    const right = strongest(1);
    const expected =
      segment.mode === "monaural"
        ? { leftHz: left[0] ?? 0, rightHz: left[left.length - 1] ?? 0, beatHz: (left[left.length - 1] ?? 0) - (left[0] ?? 0) }
        : { leftHz: left[0] ?? 0, rightHz: right[0] ?? 0, beatHz: Math.abs((right[0] ?? 0) - (left[0] ?? 0)) };
    const startFrame = toFrame(start);
    const endFrame = toFrame(end);
    const clipInside = clips.some(([from, to]) => from < endFrame && to > startFrame);
    return { index, name: String(segment.name ?? ""), mode: segment.mode, startFrame, endFrame, window, expected, strictChannels: !noise && !clipInside };
  });

  const first = spans[0];
  const last = spans[spans.length - 1];
  const fadeOf = (index: number): number => {
    const item = project.segments[index];
    return Math.min(Math.max(0.005, finite(item.fade, 0)), Math.max(0, finite(item.duration, 0)) / 2);
  };
  const continuity: ContinuityPlan = {
    seamFrames: chunks.slice(1).map((chunk) => chunk.firstFrame),
    excluded,
    silenceFrom: first ? toFrame(first.startFrame / sampleRate + fadeOf(0)) : 0,
    silenceUntil: last ? toFrame(last.endFrame / sampleRate - fadeOf(spans.length - 1)) : frames,
  };
  return { sampleRate, frames, spans, continuity };
}
