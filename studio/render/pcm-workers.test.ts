import { describe, expect, it } from "vitest";
import { audioBufferToPcm } from "../../common/wav.ts";
import { PCM_WORKER_SOURCE } from "./pcm-workers.ts";

// The worker's quantiser run in Node, against the shared WAV writer.
const convert = new Function(`const self = {}; ${PCM_WORKER_SOURCE}; return convert;`)() as (l: Float32Array, r: Float32Array, from: number, frames: number) => Int16Array;

describe("the workers' 16-bit conversion", () => {
  it("gives the same bytes as the WAV writer, edge values and noise included", () => {
    const edges = [0, -0, 1, -1, 1.5, -1.5, 0.5, -0.5, 1 / 32767, -1 / 32768, 0.99999, -0.99999, Number.NaN, Infinity, -Infinity, 3e-5, -3e-5];
    let seed = 7;
    const noise = Array.from({ length: 4000 }, () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 31 - 1) * 1.2);
    const left = Float32Array.from([...edges, ...noise]);
    const right = Float32Array.from([...noise, ...edges].reverse());
    // a span from the middle, then a shorter one through the same reused buffer
    for (const [from, frames] of [[5, left.length - 9], [0, 40]]) {
      const expected = audioBufferToPcm([left.subarray(from, from + frames), right.subarray(from, from + frames)]);
      const out = convert(left, right, from, frames);
      expect(new Uint8Array(out.buffer, out.byteOffset, out.byteLength)).toEqual(expected);
    }
  });
});
