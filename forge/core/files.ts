// File names of the forge's downloads.
import type { ForgeTrackId } from "./tracks.ts";

/** Lower case; every run of characters other than a-z and 0-9 becomes one "-"; one leading and one trailing "-" removed. */
export function safe(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, "-").replace(/^-/, "").replace(/-$/, "");
}

export const masterFileName = (genre: string, seed: string): string => `zuno-${safe(genre)}-${safe(seed)}-master.wav`;
export const stemFileName = (genre: string, track: ForgeTrackId): string => `zuno-${safe(genre)}-${track}.wav`;
export const midiFileName = (genre: string, seed: string): string => `zuno-${safe(genre)}-${safe(seed)}.mid`;

export const WAV_TYPE = "audio/wav";
export const MIDI_TYPE = "audio/midi";
