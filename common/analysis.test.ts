/*
 * Checks the stereo measures with synthetic input whose results can be worked out by hand. Sine
 * windows and sparse byte spectra are put into a `StereoReadings` record, which goes through
 * `measureStereo` or, with a clock and a previous record, through `analysisSnapshot`. Windows feed
 * the level, balance, crest and synchronization figures, while spectra feed centroid, dominant and
 * coherence, so a test may fill one kind and leave the other silent. No audio context is needed:
 * `readStereo` is exercised with a hand-made analyser.
 */
import { describe, expect, it } from "vitest";
import {
  analysisSnapshot,
  gainToDb,
  idleSnapshot,
  measureStereo,
  readStereo,
  resampleSpectrum,
  spectralVelocity,
  type AnalyserLike,
  type StereoReadings,
} from "./analysis.ts";

const RATE = 44100;
const N = 4096;
/**
 * Half of N, as with a real analyser. `measureStereo` derives its bin width from the spectrum
 * length (44100 / (2 × 2048)), so BIN_HZ agrees with it, at about 10.7666 Hz, just as long as this
 * ratio holds.
 */
const BINS = 2048;
const BIN_HZ = RATE / N;

/**
 * A whole number of cycles makes the window's RMS amplitude / √2, which the level expectations
 * rely on.
 */
function sine(amplitude: number, cyclesPerWindow: number, phase = 0): Float32Array {
  const out = new Float32Array(N);
  for (let i = 0; i < N; i += 1) out[i] = amplitude * Math.sin((2 * Math.PI * cyclesPerWindow * i) / N + phase);
  return out;
}

function spectrum(entries: Record<number, number> = {}): Uint8Array {
  const out = new Uint8Array(BINS);
  // Object keys arrive as strings, hence the `Number`. Values are bytes, so anything above 255
  // would wrap around when stored.
  for (const [bin, value] of Object.entries(entries)) out[Number(bin)] = value;
  return out;
}

/**
 * Channels that a test does not name stay silent. `partial` is spread last so that its fields
 * replace these defaults.
 */
function readings(partial: Partial<StereoReadings> = {}): StereoReadings {
  return {
    leftSpectrum: spectrum(),
    rightSpectrum: spectrum(),
    leftWindow: new Float32Array(N),
    rightWindow: new Float32Array(N),
    sampleRate: RATE,
    ...partial,
  };
}

describe("gainToDb", () => {
  // The formula itself reaches -60 dB at 0.001, the same figure that stands for silence. Zero,
  // negative and NaN input all fail the `x > 0` test and take that fixed value instead of giving
  // minus infinity or NaN.
  it.each([
    [1, 0],
    [0.5, -6.0206],
    [10, 20],
    [0.001, -60],
    [0, -60],
    [-0.5, -60],
    [Number.NaN, -60],
  ])("%s gives %s dB", (x, db) => {
    expect(gainToDb(x)).toBeCloseTo(db, 3);
  });
});

