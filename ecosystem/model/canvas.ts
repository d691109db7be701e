// Geometry of the twelve-column block canvas: rows 40 px with 6 px gaps.

export const CANVAS_COLUMNS = 12;
export const ROW_STEP_PX = 46;

export interface Frame {
  left: number;
  top: number;
  width: number;
}

/** The cell a drop lands on, for a block `gridW` columns wide (6 when unset). */
export function dropCell(pointer: { x: number; y: number }, frame: Frame, gridW: number): { column: number; row: number } {
  const span = Math.min(CANVAS_COLUMNS, Math.max(1, gridW || 6));
  const columnWidth = frame.width / CANVAS_COLUMNS;
  const raw = columnWidth > 0 ? Math.floor((pointer.x - frame.left) / columnWidth) + 1 : 1;
  const column = Math.min(Math.max(raw, 1), CANVAS_COLUMNS - span + 1);
  const row = Math.max(1, Math.floor((pointer.y - frame.top) / ROW_STEP_PX) + 1);
  return { column, row };
}

export const canvasHeading = (mode: string, primaryLabel: string): string =>
  mode === "freestyle" ? "Freestyle Everything" : `${primaryLabel} Tool-Raster`;
