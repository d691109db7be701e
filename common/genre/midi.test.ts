// The default plan's MIDI file read twice, by a published parser and by a byte walk written
// here, neither of them our writer's code.
import { describe, expect, test } from "vitest";
import { parseMidi } from "midi-file";
import { architectureMidi, variableLength } from "./midi.ts";
import { planTrack } from "./plan.ts";
import { createCatalogue, readManifest } from "./catalogue.ts";
import { buildGenreManifest } from "../../scripts/genre/recipes.ts";

const catalogue = createCatalogue(readManifest(buildGenreManifest()));
const plan = planTrack(catalogue, { genreId: "hi-tech", durationSeconds: 420, rootMidi: 36, seed: "ZUNO-POLYFORM-001", intent: "transformation" });
/**
 * Written once and only read afterwards, so all tests of the plan look at the same bytes.
 */
const bytes = architectureMidi(plan, catalogue.genre("hi-tech")!.scale);

/**
 * `tick` is absolute, summed from the deltas; `status` holds the event kind in its high four bits
 * and the channel in its low four.
 */
interface Walked { tick: number; status: number; data: number[] }

/** Reads the one track event by event; a data byte where a status belongs (running status) throws. */
function walk(file: Uint8Array): { events: Walked[]; endTick: number; tempo: number[] } {
  // Passing `byteOffset` keeps the view in line with `file` even when the array starts inside a
  // larger buffer.
  const view = new DataView(file.buffer, file.byteOffset);
  // The file header takes 14 bytes and the track's tag 4, so the length stands at 18 and the
  // events start at 22.
  const trackLength = view.getUint32(18);
  expect(22 + trackLength).toBe(file.length);
  let at = 22;
  let tick = 0;
  const events: Walked[] = [];
  let tempo: number[] = [];
  // Gathers 7 bits per byte for as long as the high bit is set: 0x81 0x00 gives 1 × 128 + 0 = 128.
  const vlq = (): number => {
    let value = 0;
    for (;;) {
      const byte = file[at++];
      value = value * 128 + (byte & 0x7f);
      if (byte < 0x80) return value;
    }
  };
  for (;;) {
    tick += vlq();
    const status = file[at++];
    if (status < 0x80) throw new Error(`running status at byte ${at - 1}`);
    if (status === 0xff) {
      const type = file[at++];
      const length = vlq();
      const data = [...file.subarray(at, at + length)];
      at += length;
      if (type === 0x51) tempo = data;
      // The end-of-track event is the only regular way out of the loop.
      if (type === 0x2f) return { events, endTick: tick, tempo };
      continue;
    }
    // Two data bytes are right for note-on and note-off; a channel event with one, such as a
    // program change, would throw the walk out of step.
    events.push({ tick, status, data: [file[at], file[at + 1]] });
    at += 2;
  }
}

describe("the default plan's MIDI file", () => {
  // Runs while the suite is being collected, so a file that cannot be walked fails before any
  // single test starts.
  const walked = walk(bytes);
  const parsed = parseMidi(bytes);

  test("header, tempo, length and end tick", () => {
    // After the tag and the length 6 come format 0, one track and 0x60 = 96 ticks per quarter.
    expect([...bytes.subarray(0, 14)]).toEqual([0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, 0, 0x60]);
    // 0x04d18d is 315,789 microseconds, 60,000,000 / 190 rounded.
    expect(walked.tempo).toEqual([0x04, 0xd1, 0x8d]);
    expect(parsed.tracks[0][0]).toMatchObject({ type: "setTempo", microsecondsPerBeat: 315_789 });
    expect(bytes.length).toBe(44_796);
    // 420 s at 190 bpm hold 5320 sixteenth steps, and 5320 × 24 = 127,680 ticks.
    expect(walked.endTick).toBe(127_680);
    expect(walked.endTick / 24).toBe(5320);
  });

  test("both readings count 5,595 notes on channels 0, 1 and 9; note-offs are 8n with velocity 0, no running status", () => {
    const walkedOn = walked.events.filter((e) => e.status >> 4 === 0x9);
    const walkedOff = walked.events.filter((e) => e.status >> 4 === 0x8);
    expect(walkedOn.length).toBe(5595);
    expect(walkedOff.length).toBe(5595);
    expect(walkedOff.every((e) => e.data[1] === 0)).toBe(true);
    const parsedOn = parsed.tracks[0].filter((e) => e.type === "noteOn");
    expect(parsedOn.length).toBe(5595);
    expect(parsed.tracks[0].some((e) => e.running)).toBe(false);
    const perChannel = (list: { channel?: number }[]): Record<number, number> => list.reduce<Record<number, number>>((acc, e) => ({ ...acc, [e.channel!]: (acc[e.channel!] ?? 0) + 1 }), {});
    // The channels add up to the total: 1964 + 824 + 2807 = 5595.
    expect(perChannel(parsedOn)).toEqual({ 0: 1964, 1: 824, 9: 2807 });
    expect(perChannel(walkedOn.map((e) => ({ channel: e.status & 0x0f })))).toEqual({ 0: 1964, 1: 824, 9: 2807 });
  });

  test("every note ends within its step; at equal ticks note-offs come first", () => {
    for (let i = 1; i < walked.events.length; i += 1) {
      const [a, b] = [walked.events[i - 1], walked.events[i]];
      if (a.tick === b.tick) expect(a.status >> 4 === 0x9 && b.status >> 4 === 0x8).toBe(false);
    }
    // Holds the latest start per channel and pitch, which is enough because no note outlasts its
    // step.
    const open = new Map<string, number>();
    for (const e of walked.events) {
      const key = `${e.status & 0x0f}:${e.data[0]}`;
      // A note starting at tick 48 and ending at 62 lies in step 2 both times, as 48 / 24 and 62 /
      // 24 both round down to 2.
      if (e.status >> 4 === 0x9) open.set(key, e.tick);
      else expect(Math.floor(e.tick / 24)).toBe(Math.floor(open.get(key)! / 24));
    }
  });

  test("the snare uses 38 in Threshold Build and 39 (clap) in Polyform Return only", () => {
    const secondsPerTick = 60 / 190 / 96;
    // A section includes its start and excludes its end, so a hit on a boundary belongs to the
    // later section.
    const sectionOf = (tick: number): string => plan.sections.find((s) => s.start <= tick * secondsPerTick && tick * secondsPerTick < s.start + s.duration)?.name ?? "";
    // 0x99 is a note-on on channel 9, which leaves out the note-offs (0x89).
    const drums = walked.events.filter((e) => e.status === 0x99);
    const sections = (note: number): string[] => [...new Set(drums.filter((e) => e.data[0] === note).map((e) => sectionOf(e.tick)))];
    expect(sections(38)).toEqual(["Threshold Build"]);
    expect(sections(39)).toEqual(["Polyform Return"]);
  });

  // The rows sit on both sides of each change in length: 127 is the last value in one byte, 16,383
  // the last in two.
  test.each([[0, [0]], [127, [0x7f]], [128, [0x81, 0x00]], [16_383, [0xff, 0x7f]], [16_384, [0x81, 0x80, 0x00]]])("delta %d is written as %j", (value, expected) => {
    expect(variableLength(value)).toEqual(expected);
  });
});
