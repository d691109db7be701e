// The master chain rendered offline (node-web-audio-api): each stage checked with test tones
// fed into the beat bus, against a reference render with that stage neutral.
import { describe, expect, it } from "vitest";
import { defaultProject } from "../model/project.ts";
import type { MasterSettings, Project } from "../model/types.ts";
import { hardKneeMakeup } from "./chain.ts";
import { createGraph, createStereoWidthStage } from "./graph.ts";
import { RATE, maxDifference, peak, renderStereo, toneAmplitude } from "./test-kit.ts";

/** A linear chain: compressor at ratio 1, limiter off, unity master gain. */
function project(over: Partial<MasterSettings> = {}): Project {
  const p = defaultProject();
  // The overrides are spread last, so a test can replace any of these neutral values: { gain: 50 }
  // wins over gain 100 and leaves the other three as they are.
  Object.assign(p.master, { gain: 100, limiter: false, compressorRatio: 1, compressorThreshold: 0, ...over });
  return p;
}

/** Tones (hz, amplitude) on the left and right of the beat bus; returns the chain's output. */
function renderChain(p: Project, left: [number, number][], right: [number, number][] = left, seconds = 0.5): Promise<[Float32Array, Float32Array]> {
  return renderStereo(seconds, (context) => {
    const graph = createGraph(context, context.destination, p, false);
    // The merger turns mono oscillators into a two-channel signal. Tones connected to the same
    // merger input add up, and a side with an empty list stays silent. Because `right` defaults to
    // `left`, a call with one list feeds the same signal to both sides.
    const merger = context.createChannelMerger(2);
    merger.connect(graph.beatBus);
    for (const [tones, input] of [[left, 0], [right, 1]] as const) {
      for (const [hz, amplitude] of tones) {
        const osc = context.createOscillator();
        osc.frequency.value = hz;
        const gain = context.createGain();
        gain.gain.value = amplitude;
        osc.connect(gain).connect(merger, 0, input);
        osc.start(0);
      }
    }
  });
}

// Measured over the last 0.25 s, after the filters have settled.
const settled = (x: Float32Array, hz: number) => toneAmplitude(x, hz, RATE, x.length - RATE / 4, RATE / 4);

