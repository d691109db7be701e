// The one reading boundary of the catalogue file: a reply that is not the catalogue fails as a
// whole (nothing half-drawn), every recipe number is clamped into its range (a number that is
// not finite takes the low end), and lookups go through Maps, so an id such as "__proto__"
// finds nothing.
import { RECIPE_BOUNDS, type GenreManifest, type GenreRecipe, type RecipeNumberField } from "./recipe.ts";
import { GENRE_FALLBACK_COLOR, type GenreEntry } from "./tables.ts";
import type { PlanCatalogue } from "./plan.ts";

export const MANIFEST_INVALID = "Genre Universe manifest is invalid.";

/**
 * Strings pass unchanged, null and undefined become "", and other values are written out, so 12
 * becomes "12".
 */
const text = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

/**
 * Null and "" convert to 0 and are then clamped like any number, while "NaN", undefined and both
 * infinities give `lo`. Infinity therefore lands at the low end, not the high one.
 */
function bounded(value: unknown, [lo, hi]: readonly [number, number]): number {
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isFinite(n)) return lo;
  return n < lo ? lo : n > hi ? hi : n;
}

/**
 * Unlike `bounded`, a value that is not finite takes `fallback`. Null still converts to 0: a tempo
 * that is absent reads as 120, but a null one is clamped to 40.
 */
const integer = (value: unknown, lo: number, hi: number, fallback: number): number => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, Math.round(n))) : fallback;
};

function readGenre(raw: unknown): GenreEntry {
  const g = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  // Keeps whole degrees from 0 to 23, so [0, 3, "x"] becomes [0, 3]. A list left empty turns into
  // [0] below, so readers can rely on at least one degree.
  const scale = Array.isArray(g.scale) ? g.scale.map(Number).filter((d) => Number.isInteger(d) && d >= 0 && d < 24) : [];
  // Only the "#rrggbb" form passes; a colour name such as "red" takes the fallback colour.
  const color = text(g.color);
  return {
    id: text(g.id),
    label: text(g.label) || text(g.id),
    bpm: integer(g.bpm, 40, 240, 120),
    energy: integer(g.energy, 0, 100, 0),
    density: integer(g.density, 0, 100, 0),
    color: /^#[0-9a-fA-F]{6}$/.test(color) ? color : GENRE_FALLBACK_COLOR,
    scale: scale.length ? scale : [0],
    narrative: text(g.narrative),
    count: integer(g.count, 0, 1_000_000, 0),
  };
}

function readRecipe(raw: unknown): GenreRecipe {
  const r = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const numbers = {} as Record<RecipeNumberField, number>;
  // The keys of RECIPE_BOUNDS decide which numbers are read, so a field added there is read and
  // clamped without a change here.
  for (const field of Object.keys(RECIPE_BOUNDS) as RecipeNumberField[]) numbers[field] = bounded(r[field], RECIPE_BOUNDS[field]);
  // Also fills in for an empty title and for a seed that is not a string; a seed that is an empty
  // string is kept.
  const id = text(r.id);
  return {
    id,
    genreId: text(r.genreId),
    genre: text(r.genre),
    index: integer(r.index, 0, 1_000_000, 0),
    title: text(r.title) || id,
    role: text(r.role),
    seed: typeof r.seed === "string" ? r.seed : id,
    ...numbers,
    oscillator: text(r.oscillator),
    narrative: text(r.narrative),
    tags: Array.isArray(r.tags) ? r.tags.map(text) : [],
  };
}

/** Reads the parsed catalogue file; throws MANIFEST_INVALID when it is not one. */
export function readManifest(value: unknown): GenreManifest {
  if (!value || typeof value !== "object" || Array.isArray(value)) throw new Error(MANIFEST_INVALID);
  const m = value as Record<string, unknown>;
  // Only the outer shape can fail: `samples` may be empty and `genres` may not, while a malformed
  // entry inside either list is read with defaults instead of throwing.
  if (!Array.isArray(m.genres) || !Array.isArray(m.samples) || m.genres.length === 0) throw new Error(MANIFEST_INVALID);
  const samples = m.samples.map(readRecipe);
  // The file's own count wins when it is a whole number of at least 0, even if it differs from the
  // list. An absent count converts to NaN and gives the number of samples.
  const count = Number(m.count);
  return {
    format: text(m.format),
    version: integer(m.version, 0, 1_000_000, 0),
    generatedAt: text(m.generatedAt),
    renderMode: text(m.renderMode),
    sampleRate: integer(m.sampleRate, 1, 1_000_000, 44_100),
    count: Number.isInteger(count) && count >= 0 ? count : samples.length,
    genres: m.genres.map(readGenre),
    roles: Array.isArray(m.roles) ? m.roles.map(text) : [],
    notice: text(m.notice),
    samples,
  };
}

export interface GenreCatalogue extends PlanCatalogue {
  manifest: GenreManifest;
  samples: readonly GenreRecipe[];
  genre(id: string): GenreEntry | undefined;
  recipe(id: string): GenreRecipe | undefined;
  /** Lower-cased "{title} {genre} {role} {tags}" of a recipe, the text the search looks in. */
  searchText(recipe: GenreRecipe): string;
}

/**
 * Builds every index once from the manifest, so later changes to it are not seen by the lookups.
 * Of two entries with the same id the later wins in the id Maps, while the role lists and
 * `samples` keep both.
 */
export function createCatalogue(manifest: GenreManifest): GenreCatalogue {
  const genres = new Map(manifest.genres.map((g) => [g.id, g]));
  const recipes = new Map(manifest.samples.map((r) => [r.id, r]));
  const byRole = new Map<string, GenreRecipe[]>();
  const search = new Map<GenreRecipe, string>();
  for (const recipe of manifest.samples) {
    // The NUL character keeps the two parts apart, so "a" with "bc" and "ab" with "c" give
    // different keys.
    const key = `${recipe.genreId}\u0000${recipe.role}`;
    const list = byRole.get(key);
    if (list) list.push(recipe);
    else byRole.set(key, [recipe]);
    search.set(recipe, `${recipe.title} ${recipe.genre} ${recipe.role} ${recipe.tags.join(" ")}`.toLowerCase());
  }
  return {
    manifest,
    genres: manifest.genres,
    samples: manifest.samples,
    genre: (id) => genres.get(id),
    recipe: (id) => recipes.get(id),
    // Hands out the stored list itself, in file order, so a caller must not sort or change it; a
    // pair without recipes gives a fresh empty list.
    recipesOf: (genreId, role) => byRole.get(`${genreId}\u0000${role}`) ?? [],
    // The Map is keyed by object identity, so a copied recipe misses it and has its text built on
    // the spot.
    searchText: (recipe) => search.get(recipe) ?? `${recipe.title} ${recipe.genre} ${recipe.role} ${recipe.tags.join(" ")}`.toLowerCase(),
  };
}

/**
 * "all" in `genre` or `role` lets every value pass, as does a blank `search`.
 */
export interface RecipeFilter {
  genre: string;
  role: string;
  search: string;
}

/** The recipes passing the filter, in file order. */
export function filterRecipes(catalogue: GenreCatalogue, filter: RecipeFilter): GenreRecipe[] {
  // The search is one substring, not a set of words: the ends are trimmed, but inner spaces must
  // match exactly.
  const needle = filter.search.trim().toLowerCase();
  return catalogue.samples.filter((r) =>
    (filter.genre === "all" || r.genreId === filter.genre) &&
    (filter.role === "all" || r.role === filter.role) &&
    (needle === "" || catalogue.searchText(r).includes(needle)));
}
