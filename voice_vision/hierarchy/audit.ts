// The hierarchy audit without a page: the coarse signature of a snapshot, the kind and
// message of a finding, and the stored log (newest first, at most 32 entries).
import type { AnalysisSnapshot } from "../../common/analysis.ts";

export const HIERARCHY_LOG_KEY = "zuno-agent-hierarchy-log-v1";
export const LOG_LIMIT = 32;
export const CONTINUOUS_INTERVAL_MS = 5000;

export type FindingKind = "STANDBY" | "PEAK WATCH" | "RECURRENCE" | "OBSERVATION";

export interface LogEntry {
  time: string;
  kind: string;
  message: string;
  signature: string;
}

export const HIERARCHY_TEXTS = {
  idleMessage: "Kein aktiver Master. Ressourcen bleiben im Leerlauf.",
  message: (peak: number, centroid: number, coherence: number) => `Peak ${peak.toFixed(1)} dB · Zentrum ${Math.round(centroid)} Hz · Kohärenz ${coherence.toFixed(2)}.`,
  empty: "Lokale Hierarchie bereit. Kein Cloud-Agent und keine autonome Codeänderung aktiv.",
  repeat: (n: number) => `REPEAT ×${n}`,
  contractFailed: "Schnittstellenvertrag konnte nicht geladen werden.",
} as const;

interface Reading {
  active: boolean;
  peak: number;
  centroid: number;
  coherence: number;
}

const finiteOr = (value: unknown, fallback: number): number => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

/** The numbers an audit reads; non-finite values count as missing (peak −96, centroid 0, coherence 0). */
export function readingOf(snapshot: AnalysisSnapshot | null | undefined): Reading {
  if (!snapshot || snapshot.active !== true) return { active: false, peak: -96, centroid: 0, coherence: 0 };
  return { active: true, peak: finiteOr(snapshot.peakDb, -96), centroid: finiteOr(snapshot.centroidHz, 0), coherence: finiteOr(snapshot.coherence, 0) };
}

/** Rounds to a multiple of `step`, halves toward positive infinity; −0 becomes 0. */
const toStep = (value: number, step: number): number => Math.round(value / step) * step + 0;

/** "{peak}dB/{centroid}Hz/C{coherence}" on coarse steps, or "idle" for an inactive snapshot. */
export function observationSignature(snapshot: AnalysisSnapshot | null | undefined): string {
  const r = readingOf(snapshot);
  if (!r.active) return "idle";
  return `${toStep(r.peak, 6)}dB/${toStep(r.centroid, 250)}Hz/C${Math.round(r.coherence * 5) / 5 + 0}`;
}

export function classify(snapshot: AnalysisSnapshot | null | undefined, repeats: number): FindingKind {
  const r = readingOf(snapshot);
  if (!r.active) return "STANDBY";
  if (r.peak > -1) return "PEAK WATCH";
  if (repeats >= 2) return "RECURRENCE";
  return "OBSERVATION";
}

export function findingMessage(snapshot: AnalysisSnapshot | null | undefined): string {
  const r = readingOf(snapshot);
  return r.active ? HIERARCHY_TEXTS.message(r.peak, r.centroid, r.coherence) : HIERARCHY_TEXTS.idleMessage;
}

const two = (n: number): string => String(n).padStart(2, "0");
export const germanTime = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;

/** One audit over the log: the new entry first, the log cut to 32, and the tier readouts. */
export function audit(log: readonly LogEntry[], snapshot: AnalysisSnapshot | null | undefined, now: Date): { log: LogEntry[]; observe: string; analyze: string } {
  const signature = observationSignature(snapshot);
  const repeats = log.filter((e) => e.signature === signature).length;
  const active = readingOf(snapshot).active;
  const entry: LogEntry = { time: germanTime(now), kind: classify(snapshot, repeats), message: findingMessage(snapshot), signature };
  return {
    log: [entry, ...log].slice(0, LOG_LIMIT),
    observe: active ? "MEASURING" : "IDLE",
    analyze: repeats >= 2 ? HIERARCHY_TEXTS.repeat(repeats + 1) : active ? "INDEXED" : "IDLE",
  };
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The stored log: a list gives its first 32 objects (others dropped); anything else an empty log. */
export function readLog(stored: string | null): LogEntry[] {
  let value: unknown;
  try {
    value = stored === null ? null : JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter((e): e is Record<string, unknown> => typeof e === "object" && e !== null && !Array.isArray(e))
    .slice(0, LOG_LIMIT)
    .map((e) => ({ time: text(e.time), kind: text(e.kind), message: text(e.message), signature: text(e.signature) }));
}
