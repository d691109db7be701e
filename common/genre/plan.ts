// The track architect's planner: five inputs, the catalogue and a clock give one `TrackPlan`
// of eight sections with whole-second starts and lengths, an energy per section and one
// recipe per role. The same inputs give the same plan in every field but `createdAt`.
import { rngFromSeed } from "./noise.ts";
import type { GenreRecipe } from "./recipe.ts";
import type { GenreEntry } from "./tables.ts";
import { DEFAULT_INTENT, DEFAULT_LENGTH, DEFAULT_ROOT, DEFAULT_SEED, INTENTS, ROOT_NOTES, SECTION_BLUEPRINT, TRACK_LENGTHS, type Intent, type Role } from "./tables.ts";

export interface TrackSection {
  index: number;
  name: string;
  start: number;
  duration: number;
  energy: number;
  roles: Role[];
  sources: GenreRecipe[];
}

export interface TrackPlan {
  format: "ZUNO Complete Track Plan";
  version: 1;
  createdAt: string;
  title: string;
  genre: string;
  genreId: string;
  bpm: number;
  durationSeconds: number;
  rootMidi: number;
  seed: string;
  intent: Intent;
  renderer: string;
  boundary: string;
  sections: TrackSection[];
}

export interface PlanInputs {
  genreId: string;
  durationSeconds: number;
  rootMidi: number;
  seed: string;
  intent: string;
}

/** What the planner reads of the catalogue. */
export interface PlanCatalogue {
  genres: readonly GenreEntry[];
  /** Recipes of a genre by role, in file order. */
  recipesOf(genreId: string, role: string): readonly GenreRecipe[];
}

const INTENT_WORDS = new Map<string, string>(INTENTS.map((i) => [i.id, i.word]));
const LENGTHS = new Set<number>(TRACK_LENGTHS);
const ROOTS = new Set<number>(ROOT_NOTES.map((r) => r.midi));

/** Seed mark: ASCII letters and digits only, the last four, left-padded with "0", in capitals. */
export function seedMark(seed: string): string {
  return seed.replace(/[^A-Za-z0-9]/g, "").slice(-4).padStart(4, "0").toUpperCase();
}

/** The inputs as the planner uses them: offered lengths, roots and intents, a trimmed seed. */
export function normalizePlanInputs(inputs: Partial<PlanInputs>): PlanInputs {
  const duration = Number(inputs.durationSeconds);
  const root = Number(inputs.rootMidi);
  const seed = typeof inputs.seed === "string" ? inputs.seed.trim() : "";
  const intent = typeof inputs.intent === "string" && INTENT_WORDS.has(inputs.intent) ? inputs.intent : DEFAULT_INTENT;
  return {
    genreId: typeof inputs.genreId === "string" ? inputs.genreId : "",
    durationSeconds: LENGTHS.has(duration) ? duration : DEFAULT_LENGTH,
    rootMidi: ROOTS.has(root) ? root : DEFAULT_ROOT,
    seed: seed || DEFAULT_SEED,
    intent,
  };
}

/** Section starts and lengths of a length D: shares rounded halves up, the last takes the rest. */
export function sectionTimes(durationSeconds: number): { start: number; duration: number }[] {
  let cursor = 0;
  return SECTION_BLUEPRINT.map((section, i) => {
    const length = i === SECTION_BLUEPRINT.length - 1 ? durationSeconds - cursor : Math.round(durationSeconds * section.share);
    const start = cursor;
    cursor += length;
    return { start, duration: length };
  });
}

export function planTrack(catalogue: PlanCatalogue, raw: Partial<PlanInputs>, now: () => Date = () => new Date()): TrackPlan {
  const inputs = normalizePlanInputs(raw);
  const genre = catalogue.genres.find((g) => g.id === inputs.genreId) ?? catalogue.genres[0];
  if (!genre) throw new Error("No genres in the catalogue.");
  const D = inputs.durationSeconds;
  const random = rngFromSeed(`${genre.id}|${D}|${inputs.seed}|${inputs.intent}|${inputs.rootMidi}`);
  const times = sectionTimes(D);
  const sections: TrackSection[] = SECTION_BLUEPRINT.map((blueprint, index) => {
    const sources: GenreRecipe[] = [];
    for (const role of blueprint.roles) {
      const candidates = catalogue.recipesOf(genre.id, role);
      const r = random();
      if (candidates.length > 0) sources.push(candidates[Math.floor(r * candidates.length)]);
    }
    const energy = Math.min(100, Math.round(blueprint.energy + 6 * random() - 3));
    return { index, name: blueprint.name, start: times[index].start, duration: times[index].duration, energy, roles: [...blueprint.roles], sources };
  });
  return {
    format: "ZUNO Complete Track Plan",
    version: 1,
    createdAt: now().toISOString(),
    title: `${genre.label} / ${INTENT_WORDS.get(inputs.intent)} ${seedMark(inputs.seed)}`,
    genre: genre.label,
    genreId: genre.id,
    bpm: genre.bpm,
    durationSeconds: D,
    rootMidi: inputs.rootMidi,
    seed: inputs.seed,
    intent: inputs.intent as Intent,
    renderer: "local deterministic agent architecture",
    boundary: "No remote model, quantum hardware, or consciousness claim.",
    sections,
  };
}

/** The section that holds a time (start ≤ time < start + length), else the last one. */
export function sectionAt(plan: Pick<TrackPlan, "sections">, time: number): TrackSection {
  for (const section of plan.sections) if (section.start <= time && time < section.start + section.duration) return section;
  return plan.sections[plan.sections.length - 1];
}
