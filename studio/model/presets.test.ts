/*
 * Checks the preset model through its exported functions, with in-memory stores and fixed
 * environments in place of the browser store and the system clock. The first group pins the
 * built-in table to literal values, the next two follow stored JSON through reading and
 * normalising, and the last two apply presets to a project and save new ones. Several cases run
 * the whole path: text goes into a store, `currentPresets` reads it back, and
 * `applyPresetToProject` puts the result into a project built by `projectWith`. Each test makes
 * its own project, so changes to one do not carry over.
 */
import { describe, expect, it } from "vitest";
import { defaultProject, segment } from "./project.ts";
import {
  applyPresetToProject,
  BUILT_IN_PRESETS,
  createBuiltInPresets,
  CUSTOM_PRESETS_KEY,
  currentPresets,
  presetId,
  readCustomPresets,
  saveCustomPreset,
} from "./presets.ts";
import { memoryStore, SEGMENT_KEYS, testEnv } from "./test-env.ts";
import type { Preset, Project } from "./types.ts";

/**
 * Order matters here: segment presets first, then journeys, as `createBuiltInPresets` joins them.
 * The ids are literals, so renaming a card, which changes its derived id, fails the comparison.
 */
const BUILT_IN_IDS = [
  "preset-sham-93-7", "preset-delta-2-hz", "preset-delta-monaural", "preset-theta-6-hz", "preset-theta-monaural", "preset-sham-400",
  "preset-gamma-40-hz", "preset-gamma-monaural", "preset-deep-current", "preset-theta-temple", "preset-alpha-lantern", "preset-focus-vector",
  "preset-gamma-prism", "preset-93-7-root-choir", "journey-sleep-descent", "journey-focus-ladder", "journey-eeg-pilot", "journey-mystic-quartet",
];
/**
 * The cast hides the undefined that `find` gives for an unknown id, so a mistyped id shows up only
 * in the assertion that uses the result.
 */
const byId = (id: string) => BUILT_IN_PRESETS.find((p) => p.id === id) as Preset;

