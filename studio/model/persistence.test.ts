/*
 * Checks how projects are written to and read from project files and the autosave slot, and what
 * happens when the stored text cannot be used. Projects pass through the file functions as text,
 * while the autosave tests go through an in-memory store that can be given a quota or made to fail
 * on reads or writes. Expected results include the German notices word for word, so a changed
 * message breaks these tests. A fixed time keeps the export stamp predictable.
 */
import { describe, expect, it } from "vitest";
import {
  AUTOSAVE_ASIDE_KEY,
  AUTOSAVE_KEY,
  autosave,
  autosaveAside,
  keepAutosaveAside,
  startingProject,
  initialProject,
  loadAutosave,
  newProjectState,
  parseProjectFile,
  projectFileDownload,
  projectFileName,
  projectFileText,
} from "./persistence.ts";
import { defaultProject, normalizeProject } from "./project.ts";
import { CLIP_KEYS, MASTER_KEYS, SEGMENT_KEYS, memoryStore, testEnv } from "./test-env.ts";
import type { Project } from "./types.ts";

/**
 * Months count from 0 in `Date.UTC`, so 7 is August, matching the "2026-08-01" expected below.
 */
const SAVED_AT = Date.UTC(2026, 7, 1, 9, 30, 0, 0);

/** A project whose objects were built with their keys in reverse, as in-place edits might leave them. */
function scrambledProject(): Project {
  // Works on one level only, which is why segments, clips and master are reversed separately
  // before the project itself.
  const reversed = <T extends object>(o: T): T => Object.fromEntries(Object.entries(o).reverse()) as T;
  const p = defaultProject(testEnv());
  p.projectName = "Über Ton!";
  // This field and `custom` on the master are not among the known keys; they must survive saving
  // and be written after the known ones.
  p.segments[0].note = "extra";
  p.audioClips = [{ id: "clip-1", sourceId: "pad-03", name: "Pad", start: 12.5, duration: 30, gain: 0, pan: -35, loop: true, sourceType: "local" }];
  p.master.eqBands = [1, -2, 3, 0, 0, 0, 0, 18];
  p.master.custom = "kept";
  return reversed({
    ...p,
    segments: p.segments.map(reversed),
    audioClips: p.audioClips.map(reversed),
    master: reversed(p.master),
  });
}

