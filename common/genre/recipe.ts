// One recipe of the genre universe and the catalogue record that holds them all.
import type { GenreEntry, Role } from "./tables.ts";

export interface GenreRecipe {
  id: string;
  genreId: string;
  genre: string;
  index: number;
  title: string;
  role: Role | string;
  seed: string;
  duration: number;
  bpm: number;
  rootMidi: number;
  oscillator: string;
  energy: number;
  density: number;
  filterHz: number;
  resonance: number;
  modulationRate: number;
  modulationDepth: number;
  transient: number;
  stereoMotion: number;
  narrative: string;
  tags: string[];
}

export interface GenreManifest {
  format: string;
  version: number;
  generatedAt: string;
  renderMode: string;
  sampleRate: number;
  count: number;
  genres: GenreEntry[];
  roles: string[];
  notice: string;
  samples: GenreRecipe[];
}

export const MANIFEST_FORMAT = "ZUNO Genre Universe";
export const MANIFEST_NOTICE = "Each entry is a deterministic synthesis recipe rendered locally to playable PCM audio on demand.";

/**
 * The numeric fields of a recipe with the range the catalogue keeps them in. The reader
 * clamps into these and puts a number that is not finite at the low end; the generator draws
 * inside them.
 */
export const RECIPE_BOUNDS = {
  duration: [0.12, 20],
  bpm: [40, 240],
  rootMidi: [24, 108],
  energy: [0, 100],
  density: [0, 100],
  filterHz: [200, 13500],
  resonance: [0.2, 12],
  modulationRate: [0.25, 48],
  modulationDepth: [0, 1],
  transient: [0, 1],
  stereoMotion: [0, 1],
} as const satisfies Record<string, readonly [number, number]>;

export type RecipeNumberField = keyof typeof RECIPE_BOUNDS;