describe("built-in presets", () => {
  it("are eighteen in list order with ids made from their names", () => {
    expect(BUILT_IN_PRESETS.map((p) => p.id)).toEqual(BUILT_IN_IDS);
    // Built-in ids are derived, never typed in the table, so deriving them again from the kind and
    // card name must give the same string.
    for (const p of BUILT_IN_PRESETS) expect(presetId(p.kind, p.name)).toBe(p.id);
    expect(BUILT_IN_PRESETS.map((p) => p.category)).toEqual([...Array(8).fill("Research"), ...Array(6).fill("States"), ...Array(4).fill("Journeys")]);
    expect(BUILT_IN_PRESETS.map((p) => p.kind)).toEqual([...Array(14).fill("segment"), ...Array(4).fill("journey")]);
  });

  it("derive ids by lower-casing and joining runs outside a-z and 0-9", () => {
    expect(presetId("segment", "Sham · 93.7")).toBe("preset-sham-93-7");
    expect(presetId("journey", "Sleep Descent")).toBe("journey-sleep-descent");
    // The run "ä" plus two spaces becomes one "-", which follows the prefix's own "-", hence the
    // double dash. The two underscores also collapse into one, giving "preset--b-c".
    expect(presetId("segment", "Ä  b__C")).toBe("preset--b-c");
  });

  // Fields a preset leaves out keep the target segment's values when it is applied, so an extra
  // key in `data` would start overwriting the user's settings.
  it("set the eight segment fields, envelopeHz only in the last six, and never gain, fade or waveform", () => {
    const segmentPresets = BUILT_IN_PRESETS.filter((p) => p.kind === "segment");
    segmentPresets.forEach((p, i) => {
      // Indexes 0 to 7 are the rows whose envelope tuple has no third entry, so `envelopeHz` is
      // not set at all. Both key lists are sorted because only membership counts here.
      const expected = ["name", "mode", "centerHz", "beatHz", "duration", "envelopeEnabled", ...(i >= 8 ? ["envelopeHz"] : []), "envelopeDepth", "voicing"];
      expect(Object.keys(p.data ?? {}).sort()).toEqual(expected.sort());
    });
  });

  it.each([
    ["preset-sham-93-7", "Sham · 93.7", "Kontrollton · identische Kanäle", { name: "Sham 93.7", mode: "sham", centerHz: 93.7, beatHz: 0, duration: 180, envelopeEnabled: false, envelopeDepth: 0, voicing: "pure" }],
    ["preset-gamma-40-hz", "Gamma · 40 Hz", "Binaural · 380 / 420 Hz", { name: "Gamma 40 Hz", mode: "binaural", centerHz: 400, beatHz: 40, duration: 180, envelopeEnabled: false, envelopeDepth: 0, voicing: "pure" }],
    ["preset-deep-current", "Deep Current", "Delta · slow breathing", { name: "Deep Current", mode: "binaural", centerHz: 120, beatHz: 1.5, duration: 300, envelopeEnabled: true, envelopeHz: 0.08, envelopeDepth: 18, voicing: "pure" }],
    ["preset-alpha-lantern", "Alpha Lantern", "Alpha · soft focus", { name: "Alpha Lantern", mode: "hybrid", centerHz: 220, beatHz: 10, duration: 240, envelopeEnabled: true, envelopeHz: 0.14, envelopeDepth: 16, voicing: "trio" }],
    ["preset-93-7-root-choir", "93.7 Root Choir", "Quartet · creative field", { name: "93.7 Root Choir", mode: "binaural", centerHz: 93.7, beatHz: 6, duration: 240, envelopeEnabled: true, envelopeHz: 0.07, envelopeDepth: 28, voicing: "quartet" }],
  ])("%s has its card, description and data", (id, name, description, data) => {
    // Of the five sampled rows only the first two are Research cards. The whole object is
    // compared, so the card name and the differing segment name ("Sham · 93.7" against "Sham
    // 93.7") are both pinned.
    expect(byId(id)).toEqual({ id, name, category: id === "preset-sham-93-7" || id === "preset-gamma-40-hz" ? "Research" : "States", description, kind: "segment", data });
  });

  it("make the journeys' segments with the factory defaults for unnamed fields", () => {
    const journeys = BUILT_IN_PRESETS.filter((p) => p.kind === "journey");
    // The last column is the journey's total length in seconds; Sleep Descent gives 90 + 150 + 240
    // = 480.
    const summary = journeys.map((j) => [j.name, j.description, j.segments?.map((s) => s.name), j.segments?.reduce((t, s) => t + s.duration, 0)]);
    expect(summary).toEqual([
      ["Sleep Descent", "Alpha → Theta → Delta", ["Landing", "Theta Gate", "Delta Current"], 480],
      ["Focus Ladder", "Alpha → Beta → Gamma", ["Alpha Prime", "Beta Drive", "Gamma Edge"], 360],
      ["EEG Pilot", "Sham + Delta + Theta + Gamma", ["Sham 93.7", "Delta 2", "Theta 6", "Sham 400", "Gamma 40"], 900],
      ["Mystic Quartet", "Delta → Theta → Alpha quartet", ["Root", "Threshold", "Crown"], 450],
    ]);
    for (const s of journeys.flatMap((j) => j.segments ?? [])) {
      expect(Object.keys(s)).toEqual(SEGMENT_KEYS);
      // No journey step names these three fields, so the values can only come from the `segment`
      // factory. Changing a factory default therefore changes the journeys too.
      expect([s.gain, s.fade, s.waveform]).toEqual([70, 2, "sine"]);
    }
    const focus = byId("journey-focus-ladder").segments ?? [];
    // Alpha Prime names only the depth of 8; the enabled envelope and the 0.1 rate are factory
    // defaults.
    expect([focus[0].envelopeEnabled, focus[0].envelopeHz, focus[0].envelopeDepth]).toEqual([true, 0.1, 8]);
    // Gamma Edge spreads `off`, which has to switch the envelope off explicitly because the
    // factory would leave it on.
    expect([focus[2].envelopeEnabled, focus[2].envelopeDepth]).toEqual([false, 0]);
    const mystic = byId("journey-mystic-quartet").segments ?? [];
    expect(mystic.map((s) => [s.mode, s.centerHz, s.beatHz, s.envelopeHz, s.envelopeDepth, s.voicing])).toEqual([
      ["binaural", 93.7, 2, 0.06, 24, "quartet"],
      ["binaural", 140.55, 6, 0.09, 28, "quartet"],
      ["hybrid", 187.4, 10, 0.12, 20, "quartet"],
    ]);
    const eeg = byId("journey-eeg-pilot").segments ?? [];
    expect(eeg.map((s) => `${s.mode}:${s.centerHz}/${s.beatHz}:${s.envelopeEnabled}`)).toEqual([
      "sham:93.7/0:false", "binaural:93.7/2:false", "binaural:93.7/6:false", "sham:400/0:false", "binaural:400/40:false",
    ]);
  });
});

