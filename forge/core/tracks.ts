// The forge's fixed tables: the eight tracks in row, render and MIDI order, the genre
// profiles in the order the genre choice lists them, the keys and the emotions.

export type ForgeTrackId = "kick" | "snare" | "clap" | "hat" | "ghost" | "bass" | "melody" | "fx";
export type PitchedTrackId = "bass" | "melody" | "fx";

export interface ForgeTrack {
  id: ForgeTrackId;
  label: string;
  color: string;
  /** The fixed note of the track (drums in MIDI, the pitched tracks' reference). */
  midi: number;
}

export const FORGE_TRACKS: readonly ForgeTrack[] = [
  { id: "kick", label: "Kick", color: "#ffb45f", midi: 36 },
  { id: "snare", label: "Snare", color: "#ef8375", midi: 38 },
  { id: "clap", label: "Clap", color: "#f1a7c2", midi: 39 },
  { id: "hat", label: "Hi-Hat", color: "#f0d99f", midi: 42 },
  { id: "ghost", label: "Ghost Kick", color: "#d99752", midi: 35 },
  { id: "bass", label: "Bass", color: "#66d6bd", midi: 36 },
  { id: "melody", label: "Melody", color: "#84a8ff", midi: 60 },
  { id: "fx", label: "FX", color: "#d6a3ff", midi: 72 },
];

export const TRACK_IDS: readonly ForgeTrackId[] = FORGE_TRACKS.map((track) => track.id);
export const STEPS = 16;

export const isPitched = (id: ForgeTrackId): id is PitchedTrackId => id === "bass" || id === "melody" || id === "fx";

export interface ForgeGenreProfile {
  name: string;
  bpm: number;
  density: number;
  sync: number;
  /** Semitones above the root. */
  scale: readonly number[];
}

const profile = (name: string, bpm: number, density: number, sync: number, scale: number[]): ForgeGenreProfile => ({ name, bpm, density, sync, scale });

export const GENRE_PROFILES: readonly ForgeGenreProfile[] = [
  profile("Techno", 138, 0.42, 0.2, [0, 2, 3, 5, 7, 10]),
  profile("Psytrance", 145, 0.58, 0.42, [0, 1, 3, 5, 7, 8, 10]),
  profile("Ambient", 78, 0.18, 0.08, [0, 2, 4, 7, 9]),
  profile("Deep House", 122, 0.36, 0.3, [0, 2, 3, 5, 7, 9, 10]),
  profile("Deep Techno", 128, 0.34, 0.22, [0, 2, 3, 7, 10]),
  profile("Dark Techno", 142, 0.46, 0.28, [0, 1, 3, 6, 7, 10]),
  profile("Melodic Techno", 126, 0.38, 0.35, [0, 2, 3, 5, 7, 8, 10]),
  profile("Progressive", 132, 0.4, 0.32, [0, 2, 4, 5, 7, 9, 11]),
  profile("Full On", 148, 0.62, 0.5, [0, 1, 3, 5, 7, 8, 10]),
  profile("Psy", 144, 0.56, 0.45, [0, 1, 3, 6, 7, 10]),
  profile("Psychedelic", 142, 0.54, 0.48, [0, 2, 3, 6, 7, 9]),
  profile("Goa", 146, 0.58, 0.5, [0, 1, 4, 5, 7, 8, 11]),
  profile("Hi Tech", 190, 0.76, 0.62, [0, 1, 3, 6, 8, 10]),
  profile("Psycore", 205, 0.82, 0.7, [0, 1, 3, 6, 7, 10]),
  profile("Dubstep", 140, 0.34, 0.58, [0, 1, 3, 5, 6, 8, 10]),
  profile("EDM", 128, 0.5, 0.25, [0, 2, 4, 5, 7, 9, 11]),
  profile("Metaphysical Storytelling", 92, 0.24, 0.26, [0, 2, 3, 7, 9]),
  profile("Audiobook", 72, 0.12, 0.08, [0, 2, 5, 7, 9]),
];

/** The genre's profile; a name not in the table takes the first (Techno). */
export function genreProfile(name: string): ForgeGenreProfile {
  return GENRE_PROFILES.find((p) => p.name === name) ?? GENRE_PROFILES[0];
}

/** Genres whose kick is drawn on every step instead of standing on the quarters. */
export const FREE_KICK_GENRES: ReadonlySet<string> = new Set(["Ambient", "Audiobook"]);

export const KEYS = ["C", "C#", "D", "D#", "E", "F", "F#", "G", "G#", "A", "A#", "B"] as const;

/** Root offset of a key name in semitones (0 for a name not in the list). */
export function keyOffset(key: string): number {
  return Math.max(0, (KEYS as readonly string[]).indexOf(key));
}

export const EMOTIONS = ["Dark", "Happy", "Love", "Hate", "Fear", "Mystery", "Cosmic", "Stillness"] as const;

export const FORGE_DEFAULTS = { genre: "Techno", emotion: "Dark", bpm: 138, bars: 2, key: "C", seed: "ZUNO-12", wordMode: "lyrics" } as const;
