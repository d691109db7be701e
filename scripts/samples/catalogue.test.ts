/*
 * Pins down the generated sample catalogue and the seeded randomness beneath it. The hash and
 * generator are held to fixed vectors first, then the catalogue is checked from the header through
 * single entries and whole families to the source table. One catalogue, built when the module
 * loads, is shared by the tests and only read. Many checks rely on position: entries 10f to 10f +
 * 9 belong to row f of the family table.
 */
import { describe, expect, test } from "vitest";
import { buildCatalogue, MAX_DURATION_FRAMES, MIN_DURATION_FRAMES, SAMPLE_RATE } from "./catalogue.ts";
import { FAMILIES } from "./families.ts";
import { fnv1a, mulberry32 } from "../../common/random.ts";

/**
 * Compared with `Object.keys`, so a moved field fails just as a missing or additional one does.
 */
const FIELD_ORDER = ["id", "title", "family", "familyId", "portal", "description", "file", "duration", "baseHz", "beatHz", "energy", "spatial", "color", "seed", "recommendedDuration", "tags"];
/**
 * The expected order is written out instead of being read from FAMILIES, so reordering that table
 * fails the test. Ids, file names and seeds are checked by position and would shift with it.
 */
const SLUGS = "asmr spatial five-d synesthesia coherence potentiality counterforce dualism magnetism g-force gravity centrifugal quantum spheres aeons dark-matter matter all-nothing resonance dreamfield binaural-delta binaural-theta binaural-alpha binaural-beta binaural-gamma asmr-glass asmr-fiber spatial-3d spatial-4d spatial-6d spatial-7d present-focus present-sleep present-meditation present-creative spectral-water organic-metal field-choir pulse-architecture silence-sculpture".split(" ");
// The eleven named families: slug, name, portal, colour, description, baseHz range.
const NAMED = [
  ["asmr", "ASMR Microfields", "asmr", "#86d8c4", "Whisper grains, close textures and soft tactile pulses", 121.09, 134.91],
  ["spatial", "Spatial Orbit", "spatial", "#65a9d8", "Wide circular motion across a binaural stereo field", 164.6, 183.4],
  ["five-d", "5D Audio Vision", "spatial", "#d6b36c", "Nested orbits, depth layers and impossible perspective", 200.55, 223.45],
  ["synesthesia", "Tone Seeing", "samples", "#e18f72", "Spectral color translated into harmonic gestures", 232.72, 259.28],
  ["coherence", "Coherence Fields", "samples", "#75d4bd", "Phase convergence and shared rhythmic structures", 170.28, 189.72],
  ["potentiality", "Potentiality", "samples", "#d9c57f", "Rising energy, unresolved motion and latent harmonics", 104.06, 115.94],
  ["counterforce", "Counterforces", "samples", "#d77d65", "Opposing phase, push-pull envelopes and tension", 145.68, 162.32],
  ["dualism", "Dualism", "samples", "#8db5e5", "Contrasting left and right timbres in one field", 185.42, 206.58],
  ["magnetism", "Magnetism", "samples", "#73cbb5", "Attracting and repelling pitch trajectories", 124.87, 139.13],
  ["g-force", "G-Force", "samples", "#d7a75e", "Accelerating sweeps and pressure-like low motion", 68.11, 75.89],
  ["gravity", "Gravity Wells", "samples", "#708bad", "Descending mass, subharmonics and curved space", 54.87, 59.74],
] as const;

const catalogue = buildCatalogue();
/**
 * Counts the digits of the shortest printed form: 7.68 has 2, 5 has 0. An unrounded result such as
 * 0.30000000000000004 has 17 and fails the two-digit limit.
 */
const decimals = (x: number): number => (String(x).split(".")[1] ?? "").length;

