/*
 * Checks the pure voice rules against small literal voice lists, with no synthesizer or page. The
 * list cases pin order, labels and positions; the utterance cases pin how mode factors, limits and
 * fallbacks combine; the last group pins the consent gate and the wave's geometry. Cases share no
 * changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { consentView, utterancePlan, voiceOptions, voiceWavePoints, type VoiceLike } from "./model.ts";

const v = (name: string, lang: string, localService = true): VoiceLike => ({ name, lang, localService });

describe("voice list", () => {
  it("puts German voices first, marks the first as recommended and keeps positions as values", () => {
    // "Remote" is dropped because its localService is false, yet "Deutsch" keeps value 2, its
    // place in the full list. "DE-ch" shows that the language test ignores case.
    const voices = [v("English", "en-GB"), v("Remote", "de-DE", false), v("Deutsch", "de-DE"), v("Schweiz", "DE-ch"), v("Francais", "fr-FR")];
    expect(voiceOptions(voices)).toEqual([
      { value: 2, label: "Deutsch · de-DE · empfohlen" },
      { value: 3, label: "Schweiz · DE-ch" },
      { value: 0, label: "English · en-GB" },
      { value: 4, label: "Francais · fr-FR" },
    ]);
  });

  it.each([
    [[v("English", "en-US"), v("Welsh", "cy")], ["English · en-US", "Welsh · cy"]],
    [[v("Remote", "de-DE", false)], []],
    [[], []],
  ])("no recommendation without a local German voice: %o", (voices, labels) => {
    expect(voiceOptions(voices).map((o) => o.label)).toEqual(labels);
  });
});

describe("utterance", () => {
  const voices = [v("English", "en-GB"), v("Deutsch", "de-DE")];
  // Whisper: 0.9 × 0.78 = 0.702. Vocal: 1.8 × 1.18 = 2.124 is cut to the pitch limit 2. Voice "9"
  // lies past the two voices, so voiceIndex is null.
  it.each([
    ["whisper", "0.9", "0.9", "1", { rate: 0.702, pitch: 0.648, volume: 0.34, pill: "WHISPER", lang: "de-DE", voiceIndex: 1 }],
    ["spoken", "0.9", "0.9", "0", { rate: 0.9, pitch: 0.9, volume: 0.82, pill: "SPOKEN", lang: "en-GB" }],
    ["vocal", "1.8", "1.8", "", { rate: 1.584, pitch: 2, pill: "VOCAL", lang: "de-DE", voiceIndex: null }],
    ["narration", "x", "", "9", { rate: 0.9, pitch: 0.9, pill: "NARRATION", voiceIndex: null }],
    ["unknown", "0.5", "0.4", "1", { rate: 0.5, pitch: 0.4, pill: "SPOKEN" }],
  ])("%s at tempo %s, pitch %s", (mode, rate, pitch, voiceValue, expected) => {
    const plan = utterancePlan({ text: "  Hallo  ", voiceValue, voices, mode, rate, pitch });
    expect(plan.text).toBe("Hallo");
    // Only the keys a row names are compared; the casts just satisfy the type checker.
    for (const [key, value] of Object.entries(expected)) {
      if (typeof value === "number") expect(plan[key as "rate"], key).toBeCloseTo(value, 6);
      else expect(plan[key as "pill"], key).toBe(value);
    }
  });
});

describe("consent gate and wave", () => {
  it.each([
    [false, false, { fileEnabled: false, prepareEnabled: false, state: "NICHT ERTEILT" }],
    [true, false, { fileEnabled: true, prepareEnabled: false, state: "ERTEILT / LOKAL" }],
    [true, true, { fileEnabled: true, prepareEnabled: true }],
    [false, true, { fileEnabled: false, prepareEnabled: false }],
  ])("consent %s, file %s", (consent, file, expected) => {
    expect(consentView(consent, file)).toMatchObject(expected);
  });

  it("the wave starts and ends on the middle line", () => {
    const points = voiceWavePoints(900, 180);
    expect(points).toHaveLength(301);
    expect(points[0]).toEqual([0, 90]);
    expect(points.at(-1)![0]).toBe(900);
    expect(points.at(-1)![1]).toBeCloseTo(90, 6);
    // 34 + 9 = 43 is the sum of both sine amplitudes, the most the wave can leave the middle.
    expect(Math.max(...points.map((p) => Math.abs(p[1] - 90)))).toBeLessThanOrEqual(43);
  });
});
