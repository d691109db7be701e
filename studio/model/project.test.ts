/*
 * Checks the project model helpers from project.ts by feeding them raw values and comparing the
 * plain results, with no DOM or audio involved. Most cases go through normalizeProject, which
 * turns any parsed value into a complete project by copying it, filling gaps from defaults,
 * clamping numbers and replacing unusable ids. Tables of label, stored input, field and expected
 * value drive these cases, so a new rule usually needs just one more row. The remaining blocks
 * cover the factories, file name stems, project length, beat bands and voicing ratios, then the
 * two thin wrappers that end in normalizeProject again.
 */
import { describe, expect, it } from "vitest";
import {
  clone,
  defaultProject,
  getBand,
  normalizeProject,
  ProjectRefused,
  sanitizeFileName,
  segment,
  selectedSegment,
  projectFromRecord,
  totalDuration,
  uid,
  voicingRatios,
  withMasterSettings,
} from "./project.ts";
import { CLIP_KEYS, MASTER_KEYS, SEGMENT_KEYS, testEnv } from "./test-env.ts";
import type { Project } from "./types.ts";

/**
 * The last group may be empty: a random value of exactly 0 prints as "0", and cutting off its
 * first two characters leaves nothing after the dash.
 */
const UID = /^seg-[0-9a-z]+-[0-9a-z]{0,5}$/;

/**
 * Passes the test environment in place of the system clock and random source, the two inputs that
 * fresh ids are built from.
 */
const norm = (input: unknown): Project => normalizeProject(input, testEnv());
/**
 * Wraps one stored master block in an otherwise empty record, so segments, clips and name come
 * from the defaults and the field under test is the only variable.
 */
const master = (stored: Record<string, unknown>) => norm({ master: stored }).master;

describe("uid", () => {
  it("writes the time in base 36 and up to five base-36 digits of the random fraction", () => {
    // 36 ** 3 is "1000" in base 36. 1/16 times 36 is 2.25, giving digit 2, and the remaining 0.25
    // times 36 gives 9, so the fraction prints as "0.29" and loses its "0.".
    expect(uid({ now: () => 36 ** 3, random: () => 1 / 16 })).toBe("seg-1000-29");
    expect(uid({ now: () => 35, random: () => 0.5 })).toBe("seg-z-i");
    expect(uid({ now: () => 0, random: () => 0 })).toBe("seg-0-");
    // This fraction has more than five base-36 digits, so it shows the cut: slice(2, 7) drops "0."
    // and keeps five characters.
    expect(uid({ now: () => 1, random: () => 0.123456789 })).toMatch(/^seg-1-[0-9a-z]{5}$/);
  });

  it("uses the real clock and random source by default", () => {
    // The clock is read before and after the call because the id's time can't be known exactly; it
    // must lie between the two readings, both ends included.
    const before = Date.now();
    const id = uid();
    // Splitting on the dash gives "seg", the time and the random digits, so index 1 is the time.
    // It must be parsed in base 36 to compare with milliseconds.
    const time = parseInt(id.split("-")[1], 36);
    expect(id).toMatch(UID);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
  });
});

describe("clone", () => {
  it("keeps only JSON content and shares nothing", () => {
    // JSON has no NaN or Infinity and writes both as null, while a property holding undefined is
    // left out altogether. normalizeProject relies on this to treat non-finite numbers as missing.
    const source = { a: [1, { b: 2 }], n: Number.NaN, i: Infinity, u: undefined };
    const copy = clone(source);
    expect(copy).toEqual({ a: [1, { b: 2 }], n: null, i: null });
    // toEqual ignores properties that are undefined, so only this check proves the key is really
    // gone.
    expect("u" in copy).toBe(false);
    (copy.a[1] as { b: number }).b = 9;
    expect((source.a[1] as { b: number }).b).toBe(2);
  });
});

