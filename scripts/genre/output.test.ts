// The catalogue generator: the same bytes on every run, every recipe by the catalogue's rules,
// and the shipped file served as JSON.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { buildGenreManifest, manifestText, ROLE_DURATIONS, rootRange } from "./recipes.ts";
import { checkRecipe } from "./check.ts";
import { startService } from "../../shell/service.ts";
import { GENRES, ROLES, TITLE_WORDS, type Role } from "../../common/genre/tables.ts";
import type { GenreRecipe } from "../../common/genre/recipe.ts";

/**
 * Two levels up from scripts/genre is the repo root, so this points at the app folder whatever
 * directory the tests are started from. The shipped file and the running service are both read
 * from here.
 */
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../app");
/**
 * Built once at load and shared by the tests, which only read it. The byte comparison below builds
 * its own second manifest, so it also covers two builds within one process.
 */
const manifest = buildGenreManifest();
/**
 * Counts digits after the point in the number's shortest decimal text: 1.234 gives 3, 12 has no
 * point and gives 0. That suits values rounded to thousandths, where the smallest non-zero one is
 * 0.001 and no exponent form appears.
 */
const decimals = (value: number): number => (String(value).split(".")[1] ?? "").length;
/**
 * Kept separate from the helper of the same name in recipes.ts, so the id and title rules do not
 * lean on the code they test. 7 becomes "007".
 */
const pad3 = (n: number): string => String(n).padStart(3, "0");

/** One rule per field: a message when the recipe breaks it. */
const RULES: [string, (r: GenreRecipe, position: number) => boolean][] = [
  ["id", (r) => r.id === `${r.genreId}-${pad3(r.index)}`],
  ["order", (r, i) => r.genreId === GENRES[Math.floor(i / 500)].id && r.index === (i % 500) + 1],
  ["genre label", (r) => r.genre === GENRES.find((g) => g.id === r.genreId)!.label],
  ["role by index", (r) => r.role === ROLES[(r.index - 1) % 12]],
  ["title", (r) => r.title === `${r.genre} ${r.role.toUpperCase()} ${TITLE_WORDS[Math.floor((r.index - 1) / 12) % 8]} ${pad3(r.index)}`],
  ["word tag", (r) => r.tags[2] === TITLE_WORDS[Math.floor((r.index - 1) / 12) % 8].toLowerCase()],
  ["seed", (r) => r.seed === r.id],
  ["duration", (r) => { const [lo, hi] = ROLE_DURATIONS[r.role as Role]; return r.duration >= lo && r.duration <= hi && decimals(r.duration) <= 3; }],
  ["bpm", (r) => Number.isInteger(r.bpm) && Math.abs(r.bpm - GENRES.find((g) => g.id === r.genreId)!.bpm) <= 5],
  ["rootMidi", (r) => { const [lo, hi] = rootRange(r.role as Role); return Number.isInteger(r.rootMidi) && r.rootMidi >= lo && r.rootMidi <= hi; }],
  ["oscillator", (r) => (["snare", "clap", "hat"].includes(r.role) ? r.oscillator === "noise" : ["sine", "sawtooth", "square", "triangle", "fm"].includes(r.oscillator))],
  ["energy", (r) => Number.isInteger(r.energy) && r.energy >= 0 && r.energy <= 100 && Math.abs(r.energy - GENRES.find((g) => g.id === r.genreId)!.energy) <= 6],
  ["density", (r) => Number.isInteger(r.density) && r.density >= 0 && r.density <= 100],
  ["filterHz", (r) => Number.isInteger(r.filterHz) && r.filterHz >= 300 && r.filterHz <= 13500],
  ["3 decimals", (r) => [r.resonance, r.modulationRate, r.modulationDepth, r.transient, r.stereoMotion].every((v) => decimals(v) <= 3)],
  ["ranges", (r) => r.resonance >= 0.2 && r.resonance <= 12 && r.modulationRate >= 0.25 && r.modulationRate <= 48 && [r.modulationDepth, r.transient, r.stereoMotion].every((v) => v >= 0 && v <= 1)],
  ["narrative", (r) => r.narrative === GENRES.find((g) => g.id === r.genreId)!.narrative],
  ["tags", (r) => r.tags.length === 5 && r.tags[0] === r.genreId && r.tags[1] === r.role && ["analog", "digital"].includes(r.tags[3]) && r.tags[4] === ((r.index - 1) % 3 === 0 ? "spatial" : "rhythmic")],
];