describe("measureStereo", () => {
  it("reads silence as -60 dB, no balance, no crest, no centroid and a one-bin dominant", () => {
    const m = measureStereo(readings());
    expect([m.peakDb, m.leftRmsDb, m.rightRmsDb]).toEqual([-60, -60, -60]);
    expect(m.balanceDb).toBe(0);
    // The peak of 0 is divided by the RMS floor of 1e-8, which gives 0 and thus -60 dB; the lower
    // bound of 0 then turns that into no crest.
    expect(m.dynamicDb).toBe(0);
    expect(m.centroidHz).toBe(0);
    // The search starts below zero, so bin 1 wins with a value of 0 and the result is one bin
    // width, not 0 Hz.
    expect(m.dominantHz).toBeCloseTo(10.7666, 3);
    expect(m.coherence).toBe(0);
    expect(m.synchronization).toBe(0);
  });

  it("measures a full-scale sine: peak 0 dB, RMS -3.01 dB, crest 3.01 dB", () => {
    const tone = sine(1, 40.5, 0.3); // not bin-aligned: the largest sample is just below 1
    const m = measureStereo(readings({ leftWindow: tone, rightWindow: tone }));
    expect(m.peakDb).toBeCloseTo(0, 2);
    expect(m.leftRmsDb).toBeCloseTo(-3.01, 1);
    expect(m.rightRmsDb).toBeCloseTo(-3.01, 1);
    expect(m.dynamicDb).toBeCloseTo(3.01, 1);
    expect(m.balanceDb).toBeCloseTo(0, 6);
    expect(m.synchronization).toBeCloseTo(1, 9);
  });

  it("gives a left-only signal a balance of its level + 60 and no synchronization", () => {
    // 64 cycles in 4096 samples put 64 samples in a period, so the peak of 0.25 is actually
    // sampled. The level is about -15.05 dB and the balance about 44.95 dB, because the silent
    // right side counts as -60.
    const m = measureStereo(readings({ leftWindow: sine(0.25, 64), leftSpectrum: spectrum({ 64: 200 }) }));
    expect(m.leftRmsDb).toBeCloseTo(20 * Math.log10(0.25 / Math.SQRT2), 3);
    expect(m.rightRmsDb).toBe(-60);
    expect(m.balanceDb).toBeCloseTo(m.leftRmsDb + 60, 9);
    expect(m.synchronization).toBe(0);
    expect(m.coherence).toBe(0);
    // peak / mean RMS: 0.25 / (0.1768 / 2) → crest of about 9.03 dB
    expect(m.dynamicDb).toBeCloseTo(20 * Math.log10(0.25 / (0.25 / Math.SQRT2 / 2)), 2);
  });

  it("reads identical channels as coherent and synchronous, inverted ones as -1 sync", () => {
    const tone = sine(0.5, 100);
    const bytes = spectrum({ 5: 40, 100: 250, 101: 90, 900: 12 });
    const same = measureStereo(readings({ leftWindow: tone, rightWindow: tone, leftSpectrum: bytes, rightSpectrum: bytes }));
    expect(same.coherence).toBeCloseTo(1, 9);
    // Rounding can push the quotient of equal sums slightly above 1; the default bounding cuts
    // that off, so this exact limit may be asserted beside the approximate one.
    expect(same.coherence).toBeLessThanOrEqual(1);
    expect(same.synchronization).toBeCloseTo(1, 9);
    const inverted = tone.map((x) => -x);
    expect(measureStereo(readings({ leftWindow: tone, rightWindow: inverted })).synchronization).toBeCloseTo(-1, 9);
  });

  it("correlates at lag 0 without removing the mean", () => {
    // A constant offset on both channels with opposite small ripples still reads as positive.
    const left = new Float32Array(N).fill(0.5);
    const right = new Float32Array(N).fill(0.5);
    // Even samples become 0.6 and 0.4 while odd ones stay at 0.5 on both sides, which gives the
    // two terms of each sum below and a result of about 0.98.
    for (let i = 0; i < N; i += 2) {
      left[i] += 0.1;
      right[i] -= 0.1;
    }
    const m = measureStereo(readings({ leftWindow: left, rightWindow: right }));
    // Per pair of samples: Σlr = 0.6·0.4 + 0.25, Σl² = 0.36 + 0.25, Σr² = 0.16 + 0.25
    expect(m.synchronization).toBeCloseTo((0.24 + 0.25) / Math.sqrt((0.36 + 0.25) * (0.16 + 0.25)), 6);
    // With the mean removed the ripples would be opposite (-1); without it they are not.
    expect(m.synchronization).toBeGreaterThan(0.9);
  });

  it("ignores bin 0 in the spectral measures", () => {
    // If bin 0 counted, its mean of 0.5 would beat the 0.39 at bin 40 and make 0 Hz dominant, and
    // coherence would fall to about 0.37 because the right side has nothing there.
    const left = spectrum({ 0: 255, 40: 100 });
    const right = spectrum({ 40: 100 });
    const m = measureStereo(readings({ leftSpectrum: left, rightSpectrum: right }));
    expect(m.coherence).toBeCloseTo(1, 9);
    expect(m.dominantHz).toBeCloseTo(40 * BIN_HZ, 6);
    expect(m.centroidHz).toBeCloseTo(40 * BIN_HZ, 6);
  });

  it("takes the combined largest bin as dominant, the lowest on ties", () => {
    // Each row holds the left bins, the right bins and the expected bin. The last row proves that
    // the loop reaches the top bin.
    const cases: [Record<number, number>, Record<number, number>, number][] = [
      [{ 41: 255 }, {}, 41],
      [{ 41: 100, 90: 150 }, { 41: 200, 90: 100 }, 41], // 150 beats 125
      [{ 20: 200, 30: 200 }, { 20: 100, 30: 100 }, 20], // tie: lower bin
      [{ 2047: 255 }, { 2047: 255 }, 2047],
    ];
    for (const [l, r, bin] of cases) {
      const m = measureStereo(readings({ leftSpectrum: spectrum(l), rightSpectrum: spectrum(r) }));
      expect(m.dominantHz).toBeCloseTo(bin * BIN_HZ, 6);
    }
  });

  it("weights the centroid by the mean of both channels' bytes", () => {
    // Left energy at bin 10 only, right at bin 30 only, equal height: centroid at bin 20.
    const m = measureStereo(readings({ leftSpectrum: spectrum({ 10: 255 }), rightSpectrum: spectrum({ 30: 255 }) }));
    expect(m.centroidHz).toBeCloseTo(20 * BIN_HZ, 6);
    expect(m.coherence).toBe(0); // disjoint magnitude spectra
    // Three times the weight at bin 10 pulls it to bin 15.
    const pulled = measureStereo(readings({ leftSpectrum: spectrum({ 10: 255 }), rightSpectrum: spectrum({ 10: 255, 30: 170 }) }));
    // Bin 10 has a mean of 1 and bin 30 one of 1/3, so the centroid is (10 + 10) / (4/3) = 15.
    expect(pulled.centroidHz).toBeCloseTo(((10 * 1 + 30 * (170 / 255 / 2)) / (1 + 170 / 255 / 2)) * BIN_HZ, 6);
  });

  it("scales frequencies with the rate of the measured signal", () => {
    const m = measureStereo(readings({ sampleRate: 48000, leftSpectrum: spectrum({ 100: 255 }), rightSpectrum: spectrum({ 100: 255 }) }));
    // The bin width becomes 48000 / 4096 = 11.71875 Hz, which puts bin 100 at 1171.875 Hz.
    expect(m.dominantHz).toBeCloseTo((100 * 48000) / 4096, 6);
    expect(m.sampleRate).toBe(48000);
  });

  it("keeps coherence and synchronization unbounded only when asked", () => {
    const tone = sine(0.5, 10);
    const bounded = measureStereo(readings({ leftWindow: tone, rightWindow: tone }), { bounded: true });
    expect(bounded.synchronization).toBeLessThanOrEqual(1);
    const free = measureStereo(readings({ leftWindow: tone, rightWindow: tone }), { bounded: false });
    // Without bounding, a rounding error may leave the value just above 1, so closeness is checked
    // and no upper limit.
    expect(free.synchronization).toBeCloseTo(1, 9);
  });
});

