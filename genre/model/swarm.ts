// The polyform swarm: twelve named nodes, three metrics hashed from the plan and the cycle,
// and a ledger of the last eight cycles. Symbolic and deterministic; nothing about audio.
import { hashSeed } from "../../common/genre/noise.ts";

export const SWARM_NODES = ["Supervisor", "Observer", "Rhythm", "Bass", "Harmonics", "Spatial", "Narrative", "Coherence", "Duality", "Master", "Safety", "Archive"] as const;
export const LEDGER_LENGTH = 8;
export const SWARM_PERIOD_MS = 3200;

export interface SwarmMetrics { coherence: number; potential: number; consensus: number }

export interface SwarmLedgerEntry {
  cycle: number;
  focus: string;
  next: string;
  metrics: SwarmMetrics;
  time: string;
}

export function swarmBasis(plan: { seed: string; genreId: string } | null, cycle: number): number {
  return hashSeed(plan ? `${plan.seed}|${plan.genreId}|${cycle}` : `idle|${cycle}`);
}

export function swarmMetrics(basis: number): SwarmMetrics {
  const coherence = 0.58 + (basis % 370) / 1000;
  const potential = 0.5 + ((basis >>> 5) % 460) / 1000;
  return { coherence, potential, consensus: Math.min(0.99, 0.56 * coherence + 0.44 * potential) };
}

/** Level in percent of node i (34 to 99). */
export const nodeLevel = (basis: number, i: number): number => 34 + ((basis >>> (i % 12)) % 66);

export function nextAction(metrics: SwarmMetrics): string {
  if (metrics.coherence < 0.72) return "Stereo- und Phasenbeziehung pruefen";
  if (metrics.potential > 0.82) return "Variante sichern und Master vergleichen";
  return "Arrangement zur naechsten Sektion fuehren";
}

/** The node numbers a cycle marks active. */
export const activeNodes = (cycle: number): [number, number] => [cycle % 12, (cycle + 4) % 12];

/** Local time of day in German form, hh:mm:ss. */
export const germanClock = (date: Date): string => [date.getHours(), date.getMinutes(), date.getSeconds()].map((v) => String(v).padStart(2, "0")).join(":");

export function ledgerEntry(cycle: number, metrics: SwarmMetrics, time: string): SwarmLedgerEntry {
  return { cycle, focus: SWARM_NODES[cycle % 12], next: nextAction(metrics), metrics, time };
}

/** The ledger with a new entry in front, cut to its first eight. */
export const pushLedger = (ledger: readonly SwarmLedgerEntry[], entry: SwarmLedgerEntry): SwarmLedgerEntry[] => [entry, ...ledger].slice(0, LEDGER_LENGTH);

export const cycleLabel = (cycle: number): string => `CYCLE ${String(cycle).padStart(3, "0")}`;

export const ledgerDocument = (ledger: readonly SwarmLedgerEntry[]) => ({ format: "ZUNO Polyform Ledger", boundary: "Symbolic deterministic software only", cycles: ledger });

/** The node's place on the orbit: angle 30° × i, in percent of the orbit box from its centre. */
export function orbitPlace(i: number, radius = 40): { left: number; top: number; color: string } {
  const angle = (Math.PI / 180) * 30 * i;
  return { left: 50 + Math.sin(angle) * radius, top: 50 - Math.cos(angle) * radius, color: `hsl(${78 + 17 * i}, 86%, 68%)` };
}
