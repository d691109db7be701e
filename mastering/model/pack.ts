// The portable preset pack: what an export writes (fields in order) and how an import is read.
// The import is one normalising boundary: a file over 8 MiB is refused before it is read, the
// project must be a plain object, and the resonance record is handed on for the lab to bound.
import type { AgentLogEntry } from "./agents.ts";

export const PACK_FORMAT = "ZUNO Community Pack";
export const PACK_VERSION = 3;
export const PACK_NOTES = "Signal and creative sonification preset. No medical or physical measurement claims.";
export const PACK_EVENTS = 40;
export const PACK_MAX_BYTES = 8 * 1024 * 1024;
export const PACK_SUFFIX = ".zunopack.json";

export interface PresetPack {
  format: string;
  version: number;
  generatedAt: string;
  project: unknown;
  resonance: unknown;
  agentProtocol: { autoCare: boolean; events: AgentLogEntry[] };
  notes: string;
}

export function buildPresetPack(input: { project: unknown; resonance: unknown; autoCare: boolean; log: readonly AgentLogEntry[]; now: number }): PresetPack {
  return {
    format: PACK_FORMAT,
    version: PACK_VERSION,
    generatedAt: new Date(input.now).toISOString(),
    project: input.project,
    resonance: input.resonance,
    agentProtocol: { autoCare: input.autoCare, events: input.log.slice(0, PACK_EVENTS) },
    notes: PACK_NOTES,
  };
}

export const serializePack = (pack: PresetPack): string => JSON.stringify(pack, null, 2);

/** The resonance title of an imported file: a trailing ".zunopack.json", else ".json", removed. */
export function titleFromFileName(fileName: string): string {
  return /\.zunopack\.json$/i.test(fileName) ? fileName.replace(/\.zunopack\.json$/i, "") : fileName.replace(/\.json$/i, "");
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value) && (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

export type PackReading =
  | { ok: false; message: string }
  | { ok: true; project: Record<string, unknown> | null; resonance: Record<string, unknown> | null };

export const PACK_TEXT = {
  exported: "Portables Community Pack exportiert.",
  loaded: "ZUNO Community Pack geladen.",
  invalid: (message: string) => `Preset Pack ungueltig: ${message}`,
  tooLarge: "Datei zu gross.",
  notObject: "Kein JSON-Objekt.",
  badProject: "project ist kein Objekt.",
  badResonance: "resonance ist kein Objekt.",
  empty: "Preset Pack enthaelt weder project noch resonance; nichts wurde geaendert.",
} as const;

/** Whether a file of this size is read at all. */
export const packTooLarge = (bytes: number): boolean => bytes > PACK_MAX_BYTES;

/**
 * Reads the text of a pack. JSON that does not parse fails with the parser's message; a
 * `project` or `resonance` that is present but not a plain object fails before anything is
 * applied, so the live state stays as it is.
 */
export function readPack(text: string): PackReading {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  if (!isPlainObject(value)) return { ok: false, message: PACK_TEXT.notObject };
  const has = (key: string): boolean => Object.prototype.hasOwnProperty.call(value, key) && value[key] !== undefined;
  if (has("project") && !isPlainObject(value.project)) return { ok: false, message: PACK_TEXT.badProject };
  if (has("resonance") && !isPlainObject(value.resonance)) return { ok: false, message: PACK_TEXT.badResonance };
  return {
    ok: true,
    project: has("project") ? (value.project as Record<string, unknown>) : null,
    resonance: has("resonance") ? (value.resonance as Record<string, unknown>) : null,
  };
}
