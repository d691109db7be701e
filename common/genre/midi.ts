// The plan as a Standard MIDI File of format 0: one track, 96 ticks per quarter, a sixteenth
// step of 24 ticks, the tempo meta event, every event with its full status byte (no running
// status), note-offs as 8n with velocity 0, and the end of track at the last step's end.
import { sectionAt, type TrackPlan } from "./plan.ts";
import { stepHits, stepSeconds, type StepHit } from "./steps.ts";

export const TICKS_PER_QUARTER = 96;
export const TICKS_PER_STEP = 24;

interface NoteEvent { tick: number; off: boolean; bytes: [number, number, number] }

function noteOf(hit: StepHit, root: number): { channel: number; note: number; velocity: number; length: number } {
  switch (hit.kind) {
    case "kick": return { channel: 9, note: 36, velocity: 108, length: 10 };
    case "bass": return { channel: 0, note: hit.upper ? root + 2 : root, velocity: 78, length: 14 };
    case "hat": return { channel: 9, note: 42, velocity: 58, length: 6 };
    case "snare": return { channel: 9, note: hit.clap ? 39 : 38, velocity: 84, length: 10 };
    case "lead": return { channel: 1, note: root + 24 + hit.degree, velocity: 66, length: 20 };
  }
}

/** Standard MIDI variable-length quantity: 7-bit groups, most significant first. */
export function variableLength(value: number): number[] {
  let v = Math.max(0, Math.floor(value));
  const bytes = [v & 0x7f];
  v = Math.floor(v / 128);
  while (v > 0) {
    bytes.unshift((v & 0x7f) | 0x80);
    v = Math.floor(v / 128);
  }
  return bytes;
}

/** Number of steps of a plan: floor(D / s). */
export function planSteps(plan: Pick<TrackPlan, "bpm" | "durationSeconds">): number {
  return Math.floor(plan.durationSeconds / stepSeconds(plan.bpm));
}

export function architectureMidi(plan: TrackPlan, scale: readonly number[]): Uint8Array {
  const s = stepSeconds(plan.bpm);
  const steps = planSteps(plan);
  const events: NoteEvent[] = [];
  for (let k = 0; k < steps; k += 1) {
    const section = sectionAt(plan, k * s);
    const tick = k * TICKS_PER_STEP;
    for (const hit of stepHits(section, k, scale)) {
      const note = noteOf(hit, plan.rootMidi);
      events.push({ tick, off: false, bytes: [0x90 | note.channel, note.note, note.velocity] });
      events.push({ tick: tick + note.length, off: true, bytes: [0x80 | note.channel, note.note, 0] });
    }
  }
  // stable: equal ticks put note-offs first, then keep the order of making
  events.sort((a, b) => a.tick - b.tick || Number(b.off) - Number(a.off));

  const tempo = Math.round(60_000_000 / plan.bpm);
  const track: number[] = [0x00, 0xff, 0x51, 0x03, (tempo >> 16) & 0xff, (tempo >> 8) & 0xff, tempo & 0xff];
  let last = 0;
  for (const event of events) {
    track.push(...variableLength(event.tick - last), ...event.bytes);
    last = event.tick;
  }
  const endTick = Math.ceil(plan.durationSeconds / s) * TICKS_PER_STEP;
  track.push(...variableLength(Math.max(0, endTick - last)), 0xff, 0x2f, 0x00);

  const file = new Uint8Array(14 + 8 + track.length);
  const view = new DataView(file.buffer);
  file.set([0x4d, 0x54, 0x68, 0x64], 0);
  view.setUint32(4, 6);
  view.setUint16(8, 0);
  view.setUint16(10, 1);
  view.setUint16(12, TICKS_PER_QUARTER);
  file.set([0x4d, 0x54, 0x72, 0x6b], 14);
  view.setUint32(18, track.length);
  file.set(track, 22);
  return file;
}