describe("project file", () => {
  it("writes keys in field order, adds exportedAt and indents by two spaces", () => {
    const text = projectFileText(scrambledProject(), SAVED_AT);
    // Compared as raw text because parsing would lose the indentation.
    expect(text.startsWith('{\n  "version": 3,\n  "projectName": "Über Ton!",\n  "segments": [\n    {\n      "id": ')).toBe(true);
    const saved = JSON.parse(text);
    expect(Object.keys(saved)).toEqual(["version", "projectName", "segments", "audioClips", "master", "exportedAt"]);
    expect(saved.exportedAt).toBe("2026-08-01T09:30:00.000Z");
    expect(Object.keys(saved.segments[0])).toEqual([...SEGMENT_KEYS, "note"]);
    expect(Object.keys(saved.segments[1])).toEqual(SEGMENT_KEYS);
    expect(Object.keys(saved.audioClips[0])).toEqual(CLIP_KEYS);
    expect(Object.keys(saved.master)).toEqual([...MASTER_KEYS, "custom"]);
  });

  it("reads back to the same project, ids, clips and extra fields included", () => {
    const project = scrambledProject();
    // Passes a `Date` where the test above passes a number, so both forms of the time must work.
    const read = parseProjectFile(projectFileText(project, new Date(SAVED_AT)), testEnv());
    expect(read.ok).toBe(true);
    // `expect` does not narrow the type; this return does, so `read.project` can be used below.
    if (!read.ok) return;
    expect(read.notice).toEqual({ message: "Projekt erfolgreich geladen.", kind: "success" });
    // The whole project is compared with its normalised form, but ids and clips with the original,
    // so normalising must leave those two untouched.
    expect(read.project).toEqual(normalizeProject(project));
    expect(read.project.segments.map((s) => s.id)).toEqual(project.segments.map((s) => s.id));
    expect(read.project.audioClips).toEqual(project.audioClips);
    expect("exportedAt" in read.project).toBe(false);
  });

  it("does not change the live project when saving", () => {
    const project = defaultProject(testEnv());
    // A deep copy is needed here: with a plain reference, a change made while saving would show on
    // both sides and pass.
    const before = structuredClone(project);
    projectFileText(project, SAVED_AT);
    expect(project).toEqual(before);
  });

  // A blank name falls back to a default, spaces become hyphens, the exclamation mark goes and the
  // umlaut stays.
  it.each([
    ["   ", "ZUNO-Session.zuno.json"],
    ["Über Ton!", "Über-Ton.zuno.json"],
    ["ZUNO Session 01", "ZUNO-Session-01.zuno.json"],
  ])("names the file of %j %s", (projectName, fileName) => {
    expect(projectFileName({ projectName })).toBe(fileName);
  });

  it("offers the download with its type and notice", () => {
    const download = projectFileDownload(defaultProject(testEnv()), { now: () => SAVED_AT, random: () => 0.5 });
    expect(download.fileName).toBe("ZUNO-Session-01.zuno.json");
    expect(download.type).toBe("application/json");
    expect(JSON.parse(download.text).exportedAt).toBe("2026-08-01T09:30:00.000Z");
    expect(download.notice).toEqual({ message: "Projektdatei gespeichert.", kind: "success" });
  });

  // "null" is valid JSON, yet it must give the same notice as text that does not parse.
  it.each([["null"], ["{"], [""], ["undefined"]])("reports %j as unreadable", (text) => {
    expect(parseProjectFile(text)).toEqual({ ok: false, notice: { message: "Diese Projektdatei konnte nicht gelesen werden.", kind: "error" } });
  });

  // One recognisable part is enough: a segment list, a master object or a numeric version. A
  // project name alone does not count, as the row with the textual version shows.
  it.each([
    ["a package manifest", '{"name":"velumin","version":"0.1.0","scripts":{}}', false],
    ["a list", '[{"segments":[]}]', false],
    ["a number", "3", false],
    ["segments that are not a list", '{"segments":{"a":1}}', false],
    ["a master that is a list", '{"master":[1,2]}', false],
    ["a version that is text", '{"version":"3","projectName":"x"}', false],
    ["a segment list", '{"segments":[]}', true],
    ["a master object", '{"master":{"gain":40}}', true],
    ["a version number", '{"version":3}', true],
  ])("%s: taken as a project → %s", (_what, text, taken) => {
    const read = parseProjectFile(text, testEnv());
    expect(read.ok).toBe(taken);
    if (!read.ok) expect(read.notice).toEqual({ message: "Diese Datei ist keine Projektdatei. Das aktuelle Projekt bleibt unverändert.", kind: "error" });
  });

  it("loads a file with an empty segment list with the three default segments and no clips", () => {
    const read = parseProjectFile('{"projectName":"Leer","segments":[]}', testEnv());
    // If reading failed, `read.ok &&` yields false and the comparison fails, so no separate check
    // is needed.
    expect(read.ok && read.project.segments.map((s) => s.name)).toEqual(["Delta Current", "Theta Gate", "Gamma Crown"]);
    expect(read.ok && read.project.audioClips).toEqual([]);
    expect(read.ok && read.project.projectName).toBe("Leer");
  });
});

