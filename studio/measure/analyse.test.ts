// The render analysis against outside witnesses: loudness and true peak against ffmpeg's
// loudness filter, peak and DC against sox, frequencies against the signals' own definitions;
// crafted faults (a click, a chunk join with frames missing, a wrong beat) must be flagged and
// their clean twins must not.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audioBufferToPcm, createWavHeader } from "../../common/wav.ts";
import { mulberry32 } from "../../common/random.ts";
import { defaultProject, segment } from "../model/project.ts";
import type { Project, Segment } from "../model/types.ts";
import { NodeOffline } from "../audio/test-kit.ts";
import { renderProjectWav } from "../render/render.ts";
import { RenderAnalysis, type RenderReport } from "./analyse.ts";
import { analysisPlan } from "./plan.ts";
import { loudnessWitness, soxWitness } from "../../e2e/witness.ts";

/**
 * Sets the rate for the synthesised signals, the WAV headers and the projects built here alike, so
 * a frame index means the same moment to the analysis and to the outside tools.
 */
const RATE = 48000;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "velumin-measure-"));
});
afterAll(async () => {
  // `dir` stays undefined when `mkdtemp` fails, and `rm` must not run then.
  if (dir) await rm(dir, { recursive: true, force: true });
});

type Signal = (t: number, i: number) => [number, number];

/**
 * Time is taken from the frame index rather than summed up, so rounding errors do not build up
 * over a long signal.
 */
function synth(seconds: number, signal: Signal): [Float32Array, Float32Array] {
  const frames = Math.round(seconds * RATE);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let i = 0; i < frames; i += 1) [left[i], right[i]] = signal(i / RATE, i);
  return [left, right];
}

const pcmOf = (channels: [Float32Array, Float32Array]): Uint8Array => audioBufferToPcm(channels);

/** The analysis fed in uneven blocks (frames split across pushes), as a stream arrives. */
function analyse(pcm: Uint8Array, project: Project): RenderReport {
  const analysis = new RenderAnalysis(analysisPlan(project));
  // `at` advances by the step just used before the step switches. 77,777 bytes are 19,444 frames
  // and one byte, so the second push starts inside a sample; the next boundary, at 201,234, falls
  // between the left and right sample of a frame.
  for (let at = 0, step = 77_777; at < pcm.length; at += step, step = step === 77_777 ? 123_457 : 77_777) analysis.push(pcm.subarray(at, at + step));
  return analysis.finish();
}

async function wavFile(name: string, pcm: Uint8Array): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, new Uint8Array([...createWavHeader(pcm.length, { sampleRate: RATE }), ...pcm]));
  return file;
}

/** A project whose segments span the signal; the analysis only reads the layout and tones. */
function projectOf(segments: Array<Partial<Segment>>): Project {
  const project = defaultProject();
  project.master.sampleRate = RATE;
  project.master.noiseType = "none";
  // `fields` comes last, so a case can override any of these plain sine defaults.
  project.segments = segments.map((fields) => segment({ fade: 1, voicing: "pure", waveform: "sine", envelopeEnabled: false, ...fields }));
  return project;
}

/** Binaural tone pair with linear fades at both ends, like a rendered segment. */
const binaural = (left: number, right: number, seconds: number, level = 0.3, fade = 1): Signal => (t) => {
  // The smallest of the three terms wins. With 20 seconds, a fade of 1 and level 0.3, the gain is
  // 0.15 at 0.5 s, 0.3 in the middle and 0.075 at 19.75 s.
  const g = level * Math.min(1, t / fade, (seconds - t) / fade);
  return [g * Math.sin(2 * Math.PI * left * t), g * Math.sin(2 * Math.PI * right * t)];
};

