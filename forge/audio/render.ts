// Offline renders of the forge pattern: one track (a stem) or the full mix (the master), in
// one offline context of 2 channels at 44.1 kHz holding the pattern and a 0.75 s tail.
import type { ForgeNotes, ForgePattern } from "../core/pattern.ts";
import { FULL_MIX, STEM_MIX, renderSchedule } from "../core/schedule.ts";
import { RENDER_RATE, renderFrames } from "../core/tempo.ts";
import type { ForgeTrackId } from "../core/tracks.ts";
import { triggerTrack } from "./voice.ts";

export type OfflineContextConstructor = new (channels: number, length: number, sampleRate: number) => OfflineAudioContext;

export interface RenderInput {
  pattern: ForgePattern;
  notes: ForgeNotes;
  bars: number;
  tempo: number;
  /** One track for a stem; absent for the full mix. */
  track?: ForgeTrackId;
}

export async function renderForge(Offline: OfflineContextConstructor, input: RenderInput): Promise<AudioBuffer> {
  const context = new Offline(2, renderFrames(input.bars, input.tempo), RENDER_RATE);
  const master = context.createGain();
  master.gain.value = input.track ? STEM_MIX.masterGain : FULL_MIX.masterGain;
  master.connect(context.destination);
  for (const hit of renderSchedule(input.pattern, input.bars, input.tempo, input.track)) {
    triggerTrack(master, hit.track, hit.time, hit.step, hit.level, input.notes);
  }
  return context.startRendering();
}