describe("seeded randomness", () => {
  // Vectors from an independent implementation of the same two algorithms.
  test("FNV-1a over 16-bit character codes", () => {
    // "Ä" is the telling case: one 16-bit code (196) here, but two bytes in UTF-8, so a byte-wise
    // hash would give another value.
    expect([fnv1a(""), fnv1a("a"), fnv1a("foobar"), fnv1a("Ä")]).toEqual([2166136261, 3826002220, 3214735720, 1091250323]);
  });
  test("the catalogue's seed texts are ASCII, so the per-character hash equals the byte-wise FNV-1a of their UTF-8", () => {
    const byteWise = (text: string): number => {
      let hash = 0x811c9dc5;
      // `Math.imul` keeps the exact low 32 bits, which a plain product beyond 2^53 would lose;
      // `>>> 0` turns the signed result back into an unsigned one.
      for (const byte of new TextEncoder().encode(text)) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
      return hash;
    };
    // Each family gives one catalogue text and ten sample texts numbered 01 to 10, so 40 families
    // make 40 × 11 = 440.
    const texts = FAMILIES.flatMap((row) => [`catalogue:${row.slug}`, ...Array.from({ length: 10 }, (_, k) => `sample:${row.slug}:${String(k + 1).padStart(2, "0")}`)]);
    expect(texts).toHaveLength(440);
    for (const text of texts) {
      expect(/^[\x20-\x7e]*$/.test(text), text).toBe(true);
      expect(fnv1a(text), text).toBe(byteWise(text));
    }
    // Dropping the catalogue texts leaves 400 in family order, so the seed at index 10 must be the
    // hash of "sample:spatial:01".
    expect(catalogue.samples.map((s) => s.seed)).toEqual(texts.filter((t) => t.startsWith("sample:")).map(byteWise));
  });
  test("mulberry32 sequence", () => {
    const next = mulberry32(fnv1a("sample:asmr:01"));
    // Each call advances the generator, so the three values depend on the order of the calls; they
    // are compared exactly, without tolerance.
    expect([next(), next(), next()]).toEqual([0.1252226794604212, 0.1525615258142352, 0.3515602534171194]);
  });
});

