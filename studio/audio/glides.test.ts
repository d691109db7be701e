// Glides as numbers (which boundaries hand over, the phase sums) and the playback schedule
// rendered offline (node-web-audio-api): frequencies move, the boundary neither dips nor clicks.
import { describe, expect, it } from "vitest";
import { connectSummed, connectSummedInTime } from "../../common/sum.ts";
import { defaultProject, segment } from "../model/project.ts";
import type { Segment } from "../model/types.ts";
import { glideCycles, placedSpans } from "./glides.ts";
import { oscillatorPlan, scheduleProject, segmentSpans } from "./synthesis.ts";
import { RATE, renderStereo } from "./test-kit.ts";

const seg = (over: Partial<Segment>): Segment => segment({ id: "seg", envelopeEnabled: false, fade: 0.5, ...over });

describe("glide phase sums", () => {
  /** The phase as the facility accumulates it: frame by frame, each frame's value of the line. */
  function frameSum(f0: number, f1: number, from: number, to: number, a: number, b: number, rate: number): number {
    let cycles = 0;
    for (let n = a; n < b; n += 1) {
      const t = n / rate;
      cycles += (t < from ? f0 : t >= to ? f1 : f0 + ((f1 - f0) * (t - from)) / (to - from)) / rate;
    }
    return cycles;
  }

  it.each([
    ["before the glide", 0, 4000],
    ["into the glide", 1000, 30_000],
    ["inside it", 25_000, 40_000],
    ["across its end", 40_000, 50_000],
    ["after it", 44_100, 48_000],
  ])("sums the frames %s as the facility does", (_label, a, b) => {
    const [f0, f1, from, to, rate] = [200, 400, 0.5, 1, 44100];
    expect(glideCycles(f0, f1, from, to, a, b, rate)).toBeCloseTo(frameSum(f0, f1, from, to, a, b, rate), 9);
    // The same span integrated over time differs by less than half a frame's worth of the change.
    expect(Math.abs(glideCycles(f0, f1, from, to, a / rate, b / rate) - frameSum(f0, f1, from, to, a, b, rate))).toBeLessThan((f1 - f0) / rate);
  });

  it("gives a plain tone exactly the phase it always had", () => {
    expect(glideCycles(93.7, 120, 50, 60, 0, 1_234_567, 44100)).toBe(93.7 * (1_234_567 / 44100));
  });
});

describe("which boundaries a glide hands over", () => {
  it.each([
    ["a new carrier and beat", { centerHz: 400, beatHz: 10 }, true],
    ["binaural into hybrid", { mode: "hybrid" }, true],
    ["binaural into sham", { mode: "sham" }, false],
    ["binaural into monaural", { mode: "monaural" }, false],
    ["another voicing", { voicing: "trio" }, false],
    ["another waveform", { waveform: "square" }, false],
  ] as const)("%s: %s", (_label, next, handsOver) => {
    const [first, second] = placedSpans(segmentSpans({ segments: [seg({ centerHz: 200, beatHz: 4, duration: 10, glide: 4 }), seg({ centerHz: 200, beatHz: 4, duration: 10, ...next })] }), 0, RATE, true);
    expect(first.glide).toMatchObject({ from: 6, to: 10, handsOver });
    // The frequencies glide towards the next carrier and beat in the segment's own mode either way.
    expect(first.glide?.targets).toEqual(oscillatorPlan({ ...first.segment, centerHz: second.segment.centerHz, beatHz: second.segment.beatHz }).map((p) => p.frequency));
    expect(second.continues).toBe(handsOver);
  });

  it("has nothing to glide to after the last segment or into an empty one, nor with a glide of 0", () => {
    const spans = placedSpans(segmentSpans({ segments: [seg({ glide: 0 }), seg({ glide: 5 }), seg({ duration: 0 }), seg({ glide: 5 })] }), 0, RATE, true);
    expect(spans.map((s) => [s.glide, s.continues])).toEqual([[null, false], [null, false], [null, false], [null, false]]);
  });

  it("carries the phase along a chain of glides: offline from project time, in playback from the entry", () => {
    const segments = [seg({ centerHz: 200, beatHz: 4, duration: 2, glide: 1 }), seg({ centerHz: 300, beatHz: 6, duration: 2, glide: 2 }), seg({ centerHz: 250, beatHz: 2, duration: 2 })];
    const [a, b, c] = placedSpans(segmentSpans({ segments }), 0, RATE, true);
    const left = (span: typeof a, k: number): number => glideCycles(oscillatorPlan(span.segment)[k].frequency, span.glide!.targets[k], span.glide!.from, span.glide!.to, Math.ceil(span.start * RATE), Math.ceil(span.end * RATE), RATE);
    expect(a.phases).toBeNull();
    expect(b.phases?.[0]).toBeCloseTo(left(a, 0), 9);
    expect(c.phases?.[1]).toBeCloseTo(b.phases![1] + left(b, 1), 9);
    // A playback entered at 1.5 s: the first segment starts there at phase 0; one entered at
    // the boundary (2 s) has no predecessor sounding, so the second fades in as usual.
    const played = placedSpans(segmentSpans({ segments }), 1.5, RATE, false);
    expect(played[1].phases?.[0]).toBeCloseTo(glideCycles(198, 297, 1, 2, 1.5, 2) - (297 - 247.5) / (2 * RATE), 9);
    expect(placedSpans(segmentSpans({ segments }), 2, RATE, false)[1].continues).toBe(false);
  });
});

