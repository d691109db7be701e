// Offline renders of the forge pattern: one track (a stem) or the full mix (the master), in
// one offline context of 2 channels at 44.1 kHz holding the pattern and a 0.75 s tail.
//
// The hits are handed to the context a window ahead of the render rather than all at once:
// the render suspends once per window and schedules the hits of the window after next. A
// node that waits for its start still costs work on every render quantum, so a long pattern
// scheduled up front would render in time proportional to hits × length; this way only the
// nodes of about two windows exist at any moment. Every hit is still scheduled at least one
// window before its start, so the samples are the same as those of an up-front schedule.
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

/** Seconds between two scheduling points of a render; 0 schedules every hit up front. */
export const SCHEDULE_WINDOW_SECONDS = 0.5;

export async function renderForge(Offline: OfflineContextConstructor, input: RenderInput, windowSeconds = SCHEDULE_WINDOW_SECONDS): Promise<AudioBuffer> {
  const frames = renderFrames(input.bars, input.tempo);
  const context = new Offline(2, frames, RENDER_RATE);
  const master = context.createGain();
  master.gain.value = input.track ? STEM_MIX.masterGain : FULL_MIX.masterGain;
  master.connect(context.destination);
  const hits = renderSchedule(input.pattern, input.bars, input.tempo, input.track);
  let next = 0;
  const scheduleBefore = (limit: number): void => {
    for (; next < hits.length && hits[next].time < limit; next += 1) {
      const hit = hits[next];
      triggerTrack(master, hit.track, hit.time, hit.step, hit.level, input.notes);
    }
  };
  if (windowSeconds <= 0) {
    scheduleBefore(Infinity);
    return context.startRendering();
  }
  scheduleBefore(2 * windowSeconds);
  const last = hits.length ? hits[hits.length - 1].time : 0;
  const end = frames / RENDER_RATE;
  for (let k = 1; (k + 1) * windowSeconds <= last && k * windowSeconds < end; k += 1) {
    void context.suspend(k * windowSeconds).then(() => {
      scheduleBefore((k + 2) * windowSeconds);
      return context.resume();
    });
  }
  return context.startRendering();
}
