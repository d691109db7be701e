/*
 * Checks the pure functions behind the studio's texts by comparing their exact strings, without
 * creating a page. Segments come from the model's own `segment` factory with a few fields
 * overridden, so the expectations also depend on its defaults, and the preset and summary tests
 * depend on the built-in presets and the default project. A change to that data can fail these
 * tests even when the formatting is untouched.
 */
import { describe, expect, test } from "vitest";
import { BUILT_IN_PRESETS } from "../model/presets.ts";
import { defaultProject, segment } from "../model/project.ts";
import type { Preset } from "../model/types.ts";
import { clipCountLabel, inspectorView, masterView, presetCards, renderEstimate, summaryView } from "./readouts.ts";

/**
 * The fixed id keeps the segments reproducible; fields given by a test are spread after it and
 * win.
 */
const seg = (fields: Parameters<typeof segment>[0]) => segment({ id: "seg-test", ...fields });

describe("inspector readouts", () => {
  // The channels are 40 - 50 and 40 + 50. The negative left value is expected: the readout shows
  // the arithmetic and does not limit it.
  test("centre 40 Hz with beat 100 shows the channels as computed, without the synthesis floor", () => {
    const view = inspectorView(seg({ centerHz: 40, beatHz: 100 }), { gain: 65 });
    expect([view.leftChannel, view.rightChannel, view.leftHz, view.rightHz, view.deltaBeat]).toEqual(["-10.00 Hz", "90.00 Hz", "-10.00", "90.00", "100.00"]);
    // The slider ends at 60, while the number field keeps the real beat.
    expect(view.beatSlider).toBe("60");
    expect(view.beat).toBe("100");
  });

  // Both gains are multiplied as fractions before the conversion: 0.70 × 0.65 = 0.455, which is
  // about -6.8 dB. The row with gain 0 pins the floor of -60, since the logarithm of zero would be
  // minus infinity.
  test.each([
    [100, 100, "0.0 dB"],
    [0, 100, "-60.0 dB"],
    [70, 65, "-6.8 dB"],
    [50, 50, "-12.0 dB"],
  ])("gain %d under master %d has the headroom %s", (gain, master, text) => {
    expect(inspectorView(seg({ gain }), { gain: master }).facts.headroom).toBe(text);
  });

  // The beat of 7 must not move either side in sham mode. The same centre is cut to two decimals
  // in the channel texts and to three in the input.
  test("sham shows the centre on both sides; facts are capitalised; the envelope reads Off when off", () => {
    const view = inspectorView(seg({ mode: "sham", centerHz: 400.12345, beatHz: 7, voicing: "quartet", envelopeEnabled: false }), { gain: 65 });
    expect([view.leftChannel, view.rightChannel]).toEqual(["400.12 Hz", "400.12 Hz"]);
    expect(view.center).toBe("400.123");
    expect(view.facts).toMatchObject({ mode: "Sham", voicing: "Quartet", envelope: "Off" });
    expect(view.bandPill).toBe("CONTROL");
  });

  // A rate of 0.001 is raised to 0.01 for the slider only; readout and fact show the stored value,
  // rounded to 0.00.
  test("readout texts and the rate slider's clamp", () => {
    const view = inspectorView(seg({ beatHz: 6, envelopeHz: 0.001, envelopeDepth: 27.6, fade: 2.25 }), { gain: 65 });
    expect([view.beatReadout, view.rateReadout, view.depthReadout, view.fadeReadout]).toEqual(["6.00 Hz", "0.00 Hz", "28%", "2.3 sec"]);
    expect([view.glide, view.glideMax, view.glideReadout]).toEqual(["0", "60", "0.0 sec"]);
    // A glide longer than its segment is held to the duration, here 45 to 20.
    expect(inspectorView(seg({ duration: 20, glide: 45 }), { gain: 65 })).toMatchObject({ glide: "20", glideMax: "20", glideReadout: "20.0 sec" });
    expect(view.envelopeRate).toBe("0.01");
    expect(view.facts.envelope).toBe("0.00 Hz");
    expect(view.band).toMatchObject({ band: "theta", label: "Theta", color: "#65c7b0" });
  });
});

