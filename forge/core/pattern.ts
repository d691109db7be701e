// Generating a pattern: a seeded, strictly ordered sequence of draws per step decides which
// tracks sound and which scale degree the pitched tracks take. The order and the conditions
// under which a draw happens are part of the format: the same seed, genre and emotion give
// the same pattern on every machine, and the key only transposes the notes.
import { hashSeed, mulberry32 } from "../../common/random.ts";
import { FREE_KICK_GENRES, STEPS, TRACK_IDS, genreProfile, keyOffset, type ForgeGenreProfile, type ForgeTrackId, type PitchedTrackId } from "./tracks.ts";

export type ForgePattern = Record<ForgeTrackId, boolean[]>;
export type ForgeNotes = Record<PitchedTrackId, number[]>;

export interface ForgeChoice {
  /** The seed field's text, unchanged (not trimmed). */
  seed: string;
  genre: string;
  emotion: string;
  key: string;
}

export interface GeneratedPattern {
  pattern: ForgePattern;
  notes: ForgeNotes;
  profile: ForgeGenreProfile;
  hash: number;
}

/** "{seed}|{genre}|{emotion}" */
export const seedText = (choice: Pick<ForgeChoice, "seed" | "genre" | "emotion">): string => `${choice.seed}|${choice.genre}|${choice.emotion}`;

/** The readout's seed: the field's text, "ZUNO" when it is empty. */
export const seedLabel = (seed: string): string => `SEED ${seed === "" ? "ZUNO" : seed}`;

export function emptyPattern(): ForgePattern {
  return Object.fromEntries(TRACK_IDS.map((id) => [id, new Array<boolean>(STEPS).fill(false)])) as ForgePattern;
}

export function generatePattern(choice: ForgeChoice): GeneratedPattern {
  const profile = genreProfile(choice.genre);
  const { density, sync, scale } = profile;
  const root = 36 + keyOffset(choice.key);
  const hash = hashSeed(seedText(choice));
  const draw = mulberry32(hash || 1);
  const pattern = emptyPattern();
  const notes: ForgeNotes = { bass: new Array(STEPS).fill(root), melody: new Array(STEPS).fill(root + 24), fx: new Array(STEPS).fill(root + 36) };
  const freeKick = FREE_KICK_GENRES.has(profile.name);

  for (let s = 0; s < STEPS; s += 1) {
    const quarter = s % 4 === 0;
    const backbeat = s % 8 === 4;
    const kick = freeKick ? draw() < 0.13 : quarter || draw() < sync * 0.16;
    pattern.kick[s] = kick;
    pattern.snare[s] = backbeat || draw() < density * 0.08;
    pattern.clap[s] = backbeat && draw() > 0.28;
    const hat = draw();
    pattern.hat[s] = s % 2 === 0 ? hat < 0.88 : hat < density;
    pattern.ghost[s] = !kick && draw() < sync * 0.3;
    const bass = draw();
    pattern.bass[s] = quarter ? bass < density + 0.22 : bass < density;
    pattern.melody[s] = draw() < density * 0.56;
    pattern.fx[s] = draw() < density * 0.16 || s === STEPS - 1;
    const degree = scale[Math.floor(draw() * scale.length)];
    notes.bass[s] = root + degree;
    notes.melody[s] = root + 24 + degree + (draw() > 0.76 ? 12 : 0);
    notes.fx[s] = root + 36 + degree;
  }
  return { pattern, notes, profile, hash };
}
