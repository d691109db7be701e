// The render schedule: which track is hit when, and how loud, in an offline render of the
// whole pattern or of one track. The audio side plays exactly this list.
import { TRACK_IDS, STEPS, type ForgeTrackId } from "./tracks.ts";
import type { ForgePattern } from "./pattern.ts";
import { RENDER_LEAD_SECONDS, stepSeconds } from "./tempo.ts";

export interface ForgeHit {
  track: ForgeTrackId;
  /** Seconds from the start of the render. */
  time: number;
  /** Step within the pattern, 0 to 15. */
  step: number;
  level: number;
}

/** Master gain and hit level of a single-track render and of the full mix. */
export const STEM_MIX = { masterGain: 0.82, level: 1 } as const;
export const FULL_MIX = { masterGain: 0.58, level: 0.72 } as const;

/** Hits of a render over `bars` bars: only `track` for a stem, every track for the mix. */
export function renderSchedule(pattern: ForgePattern, bars: number, tempo: number, track?: ForgeTrackId): ForgeHit[] {
  const level = track ? STEM_MIX.level : FULL_MIX.level;
  const tracks = track ? [track] : TRACK_IDS;
  const step = stepSeconds(tempo);
  const hits: ForgeHit[] = [];
  for (let g = 0; g < bars * STEPS; g += 1) {
    const s = g % STEPS;
    const time = RENDER_LEAD_SECONDS + g * step;
    for (const id of tracks) if (pattern[id][s]) hits.push({ track: id, time, step: s, level });
  }
  return hits;
}
