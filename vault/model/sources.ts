// The shared source record and the pure side of the catalogue: building sources from the
// two shipped lists, looking them up, and filtering and paging the sample grid.
import { T, TEXT } from "./texts.ts";

export type SourceType = "factory" | "local";

export interface AudioSource {
  id: string;
  title?: string;
  name?: string;
  family?: string;
  familyId?: string;
  portal?: string;
  description?: string;
  file?: string;
  duration?: number;
  channels?: number;
  baseHz?: number;
  beatHz?: number;
  energy?: number;
  spatial?: number;
  color?: string;
  recommendedDuration?: number;
  seed?: number;
  tags?: string[];
  level?: string;
  deltaHz?: number;
  sha256?: string;
  sourceType: SourceType;
  mime?: string;
  kind?: string;
  size?: number;
  created?: string;
  [extra: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Factory sources from the parsed catalogue file; entries that are not objects with an id are left out. */
export function factorySources(manifest: unknown): AudioSource[] {
  const samples = isRecord(manifest) && Array.isArray(manifest.samples) ? manifest.samples : [];
  return samples
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.id === "string")
    .map((entry) => ({ ...entry, id: entry.id as string, sourceType: "factory", name: entry.title as string | undefined, mime: "audio/wav" }));
}

const CODE_LEVEL_COLORS: Record<string, string> = { human: "#6bd6b8", machine: "#70d8e9" };

/** Code-level sources from the parsed code-level list; anything unreadable gives none. */
export function codeLevelSources(list: unknown): AudioSource[] {
  const items = isRecord(list) && Array.isArray(list.items) ? list.items : [];
  return items
    .filter((item): item is Record<string, unknown> => isRecord(item) && typeof item.id === "string")
    .map((item) => ({
      ...item,
      id: `code-level-${item.id as string}`,
      family: TEXT.codeLevelSeries,
      description: T.codeLevelDescription(String(item.level ?? ""), item.deltaHz),
      sourceType: "factory",
      name: item.title as string | undefined,
      mime: "audio/wav",
      color: CODE_LEVEL_COLORS[item.id as string] ?? "#d6a3ff",
      spatial: 70,
      recommendedDuration: 30,
    }));
}

/** First match by id over the collections in the given order. */
export function findIn(id: unknown, ...collections: readonly (readonly AudioSource[])[]): AudioSource | null {
  for (const list of collections) {
    const hit = list.find((s) => s.id === id);
    if (hit) return hit;
  }
  return null;
}

export const displayTitle = (s: AudioSource | null | undefined, fallback = ""): string => s?.title || s?.name || fallback;

/** Distinct family names in order of first appearance. */
export function familyNames(list: readonly AudioSource[]): string[] {
  const seen = new Set<string>();
  for (const s of list) if (s.family && !seen.has(s.family)) seen.add(s.family);
  return [...seen];
}

/** The lower-cased text a search is matched against. */
export const searchText = (s: AudioSource): string => `${s.title ?? ""} ${s.family ?? ""} ${s.description ?? ""} ${(s.tags ?? []).join(" ")}`.toLowerCase();

export interface GridState {
  page: number;
  filterKey: string;
}

export interface GridView {
  page: number;
  pageCount: number;
  matches: number;
  items: AudioSource[];
  status: string;
  visible: string;
  previousDisabled: boolean;
  nextDisabled: boolean;
}

/**
 * One grid rendering: a changed "{search}|{family}" key returns to page 0; the page index is
 * limited to the page count. `searchIndex` holds the precomputed search texts by id.
 */
export function gridView(list: readonly AudioSource[], state: GridState, rawSearch: string, family: string, pageSize: number, searchIndex?: Map<string, string>): GridView {
  const search = rawSearch.trim().toLowerCase();
  const key = `${search}|${family}`;
  if (key !== state.filterKey) {
    state.filterKey = key;
    state.page = 0;
  }
  const matching = list.filter((s) => (family === "all" || s.family === family) && (!search || (searchIndex?.get(s.id) ?? searchText(s)).includes(search)));
  const pageCount = Math.max(1, Math.ceil(matching.length / pageSize));
  state.page = Math.max(0, Math.min(state.page, pageCount - 1));
  return {
    page: state.page,
    pageCount,
    matches: matching.length,
    items: matching.slice(state.page * pageSize, (state.page + 1) * pageSize),
    status: T.pageStatus(state.page + 1, pageCount),
    visible: T.visible(matching.length),
    previousDisabled: state.page === 0,
    nextDisabled: state.page >= pageCount - 1,
  };
}

/** The card texts of a grid entry. */
export function cardTexts(s: AudioSource): { tag: string; title: string; line: string; energy: string } {
  return {
    tag: s.id.slice(-3),
    title: displayTitle(s),
    line: `${s.family ?? ""} · ${Number(s.beatHz ?? 0).toFixed(1)} Δ`,
    energy: `${s.energy ?? 0}%`,
  };
}
