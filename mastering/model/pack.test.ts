/*
 * Checks how a preset pack is built, serialised, titled and read back. Reading returns a result
 * object with `ok` instead of throwing, and importPresetFile turns a refusal into its error toast.
 */
import { describe, expect, it } from "vitest";
import { buildPresetPack, packTooLarge, readPack, serializePack, titleFromFileName } from "./pack.ts";
import { logEntry, type AgentLogEntry } from "./agents.ts";

describe("preset pack", () => {
  it("writes its fields in order, two-space indented, with the newest 40 log entries", () => {
    // The log is ordered newest first, so position decides which entries count as newest. Here m0
    // leads although its time is the smallest, and it must still be the first exported event.
    const log: AgentLogEntry[] = Array.from({ length: 200 }, (_, n) => logEntry("RECURRENCE", `m${n}`, "notice", n, () => 0));
    const pack = buildPresetPack({ project: { projectName: "A" }, resonance: { carrier: 100 }, autoCare: true, log, now: 0 });
    expect(Object.keys(pack)).toEqual(["format", "version", "generatedAt", "project", "resonance", "agentProtocol", "notes"]);
    expect(pack).toMatchObject({ format: "ZUNO Community Pack", version: 3, generatedAt: "1970-01-01T00:00:00.000Z", agentProtocol: { autoCare: true } });
    expect(pack.agentProtocol.events).toHaveLength(40);
    expect(pack.agentProtocol.events[0].message).toBe("m0");
    // Index 1 is the line after the opening brace, which shows both the indentation and the
    // leading field.
    expect(serializePack(pack).split("\n")[1]).toBe('  "format": "ZUNO Community Pack",');
  });

  // The suffix is matched in any letter case, but ".zunopack" without ".json" stays. Markup
  // characters in a name come back unchanged.
  it.each([
    ["ZUNO-Session-01.zunopack.json", "ZUNO-Session-01"],
    ["Night.JSON", "Night"],
    ["Set.ZUNOPACK.JSON", "Set"],
    ["pack.zunopack", "pack.zunopack"],
    ["<img src=x>.json", "<img src=x>"],
  ])("file %s titles the field %s", (file, title) => {
    expect(titleFromFileName(file)).toBe(title);
  });

  // A missing project reads as null and is accepted, while an explicit null is refused. A pack
  // with neither part is still `ok`, and importPresetFile then shows a warning and loads nothing.
  it.each([
    ["not JSON", "{oops", { ok: false }],
    ["a number", "5", { ok: false, message: "Kein JSON-Objekt." }],
    ["a project that is a number", '{"project":5}', { ok: false, message: "project ist kein Objekt." }],
    ["a project that is an array", '{"project":[]}', { ok: false, message: "project ist kein Objekt." }],
    ["a project that is null", '{"project":null, "resonance":{}}', { ok: false, message: "project ist kein Objekt." }],
    ["a resonance that is text", '{"resonance":"loud"}', { ok: false, message: "resonance ist kein Objekt." }],
    ["neither", '{"format":"ZUNO Community Pack"}', { ok: true, project: null, resonance: null }],
    ["both", '{"project":{"projectName":"X"},"resonance":{"carrier":80}}', { ok: true, project: { projectName: "X" }, resonance: { carrier: 80 } }],
  ])("reads %s", (_name, text, expected) => {
    expect(readPack(text)).toMatchObject(expected);
  });

  it("gives the parser's own message for text that is not JSON", () => {
    let parser = "";
    // The wording differs between JavaScript engines, so the expected message is taken from the
    // one running the test.
    try { JSON.parse("{oops"); } catch (error) { parser = (error as Error).message; }
    expect(readPack("{oops")).toEqual({ ok: false, message: parser });
  });

  it("refuses files over 8 MiB before reading them", () => {
    // The limit itself is accepted: 8,388,608 bytes pass and one more is refused.
    expect(packTooLarge(8 * 1024 * 1024)).toBe(false);
    expect(packTooLarge(8 * 1024 * 1024 + 1)).toBe(true);
  });
});
