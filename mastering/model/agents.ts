// The monitoring agents' rules: each active snapshot is reduced to a fingerprint of five
// coarse classes, recurring fingerprints are counted (the map keeps the 60 most recently
// first-seen once it passes 80), the cards' readings, the auto-care decision, and the log
// with its strict reading from storage and its export record. Pure; the caller brings the
// time and the random digits.
import type { ActiveAnalysisSnapshot } from "../../common/analysis.ts";

export type AgentLogType = "SYSTEM" | "RECURRENCE" | "AUTO-CARE";
export type AgentSeverity = "system" | "notice" | "warning" | "action";

export interface AgentLogEntry {
  id: string;
  time: string;
  type: string;
  message: string;
  severity: string;
}

export const LOG_LIMIT = 200;
export const LOG_SHOWN = 30;
export const PATTERN_LIMIT = 80;
export const PATTERN_KEEP = 60;
export const AUTO_CARE_INTERVAL_MS = 15_000;
export const AUTO_CARE_GAIN_FLOOR = 25;

type Figures = Pick<ActiveAnalysisSnapshot, "peakDb" | "coherence" | "synchronization" | "balanceDb" | "spectralVelocity">;

export function snapshotFingerprint(s: Figures): string {
  const peak = s.peakDb > -1 ? "clip" : s.peakDb > -7 ? "hot" : s.peakDb < -48 ? "silent" : "nominal";
  const coherence = s.coherence > 0.82 ? "bound" : s.coherence > 0.5 ? "mixed" : "split";
  const sync = Math.abs(s.synchronization) > 0.75 ? "locked" : Math.abs(s.synchronization) > 0.3 ? "moving" : "free";
  const balance = Math.abs(s.balanceDb) > 4 ? (s.balanceDb > 0 ? "left" : "right") : "center";
  const velocity = s.spectralVelocity > 5000 ? "rapid" : s.spectralVelocity > 900 ? "flow" : "stable";
  return `${peak}/${coherence}/${sync}/${balance}/${velocity}`;
}

/** The run's counting state; the map keeps its order of first insertion. */
export interface RecurrenceState {
  frames: number;
  repeats: number;
  patterns: Map<string, number>;
}

export const emptyRecurrence = (): RecurrenceState => ({ frames: 0, repeats: 0, patterns: new Map() });

export const isRecurrence = (count: number): boolean => count === 4 || (count > 4 && count % 20 === 0);

/**
 * Counts one fingerprint in place. Returns its new count and, when that count is a
 * recurrence, the log entry's message and severity.
 */
export function countFingerprint(state: RecurrenceState, fingerprint: string): { count: number; event: { message: string; severity: AgentSeverity } | null } {
  state.frames += 1;
  const count = (state.patterns.get(fingerprint) ?? 0) + 1;
  state.patterns.set(fingerprint, count);
  if (state.patterns.size > PATTERN_LIMIT) {
    const kept = [...state.patterns].slice(-PATTERN_KEEP);
    state.patterns.clear();
    for (const [key, value] of kept) state.patterns.set(key, value);
  }
  if (!isRecurrence(count)) return { count, event: null };
  state.repeats += 1;
  return {
    count,
    event: { message: `Muster ${fingerprint} wurde ${count}-mal erkannt.`, severity: fingerprint.startsWith("clip") ? "warning" : "notice" },
  };
}

type CardFigures = Figures & Pick<ActiveAnalysisSnapshot, "centroidHz" | "dynamicDb">;

/** Readings of cards 1 to 6 for an active snapshot. */
export function agentReadings(s: CardFigures): string[] {
  return [
    s.peakDb > -1 ? "CLIP RISK" : `${s.peakDb.toFixed(1)} dB`,
    `${Math.round(Math.max(0, s.coherence) * 100)}%`,
    `${Math.round(s.synchronization * 100)}%`,
    `BAL ${s.balanceDb >= 0 ? "+" : ""}${s.balanceDb.toFixed(1)}`,
    s.spectralVelocity > 5000 ? "RAPID" : s.centroidHz > 4000 ? "BRIGHT" : "STABLE",
    s.peakDb > -3 ? "HEADROOM" : s.dynamicDb < 2.5 ? "DENSE" : "OPTIMAL",
  ];
}

