// Segment synthesis: the oscillator plan and fade events as data, and the scheduled sound
// rendered offline (node-web-audio-api) and measured with a small DFT.
import { describe, expect, it } from "vitest";
import { defaultProject, segment } from "../model/project.ts";
import type { Project, Segment } from "../model/types.ts";
import { fadeEvents, oscillatorPlan, partialLevels, scheduleProject, scheduleSegment, type ScheduleOptions } from "./synthesis.ts";
import { RATE, dominantHz, maxDifference, peak, renderStereo, rms, toneAmplitude } from "./test-kit.ts";

/**
 * Envelope and fade are off so that amplitudes can be read from a steady tone; fadeEvents still
 * ramps in over its minimum of 5 ms. Overrides come last and win.
 */
const tone = (over: Partial<Segment>): Segment => segment({ envelopeEnabled: false, fade: 0, id: "seg-test", ...over });

/** Renders one segment straight into the destination. */
function renderSegment(item: Segment, seconds: number, localOffset = 0): Promise<[Float32Array, Float32Array]> {
  // The sounding time is `seconds`, not the item's own duration, and a localOffset above 0
  // switches the fade-in to the short entry fade.
  return renderStereo(seconds, (context) => scheduleSegment(context, context.destination, item, 0, seconds, localOffset));
}

describe("partials", () => {
  it.each([
    [1, [1]],
    [3, [0.495, 0.2871, 0.2178]],
    [4, [0.4274, 0.2479, 0.188, 0.1368]],
  ])("%d partials weigh %j", (count, levels) => {
    // The levels of each row add up to about 1, so adding partials does not raise the highest
    // possible peak above that of a single tone.
    partialLevels(count).forEach((level, i) => expect(level).toBeCloseTo(levels[i], 4));
  });

  // Writes the plan as text in its own order, so a case also fails when oscillators change places.
  // Input 0 is the left ear, input 1 the right.
  const hz = (item: Partial<Segment>) =>
    oscillatorPlan(tone(item)).map((o) => `${o.input ? "R" : "L"}${Math.round(o.frequency * 10) / 10}`).join(" ");
  // Partials scale the centre, not the beat: 180 × 1.25 = 225 gives 222 and 228, still 6 Hz apart.
  // With centre 40 and beat 100 the lower tone would be 40 - 50 = -10 Hz and is held at 1 Hz.
  it.each([
    [{ centerHz: 93.7, beatHz: 6 }, "L90.7 R96.7"],
    [{ centerHz: 180, beatHz: 6, voicing: "trio" }, "L177 R183 L222 R228 L267 R273"],
    [{ centerHz: 40, beatHz: 100 }, "L1 R90"],
    [{ centerHz: 200, beatHz: 6, mode: "sham" }, "L200 R200"],
    [{ centerHz: 200, beatHz: 10, mode: "monaural" }, "L195 L205 R195 R205"],
    [{ centerHz: 200, beatHz: 10, mode: "hybrid" }, "L195 R205"],
  ] as [Partial<Segment>, string][])("%j sounds %s", (item, expected) => {
    expect(hz(item)).toBe(expected);
  });

  it("gives monaural pairs the power of one tone", () => {
    const [first] = oscillatorPlan(tone({ mode: "monaural" }));
    // Two tones of different frequency add in power: 1/2 + 1/2 = 1.
    expect(first.level).toBeCloseTo(1 / Math.SQRT2, 10);
  });
});

describe("fade events", () => {
  it("fades a 3-second segment with fade 2 in and out over 1.5 s", () => {
    const events = fadeEvents(0, 3, 1.5, 1.5);
    // The fade-out starts at max(0 + 1.5, 3 - 1.5) = 1.5, exactly where the fade-in ends, so the
    // hold at full level has no length. The halving of fade 2 to 1.5 is done by the caller,
    // scheduleSegment.
    expect(events.map((e) => [e.kind, e.time, e.value])).toEqual([["set", 0, 0], ["ramp", 1.5, 1], ["set", 1.5, 1], ["ramp", 3, 0]]);
  });
});

