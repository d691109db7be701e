/*
 * Pins the numbers the master chain computes from a project's master block, without an audio
 * context. Bus audibility and the width matrix are checked as tables of input and expected gain;
 * the full settings are checked for clamping, for switched-off stages and for broken input. The
 * cases start from the default master and override only what they test.
 */
import { describe, expect, it } from "vitest";
import { defaultMaster } from "../model/project.ts";
import type { MasterSettings } from "../model/types.ts";
import { busGains, chainSettings, widthGains } from "./chain.ts";

/**
 * The merge is shallow: an eqBands override replaces the whole array, so bands it leaves out are
 * undefined rather than defaults.
 */
const master = (over: Partial<MasterSettings> = {}): MasterSettings => ({ ...defaultMaster(), ...over });

describe("bus audibility", () => {
  // beat, sample, ambience flags → audible buses
  const table: [string, string, string, string][] = [
    ["", "", "", "beat sample ambience"],
    ["m", "", "", "sample ambience"],
    ["s", "", "", "beat"],
    ["s", "s", "", "beat sample"],
    ["sm", "", "", ""],
    ["", "s", "m", "sample"],
  ];
  it.each(table)("beat %j sample %j ambience %j → %j", (beat, sample, ambience, audible) => {
    // In the table "m" stands for muted and "s" for solo. The "sm" row shows the two rules
    // together: the beat's solo silences the other buses, and its own mute still wins, so nothing
    // is heard.
    const gains = busGains(master({
      beatMuted: beat.includes("m"), beatSolo: beat.includes("s"),
      sampleMuted: sample.includes("m"), sampleSolo: sample.includes("s"),
      ambienceMuted: ambience.includes("m"), ambienceSolo: ambience.includes("s"),
    }));
    const heard = (["beat", "sample", "ambience"] as const).filter((bus) => gains[bus] === 1).join(" ");
    expect(heard).toBe(audible);
    expect(Object.values(gains).every((g) => g === 0 || g === 1)).toBe(true);
  });
});

describe("width matrix", () => {
  // The width is stereoWidth / 100 times the mode's scale, and the gains are (1 ± width) / 2. For
  // 180 in spatial that is 1.8 · 1.25 = 2.25, giving 1.625 and -0.625. The 250 is first clamped to
  // 180, and an unknown mode scales by 1.
  const cases: [number, string, number, number][] = [
    [100, "stereo", 1, 0],
    [0, "stereo", 0.5, 0.5],
    [140, "mono", 0.5, 0.5],
    [180, "spatial", 1.625, -0.625],
    [100, "binaural", 0.95, 0.05],
    [100, "asmr", 1.04, -0.04],
    [100, "unknown", 1, 0],
    [250, "stereo", 1.4, -0.4],
  ];
  it.each(cases)("width %d in %s → direct %d, cross %d", (stereoWidth, spatialMode, direct, cross) => {
    const gains = widthGains({ stereoWidth, spatialMode: spatialMode as MasterSettings["spatialMode"] });
    expect(gains.direct).toBeCloseTo(direct, 10);
    expect(gains.cross).toBeCloseTo(cross, 10);
  });
});

describe("chain settings", () => {
  it("turns the master block into stage values with the documented clamps", () => {
    // Nearly each override lies outside its range to show the limit it lands on, such as threshold
    // -60 at -48 and ratio 40 at 20. A drive of 12 dB is in range and becomes 10^(12/20) = 3.981.
    // Only three EQ bands are given; the other five fall back to 0 dB.
    const s = chainSettings(master({ drive: 12, highpass: 5, lowpass: 20000, compressorThreshold: -60, compressorRatio: 40, limiterCeiling: 3, eqBands: [20, -30, 4] }), 44100);
    expect(s.driveGain).toBeCloseTo(3.981, 3);
    expect(s.highpassHz).toBe(20);
    expect(s.lowpassHz).toBe(20000);
    expect(s.eq.map((b) => [b.frequency, b.Q, b.gain])).toEqual([
      [60, 0.8, 18], [120, 0.8, -18], [250, 1.05, 4], [500, 1.05, 0], [1000, 1.05, 0], [2000, 1.05, 0], [4000, 1.05, 0], [8000, 1.05, 0],
    ]);
    expect(s.compressor).toEqual({ threshold: -48, knee: 12, ratio: 20, attack: 0.012, release: 0.22 });
    expect(s.limiter).toEqual({ threshold: 0, knee: 0, ratio: 20, attack: 0.001, release: 0.08 });
    expect(s.masterGain).toBeCloseTo(0.65, 10);
  });

  it("keeps the low-pass 20 Hz below half a low project rate", () => {
    // Half of 32000 less 20 is 15980, below the usual 20000 limit. The floor of 1000 Hz applies in
    // the next case, where 500 is raised.
    expect(chainSettings(master({ lowpass: 20000 }), 32000).lowpassHz).toBe(15980);
    expect(chainSettings(master({ lowpass: 500 }), 32000).lowpassHz).toBe(1000);
  });

  it("silences a switched-off master and drops a switched-off limiter", () => {
    const s = chainSettings(master({ enabled: false, limiter: false }), 44100);
    expect(s.masterGain).toBe(0);
    expect(s.limiter).toBeNull();
  });

  it("never hands a non-finite number on", () => {
    const broken = master({ gain: NaN, drive: Infinity, highpass: NaN, lowpass: -Infinity, stereoWidth: NaN, compressorThreshold: NaN, compressorRatio: NaN, limiterCeiling: NaN, eqBands: [NaN, Infinity] });
    // Non-finite values take the fallback before the clamp, so an infinite drive becomes 0 dB and
    // not the maximum of 12. The NaN rate counts as 44100, which keeps the low-pass limit finite.
    const s = chainSettings(broken, NaN);
    const flat = [s.masterGain, s.driveGain, s.highpassHz, s.lowpassHz, s.width.direct, s.width.cross, ...s.eq.map((b) => b.gain), ...Object.values(s.compressor), ...Object.values(s.limiter ?? {})];
    expect(flat.every(Number.isFinite)).toBe(true);
  });
});
