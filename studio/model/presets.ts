// Built-in and custom presets, and how a preset changes a project. Pure: the caller passes the
// live project and the storage, and gets back the new state with the notice to show; it then
// commits (autosave, redraw, audio refresh) itself.

import type { KeyValueStore, ModelEnv, Preset, Project, Segment, SegmentMode, Voicing } from "./types.ts";
import { clone, normalizeSegmentFields, segment, selectedSegment, SYSTEM_ENV, uid } from "./project.ts";
import {
  CATEGORY_ALL,
  CUSTOM_PRESET_DESCRIPTION,
  fillName,
  TEXT_JOURNEY_LOADED,
  TEXT_PRESET_APPLIED,
  TEXT_PRESET_SAVE_FAILED,
  TEXT_PRESET_SAVED,
  type Notice,
} from "./texts.ts";

export const CUSTOM_PRESETS_KEY = "zuno-binaural-studio-custom-presets-v1";
/** Categories a custom preset may be saved under; the first is the fallback. */
export const CUSTOM_PRESET_CATEGORIES = ["Custom", "Research", "States"] as const;

/** "preset-" / "journey-" + the lower-case name with every run outside a-z and 0-9 made one "-". */
export function presetId(kind: Preset["kind"], name: string): string {
  return `${kind === "journey" ? "journey" : "preset"}-${name.toLowerCase().replace(/[^a-z0-9]+/g, "-")}`;
}

type Row = [card: string, category: string, description: string, name: string, mode: SegmentMode, centerHz: number, beatHz: number, duration: number, envelope: [on: boolean, depth: number, hz?: number], voicing: Voicing];

const SEGMENT_ROWS: Row[] = [
  ["Sham · 93.7", "Research", "Kontrollton · identische Kanäle", "Sham 93.7", "sham", 93.7, 0, 180, [false, 0], "pure"],
  ["Delta · 2 Hz", "Research", "Binaural · EEG clean", "Delta 2 Hz", "binaural", 93.7, 2, 180, [false, 0], "pure"],
  ["Delta · Monaural", "Research", "Physischer Beat · Kontrolle", "Delta Monaural", "monaural", 93.7, 2, 180, [false, 0], "pure"],
  ["Theta · 6 Hz", "Research", "Binaural · EEG clean", "Theta 6 Hz", "binaural", 93.7, 6, 180, [false, 0], "pure"],
  ["Theta · Monaural", "Research", "Physischer Beat · Kontrolle", "Theta Monaural", "monaural", 93.7, 6, 180, [false, 0], "pure"],
  ["Sham · 400", "Research", "Gamma-Kontrolle", "Sham 400", "sham", 400, 0, 180, [false, 0], "pure"],
  ["Gamma · 40 Hz", "Research", "Binaural · 380 / 420 Hz", "Gamma 40 Hz", "binaural", 400, 40, 180, [false, 0], "pure"],
  ["Gamma · Monaural", "Research", "Physischer 40-Hz-Beat", "Gamma Monaural", "monaural", 400, 40, 180, [false, 0], "pure"],
  ["Deep Current", "States", "Delta · slow breathing", "Deep Current", "binaural", 120, 1.5, 300, [true, 18, 0.08], "pure"],
  ["Theta Temple", "States", "Theta · harmonic trio", "Theta Temple", "binaural", 180, 6, 240, [true, 24, 0.1], "trio"],
  ["Alpha Lantern", "States", "Alpha · soft focus", "Alpha Lantern", "hybrid", 220, 10, 240, [true, 16, 0.14], "trio"],
  ["Focus Vector", "States", "Low beta · precise", "Focus Vector", "binaural", 260, 16, 180, [true, 10, 0.18], "pure"],
  ["Gamma Prism", "States", "40 Hz · high carrier", "Gamma Prism", "hybrid", 400, 40, 120, [true, 12, 0.22], "pure"],
  ["93.7 Root Choir", "States", "Quartet · creative field", "93.7 Root Choir", "binaural", 93.7, 6, 240, [true, 28, 0.07], "quartet"],
];

