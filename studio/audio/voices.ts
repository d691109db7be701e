// The voices of the segments, as numbers: where each segment lies in project time and which
// oscillators it sounds (frequency, ear, level) by mode and voicing. Pure: no audio context.
import { voicingRatios } from "../model/project.ts";
import type { Project, Segment } from "../model/types.ts";
import { finite } from "./chain.ts";

export const SEGMENT_LEVEL = 0.23;
export const PARTIAL_WEIGHTS: readonly number[] = [1, 0.58, 0.44, 0.32];
const LATER_PARTIAL_WEIGHT = 0.25;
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

