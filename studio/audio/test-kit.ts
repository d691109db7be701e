// Helpers for the offline-render tests (Node side, node-web-audio-api, and the browser tests):
// render a small graph, and measure what came out with an independent small DFT.
import { OfflineAudioContext as NodeOfflineAudioContext } from "node-web-audio-api";
import type { OfflineContextConstructor } from "../render/render.ts";

export const RATE = 44100;
export const NodeOffline = NodeOfflineAudioContext as unknown as OfflineContextConstructor;

/** Renders `seconds` of a two-channel graph that `build` sets up; returns left and right. */
export async function renderStereo(seconds: number, build: (context: OfflineAudioContext) => unknown, rate = RATE): Promise<[Float32Array, Float32Array]> {
  const context = new NodeOffline(2, Math.ceil(seconds * rate), rate);
  await build(context);
  const buffer = await context.startRendering();
  return [buffer.getChannelData(0).slice(), buffer.getChannelData(1).slice()];
}

/** Amplitude of the sinusoid at `hz` in `x` (Goertzel over a Hann window, exact for whole bins). */
export function toneAmplitude(x: ArrayLike<number>, hz: number, rate = RATE, from = 0, length = x.length - from): number {
  let re = 0;
  let im = 0;
  let windowSum = 0;
  const w = (2 * Math.PI * hz) / rate;
  for (let n = 0; n < length; n += 1) {
    const hann = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (length - 1));
    const v = x[from + n] * hann;
    re += v * Math.cos(w * n);
    im -= v * Math.sin(w * n);
    windowSum += hann;
  }
  return (2 * Math.hypot(re, im)) / windowSum;
}

/** Frequency of the strongest component between lo and hi Hz (0.05 Hz steps around the coarse peak). */
export function dominantHz(x: ArrayLike<number>, lo: number, hi: number, rate = RATE, from = 0, length = x.length - from): number {
  let best = lo;
  let bestAmp = -1;
  const scan = (start: number, end: number, step: number): void => {
    for (let hz = start; hz <= end; hz += step) {
      const amp = toneAmplitude(x, hz, rate, from, length);
      if (amp > bestAmp) [best, bestAmp] = [hz, amp];
    }
  };
  scan(lo, hi, 1);
  const coarse = best;
  scan(coarse - 1, coarse + 1, 0.05);
  return best;
}

export function rms(x: ArrayLike<number>, from = 0, length = x.length - from): number {
  let sum = 0;
  for (let i = from; i < from + length; i += 1) sum += x[i] * x[i];
  return Math.sqrt(sum / Math.max(1, length));
}

export function peak(x: ArrayLike<number>, from = 0, length = x.length - from): number {
  let max = 0;
  for (let i = from; i < from + length; i += 1) max = Math.max(max, Math.abs(x[i]));
  return max;
}

export function maxDifference(a: ArrayLike<number>, b: ArrayLike<number>, from = 0, length = Math.min(a.length, b.length) - from, offsetB = 0): number {
  let max = 0;
  for (let i = from; i < from + length; i += 1) max = Math.max(max, Math.abs(a[i] - b[i + offsetB]));
  return max;
}

/** Longest run of consecutive exact zeros. */
export function longestZeroRun(x: ArrayLike<number>, from = 0, length = x.length - from): number {
  let longest = 0;
  let run = 0;
  for (let i = from; i < from + length; i += 1) {
    run = x[i] === 0 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

/** The two channels of a 16-bit stereo WAV file's data, as floats. */
export function wavChannels(bytes: Uint8Array): [Float32Array, Float32Array] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames = view.getUint32(40, true) / 4;
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let i = 0; i < frames; i += 1) {
    left[i] = view.getInt16(44 + i * 4, true) / 32768;
    right[i] = view.getInt16(46 + i * 4, true) / 32768;
  }
  return [left, right];
}
