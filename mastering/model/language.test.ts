/*
 * Checks the syllable, sentence and confidence derived from a snapshot, and the display text of
 * master values from format.ts. All the functions are pure, so each row stands alone, and many
 * rows sit on a border between two results.
 */
import { describe, expect, it } from "vitest";
import { rootIndex, spectralWords, vowelIndex } from "./language.ts";
import { formatMasterValue } from "./format.ts";

describe("spectral language", () => {
  // 440 / 40 + 1 is 12, whose log2 floors to 3, the vowel E. 1000 / 137 + 0.6 × 7 is about 11.499,
  // which rounds to 11 and leaves root 3, VEL. Confidence is 45 + 27.
  it("turns the reference figures into VELE with its sentence and confidence", () => {
    expect(spectralWords({ dominantHz: 440, centroidHz: 1000, coherence: 0.6, spectralVelocity: 100 })).toEqual({
      syllable: "VELE",
      descriptor: "VELE: tiefes, beweglich gekoppeltes, ruhendes Spektralfeld bei 440.0 Hertz.",
      confidence: "SYMBOLIC 72%",
    });
  });

  // Input is raised to at least 40 Hz, so the logarithm never drops below 1 and index 0 stays out
  // of reach. 20000 Hz would give 8 without the cap at 5.
  it.each([
    [0, 1], [119.9, 1], [120, 2], [279.9, 2], [280, 3], [599, 3], [600, 4], [1239, 4], [1240, 5], [20000, 5],
  ])("dominant %s Hz gives vowel index %s (never A)", (hz, index) => {
    expect(vowelIndex(hz)).toBe(index);
  });

  // A sum of -1.5 rounds to -1 and gives root 1, not 2. A sum of 8 wraps to 0.
  it.each([
    // centroid, coherence, root index: halves round upwards before the absolute value
    [0, 0, 0], [68.5, 0, 1], [0, -0.5 / 7, 0], [-137 * 1.5, 0, 1], [137 * 8, 0, 0], [137 * 11, 0, 3],
  ])("centroid %s and coherence %s give root %s", (centroid, coherence, index) => {
    expect(rootIndex(centroid, coherence)).toBe(index);
  });

  it.each([
    [{ centroidHz: 4600, coherence: 0.9, spectralVelocity: 5000 }, "helles, stark gebundenes, schnell wanderndes"],
    [{ centroidHz: 1700, coherence: 0.3, spectralVelocity: 701 }, "offenes, geteiltes, atmendes"],
    [{ centroidHz: 1600, coherence: 0.55, spectralVelocity: 700 }, "tiefes, geteiltes, ruhendes"],
  ])("words at the borders: %o", (figures, words) => {
    const { descriptor, confidence } = spectralWords({ dominantHz: 100, ...figures });
    expect(descriptor).toContain(` ${words} Spektralfeld bei 100.0 Hertz.`);
    expect(confidence).toBe(`SYMBOLIC ${Math.round(45 + Math.max(0, figures.coherence) * 45)}%`);
  });
});

describe("master value display", () => {
  it.each([
    ["highpass", 20.4, "20 Hz"], ["lowpass", 19999.6, "20000 Hz"], ["drive", 3, "3.0 dB"], ["stereoWidth", 100, "100%"],
    ["compressorThreshold", -12.4, "-12 dB"], ["compressorRatio", 3, "3.0:1"], ["limiterCeiling", -1, "-1.0 dB"],
    ["eq", -4.5, "-4.5"], ["spatialMode", "binaural", "binaural"],
  ])("%s %s shows %s", (key, value, text) => {
    // `spatialMode` has no display rule and falls through to plain text.
    expect(formatMasterValue(key, value)).toBe(text);
  });
});