describe("rendered segments", () => {
  it("puts carrier ∓ beat/2 into the left and right channel of a binaural segment", async () => {
    const [left, right] = await renderSegment(tone({ centerHz: 93.7, beatHz: 6 }), 1);
    // Both channels are searched over the same band, which holds both tones, so swapped ears would
    // fail.
    expect(dominantHz(left, 60, 130)).toBeCloseTo(90.7, 1);
    expect(dominantHz(right, 60, 130)).toBeCloseTo(96.7, 1);
  });

  it("gives a gain-70 pure tone an amplitude of 0.161 per channel", async () => {
    const [left, right] = await renderSegment(tone({ centerHz: 441, beatHz: 0 }), 0.5);
    // 0.7 × 0.23 = 0.161. At 441 Hz one period is 100 frames, so a sample falls on the crest and
    // the peak is not underread.
    expect(peak(left)).toBeCloseTo(0.161, 3);
    expect(peak(right)).toBeCloseTo(0.161, 3);
  });

  it.each(["sham", "monaural"])("keeps both channels of a %s segment identical", async (mode) => {
    const [left, right] = await renderSegment(tone({ mode: mode as Segment["mode"], centerHz: 200, beatHz: 8, voicing: "trio" }), 0.5);
    // Without this check two silent channels would pass as identical.
    expect(rms(left)).toBeGreaterThan(0.05);
    expect(maxDifference(left, right)).toBeLessThan(1e-6);
  });

  it.each([
    ["trio", [1, 1.25, 1.5]],
    ["quartet", [1, 1.25, 1.5, 2]],
  ] as const)("sounds the %s partials at their weights", async (voicing, ratios) => {
    const [left] = await renderSegment(tone({ voicing, centerHz: 200, beatHz: 0, gain: 100 }), 1);
    const levels = partialLevels(ratios.length);
    // Gain 100 leaves the segment level at 0.23, so the quartet's lowest partial should measure
    // 0.4274 × 0.23, about 0.098. Beat 0 puts each partial exactly on 200 × r.
    ratios.forEach((r, i) => expect(toneAmplitude(left, 200 * r)).toBeCloseTo(levels[i] * 0.23, 3));
  });

  it("swings a 100 % envelope between silence and the segment level, and holds a 0 % one", async () => {
    const [deep] = await renderSegment(tone({ centerHz: 441, beatHz: 0, envelopeEnabled: true, envelopeHz: 1, envelopeDepth: 100 }), 1);
    // 441 frames are 10 ms: long enough to hold several crests of the tone and to outlast the 5 ms
    // minimum fade-in, short enough that the 1 Hz envelope barely moves.
    const window = (at: number) => peak(deep, Math.round(at * RATE), 441);
    // At full depth the base gain is 0.161 × (1 - 1/2) = 0.0805 and the swing is also 0.0805, so
    // the level runs from 0 to 0.161.
    expect(window(0.25)).toBeCloseTo(0.161, 2); // sine at its top
    expect(window(0.75)).toBeLessThan(0.01); // at its bottom
    expect(window(0)).toBeCloseTo(0.0805, 2); // starts at its middle, rising
    const [flat] = await renderSegment(tone({ centerHz: 441, beatHz: 0, envelopeEnabled: true, envelopeHz: 1, envelopeDepth: 0 }), 1);
    // The two moments lie half an envelope period apart, where any remaining swing would have
    // opposite signs.
    expect(peak(flat, Math.round(0.2 * RATE), 441)).toBeCloseTo(peak(flat, Math.round(0.7 * RATE), 441), 4);
  });

  it("fades in over the requested fade and re-enters with the short entry fade", async () => {
    const levelAt = (x: Float32Array, t: number) => peak(x, Math.round(t * RATE) - 50, 100); // one period of 441 Hz around t
    const [fresh] = await renderSegment(tone({ centerHz: 441, beatHz: 0, fade: 2 }), 3);
    // Fade 2 on a 3-second segment: 1.5 s in, 1.5 s out.
    expect(levelAt(fresh, 0.75)).toBeCloseTo(0.0805, 2);
    expect(levelAt(fresh, 1.5)).toBeCloseTo(0.161, 2);
    expect(levelAt(fresh, 2.25)).toBeCloseTo(0.0805, 2);
    const [entered] = await renderSegment(tone({ centerHz: 441, beatHz: 0, fade: 2, duration: 60 }), 1, 10);
    // Entered 10 s late, the segment ignores its 2 s fade and rises over 35 ms, so half level
    // falls at 17.5 ms.
    expect(levelAt(entered, 0.0175)).toBeCloseTo(0.0805, 2);
    expect(levelAt(entered, 0.04)).toBeCloseTo(0.161, 2);
    // 0.1 s before its end: entry fade 25 ms, then the requested fade (0.05 s) out.
    const [late] = await renderSegment(tone({ centerHz: 441, beatHz: 0, fade: 2, duration: 60 }), 0.1, 59.9);
    // With 0.1 s left, a quarter of the length (25 ms) is shorter than the 35 ms entry fade and
    // takes its place.
    expect(levelAt(late, 0.0125)).toBeCloseTo(0.0805, 2);
    expect(levelAt(late, 0.025)).toBeCloseTo(0.161, 2);
  });

  // A continued segment (offline chunk) must match an uninterrupted rendering sample for sample.
  // Node's implementation draws sawtooth and square by another method than their Fourier series,
  // so those two are compared in Chromium (e2e/render.test.ts).
  it.each(["sine", "triangle"] as const)("continues a %s segment at its true phase and fade", async (waveform) => {
    // The fades cover 0 to 0.6 s and 1.4 to 2 s, so the entries at 0.3 and 1.7 s land in the
    // middle of each. The running envelope, beat and trio make an error in any carried phase show
    // up as a difference.
    const item = tone({ waveform, centerHz: 187.3, beatHz: 7, voicing: "trio", fade: 0.6, duration: 2, envelopeEnabled: true, envelopeHz: 3.1, envelopeDepth: 40 });
    const [fullL, fullR] = await renderSegment(item, 2);
    for (const entered of [0.3, 1.7]) {
      // The entry is moved to a whole frame so that the part can be compared with the full
      // rendering frame by frame.
      const from = Math.round(entered * RATE);
      const continuation = { segmentStart: 0, renderStart: from / RATE, baseTime: 0 };
      // The three zeros are ignored, since a continuation takes its timing from the item's full
      // duration.
      const [partL, partR] = await renderStereo(2 - from / RATE, (context) => scheduleSegment(context, context.destination, item, 0, 0, 0, continuation));
      expect(maxDifference(partL, fullL, 0, partL.length - 1, from)).toBeLessThan(2e-3);
      expect(maxDifference(partR, fullR, 0, partR.length - 1, from)).toBeLessThan(2e-3);
    }
  });
});

