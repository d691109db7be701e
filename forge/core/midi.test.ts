// The MIDI file is read back by an independent parser (midi-file), not by our own writer's code.
import { describe, expect, test } from "vitest";
import { parseMidi, type MidiEvent as ParsedEvent } from "midi-file";
import { generatePattern, type ForgeChoice } from "./pattern.ts";
import { sortMidiEvents, variableLength, writeForgeMidi } from "./midi.ts";

const DEFAULTS: ForgeChoice = { seed: "ZUNO-12", genre: "Techno", emotion: "Dark", key: "C" };
const hex = (bytes: ArrayLike<number>): string => Array.from(bytes, (b) => b.toString(16).padStart(2, "0").toUpperCase()).join(" ");

/**
 * The key goes in twice: generatePattern transposes the pitched notes by it, while the writer
 * needs it just to choose the ghost kick's note.
 */
function fileFor(choice: ForgeChoice = DEFAULTS, bars = 2, tempo = 138): Uint8Array {
  const { pattern, notes } = generatePattern(choice);
  return writeForgeMidi({ pattern, notes, bars, tempo, key: choice.key });
}

type Timed = ParsedEvent & { tick: number };
/**
 * The file stores gaps, not positions, so a running sum over the single track gives each event its
 * absolute tick, its own delta included.
 */
function timed(bytes: Uint8Array): Timed[] {
  let tick = 0;
  return parseMidi(bytes).tracks[0].map((event) => ({ ...event, tick: (tick += event.deltaTime) }));
}
const notesOf = (events: Timed[]) => events.filter((e): e is Timed & { type: "noteOn"; channel: number; noteNumber: number; velocity: number } => e.type === "noteOn");

