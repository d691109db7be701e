// Continuity in blocks of any size gives what one pass over the whole stream gives: runs of
// silence cut by the counted span's edges and by block ends, and clicks in either channel.
import { describe, expect, it } from "vitest";
import { ContinuityMeter, type ContinuityPlan } from "./continuity.ts";

/** The longest run of frames with both channels zero inside [from, until), frame by frame. */
function longestSilence(left: Float32Array, right: Float32Array, from: number, until: number): { frames: number; from: number } {
  let best = { frames: 0, from: 0 };
  let run = 0;
  for (let i = 0; i < left.length; i += 1) {
    run = left[i] === 0 && right[i] === 0 && i >= from && i < until ? run + 1 : 0;
    if (run > best.frames) best = { frames: run, from: i - run + 1 };
  }
  return best;
}

function measured(left: Float32Array, right: Float32Array, plan: ContinuityPlan, block: number) {
  const meter = new ContinuityMeter(plan);
  for (let i = 0; i < left.length; i += block) meter.push(left.subarray(i, i + block), right.subarray(i, i + block));
  return { ...meter.result(), total: meter.clickTotal };
}

describe("continuity in blocks", () => {
  const frames = 20000;
  const tone = (i: number): number => 0.3 * Math.sin((2 * Math.PI * 440 * i) / 48000);
  /** A tone with silent runs: [start, end) frames, zero in both channels. */
  const withGaps = (gaps: Array<[number, number]>): [Float32Array, Float32Array] => {
    const left = Float32Array.from({ length: frames }, (_, i) => (gaps.some(([a, b]) => i >= a && i < b) ? 0 : tone(i)));
    return [left, left.slice()];
  };
  const cases: Array<{ name: string; gaps: Array<[number, number]>; from: number; until: number; longest: number }> = [
    { name: "a run inside the counted span", gaps: [[5000, 6500]], from: 100, until: 19000, longest: 1500 },
    { name: "a longer run cut by the span's start", gaps: [[0, 3000], [9000, 10000]], from: 2500, until: 19000, longest: 1000 },
    { name: "a run cut by the span's end", gaps: [[4000, 4200], [18000, 20000]], from: 0, until: 18600, longest: 600 },
    { name: "runs that touch the span's edges only from outside", gaps: [[0, 1000], [19000, 20000]], from: 1000, until: 19000, longest: 0 },
  ];
  it.each(cases)("$name", ({ gaps, from, until, longest }) => {
    const [left, right] = withGaps(gaps);
    const plan: ContinuityPlan = { seamFrames: [], excluded: [[0, frames]], silenceFrom: from, silenceUntil: until };
    const expected = longestSilence(left, right, from, until);
    expect(expected.frames).toBe(longest);
    for (const block of [frames, 4096, 333, 7]) expect(measured(left, right, plan, block).longestSilence).toEqual(expected);
  });

  it("finds a click in either channel at the same frame whatever the blocks", () => {
    const left = Float32Array.from({ length: frames }, (_, i) => tone(i));
    const right = left.slice();
    left[7001] += 0.05;
    right[12345] -= 0.05;
    // The tone starts at full level out of the silence before the stream: not judged there.
    const plan: ContinuityPlan = { seamFrames: [7000, 15000], excluded: [[0, 100]], silenceFrom: 0, silenceUntil: frames };
    for (const block of [frames, 4096, 333, 7]) {
      const result = measured(left, right, plan, block);
      expect(result.clickFrames).toEqual([7001, 12345]);
      expect(result.brokenSeams).toEqual([7000]);
      expect(result.total).toBe(2);
    }
  });
});
