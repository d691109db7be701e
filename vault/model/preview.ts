// Preview maths: the requested length, the start point and the player settings of one
// preview start, and the reported position.
import { clamp } from "./format.ts";

export interface PreviewRequest {
  /** Text of the length field; empty means the audio's length. */
  lengthField: string;
  loopOn: boolean;
  clipGain: number;
  clipPan: number;
  /** Transport volume 0..100. */
  volume: number;
  offset: number;
  audioSeconds: number;
}

export interface PreviewPlan {
  length: number;
  position: number;
  loop: boolean;
  gain: number;
  pan: number;
  /** Offset into the buffer at the start. */
  bufferOffset: number;
  /** Seconds the player runs. */
  runFor: number;
}

export function previewPlan(r: PreviewRequest): PreviewPlan {
  const typed = r.lengthField.trim() === "" ? r.audioSeconds : Number(r.lengthField);
  const length = clamp(Number.isFinite(typed) ? typed : r.audioSeconds, 0.1, 1800);
  const position = clamp(Number(r.offset) || 0, 0, Math.max(0, length - 0.02));
  const loop = r.loopOn || length > r.audioSeconds;
  const bufferOffset = loop ? position % Math.max(1e-9, r.audioSeconds) : Math.min(position, Math.max(0, r.audioSeconds - 0.02));
  return {
    length,
    position,
    loop,
    gain: ((clamp(Number(r.clipGain) || 0, 0, 120) / 100) * clamp(Number(r.volume) || 0, 0, 100)) / 100,
    pan: clamp(Number(r.clipPan) || 0, -100, 100) / 100,
    bufferOffset,
    runFor: Math.max(0.02, length - position),
  };
}

/** Position while a context exists: never beyond the preview length. */
export const previewPosition = (length: number, stored: number, now: number, startTime: number): number => Math.min(length, stored + Math.max(0, now - startTime));

/** A seek target bounded to the preview length; not-a-number counts as 0. */
export const seekTarget = (position: unknown, length: number): number => clamp(Number(position) || 0, 0, Math.max(0, length - 0.02));
