// Decoding at a fixed rate: an offline context of the project's rate decodes the bytes, so
// a clip's audio (and with it every export) is the same on every machine, whatever rate the
// sound device runs at. The input bytes are copied: decoding detaches the buffer it gets.
import { TEXT } from "../model/texts.ts";

export async function decodeAtRate(bytes: ArrayBuffer, sampleRate: number): Promise<AudioBuffer> {
  const Offline = globalThis.OfflineAudioContext;
  if (typeof Offline !== "function") throw new Error(TEXT.noAudio);
  const context = new Offline(2, 1, sampleRate);
  return context.decodeAudioData(bytes.slice(0));
}

/** Bytes a decoded buffer holds (float samples). */
export const bufferBytes = (buffer: AudioBuffer): number => buffer.length * buffer.numberOfChannels * 4;

export function channelsOf(buffer: AudioBuffer): Float32Array[] {
  return Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
}