describe("an autosave the studio cannot start from", () => {
  // The clips are empty objects of about three characters each with the comma, so the text is only
  // some 300,000 characters long despite the 100,000 entries.
  const huge = JSON.stringify({ projectName: "Riesig", audioClips: Array.from({ length: 100_000 }, () => ({})) });

  it.each([
    ["refused as too large: kept aside", huge, { fromAutosave: false, setAside: { text: huge, stored: true } }, huge],
    ["unparsable: falls back silently, as before", "{oops", { fromAutosave: false, setAside: null }, null],
    ["readable: used", JSON.stringify({ projectName: "Gestern" }), { fromAutosave: true, setAside: null }, null],
  ])("%s", (_label, stored, flags, aside) => {
    const store = memoryStore({ [AUTOSAVE_KEY]: stored });
    const start = startingProject(store, testEnv());
    expect({ fromAutosave: start.fromAutosave, setAside: start.setAside }).toEqual(flags);
    expect(autosaveAside(store)).toBe(aside);
    // In all three cases the autosave itself must stay in place, even when the studio starts from
    // something else.
    expect(store.data.get(AUTOSAVE_KEY)).toBe(stored);
  });

  const text = "{\"weird\": true}";
  // Exactly enough for both keys and two copies of the text. One character less leaves room for a
  // single copy, so the text has to move and the first key ends up empty.
  const room = AUTOSAVE_KEY.length + AUTOSAVE_ASIDE_KEY.length + 2 * text.length;
  // In the last two rows neither key holds the text afterwards, so the returned value is the only
  // copy left and the caller must not drop it.
  it.each([
    ["room for both: copied", {}, { text, stored: true }, [text, text]],
    ["room for one: moved", { quotaChars: room - 1 }, { text, stored: true }, [null, text]],
    ["room for neither: held in the session", { quotaChars: AUTOSAVE_KEY.length + text.length }, { text, stored: false }, [null, null]],
    ["a store that refuses every write: held in the session", { failWrites: true }, { text, stored: false }, [null, null]],
  ])("keeps the stored text as it is under the second key, %s", (_label, options, kept, [first, second]) => {
    const store = memoryStore({ [AUTOSAVE_KEY]: text }, options);
    expect(keepAutosaveAside(store)).toEqual(kept);
    // A missing entry reads as undefined; turning it into null lets one tuple describe both slots.
    expect([store.data.get(AUTOSAVE_KEY) ?? null, store.data.get(AUTOSAVE_ASIDE_KEY) ?? null]).toEqual([first, second]);
  });

  it("keeps nothing when there is no autosave or it cannot be read", () => {
    expect(keepAutosaveAside(memoryStore())).toBeNull();
    expect(keepAutosaveAside(memoryStore({ [AUTOSAVE_KEY]: "x" }, { failReads: true }))).toBeNull();
  });

  it("an opened file that is too large is refused with its own message", () => {
    // One segment more than the 10,000 named in the message.
    const read = parseProjectFile(JSON.stringify({ segments: Array.from({ length: 10_001 }, () => ({})) }));
    expect(read).toEqual({ ok: false, notice: { message: "Das Projekt hat mehr als 10.000 Segmente und wird nicht geladen.", kind: "error" } });
  });
});

describe("autosave", () => {
  it("writes the project under its key and loads it back normalised", () => {
    const store = memoryStore();
    const project = scrambledProject();
    expect(autosave(store, project)).toBe(true);
    // `toEqual` ignores key order, so the reversed project matches. The stored text holds the
    // project as given; normalising shows up on loading.
    expect(JSON.parse(store.data.get(AUTOSAVE_KEY) ?? "null")).toEqual(project);
    expect(loadAutosave(store, testEnv())).toEqual(normalizeProject(project));
  });

  it("ignores a failing write", () => {
    const store = memoryStore({ [AUTOSAVE_KEY]: "old" }, { failWrites: true });
    expect(() => autosave(store, defaultProject())).not.toThrow();
    // A refused write is reported through the return value, and the earlier autosave must survive
    // it.
    expect(autosave(store, defaultProject())).toBe(false);
    expect(store.data.get(AUTOSAVE_KEY)).toBe("old");
  });

  // Missing, empty, broken and unreadable all have to look the same to the caller: null from
  // loading, the default project at start-up.
  it.each([
    ["missing", memoryStore()],
    ["null", memoryStore({ [AUTOSAVE_KEY]: "null" })],
    ["unparsable", memoryStore({ [AUTOSAVE_KEY]: "{oops" })],
    ["unreadable store", memoryStore({}, { failReads: true })],
  ])("loads nothing from a %s autosave, and start-up falls back to the default project", (_label, store) => {
    expect(loadAutosave(store)).toBeNull();
    const p = initialProject(store, testEnv());
    expect(p.projectName).toBe("ZUNO Session 01");
    expect(p.segments).toHaveLength(3);
  });

  it("starts from the autosave when there is one", () => {
    // The saved segment has nothing but an id. The result must be that one segment, without the
    // three defaults mixed in.
    const store = memoryStore({ [AUTOSAVE_KEY]: JSON.stringify({ projectName: "Gestern", segments: [{ id: "seg-keep" }] }) });
    const p = initialProject(store, testEnv());
    expect([p.projectName, p.segments.map((s) => s.id)]).toEqual(["Gestern", ["seg-keep"]]);
  });
});

describe("new project", () => {
  it("gives a default project with its first segment selected and no active preset", () => {
    const state = newProjectState(testEnv());
    expect(state.project.segments).toHaveLength(3);
    // Compared with the project's own first id, so the selection must point into the very project
    // returned with it.
    expect(state.selectedId).toBe(state.project.segments[0].id);
    expect(state.activePresetId).toBeNull();
    expect(state.notice).toEqual({ message: "Neues Projekt erstellt.", kind: "success" });
  });
});