describe("master chain stages", () => {
  it("passes a tone unchanged through a neutral chain", async () => {
    const [left] = await renderChain(project(), [[1000, 0.1]]);
    expect(settled(left, 1000)).toBeCloseTo(0.1, 2);
  });

  // The factors follow from the settings: 12 dB is 10^(12/20) = 3.98 and −12 dB is 0.251. The
  // second-order filters fall with the square of the frequency ratio, so 100 Hz under a 1000 Hz
  // high-pass leaves (1/10)² = 0.01, and 8 kHz over a 1000 Hz low-pass about (1/8)² = 0.016. For
  // these two the tolerance equals the factor, so a deeper cut passes as well.
  it.each([
    ["drive 12 dB multiplies by about 3.98", { drive: 12 }, 1000, 3.98, 0.05],
    ["master gain 50 halves", { gain: 50 }, 1000, 0.5, 0.01],
    ["a switched-off master is silent", { enabled: false }, 1000, 0, 0.001],
    ["the high-pass at 1000 Hz cuts 100 Hz", { highpass: 1000 }, 100, 0.01, 0.01],
    ["the low-pass at 1000 Hz cuts 8 kHz", { lowpass: 1000 }, 8000, 0.016, 0.016],
    ["+12 dB at 1 kHz boosts 1 kHz by four", { eqBands: [0, 0, 0, 0, 12, 0, 0, 0] }, 1000, 3.98, 0.1],
    ["−12 dB at 60 Hz cuts 60 Hz to a quarter", { eqBands: [-12, 0, 0, 0, 0, 0, 0, 0] }, 60, 0.251, 0.02],
  ] as [string, Partial<MasterSettings>, number, number, number][])("%s", async (_name, over, hz, factor, tolerance) => {
    // Dividing by a neutral render of the same tone cancels whatever the rest of the chain does at
    // that frequency, which leaves the factor of the changed setting.
    const [plainLeft] = await renderChain(project(), [[hz, 0.05]]);
    const [left, right] = await renderChain(project(over), [[hz, 0.05]]);
    const ratio = settled(left, hz) / settled(plainLeft, hz);
    expect(Math.abs(ratio - factor)).toBeLessThanOrEqual(tolerance);
    // Both sides carry the same tone, so the left reference serves the right channel too.
    expect(Math.abs(settled(right, hz) / settled(plainLeft, hz) - factor)).toBeLessThanOrEqual(tolerance);
  });

  it("leaves a 20000 Hz low-pass flat below 10 kHz and a 20 Hz high-pass flat above 200 Hz", async () => {
    // The project helper sets neither cutoff, so this measures the values that come with the
    // default project. Three digits on 0.05 allow a deviation of 0.0005, or 1 %.
    const [plain] = await renderChain(project(), [[250, 0.05], [9000, 0.05]]);
    expect(settled(plain, 250)).toBeCloseTo(0.05, 3);
    expect(settled(plain, 9000)).toBeCloseTo(0.05, 3);
  });

  // Direct plus cross is 1 in each row, which keeps the mid level. Direct minus cross is the
  // factor on the side signal: 1 at 100 %, 0 at 0 % and in mono despite its width of 160, and 2.25
  // for spatial 180 %, that is 1.8 × 1.25.
  it.each([
    ["stereo 100 %", { stereoWidth: 100, spatialMode: "stereo" }, 1, 0],
    ["stereo 0 %", { stereoWidth: 0, spatialMode: "stereo" }, 0.5, 0.5],
    ["mono", { stereoWidth: 160, spatialMode: "mono" }, 0.5, 0.5],
    ["spatial 180 %", { stereoWidth: 180, spatialMode: "spatial" }, 1.625, -0.625],
  ] as [string, Partial<MasterSettings>, number, number][])("width in %s sends a left-only tone as direct/cross", async (_name, over, direct, cross) => {
    // The empty right list matters: with the same tone on both sides there is no side signal, and
    // every width would give the same output.
    const [left, right] = await renderChain(project(over), [[500, 0.1]], []);
    // A tone's amplitude has no sign, so the gains are compared by magnitude: a cross gain of
    // −0.625 appears on the right as 0.0625.
    expect(settled(left, 500)).toBeCloseTo(0.1 * Math.abs(direct), 3);
    expect(settled(right, 500)).toBeCloseTo(0.1 * Math.abs(cross), 3);
    if (direct === cross) expect(maxDifference(left, right)).toBeLessThan(1e-6);
  });

  // The facility's compressor adds its own make-up gain, so the ceiling is not an absolute
  // peak; what the limiter must do is hold the level: above the ceiling, 6 dB more in gives
  // well under 1 dB more out.
  it.each([-1, -12])("the limiter at %d dB holds a tone's level above its ceiling", async (limiterCeiling) => {
    const level = async (limiter: boolean, amplitude: number) => {
      // The drive multiplies by 3.98, so inputs of 0.4 and 0.8 become about 1.6 and 3.2. Both lie
      // above either ceiling (0.89 at −1 dB, 0.25 at −12 dB), so the limiter is working in both
      // renders.
      const [left] = await renderChain(project({ limiter, limiterCeiling, drive: 12 }), [[1000, amplitude]], [[1000, amplitude]], 1);
      return peak(left, left.length - RATE / 4, RATE / 4);
    };
    // Without the limiter, doubling the input has to double the output. This shows that the full 6
    // dB step reaches the point where the limiter would sit; the bound of 1.1 below is 0.83 dB.
    expect((await level(false, 0.8)) / (await level(false, 0.4))).toBeCloseTo(2, 1);
    expect((await level(true, 0.8)) / (await level(true, 0.4))).toBeLessThan(1.1);
  });

  it("mutes the buses by mute and solo", async () => {
    const [muted] = await renderChain(project({ beatMuted: true }), [[1000, 0.1]]);
    // Solo on the sample bus has to silence the beat bus, which carries the tone.
    const [othersSoloed] = await renderChain(project({ sampleSolo: true }), [[1000, 0.1]]);
    expect(peak(muted)).toBe(0);
    expect(peak(othersSoloed)).toBe(0);
  });
});

