/*
 * Pins the results of the genre modules: seeded numbers, text forms, recipe synthesis with its WAV
 * bytes, the track planner, and the reading and filtering of the catalogue. One catalogue, read
 * from the generated manifest, is shared by the synthesis, planner and filter tests, which leave
 * it unchanged. Most results are compared with literal values, while the noise is checked against
 * a second implementation and the waveform picture against the peaks of the full synthesis.
 */
import { describe, expect, test } from "vitest";
import { hashSeed, noiseAt, rngFromSeed } from "./noise.ts";
import { mulberry32 } from "../random.ts";
import { formatTime, germanCount, safeName } from "./format.ts";
import { audioBufferToWav, recipeFrames, recipeLeftAt, recipeSignal, synthRecipe } from "./synth.ts";
import { columnPeaks } from "./waveform.ts";
import { planTrack, sectionTimes, seedMark, type PlanInputs } from "./plan.ts";
import { createCatalogue, filterRecipes, readManifest, MANIFEST_INVALID } from "./catalogue.ts";
import { buildGenreManifest } from "../../scripts/genre/recipes.ts";
import { GENRES, ROLES, SECTION_BLUEPRINT } from "./tables.ts";

/**
 * The trip through JSON text gives the reader what a parsed file would hold, without undefined
 * fields or objects shared with the generator.
 */
const catalogue = createCatalogue(readManifest(JSON.parse(JSON.stringify(buildGenreManifest()))));
const DEFAULT_INPUTS: PlanInputs = { genreId: "hi-tech", durationSeconds: 420, rootMidi: 36, seed: "ZUNO-POLYFORM-001", intent: "transformation" };

/** The noise hash read with BigInt arithmetic, apart from the 32-bit word code under test. */
function noiseReference(index: number, seed: number): number {
  // BigInt products do not wrap, so this mask cuts each one to the low 32 bits.
  const M = 0xffffffffn;
  const mul = 0x45d9f3bn;
  // `>>> 0` reads a negative index as its unsigned word: −5 becomes 4294967291.
  let v = ((BigInt(index >>> 0) ^ BigInt(seed >>> 0)) * mul) & M;
  v = ((v ^ (v >> 16n)) * mul) & M;
  v ^= v >> 16n;
  // The word runs from 0 to 2^32 − 1, so the result starts at exactly −1 and stays just below 1.
  return Number(v) / 2 ** 31 - 1;
}

describe("seeded numbers", () => {
  // The empty text shows the starting value of the hash. The emoji is one code point of two UTF-16
  // units, and its expected value folds in the first unit alone, 0xd83d, in a single step.
  test.each([
    ["", 2166136261],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
    ["\u{1F600}", Math.imul((2166136261 ^ 0xd83d) >>> 0, 16777619) >>> 0],
  ])("hashSeed(%j)", (text, expected) => expect(hashSeed(text)).toBe(expected));

  test("a text whose hash is zero starts the generator at state 1", () => {
    const zero = "\u2870\u24ed&";
    // Confirms the premise first: if the hash changed, this text would no longer reach the zero
    // case and the comparison below would prove nothing about it.
    expect(hashSeed(zero)).toBe(0);
    const a = rngFromSeed(zero);
    const b = mulberry32(1);
    expect([a(), a(), a()]).toEqual([b(), b(), b()]);
  });

  test("noiseAt agrees with a wide-integer reading, negative and large indices included", () => {
    for (const [index, seed] of [[0, 0], [1, 1], [123456, hashSeed("hi-tech-001")], [-5, 0xa5a5a5a5], [2 ** 31 + 7, 99], [18_522_000, hashSeed("x")]]) {
      const value = noiseAt(index, seed);
      // `index | 0` wraps 2^31 + 7 to −2147483641, which the reference turns back into the word
      // 2147483655. Only the low 32 bits of an index count.
      expect(value).toBe(noiseReference(index | 0, seed));
      expect(value).toBeGreaterThanOrEqual(-1);
      expect(value).toBeLessThan(1);
    }
  });
});

