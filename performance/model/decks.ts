// The four DJ decks: their fixed voices, base frequency, micro-timing, crossfader law and the
// plan of a voice (every number the audio builder needs, computed here).
import type { AudioSource } from "../../vault/model/sources.ts";

export type DeckId = "A" | "B" | "C" | "D";
export const DECK_IDS: readonly DeckId[] = ["A", "B", "C", "D"];
export type Wave = "sine" | "triangle" | "sawtooth" | "square";

export interface DeckVoiceSpec {
  color: string;
  baseHz: number;
  wave: Wave;
  pan: number;
  /** Crossfader side: A and C left, B and D right. */
  side: "left" | "right";
}

export const DECK_SPECS: Readonly<Record<DeckId, DeckVoiceSpec>> = {
  A: { color: "#ff4f8b", baseHz: 55, wave: "sawtooth", pan: -0.42, side: "left" },
  B: { color: "#6edcff", baseHz: 73.42, wave: "triangle", pan: 0.42, side: "right" },
  C: { color: "#ffb84f", baseHz: 92.5, wave: "square", pan: -0.18, side: "left" },
  D: { color: "#a98cff", baseHz: 110, wave: "sine", pan: 0.18, side: "right" },
};

const INITIAL: Record<DeckId, { title: string; bpm: number }> = {
  A: { title: "REROVA Pulse", bpm: 138 },
  B: { title: "Coherence Bloom", bpm: 137.92 },
  C: { title: "Dark Matter Arc", bpm: 138.08 },
  D: { title: "Potential Field", bpm: 136.7 },
};

export interface Deck {
  id: DeckId;
  title: string;
  bpm: number;
  pitch: number;
  loop: number;
  filter: number;
  volume: number;
  playing: boolean;
  hotCues: Set<number>;
  /** The catalogue source last picked onto this deck, played as a loop beside the voice. */
  source: AudioSource | null;
}

export function createDecks(): Deck[] {
  return DECK_IDS.map((id) => ({ id, ...INITIAL[id], pitch: 0, loop: 8, filter: 82, volume: 78, playing: false, hotCues: new Set<number>(), source: null }));
}

export const isDeckId = (value: unknown): value is DeckId => typeof value === "string" && (DECK_IDS as readonly string[]).includes(value);
export const deckIndex = (id: DeckId): number => DECK_IDS.indexOf(id);

/** Carrier, centre or core frequency of a source, the first present; none for catalogue entries. */
export function sourceFrequency(source: AudioSource | null | undefined): number | null {
  if (!source) return null;
  for (const field of ["carrierHz", "centerHz", "coreHz"]) {
    const value = Number(source[field]);
    if (source[field] !== undefined && source[field] !== null && Number.isFinite(value)) return value;
  }
  return null;
}

export function baseFrequency(deck: Pick<Deck, "id" | "pitch">, selected: AudioSource | null | undefined): number {
  const f = sourceFrequency(selected) ?? DECK_SPECS[deck.id].baseHz;
  return Math.min(440, Math.max(32, f)) * 2 ** (deck.pitch / 12);
}

/** Delay of a deck's entry in seconds for a humanize value in ms. */
export const microOffset = (id: DeckId, humanizeMs: number): number => (Math.abs(Math.sin(id.charCodeAt(0) * 2.13)) * humanizeMs) / 1000;

export const deckFilterHz = (filter: number): number => 180 + (filter / 100) * 14800;
export const deckBaseGain = (volume: number): number => (volume / 100) * 0.075;
export const TREMOLO_DEPTH = 0.62;
export const tremoloHz = (bpm: number): number => (bpm / 60) * 2;

export interface CrossfaderLaw {
  left: number;
  right: number;
  readout: string;
}

export function crossfader(slider: number): CrossfaderLaw {
  const x = Math.min(1, Math.max(-1, slider / 100));
  const angle = ((x + 1) * Math.PI) / 4;
  const n = Math.round(Math.abs(x) * 100);
  const readout = Math.abs(x) < 0.02 ? "CENTER" : `${n}% ${x < 0 ? "A" : "B"}`;
  return { left: Math.cos(angle), right: Math.sin(angle), readout };
}

/** Gain level and tremolo depth of a playing deck under the crossfader: a closed side is silent. */
export function deckLevels(deck: Pick<Deck, "id" | "volume">, law: CrossfaderLaw): { gain: number; depth: number } {
  const side = DECK_SPECS[deck.id].side === "left" ? law.left : law.right;
  const gain = deckBaseGain(deck.volume) * side;
  return { gain, depth: gain * TREMOLO_DEPTH };
}

export interface VoicePlan {
  wave: Wave;
  frequency: number;
  subFrequency: number;
  filterHz: number;
  filterQ: number;
  gain: number;
  tremoloHz: number;
  tremoloDepth: number;
  pan: number;
  /** Seconds after the reference time at which the oscillators start. */
  offset: number;
}

export function voicePlan(deck: Deck, selected: AudioSource | null | undefined, humanizeMs: number): VoicePlan {
  const f = baseFrequency(deck, selected);
  const gain = deckBaseGain(deck.volume);
  return {
    wave: DECK_SPECS[deck.id].wave,
    frequency: f,
    subFrequency: f / 2,
    filterHz: deckFilterHz(deck.filter),
    filterQ: 1.4,
    gain,
    tremoloHz: tremoloHz(deck.bpm),
    tremoloDepth: gain * TREMOLO_DEPTH,
    pan: DECK_SPECS[deck.id].pan,
    offset: microOffset(deck.id, humanizeMs),
  };
}

export const LOOP_STEPS = [1, 2, 4, 8, 16, 32] as const;
export function nextLoop(loop: number): number {
  const at = (LOOP_STEPS as readonly number[]).indexOf(loop);
  return at < 0 ? 1 : LOOP_STEPS[(at + 1) % LOOP_STEPS.length];
}

/** The 72 decorative waveform bars of a deck card, heights in percent. */
export function waveformBars(id: DeckId): number[] {
  const c = id.charCodeAt(0);
  return Array.from({ length: 72 }, (_, i) => 16 + Math.abs(Math.sin((i + c) * 0.43) * Math.cos(i * 0.11)) * 72);
}

export interface OneShotPlan {
  wave: Wave;
  frequency: number;
  bandHz: number;
  q: number;
  length: number;
}

const ONE_SHOT_WAVES: readonly Wave[] = ["sine", "triangle", "sawtooth", "square"];

export function oneShotPlan(frequency = 93.7, colorIndex = 0, length = 0.24): OneShotPlan {
  const f = Math.min(1600, Math.max(35, frequency));
  const k = colorIndex;
  return { wave: ONE_SHOT_WAVES[((k % 4) + 4) % 4], frequency: f, bandHz: Math.min(12000, f * (3 + k)), q: 1.2 + 0.4 * k, length };
}
