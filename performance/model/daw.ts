// The arranger's arrangement: tracks of regions on a fixed 480-second timeline, with split,
// duplicate, delete, added tracks and regions from the catalogue, and the lane geometry.
import type { AudioSource } from "../../vault/model/sources.ts";
import { SHARED_COLORS, TRACK_NAMES } from "./fx.ts";

export const DAW_LENGTH = 480;
export const TRACK_HEADER_PX = 90;
export const DAW_TICK_MS = 40;
export const SPLIT_WARNING = "Playhead innerhalb der Region positionieren.";

export interface DawRegion {
  id: string;
  name: string;
  start: number;
  length: number;
  gain: number;
  /** The catalogue source a region added from the browser plays while the arranger runs. */
  source?: AudioSource;
}

export interface DawTrack {
  id: string;
  name: string;
  color: string;
  regions: DawRegion[];
}

export function createArrangement(): DawTrack[] {
  return TRACK_NAMES.map((name, i) => ({
    id: `daw-track-${i}`,
    name,
    color: SHARED_COLORS[i % 8],
    regions: Array.from({ length: (i % 3) + 1 }, (_, r) => ({
      id: `region-${i}-${r}`,
      name: `${name} Harmonic ${r + 1}`,
      start: 72 * r + 12 * (i % 2),
      length: 24 + 8 * ((i + r) % 4),
      gain: 80,
    })),
  }));
}

export const INITIAL_SELECTION = "region-1-0";

/** mm:ss, both parts rounded down, minutes with at least two digits. */
export function mmss(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
}

export const rulerMarks = (): string[] => Array.from({ length: 16 }, (_, i) => `${String(i + 1).padStart(2, "0")} · ${mmss(i * 30)}`);

/**
 * Ids from the clock in milliseconds, in decimal or base 36; a second id within the same
 * millisecond gets a counting suffix, so two creations never share an id.
 */
export function createIdSource(now: () => number) {
  let last = Number.NaN;
  let count = 0;
  return (prefix: string, radix: 10 | 36 = 10): string => {
    const ms = Math.floor(now());
    count = ms === last ? count + 1 : 0;
    last = ms;
    return `${prefix}${ms.toString(radix)}${count ? `-${count}` : ""}`;
  };
}
export type IdSource = ReturnType<typeof createIdSource>;

export function findRegion(tracks: readonly DawTrack[], id: string): { track: DawTrack; region: DawRegion } | null {
  for (const track of tracks) {
    const region = track.regions.find((r) => r.id === id);
    if (region) return { track, region };
  }
  return null;
}

/** Splits the region at the playhead; false (and nothing changed) unless the playhead lies more than 0.1 s inside both ends. */
export function splitRegion(tracks: DawTrack[], id: string, position: number, ids: IdSource): boolean {
  const found = findRegion(tracks, id);
  if (!found) return false;
  const { track, region } = found;
  const lo = 0.1;
  const hi = region.length - 0.1;
  if (hi <= lo) return false;
  const d = Math.min(hi, Math.max(lo, position - region.start));
  if (d <= lo || d >= hi) return false;
  track.regions.push({ ...region, id: ids("region-"), name: `${region.name} B`, start: region.start + d, length: region.length - d });
  region.length = d;
  return true;
}

export function duplicateRegion(tracks: DawTrack[], id: string, ids: IdSource): string | null {
  const found = findRegion(tracks, id);
  if (!found) return null;
  const { track, region } = found;
  const copy = { ...region, id: ids("region-"), name: `${region.name} Copy`, start: Math.min(DAW_LENGTH, region.start + region.length) };
  track.regions.push(copy);
  return copy.id;
}

/** Removes the region; returns the new selection (the first region of the first track that has any), or "". */
export function deleteRegion(tracks: DawTrack[], id: string): string {
  const found = findRegion(tracks, id);
  if (found) found.track.regions = found.track.regions.filter((r) => r !== found.region);
  return tracks.find((t) => t.regions.length > 0)?.regions[0].id ?? "";
}

export function addTrack(tracks: DawTrack[], ids: IdSource): DawTrack {
  const track = { id: ids("daw-track-"), name: `TRACK ${tracks.length + 1}`, color: SHARED_COLORS[tracks.length % 8], regions: [] };
  tracks.push(track);
  return track;
}

const positive = (value: unknown): number | null => {
  const n = Number(value);
  return value !== undefined && value !== null && Number.isFinite(n) && n > 0 ? n : null;
};

/** A region from a catalogue source at the arranger position, on the sixth track (or the last). */
export function addSourceRegion(tracks: DawTrack[], source: AudioSource, position: number, ids: IdSource): DawRegion | null {
  const track = tracks[Math.min(5, tracks.length - 1)];
  if (!track) return null;
  const length = Math.max(8, positive(source.recommendedDuration) ?? positive(source.duration) ?? 16);
  const region: DawRegion = { id: ids("region-", 36), name: String(source.title ?? source.name ?? source.id), start: position, length, gain: 80, source };
  track.regions.push(region);
  return region;
}

export interface RegionBox {
  left: number;
  width: number;
}

export const regionBox = (region: Pick<DawRegion, "start" | "length">, laneWidth: number): RegionBox => ({
  left: (region.start / DAW_LENGTH) * laneWidth,
  width: (region.length / DAW_LENGTH) * laneWidth,
});

export const playheadLeft = (position: number, laneWidth: number): number => TRACK_HEADER_PX + (position / DAW_LENGTH) * laneWidth;

export interface RegionPlay {
  region: DawRegion;
  /** Seconds from now at which it enters. */
  delay: number;
  /** Offset into the source's audio, looped within its length. */
  offset: number;
  /** Seconds it sounds from its entry. */
  duration: number;
}

/** The regions with a source that still sound from `position` on, and how. */
export function regionPlays(tracks: readonly DawTrack[], position: number, bufferSeconds: (region: DawRegion) => number | null): RegionPlay[] {
  const plays: RegionPlay[] = [];
  for (const track of tracks) {
    for (const region of track.regions) {
      const seconds = region.source ? bufferSeconds(region) : null;
      const end = Math.min(DAW_LENGTH, region.start + region.length);
      if (!seconds || end <= position) continue;
      const into = Math.max(0, position - region.start);
      plays.push({ region, delay: Math.max(0, region.start - position), offset: into % seconds, duration: end - Math.max(position, region.start) });
    }
  }
  return plays;
}
