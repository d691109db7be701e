// The pure side of the toolchain page: the summary over the reported tools and the state of
// one card from its reported status.

export interface ReportedTool {
  /**
   * The page builds element ids from it, so `git` leads to `gitToolStatus` and `gitPrepareButton`.
   */
  id: string;
  label?: string;
  kind?: string;
  trust?: string;
  /**
   * A missing value counts as no source, which puts the card in its error state.
   */
  sourceExists?: boolean;
  prepared?: boolean;
  preparedLabel?: string;
  sizeMB?: number;
}

export type CardTone = "error" | "ready" | "warning" | "neutral";

export interface CardState {
  tone: CardTone;
  text: string;
  prepareHidden: boolean;
  prepareDisabled: boolean;
  startDisabled: boolean;
}

/**
 * The functions fill in numbers, names or messages, so the wording stays here and the callers pass
 * only values.
 */
export const TOOLCHAIN_TEXTS = {
  summary: (ready: number, total: number) => `${ready}/${total} TOOLS READY`,
  offline: "BRIDGE OFFLINE",
  sourceMissing: "Quelle nicht gefunden",
  prepared: (label: string, size: number) => `${label} / ${size} MB`,
  sourceReady: (size: number) => `Quelle bereit / ${size} MB`,
  ready: "Bereit",
  statusFailed: (message: string) => `Toolchain-Status nicht verfuegbar: ${message}`,
  preparing: "Wird vorbereitet",
  preparedFallback: (id: string) => `${id} wurde vorbereitet.`,
  prepareFailed: (message: string) => `Tool konnte nicht vorbereitet werden: ${message}`,
  launchedFallback: (id: string) => `${id} wurde gestartet.`,
  launchFailed: (message: string) => `Toolstart fehlgeschlagen: ${message}`,
  confirmUnsigned: "Fendrix Studio ist nicht digital signiert. Nur starten, wenn du dieser lokalen Datei bewusst vertraust. Fortfahren?",
  confirmTitle: "Unsignierte Datei starten",
  confirmYes: "Bewusst starten",
  confirmNo: "Abbrechen",
  httpStatus: (status: number) => `HTTP ${status}`,
  libraryEyebrow: (pages: number) => `Evidence Library / ${pages} Pages`,
} as const;

/** Tools that are prepared, or are not archives and have their source. */
export function externalToolSummary(tools: readonly ReportedTool[]): string {
  // An executable with its source needs no preparing step and counts at once; this matches
  // `cardState`, which blocks the start of an unprepared archive only.
  const ready = tools.filter((t) => t.prepared === true || (t.kind !== "archive" && t.sourceExists === true)).length;
  return TOOLCHAIN_TEXTS.summary(ready, tools.length);
}

/**
 * Takes `unknown` because the page checks only the id of a reported tool. A missing size, a string
 * or NaN becomes 0, so the card reads "0 MB" rather than "undefined MB".
 */
const sizeText = (size: unknown): number => (typeof size === "number" && Number.isFinite(size) ? size : 0);

/**
 * The checks run by precedence: a missing source wins over everything, then prepared, then merely
 * present. An unsigned tool turns "ready" or "neutral" into "warning" but never softens the error.
 */
export function cardState(tool: ReportedTool): CardState {
  const unsigned = tool.trust === "unsigned";
  const archive = tool.kind === "archive";
  if (!tool.sourceExists) return { tone: "error", text: TOOLCHAIN_TEXTS.sourceMissing, prepareHidden: false, prepareDisabled: true, startDisabled: true };
  if (tool.prepared) {
    // `||` rather than `??`, so an empty label also falls back: no label and no size give "Bereit
    // / 0 MB".
    return { tone: unsigned ? "warning" : "ready", text: TOOLCHAIN_TEXTS.prepared(tool.preparedLabel || TOOLCHAIN_TEXTS.ready, sizeText(tool.sizeMB)), prepareHidden: true, prepareDisabled: false, startDisabled: false };
  }
  // An archive must be prepared before it can start; any other kind can start straight from its
  // source.
  return { tone: unsigned ? "warning" : "neutral", text: TOOLCHAIN_TEXTS.sourceReady(sizeText(tool.sizeMB)), prepareHidden: false, prepareDisabled: false, startDisabled: archive };
}
