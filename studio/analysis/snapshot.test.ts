/*
 * Drives the snapshot source with a hand-set clock and fake analysers, so that centroid and
 * velocity can be predicted exactly. The source is created once per test and asks for state,
 * analysers and time through closures, which is why play, stop and advance take effect on the next
 * snapshot. The order of those calls matters, since each active snapshot becomes the reference for
 * the following one.
 */
import { describe, expect, it } from "vitest";
import type { AnalyserLike, PlaybackState } from "../../common/analysis.ts";
import { createStudioSnapshots, type StereoAnalysers } from "./snapshot.ts";

/** An analyser whose byte spectrum has one peak at `bin`. */
function analyser(bin: number): AnalyserLike {
  return {
    fftSize: 4096,
    frequencyBinCount: 2048,
    context: { sampleRate: 44100 },
    getByteFrequencyData: (a) => {
      // Clearing first leaves a single non-zero bin, so the centroid falls exactly on that bin's
      // frequency.
      a.fill(0);
      a[bin] = 255;
    },
    getFloatTimeDomainData: (a) => a.fill(0.1),
  };
}

function setup() {
  let clock = 100;
  let analysers: StereoAnalysers | null = null;
  let state: PlaybackState = "stopped";
  // Creation reads the clock once, so the first velocity is measured from time 100.
  const source = createStudioSnapshots({
    analysers: () => analysers,
    playbackState: () => state,
    projectSampleRate: () => 48000,
    now: () => clock,
  });
  return {
    source,
    play(bin: number) {
      analysers = { leftAnalyser: analyser(bin), rightAnalyser: analyser(bin) };
      state = "playing";
    },
    stop(next: PlaybackState = "stopped") {
      analysers = null;
      state = next;
    },
    advance(seconds: number) {
      clock += seconds;
    },
  };
}

/**
 * Width of one bin, about 10.77 Hz; bin 100 therefore stands near 1076.7 Hz.
 */
const BIN_HZ = 44100 / 4096;

describe("studio snapshots", () => {
  it("is idle without an engine: the state and the project's rate only", () => {
    const s = setup();
    expect(s.source.getAnalysisSnapshot()).toEqual({ active: false, playbackState: "stopped", sampleRate: 48000 });
    s.stop("paused");
    expect(s.source.getAnalysisSnapshot()).toEqual({ active: false, playbackState: "paused", sampleRate: 48000 });
  });

  it("measures velocity against the latest snapshot of any caller, from load time and centroid 0", () => {
    const s = setup();
    s.advance(2);
    s.play(100);
    const first = s.source.getAnalysisSnapshot();
    // Narrows the union type, so the fields of the active form can be read below.
    if (!first.active) throw new Error("expected an active snapshot");
    expect(first.playbackState).toBe("playing");
    expect(first.sampleRate).toBe(44100);
    expect(first.centroidHz).toBeCloseTo(100 * BIN_HZ, 6);
    expect(first.spectralVelocity).toBeCloseTo((100 * BIN_HZ) / 2, 6);

    s.play(120);
    s.advance(0.005); // a second reader 5 ms later: the interval counts as 16 ms
    const second = s.source.getAnalysisSnapshot();
    if (!second.active) throw new Error("expected an active snapshot");
    expect(second.spectralVelocity).toBeCloseTo((20 * BIN_HZ) / 0.016, 6);
    // The record keeps the real time, 102.005, even though the velocity was divided by the longer
    // 16 ms.
    expect(s.source.previousAnalysis).toEqual({ centroidHz: second.centroidHz, time: 102.005 });
  });

  it("leaves the previous record untouched by idle snapshots", () => {
    const s = setup();
    s.play(50);
    s.source.getAnalysisSnapshot();
    // A copy, so that a change made in place to the record would also be noticed.
    const kept = { ...s.source.previousAnalysis };
    s.stop();
    s.advance(3);
    s.source.getAnalysisSnapshot();
    expect(s.source.previousAnalysis).toEqual(kept);
  });
});
