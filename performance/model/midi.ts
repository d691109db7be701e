// MIDI input of the DJ page: what a message does (notes 36 to 39 start and stop the decks,
// controller 1 or, in learn mode, any controller moves the crossfader), and the status texts.
import { DECK_IDS, type DeckId } from "./decks.ts";

export type MidiAction = { kind: "deck"; deck: DeckId } | { kind: "crossfader"; value: number } | null;

export function handleMidiMessage(bytes: ArrayLike<number> | null | undefined, learn = false): MidiAction {
  if (!bytes || bytes.length < 3) return null;
  const [status, data1, data2] = [bytes[0], bytes[1], bytes[2]];
  const kind = status & 0xf0;
  if (kind === 0x90 && data2 > 0 && data1 >= 36 && data1 <= 39) return { kind: "deck", deck: DECK_IDS[data1 - 36] };
  if (kind === 0xb0 && (data1 === 1 || learn)) return { kind: "crossfader", value: Math.round((data2 / 127) * 200 - 100) };
  return null;
}

export const MIDI_TEXT = {
  notScanned: "NOT SCANNED",
  unsupported: "UNSUPPORTED",
  denied: "DENIED",
  noInput: "NO INPUT",
  ready: (n: number): string => `${n} READY`,
  connected: (n: number): string => `${n} MIDI-Eingang/gaenge verbunden.`,
  noController: "MIDI bereit, noch kein Controller verbunden.",
  unsupportedNotice: "MIDI-Eingabe wird in dieser Laufzeit nicht angeboten.",
  deniedNotice: (message: string): string => `MIDI-Zugriff nicht verfuegbar: ${message}`,
  noDevice: "Kein Geraet erkannt",
  noInputEntry: "Kein MIDI Input verbunden",
  inputFallback: "MIDI Input",
  learn: "MIDI Learn",
  learning: "Naechsten Regler bewegen",
} as const;
