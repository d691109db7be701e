// The catalogue's rules: 500 recipes per genre, each recipe's open values drawn from a
// generator seeded with its id, in one fixed order of draws. The file is compact JSON with a
// constant creation time, so two runs give the same bytes.
import { rngFromSeed, type Random } from "../../common/random.ts";
import { MANIFEST_FORMAT, MANIFEST_NOTICE, type GenreManifest, type GenreRecipe } from "../../common/genre/recipe.ts";
import { GENRES, NOISE_ROLES, RECIPES_PER_GENRE, ROLES, SAMPLE_RATE, TITLE_WORDS, TONAL_OSCILLATORS, type Role } from "../../common/genre/tables.ts";

export const GENERATED_AT = "2026-01-01T00:00:00.000Z";

/** Duration range per role in seconds. */
export const ROLE_DURATIONS: Record<Role, readonly [number, number]> = {
  kick: [0.9, 1.8], bass: [1.6, 3.4], snare: [0.45, 0.9], clap: [0.5, 1], hat: [0.24, 0.48], percussion: [0.5, 1.4],
  lead: [2.4, 5.2], arp: [3, 6.4], drone: [12, 18], atmosphere: [12, 18], fx: [2.6, 7.5], vocal: [2.8, 6],
};

/** Root note range per role. */
export function rootRange(role: Role): readonly [number, number] {
  if (role === "kick" || role === "bass") return [36, 46];
  if (role === "drone") return [48, 58];
  return [60, 94];
}

const round3 = (value: number): number => Math.round(value * 1000) / 1000;
const draw = (rng: Random, lo: number, hi: number): number => lo + (hi - lo) * rng();
const drawInt = (rng: Random, lo: number, hi: number): number => lo + Math.floor(rng() * (hi - lo + 1));
const clamp100 = (value: number): number => Math.min(100, Math.max(0, value));
const pad3 = (value: number): string => String(value).padStart(3, "0");

export function buildRecipe(genre: (typeof GENRES)[number], index: number): GenreRecipe {
  const id = `${genre.id}-${pad3(index)}`;
  const role = ROLES[(index - 1) % ROLES.length];
  const rng = rngFromSeed(id);
  // the word advances with every round of the twelve roles, so each role meets all eight
  // (hi-tech-001 is "Hi-Tech KICK VEIL 001"); the open values follow in one fixed order of
  // draws, every recipe drawing all of them whatever its role uses
  const word = TITLE_WORDS[Math.floor((index - 1) / ROLES.length) % TITLE_WORDS.length];
  const texture = rng() < 0.5 ? "analog" : "digital";
  const [dLo, dHi] = ROLE_DURATIONS[role];
  const duration = round3(draw(rng, dLo, dHi));
  const bpm = genre.bpm + drawInt(rng, -5, 5);
  const [rLo, rHi] = rootRange(role);
  const rootMidi = drawInt(rng, rLo, rHi);
  const tonal = TONAL_OSCILLATORS[drawInt(rng, 0, TONAL_OSCILLATORS.length - 1)];
  const energy = clamp100(genre.energy + drawInt(rng, -6, 6));
  const density = clamp100(genre.density + drawInt(rng, -8, 8));
  const filterHz = drawInt(rng, 320, 13500);
  const resonance = round3(draw(rng, 0.2, 12));
  const modulationRate = round3(draw(rng, 0.25, 48));
  const modulationDepth = round3(rng());
  const transient = round3(rng());
  const stereoMotion = round3(rng());
  return {
    id,
    genreId: genre.id,
    genre: genre.label,
    index,
    title: `${genre.label} ${role.toUpperCase()} ${word} ${pad3(index)}`,
    role,
    seed: id,
    duration,
    bpm,
    rootMidi,
    oscillator: NOISE_ROLES.has(role) ? "noise" : tonal,
    energy,
    density,
    filterHz,
    resonance,
    modulationRate,
    modulationDepth,
    transient,
    stereoMotion,
    narrative: genre.narrative,
    tags: [genre.id, role, word.toLowerCase(), texture, (index - 1) % 3 === 0 ? "spatial" : "rhythmic"],
  };
}

export function buildGenreManifest(): GenreManifest {
  const samples: GenreRecipe[] = [];
  for (const genre of GENRES) for (let index = 1; index <= RECIPES_PER_GENRE; index += 1) samples.push(buildRecipe(genre, index));
  return {
    format: MANIFEST_FORMAT,
    version: 1,
    generatedAt: GENERATED_AT,
    renderMode: "deterministic-on-demand",
    sampleRate: SAMPLE_RATE,
    count: samples.length,
    genres: GENRES.map((g) => ({ ...g, scale: [...g.scale], count: RECIPES_PER_GENRE })),
    roles: [...ROLES],
    notice: MANIFEST_NOTICE,
    samples,
  };
}

/** The file's bytes: compact JSON and a final newline. */
export const manifestText = (manifest: GenreManifest): string => `${JSON.stringify(manifest)}\n`;