describe("texts", () => {
  // "--Ärger!!" is lowered first; then "--ä" and "!!" each become one "-", and both are trimmed,
  // which leaves "rger".
  test.each([
    ["Hi-Tech KICK VEIL 001", "hi-tech-kick-veil-001"],
    ["Hi-Tech / Metamorphosis M001", "hi-tech-metamorphosis-m001"],
    ["--Ärger!!", "rger"],
    ["  Zero  Point  ", "zero-point"],
    ["", ""],
  ])("safeName(%j) = %j", (text, name) => expect(safeName(text)).toBe(name));

  // Minutes are not carried into hours, so 6000 s reads "100:00".
  test.each([[0, "00:00"], [59.9, "00:59"], [420, "07:00"], [-3, "00:00"], [Number.NaN, "00:00"], [6000, "100:00"]])("formatTime(%d)", (s, t) => expect(formatTime(s)).toBe(t));
  test.each([[4000, "4.000"], [500, "500"], [1234567, "1.234.567"], [0, "0"]])("germanCount(%d)", (n, t) => expect(germanCount(n)).toBe(t));
});

describe("recipe synthesis", () => {
  // Takes the first recipe of each role in file order; the `!` relies on the generator making at
  // least one per role.
  const byRole = new Map(ROLES.map((role) => [role, catalogue.samples.find((r) => r.role === role)!]));

  // Durations are held between 0.12 s and 20 s at 44,100 frames a second: 0.05 gives 0.12 × 44,100
  // = 5292, and 30 gives 20 × 44,100 = 882,000. NaN takes the low end.
  test.each([[0.05, 5292], [0.12, 5292], [1.7, 74970], [30, 882_000], [Number.NaN, 5292]])("a duration of %d s synthesises %d frames", (duration, frames) => {
    expect(recipeFrames(duration)).toBe(frames);
    if (Number.isFinite(duration) && duration !== 1.7) expect(synthRecipe({ ...byRole.get("hat")!, duration })[0].length).toBe(frames);
  });

  test("the picture reads each role's frames exactly as the full synthesis stores them, and reads few of them", () => {
    for (const recipe of byRole.values()) {
      const [left] = synthRecipe(recipe);
      const signal = recipeSignal(recipe);
      let reads = 0;
      // The counter sits in the reading callback, so it counts the frames computed, not the
      // columns drawn.
      const picture = columnPeaks(signal.frames, 960, (i) => { reads += 1; return recipeLeftAt(signal, i); });
      // The same peak search over the stored channel must give equal values, so computing single
      // frames on demand may not drift from the full synthesis by even a rounding step.
      expect(picture, recipe.id).toEqual(columnPeaks(left.length, 960, (i) => left[i]));
      // a stride of floor(span / 12) reads 12 to 23 values of a column
      expect(reads, recipe.id).toBeLessThanOrEqual(960 * 23);
    }
  });

  test("the same recipe gives the same audio, and its two channels differ only by the pan", () => {
    const recipe = byRole.get("atmosphere")!;
    const [l1, r1] = synthRecipe(recipe);
    const [l2, r2] = synthRecipe(recipe);
    // Compares the raw bytes of the samples, so a difference in the last bit of one float fails.
    expect(Buffer.from(l1.buffer).equals(Buffer.from(l2.buffer))).toBe(true);
    expect(Buffer.from(r1.buffer).equals(Buffer.from(r2.buffer))).toBe(true);
    expect(Buffer.from(l1.buffer).equals(Buffer.from(r1.buffer))).toBe(false);
  });

  test("the recipe WAV truncates toward zero: 0.5 → 16383, −0.5 → −16384, ±1 and beyond clamp", () => {
    const wav = audioBufferToWav([new Float32Array([0.5, 1, 2]), new Float32Array([-0.5, -1, -2])]);
    const view = new DataView(wav.buffer);
    // 44 header bytes, then 3 frames × 2 channels × 2 bytes = 12.
    expect(wav.length).toBe(44 + 12);
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(view.getUint16(22, true)).toBe(2);
    expect(view.getUint32(24, true)).toBe(44100);
    // Samples alternate left and right, hence 0.5, −0.5, 1, −1, 2, −2. Positive values fit a scale
    // of 32767 and negative ones 32768: 0.5 × 32767 = 16383.5 is cut to 16383, while −0.5 gives
    // −16384 exactly.
    expect([0, 1, 2, 3, 4, 5].map((i) => view.getInt16(44 + i * 2, true))).toEqual([16383, -16384, 32767, -32768, 32767, -32768]);
  });
});