function segmentPreset([card, category, description, name, mode, centerHz, beatHz, duration, [on, depth, hz], voicing]: Row): Preset {
  const data: Partial<Segment> = { name, mode, centerHz, beatHz, duration, envelopeEnabled: on };
  if (hz !== undefined) data.envelopeHz = hz;
  data.envelopeDepth = depth;
  data.voicing = voicing;
  return { id: presetId("segment", card), name: card, category, description, kind: "segment", data };
}

type Step = Partial<Segment>;
const off = { envelopeEnabled: false, envelopeDepth: 0 } as const;

const JOURNEYS: [name: string, description: string, steps: Step[]][] = [
  ["Sleep Descent", "Alpha → Theta → Delta", [
    { name: "Landing", mode: "binaural", centerHz: 220, beatHz: 10, duration: 90, envelopeHz: 0.12, envelopeDepth: 12 },
    { name: "Theta Gate", mode: "binaural", centerHz: 180, beatHz: 6, duration: 150, envelopeHz: 0.1, envelopeDepth: 20 },
    { name: "Delta Current", mode: "binaural", centerHz: 120, beatHz: 2, duration: 240, envelopeHz: 0.07, envelopeDepth: 22 },
  ]],
  ["Focus Ladder", "Alpha → Beta → Gamma", [
    { name: "Alpha Prime", mode: "binaural", centerHz: 220, beatHz: 10, duration: 90, envelopeDepth: 8 },
    { name: "Beta Drive", mode: "binaural", centerHz: 280, beatHz: 18, duration: 180, envelopeDepth: 6 },
    { name: "Gamma Edge", mode: "binaural", centerHz: 400, beatHz: 40, duration: 90, ...off },
  ]],
  ["EEG Pilot", "Sham + Delta + Theta + Gamma", [
    { name: "Sham 93.7", mode: "sham", centerHz: 93.7, beatHz: 0, duration: 180, ...off },
    { name: "Delta 2", mode: "binaural", centerHz: 93.7, beatHz: 2, duration: 180, ...off },
    { name: "Theta 6", mode: "binaural", centerHz: 93.7, beatHz: 6, duration: 180, ...off },
    { name: "Sham 400", mode: "sham", centerHz: 400, beatHz: 0, duration: 180, ...off },
    { name: "Gamma 40", mode: "binaural", centerHz: 400, beatHz: 40, duration: 180, ...off },
  ]],
  ["Mystic Quartet", "Delta → Theta → Alpha quartet", [
    { name: "Root", mode: "binaural", centerHz: 93.7, beatHz: 2, duration: 120, envelopeHz: 0.06, envelopeDepth: 24, voicing: "quartet" },
    { name: "Threshold", mode: "binaural", centerHz: 140.55, beatHz: 6, duration: 180, envelopeHz: 0.09, envelopeDepth: 28, voicing: "quartet" },
    { name: "Crown", mode: "hybrid", centerHz: 187.4, beatHz: 10, duration: 150, envelopeHz: 0.12, envelopeDepth: 20, voicing: "quartet" },
  ]],
];

/** The eighteen built-in presets in list order; journey segments are made by the factory here. */
export function createBuiltInPresets(env: ModelEnv = SYSTEM_ENV): Preset[] {
  const journeys = JOURNEYS.map(([name, description, steps]): Preset => ({
    id: presetId("journey", name),
    name,
    category: "Journeys",
    description,
    kind: "journey",
    segments: steps.map((step) => segment(step, env)),
  }));
  return [...SEGMENT_ROWS.map(segmentPreset), ...journeys];
}

/** Made once when the studio starts. */
export const BUILT_IN_PRESETS: readonly Preset[] = Object.freeze(createBuiltInPresets());

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The stored custom list as it is; a missing or unreadable value is an empty list. */
function readStoredList(storage: KeyValueStore): unknown[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(CUSTOM_PRESETS_KEY) ?? "null");
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * Custom presets in stored order; entries that could not be applied (no id or data) are left
 * out. Each is a segment preset whose data holds normalised segment values (a stored duration
 * of 1e12 s applies as a day), so applying one never puts into the project what a project file
 * could not.
 */
