// The module layout: the persisted state of every module block, its strict reading, the
// toolbar cycles and the order restore, all without the DOM.

export const SIZES = ["compact", "normal", "wide"] as const;
export type BlockSize = (typeof SIZES)[number];
export const GRID_WIDTHS = [3, 4, 6, 8, 12] as const;
export const GRID_HEIGHTS = [4, 6, 8, 10, 12, 16] as const;
export const DEFAULT_GRID_W = 6;
export const DEFAULT_GRID_H = 8;

/** One block's persisted state; the field order is the stored order. */
export interface ModuleLayoutEntry {
  size: BlockSize;
  collapsed: boolean;
  hidden: boolean;
  pinned: boolean;
  order: number;
  gridW: number;
  gridH: number;
  gridX: number;
  gridY: number;
}

/** A stored entry as read: fields that were absent or malformed stay undefined. */
export type StoredEntry = Partial<ModuleLayoutEntry>;
export type ModuleLayout = Record<string, StoredEntry>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isWhole = (value: unknown, min: number): value is number => typeof value === "number" && Number.isInteger(value) && value >= min;

/** Reads one stored entry strictly; `null` when it is not an object at all. */
export function readEntry(value: unknown): StoredEntry | null {
  if (!isRecord(value)) return null;
  const entry: StoredEntry = {};
  if (typeof value.size === "string" && (SIZES as readonly string[]).includes(value.size)) entry.size = value.size as BlockSize;
  for (const flag of ["collapsed", "hidden", "pinned"] as const) if (typeof value[flag] === "boolean") entry[flag] = value[flag] as boolean;
  if (isWhole(value.order, 0)) entry.order = value.order;
  // Spans outside the cycles are kept (a stored 5 shows "W5" and steps to 3); zero means absent.
  if (isWhole(value.gridW, 1)) entry.gridW = value.gridW;
  if (isWhole(value.gridH, 1)) entry.gridH = value.gridH;
  if (isWhole(value.gridX, 1)) entry.gridX = value.gridX;
  if (isWhole(value.gridY, 1)) entry.gridY = value.gridY;
  return entry;
}

/** Parses the stored layout; anything but a JSON object of entries counts as no layout. */
export function parseModuleLayout(text: string | null): ModuleLayout {
  let stored: unknown;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(stored)) return {};
  const layout: ModuleLayout = {};
  for (const [id, value] of Object.entries(stored)) {
    const entry = readEntry(value);
    if (entry) layout[id] = entry;
  }
  return layout;
}

/** Live state of a block, as the registration settles it from an entry. */
export interface BlockState {
  size: BlockSize;
  collapsed: boolean;
  hidden: boolean;
  pinned: boolean;
  gridW: number;
  gridH: number;
  gridX: number;
  gridY: number;
}

export function stateFromEntry(entry: StoredEntry | undefined): BlockState {
  return {
    size: entry?.size ?? "normal",
    collapsed: entry?.collapsed === true,
    hidden: entry?.hidden === true,
    pinned: entry?.pinned === true,
    gridW: entry?.gridW || DEFAULT_GRID_W,
    gridH: entry?.gridH || DEFAULT_GRID_H,
    gridX: entry?.gridX || 0,
    gridY: entry?.gridY || 0,
  };
}

export function entryFromState(state: BlockState, order: number): ModuleLayoutEntry {
  return {
    size: state.size,
    collapsed: state.collapsed,
    hidden: state.hidden,
    pinned: state.pinned,
    order,
    gridW: state.gridW || DEFAULT_GRID_W,
    gridH: state.gridH || DEFAULT_GRID_H,
    gridX: state.gridX || 0,
    gridY: state.gridY || 0,
  };
}

/**
 * The layout to store: the registered blocks in window order, then the stored entries of ids
 * that are not registered (yet), so blocks that register late keep their saved state.
 */
export function mergeLayout(registered: readonly (readonly [string, ModuleLayoutEntry])[], stored: ModuleLayout): ModuleLayout {
  const layout: ModuleLayout = {};
  for (const [id, entry] of registered) layout[id] = entry;
  for (const [id, entry] of Object.entries(stored)) if (!(id in layout)) layout[id] = entry;
  return layout;
}

export function nextSize(size: string): BlockSize {
  const index = (SIZES as readonly string[]).indexOf(size);
  return index < 0 ? "compact" : SIZES[(index + 1) % SIZES.length];
}

export function sizeLabel(size: string): string {
  return size === "compact" ? "S" : size === "wide" ? "L" : "M";
}

function nextInCycle(cycle: readonly number[], value: number, absent: number): number {
  const current = value || absent;
  const index = cycle.indexOf(current);
  return index < 0 ? cycle[0] : cycle[(index + 1) % cycle.length];
}

export const nextGridW = (value: number): number => nextInCycle(GRID_WIDTHS, value, DEFAULT_GRID_W);
export const nextGridH = (value: number): number => nextInCycle(GRID_HEIGHTS, value, DEFAULT_GRID_H);

/**
 * The order a container's blocks take: by stored order, a block without one by its current
 * index; the sort is stable, so ties keep page order.
 */
export function restoredOrder(ids: readonly string[], layout: ModuleLayout): string[] {
  return ids
    .map((id, index) => ({ id, index, key: layout[id]?.order ?? index }))
    .sort((a, b) => a.key - b.key || a.index - b.index)
    .map((item) => item.id);
}
