// The number rule of the performance suite: read as a number, unreadable counts as 0, then
// limited to the range. Every control and every operation argument passes through it.
export function clampNumber(value: unknown, min: number, max: number): number {
  const n = typeof value === "number" ? value : Number(typeof value === "string" ? value.trim() : value);
  const readable = Number.isFinite(n) ? n : 0;
  return Math.min(max, Math.max(min, readable));
}

/** Two digits, counted from 1 (scene 0 → "01"). */
export const twoDigits = (n: number): string => String(n).padStart(2, "0");