export function readCustomPresets(storage: KeyValueStore): Preset[] {
  return readStoredList(storage)
    .filter((entry): entry is Preset => isRecord(entry) && typeof entry.id === "string" && isRecord(entry.data))
    .map((entry) => ({ ...entry, kind: "segment", data: normalizeSegmentFields(entry.data) }));
}

/** Built-ins followed by the custom presets, read afresh on each call. */
export function currentPresets(storage: KeyValueStore, builtIns: readonly Preset[] = BUILT_IN_PRESETS): Preset[] {
  return [...builtIns, ...readCustomPresets(storage)];
}

export interface PresetApplication {
  kind: Preset["kind"];
  /** The new project. Only `segments` differs from the input; keep the live object by copying it over. */
  project: Project;
  selectedId: string;
  activePresetId: string;
  /** A journey puts the paused position back to 0. */
  resetPosition: boolean;
  notice: Notice;
}

/**
 * Applies the preset with `presetId` from `presets` to the selected segment (kind segment) or
 * replaces the segment list (kind journey). Null when the id is not in the list.
 */
export function applyPresetToProject(
  args: { project: Project; selectedId: string | null; presetId: string; presets: readonly Preset[] },
  env: ModelEnv = SYSTEM_ENV,
): PresetApplication | null {
  const preset = args.presets.find((p) => p.id === args.presetId);
  if (!preset) return null;
  const project = clone(args.project);
  if (preset.kind === "journey") {
    project.segments = clone(preset.segments ?? []).map((s) => {
      const { id: _id, ...fields } = s;
      return segment(fields, env);
    });
    if (project.segments.length === 0) return null;
    return {
      kind: "journey",
      project,
      selectedId: project.segments[0].id,
      activePresetId: preset.id,
      resetPosition: true,
      notice: { message: fillName(TEXT_JOURNEY_LOADED, preset.name), kind: "success" },
    };
  }
  const target = selectedSegment(project, args.selectedId);
  const { id: _id, ...fields } = clone(preset.data ?? {});
  Object.assign(target, fields);
  return {
    kind: "segment",
    project,
    selectedId: target.id,
    activePresetId: preset.id,
    resetPosition: false,
    notice: { message: fillName(TEXT_PRESET_APPLIED, preset.name), kind: "success" },
  };
}

export type CustomPresetSave =
  | { ok: true; preset: Preset; categoryFilter: typeof CATEGORY_ALL; notice: Notice }
  | { ok: false; notice: Notice };

/**
 * Stores the segment as a custom preset. Null for an empty name (nothing happens). On a failed
 * write the result carries the error notice and the dialog should stay open.
 */
export function saveCustomPreset(
  storage: KeyValueStore,
  input: { name: string; category: string; segment: Segment },
  env: ModelEnv = SYSTEM_ENV,
): CustomPresetSave | null {
  const name = String(input.name ?? "").trim();
  if (name === "") return null;
  const category = (CUSTOM_PRESET_CATEGORIES as readonly string[]).includes(input.category) ? input.category : CUSTOM_PRESET_CATEGORIES[0];
  const preset: Preset = {
    id: `custom-${uid(env)}`,
    name,
    category,
    description: CUSTOM_PRESET_DESCRIPTION,
    kind: "segment",
    data: clone(input.segment),
  };
  const list = [...readStoredList(storage), preset];
  try {
    storage.setItem(CUSTOM_PRESETS_KEY, JSON.stringify(list));
  } catch {
    return { ok: false, notice: { message: TEXT_PRESET_SAVE_FAILED, kind: "error" } };
  }
  return { ok: true, preset, categoryFilter: CATEGORY_ALL, notice: { message: fillName(TEXT_PRESET_SAVED, name), kind: "success" } };
}
