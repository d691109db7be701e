// The render request's one reading boundary, in the service's order of checks: a profile for
// the genre id (text, an own key of the profile table), a length of 360 to 480 whole seconds,
// then tempo, root, seed and intent with their defaults and limits.
import { hashText, trackFrames, trackProfile, type TrackRenderRequest } from "../../common/genre/track.ts";

export const RENDER_ERRORS = {
  unknownGenre: "Unknown genre profile.",
  duration: "Track duration must be between 360 and 480 seconds.",
  failed: "Track render failed.",
  origin: "Local origin required.",
} as const;

export const MIN_TRACK_SECONDS = 360;
export const MAX_TRACK_SECONDS = 480;
export const DEFAULT_TRACK_ROOT = 36;
export const DEFAULT_TRACK_SEED = "ZUNO";
export const DEFAULT_TRACK_INTENT = "transformation";

const halfUp = (value: number): number => Math.floor(value + 0.5);

/** A number the request gives, or null when it is missing, zero or not numeric. */
function givenNumber(value: unknown): number | null {
  if (typeof value !== "number" && typeof value !== "string") return null;
  if (typeof value === "string" && value.trim() === "") return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

const givenText = (value: unknown, fallback: string): string => (typeof value === "string" && value !== "" ? value : fallback);

export interface ValidRender extends TrackRenderRequest {
  frames: number;
  fileName: string;
}

export function readRenderRequest(body: Record<string, unknown>): { ok: true; render: ValidRender } | { ok: false; error: string } {
  const genreId = body.genreId;
  const profile = trackProfile(genreId);
  if (!profile || typeof genreId !== "string") return { ok: false, error: RENDER_ERRORS.unknownGenre };
  const rawDuration = body.durationSeconds;
  const duration = typeof rawDuration === "number" || (typeof rawDuration === "string" && rawDuration.trim() !== "") ? halfUp(Number(rawDuration)) : Number.NaN;
  if (!Number.isFinite(duration) || duration < MIN_TRACK_SECONDS || duration > MAX_TRACK_SECONDS) return { ok: false, error: RENDER_ERRORS.duration };
  const bpm = Math.min(220, Math.max(60, givenNumber(body.bpm) ?? profile.bpm));
  const rootMidi = Math.min(60, Math.max(24, halfUp(givenNumber(body.rootMidi) ?? DEFAULT_TRACK_ROOT)));
  const seed = givenText(body.seed, DEFAULT_TRACK_SEED);
  const intent = givenText(body.intent, DEFAULT_TRACK_INTENT);
  const track: TrackRenderRequest = { genreId, bpm, durationSeconds: duration, rootMidi, seed: hashText(`${seed}|${genreId}|${intent}`) };
  return { ok: true, render: { ...track, frames: trackFrames(track), fileName: `zuno-${genreId}-${duration}s-master.wav` } };
}
