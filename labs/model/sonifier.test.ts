/*
 * Checks the sonifier's pure rules against worked values: which part of a microphone spectrum is
 * searched, how a source or its absence becomes an audible pitch, and the level, status and name
 * that follow. Spectra and sources are built by hand, so no audio device is needed. The table
 * cases compare with toMatchObject, so a row names just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { captureName, firstBin, masterSource, microphonePeak, voiceTarget } from "./sonifier.ts";

describe("sonifier", () => {
  it("searches the microphone from 0.45 × focus upwards (bin 501 for 12 kHz)", () => {
    expect(firstBin(12000)).toBe(501);
    // A focus of 1000 Hz would start the search at 450 Hz, so the 1000 Hz floor applies: 1000 /
    // 10.77 is about 92.9, cut to 92.
    expect(firstBin(1000)).toBe(92);
    const spectrum = new Uint8Array(2048);
    spectrum[300] = 250; // speech below the searched band never drives the voice
    spectrum[743] = 120;
    expect(microphonePeak(spectrum, 12000)).toEqual({ dominantHz: 743 * (44100 / 4096), energy: 120 / 255 });
    spectrum.fill(255, 740, 760); // a loud tone saturates neighbouring bins: the lowest wins
    expect(microphonePeak(spectrum, 12000)?.dominantHz).toBeCloseTo(740 * (44100 / 4096));
  });

  it("a silent microphone is no source", () => {
    expect(microphonePeak(new Uint8Array(2048), 12000)).toBeNull();
    expect(voiceTarget(null, 12000, 24).status).toBe("12000 > 500.0 HZ");
  });

  it.each([
    ["no source", null, 12000, 24, { sourceHz: 12000, audibleHz: 500, overtoneHz: 750, status: "12000 > 500.0 HZ" }],
    ["no source at 48x", null, 12000, 48, { audibleHz: 250, status: "12000 > 250.0 HZ" }],
    ["a centroid of 800 Hz", { dominantHz: 800, energy: 0.5 }, 12000, 24, { audibleHz: 45, status: "800 > 45.0 HZ" }],
    ["a source at 0 Hz", { dominantHz: 0, energy: 0.5 }, 9000, 24, { sourceHz: 9000, audibleHz: 375 }],
    ["a quiet 8 kHz tone", { dominantHz: 743 * (44100 / 4096), energy: 0.2 }, 12000, 24, { status: "8000 > 333.3 HZ" }],
    ["a very high source", { dominantHz: 60000, energy: 1 }, 12000, 4, { audibleHz: 1200 }],
  ])("%s", (_name, source, focus, shift, expected) => {
    expect(voiceTarget(source, focus, shift)).toMatchObject(expected);
  });

  it("levels and names", () => {
    expect(voiceTarget(null, 12000, 24).level).toBeCloseTo(0.014 + 0.1 * 0.024);
    expect(masterSource({ active: false })).toBeNull();
    // (-90 + 60) / 60 is -0.5, which the lower limit lifts to 0.05; at -30 the same sum gives 0.5.
    expect(masterSource({ active: true, centroidHz: 2400, peakDb: -90 })).toEqual({ dominantHz: 2400, energy: 0.05 });
    expect(masterSource({ active: true, centroidHz: 2400, peakDb: -30 })).toEqual({ dominantHz: 2400, energy: 0.5 });
    expect(captureName(voiceTarget({ dominantHz: 2400, energy: 1 }, 12000, 24).audibleHz)).toBe("Resonance Heart 100.0 Hz");
  });
});