export interface AutoCareInput {
  enabled: boolean;
  fingerprint: string;
  count: number;
  now: number;
  lastDecision: number;
  /** Whose snapshot it is: only the studio master's clipping may change the studio master. */
  source: string | undefined;
  limiter: boolean;
  gain: number;
}

export type AutoCareAction =
  | { kind: "skip" }
  | { kind: "none" }
  | { kind: "limiter"; message: string }
  | { kind: "gain"; gain: number; message: string };

export const STUDIO_SOURCE = "Studio Master";

/** The auto-care decision; every result but "skip" records `now` as the last decision. */
export function autoCareDecision(input: AutoCareInput): AutoCareAction {
  if (!input.enabled || !input.fingerprint.startsWith("clip") || input.count < 4) return { kind: "skip" };
  if (input.now - input.lastDecision < AUTO_CARE_INTERVAL_MS) return { kind: "skip" };
  if (input.source !== STUDIO_SOURCE) return { kind: "skip" };
  if (!input.limiter) return { kind: "limiter", message: "Wiederholte Peak-Gefahr: Safety Limiter wurde aktiviert." };
  if (input.gain > AUTO_CARE_GAIN_FLOOR) {
    const gain = Math.max(AUTO_CARE_GAIN_FLOOR, input.gain - 3);
    return { kind: "gain", gain, message: `Wiederholte Peak-Gefahr: Master auf ${gain}% reduziert.` };
  }
  return { kind: "none" };
}

export function logEntry(type: AgentLogType, message: string, severity: AgentSeverity, now: number, random: () => number): AgentLogEntry {
  let tail = "";
  while (tail.length < 4) tail += Math.floor(random() * 36).toString(36);
  return { id: `evt-${now}-${tail}`, time: new Date(now).toISOString(), type, message, severity };
}

/** Puts the entry first and keeps at most 200. */
export const addEntry = (log: readonly AgentLogEntry[], entry: AgentLogEntry): AgentLogEntry[] => [entry, ...log].slice(0, LOG_LIMIT);

const FIELDS = ["id", "time", "type", "message", "severity"] as const;

/**
 * The stored log read strictly: a JSON array gives its first 200 entries that are objects
 * whose five fields are texts (other fields dropped); anything else gives an empty log.
 */
export function parseStoredLog(raw: string | null): AgentLogEntry[] {
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const entries: AgentLogEntry[] = [];
  for (const item of value.slice(0, LOG_LIMIT)) {
    if (!item || typeof item !== "object" || Array.isArray(item)) continue;
    const record = item as Record<string, unknown>;
    if (!FIELDS.every((f) => typeof record[f] === "string")) continue;
    entries.push({ id: record.id as string, time: record.time as string, type: record.type as string, message: record.message as string, severity: record.severity as string });
  }
  return entries;
}

/** Local time HH:MM:SS of an ISO time; "--:--:--" when it does not parse. */
export function clockOf(time: string, toLocal: (ms: number) => { h: number; m: number; s: number } = localParts): string {
  const ms = Date.parse(time);
  if (!Number.isFinite(ms)) return "--:--:--";
  const { h, m, s } = toLocal(ms);
  return [h, m, s].map((n) => String(n).padStart(2, "0")).join(":");
}

function localParts(ms: number): { h: number; m: number; s: number } {
  const d = new Date(ms);
  return { h: d.getHours(), m: d.getMinutes(), s: d.getSeconds() };
}

export interface AgentProtocol {
  format: "ZUNO Agent Protocol";
  version: 1;
  exportedAt: string;
  frames: number;
  patterns: [string, number][];
  events: AgentLogEntry[];
}

export function agentProtocol(state: RecurrenceState, log: readonly AgentLogEntry[], now: number): AgentProtocol {
  return { format: "ZUNO Agent Protocol", version: 1, exportedAt: new Date(now).toISOString(), frames: state.frames, patterns: [...state.patterns], events: [...log] };
}

export const protocolFileName = (now: number): string => `ZUNO-Agent-Protocol-${now}.json`;
