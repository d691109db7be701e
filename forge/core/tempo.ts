// Tempo and length rules shared by the live sequencer, the offline renders and the MIDI file.

export const FALLBACK_BPM = 120;
export const MIN_BPM = 40;
/** The live step chain never runs faster than this (a 15 ms sixteenth). */
export const LIVE_MAX_BPM = 1000;
export const RENDER_RATE = 44100;
/** Silence before the first step of a render, and the tail after the pattern. */
export const RENDER_LEAD_SECONDS = 0.08;
export const RENDER_TAIL_SECONDS = 0.75;
/** The most microseconds per quarter note the three-byte MIDI tempo holds. */
export const MIDI_TEMPO_MAX = 0xffffff;

/**
 * The BPM field read as a number: empty, zero, unreadable or not finite counts as 120,
 * anything below 40 as 40; there is no upper limit.
 */
export function effectiveTempo(field: string | number): number {
  const value = typeof field === "number" ? field : field.trim() === "" ? Number.NaN : Number(field);
  if (!Number.isFinite(value) || value === 0) return FALLBACK_BPM;
  return value < MIN_BPM ? MIN_BPM : value;
}

/** Milliseconds between two live steps (a sixteenth note), at most LIVE_MAX_BPM. */
export const liveStepMs = (tempo: number): number => 60000 / Math.min(tempo, LIVE_MAX_BPM) / 4;

/** A sixteenth note in seconds. */
export const stepSeconds = (tempo: number): number => 60 / tempo / 4;

/** Musical length of the pattern over `bars` bars of four beats, in seconds. */
export const musicalSeconds = (bars: number, tempo: number): number => (bars * 4 * 60) / tempo;

/** Frames of every stem and of the master: the pattern plus the tail, at 44.1 kHz. */
export const renderFrames = (bars: number, tempo: number): number => Math.ceil((musicalSeconds(bars, tempo) + RENDER_TAIL_SECONDS) * RENDER_RATE);

/** Microseconds per quarter note for the MIDI tempo event, kept inside its three bytes. */
export function midiTempo(tempo: number): number {
  return Math.min(MIDI_TEMPO_MAX, Math.max(1, Math.round(60000000 / tempo)));
}

/** The "Takte" choice: 1, 2, 4 or 8; anything else counts as the default 2. */
export function readBars(field: string | number): number {
  const value = Number(field);
  return value === 1 || value === 2 || value === 4 || value === 8 ? value : 2;
}
