/*
 * Pins the numeric rules of the performance model by calling its functions directly, with no audio
 * output or window. The presets and the slot manifest are built once per group and only read.
 * Decks and clips are created inside each case that needs them, because applying a scene changes
 * the clips it is given. Computed fractions are mostly compared with toBeCloseTo, while labels and
 * readouts must match exactly, so a change in rounding shows up there first.
 */
import { describe, expect, it } from "vitest";
import { clampNumber } from "./clamp.ts";
import { baseFrequency, crossfader, deckLevels, microOffset, nextLoop, oneShotPlan, voicePlan, createDecks } from "./decks.ts";
import { buildFxPresets, fxLabel, saturationCurve, wetLevel } from "./fx.ts";
import { applyScene, createClips, rearrangedScene, sceneIndex, sceneReadout } from "./live.ts";
import { slotEntries } from "./slots.ts";
import type { AudioSource } from "../../vault/model/sources.ts";

describe("effect presets", () => {
  const presets = buildFxPresets();
  it("builds 50 presets in family order with labels by Math.round on the computed doubles", () => {
    expect(presets).toHaveLength(50);
    // map hands the index over as the second argument, which fxLabel uses for the leading number.
    const labels = presets.map(fxLabel);
    expect(labels[0]).toEqual({ title: "01 · Spectral Gate 01", detail: "350 Hz · 8%" });
    // Family 5, variant 4: the feedback 0.08 + 0.225 + 0.24 is 0.545 on paper, but the computed
    // double lands just under it and rounds to 54. Reordering that sum in the builder could turn
    // the label into 55%.
    expect(labels[29]).toEqual({ title: "30 · Micro Chorus 05", detail: "7490 Hz · 54%" });
    // The feedback sum would be 0.725 here, so this row also checks the cap at 0.72.
    expect(labels[49]).toEqual({ title: "50 · Quantum Grain 05", detail: "11890 Hz · 72%" });
    for (const [i, label] of labels.entries()) {
      expect(label.title.startsWith(String(i + 1).padStart(2, "0"))).toBe(true);
      expect(label.detail).toBe(`${Math.round(presets[i].filter)} Hz · ${Math.round(presets[i].feedback * 100)}%`);
    }
  });

  // The rows cover both special branches. Void Delay takes the long delay, 0.08 + 0.075 × 4 =
  // 0.38, and the mild drive. Peak Sculpt and Gravity Drive take the short delay and the hard
  // drive, 1 + 8.8 + 0.3 × 8 = 12.2 for the former.
  it.each([
    ["Void Delay 05", { filter: 3090, delay: 0.38, feedback: 0.365, drive: 2.4 }],
    ["Peak Sculpt 05", { filter: 10790, delay: 0.048, feedback: 0.68, drive: 12.2 }],
    ["Gravity Drive 05", { filter: 6390, delay: 0.048, feedback: 0.5, drive: 11 }],
  ])("%s", (name, want) => {
    const preset = presets.find((p) => p.name === name)!;
    // The second argument of expect is a message, so a failure names the field.
    for (const [key, value] of Object.entries(want)) expect(preset[key as keyof typeof want], key).toBeCloseTo(value, 9);
  });

  it("wet level follows the delay up to 0.5, and the curve is tanh over 512 points", () => {
    expect(wetLevel(0.048)).toBeCloseTo(0.0864, 9);
    expect(wetLevel(0.38)).toBe(0.5);
    const curve = saturationCurve(11);
    expect(curve).toHaveLength(512);
    expect(curve[0]).toBeCloseTo(Math.tanh(-11), 6);
    expect(curve[511]).toBeCloseTo(Math.tanh(11), 6);
    // A drive of 0 is raised to 0.01, so the curve stays a faint slope instead of a flat line that
    // would mute the signal. Six digits suit the Float32 storage.
    expect(saturationCurve(0)[511]).toBeCloseTo(Math.tanh(0.01), 6);
  });
});

