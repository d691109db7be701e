// The three spoken code-level sources: their list entries and how each file is laid out.
// Pure: building the audio from a speech recording is separated from running the speaker.
import { createWavHeader, floatToPcm16, wavDataBytes } from "../../common/wav.ts";

export const CODE_LEVEL_RATE = 44100;
export const SERIES_TITLE = "Code-Level-Serie";
export const VOICE = "German (espeak-ng, de)";
export const BOUNDARY = "Die binauralen Signaturen sind künstlerische Zuordnungen ohne medizinische Wirkung und ohne EEG-Effekt.";
/** Fixed speaker settings: voice, words per minute, pitch, amplitude. */
export const SPEAKER_ARGS = ["-v", "de", "-s", "140", "-p", "45", "-a", "120", "-g", "6"];

export interface CodeLevelSpec {
  id: string;
  title: string;
  level: string;
  deltaHz: number;
  file: string;
}

export const CODE_LEVELS: readonly CodeLevelSpec[] = [
  { id: "human", title: "Code-Level Mensch", level: "Mensch", deltaHz: 2, file: "audio/code-levels/human-code-level.wav" },
  { id: "machine", title: "Code-Level Maschine", level: "Maschine", deltaHz: 6, file: "audio/code-levels/machine-code-level.wav" },
  { id: "potential", title: "Code-Level Potenzialität", level: "Potenzialität", deltaHz: 10, file: "audio/code-levels/potential-code-level.wav" },
];

/** Carrier of the binaural pair and its level: left at CARRIER, right at CARRIER + deltaHz. */
export const CARRIER_HZ = 180;
export const PAIR_GAIN = Math.pow(10, -26 / 20);
export const SPEECH_PEAK = Math.pow(10, -4 / 20);
const LEAD_SECONDS = 0.6;
const TAIL_SECONDS = 0.9;

/** Mono 16-bit PCM of a RIFF/WAVE file (the speaker's output), as floats, and its rate. */
export function readMonoWav(bytes: Uint8Array): { rate: number; samples: Float32Array } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number): string => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new Error("speech output is not a WAV file");
  let rate = 0, channels = 0, bits = 0;
  for (let at = 12; at + 8 <= bytes.length; ) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    if (id === "fmt ") {
      channels = view.getUint16(at + 10, true);
      rate = view.getUint32(at + 12, true);
      bits = view.getUint16(at + 22, true);
    } else if (id === "data") {
      if (channels !== 1 || bits !== 16) throw new Error(`unexpected speech format: ${channels} ch, ${bits} bit`);
      // streamed output may carry a placeholder size: the data runs to the end of the file
      const end = Math.min(bytes.length, at + 8 + size);
      const frames = Math.floor((end - at - 8) / 2);
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = view.getInt16(at + 8 + i * 2, true) / 32768;
      return { rate, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error("speech output has no data");
}

/** Doubles the rate with a windowed-sinc interpolator (the speaker talks at 22,050 Hz). */
export function upsampleTwice(x: Float32Array): Float32Array {
  const HALF = 24;
  const taps: number[] = [];
  for (let k = -HALF; k < HALF; k++) {
    const t = k + 0.5;
    const window = 0.42 + 0.5 * Math.cos((Math.PI * t) / HALF) + 0.08 * Math.cos((2 * Math.PI * t) / HALF);
    taps.push((Math.sin(Math.PI * t) / (Math.PI * t)) * window);
  }
  const out = new Float32Array(x.length * 2);
  for (let i = 0; i < x.length; i++) {
    out[2 * i] = x[i];
    let s = 0;
    for (let k = -HALF; k < HALF; k++) {
      const j = i + k + 1;
      if (j >= 0 && j < x.length) s += x[j] * taps[k + HALF];
    }
    out[2 * i + 1] = s;
  }
  return out;
}

/**
 * The finished file: lead-in, the spoken title on both ears, a tail, and under it all the
 * binaural pair. The length is whole seconds and the pair runs whole cycles, so it loops.
 */
export function buildCodeLevelWav(speech: Float32Array, speechRate: number, deltaHz: number): Uint8Array {
  const voice = speechRate === CODE_LEVEL_RATE ? speech : speechRate * 2 === CODE_LEVEL_RATE ? upsampleTwice(speech) : null;
  if (!voice) throw new Error(`unexpected speech rate ${speechRate}`);
  let peak = 0;
  for (const v of voice) peak = Math.max(peak, Math.abs(v));
  const scale = peak > 0 ? SPEECH_PEAK / peak : 0;
  const lead = Math.round(LEAD_SECONDS * CODE_LEVEL_RATE);
  const frames = Math.ceil((lead + voice.length + TAIL_SECONDS * CODE_LEVEL_RATE) / CODE_LEVEL_RATE) * CODE_LEVEL_RATE;
  const wl = (2 * Math.PI * CARRIER_HZ) / CODE_LEVEL_RATE;
  const wr = (2 * Math.PI * (CARRIER_HZ + deltaHz)) / CODE_LEVEL_RATE;
  const data = new Uint8Array(wavDataBytes(frames, 2));
  const view = new DataView(data.buffer);
  for (let i = 0; i < frames; i++) {
    const j = i - lead;
    const v = j >= 0 && j < voice.length ? voice[j] * scale : 0;
    view.setInt16(i * 4, floatToPcm16(v + PAIR_GAIN * Math.sin(wl * i)), true);
    view.setInt16(i * 4 + 2, floatToPcm16(v + PAIR_GAIN * Math.sin(wr * i)), true);
  }
  const file = new Uint8Array(44 + data.length);
  file.set(createWavHeader(data.length, { sampleRate: CODE_LEVEL_RATE, channels: 2 }), 0);
  file.set(data, 44);
  return file;
}

export interface CodeLevelList {
  version: 1;
  title: string;
  voice: string;
  sampleRate: number;
  channels: number;
  items: (CodeLevelSpec & { sha256: string })[];
  boundary: string;
}

export function codeLevelList(hashes: Record<string, string>): CodeLevelList {
  return {
    version: 1,
    title: SERIES_TITLE,
    voice: VOICE,
    sampleRate: CODE_LEVEL_RATE,
    channels: 2,
    items: CODE_LEVELS.map((item) => ({ id: item.id, title: item.title, level: item.level, deltaHz: item.deltaHz, file: item.file, sha256: hashes[item.id] })),
    boundary: BOUNDARY,
  };
}