describe("the genre universe catalogue", () => {
  test("top-level fields and the genre table", () => {
    // Comparing key arrays pins the order as well as the names. JSON.stringify writes string keys
    // in insertion order, so moving a field in buildGenreManifest changes the file's bytes and
    // fails here.
    expect(Object.keys(manifest)).toEqual(["format", "version", "generatedAt", "renderMode", "sampleRate", "count", "genres", "roles", "notice", "samples"]);
    // The count is 8 genres times 500 recipes.
    expect(manifest).toMatchObject({ format: "ZUNO Genre Universe", version: 1, renderMode: "deterministic-on-demand", sampleRate: 44100, count: 4000 });
    expect(manifest.roles).toEqual(["kick", "bass", "snare", "clap", "hat", "percussion", "lead", "arp", "drone", "atmosphere", "fx", "vocal"]);
    // Each genre is flattened into one string, so a changed tempo, colour, scale step or narrative
    // fails with the whole row in view. The rows are literals on purpose: the rules above compare
    // recipes with the GENRES table, and only this list notices when the table itself changes.
    expect(manifest.genres.map((g) => `${g.id} ${g.label} ${g.bpm} ${g.energy} ${g.density} ${g.color} ${g.scale.join(" ")} ${g.narrative} ${g.count}`)).toEqual([
      "hi-tech Hi-Tech 190 94 90 #ff5964 0 1 3 6 8 10 hyperkinetic fractured propulsion 500",
      "psy Psy 144 82 74 #ff9f43 0 1 3 6 7 10 elastic ritual pulse 500",
      "psytrance Psytrance 145 86 78 #ffd166 0 1 3 5 7 8 10 driving psychedelic continuum 500",
      "hypnotic-techno Hypnotic Techno 136 76 62 #4dd6a7 0 2 3 5 7 10 recursive subterranean motion 500",
      "metaphysical-storytelling Metaphysical Storytelling 92 58 40 #69b7ff 0 2 3 7 9 spoken symbolic transformation 500",
      "ambient-techno Ambient Techno 118 60 38 #8f9cff 0 2 4 7 9 weightless mechanical horizon 500",
      "full-on Full On 148 91 84 #d680ff 0 1 3 5 7 8 10 bright maximal forward drive 500",
      "psychedelic Psychedelic 142 80 70 #ff75c3 0 2 3 6 7 9 kaleidoscopic spatial mutation 500",
    ]);
    // Index 1 gives role slot 0 % 12 = 0, the kick, and word slot floor(0 / 12) = 0, so the first
    // title takes the first role and the first title word.
    expect(manifest.samples[0].title).toBe("Hi-Tech KICK VEIL 001");
  });

  test("every recipe keeps every rule", () => {
    // Failures are gathered instead of asserted one at a time, so a single run names every recipe
    // and rule that broke.
    const broken: string[] = [];
    manifest.samples.forEach((recipe, i) => {
      // The position is passed along for the order rule: at position 500, floor(500 / 500) = 1
      // selects the second genre and 500 % 500 + 1 = 1 expects its first index.
      for (const [rule, holds] of RULES) if (!holds(recipe, i)) broken.push(`${recipe.id}: ${rule}`);
    });
    expect(broken).toEqual([]);
    // The seed equals the id, so a repeated id would also repeat every drawn value of that recipe.
    expect(new Set(manifest.samples.map((r) => r.id)).size).toBe(4000);
    // Only the hat range, 0.24 to 0.48 s, reaches below 0.3. With the next line, which needs a
    // drone or atmosphere near the top of 12 to 18 s, this shows that the draws spread towards the
    // ends of their ranges.
    expect(Math.min(...manifest.samples.map((r) => r.duration))).toBeLessThan(0.3);
    expect(Math.max(...manifest.samples.map((r) => r.duration))).toBeGreaterThan(17);
  });

  test("the shipped file holds the bytes of a fresh run, compact JSON with a constant time", async () => {
    // Needs the generator to have run first; without the file the read rejects and the test fails.
    const shipped = await readFile(path.join(appRoot, "genre-universe", "manifest.json"), "utf8");
    // The whole text is compared, final newline included. It can match because the draws are
    // seeded by id and the creation time is a constant, so a change to the tables or the draw
    // order needs a regenerated file.
    expect(shipped).toBe(manifestText(buildGenreManifest()));
    // Indented JSON would put a line break and at least two spaces before the first key. The
    // single newline at the end of the file does not match this.
    expect(shipped.includes("\n  ")).toBe(false);
  });

  test("the service hands the file out as JSON", async () => {
    // Port 0 asks for any free port, so the test does not collide with a running service; the
    // address is then taken from the service's origin.
    const service = await startService({ root: appRoot, port: 0, log: () => undefined });
    try {
      const reply = await fetch(`${service.origin}/genre-universe/manifest.json`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(reply.headers.get("cache-control")).toBe("no-store");
      expect(((await reply.json()) as { count: number }).count).toBe(4000);
    } finally {
      // In the finally block, so the service is closed even when an expectation above throws.
      await service.close({ force: true });
    }
  });

  test("the check flags a recipe whose synthesis is not finite", () => {
    // The second sample is a bass, a role with a tonal oscillator, so its synthesis depends on the
    // root note. The spread makes a copy and leaves the shared manifest intact, which lets the
    // next line check the same recipe unaltered as the control.
    expect(checkRecipe({ ...manifest.samples[1], rootMidi: Number.NaN }).problem).toMatch(/not finite/);
    expect(checkRecipe(manifest.samples[1]).problem).toBeUndefined();
  });
});
