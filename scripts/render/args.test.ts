// The render's command line: what it accepts and the German reason for what it refuses.
import { describe, expect, it } from "vitest";
import { DEFAULT_MAX_HOURS, parseRenderArguments } from "./args.ts";
import { RENDER_CLI_TEXT as T } from "./texts.ts";

describe("render arguments", () => {
  it("takes the project, the output and the options in any order", () => {
    // The output name keeps its capitals while the format is lower case, and 8.5 shows that
    // fractions of an hour are accepted.
    expect(parseRenderArguments(["--force", "a.zuno.json", "--max-hours", "8.5", "Night.FLAC", "--ohne-lokale-medien", "--report", "r.json"])).toEqual({
      ok: true,
      settings: { project: "a.zuno.json", output: "Night.FLAC", format: "flac", report: "r.json", maxHours: 8.5, force: true, withoutLocalMedia: true, concurrency: null },
    });
    // Only the listed defaults are compared here; concurrency is covered by the full comparison
    // above.
    expect(parseRenderArguments(["a.json", "b.wav"])).toMatchObject({ ok: true, settings: { maxHours: DEFAULT_MAX_HOURS, force: false, withoutLocalMedia: false, report: null } });
  });

  // Each row pairs an argument list with its exact message. An option at the end of the list has
  // no value to take: --max-hours then reports an empty text, --report a missing value. "b" is
  // refused because it has no extension to choose a format by.
  it.each([
    [[], T.usage],
    [["a.json"], T.usage],
    [["a.json", "b.wav", "c.wav"], T.usage],
    [["a.json", "b"], T.badFormat("b")],
    [["a.json", "b.aiff"], T.badFormat("b.aiff")],
    [["a.json", "b.wav", "--max-hours"], T.badMaxHours("")],
    [["a.json", "b.wav", "--max-hours", "0"], T.badMaxHours("0")],
    [["a.json", "b.wav", "--max-hours", "-2"], T.badMaxHours("-2")],
    [["a.json", "b.wav", "--max-hours", "zwölf"], T.badMaxHours("zwölf")],
    [["a.json", "b.wav", "--report"], T.missingValue("--report")],
    [["a.json", "b.wav", "--concurrency", "1.5"], T.badConcurrency],
    [["a.json", "b.wav", "--overwrite"], T.unknownOption("--overwrite")],
  ])("refuses %j", (argv, message) => {
    // The exact comparison also proves that a refusal carries no settings.
    expect(parseRenderArguments(argv)).toEqual({ ok: false, message });
  });
});
