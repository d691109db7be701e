// The source slots of the DJ page: the first 200 catalogue entries, filtered by a query.
// Each listed slot keeps the number of its place among the 200, also in a filtered list, so
// a number always names the same source.
import type { AudioSource } from "../../vault/model/sources.ts";

export const SLOT_COUNT = 200;
export const SLOT_LIST_LIMIT = 60;

export interface SlotEntry {
  id: string;
  title: string;
  detail: string;
}

const beatText = (source: AudioSource): string => {
  const beat = Number(source.beatHz);
  return `${(Number.isFinite(beat) ? beat : 0).toFixed(1)} Δ`;
};

export const sourceTitle = (source: AudioSource): string => String(source.title ?? source.name ?? source.id);

export function slotEntries(manifest: readonly AudioSource[], query: string): SlotEntry[] {
  const q = query.trim().toLowerCase();
  const out: SlotEntry[] = [];
  const slots = manifest.slice(0, SLOT_COUNT);
  for (let n = 0; n < slots.length && out.length < SLOT_LIST_LIMIT; n += 1) {
    const source = slots[n];
    const tags = Array.isArray(source.tags) ? source.tags.join(" ") : "";
    const haystack = `${source.title ?? ""} ${source.family ?? ""} ${tags}`.toLowerCase();
    if (q && !haystack.includes(q)) continue;
    out.push({ id: source.id, title: `${String(n + 1).padStart(3, "0")} · ${sourceTitle(source)}`, detail: `${source.family ?? ""} · ${beatText(source)}` });
  }
  return out;
}