describe("project scheduling", () => {
  const project = () => {
    const p = defaultProject();
    // Segment a fills 0 to 0.5 s and b 0.5 to 1 s; their different frequencies show which one is
    // sounding.
    p.segments = [tone({ id: "a", centerHz: 441, beatHz: 0, duration: 0.5 }), tone({ id: "b", centerHz: 882, beatHz: 0, duration: 0.5 })];
    Object.assign(p.master, { noiseType: "white", noiseGain: 50, noiseCutoff: 20000 });
    return p;
  };

  /** Renders 1.5 s; `heard` picks the buses that reach the output. */
  const play = (p: Project, offset: number, heard: "beat" | "ambience", options: ScheduleOptions = {}) =>
    renderStereo(1.5, async (context) => {
      const bus = () => context.createGain();
      const graph = { beatBus: bus(), sampleBus: bus(), ambienceBus: bus() };
      // Only the chosen bus reaches the output, so tones and noise are measured apart although
      // both are scheduled.
      (heard === "beat" ? graph.beatBus : graph.ambienceBus).connect(context.destination);
      await scheduleProject(context, graph, p, 0.1, offset, { scheduleClips: null, ...options });
    });

  const at = (x: Float32Array, from: number, to: number) => rms(x, Math.round(from * RATE), Math.round((to - from) * RATE));

  it("plays the rest of a running segment and the next at its time, from the base time on", async () => {
    // Base time 0.1 and offset 0.25 put the rest of a at 0.1 to 0.35 s and b at 0.35 to 0.85 s.
    // The first tone window opens at 0.15 s, after the entry fade has ended at 0.135 s.
    const [left] = await play(project(), 0.25, "beat");
    expect(at(left, 0, 0.1)).toBe(0);
    expect(toneAmplitude(left, 441, RATE, Math.round(0.15 * RATE), 4410)).toBeCloseTo(0.161, 2);
    expect(toneAmplitude(left, 882, RATE, Math.round(0.4 * RATE), 4410)).toBeCloseTo(0.161, 2);
    expect(at(left, 0.86, 1.5)).toBe(0);
  });

  it("leaves out segments that begin after the rendering's end", async () => {
    // `until` is a project position, not a context time. Segment b begins exactly at 0.5 and is
    // left out, while a sounds to its end at 0.6 s.
    const [left] = await play(project(), 0, "beat", { until: 0.5 });
    expect(toneAmplitude(left, 441, RATE, Math.round(0.3 * RATE), 4410)).toBeCloseTo(0.161, 2);
    expect(at(left, 0.61, 1.5)).toBe(0);
  });

  it("ends the noise with the last segment and hands the clips over with base time and offset", async () => {
    const calls: unknown[][] = [];
    const p = project();
    const [left] = await renderStereo(1.5, async (context) => {
      const graph = { beatBus: context.createGain(), sampleBus: context.createGain(), ambienceBus: context.createGain() };
      graph.ambienceBus.connect(context.destination);
      await scheduleProject(context, graph, p, 0.1, 0.25, { scheduleClips: (...args) => calls.push(args) });
      // The clip scheduler has run by now, because scheduleProject awaits it.
      expect(calls[0][1]).toBe(graph.sampleBus);
    });
    expect(calls).toHaveLength(1);
    // The first two arguments are the context and the sample bus, so the slice leaves project,
    // base time and offset.
    expect(calls[0].slice(2)).toEqual([p, 0.1, 0.25]);
    // Uniform noise between -1 and 1 has an RMS of 1/√3; times 0.55, half level and 0.22 this
    // gives about 0.035.
    expect(at(left, 0.15, 0.8)).toBeCloseTo((0.55 / Math.sqrt(3)) * 0.5 * 0.22, 2); // white noise at level 50
    // The noise stops at 0.1 + (1 - 0.25) = 0.85 s; the 50 ms up to 0.9 let the low-pass ring out.
    expect(at(left, 0.9, 1.5)).toBeLessThan(1e-6);
  });
});
