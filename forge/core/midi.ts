// The pattern as a Standard MIDI File: format 0, one track, 96 ticks per quarter note (a
// step is 24 ticks), the tempo event first, then every note-on and note-off with its own
// status byte, note-offs before note-ons at equal ticks, and the end of the track.
import { FORGE_TRACKS, STEPS, isPitched, keyOffset, type ForgeTrackId } from "./tracks.ts";
import type { ForgeNotes, ForgePattern } from "./pattern.ts";
import { midiTempo } from "./tempo.ts";

export const TICKS_PER_QUARTER = 96;
export const TICKS_PER_STEP = 24;

const CHANNEL: Record<ForgeTrackId, number> = { kick: 9, snare: 9, clap: 9, hat: 9, ghost: 9, bass: 0, melody: 1, fx: 2 };

export interface MidiEvent {
  tick: number;
  /** Status, note, velocity. */
  bytes: [number, number, number];
}

export interface MidiInput {
  pattern: ForgePattern;
  notes: ForgeNotes;
  bars: number;
  tempo: number;
  key: string;
}

/** The note and channel events of the pattern, in file order. */
export function midiEvents({ pattern, notes, bars, key }: Omit<MidiInput, "tempo">): MidiEvent[] {
  const oddKey = keyOffset(key) % 2 === 1;
  const created: MidiEvent[] = [];
  for (let b = 0; b < bars; b += 1) {
    for (let s = 0; s < STEPS; s += 1) {
      for (const track of FORGE_TRACKS) {
        if (!pattern[track.id][s]) continue;
        const channel = CHANNEL[track.id];
        const note = isPitched(track.id) ? notes[track.id][s] : track.midi + (track.id === "ghost" && oddKey ? 1 : 0);
        const velocity = track.id === "ghost" ? 52 : 92;
        const tick = (STEPS * b + s) * TICKS_PER_STEP;
        const length = track.id === "hat" ? 8 : 20;
        created.push({ tick, bytes: [0x90 | channel, note, velocity] });
        created.push({ tick: tick + length, bytes: [0x80 | channel, note, 0] });
      }
    }
  }
  return sortMidiEvents(created);
}

const isNoteOff = (event: MidiEvent): boolean => (event.bytes[0] & 0xf0) === 0x80;

/** By tick; at equal ticks note-offs before note-ons; otherwise in the order given (a stable sort). */
export function sortMidiEvents(events: readonly MidiEvent[]): MidiEvent[] {
  return events
    .map((event, order) => ({ event, order, off: isNoteOff(event) }))
    .sort((a, b) => a.event.tick - b.event.tick || Number(b.off) - Number(a.off) || a.order - b.order)
    .map(({ event }) => ({ tick: event.tick, bytes: event.bytes }));
}

/** A number in the standard variable-length form (seven bits per byte, high bit = more follows). */
export function variableLength(value: number): number[] {
  const out = [value & 0x7f];
  for (let rest = value >>> 7; rest > 0; rest >>>= 7) out.unshift((rest & 0x7f) | 0x80);
  return out;
}

const u32 = (n: number): number[] => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

export function writeForgeMidi(input: MidiInput): Uint8Array {
  const tempo = midiTempo(input.tempo);
  const track: number[] = [0x00, 0xff, 0x51, 0x03, (tempo >>> 16) & 0xff, (tempo >>> 8) & 0xff, tempo & 0xff];
  let last = 0;
  for (const event of midiEvents(input)) {
    track.push(...variableLength(event.tick - last), ...event.bytes);
    last = event.tick;
  }
  track.push(0x00, 0xff, 0x2f, 0x00);
  const header = [...ascii("MThd"), ...u32(6), 0x00, 0x00, 0x00, 0x01, (TICKS_PER_QUARTER >>> 8) & 0xff, TICKS_PER_QUARTER & 0xff];
  return Uint8Array.from([...header, ...ascii("MTrk"), ...u32(track.length), ...track]);
}
