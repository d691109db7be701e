/*
 * Checks the clip timing maths with plain numbers and no audio context: plans, lane blocks, the
 * playing test and the source list. The builder gives a looping 30 s clip at 0, and a case
 * overrides only what it is about. The plan cases assume 4 s of audio, so buffer offsets can be
 * checked as remainders of 4.
 */
import { describe, expect, test } from "vitest";
import type { AudioClip } from "../../studio/model/types.ts";
import { clipIsPlaying, clipPlan, clipSourceIds, laneBlock } from "./clips.ts";

const clip = (over: Partial<AudioClip> = {}): AudioClip => ({ id: "clip-1", sourceId: "s", name: "n", start: 0, duration: 30, gain: 70, pan: 0, loop: true, sourceType: "factory", ...over });

describe("clip plans", () => {
  // In the one-shot case playLength is 30 - 3 = 27 although one second of audio is left: it counts
  // to the clip's end, not the audio's.
  test.each([
    ["looping 4 s source from 0", clip(), 0, { delay: 0, offset: 0, playLength: 30, loop: true }],
    ["looping, transport at 10 s starts 2 s into the source", clip(), 10, { delay: 0, offset: 2, playLength: 20 }],
    ["one-shot from 3 s plays the last second", clip({ loop: false }), 3, { delay: 0, offset: 3, playLength: 27, loop: false }],
    ["a clip after the offset is delayed by the difference", clip({ start: 12 }), 5, { delay: 7, offset: 0, playLength: 30 }],
    ["zero duration takes the audio length", clip({ duration: 0 }), 0, { playLength: 4 }],
  ])("%s", (_name, c, offset, expected) => {
    const plan = clipPlan(c, 4, offset);
    expect(plan).not.toBeNull();
    // Only the fields a case lists are compared, so a case may leave out what it does not concern.
    for (const [key, value] of Object.entries(expected)) expect(plan?.[key as keyof typeof plan]).toBeCloseTo(value as number);
  });

  // Two different rules give null here: a one-shot offset of 10 lies past the 4 s of audio, and a
  // clip ending at 5 + 5 = 10 is already over at offset 10.
  test.each([
    ["one-shot clip past its audio", clip({ loop: false }), 10],
    ["clip ending exactly at the offset", clip({ start: 5, duration: 5 }), 10],
    ["clip long over", clip({ duration: 2 }), 100],
  ])("%s is not scheduled", (_name, c, offset) => {
    expect(clipPlan(c, 4, offset)).toBeNull();
  });

  test("gain and pan are bounded and scaled", () => {
    expect(clipPlan(clip({ gain: 120, pan: -100 }), 4, 0)).toMatchObject({ gain: 1.2, pan: -1 });
    // Clamping comes before scaling, so 500 becomes 120 and then 1.2.
    expect(clipPlan(clip({ gain: 500, pan: 250 }), 4, 0)).toMatchObject({ gain: 1.2, pan: 1 });
  });

  test("chunks cut anywhere continue the same buffer position as one long render", () => {
    const c = clip({ start: 1.3, duration: 70 });
    // At 30 the clip is 28.7 s in, so the buffer position is 0.7 with 41.3 s to play; at 60 it is
    // 2.7 with 11.3 s left.
    for (const offset of [30, 60]) {
      const plan = clipPlan(c, 4, offset);
      expect(plan?.offset).toBeCloseTo((offset - 1.3) % 4);
      expect(plan?.playLength).toBeCloseTo(71.3 - offset);
    }
  });

  test("lane blocks: position by start, a minimum width of 24 pixels", () => {
    // Half a second of 600 on 1000 pixels would be under one pixel wide, so the minimum applies.
    expect(laneBlock({ start: 0, duration: 0.5 }, 600, 1000)).toEqual({ x: 0, width: 24 });
    expect(laneBlock({ start: 300, duration: 60 }, 600, 1000)).toEqual({ x: 500, width: 100 });
  });

  test("highlighting covers start up to, not including, the end", () => {
    expect(clipIsPlaying({ start: 2, duration: 3 }, 2)).toBe(true);
    expect(clipIsPlaying({ start: 2, duration: 3 }, 4.99)).toBe(true);
    expect(clipIsPlaying({ start: 2, duration: 3 }, 5)).toBe(false);
  });

  test("clip sources are distinct in order of first appearance", () => {
    expect(clipSourceIds({ audioClips: [clip({ sourceId: "b" }), clip({ sourceId: "a" }), clip({ sourceId: "b" })] })).toEqual(["b", "a"]);
    expect(clipSourceIds(null)).toEqual([]);
  });
});
