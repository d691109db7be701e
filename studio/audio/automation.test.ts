/*
 * Checks one fade in two ways: as plain numbers from automationValueAt, and as rendered samples
 * after applyAutomation, where a schedule entered midway has to follow the one applied from zero.
 */
import { describe, expect, it } from "vitest";
import { applyAutomation, automationValueAt, type AutomationEvent } from "./automation.ts";
import { RATE, maxDifference, renderStereo } from "./test-kit.ts";

/**
 * Rises over 0.1 to 0.3 s, holds, then falls over 0.6 to 0.9 s. The set at 0.6 anchors the fall;
 * without it the last ramp would start sloping down from 0.3 s.
 */
const fade: AutomationEvent[] = [
  { kind: "set", time: 0.1, value: 0 },
  { kind: "ramp", time: 0.3, value: 1 },
  { kind: "set", time: 0.6, value: 1 },
  { kind: "ramp", time: 0.9, value: 0 },
];

describe("automation values", () => {
  it.each([
    [0, 0.5],
    [0.1, 0],
    [0.2, 0.5],
    [0.45, 1],
    [0.75, 0.5],
    [1, 0],
  ])("at %d s the fade stands at %d", (time, value) => {
    expect(automationValueAt(fade, time, 0.5)).toBeCloseTo(value, 10);
  });
});

describe("entering a schedule late", () => {
  /** The parameter's course, rendered through a constant source; the schedule entered at `from`. */
  const course = (from: number | null) =>
    renderStereo(1, (context) => {
      const source = context.createConstantSource();
      source.offset.value = 0;
      if (from === null) applyAutomation(source.offset, fade, 0, 0);
      else applyAutomation(source.offset, fade, from, 0);
      source.connect(context.destination);
      source.start(from ?? 0);
    });

  it.each([0.2, 0.45, 0.75])("from %d s follows the same lines as the whole schedule", async (from) => {
    const [whole] = await course(null);
    const [late] = await course(from);
    // Skips the frames before the late source starts, which are silent in that rendering and would
    // differ from the whole one.
    const start = Math.ceil(from * RATE) + 1;
    expect(maxDifference(whole, late, start, RATE - start)).toBeLessThan(1e-4);
  });
});