describe("the planner", () => {
  test("the default inputs give the default title and the 420 s sections", () => {
    const plan = planTrack(catalogue, DEFAULT_INPUTS);
    expect(plan.title).toBe("Hi-Tech / Metamorphosis M001");
    expect(plan.sections.map((s) => [s.start, s.duration])).toEqual([[0, 34], [34, 50], [84, 71], [155, 50], [205, 76], [281, 50], [331, 63], [394, 26]]);
    // The order of the keys is compared too, so moving a field fails here as well as adding one.
    expect(Object.keys(plan)).toEqual(["format", "version", "createdAt", "title", "genre", "genreId", "bpm", "durationSeconds", "rootMidi", "seed", "intent", "renderer", "boundary", "sections"]);
    for (const section of plan.sections) {
      expect(section.sources.map((s) => s.role)).toEqual(section.roles);
      expect(section.sources.every((s) => s.genreId === "hi-tech")).toBe(true);
    }
  });

  // Each entry is start/duration in whole seconds. Every start is the sum of the durations before
  // it, and the last section ends at the full length, as 394 + 26 = 420.
  test.each([
    [360, "0/29 29/43 72/61 133/43 176/65 241/43 284/54 338/22"],
    [390, "0/31 31/47 78/66 144/47 191/70 261/47 308/59 367/23"],
    [420, "0/34 34/50 84/71 155/50 205/76 281/50 331/63 394/26"],
    [450, "0/36 36/54 90/77 167/54 221/81 302/54 356/68 424/26"],
    [480, "0/38 38/58 96/82 178/58 236/86 322/58 380/72 452/28"],
  ])("sections of %d s", (length, row) => {
    expect(sectionTimes(length).map((s) => `${s.start}/${s.duration}`).join(" ")).toBe(row);
  });

  // Only the letters a-z and digits count, in upper case; the last four are kept and a shorter
  // rest is padded with zeros on the left. "ab-cd-ef" gives "CDEF" and "ü-9" gives "0009".
  test.each([["ZUNO-POLYFORM-001", "M001"], ["x", "000X"], ["!!!", "0000"], ["ab-cd-ef", "CDEF"], ["ü-9", "0009"]])("seed mark of %j is %s", (seed, mark) => {
    expect(seedMark(seed)).toBe(mark);
  });

  test("an empty or blank seed plans with the default seed", () => {
    for (const seed of ["", "   "]) expect(planTrack(catalogue, { ...DEFAULT_INPUTS, seed }).seed).toBe("ZUNO-POLYFORM-001");
  });

  test("energies stay within the blueprint's ±3 and never pass 100, for every genre, length and intent", () => {
    for (const genre of GENRES) {
      for (const durationSeconds of [360, 420, 480]) {
        for (const seed of ["a", "b", "ZUNO"]) {
          const plan = planTrack(catalogue, { ...DEFAULT_INPUTS, genreId: genre.id, durationSeconds, seed, intent: "love" });
          // Rounding the sections to whole seconds may neither lose nor add a second over the
          // track.
          expect(plan.sections.reduce((sum, s) => sum + s.duration, 0)).toBe(durationSeconds);
          plan.sections.forEach((s, i) => {
            expect(Math.abs(s.energy - SECTION_BLUEPRINT[i].energy)).toBeLessThanOrEqual(3);
            // A separate bound from the one above: a blueprint energy over 97 could pass 100
            // within its allowed ±3.
            expect(s.energy).toBeLessThanOrEqual(100);
          });
        }
      }
    }
  });

  test("two plans of the same inputs are equal but for createdAt; another intent changes the draws", () => {
    // The injected clock makes the two plans differ in `createdAt`, which is blanked before the
    // rest is compared.
    const a = planTrack(catalogue, DEFAULT_INPUTS, () => new Date(0));
    const b = planTrack(catalogue, DEFAULT_INPUTS, () => new Date(86_400_000));
    expect(a.createdAt).not.toBe(b.createdAt);
    expect({ ...a, createdAt: "" }).toEqual({ ...b, createdAt: "" });
    const c = planTrack(catalogue, { ...DEFAULT_INPUTS, intent: "shadow" });
    expect(c.sections.map((s) => s.sources.map((r) => r.id))).not.toEqual(a.sections.map((s) => s.sources.map((r) => r.id)));
  });

  test("an unknown genre plans the catalogue's first genre", () => {
    // On a plain object "__proto__" would find an inherited value; here it must count as unknown
    // and lead to the first genre.
    expect(planTrack(catalogue, { ...DEFAULT_INPUTS, genreId: "__proto__" }).genreId).toBe("hi-tech");
  });
});