describe("master display and summary", () => {
  test.each([
    ["brown", 1200, "Brown Noise", "BROWN NOISE · LOW PASS 1200 HZ"],
    ["pink", 440, "Pink Noise", "PINK NOISE · LOW PASS 440 HZ"],
    ["none", 1200, "Off", "AMBIENCE OFF"],
  ] as const)("%s at %d Hz", (noiseType, noiseCutoff, subtitle, lane) => {
    // The whole object is compared, so a new field in the view has to be added here too.
    expect(masterView({ gain: 65, noiseType, noiseCutoff })).toEqual({ gainReadout: "65%", cutoffReadout: `${noiseCutoff} Hz`, ambienceSubtitle: subtitle, ambienceLane: lane });
  });

  // Sizes use binary units: 180 s × 44100 × 4 bytes plus the header is 31,752,044 bytes, or 30.3
  // MB. The 7200 s row crosses 1024³ and switches to GB with two decimals; the empty project still
  // has its 44 byte header, which rounds to 0.0.
  test.each([
    [180, 44100, "30.3 MB"],
    [1800, 44100, "302.8 MB"],
    [7200, 48000, "1.29 GB"],
    [0, 44100, "0.0 MB"],
  ])("render estimate of %d s at %d Hz is %s", (total, rate, text) => {
    expect(renderEstimate(total, rate)).toBe(text);
  });

  test("the default project's summary", () => {
    expect(summaryView(defaultProject())).toEqual({ totalTime: "03:00.0", totalDuration: "03:00", renderEstimate: "30.3 MB", segmentCount: "3 Segmente", rate: "44.1 kHz" });
  });

  test.each([[0, "Keine Clips"], [1, "1 Clip"], [2, "2 Clips"]])("%d clips: %s", (n, label) => {
    expect(clipCountLabel(n)).toBe(label);
  });
});

describe("preset cards", () => {
  const custom = (id: string, category: string, name: string): Preset => ({ id, name, category, description: "Eigenes Studio-Preset", kind: "segment", data: { beatHz: 3.25, mode: "binaural" } });
  // The custom presets come last, and the expected lists rely on that because filtering keeps the
  // order.
  const list = [...BUILT_IN_PRESETS, custom("custom-a", "Custom", "Mein Custom"), custom("custom-b", "Research", "Mein Research")];
  const names = (filter: string, search = "") => presetCards(list, filter, search, null).map((c) => c.name);

  // The padded upper case query proves trimming and case folding. "Sham · 400" has no "gamma" in
  // its name, so that hit must come from its description or category.
  test("the search covers name, description and category in lower case", () => {
    expect(names("Alle", "  GAMMA ")).toContain("Sham · 400");
    expect(names("Alle", "eigenes")).toEqual(["Mein Custom", "Mein Research"]);
    expect(names("Alle", "journeys")).toEqual(["Sleep Descent", "Focus Ladder", "EEG Pilot", "Mystic Quartet"]);
  });

  test("States lists the six built-in state presets and custom presets of the category Custom", () => {
    expect(names("States")).toEqual(["Deep Current", "Theta Temple", "Alpha Lantern", "Focus Vector", "Gamma Prism", "93.7 Root Choir", "Mein Custom"]);
    expect(names("Research")).toContain("Mein Research");
    expect(names("Research")).not.toContain("Mein Custom");
    expect(names("Alle").length).toBe(20);
  });

  // Journey colours come from the first segment, while their value counts all segments.
  test("card values: beat with two decimals only when fractional, journeys count their parts, accent from the preview segment", () => {
    const cards = presetCards(list, "Alle", "", "preset-theta-temple");
    const byName = Object.fromEntries(cards.map((c) => [c.name, c]));
    expect(byName["Deep Current"].value).toBe("1.50 Hz");
    expect(byName["Theta Temple"].value).toBe("6 Hz");
    expect(byName["Theta Temple"].active).toBe(true);
    expect(byName["Sham · 93.7"].value).toBe("0 Hz");
    expect(byName["EEG Pilot"].value).toBe("5 parts");
    expect(byName["EEG Pilot"].color).toBe("#89a29a");
    expect(byName["Sleep Descent"].color).toBe("#d5b069");
    expect(byName["Mein Custom"].value).toBe("3.25 Hz");
  });
});
