// Autosave, the project file and the new-project reset. Pure over an injected key-value store
// and clock; the caller shows the notices, offers the download and commits.

import type { KeyValueStore, ModelEnv, Project } from "./types.ts";
import { defaultProject, normalizeProject, orderedProjectCopy, ProjectRefused, projectSizeRefusal, sanitizeFileName, SYSTEM_ENV } from "./project.ts";
import { TEXT_NEW_PROJECT, TEXT_NOT_A_PROJECT, TEXT_PROJECT_FILE_SAVED, TEXT_PROJECT_LOADED, TEXT_PROJECT_UNREADABLE, type Notice } from "./texts.ts";

export { CUSTOM_PRESETS_KEY } from "./presets.ts";

export const AUTOSAVE_KEY = "zuno-binaural-studio-project-v1";
/** Where an autosave the studio could not start from is kept, untouched, for the user. */
export const AUTOSAVE_ASIDE_KEY = "zuno-binaural-studio-project-v1-unreadable";
export const AUTOSAVE_ASIDE_FILE = "ZUNO-Autosave-unlesbar.zuno.json";
export const PROJECT_FILE_SUFFIX = ".zuno.json";
export const PROJECT_FILE_TYPE = "application/json";
/** What the file picker accepts. */
export const PROJECT_FILE_ACCEPT = "application/json,.json";

/** The normalised autosaved project, or null when there is none or it cannot be read. */
export function loadAutosave(storage: KeyValueStore, env: ModelEnv = SYSTEM_ENV): Project | null {
  try {
    const text = storage.getItem(AUTOSAVE_KEY);
    if (text === null) return null;
    return normalizeProject(JSON.parse(text), env);
  } catch {
    return null;
  }
}

/** An autosave the studio could not start from: its text, and whether it is stored under the second key. */
export interface AutosaveSetAside {
  text: string;
  /** False when even the moved copy did not fit: the text lives only in this session. */
  stored: boolean;
}

/**
 * Keeps the stored autosave text, as it is, under the second key (the first is overwritten by
 * the next autosave). A text too large to be held twice is moved instead: the first key is
 * emptied, then the copy written. The text comes back either way, so the session can offer it
 * for download even when the store took neither. Null when there is nothing to keep.
 */
export function keepAutosaveAside(storage: KeyValueStore): AutosaveSetAside | null {
  let text: string | null;
  try {
    text = storage.getItem(AUTOSAVE_KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  const writeAside = (): boolean => {
    try {
      storage.setItem(AUTOSAVE_ASIDE_KEY, text);
      return true;
    } catch {
      return false;
    }
  };
  if (writeAside()) return { text, stored: true };
  try {
    storage.removeItem?.(AUTOSAVE_KEY);
  } catch {
    // the store refuses to change at all: the session's copy is all there is
  }
  return { text, stored: writeAside() };
}

/** The autosave kept aside, or null. */
export function autosaveAside(storage: KeyValueStore): string | null {
  try {
    return storage.getItem(AUTOSAVE_ASIDE_KEY);
  } catch {
    return null;
  }
}

/** Writes the project under the autosave key. A failed write is ignored (false). */
export function autosave(storage: KeyValueStore, project: Project): boolean {
  try {
    storage.setItem(AUTOSAVE_KEY, JSON.stringify(project));
    return true;
  } catch {
    return false;
  }
}

/** The project file's text: keys in their field order, `exportedAt` added, indented by two. */
export function projectFileText(project: Project, now: number | Date): string {
  const copy = orderedProjectCopy(project);
  copy.exportedAt = new Date(now).toISOString();
  return JSON.stringify(copy, null, 2);
}

export function projectFileName(project: Pick<Project, "projectName">): string {
  return sanitizeFileName(project.projectName) + PROJECT_FILE_SUFFIX;
}

/** Everything the "Projekt" button needs: the download and the notice. */
export function projectFileDownload(project: Project, env: ModelEnv = SYSTEM_ENV): { fileName: string; text: string; type: string; notice: Notice } {
  return {
    fileName: projectFileName(project),
    text: projectFileText(project, env.now()),
    type: PROJECT_FILE_TYPE,
    notice: { message: TEXT_PROJECT_FILE_SAVED, kind: "success" },
  };
}

export type ProjectFileRead = { ok: true; project: Project; notice: Notice } | { ok: false; notice: Notice };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A project is a JSON object with at least one of the project's own fields of the right
 * kind: a `segments` list, a `master` object or a `version` number. Anything else (a copy of
 * some other JSON file) would normalise to the default project and replace the session.
 */
export function isProjectRecord(value: unknown): boolean {
  if (!isObject(value)) return false;
  return Array.isArray(value.segments) || isObject(value.master) || (typeof value.version === "number" && Number.isFinite(value.version));
}

/** The notice that refuses a record that is not a project, or null for a project. */
export function refuseNonProject(value: unknown): Notice | null {
  if (!isProjectRecord(value)) return { message: TEXT_NOT_A_PROJECT, kind: "error" };
  const tooLarge = projectSizeRefusal(value);
  return tooLarge ? { message: tooLarge, kind: "error" } : null;
}

/** Parses and normalises an opened project file; a file that is not a project is refused. */
export function parseProjectFile(text: string, env: ModelEnv = SYSTEM_ENV): ProjectFileRead {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, notice: { message: TEXT_PROJECT_UNREADABLE, kind: "error" } };
  }
  // a file holding nothing but null is as unreadable as one that does not parse
  const refusal = parsed === null ? { message: TEXT_PROJECT_UNREADABLE, kind: "error" as const } : refuseNonProject(parsed);
  if (refusal) return { ok: false, notice: refusal };
  try {
    const project = normalizeProject(parsed, env);
    return { ok: true, project, notice: { message: TEXT_PROJECT_LOADED, kind: "success" } };
  } catch (error) {
    return { ok: false, notice: { message: error instanceof ProjectRefused ? error.message : TEXT_PROJECT_UNREADABLE, kind: "error" } };
  }
}

/** The state after "new project": a default project, its first segment selected, no active preset. */
export function newProjectState(env: ModelEnv = SYSTEM_ENV): { project: Project; selectedId: string; activePresetId: null; notice: Notice } {
  const project = defaultProject(env);
  return { project, selectedId: project.segments[0].id, activePresetId: null, notice: { message: TEXT_NEW_PROJECT, kind: "success" } };
}

/** Start-up: the autosave, or a default project when it is absent or unreadable. */
export function initialProject(storage: KeyValueStore, env: ModelEnv = SYSTEM_ENV): Project {
  return startingProject(storage, env).project;
}

/**
 * Start-up with what the page needs to know: whether the project came from the autosave, and
 * the autosave kept aside when it was refused (too large). A missing or unparsable autosave
 * falls back silently.
 */
export function startingProject(storage: KeyValueStore, env: ModelEnv = SYSTEM_ENV): { project: Project; fromAutosave: boolean; setAside: AutosaveSetAside | null } {
  try {
    const text = storage.getItem(AUTOSAVE_KEY);
    if (text !== null) return { project: normalizeProject(JSON.parse(text), env), fromAutosave: true, setAside: null };
  } catch (error) {
    if (error instanceof ProjectRefused) return { project: defaultProject(env), fromAutosave: false, setAside: keepAutosaveAside(storage) };
  }
  return { project: defaultProject(env), fromAutosave: false, setAside: null };
}
