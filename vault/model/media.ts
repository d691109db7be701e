// Local media records: ids, names, accepted files, download names and the persisted list.
import type { AudioSource } from "./sources.ts";

export const MEDIA_KEY = "zuno-vault-media-v1";
const EXTENSIONS = [".wav", ".mp3", ".mp4", ".m4a", ".aac", ".ogg", ".flac", ".webm"];
export const ACCEPT = `audio/*,video/mp4,${EXTENSIONS.join(",")}`;

export type Origin = "import" | "recording" | "resonance" | "sonifier";

/**
 * Makes local ids. Imports carry five random base-36 characters; the other origins have no
 * random part, so a second id of the same origin in the same millisecond gets a "-2", "-3"
 * suffix instead of colliding (`taken` tells which ids exist).
 */
export function localId(origin: Origin, now: number, taken: (id: string) => boolean, random: () => number = Math.random): string {
  const t = Math.floor(now).toString(36);
  let base: string;
  if (origin === "import") {
    let r = "";
    for (let i = 0; i < 5; i++) r += Math.floor(random() * 36).toString(36);
    base = `media-${t}-${r}`;
  } else {
    base = `media-${t}-${origin}`;
  }
  if (!taken(base)) return base;
  for (let n = 2; ; n++) if (!taken(`${base}-${n}`)) return `${base}-${n}`;
}

export const isAcceptedFile = (file: { name: string; type: string }): boolean =>
  file.type.startsWith("audio/") || EXTENSIONS.some((ext) => file.name.toLowerCase().endsWith(ext));

/** The file name without its last extension. */
export const stemOf = (name: string): string => (name.lastIndexOf(".") > 0 ? name.slice(0, name.lastIndexOf(".")) : name);

const two = (n: number): string => String(n).padStart(2, "0");
export const clockTime = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** Extension of a download of the source. */
export function downloadExtension(source: AudioSource): string {
  if (source.sourceType !== "local") return "wav";
  const mime = typeof source.mime === "string" ? source.mime : "";
  const slash = mime.indexOf("/");
  const sub = slash >= 0 ? mime.slice(slash + 1).split(";")[0].trim() : "";
  if (!sub) return "audio";
  return sub === "mpeg" ? "mp3" : sub === "x-m4a" ? "m4a" : sub;
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The stored list: a missing, damaged or foreign value gives an empty list; bad entries are left out. */
export function loadMediaList(storage: KeyValueStore): AudioSource[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(MEDIA_KEY) ?? "null");
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((e): e is Record<string, unknown> => typeof e === "object" && e !== null && typeof (e as { id?: unknown }).id === "string")
    .map((e) => ({ ...e, id: e.id as string, name: typeof e.name === "string" ? e.name : String(e.id), sourceType: "local" as const }));
}

/** Writes the list; a failure (store full) is thrown to the caller, which reports it. */
export function saveMediaList(storage: KeyValueStore, list: readonly AudioSource[]): void {
  storage.setItem(MEDIA_KEY, JSON.stringify(list));
}
