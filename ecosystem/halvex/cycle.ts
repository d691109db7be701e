// The Halvex cycle as arithmetic: which lanes a cycle lights, which tool it attracts, and
// its readout. Without pins the lanes at position p with (p + cycle) mod 3 = 0 are chosen,
// so twelve lanes give four per cycle and the targets repeat every twelve cycles.

export const LANE_STAGGER_MS = 85;
export const LANE_TOTAL = 12;

/** 0-based positions of the selected lanes, in grid order. */
export function selectedLanes(pinned: readonly boolean[], cycle: number): number[] {
  const pins = pinned.flatMap((p, i) => (p ? [i] : []));
  if (pins.length > 0) return pins;
  return pinned.flatMap((_, p) => ((p + cycle) % 3 === 0 ? [p] : []));
}

/** The target of the selected lane at index (cycle mod count); `studio` when none is selected. */
export function cycleTarget(targets: readonly string[], selected: readonly number[], cycle: number): string {
  if (selected.length === 0) return "studio";
  return targets[selected[cycle % selected.length]] ?? "studio";
}

export const cycleReadout = (cycle: number, selectedCount: number): string => `CYCLE ${String(cycle).padStart(3, "0")} · ${selectedCount}/${LANE_TOTAL}`;

export const cycleToast = (count: number, label: string): string => `Halvex ordnet ${count} symbolische Lanes kohärent auf ${label} aus.`;