describe("a glide in playback", () => {
  it("moves the tone to the next segment's and keeps its level across the boundary", async () => {
    const project = defaultProject();
    project.segments = [seg({ centerHz: 200, beatHz: 0, duration: 1, glide: 1 }), seg({ centerHz: 400, beatHz: 0, duration: 1 })];
    project.master.noiseType = "none";
    // Entered 0.25 s into the glide, straight into the destination.
    const [left] = await renderStereo(1.6, async (context) => {
      const bus = context.createGain();
      bus.connect(context.destination);
      await scheduleProject(context, { beatBus: bus, sampleBus: context.createGain(), ambienceBus: context.createGain() }, project, 0, 0.25, { scheduleClips: null });
    });
    const crossings: number[] = [];
    for (let n = 1; n < left.length; n += 1) if (left[n - 1] < 0 && left[n] >= 0) crossings.push(n - 1 + left[n - 1] / (left[n - 1] - left[n]));
    const hzNear = (seconds: number): number => {
      const i = crossings.findIndex((c) => c >= seconds * RATE);
      return RATE / (crossings[i + 1] - crossings[i]);
    };
    // Project time 0.5 s is 0.25 s into the render: 300 Hz on the line from 200 to 400.
    expect(hzNear(0.25)).toBeCloseTo(300, -0.5);
    expect(hzNear(1.0)).toBeCloseTo(400, 0);
    const boundary = Math.round(0.75 * RATE);
    let largestStep = 0;
    for (let n = boundary - 200; n < boundary + 200; n += 1) largestStep = Math.max(largestStep, Math.abs(left[n] - left[n - 1]));
    // A 400 Hz tone at this level steps at most 2π · 400 / 44100 of its amplitude per frame.
    const amplitude = Math.max(...left.subarray(boundary - 500, boundary + 500).map(Math.abs));
    expect(largestStep).toBeLessThan(amplitude * ((2 * Math.PI * 400) / RATE) * 1.05);
    expect(Math.max(...left.subarray(boundary, boundary + 300).map(Math.abs)) / amplitude).toBeGreaterThan(0.97);
  });
});

describe("fixed-order sums", () => {
  /** A context that records every connection made into each node input. */
  function recordingContext() {
    const inputs = new Map<string, number>();
    let made = 0;
    const node = (): AudioNode => {
      const id = (made += 1);
      const connect = (target: AudioNode, _output = 0, input = 0): AudioNode => {
        const key = `${(target as unknown as { id: number }).id}:${input}`;
        inputs.set(key, (inputs.get(key) ?? 0) + 1);
        return target;
      };
      return { id, connect } as unknown as AudioNode;
    };
    return { context: { createGain: node, sampleRate: RATE } as unknown as BaseAudioContext, node, inputs, made: () => made };
  }

  it.each([1, 2, 3, 7, 16])("adds %d sources with no node input taking more than two", (count) => {
    const { context, node, inputs } = recordingContext();
    const sources = Array.from({ length: count }, node);
    connectSummed(context, sources, node(), 1);
    expect(Math.max(...inputs.values())).toBeLessThanOrEqual(2);
    // Every source joins once; every pair node feeds on once: the sum reaches the input whole.
    const connections = [...inputs.values()].reduce((a, b) => a + b, 0);
    expect(connections).toBe(count + Math.max(0, count - 2));
  });

  it.each([
    // [clip spans, nodes made for the sum, connections into the destination]
    ["one after another share a track", [[0, 1], [1.5, 2], [3, 4]], 1, 1],
    ["three at once need a pair", [[0, 4], [1, 5], [2, 6]], 1, 2],
    ["a frame apart share a track, touching ones do not", [[0, 1], [1 + 1 / RATE, 2], [2, 3]], 1, 2],
    ["turns over two tracks", [[0, 2], [1, 3], [2.5, 4], [3.5, 5]], 2, 2],
  ] as const)("clips in time: %s", (_label, spans, nodes, intoDestination) => {
    const { context, node, inputs, made } = recordingContext();
    const destination = node();
    const before = made();
    connectSummedInTime(context, spans.map(([from, to]) => ({ node: node(), from, to })), destination);
    expect(made() - before - spans.length).toBe(nodes);
    expect(inputs.get(`${(destination as unknown as { id: number }).id}:0`)).toBe(intoDestination);
  });

  it("sums to the plain total", async () => {
    const levels = [0.1, 0.2, 0.3, 0.05, 0.15];
    const [left] = await renderStereo(0.01, (context) => {
      const sources = levels.map((level) => {
        const constant = context.createConstantSource();
        constant.offset.value = level;
        constant.start(0);
        return constant;
      });
      connectSummed(context, sources, context.destination);
    });
    expect(left[100]).toBeCloseTo(0.8, 6);
  });
});