describe("resampleSpectrum", () => {
  it("maps 2048 bins onto 512 points, first to bin 0 and last to bin 2047", () => {
    const bins = new Uint8Array(BINS);
    bins[0] = 7;
    bins[4] = 9;
    bins[1025] = 11;
    bins[2047] = 13;
    const points = resampleSpectrum(bins);
    expect(points).toHaveLength(512);
    expect(points[0]).toBe(7);
    expect(points[1]).toBe(9); // floor(1/511 · 2047) = 4
    expect(points[256]).toBe(11); // floor(256/511 · 2047) = 1025
    expect(points[511]).toBe(13);
    // Points step about four bins and copy one bin without averaging. Exactly four hits show that
    // no set bin is repeated in a neighbouring point.
    expect(points.filter((v) => v > 0)).toHaveLength(4);
  });
});

describe("spectral velocity", () => {
  it.each([
    [1100, 1000, 0.5, 200],
    [900, 1000, 1, 100],
    [1100, 1000, 0.005, 100 / 0.016], // faster than a display frame: divides by 16 ms
    [1000, 1000, 2, 0],
  ])("centroid %s after %s, %s s later, moves %s Hz/s", (centroid, before, elapsed, velocity) => {
    expect(spectralVelocity(centroid, { centroidHz: before, time: 10 }, 10 + elapsed)).toBeCloseTo(velocity, 6);
  });
});

