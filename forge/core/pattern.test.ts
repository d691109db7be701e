/*
 * Checks pattern generation from three sides. One known choice is compared in full, hash and notes
 * included, so a change in the order or number of draws shows up. Rules that must hold whatever is
 * drawn are then tried over many seeds for each genre profile. The remaining cases cover what goes
 * into the seed text and what stays out of it, such as the key.
 */
import { describe, expect, test } from "vitest";
import { generatePattern, seedLabel, seedText, type ForgeChoice, type ForgePattern } from "./pattern.ts";
import { GENRE_PROFILES, KEYS, TRACK_IDS } from "./tracks.ts";
import { WORKED_CHOICE, WORKED_ROWS } from "./fixtures.ts";

const DEFAULTS: ForgeChoice = WORKED_CHOICE;
const rows = (pattern: ForgePattern): Record<string, string> =>
  Object.fromEntries(TRACK_IDS.map((id) => [id, pattern[id].map((on) => (on ? "x" : ".")).join("")]));
/**
 * Gives step numbers counted from 1, while the pattern arrays count from 0: a hit at index 4 is
 * reported as 5.
 */
const on = (row: boolean[]): number[] => row.flatMap((v, i) => (v ? [i + 1] : []));

describe("generating a pattern", () => {
  test("the worked example at the page defaults", () => {
    const result = generatePattern(DEFAULTS);
    expect(seedText(DEFAULTS)).toBe("ZUNO-12|Techno|Dark");
    expect(result.hash).toBe(0x6df91cf0);
    expect(rows(result.pattern)).toEqual(WORKED_ROWS);
    // Notes are filled in for silent steps too, hence 16 per track. At the seventh step the degree
    // is 5: bass 36 + 5 = 41, FX 72 + 5 = 77, and the melody is 60 + 5 + 12 = 77 because its
    // octave draw came up.
    expect(result.notes).toEqual({
      bass: [43, 46, 41, 38, 39, 46, 41, 36, 46, 39, 39, 46, 46, 46, 43, 46],
      melody: [67, 70, 65, 62, 63, 70, 77, 60, 82, 75, 63, 82, 70, 82, 67, 82],
      fx: [79, 82, 77, 74, 75, 82, 77, 72, 82, 75, 75, 82, 82, 82, 79, 82],
    });
    expect(result.profile.bpm).toBe(138);
  });

  // The key is not part of the hashed text, so the draws stay the same and the note moves by the
  // key's index in KEYS.
  test("the key only transposes every note", () => {
    const base = generatePattern(DEFAULTS);
    KEYS.forEach((key, offset) => {
      const moved = generatePattern({ ...DEFAULTS, key });
      expect(moved.pattern).toEqual(base.pattern);
      for (const id of ["bass", "melody", "fx"] as const) expect(moved.notes[id]).toEqual(base.notes[id].map((n) => n + offset));
    });
  });

  test.each(GENRE_PROFILES.map((p) => p.name))("%s: kick, snare, clap and FX rules hold for many seeds", (genre) => {
    const freeKick = genre === "Ambient" || genre === "Audiobook";
    for (let n = 0; n < 40; n += 1) {
      const { pattern, profile } = generatePattern({ ...DEFAULTS, genre, seed: `S-${n}` });
      expect(profile.name).toBe(genre);
      if (!freeKick) expect(on(pattern.kick)).toEqual(expect.arrayContaining([1, 5, 9, 13]));
      expect(on(pattern.snare)).toEqual(expect.arrayContaining([5, 13]));
      expect(on(pattern.clap).every((step) => step === 5 || step === 13)).toBe(true);
      expect(pattern.fx[15]).toBe(true);
      // A ghost is drawn just where the kick is silent, so the two never share a step.
      pattern.ghost.forEach((ghost, s) => expect(ghost && pattern.kick[s]).toBe(false));
    }
  });

  test("the free-kick genres leave the quarters to the draw", () => {
    // Index 4 is the second quarter, where other genres have a fixed kick. Here it sounds only on
    // a draw below 0.13, so a single silent one among 60 seeds proves the point.
    const quarters = (genre: string) => Array.from({ length: 60 }, (_, n) => generatePattern({ ...DEFAULTS, genre, seed: `Q-${n}` }).pattern.kick[4]);
    expect(quarters("Ambient")).toContain(false);
    expect(quarters("Audiobook")).toContain(false);
  });

  test("seed texts: empty seed, untrimmed seed, astral character, unknown genre", () => {
    expect(seedText({ ...DEFAULTS, seed: "" })).toBe("|Techno|Dark");
    // "ZUNO" stands in for an empty seed in the label alone; the hash is still taken from the
    // empty text.
    expect(seedLabel("")).toBe("SEED ZUNO");
    expect(seedLabel("ZUNO-12")).toBe("SEED ZUNO-12");
    expect(generatePattern({ ...DEFAULTS, seed: "" }).hash).not.toBe(generatePattern(DEFAULTS).hash);
    expect(generatePattern({ ...DEFAULTS, seed: " ZUNO-12" }).hash).not.toBe(generatePattern(DEFAULTS).hash);
    // U+1F3B5 is D83C DFB5 in UTF-16: the character hashes as one step with D83C.
    expect(generatePattern({ ...DEFAULTS, seed: "\u{1F3B5}" })).toEqual(generatePattern({ ...DEFAULTS, seed: "\uD83C" }));
    // The profile falls back to Techno, but "Polka" stays in the hashed text. So the rules of
    // Techno are checked here, not equality with a Techno pattern.
    const unknown = generatePattern({ ...DEFAULTS, genre: "Polka" });
    expect(unknown.profile.name).toBe("Techno");
    expect(on(unknown.pattern.kick)).toEqual(expect.arrayContaining([1, 5, 9, 13]));
  });
});
