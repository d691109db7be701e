// Offline renders of scheduled clips (node-web-audio-api stands in for the browser's graph).
import { describe, expect, test } from "vitest";
import { AudioBuffer, OfflineAudioContext } from "node-web-audio-api";
import type { AudioClip } from "../../studio/model/types.ts";
import { scheduleClipsInto } from "./clips.ts";

/**
 * A low rate keeps the renders small, and the times used here fall on whole frames: 0.25 s is 2000
 * frames, 0.3 s is 2400.
 */
const RATE = 8000;
const clip = (over: Partial<AudioClip> = {}): AudioClip => ({ id: "clip-1", sourceId: "ramp", name: "n", start: 0, duration: 30, gain: 100, pan: 0, loop: true, sourceType: "factory", ...over });

/** A mono 0.25 s ramp: every frame holds its own index, so a wrong position shows. */
function ramp(): AudioBuffer {
  const buffer = new AudioBuffer({ numberOfChannels: 1, length: RATE / 4, sampleRate: RATE });
  const data = buffer.getChannelData(0);
  // Adding 1 keeps the first frame above zero (0.00025, rising to 0.5 at the last), so a zero in
  // the output means silence and not the start of the ramp.
  for (let i = 0; i < data.length; i++) data[i] = (i + 1) / data.length / 2;
  return buffer;
}

/**
 * Each call uses a fresh context with base time 0; only startOffset moves the window along the
 * timeline. The channels are returned as copies.
 */
async function render(clips: AudioClip[], seconds: number, startOffset: number, source = ramp()): Promise<Float32Array[]> {
  const context = new OfflineAudioContext(2, Math.round(seconds * RATE), RATE);
  // Only "ramp" resolves to audio. Other ids give undefined, which makes the scheduler skip the
  // clip.
  scheduleClipsInto(context as unknown as BaseAudioContext, context.destination as unknown as AudioNode, clips, (id) => (id === "ramp" ? (source as unknown as globalThis.AudioBuffer) : undefined), 0, startOffset);
  const out = await context.startRendering();
  return [out.getChannelData(0).slice(), out.getChannelData(1).slice()];
}

describe("scheduled clips", () => {
  test("three one-second chunks join into exactly the one three-second render", async () => {
    const clips = [clip({ start: 0.3, duration: 2.5 })];
    const whole = await render(clips, 3, 0);
    // Chunk k covers second k to k + 1. The clip starts at 0.3 s, so chunk 1 must enter the 0.25 s
    // loop at 0.7 % 0.25 = 0.2 s.
    const chunks = await Promise.all([0, 1, 2].map((offset) => render(clips, 1, offset)));
    for (const channel of [0, 1]) {
      const joined = new Float32Array(3 * RATE);
      chunks.forEach((chunk, k) => joined.set(chunk[channel], k * RATE));
      let worst = 0;
      for (let i = 0; i < joined.length; i++) worst = Math.max(worst, Math.abs(joined[i] - whole[channel][i]));
      // Neighbouring ramp frames differ by 0.00025, about 0.00018 after centre panning, so a shift
      // of even one frame would exceed this tolerance.
      expect(worst).toBeLessThan(1e-4);
    }
    // silent before the start and after the end, sounding in between
    const left = whole[0];
    expect(Math.max(...left.subarray(0, 0.3 * RATE - 1).map(Math.abs))).toBe(0);
    expect(Math.max(...left.subarray(2.8 * RATE + 1).map(Math.abs))).toBe(0);
    // The peak of 0.5 reaches each side at about 0.354, because a centred mono signal is panned at
    // equal power (factor 0.707).
    expect(Math.max(...left.subarray(0.3 * RATE, 2.8 * RATE))).toBeGreaterThan(0.3);
  });

  test("gain 120 plays at factor 1.2 and pan −100 fully left", async () => {
    const [left, right] = await render([clip({ gain: 120, pan: -100 })], 0.5, 0);
    const source = ramp().getChannelData(0);
    // Frames 1999 and 2000 lie on either side of the loop point: the last ramp value, then the
    // first again.
    for (const i of [0, 100, 1999, 2000, 3500]) expect(left[i]).toBeCloseTo(1.2 * source[i % source.length], 4);
    expect(Math.max(...right.map(Math.abs))).toBeLessThan(1e-6);
  });

  test("a one-shot clip is silent after its audio ends; a later clip is delayed; a missing source is skipped", async () => {
    const clips = [clip({ loop: false, duration: 1 }), clip({ sourceId: "gone" }), clip({ start: 0.75, duration: 0.1 })];
    const [left] = await render(clips, 1, 0);
    const quiet = (from: number, to: number) => Math.max(...left.subarray(from * RATE, to * RATE).map(Math.abs));
    expect(quiet(0.26, 0.74)).toBe(0);
    // In 0.1 s the ramp climbs to 0.2, about 0.14 after centre panning, which clears the 0.1
    // threshold.
    expect(quiet(0.75, 0.85)).toBeGreaterThan(0.1);
    expect(quiet(0.86, 1)).toBe(0);
  });
});
