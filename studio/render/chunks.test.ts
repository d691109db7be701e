/*
 * Checks the chunk planner's frame arithmetic, first as a table of durations and rates, then as a
 * walk over one plan that carries the expected next frame along.
 */
import { describe, expect, it } from "vitest";
import { PREROLL_SECONDS, RENDER_QUANTUM_FRAMES, planChunks, totalFrames } from "./chunks.ts";

describe("chunk plan", () => {
  // A started frame counts as whole: in the fourth row the 0.00001 s left after 30 s is 0.48
  // frames at 48000 Hz, hence a chunk of 1.
  it.each([
    [65, 44100, [1323000, 1323000, 220500], 2866500],
    [0.01, 44100, [441], 441],
    [1800, 44100, Array(60).fill(1323000), 79380000],
    [30.00001, 48000, [1440000, 1], 1440001],
    [0, 44100, [], 0],
  ])("%d s at %d Hz → chunk frames %j (total %d)", (duration, rate, frames, total) => {
    const plans = planChunks(duration, rate);
    expect(plans.map((p) => p.frames)).toEqual(frames);
    expect(totalFrames(plans)).toBe(total);
  });

  it("lays the chunks end to end and starts each render on the processing grid, a pre-roll early", () => {
    const plans = planChunks(125, 44100);
    let next = 0;
    for (const plan of plans) {
      expect(plan.firstFrame).toBe(next);
      expect(plan.offset * 44100).toBe(plan.firstFrame);
      next += plan.frames;
      expect((plan.firstFrame - plan.prerollFrames) % RENDER_QUANTUM_FRAMES).toBe(0);
      if (plan.index === 0) expect(plan.prerollFrames).toBe(0);
      else expect(plan.prerollFrames).toBeGreaterThanOrEqual(PREROLL_SECONDS * 44100);
      // Rounding the start down to the grid adds at most 127 frames: chunk 1 wants 1323000 - 22050
      // = 1300950, starts at 1300864 and so gets 22136.
      expect(plan.prerollFrames).toBeLessThan(PREROLL_SECONDS * 44100 + RENDER_QUANTUM_FRAMES);
    }
  });
});
