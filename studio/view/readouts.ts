// What the studio page shows, computed from the project alone: inspector readouts, signal
// facts, master display, summary and the preset list. Pure, so the texts are testable without
// a page; the binders only write these strings into elements.
import { gainToDb } from "../../common/analysis.ts";
import { bandMap, getBand, totalDuration } from "../model/project.ts";
import type { Band, MasterSettings, Preset, Project, Segment } from "../model/types.ts";
import { formatTime } from "../transport/timeline.ts";
import { glideSeconds } from "../audio/glides.ts";

/**
 * Only results that are not finite fall back, such as undefined, NaN, Infinity or text like "abc".
 * Numeric strings are converted, and null or an empty string becomes 0 through `Number`, not the
 * fallback.
 */
const num = (value: unknown, fallback = 0): number => {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
};
/**
 * The check for empty text is needed because `text[0]` would be undefined and `toUpperCase` would
 * throw. The remaining letters keep their case.
 */
const capitalise = (text: string): string => (text ? text[0].toUpperCase() + text.slice(1) : text);
/**
 * Keeps floating point tails out of the inputs: 400.12345 becomes 400.123. As the result is still
 * a number, whole values print without decimals.
 */
const round3 = (value: number): number => Math.round(value * 1000) / 1000;

/**
 * Shared with the page, where it is the end of both the beat range and the gamma zone, so slider,
 * strip and clamp stay in step.
 */
export const BEAT_SLIDER_MAX = 60;
export const ENVELOPE_RATE_RANGE = { min: 0.01, max: 40 } as const;

export interface BandLook {
  band: Band;
  label: string;
  color: string;
}

/**
 * The mode is passed along with the beat because a sham segment has a look of its own whatever its
 * beat is; its pill reads "CONTROL".
 */
export function bandOf(segment: Pick<Segment, "beatHz" | "mode">): BandLook {
  const band = getBand(num(segment.beatHz), String(segment.mode));
  return { band, ...bandMap[band] };
}

/** Left and right frequency: the centre on both sides for sham, otherwise centre ∓ beat / 2. */
export function channelFrequencies(segment: Pick<Segment, "mode" | "centerHz" | "beatHz">): { left: number; right: number } {
  const centre = num(segment.centerHz);
  // Returns before the beat is read, so a stored beat stays in the segment without affecting the
  // displayed channels.
  if (segment.mode === "sham") return { left: centre, right: centre };
  const beat = num(segment.beatHz);
  // The result is not limited: a centre of 40 with a beat of 100 gives -10 and 90.
  return { left: centre - beat / 2, right: centre + beat / 2 };
}

/**
 * Holds two kinds of strings. Those for controls are bare numbers that can be assigned to an
 * input's `value`; the readouts are rounded and mostly carry a unit. `leftHz`, `rightHz` and
 * `deltaBeat` are without one because the stage shows it in a separate element.
 */
export interface InspectorView {
  name: string;
  mode: string;
  center: string;
  beat: string;
  beatSlider: string;
  voicing: string;
  waveform: string;
  duration: string;
  gain: string;
  envelopeEnabled: boolean;
  envelopeRate: string;
  envelopeDepth: string;
  fade: string;
  beatReadout: string;
  rateReadout: string;
  depthReadout: string;
  fadeReadout: string;
  /** The glide in seconds and the slider's end (the segment's duration). */
  glide: string;
  glideMax: string;
  glideReadout: string;
  band: BandLook;
  bandPill: string;
  leftHz: string;
  rightHz: string;
  deltaBeat: string;
  leftChannel: string;
  rightChannel: string;
  facts: { mode: string; voicing: string; envelope: string; headroom: string };
}

export function inspectorView(segment: Segment, master: Pick<MasterSettings, "gain">): InspectorView {
  const beat = num(segment.beatHz);
  // Only the slider's value is clamped, 0.001 to 0.01 and 50 to 40. The readout and the envelope
  // fact below use the stored rate, so they can differ from the thumb's position. A rate that is
  // not a number falls back to the minimum here but reads as 0 there.
  const rate = Math.min(ENVELOPE_RATE_RANGE.max, Math.max(ENVELOPE_RATE_RANGE.min, num(segment.envelopeHz, ENVELOPE_RATE_RANGE.min)));
  const { left, right } = channelFrequencies(segment);
  const band = bandOf(segment);
  // Percentages become fractions and multiply, since both gains act on the same signal: 50% under
  // 50% is 0.25, about -12.0 dB.
  const headroom = gainToDb((num(segment.gain) / 100) * (num(master.gain) / 100));
  return {
    name: String(segment.name ?? ""),
    mode: String(segment.mode),
    center: String(round3(num(segment.centerHz))),
    beat: String(round3(beat)),
    beatSlider: String(Math.min(BEAT_SLIDER_MAX, beat)),
    voicing: String(segment.voicing),
    waveform: String(segment.waveform),
    duration: String(num(segment.duration)),
    gain: String(num(segment.gain)),
    envelopeEnabled: segment.envelopeEnabled === true,
    envelopeRate: String(rate),
    envelopeDepth: String(num(segment.envelopeDepth)),
    fade: String(num(segment.fade)),
    beatReadout: `${beat.toFixed(2)} Hz`,
    rateReadout: `${num(segment.envelopeHz).toFixed(2)} Hz`,
    depthReadout: `${Math.round(num(segment.envelopeDepth))}%`,
    fadeReadout: `${num(segment.fade).toFixed(1)} sec`,
    glide: String(glideSeconds(segment)),
    glideMax: String(Math.max(0, num(segment.duration))),
    glideReadout: `${glideSeconds(segment).toFixed(1)} sec`,
    band,
    bandPill: band.label.toUpperCase(),
    leftHz: left.toFixed(2),
    rightHz: right.toFixed(2),
    deltaBeat: beat.toFixed(2),
    leftChannel: `${left.toFixed(2)} Hz`,
    rightChannel: `${right.toFixed(2)} Hz`,
    facts: {
      mode: capitalise(String(segment.mode)),
      voicing: capitalise(String(segment.voicing)),
      envelope: segment.envelopeEnabled ? `${num(segment.envelopeHz).toFixed(2)} Hz` : "Off",
      headroom: `${headroom.toFixed(1)} dB`,
    },
  };
}