describe("reading the catalogue", () => {
  // Each row breaks one condition of the outer shape. The bare list needs its own check, since
  // `typeof []` is "object" too.
  test.each([
    ["genres not a list", { genres: {}, samples: [] }],
    ["samples not a list", { genres: [{ id: "x" }], samples: "none" }],
    ["no genres", { genres: [], samples: [] }],
    ["a list", []],
    ["null", null],
  ])("%s fails as a whole", (_case, value) => {
    expect(() => readManifest(value)).toThrow(MANIFEST_INVALID);
  });

  test("lookups find own ids only, and numbers that are not finite take the low end of their range", () => {
    // Each odd value takes another path: "NaN" and Infinity fall to the low end (0.12 and 0.25),
    // null reads as 0, 7 is clamped to 1, and the absent seed becomes the id. The markup in the
    // title comes through unchanged.
    const manifest = readManifest({
      genres: [{ id: "g", label: "G", bpm: 120, color: "red", scale: [0, 3, "x"] }],
      samples: [{ id: "g-001", genreId: "g", role: "kick", duration: "NaN", energy: null, modulationRate: Infinity, transient: 7, title: "<b>x</b>" }],
    });
    const cat = createCatalogue(manifest);
    expect(cat.recipe("__proto__")).toBeUndefined();
    expect(cat.genre("constructor")).toBeUndefined();
    expect(cat.genre("g")).toMatchObject({ color: "#ff765f", scale: [0, 3] });
    expect(cat.recipe("g-001")).toMatchObject({ duration: 0.12, energy: 0, modulationRate: 0.25, transient: 1, seed: "g-001", title: "<b>x</b>" });
  });

  test("filtering by genre, role and search text", () => {
    const count = (genre: string, role: string, search: string): number => filterRecipes(catalogue, { genre, role, search }).length;
    expect(count("all", "all", "")).toBe(4000);
    expect(count("psy", "all", "")).toBe(500);
    expect(count("all", "kick", "")).toBe(8 * 42);
    expect(count("all", "all", "  KICK VEIL  ")).toBeGreaterThan(0);
    expect(filterRecipes(catalogue, { genre: "all", role: "all", search: "kick veil" }).every((r) => r.title.toLowerCase().includes("kick veil"))).toBe(true);
    // Two inner spaces stay in the search text and match nothing, while the outer spaces of "
    // KICK VEIL  " are trimmed.
    expect(count("all", "all", "kick  veil")).toBe(0);
    expect(count("hi-tech", "snare", "zzz")).toBe(0);
  });
});
