// The project's clips as the command line reaches them. Catalogue sources (the factory samples
// and the code-level series the app ships) are files of the app's tree: their bytes go to the
// render page, which decodes and schedules them exactly as the studio's export does. Local
// media (recordings and imports) live in the studio window's own browser storage, out of
// reach of the command line; a clip whose source no list names is left out as the studio
// leaves it out.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { AudioClip } from "../../studio/model/types.ts";
import { codeLevelSources, factorySources, findIn, type AudioSource } from "../../vault/model/sources.ts";

export const CATALOGUE_FILE = "samples/manifest.json";
export const CODE_LEVEL_FILE = "integrations/code-levels.json";

export interface ClipReach {
  /** The catalogue sources the clips use: source id → its file, relative to the app's tree. */
  sources: Map<string, string>;
  /** Clips of local media, not reachable here. */
  local: AudioClip[];
  /** Clips whose source the catalogue does not list. */
  unlisted: AudioClip[];
}

/**
 * Sorts the clips by where their source lives. The catalogue is looked up first, as the
 * studio looks it up; a catalogue entry without a file inside the app's tree counts as unlisted.
 */
export function reachClips(clips: readonly AudioClip[], catalogue: readonly AudioSource[]): ClipReach {
  const reach: ClipReach = { sources: new Map(), local: [], unlisted: [] };
  for (const clip of clips) {
    const source = findIn(clip.sourceId, catalogue);
    const file = source?.file ? insideTree(source.file) : null;
    if (file) reach.sources.set(clip.sourceId, file);
    else if (clip.sourceType === "local") reach.local.push(clip);
    else reach.unlisted.push(clip);
  }
  return reach;
}

/** A relative path that stays inside the tree, in the tree's spelling; null otherwise. */
function insideTree(file: string): string | null {
  const normal = path.posix.normalize(file.replace(/\\/g, "/"));
  return normal.startsWith("../") || normal === ".." || path.posix.isAbsolute(normal) ? null : normal;
}

/** The clips' names for a message, each once, in the order of the timeline's list. */
export function clipNames(clips: readonly AudioClip[]): string[] {
  return [...new Set(clips.map((clip) => clip.name || clip.id))];
}

async function readList(file: string): Promise<unknown> {
  return JSON.parse(await readFile(file, "utf8"));
}

/**
 * The catalogue as the studio builds it from the two lists the app ships; null when the sample
 * list is missing or unreadable (an app tree without generated data). The code-level list may
 * be absent, as in the studio.
 */
export async function readCatalogue(appRoot: string): Promise<AudioSource[] | null> {
  let samples: AudioSource[];
  try {
    samples = factorySources(await readList(path.join(appRoot, CATALOGUE_FILE)));
  } catch {
    return null;
  }
  const codeLevels = await readList(path.join(appRoot, CODE_LEVEL_FILE)).then(codeLevelSources, () => []);
  return [...samples, ...codeLevels];
}

/** The first source file the app's tree lacks (relative to it); null when all are there. */
export function missingSourceFile(appRoot: string, sources: ReadonlyMap<string, string>): string | null {
  for (const file of sources.values()) if (!existsSync(path.join(appRoot, file))) return file;
  return null;
}