describe("segment factory and default project", () => {
  it("lays overrides over the defaults in field order and keeps a given id", () => {
    const s = segment({ id: "seg-x", name: "A", gain: 10, custom: "kept" }, testEnv());
    // The order comes from how the factory spreads: a placeholder id first, then the defaults,
    // then the overrides. Overriding an existing key keeps its place, and an unknown key such as
    // custom lands at the end.
    expect(Object.keys(s)).toEqual([...SEGMENT_KEYS, "custom"]);
    expect(s).toMatchObject({ id: "seg-x", name: "A", gain: 10, mode: "binaural", centerHz: 93.7, beatHz: 6, duration: 60, envelopeHz: 0.1, envelopeDepth: 28, fade: 2, voicing: "pure", waveform: "sine", envelopeEnabled: true, custom: "kept" });
    expect(segment({}, testEnv()).id).toMatch(UID);
  });

  it("builds three segments with fresh ids each call", () => {
    const env = testEnv();
    const a = defaultProject(env);
    const b = defaultProject(env);
    expect(a.version).toBe(3);
    expect(a.projectName).toBe("ZUNO Session 01");
    expect(a.audioClips).toEqual([]);
    // Gamma Crown shows an envelope rate of 0.1 although its factory call names none; the value
    // falls through from the segment defaults.
    expect(a.segments.map((s) => [s.name, s.centerHz, s.beatHz, s.duration, s.envelopeEnabled, s.envelopeHz, s.envelopeDepth])).toEqual([
      ["Delta Current", 93.7, 2, 60, true, 0.08, 18],
      ["Theta Gate", 93.7, 6, 60, true, 0.1, 28],
      ["Gamma Crown", 400, 40, 60, false, 0.1, 0],
    ]);
    const ids = [...a.segments, ...b.segments].map((s) => s.id);
    // defaultProject does not compare ids with each other, so six distinct ones depend on the
    // environment's time or random value changing between calls.
    expect(new Set(ids).size).toBe(6);
    expect(Object.keys(a.master)).toEqual(MASTER_KEYS);
    expect(a.master.eqBands).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    // The default band list is one frozen array shared by the module. Writing here works, and
    // leaves the second project at 0, because each master block is a deep copy of the defaults; a
    // shallow copy would carry the frozen array along and this assignment would throw.
    a.master.eqBands[0] = 5;
    expect(b.master.eqBands[0]).toBe(0);
  });

  it("selects by id and falls back to the first segment", () => {
    const p = defaultProject(testEnv());
    // toBe compares identity: the caller receives the project's own segment object, so editing the
    // result edits the project.
    expect(selectedSegment(p, p.segments[2].id)).toBe(p.segments[2]);
    expect(selectedSegment(p, "missing")).toBe(p.segments[0]);
    expect(selectedSegment(p, null)).toBe(p.segments[0]);
  });
});

