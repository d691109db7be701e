// Coloured ambience noise: a fixed 4-second two-channel loop from one seeded generator, so the
// noise heard at project position p is the same whatever restarts or chunks came before.
import type { MasterSettings } from "../model/types.ts";
import { finite } from "./chain.ts";

export const NOISE_LOOP_SECONDS = 4;
export const NOISE_SEED = 1206;
/** Resonance of the noise low-pass, in dB. */
export const NOISE_RESONANCE_DB = 0.55;
export const NOISE_LEVEL = 0.22;

/** One LCG serves both channels in turn: left takes the first `length` values, right the next. */
export function noiseChannels(type: string, length: number): [Float32Array<ArrayBuffer>, Float32Array<ArrayBuffer>] {
  let seed = NOISE_SEED;
  const white = (): number => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return (seed / 4294967296) * 2 - 1;
  };
  const fill = (out: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> => {
    if (type === "brown") {
      let b = 0;
      for (let i = 0; i < out.length; i += 1) {
        b = (b + 0.02 * white()) / 1.02;
        out[i] = 3.2 * b;
      }
    } else if (type === "pink") {
      let p0 = 0, p1 = 0, p2 = 0, p3 = 0, p4 = 0, p5 = 0, p6 = 0;
      for (let i = 0; i < out.length; i += 1) {
        const w = white();
        p0 = 0.99886 * p0 + 0.0555179 * w;
        p1 = 0.99332 * p1 + 0.0750759 * w;
        p2 = 0.969 * p2 + 0.153852 * w;
        p3 = 0.8665 * p3 + 0.3104856 * w;
        p4 = 0.55 * p4 + 0.5329522 * w;
        p5 = -0.7616 * p5 - 0.016898 * w;
        out[i] = (p0 + p1 + p2 + p3 + p4 + p5 + p6 + 0.5362 * w) * 0.11;
        p6 = 0.115926 * w;
      }
    } else {
      for (let i = 0; i < out.length; i += 1) out[i] = 0.55 * white();
    }
    return out;
  };
  const left = fill(new Float32Array(length));
  const right = fill(new Float32Array(length));
  return [left, right];
}

// The loop is the same for every chunk of a render and every play start: one buffer per type,
// length and rate serves them all (a buffer belongs to no context), so the chunks rendering side
// by side do not each hold, and leave behind, a copy of it. The last few are kept.
const cache = new Map<string, AudioBuffer>();
const CACHE_LIMIT = 6;

export function createNoiseBuffer(context: BaseAudioContext, type: string, duration: number): AudioBuffer {
  const length = Math.max(1, Math.ceil(context.sampleRate * finite(duration, NOISE_LOOP_SECONDS)));
  const key = `${type}:${length}:${context.sampleRate}`;
  let buffer = cache.get(key);
  if (!buffer) {
    buffer = context.createBuffer(2, length, context.sampleRate);
    const [left, right] = noiseChannels(type, length);
    buffer.copyToChannel(left, 0);
    buffer.copyToChannel(right, 1);
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(key, buffer);
  }
  return buffer;
}

export interface NoiseHandle {
  source: AudioBufferSourceNode;
}

/** The ambience loop from `startTime` for `duration` seconds, entered at project position `offset`. */
export function scheduleNoise(context: BaseAudioContext, destination: AudioNode, master: MasterSettings, startTime: number, duration: number, offset: number): NoiseHandle | null {
  const level = (finite(master.noiseGain, 0) / 100) * NOISE_LEVEL;
  if (master.noiseType === "none" || !(level > 0) || !(duration > 0)) return null;
  const source = context.createBufferSource();
  source.buffer = createNoiseBuffer(context, master.noiseType, NOISE_LOOP_SECONDS);
  source.loop = true;
  const filter = context.createBiquadFilter();
  filter.type = "lowpass";
  filter.frequency.value = Math.min(context.sampleRate / 2, Math.max(10, finite(master.noiseCutoff, 1200)));
  filter.Q.value = NOISE_RESONANCE_DB;
  const gain = context.createGain();
  gain.gain.value = level;
  source.connect(filter).connect(gain).connect(destination);
  const position = ((finite(offset, 0) % NOISE_LOOP_SECONDS) + NOISE_LOOP_SECONDS) % NOISE_LOOP_SECONDS;
  const start = Math.max(0, finite(startTime, 0));
  source.start(start, position);
  source.stop(start + duration);
  return { source };
}