describe("the forge's MIDI file", () => {
  test("header, tempo and size at the defaults", () => {
    const bytes = fileFor();
    expect(hex(bytes.subarray(0, 14))).toBe("4D 54 68 64 00 00 00 06 00 00 00 01 00 60");
    // Offset 22 is where the track data starts, after the 14 header bytes and the 8 bytes of chunk
    // name and length. 60,000,000 / 138 rounds to 434,783, which is 06 A2 5F.
    expect(hex(bytes.subarray(22, 29))).toBe("00 FF 51 03 06 A2 5F");
    // 56 notes make 112 events of four bytes, one for the delta and three for the message: 22 + 7
    // + 112 × 4 + 4 = 481. A delta above 127 would cost a further byte.
    expect(bytes.length).toBe(481);
    expect(hex(bytes.subarray(-4))).toBe("00 FF 2F 00");
    const parsed = parseMidi(bytes);
    expect(parsed.header).toMatchObject({ format: 0, numTracks: 1, ticksPerBeat: 96 });
    expect(parsed.tracks).toHaveLength(1);
    expect(parsed.tracks[0][0]).toMatchObject({ type: "setTempo", microsecondsPerBeat: 434783, deltaTime: 0 });
    expect(hex(fileFor(DEFAULTS, 2, 120).subarray(22, 29))).toBe("00 FF 51 03 07 A1 20");
  });

  test("56 notes at the defaults, by channel; each event carries its own status byte", () => {
    const events = timed(fileFor());
    const ons = notesOf(events);
    expect(ons).toHaveLength(56);
    const byChannel: Record<number, number> = {};
    for (const e of ons) byChannel[e.channel] = (byChannel[e.channel] ?? 0) + 1;
    // The second bar repeats the first, so each count is twice that of one bar: 20 drum hits, 3
    // bass, 4 melody and 1 FX.
    expect(byChannel).toEqual({ 9: 40, 0: 6, 1: 8, 2: 2 });
    expect(events.some((e) => "running" in e && e.running)).toBe(false);
    expect(ons.filter((e) => e.channel === 9 && e.noteNumber === 35).map((e) => e.velocity)).toEqual([52, 52]);
    expect(new Set(ons.filter((e) => e.noteNumber !== 35).map((e) => e.velocity))).toEqual(new Set([92]));
  });

  test("the last note event is the FX note-off at tick 764, then the end of the track", () => {
    const events = timed(fileFor());
    const [last, end] = events.slice(-2);
    // Step 15 of the second bar starts at 31 × 24 = 744, and 744 + 20 = 764. The melody note of
    // that step ends at the same tick but was created earlier, so the FX note-off stays last.
    expect(last).toMatchObject({ type: "noteOff", channel: 2, noteNumber: 82, tick: 764 });
    expect(end).toMatchObject({ type: "endOfTrack", deltaTime: 0 });
  });

  test("every note lasts 20 ticks, a hi-hat 8; events in tick order", () => {
    const events = timed(fileFor()).filter((e) => e.type === "noteOn" || e.type === "noteOff") as (Timed & { type: string; channel: number; noteNumber: number })[];
    for (const on of events.filter((e) => e.type === "noteOn")) {
      const hat = on.channel === 9 && on.noteNumber === 42;
      expect(events.some((off) => off.type === "noteOff" && off.channel === on.channel && off.noteNumber === on.noteNumber && off.tick === on.tick + (hat ? 8 : 20))).toBe(true);
    }
    for (let i = 1; i < events.length; i += 1) expect(events[i].tick).toBeGreaterThanOrEqual(events[i - 1].tick);
  });

  // Generated notes start on multiples of 24 and end 8 or 20 ticks later, so an end never meets a
  // start there. Hand-made events are needed to reach that tie.
  test("at equal ticks note-offs come before note-ons, ties keep their order of creation", () => {
    const sorted = sortMidiEvents([
      { tick: 24, bytes: [0x99, 36, 92] },
      { tick: 0, bytes: [0x90, 40, 92] },
      { tick: 24, bytes: [0x80, 40, 0] },
      { tick: 24, bytes: [0x91, 60, 92] },
      { tick: 24, bytes: [0x89, 42, 0] },
    ]);
    expect(sorted.map((e) => hex(e.bytes))).toEqual(["90 28 5C", "80 28 00", "89 2A 00", "99 24 5C", "91 3C 5C"]);
  });

  // The ghost kick goes up one semitone when the key's offset is odd: C is 0 and D is 2, C# is 1
  // and B is 11.
  test.each([
    ["C", 35],
    ["C#", 36],
    ["D", 35],
    ["B", 36],
  ])("the ghost kick in %s is note %d", (key, note) => {
    const choice = { ...DEFAULTS, key };
    const ghosts = notesOf(timed(fileFor(choice))).filter((e) => e.velocity === 52);
    // An empty list would pass the check with every(), so the presence of ghosts is asserted
    // first.
    expect(ghosts.length).toBeGreaterThan(0);
    expect(ghosts.every((e) => e.noteNumber === note)).toBe(true);
  });

  test("8 bars at 40 BPM: long deltas in variable length, tempo 1,500,000 µs; an absurd tempo stays at 1 µs", () => {
    const events = timed(fileFor(DEFAULTS, 8, 40));
    expect(events[0]).toMatchObject({ microsecondsPerBeat: 1500000 });
    expect(notesOf(events)).toHaveLength(56 * 4);
    // The last step is number 16 × 7 + 15 = 127, so its note ends at 127 × 24 + 20 = 3068.
    expect(events.at(-2)).toMatchObject({ type: "noteOff", tick: (16 * 7 + 15) * 24 + 20 });
    expect(timed(fileFor(DEFAULTS, 1, 1e300))[0]).toMatchObject({ microsecondsPerBeat: 1 });
    // The values sit on both sides of each seven-bit limit: 128 is 1 × 128 + 0, hence 81 00, and
    // 16384 is the first to need three bytes.
    expect([0, 127, 128, 16383, 16384].map((n) => hex(variableLength(n)))).toEqual(["00", "7F", "81 00", "FF 7F", "81 80 00"]);
  });
});
