// The fixed tables of the genre universe: the eight genres, the twelve recipe roles, the
// title words, the arrangement blueprint and the intents. Shared by the page, the catalogue
// generator and the service's full-length renderer, so all three read the same numbers.

export interface GenreEntry {
  id: string;
  label: string;
  bpm: number;
  energy: number;
  density: number;
  color: string;
  /**
   * Semitones above the root: an offset d multiplies the root's frequency by 2 ** (d / 12).
   */
  scale: number[];
  narrative: string;
  count: number;
}

export type GenreTableRow = Omit<GenreEntry, "count">;

/**
 * Tempos and scales here are repeated in GENRE_TRACK_PROFILES, and renderTrackBlock takes its
 * scale from there, so edit both together. An id that has no profile makes the renderer throw.
 */
export const GENRES: readonly GenreTableRow[] = [
  { id: "hi-tech", label: "Hi-Tech", bpm: 190, energy: 94, density: 90, color: "#ff5964", scale: [0, 1, 3, 6, 8, 10], narrative: "hyperkinetic fractured propulsion" },
  { id: "psy", label: "Psy", bpm: 144, energy: 82, density: 74, color: "#ff9f43", scale: [0, 1, 3, 6, 7, 10], narrative: "elastic ritual pulse" },
  { id: "psytrance", label: "Psytrance", bpm: 145, energy: 86, density: 78, color: "#ffd166", scale: [0, 1, 3, 5, 7, 8, 10], narrative: "driving psychedelic continuum" },
  { id: "hypnotic-techno", label: "Hypnotic Techno", bpm: 136, energy: 76, density: 62, color: "#4dd6a7", scale: [0, 2, 3, 5, 7, 10], narrative: "recursive subterranean motion" },
  { id: "metaphysical-storytelling", label: "Metaphysical Storytelling", bpm: 92, energy: 58, density: 40, color: "#69b7ff", scale: [0, 2, 3, 7, 9], narrative: "spoken symbolic transformation" },
  { id: "ambient-techno", label: "Ambient Techno", bpm: 118, energy: 60, density: 38, color: "#8f9cff", scale: [0, 2, 4, 7, 9], narrative: "weightless mechanical horizon" },
  { id: "full-on", label: "Full On", bpm: 148, energy: 91, density: 84, color: "#d680ff", scale: [0, 1, 3, 5, 7, 8, 10], narrative: "bright maximal forward drive" },
  { id: "psychedelic", label: "Psychedelic", bpm: 142, energy: 80, density: 70, color: "#ff75c3", scale: [0, 2, 3, 6, 7, 9], narrative: "kaleidoscopic spatial mutation" },
];

export const RECIPES_PER_GENRE = 500;

/**
 * `as const` keeps the literal strings from which Role is derived. recipeSignal compares against
 * these exact words, and a role it doesn't name, such as drone, falls through to the tonal voice.
 */
export const ROLES = ["kick", "bass", "snare", "clap", "hat", "percussion", "lead", "arp", "drone", "atmosphere", "fx", "vocal"] as const;
export type Role = (typeof ROLES)[number];

export const TITLE_WORDS = ["VEIL", "ARC", "RIFT", "PULSE", "VECTOR", "SPIRAL", "ECHO", "ORBIT"] as const;

/**
 * Percussion isn't a member although recipeSignal gives it the noise voice, so this set can't
 * replace that choice.
 */
export const NOISE_ROLES: ReadonlySet<string> = new Set(["snare", "clap", "hat"]);
export const TONAL_OSCILLATORS = ["sine", "sawtooth", "square", "triangle", "fm"] as const;

export interface SectionBlueprint {
  name: string;
  share: number;
  /**
   * Centre of the planned energy: planTrack adds 6r - 3 for a random r, so 96 with r = 0.5 stays
   * 96.
   */
  energy: number;
  /**
   * Order matters: planTrack takes one random draw per role in this order, even for a role without
   * recipes, so reordering changes what a seed picks.
   */
  roles: readonly Role[];
}

/**
 * The shares add up to 1, and their running sums (0.08, 0.2, 0.37, 0.49, 0.67, 0.79, 0.94) are the
 * breakpoints written out in arrangementEnergy, so a changed share needs both. At 420 s the first
 * seven round to 34, 50, 71, 50, 76, 50 and 63, and the last takes the remaining 26.
 */
export const SECTION_BLUEPRINT: readonly SectionBlueprint[] = [
  { name: "Arrival", share: 0.08, energy: 28, roles: ["atmosphere", "drone", "fx"] },
  { name: "First Signal", share: 0.12, energy: 46, roles: ["kick", "hat", "bass", "atmosphere"] },
  { name: "Groove Formation", share: 0.17, energy: 68, roles: ["kick", "bass", "hat", "percussion", "arp"] },
  { name: "Threshold Build", share: 0.12, energy: 82, roles: ["kick", "bass", "snare", "lead", "fx"] },
  { name: "Primary Expansion", share: 0.18, energy: 96, roles: ["kick", "bass", "hat", "lead", "arp", "fx"] },
  { name: "Zero-Point Story", share: 0.12, energy: 42, roles: ["drone", "atmosphere", "vocal", "fx"] },
  { name: "Polyform Return", share: 0.15, energy: 91, roles: ["kick", "bass", "clap", "hat", "lead", "arp"] },
  { name: "Release", share: 0.06, energy: 24, roles: ["drone", "atmosphere", "fx"] },
];

/**
 * The id is part of the text that seeds the plan and the master, so renaming one changes their
 * output; the word only reaches the title.
 */
export const INTENTS = [
  { id: "transformation", label: "Transformation", word: "Metamorphosis" },
  { id: "mystery", label: "Mystery", word: "Hidden Vector" },
  { id: "love", label: "Love", word: "Magnetic Heart" },
  { id: "shadow", label: "Shadow", word: "Counterforce" },
  { id: "zero-point", label: "Zero Point", word: "Silent Origin" },
] as const;
export type Intent = (typeof INTENTS)[number]["id"];

/**
 * Whole seconds keep trackFrames an integer. A length outside this list becomes DEFAULT_LENGTH.
 */
export const TRACK_LENGTHS = [360, 390, 420, 450, 480] as const;
export const ROOT_NOTES = [
  { midi: 36, name: "C" }, { midi: 37, name: "C#" }, { midi: 38, name: "D" }, { midi: 39, name: "D#" }, { midi: 40, name: "E" },
  { midi: 41, name: "F" }, { midi: 42, name: "F#" }, { midi: 43, name: "G" }, { midi: 44, name: "G#" }, { midi: 45, name: "A" },
] as const;

/**
 * Used when the seed is blank after trimming; its mark in the title is M001.
 */
export const DEFAULT_SEED = "ZUNO-POLYFORM-001";
/**
 * Has to be one of TRACK_LENGTHS, because normalizePlanInputs returns it unchecked.
 */
export const DEFAULT_LENGTH = 420;
export const DEFAULT_ROOT = 36;
export const DEFAULT_INTENT: Intent = "transformation";
export const SAMPLE_RATE = 44_100;
/** The colour of a recipe whose genre is unknown, and the catalogue page's accent. */
export const GENRE_FALLBACK_COLOR = "#ff765f";
