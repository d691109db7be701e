// The sixteenth-note rules shared by the plan's MIDI file and its live preview: which
// instrument sounds on which step, and on which note. Both read the same hits in the same order.
import type { TrackSection } from "./plan.ts";

export type StepHit =
  | { kind: "kick" }
  | { kind: "bass"; upper: boolean }
  | { kind: "hat" }
  | { kind: "snare"; clap: boolean }
  | { kind: "lead"; degree: number };

/** The hits of step k in a section, in the fixed order kick, bass, hat, snare or clap, lead. */
export function stepHits(section: Pick<TrackSection, "roles" | "index">, k: number, scale: readonly number[]): StepHit[] {
  const roles = section.roles as readonly string[];
  const has = (role: string): boolean => roles.includes(role);
  const b = k % 16;
  const hits: StepHit[] = [];
  if (has("kick") && b % 4 === 0) hits.push({ kind: "kick" });
  if (has("bass") && b % 2 === 1) hits.push({ kind: "bass", upper: b % 8 === 7 });
  if (has("hat") && b % 2 === 0) hits.push({ kind: "hat" });
  if ((has("snare") || has("clap")) && (b === 4 || b === 12)) hits.push({ kind: "snare", clap: has("clap") });
  if ((has("lead") || has("arp")) && b % 4 === 2 && scale.length > 0) {
    hits.push({ kind: "lead", degree: scale[(Math.floor(k / 4) + section.index) % scale.length] });
  }
  return hits;
}

/** Length of a step in seconds: a sixteenth note at the tempo. */
export const stepSeconds = (bpm: number): number => 60 / bpm / 4;
