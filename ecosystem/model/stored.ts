// The reading rule for every stored record of the ecosystem: a missing key, a stored null or
// a parse error gives `undefined`, which each reader turns into its default.

export function readJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) ?? undefined;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
