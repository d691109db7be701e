// The mix page's data: twelve channels, the twelve-module master chain with the studio
// fields it writes, the decorative spectrum, and the eight agents as a pure function of
// cycle, liveness, the studio's snapshot and the transport mode.
import type { MasterSettings } from "../../studio/model/types.ts";
import { SHARED_COLORS, TRACK_NAMES } from "./fx.ts";
import type { TransportMode } from "./transport.ts";

/**
 * The meter and gain are fixed patterns over the index, not measurements. Channel 4 gets 28 + 68 %
 * 62 = 34 and 72 + 0. The colours repeat after eight, so RETURN A shares the colour of KICK.
 */
export const CHANNELS = [...TRACK_NAMES, "RETURN A", "RETURN B", "GROUP", "MASTER"].map((name, i) => ({
  name,
  color: SHARED_COLORS[i % 8],
  meter: 28 + ((17 * i) % 62),
  gain: 72 + 5 * (i % 4),
}));
export const RESET_FADER = 75;

export type ChainKey = "highpass" | "eq" | "deesser" | "compressorThreshold" | "drive" | "stereoWidth" | "spatial" | "delay" | "transient" | "limiterCeiling" | "maximizer" | "replace";

/**
 * The readout here is the text for the starting value only; texts for later values come from
 * chainReadout.
 */
export interface ChainModule {
  name: string;
  readout: string;
  key: ChainKey;
  min: number;
  max: number;
  value: number;
  color: string;
}

export const CHAIN: readonly ChainModule[] = [
  { name: "High-pass Filter", readout: "20 Hz", key: "highpass", min: 20, max: 1000, value: 20, color: "#6edcff" },
  { name: "Eight-band Equalizer", readout: "0.0 dB", key: "eq", min: -18, max: 18, value: 0, color: "#52e3c2" },
  { name: "De-Esser", readout: "6.8 kHz", key: "deesser", min: 2000, max: 12000, value: 6800, color: "#ffb84f" },
  { name: "Compressor", readout: "-12 dB", key: "compressorThreshold", min: -48, max: 0, value: -12, color: "#ff7a68" },
  { name: "Saturator", readout: "0.0 dB", key: "drive", min: 0, max: 12, value: 0, color: "#ff4f8b" },
  { name: "Stereo / Surround", readout: "100%", key: "stereoWidth", min: 0, max: 180, value: 100, color: "#a98cff" },
  { name: "Spatial / Binaural", readout: "Stereo", key: "spatial", min: 0, max: 100, value: 50, color: "#8b99ff" },
  { name: "Delay / Loop", readout: "1/8", key: "delay", min: 0, max: 100, value: 24, color: "#e7a5ff" },
  { name: "Transient Sculpt", readout: "+1.5 dB", key: "transient", min: -12, max: 12, value: 1.5, color: "#c6ff68" },
  { name: "Limiter", readout: "-1.0 dB", key: "limiterCeiling", min: -12, max: 0, value: -1, color: "#ffdf72" },
  { name: "Maximizer", readout: "-14 LUFS", key: "maximizer", min: -24, max: -6, value: -14, color: "#ff9b65" },
  { name: "Detect & Replace", readout: "AUDIT", key: "replace", min: 0, max: 100, value: 0, color: "#65e6c1" },
];

/**
 * Keys that name a studio master field directly and are copied one to one. The equaliser is left
 * out because its single slider stands for the array eqBands, so both functions below treat it
 * before they look here. Adding a key links it in both directions.
 */
const MASTER_FIELDS = new Set<ChainKey>(["highpass", "compressorThreshold", "drive", "stereoWidth", "limiterCeiling"]);

/**
 * Units exist only for the keys tested here, so -12 on the compressor reads "-12.0 dB". Every
 * other key falls through to the bare number.
 */
export function chainReadout(key: ChainKey, value: number): string {
  if (key === "stereoWidth") return `${Math.round(value)}%`;
  if (key === "compressorThreshold" || key === "drive" || key === "limiterCeiling") return `${value.toFixed(1)} dB`;
  if (key === "highpass") return `${Math.round(value)} Hz`;
  return String(value);
}

/** The studio master fields a chain change writes, or null for the display-only modules. */
export function chainWrite(key: ChainKey, value: number): Partial<MasterSettings> | null {
  // One slider sets all eight bands to the same value, so a move replaces whatever shape the bands
  // had.
  if (key === "eq") return { eqBands: Array.from({ length: 8 }, () => value) };
  return MASTER_FIELDS.has(key) ? { [key]: value } : null;
}