describe("loudness, true peak, sample peak and DC against ffmpeg and sox", () => {
  // Noise kept under a few kilohertz (two one-pole low-passes), where the witness's true peak
  // is exact too.
  const random = mulberry32(7);
  // The filter state lives outside `noise`, so each call continues the last one: the signal
  // depends on the order of calls, not on `t` alone.
  let low1 = 0;
  let low2 = 0;
  const noise = (): number => {
    low1 += 0.2 * (random() * 2 - 1 - low1);
    low2 += 0.2 * (low1 - low2);
    return 4 * low2;
  };
  const cases: Array<{ name: string; seconds: number; signal: Signal }> = [
    { name: "1 kHz tone", seconds: 12, signal: (t) => [0.3 * Math.sin(2 * Math.PI * 1000 * t), 0.3 * Math.sin(2 * Math.PI * 1000 * t)] },
    // A tenth of the sample rate: the samples fall 0.43 dB under the crests.
    { name: "inter-sample crests", seconds: 6, signal: (t) => [0.7 * Math.sin(2 * Math.PI * (RATE / 10) * t), 0.2 * Math.sin(2 * Math.PI * 997 * t)] },
    {
      name: "noise in steps of loudness with a DC offset",
      seconds: 40,
      signal: (t) => {
        const level = [0.05, 0.2, 0.1, 0.4][Math.floor(t / 10)] ?? 0.1;
        // The offsets differ in sign and size, so swapped channels or a lost sign would miss the
        // 2e-4 tolerance by far.
        return [level * noise() + 0.02, 0.5 * level * Math.sin(2 * Math.PI * 440 * t) - 0.01];
      },
    },
    { name: "binaural pair with fades", seconds: 20, signal: binaural(90.7, 96.7, 20) },
  ];
  it.each(cases)("$name", async ({ name, seconds, signal }) => {
    // Synthesised once and shared: a second run of the noise signal would give other samples, and
    // the report and the witnesses would then describe different audio.
    const pcm = pcmOf(synth(seconds, signal));
    const file = await wavFile(`${name.replace(/\W+/g, "-")}.wav`, pcm);
    const report = analyse(pcm, projectOf([{ duration: seconds }]));
    const [loud, sox] = await Promise.all([loudnessWitness(file), soxWitness(file)]);
    // A null result becomes NaN, which fails the comparison, so a missing measurement cannot pass
    // as a match.
    expect(Math.abs((report.integratedLufs ?? NaN) - loud.integrated)).toBeLessThanOrEqual(0.1);
    expect(Math.abs((report.truePeakDbtp ?? NaN) - loud.truePeakDb)).toBeLessThanOrEqual(0.2);
    expect(Math.abs((report.samplePeakDbfs ?? NaN) - sox.peakDb)).toBeLessThanOrEqual(0.01);
    expect(Math.abs(report.dcOffset[0] - sox.dc[0])).toBeLessThanOrEqual(2e-4);
    expect(Math.abs(report.dcOffset[1] - sox.dc[1])).toBeLessThanOrEqual(2e-4);
    // Only the 40 s noise and the 20 s pair reach this check; the 12 s and 6 s signals are too
    // short for a useful spread of loudness.
    if (seconds >= 20) expect(Math.abs((report.loudnessRangeLu ?? NaN) - loud.range)).toBeLessThanOrEqual(0.5);
  });
});

