// The mini player's rules: what it shows for each of its four sources, the timeline and the
// readout, the ±10 s seeks and the texts of the global players' cards. Pure.

export type MiniSource = "studio" | "vault" | "resonance" | "performance";
export const MINI_SOURCES: readonly MiniSource[] = ["studio", "vault", "resonance", "performance"];

/** Any other value shows the studio. */
export const miniSourceOf = (value: unknown): MiniSource => (MINI_SOURCES.includes(value as MiniSource) ? (value as MiniSource) : "studio");

export interface MiniSourceState {
  playing: boolean;
  position: number;
  duration: number;
  title: string;
  type: string;
}

export const SOURCE_TYPES: Record<MiniSource, string> = {
  studio: "MASTER SESSION",
  vault: "VAULT PREVIEW",
  resonance: "RESONANCE FIELD",
  performance: "PERFORMANCE CORE",
};

/** What an absent performance suite reads as. */
export const ABSENT_PERFORMANCE: MiniSourceState = { playing: false, position: 0, duration: 0, title: "Performance Engine", type: SOURCE_TYPES.performance };

const finite = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The performance suite's state as the mini player reads it (its own type when it has one). */
export function performanceState(state: unknown): MiniSourceState {
  if (!state || typeof state !== "object") return ABSENT_PERFORMANCE;
  const s = state as Record<string, unknown>;
  return {
    playing: s.playing === true,
    position: finite(s.position),
    duration: finite(s.duration),
    title: typeof s.title === "string" ? s.title : "",
    type: typeof s.type === "string" && s.type ? s.type : SOURCE_TYPES.performance,
  };
}

/** "MM:SS" of a duration in seconds; negative or non-numbers show as 00:00. */
export function formatClock(seconds: unknown): string {
  const s = Math.max(0, finite(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(Math.floor(s % 60)).padStart(2, "0")}`;
}

export interface TimelineView {
  disabled: boolean;
  max: number;
  value: number;
  readout: string;
}

export function timelineView(state: MiniSourceState): TimelineView {
  const duration = Math.max(0, state.duration);
  const has = duration > 0;
  const max = Math.max(0.01, has ? duration : 1);
  const value = Math.min(has ? duration : 1, Math.max(0, state.position));
  const readout = has ? `${formatClock(state.position)} / ${formatClock(duration)}` : state.playing ? "LIVE" : "READY";
  return { disabled: !has, max, value, readout };
}

/** The readout while the slider is held. */
export const draggingReadout = (value: number, max: number): string => `${formatClock(value)} / ${formatClock(max)}`;

export const SEEK_STEP = 10;
export const seekBack = (position: number): number => Math.max(0, position - SEEK_STEP);
export const seekForward = (position: number, duration: number): number => Math.min(duration, position + SEEK_STEP);

export const playerLabel = (player: "Studio" | "Vault" | "Resonance", playing: boolean): string => `${player} Player ${playing ? "stoppen" : "starten"}`;

/** The vault card's time: PLAY while previewing, else the selected source's duration, else READY. */
export function vaultCardTime(previewing: boolean, duration: unknown): string {
  if (previewing) return "PLAY";
  const d = Number(duration);
  return Number.isFinite(d) && d > 0 ? formatClock(d) : "READY";
}

export const volumeText = (volume: number): string => `${Math.round(volume)}%`;

/** A preview's gain for a clip gain (0..120) and the transport volume (0..100). */
export const previewGain = (clipGain: number, volume: number): number =>
  (Math.min(120, Math.max(0, clipGain)) / 100) * (Math.min(100, Math.max(0, volume)) / 100);