describe("normalizeProject: master block", () => {
  // A stored 0 is a real value for width, threshold, ceiling, drive and the gains, but counts as
  // missing for the cutoffs lowpass and highpass, the ratio and zoom. So low-pass 0 gives the
  // default 20000, while 500 is a number below the range and clamps to 1000. Infinity becomes null
  // in the JSON copy and takes the default instead of the upper bound. Sample rates differ again:
  // 7999 falls back to 44100 and is not raised to 8000. Numeric text is never parsed.
  const cases: [string, Record<string, unknown>, string, unknown][] = [
    ["stereo width 0 stays", { stereoWidth: 0 }, "stereoWidth", 0],
    ["stereo width 250 clamps", { stereoWidth: 250 }, "stereoWidth", 180],
    ["compressor threshold 0 stays", { compressorThreshold: 0 }, "compressorThreshold", 0],
    ["compressor threshold -60 clamps", { compressorThreshold: -60 }, "compressorThreshold", -48],
    ["limiter ceiling 0 stays", { limiterCeiling: 0 }, "limiterCeiling", 0],
    ["limiter ceiling -20 clamps", { limiterCeiling: -20 }, "limiterCeiling", -12],
    ["low-pass 0 is missing", { lowpass: 0 }, "lowpass", 20000],
    ["low-pass 500 clamps", { lowpass: 500 }, "lowpass", 1000],
    ["low-pass Infinity is not a number", { lowpass: Infinity }, "lowpass", 20000],
    ["ratio 0 is missing", { compressorRatio: 0 }, "compressorRatio", 3],
    ["ratio 25 clamps", { compressorRatio: 25 }, "compressorRatio", 20],
    ["high-pass 5 clamps", { highpass: 5 }, "highpass", 20],
    ["high-pass as text is missing", { highpass: "300" }, "highpass", 20],
    ["high-pass 2000 clamps", { highpass: 2000 }, "highpass", 1000],
    ["drive 15 clamps", { drive: 15 }, "drive", 12],
    ["drive NaN is missing", { drive: Number.NaN }, "drive", 0],
    ["drive -3 clamps", { drive: -3 }, "drive", 0],
    ["spatial mode surround", { spatialMode: "surround" }, "spatialMode", "stereo"],
    ["spatial mode asmr stays", { spatialMode: "asmr" }, "spatialMode", "asmr"],
    ["noise type pink stays", { noiseType: "pink" }, "noiseType", "pink"],
    ["noise type purple", { noiseType: "purple" }, "noiseType", "brown"],
    ["sample rate 48000 stays", { sampleRate: 48000 }, "sampleRate", 48000],
    ["sample rate 8000 stays", { sampleRate: 8000 }, "sampleRate", 8000],
    ["sample rate 7999", { sampleRate: 7999 }, "sampleRate", 44100],
    ["sample rate 96001", { sampleRate: 96001 }, "sampleRate", 44100],
    ["sample rate as text", { sampleRate: "48000" }, "sampleRate", 44100],
    ["fractional sample rate is rounded to whole frames", { sampleRate: 44100.6 }, "sampleRate", 44101],
    ["enabled as text", { enabled: "yes" }, "enabled", true],
    ["enabled false stays", { enabled: false }, "enabled", false],
    ["limiter null", { limiter: null }, "limiter", true],
    ["loop 1 is not a flag", { loop: 1 }, "loop", false],
    ["beat solo stays", { beatSolo: true }, "beatSolo", true],
    ["ambience muted as text", { ambienceMuted: "true" }, "ambienceMuted", false],
    ["gain 0 stays", { gain: 0 }, "gain", 0],
    ["gain 150 clamps to the fader's top", { gain: 150 }, "gain", 100],
    ["gain 1e6 clamps", { gain: 1e6 }, "gain", 100],
    ["gain -5 clamps", { gain: -5 }, "gain", 0],
    ["noise gain 500 clamps", { noiseGain: 500 }, "noiseGain", 40],
    ["noise gain 0 stays", { noiseGain: 0 }, "noiseGain", 0],
    ["noise cutoff 20 clamps", { noiseCutoff: 20 }, "noiseCutoff", 100],
    ["noise cutoff 1e9 clamps", { noiseCutoff: 1e9 }, "noiseCutoff", 8000],
    ["zoom 0.1 clamps", { zoom: 0.1 }, "zoom", 0.65],
    ["zoom 0 is missing", { zoom: 0 }, "zoom", 1],
    ["gain as text", { gain: "50" }, "gain", 65],
    ["noise gain NaN", { noiseGain: Number.NaN }, "noiseGain", 8],
    ["noise cutoff null", { noiseCutoff: null }, "noiseCutoff", 1200],
    ["zoom 2.5 clamps", { zoom: 2.5 }, "zoom", 2.2],
    ["zoom -Infinity", { zoom: -Infinity }, "zoom", 1],
  ];
  it.each(cases)("%s", (_label, stored, field, expected) => {
    expect(master(stored)[field]).toEqual(expected);
  });

  // The result is mapped over the eight band frequencies, not over the stored list, so its length
  // is always eight. Surplus entries are never read, and a gap or non-number gives 0. Each gain is
  // held within -18 to 18, so 25 becomes 18.
  const bands: [string, unknown, number[]][] = [
    ["three entries are padded", [1, 2, 3], [1, 2, 3, 0, 0, 0, 0, 0]],
    ["ten entries keep the first eight", [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [1, 2, 3, 4, 5, 6, 7, 8]],
    ["one entry of 25", [25], [18, 0, 0, 0, 0, 0, 0, 0]],
    ["non-numbers become 0, -30 clamps", ["x", null, -30, 2.5], [0, 0, -18, 2.5, 0, 0, 0, 0]],
    ["not a list", "flat", [0, 0, 0, 0, 0, 0, 0, 0]],
  ];
  it.each(bands)("eqBands: %s", (_label, stored, expected) => {
    expect(master({ eqBands: stored }).eqBands).toEqual(expected);
  });

  it("keeps unknown master fields after the known ones", () => {
    const m = master({ vendorFlag: "x", gain: 40 });
    // vendorFlag is stored before gain here yet comes out last, because the stored block is spread
    // over a full set of defaults that already fixes the order of the known fields.
    expect(Object.keys(m)).toEqual([...MASTER_KEYS, "vendorFlag"]);
    expect(m.vendorFlag).toBe("x");
    expect(m.gain).toBe(40);
  });

  it("gives the defaults when the master block is missing or not an object", () => {
    const defaults = defaultProject(testEnv()).master;
    expect(norm({}).master).toEqual(defaults);
    // Arrays and text have to be rejected before the spread: [1, 2] would otherwise add keys "0"
    // and "1" to the master block, and text would add one key per character.
    expect(norm({ master: [1, 2] }).master).toEqual(defaults);
    expect(norm({ master: "loud" }).master).toEqual(defaults);
  });
});

describe("normalizeProject: segments", () => {
  it("uses the three default segments when the list is missing, empty or holds no objects", () => {
    // The last list has four entries but no plain object among them. The fallback looks at what is
    // left after filtering, so it behaves like an empty list.
    for (const segments of [undefined, [], "abc", [1, null, "x", [2]]]) {
      expect(norm({ segments }).segments.map((s) => s.name)).toEqual(["Delta Current", "Theta Gate", "Gamma Crown"]);
    }
  });

  it("keeps stored ids, gives fresh ones for missing, empty or repeated ids, and skips non-objects", () => {
    // Of seven entries, 7 and null are dropped and five remain. The ids are resolved in list order
    // against one shared set: the first "seg-a" keeps its id, the later one gets a fresh id, and
    // the number 42 is kept as the text "42".
    const p = norm({ segments: [{ id: "seg-a" }, 7, { id: "" }, {}, { id: "seg-a" }, null, { id: 42 }] });
    const ids = p.segments.map((s) => s.id);
    expect(ids).toHaveLength(5);
    expect(ids[0]).toBe("seg-a");
    expect(ids[1]).toMatch(UID);
    expect(ids[2]).toMatch(UID);
    expect(ids[3]).toMatch(UID);
    expect(ids[3]).not.toBe("seg-a");
    expect(ids[4]).toBe("42");
    expect(new Set(ids).size).toBe(5);
  });

  // Segment numbers are mostly checked for type, not range: a beat of 1e6 stays, and so does a
  // duration of -5. The limits that do apply are a floor of 0 for the beat and a ceiling of one
  // day for the duration. Names accept numbers as text, but null and objects take the default.
  const fields: [string, Record<string, unknown>, string, unknown][] = [
    ["finite number kept", { centerHz: 432.1 }, "centerHz", 432.1],
    ["gain 0 kept", { gain: 0 }, "gain", 0],
    ["large beat kept", { beatHz: 1e6 }, "beatHz", 1e6],
    ["negative beat becomes 0", { beatHz: -3 }, "beatHz", 0],
    ["negative duration kept as stored", { duration: -5 }, "duration", -5],
    ["text number", { centerHz: "abc" }, "centerHz", 93.7],
    ["numeric text", { duration: "120" }, "duration", 60],
    ["null duration", { duration: null }, "duration", 60],
    ["NaN fade", { fade: Number.NaN }, "fade", 2],
    ["Infinity envelope rate", { envelopeHz: Infinity }, "envelopeHz", 0.1],
    ["object depth", { envelopeDepth: {} }, "envelopeDepth", 28],
    ["envelope off kept", { envelopeEnabled: false }, "envelopeEnabled", false],
    ["envelope flag as text", { envelopeEnabled: "no" }, "envelopeEnabled", true],
    ["unknown mode", { mode: "quadraphonic" }, "mode", "binaural"],
    ["known mode", { mode: "hybrid" }, "mode", "hybrid"],
    ["unknown voicing", { voicing: "chord" }, "voicing", "pure"],
    ["known voicing", { voicing: "quartet" }, "voicing", "quartet"],
    ["unknown waveform", { waveform: "noise" }, "waveform", "sine"],
    ["known waveform", { waveform: "sawtooth" }, "waveform", "sawtooth"],
    ["name as number", { name: 42 }, "name", "42"],
    ["name null", { name: null }, "name", "New Frequency"],
    ["name object", { name: { de: "x" } }, "name", "New Frequency"],
    ["name text kept", { name: "Über 7" }, "name", "Über 7"],
    ["extra field kept", { note: { a: 1 } }, "note", { a: 1 }],
  ];
  it.each(fields)("%s", (_label, stored, field, expected) => {
    expect(norm({ segments: [{ id: "seg-1", ...stored }] }).segments[0][field]).toEqual(expected);
  });

  // The duration is settled first and then serves as the glide's upper limit, so 90 on a 60-second
  // segment becomes 60. A duration of -5 gives a limit of 0, which turns a glide of 3 into 0 and
  // removes it.
  it.each([
    ["kept within the duration", { glide: 12.5, duration: 60 }, 12.5],
    ["clamped to the duration", { glide: 90, duration: 60 }, 60],
    ["numeric text dropped", { glide: "5" }, undefined],
    ["NaN dropped", { glide: Number.NaN }, undefined],
    ["negative dropped", { glide: -2 }, undefined],
    ["0 dropped", { glide: 0 }, undefined],
    ["none on a negative duration", { glide: 3, duration: -5 }, undefined],
    ["absent stays absent", {}, undefined],
  ] as const)("glide: %s", (_label, stored, expected) => {
    const s = norm({ segments: [{ id: "seg-1", ...stored }] }).segments[0];
    expect(s.glide).toBe(expected);
    // Reading a deleted field and a field set to undefined gives the same result, so the key
    // itself is tested: a dropped glide must leave no trace in the written record.
    expect("glide" in s).toBe(expected !== undefined);
  });

  it("writes known fields in order with extra fields after them", () => {
    const s = norm({ segments: [{ waveform: "square", extra: 1, name: "A", id: "seg-z" }] }).segments[0];
    expect(Object.keys(s)).toEqual([...SEGMENT_KEYS, "extra"]);
  });
});

describe("normalizeProject: audio clips", () => {
  const clip = (stored: Record<string, unknown>) => norm({ audioClips: [stored] }).audioClips[0];
  // A duration of 0 counts as missing and becomes 1, whereas 0.01 and -3 are real numbers and rise
  // to the minimum of 0.05. The flag rule is looser than in the master block: loop follows
  // truthiness, so 1 and "yes" both switch it on. The largest start, 864,000,000, equals 10,000
  // days of 86,400 seconds.
  const cases: [string, Record<string, unknown>, string, unknown][] = [
    ["gain 0 stays", { gain: 0 }, "gain", 0],
    ["gain missing", {}, "gain", 70],
    ["gain 200 clamps", { gain: 200 }, "gain", 120],
    ["gain -5 clamps", { gain: -5 }, "gain", 0],
    ["duration 0", { duration: 0 }, "duration", 1],
    ["duration missing", {}, "duration", 1],
    ["duration 0.01", { duration: 0.01 }, "duration", 0.05],
    ["duration -3", { duration: -3 }, "duration", 0.05],
    ["duration kept", { duration: 12.5 }, "duration", 12.5],
    ["start -5", { start: -5 }, "start", 0],
    ["start as text", { start: "10" }, "start", 0],
    ["start kept", { start: 42.5 }, "start", 42.5],
    ["start 1e15 clamps", { start: 1e15 }, "start", 864_000_000],
    ["duration 1e12 clamps to a day", { duration: 1e12 }, "duration", 86_400],
    ["pan -150", { pan: -150 }, "pan", -100],
    ["pan as text", { pan: "L" }, "pan", 0],
    ["pan kept", { pan: 35 }, "pan", 35],
    ["loop true", { loop: true }, "loop", true],
    ["loop non-empty text", { loop: "yes" }, "loop", true],
    ["loop 1", { loop: 1 }, "loop", true],
    ["loop 0", { loop: 0 }, "loop", false],
    ["loop empty text", { loop: "" }, "loop", false],
    ["loop missing", {}, "loop", false],
    ["name empty", { name: "" }, "name", "Audio Clip"],
    ["name as number", { name: 7 }, "name", "7"],
    ["source id missing", {}, "sourceId", ""],
    ["source id kept", { sourceId: "fx-01" }, "sourceId", "fx-01"],
    ["source type empty", { sourceType: "" }, "sourceType", "factory"],
    ["source type kept", { sourceType: "local" }, "sourceType", "local"],
    ["id as number", { id: 12 }, "id", "12"],
  ];
  it.each(cases)("%s", (_label, stored, field, expected) => {
    expect(clip(stored)[field as keyof ReturnType<typeof clip>]).toEqual(expected);
  });

  it("gives missing and repeated ids a fresh clip id, skips non-objects and writes the field order", () => {
    const clips = norm({ audioClips: [{ id: "clip-a", extra: 1 }, "x", {}, { id: "clip-a" }, null] }).audioClips;
    expect(clips).toHaveLength(3);
    expect(clips[0].id).toBe("clip-a");
    // A fresh clip id is a segment-style id with "clip-" put in front, hence the double prefix.
    expect(clips[1].id).toMatch(/^clip-seg-[0-9a-z]+-[0-9a-z]{0,5}$/);
    expect(clips[2].id).toMatch(/^clip-seg-/);
    expect(new Set(clips.map((c) => c.id)).size).toBe(3);
    // The first clip was stored with an extra field that is missing here. Clips are built field by
    // field, unlike segments and the master block, which carry unknown fields along.
    expect(Object.keys(clips[0])).toEqual(CLIP_KEYS);
  });

  it("has no clips when the list is missing or not a list", () => {
    // Unlike segments, clips have no default entries to fall back on, so a project without any is
    // valid.
    expect(norm({}).audioClips).toEqual([]);
    expect(norm({ audioClips: { a: 1 } }).audioClips).toEqual([]);
  });
});

describe("normalizeProject: size limits", () => {
  const many = (n: number, make: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => make(i));
  // The limits are inclusive: exactly 10,000 entries pass. An overlong segment is shortened to
  // 86,400 seconds, whereas a list that is too long is never cut down.
  it.each([
    ["a segment of 1e12 s lasts a day", { segments: [{ duration: 1e12 }] }, (p: Project) => p.segments[0].duration, 86_400],
    ["a segment of 1e7 s lasts a day", { segments: [{ duration: 1e7 }] }, (p: Project) => p.segments[0].duration, 86_400],
    ["10,000 segments are kept", { segments: many(10_000, (i) => ({ id: `s${i}` })) }, (p: Project) => p.segments.length, 10_000],
    ["10,000 clips are kept", { audioClips: many(10_000, (i) => ({ id: `c${i}` })) }, (p: Project) => p.audioClips.length, 10_000],
  ])("%s", (_label, stored, read, expected) => {
    expect(read(norm(stored))).toBe(expected);
  });

  // The count is taken on the raw list before anything is copied or filtered, so entries that
  // would later be skipped also count towards the limit.
  it.each([
    ["10,001 segments", { segments: many(10_001, () => ({})) }, "Das Projekt hat mehr als 10.000 Segmente und wird nicht geladen."],
    ["100,000 clips", { audioClips: many(100_000, () => ({})) }, "Das Projekt hat mehr als 10.000 Audio-Clips und wird nicht geladen."],
  ])("%s are refused whole with a German message", (_label, stored, message) => {
    // The class and the text are asserted separately, as toThrow with a string only looks for it
    // within the message.
    expect(() => norm(stored)).toThrow(ProjectRefused);
    expect(() => norm(stored)).toThrow(message);
  });
});

describe("normalizeProject: the whole record", () => {
  it("fails for null only", () => {
    // The environment can be left out here because null throws before any id is made.
    expect(() => normalizeProject(null)).toThrow();
    // None of these is a plain object, so each is treated as an empty record. That includes
    // undefined, which makes null the one empty value that is rejected.
    for (const input of [undefined, 42, "text", [], true]) {
      const p = norm(input);
      expect(p.segments).toHaveLength(3);
      expect(p.projectName).toBe("ZUNO Session 01");
    }
  });

  it("takes the name as text, sets version 3 and drops other top-level fields", () => {
    // The result starts from a new default project, and only the name, segments, clips and master
    // block are read from the input. The stored version is therefore ignored and exportedAt has
    // nowhere to go.
    const p = norm({ version: 99, projectName: 2026, exportedAt: "2026-08-01T09:30:00.000Z", extra: true });
    expect(Object.keys(p)).toEqual(["version", "projectName", "segments", "audioClips", "master"]);
    expect(p.version).toBe(3);
    expect(p.projectName).toBe("2026");
    expect(norm({ projectName: "" }).projectName).toBe("ZUNO Session 01");
    expect(norm({ projectName: { x: 1 } }).projectName).toBe("ZUNO Session 01");
  });

  it("shares nothing with its input and is stable when applied twice", () => {
    const input = { projectName: "A", segments: [{ id: "seg-1", note: { deep: 1 } }], audioClips: [{ id: "clip-1" }], master: { eqBands: [1], custom: { k: 1 } } };
    const once = norm(input);
    // The change is made two levels down, after normalising. Segments and the master block are
    // spread shallowly, so without the JSON copy at the start these nested objects would still be
    // shared.
    input.segments[0].note.deep = 2;
    input.master.custom.k = 2;
    expect(once.segments[0].note).toEqual({ deep: 1 });
    expect(once.master.custom).toEqual({ k: 1 });
    // Stability matters because withMasterSettings sends an already normalised project through
    // again: defaults must lie within their own bounds, and unique non-empty ids must survive.
    expect(norm(once)).toEqual(once);
  });
});

describe("sanitizeFileName", () => {
  // A run of disallowed characters becomes one dash, repeated dashes collapse, and one dash is
  // removed from each end. "../../etc/passwd" turns into "-etc-passwd" and then "etc-passwd"; "a -
  // b" passes through "a---b". The dot is not an allowed character, so ".wav" becomes "-wav" and
  // an extension has to be added after this step. If nothing is left, the default stem is used.
  const cases: [unknown, string][] = [
    ["ZUNO Session 01", "ZUNO-Session-01"],
    ["Über Ton!", "Über-Ton"],
    ["   ", "ZUNO-Session"],
    ["", "ZUNO-Session"],
    [undefined, "ZUNO-Session"],
    [null, "ZUNO-Session"],
    ["!!!", "ZUNO-Session"],
    ["-", "ZUNO-Session"],
    ["  lead  ", "lead"],
    ["--x--", "x"],
    ["a - b", "a-b"],
    ["Maße_ÄÖÜ-äöü", "Maße_ÄÖÜ-äöü"],
    ["Café Noir", "Caf-Noir"],
    ["../../etc/passwd", "etc-passwd"],
    ["C:\\Users\\x.wav", "C-Users-x-wav"],
    ["a\u0000b\nc", "a-b-c"],
    [42, "42"],
  ];
  it.each(cases)("%j gives %s", (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });
});

describe("totalDuration", () => {
  // The cast to never lets malformed durations past the type checker. A single field is enough,
  // since totalDuration reads nothing else from a segment.
  const seg = (duration: unknown) => ({ duration }) as never;
  const clip = (start: unknown, duration: unknown) => ({ start, duration }) as never;
  // Segments play one after another and are summed, while clips sit at their own start. The first
  // row compares 60 + 60 = 120 with 100 + 50 = 150. In the third row only 15 counts for the
  // segments, and the clip's text start becomes 0, so it ends at 10. With clips alone, the latest
  // end wins and not the last entry: 3 + 4 = 7 beats 1 + 2 = 3.
  const cases: [string, unknown[], unknown[], number][] = [
    ["clip ends after the segments", [seg(60), seg(60)], [clip(100, 50)], 150],
    ["segments outlast the clip", [seg(60), seg(60)], [clip(10, 20)], 120],
    ["non-numbers and negatives count as 0", [seg("60"), seg(-30), seg(Number.NaN), seg(15)], [clip("5", 10)], 15],
    ["only clips", [], [clip(3, 4), clip(1, 2)], 7],
    ["nothing", [], [], 0],
    ["a clip before 0 does not go below 0", [], [clip(-10, 2)], 0],
  ];
  it.each(cases)("%s", (_label, segments, audioClips, expected) => {
    expect(totalDuration({ segments, audioClips } as never)).toBe(expected);
  });
});

describe("bands and voicings", () => {
  // Each band includes its lower edge and excludes its upper one, so 4 is already theta. The mode
  // is tested first, which makes 6 in sham mode control. NaN also lands in control because the
  // code asks for "not above 0"; a test for "0 or less" would let it fall through to gamma.
  const bands: [number, string, string][] = [
    [6, "sham", "control"],
    [0, "binaural", "control"],
    [-1, "binaural", "control"],
    [Number.NaN, "binaural", "control"],
    [0.5, "monaural", "delta"],
    [3.99, "binaural", "delta"],
    [4, "binaural", "theta"],
    [7.99, "hybrid", "theta"],
    [8, "binaural", "alpha"],
    [12.99, "binaural", "alpha"],
    [13, "binaural", "beta"],
    [29.99, "binaural", "beta"],
    [30, "binaural", "gamma"],
    [40, "monaural", "gamma"],
  ];
  it.each(bands)("beat %s in mode %s is %s", (beat, mode, band) => {
    expect(getBand(beat, mode)).toBe(band);
  });

  it("gives the partial ratios and treats unknown voicings as pure", () => {
    expect(voicingRatios("pure")).toEqual([1]);
    expect(voicingRatios("trio")).toEqual([1, 1.25, 1.5]);
    expect(voicingRatios("quartet")).toEqual([1, 1.25, 1.5, 2]);
    expect(voicingRatios("choir")).toEqual([1]);
    // Changing the returned list must not reach the module's table, so every call has to hand out
    // a new array.
    voicingRatios("trio").push(9);
    expect(voicingRatios("trio")).toEqual([1, 1.25, 1.5]);
  });
});

describe("master updates and loaded records", () => {
  it("lays fields over the master block and normalises the result", () => {
    const project = defaultProject(testEnv());
    const ids = project.segments.map((s) => s.id);
    // The given fields replace stored ones whole, so the two-entry eqBands list is not merged with
    // the old bands: 30 clamps to 18, -1 stays and six zeros are added. Fields not named, such as
    // highpass, keep their value.
    const updated = withMasterSettings(project, { stereoWidth: 250, spatialMode: "surround" as never, eqBands: [30, -1], gain: 40 }, testEnv());
    expect(updated.master).toMatchObject({ stereoWidth: 180, spatialMode: "stereo", eqBands: [18, -1, 0, 0, 0, 0, 0, 0], gain: 40, highpass: 20 });
    expect(updated.segments.map((s) => s.id)).toEqual(ids);
    expect(updated).not.toBe(project);
    expect(project.master.stereoWidth).toBe(100);
  });

  it("turns a missing record into the default project", () => {
    // normalizeProject throws for null, so projectFromRecord has to swap it for an empty record
    // first; a caller with nothing stored gets a usable project instead of an error.
    for (const record of [undefined, null]) {
      const p = projectFromRecord(record, testEnv());
      expect(p.segments.map((s) => s.name)).toEqual(["Delta Current", "Theta Gate", "Gamma Crown"]);
    }
    expect(projectFromRecord({ projectName: "Fremd" }, testEnv()).projectName).toBe("Fremd");
  });
});