describe("segment tones, clicks and seams", () => {
  const seconds = 65;
  // Builds new arrays on each call, which lets `withClick` change its copy without touching other
  // cases.
  const clean = (): [Float32Array, Float32Array] => synth(seconds, binaural(90.7, 96.7, seconds));
  const withClick = (): [Float32Array, Float32Array] => {
    const channels = clean();
    // One sample of the right channel jumps by about 1,638 16-bit steps, against a detector floor
    // of 8. The jump back falls in the detector's rest of 64 samples, so one click is counted.
    channels[1][Math.round(47.25 * RATE)] += 0.05;
    return channels;
  };
  // The chunk at 60 s joined 200 frames late, as a render whose chunks were not aligned gives.
  const brokenSeam = (): [Float32Array, Float32Array] => {
    const [left, right] = clean();
    const join = 60 * RATE;
    const shifted = (x: Float32Array): Float32Array => {
      const out = x.slice(0, x.length - 200);
      // The tail from `join + 200` fills `out` exactly to its end. Both tones are at a zero
      // crossing at 60 s and jump by roughly 0.4 of a cycle, in both ears at once, which must
      // count as one click.
      out.set(x.subarray(join + 200), join);
      return out;
    };
    return [shifted(left), shifted(right)];
  };
  const cases = [
    { name: "clean binaural pair", channels: clean, beat: 6, clicks: [], seams: [] },
    { name: "a click at 47.25 s", channels: withClick, beat: 6, clicks: [47.25], seams: [] },
    { name: "a seam 200 frames off at 60 s", channels: brokenSeam, beat: 6, clicks: [60], seams: [60] },
    { name: "a beat of 6 Hz where 5 are asked", channels: clean, beat: 5, clicks: [], seams: [] },
  ];
  it.each(cases)("$name", ({ channels, beat, clicks, seams }) => {
    // The carriers lie half a beat either side of the centre: 6 Hz gives 90.7 and 96.7, as
    // synthesised, while 5 Hz asks for 91.2 and 96.2, half a hertz off in each ear.
    const report = analyse(pcmOf(channels()), projectOf([{ duration: seconds, mode: "binaural", centerHz: 93.7, beatHz: beat }]));
    const [check] = report.segments;
    expect(check.measured?.leftHz).toBeCloseTo(90.7, 2);
    expect(check.measured?.rightHz).toBeCloseTo(96.7, 2);
    // The signal's beat is 6 Hz in each case; only the requested beat varies, so the measurement
    // must not follow the request.
    expect(Math.abs((check.measured?.beatHz ?? 0) - 6)).toBeLessThan(0.01);
    expect(check.passed).toBe(beat === 6);
    expect(report.warnings.some((w) => w.code === "beat")).toBe(beat !== 6);
    expect(report.clicks.atSeconds.map((t) => Math.round(t * 100) / 100)).toEqual(clicks);
    expect(report.seams).toEqual({ checked: 2, brokenAtSeconds: seams });
    // Tones of different frequency add by energy: half their sum carries half the mean energy of
    // the ears, which is −3.01 dB.
    expect(check.monoLossDb).toBeCloseTo(-3, 0);
  });

  it("monaural segments need equal channels; sham ones a single tone", () => {
    const project = projectOf([
      { duration: 15, mode: "monaural", centerHz: 200, beatHz: 4 },
      { duration: 15, mode: "sham", centerHz: 300, beatHz: 4 },
    ]);
    const tone = (t: number): number => {
      if (t < 15) return 0.15 * Math.sin(2 * Math.PI * 198 * t) + 0.15 * Math.sin(2 * Math.PI * 202 * t);
      return 0.3 * Math.sin(2 * Math.PI * 300 * t);
    };
    // The gain falls to zero at 15 s, so the change from the tone pair to the single tone makes no
    // step.
    const fade = (t: number): number => Math.min(1, (t % 15) / 1, (15 - (t % 15)) / 1);
    const equal = analyse(pcmOf(synth(30, (t) => [fade(t) * tone(t), fade(t) * tone(t)])), project);
    expect(equal.segments.map((s) => [s.passed, s.channelDifferenceLsb])).toEqual([[true, 0], [true, 0]]);
    expect(equal.segments[0].measured?.beatHz).toBeCloseTo(4, 2);
    // Right ear a little louder: no longer the same signal in both ears.
    const unequal = analyse(pcmOf(synth(30, (t) => [fade(t) * tone(t), 1.01 * fade(t) * tone(t)])), project);
    // One per cent is about 98 steps at full level. It would pass the 2 % tonal comparison, so
    // this outcome depends on the strict limit of one step.
    expect(unequal.segments.map((s) => s.passed)).toEqual([false, false]);
    expect(unequal.warnings.filter((w) => w.code === "channels")).toHaveLength(2);
  });

  it("finds the longest digital silence after the first fade, and anti-phase ears", () => {
    const project = projectOf([{ duration: 20, mode: "binaural", centerHz: 100, beatHz: 0.001 }]);
    const report = analyse(
      pcmOf(synth(20, (t) => {
        // 100 Hz crosses zero at both 12 s and 13 s, so the gap begins and ends without a jump in
        // level.
        const s = t > 12 && t < 13 ? 0 : 0.3 * Math.sin(2 * Math.PI * 100 * t) * Math.min(1, t, 20 - t);
        return [s, -s];
      })),
      project,
    );
    expect(report.longestSilence.seconds).toBeCloseTo(1, 2);
    expect(report.longestSilence.atSeconds).toBeCloseTo(12, 2);
    expect(report.warnings.map((w) => w.code)).toEqual(expect.arrayContaining(["silence", "mono"]));
  });
});

describe("a project rendered offline", () => {
  it("measures its segments as set, without false clicks at seams, noise or fades", async () => {
    const project = defaultProject();
    project.master.sampleRate = 44100;
    project.segments = [
      segment({ duration: 25, mode: "binaural", centerHz: 93.7, beatHz: 6, fade: 3 }),
      segment({ duration: 20, mode: "monaural", centerHz: 200, beatHz: 4, fade: 2, envelopeEnabled: true, envelopeHz: 0.5, envelopeDepth: 30 }),
      segment({ duration: 20, mode: "sham", centerHz: 150, fade: 2, voicing: "trio" }),
    ];
    const wav = new Uint8Array(await (await renderProjectWav(project, { OfflineAudioContext: NodeOffline, scheduleClips: null })).arrayBuffer());
    // Skips the 44-byte WAV header, since `push` takes bare samples and would read the header as
    // audio.
    const report = analyse(wav.subarray(44), project);
    expect(report.segments.map((s) => s.passed)).toEqual([true, true, true]);
    const [binauralCheck, monauralCheck] = report.segments;
    expect(binauralCheck.measured?.leftHz).toBeCloseTo(90.7, 2);
    expect(binauralCheck.measured?.rightHz).toBeCloseTo(96.7, 2);
    expect(monauralCheck.measured?.beatHz).toBeCloseTo(4, 2);
    expect(report.clicks.count).toBe(0);
    expect(report.seams).toEqual({ checked: 2, brokenAtSeconds: [] });
    // An empty list also bounds what has no check of its own here: true peak at most −1 dBTP, DC
    // within 0.001 and no silence over 0.25 s.
    expect(report.warnings).toEqual([]);
  });
});
