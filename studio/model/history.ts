// The project's undo history: snapshots of the committed project, taken at every commit,
// with undo and redo stacks. Pure; the studio feeds it the live project after each commit
// and writes back what `undo` and `redo` return.
//
// Memory: a snapshot keeps the JSON text of each top-level field, and of each element of a
// list field apart. Texts equal to the previous snapshot's are shared by reference, so a
// step that moves one slider of a 200-segment project costs one segment's text and a list
// of references, not a copy of the project. The stacks are bounded by a step count and by
// the bytes of the texts they alone hold.
//
// Steps: every commit that changed the project is a step, except that commits of one
// gesture (the same group key, e.g. one slider drag or one typed number) fold into the step
// the gesture opened. `endGesture` closes the open group.

/** One field of the project: its text, or for a list the texts of its elements. */
type FieldText = string | readonly string[];

export interface ProjectSnapshot {
  readonly fields: ReadonlyMap<string, FieldText>;
  /** The selection at the time, restored with the snapshot when it still exists. */
  readonly selectedId: string | null;
}

export interface HistoryLimits {
  steps: number;
  /** Bytes of text held by the history (two per UTF-16 code unit), shared texts counted once. */
  bytes: number;
}

export const HISTORY_LIMITS: Readonly<HistoryLimits> = Object.freeze({ steps: 200, bytes: 48 * 1024 * 1024 });

const textOf = (value: unknown): string => JSON.stringify(value) ?? "null";

/** A snapshot of a record, sharing every text that equals one of `previous` in the same field. */
export function snapshotOf(project: object, selectedId: string | null, previous?: ProjectSnapshot | null): ProjectSnapshot {
  const fields = new Map<string, FieldText>();
  for (const [key, value] of Object.entries(project)) {
    if (value === undefined) continue;
    const before = previous?.fields.get(key);
    if (Array.isArray(value)) {
      const beforeList = Array.isArray(before) ? (before as readonly string[]) : null;
      // by text, not by place: an inserted or moved element leaves the others shared
      const known = new Map<string, string>();
      for (const text of beforeList ?? []) known.set(text, text);
      const texts = value.map((item) => {
        const text = textOf(item);
        return known.get(text) ?? text;
      });
      const same = beforeList !== null && beforeList.length === texts.length && texts.every((t, i) => t === beforeList[i]);
      fields.set(key, same ? beforeList : texts);
    } else {
      const text = textOf(value);
      fields.set(key, before === text ? before : text);
    }
  }
  return { fields, selectedId };
}

/** Whether two snapshots hold the same project (the selection does not count). */
export function sameProject(a: ProjectSnapshot, b: ProjectSnapshot): boolean {
  if (a.fields.size !== b.fields.size) return false;
  for (const [key, text] of a.fields) {
    const other = b.fields.get(key);
    if (other === undefined) return false;
    if (typeof text === "string" || typeof other === "string") {
      if (text !== other) return false;
    } else if (text !== other && (text.length !== other.length || text.some((t, i) => t !== other[i]))) return false;
  }
  return true;
}

/** The record a snapshot holds, freshly parsed (shares nothing with other records). */
export function recordOf(snapshot: ProjectSnapshot): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, text] of snapshot.fields) out[key] = typeof text === "string" ? JSON.parse(text) : text.map((t) => JSON.parse(t) as unknown);
  return out;
}

const LIST_SLOT_BYTES = 8;

/**
 * Bytes a snapshot holds beyond its predecessor: its texts the predecessor does not hold
 * (equal texts are one shared string, see snapshotOf), and its own lists of references.
 * Without a predecessor, everything it holds.
 */
export function ownBytes(snapshot: ProjectSnapshot, predecessor: ProjectSnapshot | null): number {
  let bytes = 0;
  for (const [key, text] of snapshot.fields) {
    const before = predecessor?.fields.get(key);
    if (typeof text === "string") {
      if (text !== before) bytes += text.length * 2;
    } else if (text !== before) {
      const shared = new Set(Array.isArray(before) ? (before as readonly string[]) : []);
      bytes += text.length * LIST_SLOT_BYTES;
      for (const item of text) if (!shared.has(item)) bytes += item.length * 2;
    }
  }
  return bytes;
}

export interface HistoryState {
  canUndo: boolean;
  canRedo: boolean;
  undoSteps: number;
  redoSteps: number;
}