describe("the catalogue", () => {
  test("header fields and 400 entries in 40 families of 10, in the fixed family order", () => {
    expect(Object.keys(catalogue)).toEqual(["version", "sampleRate", "count", "generated", "variableLength", "samples"]);
    expect(catalogue).toMatchObject({ version: 2, sampleRate: 22050, count: 400, generated: true, variableLength: true });
    expect(catalogue.samples).toHaveLength(400);
    // Takes the first entry of each block of ten. The loop below shows that the other nine carry
    // the same family, and only both together prove the order.
    const order = catalogue.samples.filter((_, i) => i % 10 === 0).map((s) => s.familyId);
    expect(order).toEqual(SLUGS);
    for (let f = 0; f < 40; f++) expect(new Set(catalogue.samples.slice(f * 10, f * 10 + 10).map((s) => s.familyId)).size).toBe(1);
  });

  test("every entry: field order, id, title, file name, tags", () => {
    catalogue.samples.forEach((s, i) => {
      // Index 10 gives "011" across the catalogue and "01" within its family, hence
      // `samples/011-spatial-01.wav`.
      const nnn = String(i + 1).padStart(3, "0"), nn = String((i % 10) + 1).padStart(2, "0");
      expect(Object.keys(s)).toEqual(FIELD_ORDER);
      expect(s.id).toBe(`sample-${nnn}`);
      expect(s.title).toBe(`${s.family} ${nn}`);
      expect(s.file).toBe(`samples/${nnn}-${s.familyId}-${nn}.wav`);
      // The fifth tag is the style, which differs within a family and is counted in the family
      // test.
      expect(s.tags.slice(0, 4)).toEqual([s.familyId, s.portal, "stereo", "procedural"]);
      expect(s.tags).toHaveLength(5);
      expect(Number.isInteger(s.seed) && s.seed >= 0 && s.seed < 2 ** 32).toBe(true);
    });
  });

  test("values: durations are whole frames from 2.4 to 7.68 s, two-decimal frequencies, percentages, clip lengths much longer than the file", () => {
    const durations = catalogue.samples.map((s) => s.duration);
    // Exact equality shows that both limits are reached, not merely respected.
    expect(Math.min(...durations)).toBe(2.4);
    expect(Math.max(...durations)).toBe(7.68);
    for (const s of catalogue.samples) {
      const frames = s.duration * SAMPLE_RATE;
      // A hundredth of a second is 220.5 frames, so with two decimals only even hundredths fit:
      // 2.40 s is 52920 frames, while 2.41 s would be 53140.5. The tolerance absorbs
      // floating-point error in the product.
      expect(Math.abs(frames - Math.round(frames))).toBeLessThan(1e-6);
      expect(frames).toBeGreaterThanOrEqual(MIN_DURATION_FRAMES - 1e-6);
      expect(frames).toBeLessThanOrEqual(MAX_DURATION_FRAMES + 1e-6);
      expect(decimals(s.duration)).toBeLessThanOrEqual(2);
      expect(decimals(s.baseHz)).toBeLessThanOrEqual(2);
      expect(decimals(s.beatHz)).toBeLessThanOrEqual(2);
      for (const p of [s.energy, s.spatial]) expect(Number.isInteger(p) && p >= 0 && p <= 100).toBe(true);
      // A file of 2.4 s needs at least 9.6 s, so as a whole number 10.
      expect(Number.isInteger(s.recommendedDuration) && s.recommendedDuration >= 4 * s.duration).toBe(true);
    }
  });

  test("within a family: shared fields, five spherical and five experimental, the baseHz range", () => {
    for (let f = 0; f < 40; f++) {
      const rows = catalogue.samples.slice(f * 10, f * 10 + 10);
      for (const key of ["family", "portal", "description", "color"] as const) expect(new Set(rows.map((r) => r[key])).size).toBe(1);
      const styles = rows.map((r) => r.tags[4]);
      expect(styles.filter((t) => t === "spherical")).toHaveLength(5);
      expect(styles.filter((t) => t === "experimental")).toHaveLength(5);
      const bases = rows.map((r) => r.baseHz);
      // The lowest and highest of the ten must equal the table's pair exactly, so narrowing the
      // spread fails as well as exceeding it.
      expect([Math.min(...bases), Math.max(...bases)]).toEqual(FAMILIES[f].baseHz);
      // Asks for at least two different values; repeats within a family are allowed.
      for (const key of ["baseHz", "beatHz", "energy", "spatial", "duration"] as const) expect(new Set(rows.map((r) => r[key])).size).toBeGreaterThan(1);
    }
  });

  // Each row is spread over the parameters, and `%s` puts its first element, the slug, into the
  // test's name.
  test.each(NAMED)("the named family %s keeps its row", (slug, name, portal, color, description, lo, hi) => {
    const rows = catalogue.samples.filter((s) => s.familyId === slug);
    expect(rows).toHaveLength(10);
    // The first row is enough, because the family test shows that these fields are the same in all
    // ten.
    expect(rows[0]).toMatchObject({ family: name, portal, color, description });
    const bases = rows.map((r) => r.baseHz);
    // These bounds are literals, so a changed range in FAMILIES fails here, although the family
    // test would follow the table.
    expect([Math.min(...bases), Math.max(...bases)]).toEqual([lo, hi]);
  });

  test("the forty families are distinct in name, colour and description; portals are page ids", () => {
    for (const key of ["name", "color", "description", "slug"] as const) expect(new Set(FAMILIES.map((f) => f[key])).size).toBe(40);
    for (const f of FAMILIES) {
      expect(["asmr", "spatial", "samples", "binaural", "presents"]).toContain(f.portal);
      // Allowing only lower-case digits also makes the distinctness check above sound, since the
      // same colour in another case would count as different text.
      expect(f.color).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  test("building twice gives the same catalogue", () => {
    // Comparing the JSON text covers key order too, and would expose state carried over from the
    // first build.
    expect(JSON.stringify(buildCatalogue())).toBe(JSON.stringify(catalogue));
  });
});
