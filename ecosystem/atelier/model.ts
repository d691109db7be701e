// The atelier's blocks as data: ids, the default set, the strict reading of the stored list,
// the width and height steps and the drop cell (the block canvas's own rule).
import { isHexColor } from "../../common/tools.ts";
import { dropCell, type Frame } from "../model/canvas.ts";
import { readJson } from "../model/stored.ts";
import { newBlockColor } from "./kinds.ts";

export const ATELIER_KEY = "zuno-atelier-v1";
export const WIDTHS = [3, 4, 6, 8, 12] as const;
export const HEIGHTS = [4, 6, 8, 10, 12, 16] as const;
export const DEFAULT_TONE_HZ = 93.7;
export const TONE_RANGE = { min: 20, max: 16000 } as const;
export const ATELIER_DRAG_TYPE = "text/zuno-atelier";

export interface AtelierModule {
  id: string;
  type: string;
  x: number;
  y: number;
  w: number;
  h: number;
  color: string;
  note: string;
}

/** Makes "atelier-{time in base 36}-{counter in base 36}"; the counter rises before each use. */
export function idMaker(now: () => number = Date.now): () => string {
  let counter = 0;
  return () => {
    counter += 1;
    return `atelier-${now().toString(36)}-${counter.toString(36)}`;
  };
}

export function newModule(type: string, nextId: () => string, place: Partial<Pick<AtelierModule, "x" | "y" | "w" | "h">> = {}): AtelierModule {
  return { id: nextId(), type, x: place.x ?? 0, y: place.y ?? 0, w: place.w ?? 4, h: place.h ?? 6, color: newBlockColor(type), note: "" };
}

export function defaultSet(nextId: () => string): AtelierModule[] {
  return [
    newModule("tone", nextId, { x: 1, y: 1, w: 4, h: 6 }),
    newModule("sample", nextId, { x: 5, y: 1, w: 4, h: 6 }),
    newModule("halvex", nextId, { x: 9, y: 1, w: 4, h: 6 }),
    newModule("notes", nextId, { x: 1, y: 7, w: 8, h: 6 }),
  ];
}

const whole = (value: unknown, ok: (n: number) => boolean, fallback: number): number =>
  typeof value === "number" && Number.isInteger(value) && ok(value) ? value : fallback;

/**
 * The stored list, read strictly: a missing or unreadable value (or one that is not a list)
 * gives the default set; entries that are not objects are dropped; missing or repeated ids
 * are renewed; bad positions become 0; colours that are not #rrggbb take the kind's colour;
 * a note must be text. Unknown types and odd sizes stay as they are.
 */
export function readAtelier(stored: string | null, nextId: () => string): { modules: AtelierModule[]; fromDefaults: boolean } {
  const value = readJson(stored);
  if (!Array.isArray(value)) return { modules: defaultSet(nextId), fromDefaults: true };
  const seen = new Set<string>();
  const modules: AtelierModule[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const r = item as Record<string, unknown>;
    const type = typeof r.type === "string" ? r.type : "";
    let id = typeof r.id === "string" && r.id !== "" ? r.id : "";
    if (!id || seen.has(id)) id = nextId();
    seen.add(id);
    modules.push({
      id,
      type,
      x: whole(r.x, (n) => n >= 0 && n <= 12, 0),
      y: whole(r.y, (n) => n >= 0, 0),
      w: whole(r.w, (n) => n > 0, 4),
      h: whole(r.h, (n) => n > 0, 6),
      color: isHexColor(r.color) ? r.color : newBlockColor(type),
      note: typeof r.note === "string" ? r.note : "",
    });
  }
  return { modules, fromDefaults: false };
}

/** The next width: 3, 4, 6, 8, 12 and back to 3; a width outside the list becomes 3. */
export function nextWidth(w: number): number {
  const i = (WIDTHS as readonly number[]).indexOf(w);
  return i < 0 ? WIDTHS[0] : WIDTHS[(i + 1) % WIDTHS.length];
}

export function nextHeight(h: number): number {
  const i = (HEIGHTS as readonly number[]).indexOf(h);
  return i < 0 ? HEIGHTS[0] : HEIGHTS[(i + 1) % HEIGHTS.length];
}

/** Where a dropped tile lands: the block canvas's rule with the tile's width. */
export function atelierDropCell(pointer: { x: number; y: number }, frame: Frame, w: number): { x: number; y: number } {
  const { column, row } = dropCell(pointer, frame, w);
  return { x: column, y: row };
}

/** The tone frequency of a field's text: within 20..16000, 93.7 when empty, zero or unreadable. */
export function toneFrequency(text: string): number {
  const value = Number(text);
  if (!text.trim() || !Number.isFinite(value) || value === 0) return DEFAULT_TONE_HZ;
  return Math.min(TONE_RANGE.max, Math.max(TONE_RANGE.min, value));
}

const two = (n: number): string => String(n).padStart(2, "0");
export const clockText = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
