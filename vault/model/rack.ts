// What the source rack shows for a selection, and the clip control values it starts from.
import type { AudioClip } from "../../studio/model/types.ts";
import type { AudioSource } from "./sources.ts";
import { formatDuration } from "./format.ts";
import { TEXT } from "./texts.ts";

/**
 * Finished strings for display. The core text is a base frequency or a format, and the spatial
 * text is a percentage or a channel count.
 */
export interface RackTexts {
  title: string;
  family: string;
  description: string;
  duration: string;
  core: string;
  spatial: string;
}

/**
 * A clip changes just the duration text; the remaining texts come from the source.
 */
export function rackTexts(source: AudioSource, clip?: AudioClip | null): RackTexts {
  const family = source.family || (source.sourceType === "local" ? (source.kind === "Recording" ? TEXT.familyRecording : TEXT.familyLocal) : "");
  // "audio/webm" becomes "WEBM"; it is shown when the source has no numeric baseHz.
  const mime = typeof source.mime === "string" ? source.mime.replace(/^audio\//, "").toUpperCase() : "";
  return {
    title: source.title || source.name || "",
    family,
    description: source.description || TEXT.localDescription,
    duration: formatDuration(clip?.duration ?? source.duration ?? 0),
    core: typeof source.baseHz === "number" ? `${source.baseHz.toFixed(1)} Hz` : mime || "Audio",
    spatial: typeof source.spatial === "number" ? `${source.spatial}%` : source.channels ? `${source.channels} ch` : "Stereo",
  };
}

/**
 * Raw control values: gain in percent, pan from -100 (left) to 100 (right), start and duration in
 * seconds.
 */
export interface ClipControls {
  gain: number;
  pan: number;
  start: number;
  duration: number;
  loop: boolean;
}

/** Controls for editing `clip`, or the defaults for a new clip of `source`. */
export function clipControls(source: AudioSource, clip?: AudioClip | null): ClipControls {
  if (clip) return { gain: clip.gain, pan: clip.pan, start: clip.start, duration: clip.duration, loop: clip.loop };
  // The || operator also skips a duration of 0, so a source whose length is still unknown starts
  // with 30 s instead of an empty clip.
  const duration = source.recommendedDuration || source.duration || 30;
  return { gain: 70, pan: 0, start: 0, duration, loop: true };
}

export const gainText = (gain: number): string => `${gain}%`;
/**
 * The sign is carried by the letter, so -35 reads "35% L".
 */
export const panText = (pan: number): string => (pan === 0 ? TEXT.center : `${Math.abs(pan)}% ${pan < 0 ? "L" : "R"}`);