describe("analysisSnapshot", () => {
  it("lays out the record's fields in order and hands back the next previous record", () => {
    const { snapshot, next } = analysisSnapshot(readings({ leftSpectrum: spectrum({ 20: 255 }), rightSpectrum: spectrum({ 20: 255 }) }), {
      previous: { centroidHz: 0, time: 1 },
      now: 1.5,
      playbackState: "playing",
    });
    // `Object.keys` follows insertion order, so reordering the spreads in `analysisSnapshot`
    // breaks this list even when the values are right.
    expect(Object.keys(snapshot)).toEqual([
      "active", "playbackState", "sampleRate", "leftSpectrum", "rightSpectrum", "peakDb", "leftRmsDb", "rightRmsDb",
      "dominantHz", "centroidHz", "coherence", "synchronization", "balanceDb", "dynamicDb", "spectralVelocity",
    ]);
    expect(snapshot.spectralVelocity).toBeCloseTo((20 * BIN_HZ) / 0.5, 6);
    expect(next).toEqual({ centroidHz: snapshot.centroidHz, time: 1.5 });
  });

  it("carries a source instead of a playback state for monitors, and no velocity without a previous record", () => {
    const bright = readings({ leftSpectrum: spectrum({ 300: 255 }), rightSpectrum: spectrum({ 300: 255 }) });
    const { snapshot, next } = analysisSnapshot(bright, { previous: null, now: 1, source: "Audio Vault", bounded: false });
    expect(snapshot.source).toBe("Audio Vault");
    // The key must be absent altogether; a key holding undefined would fail here.
    expect("playbackState" in snapshot).toBe(false);
    expect(snapshot.spectralVelocity).toBe(0);
    // The record is returned even when there was no previous one, so the next reading has
    // something to measure its velocity against.
    expect(next.centroidHz).toBeCloseTo(300 * BIN_HZ, 6);
  });

  it("has an idle form with only the flag, the state and the rate", () => {
    expect(idleSnapshot("paused", 48000)).toEqual({ active: false, playbackState: "paused", sampleRate: 48000 });
    expect(Object.keys(idleSnapshot("stopped", 44100))).toEqual(["active", "playbackState", "sampleRate"]);
  });
});

describe("readStereo", () => {
  it("copies both spectra and windows at the analysers' sizes and the context's rate", () => {
    // Different bytes and samples for the two sides reveal swapped channels. 0.25 and -0.5 are
    // exact in 32-bit floats, which permits the strict comparison.
    const fake = (byte: number, sample: number): AnalyserLike => ({
      fftSize: 8,
      frequencyBinCount: 4,
      context: { sampleRate: 32000 },
      getByteFrequencyData: (a) => a.fill(byte),
      getFloatTimeDomainData: (a) => a.fill(sample),
    });
    const r = readStereo(fake(3, 0.25), fake(5, -0.5));
    expect([...r.leftSpectrum]).toEqual([3, 3, 3, 3]);
    expect([...r.rightSpectrum]).toEqual([5, 5, 5, 5]);
    expect(r.leftWindow).toHaveLength(8);
    expect(r.rightWindow[7]).toBe(-0.5);
    expect(r.sampleRate).toBe(32000);
  });
});