export interface MasterView {
  gainReadout: string;
  cutoffReadout: string;
  ambienceSubtitle: string;
  ambienceLane: string;
}

export function masterView(master: Pick<MasterSettings, "gain" | "noiseType" | "noiseCutoff">): MasterView {
  // The noise type doubles as display text, so a new type needs no table here: "brown" gives
  // "Brown Noise" and "BROWN NOISE". Only "none" is treated separately, and it leaves the cutoff
  // out of the lane text.
  const type = String(master.noiseType);
  const cutoff = num(master.noiseCutoff);
  const off = type === "none";
  return {
    gainReadout: `${num(master.gain)}%`,
    cutoffReadout: `${cutoff} Hz`,
    ambienceSubtitle: off ? "Off" : `${capitalise(type)} Noise`,
    ambienceLane: off ? "AMBIENCE OFF" : `${type.toUpperCase()} NOISE · LOW PASS ${cutoff} HZ`,
  };
}

/** Size of the exported WAV: 44 + total × rate × 2 channels × 2 bytes. */
export function renderEstimate(total: number, sampleRate: number): string {
  const bytes = 44 + total * sampleRate * 2 * 2;
  // The unit is chosen before rounding, with 1024³ bytes as the first value shown in GB.
  return bytes < 1024 ** 3 ? `${(bytes / 1024 ** 2).toFixed(1)} MB` : `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

export interface SummaryView {
  totalTime: string;
  totalDuration: string;
  renderEstimate: string;
  segmentCount: string;
  rate: string;
}

export function summaryView(project: Project): SummaryView {
  // One total feeds both time texts and the size estimate, so they cannot disagree. The two times
  // differ only in the tenths: "03:00.0" for the transport clock, "03:00" for the summary.
  const total = totalDuration(project);
  const rate = num(project.master.sampleRate);
  return {
    totalTime: formatTime(total, true),
    totalDuration: formatTime(total),
    renderEstimate: renderEstimate(total, rate),
    segmentCount: `${project.segments.length} Segmente`,
    rate: `${(rate / 1000).toFixed(1)} kHz`,
  };
}

/** Track label of the sample lane when the vault does not draw it. */
export function clipCountLabel(count: number): string {
  // Zero and one have their own wording; every other count takes the plural.
  return count === 0 ? "Keine Clips" : count === 1 ? "1 Clip" : `${count} Clips`;
}

export interface PresetCard {
  id: string;
  name: string;
  description: string;
  value: string;
  color: string;
  active: boolean;
}

/** "Alle" passes all; "States" also passes custom presets of the category "Custom". */
export function passesFilter(preset: Preset, filter: string): boolean {
  if (filter === "Alle") return true;
  if (preset.category === filter) return true;
  // Custom presets of another category, such as "Research", stay out of "States" and appear under
  // their own filter.
  return filter === "States" && preset.category === "Custom";
}

/**
 * A preset must pass both the filter and the search, and the input order is kept. `activeId` only
 * marks a card and never affects which ones are listed; null marks none.
 */
export function presetCards(presets: readonly Preset[], filter: string, search: string, activeId: string | null): PresetCard[] {
  // A search of nothing but spaces trims to an empty query, which lets every preset through.
  const query = search.trim().toLowerCase();
  return presets
    .filter((preset) => passesFilter(preset, filter))
    .filter((preset) => !query || `${preset.name} ${preset.description} ${preset.category}`.toLowerCase().includes(query))
    .map((preset) => {
      // A journey is represented by its first segment, a single preset by its own data. If that is
      // missing, the empty object leads to a beat of 0 and the mode "binaural", so the card still
      // gets a colour.
      const preview: Partial<Segment> = preset.kind === "journey" ? preset.segments?.[0] ?? {} : preset.data ?? {};
      const beat = num(preview.beatHz);
      // Whole beats are shown without decimals and others with two: 6 gives "6 Hz", 1.5 gives
      // "1.50 Hz". A journey shows its number of segments instead, "0 parts" if it has no list.
      const value = preset.kind === "journey" ? `${preset.segments?.length ?? 0} parts` : Number.isInteger(beat) ? `${beat} Hz` : `${beat.toFixed(2)} Hz`;
      return {
        id: preset.id,
        name: String(preset.name ?? ""),
        description: String(preset.description ?? ""),
        value,
        color: bandOf({ beatHz: beat, mode: preview.mode ?? "binaural" }).color,
        active: preset.id === activeId,
      };
    });
}
