// Edits of the segment list: reorder, add, duplicate, delete. Pure: they return the new list
// and the new selection, or null when nothing changes; the caller commits.
import type { Segment } from "../model/types.ts";

export interface ListEdit {
  segments: Segment[];
  selectedId: string;
}

/** Longest duration an added segment takes over from the selected one. */
export const ADDED_SEGMENT_MAX_DURATION = 180;

/**
 * Moves the source to the index the target had: dropping A on C in A, B, C gives B, C, A;
 * C on A gives C, A, B. Null for an empty source, source = target, or an unknown id.
 */
export function reorderSegments(segments: readonly Segment[], sourceId: string, targetId: string): Segment[] | null {
  if (!sourceId || sourceId === targetId) return null;
  const from = segments.findIndex((s) => s.id === sourceId);
  const to = segments.findIndex((s) => s.id === targetId);
  if (from < 0 || to < 0) return null;
  const next = segments.slice();
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/** The selected segment, or the first when the selection is lost. */
export function selectedIndex(segments: readonly Segment[], selectedId: string | null): number {
  const index = segments.findIndex((s) => s.id === selectedId);
  return index >= 0 ? index : segments.length > 0 ? 0 : -1;
}

/**
 * Appends a copy of the selected segment ("{name} Copy", duration at most 180 s) with a
 * fresh id, or a default segment when nothing is selected.
 */
export function addSegment(
  segments: readonly Segment[],
  selectedId: string | null,
  fresh: { id(): string; segment(overrides?: Partial<Segment>): Segment; clone<T>(value: T): T },
): ListEdit {
  const source = segments.find((s) => s.id === selectedId);
  const added = source
    ? fresh.segment({ ...fresh.clone(source), id: fresh.id(), name: `${source.name} Copy`, duration: Math.min(ADDED_SEGMENT_MAX_DURATION, Number(source.duration)) })
    : fresh.segment();
  return { segments: [...segments, added], selectedId: added.id };
}

/** Inserts a copy of the selected segment ("{name} Copy", same duration) right after it. */
export function duplicateSegment(
  segments: readonly Segment[],
  selectedId: string | null,
  fresh: { id(): string; clone<T>(value: T): T },
): ListEdit | null {
  const index = selectedIndex(segments, selectedId);
  if (index < 0) return null;
  const source = segments[index];
  const copy: Segment = { ...fresh.clone(source), id: fresh.id(), name: `${source.name} Copy` };
  const next = segments.slice();
  next.splice(index + 1, 0, copy);
  return { segments: next, selectedId: copy.id };
}

/**
 * Removes the selected segment and selects the one before it (the new first when the first
 * was removed). Null when only one segment is left.
 */
export function deleteSegment(segments: readonly Segment[], selectedId: string | null): ListEdit | null {
  if (segments.length <= 1) return null;
  const index = selectedIndex(segments, selectedId);
  const next = segments.slice();
  next.splice(index, 1);
  return { segments: next, selectedId: next[Math.max(0, index - 1)].id };
}
