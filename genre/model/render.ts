// The page side of the full-length render: the request body, the progress texts and the
// file name of the master.
import { formatTime, safeName } from "../../common/genre/format.ts";
import type { TrackPlan } from "../../common/genre/plan.ts";

export const RENDER_PATH = "/api/genre-track/render";

/** Exactly the seven fields the service reads (title included for the record). */
export const renderRequest = (plan: TrackPlan) => ({
  title: plan.title,
  genreId: plan.genreId,
  bpm: plan.bpm,
  durationSeconds: plan.durationSeconds,
  rootMidi: plan.rootMidi,
  seed: plan.seed,
  intent: plan.intent,
});

export const megabytes = (bytes: number): string => (bytes / 1_048_576).toFixed(1);
export const percentOf = (received: number, total: number): number => (total > 0 ? Math.round((received / total) * 100) : 0);

/** "{safeName(title)}-{mm}m{ss}s.wav", e.g. hi-tech-metamorphosis-m001-07m00s.wav. */
export const masterFileName = (plan: Pick<TrackPlan, "title" | "durationSeconds">): string =>
  `${safeName(plan.title)}-${formatTime(plan.durationSeconds).replace(":", "m")}s.wav`;