describe("currentPresets", () => {
  // A minimal entry that passes the read filter: a string id and an object as `data`. One field is
  // enough, since a segment preset may be partial.
  const custom = (id: string): Preset => ({ id, name: id, category: "Custom", description: "Eigenes Studio-Preset", kind: "segment", data: { gain: 10 } });

  it("appends the stored custom presets in stored order, read afresh each time", () => {
    const store = memoryStore({ [CUSTOM_PRESETS_KEY]: JSON.stringify([custom("custom-b"), custom("custom-a")]) });
    // Dropping the first 18 entries leaves just the custom ones. "custom-b" stays before
    // "custom-a", so the list is not sorted.
    expect(currentPresets(store).map((p) => p.id).slice(18)).toEqual(["custom-b", "custom-a"]);
    // The same store is rewritten between two reads; a cached list would still show the old ids.
    store.setItem(CUSTOM_PRESETS_KEY, JSON.stringify([custom("custom-c")]));
    expect(currentPresets(store).map((p) => p.id).slice(18)).toEqual(["custom-c"]);
  });

  // The rows cover separate ways to end up with nothing: text that fails to parse or a throwing
  // read is caught, a parsed value that is not an array becomes an empty list, and array entries
  // are filtered one by one. In the mixed row, 1 and null are not records, the third entry lacks
  // `data` and the fourth lacks an id.
  it.each([
    ["missing", memoryStore()],
    ["unparsable", memoryStore({ [CUSTOM_PRESETS_KEY]: "{not json" })],
    ["null", memoryStore({ [CUSTOM_PRESETS_KEY]: "null" })],
    ["not a list", memoryStore({ [CUSTOM_PRESETS_KEY]: '{"id":"custom-x"}' })],
    ["entries without id or data", memoryStore({ [CUSTOM_PRESETS_KEY]: '[1, null, {"id":"custom-x"}, {"data":{}}]' })],
    ["a store that throws", memoryStore({}, { failReads: true })],
  ])("treats a %s custom list as empty", (_label, store) => {
    expect(currentPresets(store).map((p) => p.id)).toEqual(BUILT_IN_IDS);
  });
});

