// Types of the independent MIDI file parser the tests read our files with.
declare module "midi-file" {
  export interface MidiEvent { deltaTime: number; type: string; channel?: number; noteNumber?: number; velocity?: number; running?: boolean; microsecondsPerBeat?: number }
  export interface MidiData { header: { format: number; numTracks: number; ticksPerBeat: number }; tracks: MidiEvent[][] }
  export function parseMidi(bytes: Uint8Array | number[]): MidiData;
}