export interface ProjectHistory {
  /** After a commit: records the project as it now stands. True when a new step was made. */
  record(project: object, selectedId: string | null, group?: unknown): boolean;
  /** The selection changed without an edit: the next step remembers it as its starting point. */
  select(selectedId: string | null): void;
  /** Ends the open gesture; the next commit opens a new step. */
  endGesture(): void;
  /** The snapshot to restore for one step back, or null when there is none. */
  undo(project: object, selectedId: string | null): ProjectSnapshot | null;
  redo(project: object, selectedId: string | null): ProjectSnapshot | null;
  state(): HistoryState;
  /** Estimated bytes held by the history, the current project's snapshot included. */
  bytes(): number;
}

/**
 * The snapshots form one line in time: the undo stack (oldest first), the current one, the
 * redo stack (newest last in time first). Each snapshot's own bytes are counted against its
 * neighbour before it in that line, so the total follows every push and drop cheaply.
 */
export function createHistory(initial: object, selectedId: string | null, limits: HistoryLimits = HISTORY_LIMITS): ProjectHistory {
  let current = snapshotOf(initial, selectedId);
  const undoStack: ProjectSnapshot[] = [];
  /** Top (last) is the next redo; the first element is the newest in time. */
  const redoStack: ProjectSnapshot[] = [];
  let openGroup: unknown = null;
  let held = ownBytes(current, null);

  /** The line in time from oldest to newest. */
  const line = (): ProjectSnapshot[] => [...undoStack, current, ...[...redoStack].reverse()];

  function clearRedo(): void {
    if (redoStack.length === 0) return;
    const all = line();
    const from = undoStack.length + 1;
    for (let i = from; i < all.length; i++) held -= ownBytes(all[i], all[i - 1]);
    redoStack.length = 0;
  }

  function dropOldest(): void {
    const oldest = undoStack.shift();
    if (!oldest) return;
    const next = undoStack[0] ?? current;
    held += ownBytes(next, null) - ownBytes(oldest, null) - ownBytes(next, oldest);
  }

  function dropNewestRedo(): void {
    const newest = redoStack.shift();
    if (!newest) return;
    const before = redoStack[0] ?? current;
    held -= ownBytes(newest, before);
  }

  function trim(): void {
    while (undoStack.length > limits.steps) dropOldest();
    // the byte bound drops the oldest steps first, always keeping the latest one
    while (undoStack.length > 1 && held > limits.bytes) dropOldest();
    while (redoStack.length > 0 && held > limits.bytes) dropNewestRedo();
  }

  /** Makes `next` the current snapshot after the current one, as a new step or folded into it. */
  function advance(next: ProjectSnapshot, fold: boolean): void {
    clearRedo();
    if (fold) {
      const before = undoStack[undoStack.length - 1] ?? null;
      held += ownBytes(next, before) - ownBytes(current, before);
    } else {
      undoStack.push(current);
      held += ownBytes(next, current);
    }
    current = next;
    trim();
  }

  /** Edits the live project got without a commit become a step before moving in time. */
  function settle(project: object, selected: string | null): void {
    const now = snapshotOf(project, selected, current);
    if (sameProject(now, current)) current = { fields: current.fields, selectedId: selected };
    else advance(now, false);
  }

  return {
    record(project, selected, group = null) {
      const next = snapshotOf(project, selected, current);
      if (sameProject(next, current)) return false;
      const fold = group !== null && group === openGroup && undoStack.length > 0;
      openGroup = group;
      advance(next, fold);
      return !fold;
    },
    select(selected) {
      current = { fields: current.fields, selectedId: selected };
    },
    endGesture() {
      openGroup = null;
    },
    undo(project, selected) {
      openGroup = null;
      settle(project, selected);
      const previous = undoStack.pop();
      if (!previous) return null;
      redoStack.push(current);
      current = previous;
      return previous;
    },
    redo(project, selected) {
      openGroup = null;
      settle(project, selected);
      const next = redoStack.pop();
      if (!next) return null;
      undoStack.push(current);
      current = next;
      return next;
    },
    state: () => ({ canUndo: undoStack.length > 0, canRedo: redoStack.length > 0, undoSteps: undoStack.length, redoSteps: redoStack.length }),
    bytes: () => held,
  };
}