describe("custom presets read from the store", () => {
  // `extra` is spread last, so a test can override the entry's own fields, such as `kind`.
  const stored = (data: unknown, extra: Record<string, unknown> = {}): string =>
    JSON.stringify([{ id: "custom-x", name: "X", category: "Custom", description: "d", kind: "segment", data, ...extra }]);

  // Each row gives the stored data and what must be read back. Bad values are replaced or clamped
  // (1e12 becomes 86,400, -3 becomes 0, "laut" becomes 93.7), unknown fields survive, and `id` is
  // dropped.
  it.each([
    ["a duration beyond a day", { duration: 1e12 }, { duration: 86_400 }],
    ["values outside their kinds", { centerHz: "laut", beatHz: -3, mode: "surround", envelopeEnabled: "ja", name: 7 }, { centerHz: 93.7, beatHz: 0, mode: "binaural", envelopeEnabled: true, name: "7" }],
    ["fields of its own", { gain: 40, note: { a: 1 } }, { gain: 40, note: { a: 1 } }],
    ["an id, which never applies", { id: "seg-other", fade: 3 }, { fade: 3 }],
  ])("%s: the data holds what a project file would", (_label, data, read) => {
    const [preset] = readCustomPresets(memoryStore({ [CUSTOM_PRESETS_KEY]: stored(data) }));
    expect(preset.data).toEqual(read);
  });

  it("drops a stored __proto__ key, so applying the preset changes no segment's prototype", () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype and nothing would be stored. The key matters because `Object.assign`, used when
    // applying, would pass it to the prototype setter.
    const store = memoryStore({ [CUSTOM_PRESETS_KEY]: stored(JSON.parse('{"__proto__": {"duration": 1, "hijacked": true}, "gain": 5}')) });
    const [preset] = readCustomPresets(store);
    expect(Object.keys(preset.data!)).toEqual(["gain"]);
    const project = projectWith({ id: "seg-target" });
    const applied = applyPresetToProject({ project, selectedId: "seg-target", presetId: "custom-x", presets: currentPresets(store) }, testEnv());
    const target = applied!.project.segments[1] as unknown as Record<string, unknown>;
    // The gain of 5 shows that the preset really was applied; without it, the first two checks
    // would also pass if nothing had happened.
    expect([Object.getPrototypeOf(target), target.hijacked, target.gain]).toEqual([Object.prototype, undefined, 5]);
  });

  it("applies a stored journey-kind entry as the segment preset it is stored as", () => {
    // The entry claims to be a journey with two segments, but reading sets `kind` to "segment"
    // after spreading the entry, so its `segments` list is never used.
    const store = memoryStore({ [CUSTOM_PRESETS_KEY]: stored({ duration: 1e12 }, { kind: "journey", segments: [{ duration: 1e12 }, { duration: 1e12 }] }) });
    const project = projectWith({ id: "seg-target" });
    const applied = applyPresetToProject({ project, selectedId: "seg-target", presetId: "custom-x", presets: currentPresets(store) }, testEnv());
    expect(applied?.kind).toBe("segment");
    // Three segments remain and only the selected middle one changes. Taking the journey path
    // would have left two.
    expect(applied?.project.segments.map((s) => s.duration)).toEqual([60, 86_400, 60]);
  });
});

/**
 * Builds a default project whose middle segment carries the overrides, so tests can see that its
 * neighbours on both sides stay as they were. The overrides are spread last and win over the
 * defaults, including `id`. The audio clip is there to show that applying a journey keeps the
 * clips.
 */
function projectWith(overrides: Parameters<typeof segment>[0]): Project {
  const env = testEnv();
  const project = defaultProject(env);
  project.segments[1] = segment({ ...project.segments[1], ...overrides }, env);
  project.audioClips = [{ id: "clip-1", sourceId: "s", name: "A", start: 0, duration: 5, gain: 70, pan: 0, loop: false, sourceType: "factory" }];
  return project;
}

