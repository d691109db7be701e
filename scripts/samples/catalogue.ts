// Builds the factory catalogue (the manifest's entries) from the family table. Pure and
// deterministic: the same table always gives the same entries, field by field.
import { FAMILIES, type FamilyRow } from "./families.ts";
import { fnv1a, mulberry32, intBetween, pick, type Random } from "../../common/random.ts";

export const SAMPLE_RATE = 22050;
export const PER_FAMILY = 10;
/** Durations are whole multiples of 20 ms (441 frames), so each is exactly its file length. */
export const DURATION_STEP_FRAMES = 441;
export const MIN_DURATION_FRAMES = 2.4 * SAMPLE_RATE; // 52,920
export const MAX_DURATION_FRAMES = 7.68 * SAMPLE_RATE; // 169,344
const RECOMMENDED = [45, 60, 90, 120, 180, 240] as const;

export interface CatalogueEntry {
  id: string;
  title: string;
  family: string;
  familyId: string;
  portal: string;
  description: string;
  file: string;
  duration: number;
  baseHz: number;
  beatHz: number;
  energy: number;
  spatial: number;
  color: string;
  seed: number;
  recommendedDuration: number;
  tags: string[];
}

export interface Catalogue {
  version: 2;
  sampleRate: number;
  count: number;
  generated: true;
  variableLength: true;
  samples: CatalogueEntry[];
}

const two = (x: number): number => Math.round(x * 100) / 100;
const pad = (n: number, width: number): string => String(n).padStart(width, "0");

function shuffled<T>(rng: Random, list: T[]): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function familyEntries(row: FamilyRow, familyIndex: number): CatalogueEntry[] {
  const rng = mulberry32(fnv1a(`catalogue:${row.slug}`));
  // Ten baseHz values spanning the family's range; their order over the entries is shuffled.
  const bases = shuffled(rng, Array.from({ length: PER_FAMILY }, (_, k) => two(row.baseHz[0] + ((row.baseHz[1] - row.baseHz[0]) * k) / (PER_FAMILY - 1))));
  const styles = shuffled(rng, Array.from({ length: PER_FAMILY }, (_, k) => (k < PER_FAMILY / 2 ? "spherical" : "experimental")));
  const steps = (MAX_DURATION_FRAMES - MIN_DURATION_FRAMES) / DURATION_STEP_FRAMES;
  return Array.from({ length: PER_FAMILY }, (_, k) => {
    const number = familyIndex * PER_FAMILY + k + 1;
    const nn = pad(k + 1, 2);
    const frames = MIN_DURATION_FRAMES + intBetween(rng, 0, steps) * DURATION_STEP_FRAMES;
    return {
      id: `sample-${pad(number, 3)}`,
      title: `${row.name} ${nn}`,
      family: row.name,
      familyId: row.slug,
      portal: row.portal,
      description: row.description,
      file: `samples/${pad(number, 3)}-${row.slug}-${nn}.wav`,
      duration: frames / SAMPLE_RATE,
      baseHz: bases[k],
      beatHz: two(row.beatHz[0] + (row.beatHz[1] - row.beatHz[0]) * rng()),
      energy: intBetween(rng, row.energy[0], row.energy[1]),
      spatial: intBetween(rng, row.spatial[0], row.spatial[1]),
      color: row.color,
      seed: fnv1a(`sample:${row.slug}:${nn}`),
      recommendedDuration: pick(rng, RECOMMENDED),
      tags: [row.slug, row.portal, "stereo", "procedural", styles[k]],
    };
  });
}

export function buildCatalogue(families: readonly FamilyRow[] = FAMILIES): Catalogue {
  const samples = families.flatMap((row, i) => familyEntries(row, i));
  // The shipped range runs from exactly 2.4 s to exactly 7.68 s.
  if (samples.length > 1) {
    samples[0].duration = MIN_DURATION_FRAMES / SAMPLE_RATE;
    samples[samples.length - 1].duration = MAX_DURATION_FRAMES / SAMPLE_RATE;
  }
  return { version: 2, sampleRate: SAMPLE_RATE, count: samples.length, generated: true, variableLength: true, samples };
}

export function familyOf(entry: CatalogueEntry, families: readonly FamilyRow[] = FAMILIES): FamilyRow {
  const row = families.find((f) => f.slug === entry.familyId);
  if (!row) throw new Error(`unknown family ${entry.familyId}`);
  return row;
}

/** Frames of an entry's file: its duration is a whole number of 20 ms steps. */
export const entryFrames = (entry: CatalogueEntry): number => Math.round(entry.duration * SAMPLE_RATE);