describe("graph handle", () => {
  it("has analysers only in a real-time graph, with the display's settings", async () => {
    // The render here just supplies a context; no source is started, and the assertions run while
    // the graph is being built.
    await renderStereo(0.01, (context) => {
      const offline = createGraph(context, context.destination, project(), false);
      expect(offline.leftAnalyser).toBeUndefined();
      const live = createGraph(context, context.destination, project(), true);
      for (const analyser of [live.leftAnalyser!, live.rightAnalyser!]) {
        expect([analyser.fftSize, analyser.frequencyBinCount, analyser.minDecibels, analyser.maxDecibels]).toEqual([4096, 2048, -100, -30]);
        expect(analyser.smoothingTimeConstant).toBeCloseTo(0.78, 6);
      }
    });
  });

  it.each([
    ["every band at 0 dB", [0, 0, 0, 0, 0, 0, 0, 0], 0],
    ["one band with a gain", [0, 0, 3, 0, 0, 0, 0, 0], 1],
    ["every band with a gain", [1, -1, 2, -2, 3, -3, 0.5, -0.5], 8],
  ])("builds a peaking filter only for a band with a gain: %s", async (_name, eqBands, built) => {
    await renderStereo(0.01, (context) => {
      const types: string[] = [];
      // The original factory is taken before it is replaced, since the replacement calls it, and
      // is bound because it needs the context as its `this`.
      const make = context.createBiquadFilter.bind(context);
      context.createBiquadFilter = () => {
        const node = make();
        // `type` is an accessor on the node's prototype. An own property on the node shadows it,
        // notes each value and passes it to the original setter, so the filter still gets its
        // type. There is no getter, which suffices because the graph code only writes `type`.
        const set = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(node), "type")!.set!;
        Object.defineProperty(node, "type", { set(v: BiquadFilterType) { types.push(v); set.call(node, v); } });
        return node;
      };
      createGraph(context, context.destination, project({ eqBands }), false);
      expect(types.filter((t) => t === "peaking")).toHaveLength(built);
      // The high-pass and low-pass are built whatever the band gains are. Sorting keeps the check
      // independent of the order of construction.
      expect(types.filter((t) => t !== "peaking").sort()).toEqual(["highpass", "lowpass"]);
    });
  });

  // What leaving those bands out relies on: a peaking filter at 0 dB passes the signal unchanged.
  it("a peaking filter at 0 dB is an identity", async () => {
    const tones = (context: OfflineAudioContext, destination: AudioNode) => {
      // The sawtooth and the square bring harmonics, so the signal reaches across the range of the
      // eight bands.
      for (const [hz, type] of [[60, "sawtooth"], [1000, "square"], [7000, "sine"]] as const) {
        const osc = context.createOscillator();
        osc.type = type;
        osc.frequency.value = hz;
        osc.connect(destination);
        osc.start(0);
      }
    };
    const [direct] = await renderStereo(0.3, (context) => tones(context, context.destination));
    const [filtered] = await renderStereo(0.3, (context) => {
      // The chain is built backwards from the destination: each new band feeds the previous one
      // and becomes the input, so the tones enter at the 8 kHz filter and leave through the 60 Hz
      // one.
      let input: AudioNode = context.destination;
      for (const hz of [60, 120, 250, 500, 1000, 2000, 4000, 8000]) {
        const band = context.createBiquadFilter();
        band.type = "peaking";
        band.frequency.value = hz;
        band.gain.value = 0;
        band.connect(input);
        input = band;
      }
      tones(context, input);
    });
    // The comparison is sample by sample, so a shift in phase would fail as well as a change in
    // level.
    expect(maxDifference(direct, filtered)).toBeLessThan(1e-6);
  });

  it("builds a width stage usable on its own", async () => {
    const [left, right] = await renderStereo(0.2, (context) => {
      const stage = createStereoWidthStage(context, { stereoWidth: 0, spatialMode: "stereo" });
      const osc = context.createOscillator();
      const merger = context.createChannelMerger(2);
      // The merger's second input stays unconnected, so the stage gets a full-scale tone on the
      // left and silence on the right; width 0 puts half of it on each side.
      osc.connect(merger, 0, 0);
      merger.connect(stage.input);
      stage.output.connect(context.destination);
      osc.start(0);
    });
    expect(peak(left)).toBeCloseTo(0.5, 2);
    expect(maxDifference(left, right)).toBeLessThan(1e-6);
  });
});

describe("the limiter holds its ceiling", () => {
  const dB = (x: number): number => 20 * Math.log10(x);
  /** The default chain (compressor as set) with the limiter at `ceiling`, a 200 Hz tone of `amplitude` on both sides. */
  const limited = (ceiling: number, amplitude: number, limiter = true) =>
    renderChain(project({ limiter, limiterCeiling: ceiling, compressorRatio: 3, compressorThreshold: -12 }), [[200, amplitude]], [[200, amplitude]], 2);

  it.each([
    [-6, 4],
    [-6, 1],
    [-1, 4],
    [-12, 4],
    [0, 8],
  ])("ceiling %d dB with a tone of amplitude %d: no sample above the ceiling, from the first one on", async (ceiling, amplitude) => {
    // An amplitude of 4 is about +12 dB and 8 about +18 dB, well over full scale, so the limiter
    // is driven hard from the start.
    const [left, right] = await limited(ceiling, amplitude);
    // The peak covers the whole render, including the attack, when the limiter has not yet reduced
    // its gain and the clip has to hold the ceiling. The 1e-4 dB allows for rounding.
    expect(dB(Math.max(peak(left), peak(right)))).toBeLessThanOrEqual(ceiling + 1e-4);
    // and the tone is still there, held near the ceiling rather than crushed
    expect(dB(peak(left.subarray(left.length / 2)))).toBeGreaterThan(ceiling - 1.5);
  });

  it("leaves quiet material as the plain limiter had it: its make-up gain, within 0.1 dB", async () => {
    // The curve takes a 0 dB input to −1 + 1/20 = −0.95 dB, and the make-up gain is 0.6 of that
    // reduction: 0.57 dB.
    const makeup = dB(hardKneeMakeup({ threshold: -1, ratio: 20 }));
    expect(makeup).toBeCloseTo(0.57, 2);
    // An amplitude of 0.05 is −26 dB, below the compressor's −12 dB threshold and the limiter's −1
    // dB. Both renders therefore share the same compressor gain, and their ratio is the limiter
    // stage's own.
    const [on] = await limited(-1, 0.05);
    const [off] = await limited(-1, 0.05, false);
    const gain = dB(settled(on, 200) / settled(off, 200));
    expect(Math.abs(gain - makeup)).toBeLessThanOrEqual(0.1);
  });
});