describe("applyPresetToProject", () => {
  it("copies a segment preset onto the selected segment and keeps what it does not name", () => {
    // Gain, waveform and envelopeHz are set to values the Sham 400 preset does not name, so they
    // must survive. The copy taken next proves that the input project is not modified.
    const project = projectWith({ gain: 40, waveform: "square", envelopeHz: 0.3, id: "seg-picked" });
    const before = structuredClone(project);
    const result = applyPresetToProject({ project, selectedId: "seg-picked", presetId: "preset-sham-400", presets: BUILT_IN_PRESETS }, testEnv());
    expect(result?.kind).toBe("segment");
    const applied = result?.project.segments[1];
    expect(applied).toMatchObject({ id: "seg-picked", name: "Sham 400", mode: "sham", centerHz: 400, beatHz: 0, duration: 180, envelopeEnabled: false, envelopeDepth: 0, voicing: "pure", gain: 40, waveform: "square", envelopeHz: 0.3, fade: 2 });
    // Assigning to existing keys keeps their position, so the field order is unchanged after
    // applying.
    expect(Object.keys(applied ?? {})).toEqual(SEGMENT_KEYS);
    expect(result?.project.segments[0]).toEqual(project.segments[0]);
    expect(result?.project.segments[2]).toEqual(project.segments[2]);
    expect(result).toMatchObject({ selectedId: "seg-picked", activePresetId: "preset-sham-400", resetPosition: false, notice: { message: "Preset „Sham · 400“ angewendet.", kind: "success" } });
    expect(project).toEqual(before);
  });

  it("applies to the first segment when the selected id is gone", () => {
    const project = projectWith({});
    const result = applyPresetToProject({ project, selectedId: "seg-gone", presetId: "preset-gamma-prism", presets: BUILT_IN_PRESETS }, testEnv());
    // The result names the segment actually changed, not the stale id passed in, so the caller can
    // correct its selection.
    expect(result?.selectedId).toBe(project.segments[0].id);
    expect(result?.project.segments[0].name).toBe("Gamma Prism");
  });

  it("replaces the segments with fresh copies of a journey and selects the first", () => {
    const project = projectWith({});
    // The presets are made under a different clock value from the one used for applying, and both
    // applications share one environment, so ids must differ between calls as well as between the
    // journey and its copies.
    const presets = createBuiltInPresets(testEnv(1_000));
    const journey = presets.find((p) => p.id === "journey-sleep-descent") as Preset;
    const journeyBefore = structuredClone(journey);
    const env = testEnv(2_000_000);
    const first = applyPresetToProject({ project, selectedId: project.segments[1].id, presetId: journey.id, presets }, env);
    const second = applyPresetToProject({ project, selectedId: null, presetId: journey.id, presets }, env);
    expect(first?.project.segments.map((s) => s.name)).toEqual(["Landing", "Theta Gate", "Delta Current"]);
    // Ids are removed before comparing because each copy gets a new one; all other fields must
    // match the journey.
    expect(first?.project.segments.map(({ id: _id, ...rest }) => rest)).toEqual(journey.segments?.map(({ id: _id, ...rest }) => rest));
    const ids = [...(first?.project.segments ?? []), ...(second?.project.segments ?? []), ...(journey.segments ?? [])].map((s) => s.id);
    // Three segments from each application and three in the preset itself make nine distinct ids.
    expect(new Set(ids).size).toBe(9);
    expect(first).toMatchObject({ kind: "journey", selectedId: first?.project.segments[0].id, activePresetId: "journey-sleep-descent", resetPosition: true, notice: { message: "Journey „Sleep Descent“ geladen.", kind: "success" } });
    expect(first?.project.audioClips).toEqual(project.audioClips);
    expect(first?.project.master).toEqual(project.master);
    // Editing the loaded project must not reach the preset, or loading the journey again would
    // bring the edit back.
    if (first) first.project.segments[0].gain = 1;
    expect(journey).toEqual(journeyBefore);
  });

  it("changes nothing for an id that is not in the list", () => {
    const project = projectWith({});
    expect(applyPresetToProject({ project, selectedId: null, presetId: "preset-nope", presets: BUILT_IN_PRESETS })).toBeNull();
  });
});

