// Timeline clip maths: when and from where a clip's buffer plays in a render that starts at
// a given timeline offset, and where its block sits on the lane. Every value is computed
// from startOffset alone, so renders cut into chunks join without a seam.
import type { AudioClip, Project } from "../../studio/model/types.ts";
import { clamp } from "./format.ts";

export interface ClipPlan {
  /** Seconds after baseTime at which the player starts. */
  delay: number;
  /** Seconds into the buffer at which it starts. */
  offset: number;
  /** Seconds the player runs. */
  playLength: number;
  loop: boolean;
  gain: number;
  pan: number;
}

/** The plan for one clip over audio of `audioSeconds`, or null when nothing of it sounds. */
export function clipPlan(clip: AudioClip, audioSeconds: number, startOffset: number): ClipPlan | null {
  const start = Math.max(0, Number(clip.start) || 0);
  const duration = Number(clip.duration);
  const length = Math.max(0.05, duration > 0 ? duration : audioSeconds);
  const end = start + length;
  if (end <= startOffset) return null;
  const delay = Math.max(0, start - startOffset);
  const local = Math.max(0, startOffset - start);
  const playLength = length - local;
  if (playLength <= 0) return null;
  const loop = Boolean(clip.loop);
  const offset = loop ? local % Math.max(0.01, audioSeconds) : local;
  // A one-shot clip whose offset lies at or past the audio's end stays silent.
  if (!loop && offset >= audioSeconds) return null;
  return {
    delay,
    offset,
    playLength,
    loop,
    gain: clamp(Number(clip.gain) || 0, 0, 120) / 100,
    pan: clamp(Number(clip.pan) || 0, -100, 100) / 100,
  };
}

/** Distinct clip source ids in order of first appearance. */
export function clipSourceIds(project: Pick<Project, "audioClips"> | null | undefined): string[] {
  return [...new Set((project?.audioClips ?? []).map((c) => c.sourceId))];
}

export interface LaneBlock {
  x: number;
  width: number;
}

export function laneBlock(clip: Pick<AudioClip, "start" | "duration">, total: number, laneWidth: number): LaneBlock {
  const t = Math.max(1, total);
  return { x: (clip.start / t) * laneWidth, width: Math.max(24, (clip.duration / t) * laneWidth) };
}

export const clipIsPlaying = (clip: Pick<AudioClip, "start" | "duration">, position: number): boolean => clip.start <= position && position < clip.start + clip.duration;