describe("decks", () => {
  // A null in the third place skips the gain check, so those rows test the readout only. At the
  // centre the left gain is the square root of one half.
  it.each([
    [0, "CENTER", 0.7071], [1, "CENTER", null], [-37, "37% A", null], [100, "100% B", 0], [-100, "100% A", 1],
  ])("crossfader %s reads %s", (slider, readout, left) => {
    const law = crossfader(slider);
    expect(law.readout).toBe(readout);
    if (left !== null) expect(law.left).toBeCloseTo(left, 4);
  });

  it("a closed crossfader side silences gain and tremolo; the open side keeps its full base gain", () => {
    const [a, b] = createDecks();
    const law = crossfader(-100);
    const open = deckLevels(a, law);
    expect(open.gain).toBeCloseTo(0.0585, 12);
    expect(open.depth).toBeCloseTo(0.03627, 12);
    const closed = deckLevels(b, law);
    // The bound accepts a tiny floating-point remainder instead of demanding an exact zero.
    expect(closed.gain).toBeLessThan(1e-15);
    expect(closed.depth).toBeLessThan(1e-15);
  });

  it("plans deck A's default voice", () => {
    // Null stands for no selected sample and 7 is the runtime's default humanize. The tremolo
    // depth equals that of a fully open side, since the runtime applies the crossfader separately,
    // right after starting the voice.
    const plan = voicePlan(createDecks()[0], null, 7);
    expect(plan).toMatchObject({ wave: "sawtooth", frequency: 55, subFrequency: 27.5, filterQ: 1.4, pan: -0.42 });
    expect(plan.filterHz).toBeCloseTo(12316, 9);
    expect(plan.tremoloHz).toBeCloseTo(4.6, 9);
    expect(plan.tremoloDepth).toBeCloseTo(0.03627, 9);
  });

  it("enters the decks 1.53, 4.98, 6.81 and 2.25 ms late at 7 ms humanize", () => {
    // The offset is in seconds, hence the factor 1000. Fixed expectations only work because the
    // offset is the same on each call; the unary plus turns the toFixed text back into a number.
    expect((["A", "B", "C", "D"] as const).map((id) => +(microOffset(id, 7) * 1000).toFixed(2))).toEqual([1.53, 4.98, 6.81, 2.25]);
  });

  it("takes a source's carrier, centre or core frequency, limited to 32..440 Hz", () => {
    const deck = createDecks()[2];
    const source = (fields: Record<string, unknown>): AudioSource => ({ id: "s", sourceType: "factory", ...fields });
    expect(baseFrequency(deck, source({}))).toBe(92.5);
    expect(baseFrequency(deck, source({ centerHz: 200, coreHz: 300 }))).toBe(200);
    expect(baseFrequency(deck, source({ coreHz: 10 }))).toBe(32);
    // 1000 Hz is first limited to 440 and then doubled by twelve semitones, so pitch acts after
    // the limit and may leave the 32..440 range.
    expect(baseFrequency({ ...deck, pitch: 12 }, source({ carrierHz: 1000 }))).toBe(880);
  });

  it("steps the loop length and sends a value outside the list to 1", () => {
    expect([1, 2, 4, 8, 16, 32, 3].map(nextLoop)).toEqual([2, 4, 8, 16, 32, 1, 1]);
  });

  it("a slot pick's blip on deck C is a sawtooth through a band-pass at 468.5 Hz with Q 2.0", () => {
    // These are the values pickSource uses for a source without a usable carrier or centre
    // frequency. The band centre is five times the pitch: 93.7 × 5 = 468.5.
    const plan = oneShotPlan(93.7, 2, 0.38);
    expect(plan.wave).toBe("sawtooth");
    expect(plan.bandHz).toBeCloseTo(468.5, 9);
    expect(plan.q).toBeCloseTo(2, 9);
  });
});

describe("live matrix", () => {
  it.each([[0, 0], [7, 7], [8, 0], [-1, 7], [-9, 7], [3.9, 3], [Number.NaN, 0], [Infinity, 0], ["2", 2], [undefined, 0]])("scene argument %s → %s", (arg, want) => {
    expect(sceneIndex(arg)).toBe(want);
  });

  it("silences BASS, SYNTH, FX in scenes 01/04/07, KICK, PERC, VOICE in 02/05/08 and DRUMS, ATMOS in 03/06", () => {
    const clips = createClips();
    // All eight scenes run over the same clips in turn, so a light left on by an earlier scene
    // would surface in the final check, which allows only clips of scene 7.
    const silent = (scene: number) => {
      const on = applyScene(clips, scene).map((c) => c.track);
      return [0, 1, 2, 3, 4, 5, 6, 7].filter((t) => !on.includes(t));
    };
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(silent)).toEqual([[1, 4, 7], [0, 3, 6], [2, 5], [1, 4, 7], [0, 3, 6], [2, 5], [1, 4, 7], [0, 3, 6]]);
    expect(clips.filter((c) => c.active).every((c) => c.scene === 7)).toBe(true);
  });

  it("names clips and sets their bars; rearranging from scene 07 makes 02", () => {
    const clips = createClips();
    expect(clips.slice(0, 4).map((c) => `${c.name}/${c.bars}`)).toEqual(["KICK 01/4", "KICK 02/8", "KICK 03/16", "KICK 04/8"]);
    expect(sceneReadout(rearrangedScene(6))).toBe("SCENE 02");
  });
});

describe("source slots and the clamp rule", () => {
  // 230 entries exceed the 200 slots on purpose. Entry 150 is the only one with "kick" in its
  // title and entry 7 the only one with a tag, so each search has a single hit.
  const manifest: AudioSource[] = Array.from({ length: 230 }, (_, i) => ({
    id: `s${i}`, sourceType: "factory", title: i === 150 ? "Deep Kick" : `Pad ${i}`, family: i % 2 ? "Space" : "Drums", tags: i === 7 ? ["asmr"] : [], beatHz: i === 150 ? 4.25 : undefined,
  }));

  it("lists at most 60 of the first 200 and numbers each by its place among them, also in a search", () => {
    expect(slotEntries(manifest, "")).toHaveLength(60);
    expect(slotEntries(manifest, "  KICK ")).toEqual([{ id: "s150", title: "151 · Deep Kick", detail: "Drums · 4.3 Δ" }]);
    expect(slotEntries(manifest, "asmr").map((e) => e.title)).toEqual(["008 · Pad 7"]);
    // This source exists in the manifest at index 210, but the search covers only the first 200.
    expect(slotEntries(manifest, "pad 210")).toEqual([]);
  });

  // Unreadable input counts as 0 and is then limited, so NaN gives 40 in the range 40..220, while
  // null gives 0 where the range includes it.
  it.each([[150, 0, 100, 100], ["abc", 0, 100, 0], ["", 40, 220, 40], [" 75.5 ", 0, 100, 75.5], [null, -100, 100, 0], [Number.NaN, 40, 220, 40]])("clamp(%s, %s, %s) = %s", (value, min, max, want) => {
    expect(clampNumber(value, min, max)).toBe(want);
  });
});