describe("saveCustomPreset", () => {
  it("stores a full copy of the segment under a custom id and appends to the stored list", () => {
    const existing = { id: "custom-old", name: "Old", category: "Custom", description: "x", kind: "segment", data: { gain: 1 } };
    const store = memoryStore({ [CUSTOM_PRESETS_KEY]: JSON.stringify([existing]) });
    const source = segment({ id: "seg-src", name: "Mine", mode: "hybrid", centerHz: 210, beatHz: 7.5, duration: 95, gain: 55, envelopeEnabled: false, envelopeHz: 0.2, envelopeDepth: 12, fade: 4, voicing: "trio", waveform: "triangle" });
    // The surrounding spaces are trimmed before the name is stored and shown in the notice.
    const result = saveCustomPreset(store, { name: "  Mein Feld  ", category: "States", segment: source }, testEnv());
    expect(result).toMatchObject({ ok: true, categoryFilter: "Alle", notice: { message: "Preset „Mein Feld“ gespeichert.", kind: "success" } });
    const stored = JSON.parse(store.data.get(CUSTOM_PRESETS_KEY) ?? "[]");
    expect(stored).toHaveLength(2);
    // Saving appends to the raw stored list, not the normalised one, so older entries are written
    // back exactly as they were.
    expect(stored[0]).toEqual(existing);
    expect(Object.keys(stored[1])).toEqual(["id", "name", "category", "description", "kind", "data"]);
    expect(stored[1]).toMatchObject({ name: "Mein Feld", category: "States", description: "Eigenes Studio-Preset", kind: "segment" });
    expect(stored[1].id).toMatch(/^custom-seg-[0-9a-z]+-[0-9a-z]{0,5}$/);
    // The stored data still includes the source segment's own id; it is discarded when the preset
    // is read and applied.
    expect(stored[1].data).toEqual(source);
    expect(Object.keys(stored[1].data)).toEqual(SEGMENT_KEYS);

    // Applying it to another segment copies every field but keeps that segment's id.
    const project = projectWith({ id: "seg-target" });
    const applied = applyPresetToProject({ project, selectedId: "seg-target", presetId: stored[1].id, presets: currentPresets(store) }, testEnv());
    const { id: _src, ...fields } = source;
    // Every field comes from the source, while the id remains that of the target.
    expect(applied?.project.segments[1]).toEqual({ id: "seg-target", ...fields });
    expect(applied?.notice.message).toBe("Preset „Mein Feld“ angewendet.");
  });

  it("does nothing for an empty name", () => {
    const store = memoryStore();
    expect(saveCustomPreset(store, { name: "   ", category: "Custom", segment: segment() })).toBeNull();
    // The blank name is rejected before the store is touched, so not even an empty list is
    // written.
    expect(store.data.size).toBe(0);
  });

  it("starts a fresh list over an unreadable one and files unknown categories under Custom", () => {
    const store = memoryStore({ [CUSTOM_PRESETS_KEY]: "{broken" });
    // "{broken" cannot be parsed and counts as an empty list, so the save replaces it with a
    // one-entry list. "Hacks" is not an allowed category and falls back to the first one.
    const result = saveCustomPreset(store, { name: "A", category: "Hacks", segment: segment() }, testEnv());
    expect(result?.ok).toBe(true);
    const stored = JSON.parse(store.data.get(CUSTOM_PRESETS_KEY) ?? "[]");
    expect(stored.map((p: Preset) => [p.name, p.category])).toEqual([["A", "Custom"]]);
  });

  it("reports a failed write as an error", () => {
    const result = saveCustomPreset(memoryStore({}, { failWrites: true }), { name: "A", category: "Custom", segment: segment() });
    // The failed write becomes a result instead of an exception, and it carries neither a preset
    // nor a category filter, so the caller must check `ok` first.
    expect(result).toEqual({ ok: false, notice: { message: "Preset konnte lokal nicht gespeichert werden.", kind: "error" } });
  });
});