/** The slider value a linked module shows for the studio's master (the equaliser: the bands' mean). */
export function chainValueFrom(key: ChainKey, master: Partial<MasterSettings>): number | null {
  if (key === "eq") {
    // Entries that are not finite numbers are dropped before the mean, and the divisor is the
    // count that remains: 2, 4 and NaN give 3. With no usable band the result is null, which also
    // avoids dividing by zero.
    const bands = Array.isArray(master.eqBands) ? master.eqBands.map(Number).filter(Number.isFinite) : [];
    return bands.length ? bands.reduce((a, b) => a + b, 0) / bands.length : null;
  }
  if (!MASTER_FIELDS.has(key)) return null;
  // A missing field becomes NaN here and so returns null, which keeps "no value" distinct from a
  // real 0.
  const value = Number(master[key]);
  return Number.isFinite(value) ? value : null;
}

/**
 * Depends on the index alone, so each call returns the same 96 heights. They lie between 14 and
 * 96, rounded to one decimal; bar 0 is 14 because its sine is 0.
 */
export const spectrumBars = (): number[] => Array.from({ length: 96 }, (_, i) => Math.round((14 + Math.abs(Math.sin(0.29 * i) * Math.cos(0.071 * i)) * 82) * 10) / 10);

export const AGENTS = [
  { code: "ROOT", name: "Root Conductor", task: "Routing", color: "#c6ff68", word: "ROUTING" },
  { code: "SYNC", name: "Synchronicity", task: "BPM / Phase", color: "#6edcff", word: "LOCKED" },
  { code: "COH", name: "Coherence", task: "Stereo Relation", color: "#65e6c1", word: "0.92" },
  { code: "ANM", name: "Anomaly Sentinel", task: "Repeat Memory", color: "#ff4f8b", word: "SCANNING" },
  { code: "MNT", name: "Maintenance", task: "Health Audit", color: "#ffb84f", word: "HEALTHY" },
  { code: "OPT", name: "Optimization", task: "CPU / Flow", color: "#a98cff", word: "LEAN" },
  { code: "DUAL", name: "Counterforce", task: "Balance", color: "#ff7a68", word: "BALANCED" },
  { code: "SAFE", name: "Safety Gate", task: "Peak / Consent", color: "#e7a5ff", word: "SAFE" },
] as const;

/**
 * Matched to AGENTS by position, so a reordering there must be repeated here.
 */
export const INITIAL_AGENT_STATUS = ["SUPERVISING", "MEASURING", "MEASURING", "STANDBY", "STANDBY", "STANDBY", "STANDBY", "STANDBY"];
export const AGENT_TICK_MS = 900;

export const ACTIONS = {
  idle: "Quelle vorhoeren oder Referenzspur laden",
  peak: "True Peak reduzieren und Limiter pruefen",
  live: "Naechste Szene vorbereiten und Bass-Kohärenz pruefen",
  gain: "Gain staging pruefen und Referenzspur waehlen",
} as const;

export interface SnapshotFacts {
  active: boolean;
  peakDb?: number;
}

export interface AgentView {
  cards: { active: boolean; status: string }[];
  action: string;
}

/**
 * Keeps no state: the caller advances the cycle, and the same arguments give the same view.
 */
export function agentView(cycle: number, transport: { playing: boolean; mode: TransportMode }, snapshot: SnapshotFacts): AgentView {
  const live = transport.playing || snapshot.active;
  // A missing peak turns into NaN, and NaN > -1 is false, so it does not count as peaking. The
  // comparison is strict: -1 dB is still fine, -0.5 dB is not. An inactive snapshot's peak is
  // ignored.
  const peaking = snapshot.active && Number(snapshot.peakDb) > -1;
  const cards = AGENTS.map((agent, i) => {
    // While something plays, every fourth agent rests and the gap moves with the cycle: cycle 0
    // rests agents 0 and 4, cycle 1 rests 3 and 7. When idle, only the first agent stays active.
    const active = live ? (cycle + i) % 4 !== 0 : i === 0;
    const word = agent.code === "SAFE" && peaking ? "PEAK" : agent.word;
    return { active, status: active ? word : "STANDBY" };
  });
  // The order sets the priority: idle first, then a high peak, which outranks the live hint, then
  // live mode. The gain text remains when something plays and none of these applies.
  let action: string = ACTIONS.gain;
  if (!transport.playing && !snapshot.active) action = ACTIONS.idle;
  else if (peaking) action = ACTIONS.peak;
  else if (transport.mode === "live") action = ACTIONS.live;
  return { cards, action };
}
