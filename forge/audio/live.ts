// The forge's live output: one real-time context, opened on the first played step and kept
// until the window closes. Playing a step never waits for the context to resume: the hits
// are scheduled 15 ms ahead on its clock, and a resume that never settles only delays sound.
import type { ForgeNotes, ForgePattern } from "../core/pattern.ts";
import { FORGE_TRACKS } from "../core/tracks.ts";
import { triggerTrack } from "./voice.ts";

export const LIVE_LEAD_SECONDS = 0.015;

export interface LiveOutput {
  /** Schedules the tracks that are on at `step`; false when the window has no real-time audio. */
  playStep(pattern: ForgePattern, notes: ForgeNotes, step: number): boolean;
}

type ContextConstructor = new () => AudioContext;

export function createLiveOutput(Context: ContextConstructor | undefined = globalThis.AudioContext): LiveOutput {
  let context: AudioContext | null = null;
  let output: GainNode | null = null;
  const open = (): GainNode | null => {
    if (output) return output;
    if (!Context) return null;
    context = new Context();
    output = context.createGain();
    output.connect(context.destination);
    return output;
  };
  return {
    playStep(pattern, notes, step) {
      const out = open();
      if (!out || !context) return false;
      if (context.state === "suspended") void context.resume().catch(() => undefined);
      const t = context.currentTime + LIVE_LEAD_SECONDS;
      for (const track of FORGE_TRACKS) if (pattern[track.id][step]) triggerTrack(out, track.id, t, step, 1, notes);
      return true;
    },
  };
}
