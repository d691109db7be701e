// Glides between segments, as numbers: which segment glides into which, the frequencies its
// oscillators reach, and the phase every oscillator has where it starts. Pure: no audio context.
//
// A segment with a glide of g seconds keeps its frequencies until g seconds before its end and
// then moves them linearly, oscillator by oscillator, to the frequencies its own mode and
// voicing give for the next segment's carrier and beat. When those are exactly the next
// segment's oscillators (same mode family, voicing and waveform), the next segment takes over
// without a fade: its oscillators start at the phase the gliding ones reached, its level is
// where the gliding segment's level has moved to, and neither side fades at that boundary.
// Otherwise the frequencies still glide and the boundary keeps its fades.
//
// Phases are counted in cycles. An offline rendering starts sources on whole frames and the
// facility advances an oscillator by the frequency of each frame, so there the phase is the
// sum over frames (`rate` given); a real-time playback starts sources between frames, so there
// it is the integral over time, less what the facility's frame-by-frame steps leave out.
import type { Segment } from "../model/types.ts";
import { finite } from "./chain.ts";
import { oscillatorPlan, SEGMENT_LEVEL, type SegmentSpan } from "./voices.ts";

/** Seconds of a segment's glide: its field within 0 .. its duration. */
export function glideSeconds(segment: Pick<Segment, "glide" | "duration">): number {
  return Math.min(Math.max(0, finite(segment.glide, 0)), Math.max(0, finite(segment.duration, 0)));
}

/** The constant part of a segment's modulation gain (its level under the envelope's swing). */
export function baseLevel(segment: Pick<Segment, "gain" | "envelopeEnabled" | "envelopeDepth">): number {
  const level = (finite(segment.gain, 0) / 100) * SEGMENT_LEVEL;
  const depth = segment.envelopeEnabled ? Math.min(1, Math.max(0, finite(segment.envelopeDepth, 0) / 100)) : 0;
  return level * (1 - depth / 2);
}

export interface GlideOut {
  /** Project time at which the frequencies start to move. */
  from: number;
  /** Project time at which they arrive (the segment's end). */
  to: number;
  /** Frequency each oscillator of `oscillatorPlan(segment)` reaches at the end. */
  targets: number[];
  /** The next segment continues these oscillators: no fades at this boundary. */
  handsOver: boolean;
  /** Base level the gliding segment's level moves to when it hands over. */
  nextBase: number;
}

/** A segment's span with what it glides into and how its oscillators are entered. */
export interface PlacedSpan extends SegmentSpan {
  glide: GlideOut | null;
  /** The previous segment hands over into this one here: no fade-in. */
  continues: boolean;
  /** Cycles of each oscillator at its start, when it continues the previous segment's. */
  phases: number[] | null;
}

function glideOut(span: SegmentSpan, next: SegmentSpan | undefined): GlideOut | null {
  const seconds = glideSeconds(span.segment);
  if (!(seconds > 0) || !next || !(next.end > next.start)) return null;
  const { segment } = span;
  const reached = oscillatorPlan({ ...segment, centerHz: next.segment.centerHz, beatHz: next.segment.beatHz });
  const following = oscillatorPlan(next.segment);
  const handsOver =
    segment.waveform === next.segment.waveform &&
    reached.length === following.length &&
    reached.every((p, i) => p.frequency === following[i].frequency && p.input === following[i].input && p.level === following[i].level);
  return { from: span.end - seconds, to: span.end, targets: reached.map((p) => p.frequency), handsOver, nextBase: baseLevel(next.segment) };
}

/** Frequency at time t of an oscillator gliding from f0 (until `from`) linearly to f1 (at `to`). */
export function glideFrequencyAt(f0: number, f1: number, from: number, to: number, t: number): number {
  if (t <= from) return f0;
  if (t >= to) return f1;
  return f0 + ((f1 - f0) * (t - from)) / (to - from);
}

/**
 * Cycles an oscillator gliding from f0 (until `from`) linearly to f1 (at `to`) advances between
 * a and b: frames [a, b) summed at `rate`, or seconds a..b integrated when `rate` is undefined.
 * Without a glide (`from` ≥ b) this is f0 × the span, computed as the plain tone's phase is.
 */
export function glideCycles(f0: number, f1: number, from: number, to: number, a: number, b: number, rate?: number): number {
  if (!(b > a)) return 0;
  if (rate === undefined) {
    const at = (t: number): number => glideFrequencyAt(f0, f1, from, to, t);
    const hold = Math.max(0, Math.min(b, from) - a) * f0;
    const lo = Math.max(a, from);
    const hi = Math.min(b, to);
    const ramp = hi > lo ? ((at(lo) + at(hi)) / 2) * (hi - lo) : 0;
    const after = Math.max(0, b - Math.max(a, to)) * f1;
    return hold + ramp + after;
  }
  const rampFrame = Math.ceil(from * rate);
  const endFrame = Math.ceil(to * rate);
  const holdEnd = Math.min(b, rampFrame);
  let cycles = holdEnd > a ? f0 * ((holdEnd - a) / rate) : 0;
  const lo = Math.max(a, rampFrame);
  const hi = Math.min(b, endFrame);
  if (hi > lo) {
    // Σ over frames n of f0 + slope × (n / rate − from)
    const count = hi - lo;
    const slope = to > from ? (f1 - f0) / (to - from) : 0;
    const meanTime = (lo + hi - 1) / 2 / rate;
    cycles += (count * (f0 + slope * (meanTime - from))) / rate;
  }
  const after = Math.max(a, endFrame);
  if (b > after) cycles += f1 * ((b - after) / rate);
  return cycles;
}

/**
 * The project's segment spans with their glides and entries, for a rendering from project
 * position `offset`: offline (`continuous`, frames at `rate`) or a playback entered there.
 */
export function placedSpans(spans: readonly SegmentSpan[], offset: number, rate: number, continuous: boolean): PlacedSpan[] {
  const placed: PlacedSpan[] = [];
  let carried: number[] | null = null;
  spans.forEach((span, index) => {
    const glide = glideOut(span, spans[index + 1]);
    const phases = carried;
    carried = null;
    placed.push({ ...span, glide, continues: phases !== null, phases });
    if (!glide?.handsOver) return;
    const plan = oscillatorPlan(span.segment);
    if (continuous) {
      const a = Math.ceil(span.start * rate);
      const b = Math.ceil(span.end * rate);
      carried = plan.map((p, k) => (phases?.[k] ?? 0) + glideCycles(p.frequency, glide.targets[k], glide.from, glide.to, a, b, rate));
    } else if (span.end > offset) {
      // The facility still steps the phase by each frame's frequency (a sum from the left),
      // which falls short of the integral by half a frame's worth of the change; where the
      // sources start between frames is corrected by the facility itself.
      const a = Math.max(span.start, offset);
      carried = plan.map((p, k) => {
        const target = glide.targets[k];
        const entered = glideFrequencyAt(p.frequency, target, glide.from, glide.to, a);
        return (phases?.[k] ?? 0) + glideCycles(p.frequency, target, glide.from, glide.to, a, span.end) - (target - entered) / (2 * rate);
      });
    }
  });
  return placed;
}
