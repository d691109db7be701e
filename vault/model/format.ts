// Number reading and duration display shared by the vault's views.

/** Minutes and seconds with tenths, "MM:SS.d"; negative or non-numbers show as 0. */
export function formatDuration(seconds: unknown): string {
  const value = Number(seconds);
  const tenths = Number.isFinite(value) && value > 0 ? Math.round(value * 10) : 0;
  const minutes = Math.floor(tenths / 600);
  const rest = (tenths % 600) / 10;
  return `${String(minutes).padStart(2, "0")}:${rest.toFixed(1).padStart(4, "0")}`;
}

/**
 * A bounded control value: the text read as a number (empty counts as 0), anything else that
 * is not a number gives `fallback`; the result is clamped to lo..hi.
 */
export function readBounded(raw: unknown, lo: number, hi: number, fallback = lo): number {
  const text = typeof raw === "string" ? raw.trim() : raw;
  const value = text === "" || text === null || text === undefined ? 0 : Number(text);
  const n = Number.isFinite(value) ? value : fallback;
  return Math.min(hi, Math.max(lo, n));
}

export const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));
