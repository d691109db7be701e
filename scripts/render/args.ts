// The command line of the render: `<project.zuno.json> <out.wav|flac|mp3|m4a|ogg|webm>
// [--report <file.json>] [--max-hours N] [--force] [--ohne-lokale-medien]`. Pure: the arguments in, the settings or
// the German reason out.
import path from "node:path";
import { RENDER_CLI_TEXT as T } from "./texts.ts";

/**
 * The one list of formats: the type is derived from it and the output's extension is looked up in
 * it, so a new entry is accepted by the parser at once.
 */
export const OUTPUT_FORMATS = ["wav", "flac", "mp3", "m4a", "ogg", "webm"] as const;
export type OutputFormat = (typeof OUTPUT_FORMATS)[number];
export const DEFAULT_MAX_HOURS = 12;
export const WITHOUT_LOCAL_MEDIA = "--ohne-lokale-medien";

export interface RenderSettings {
  project: string;
  output: string;
  /**
   * Taken from the output's extension; no option sets it.
   */
  format: OutputFormat;
  /**
   * Null when no report file is wanted.
   */
  report: string | null;
  /**
   * The longest project allowed, in hours; positive and finite, fractions included.
   */
  maxHours: number;
  /**
   * Lets an existing output or report file be replaced.
   */
  force: boolean;
  /** Renders without the clips of local media instead of refusing the project. */
  withoutLocalMedia: boolean;
  /** Chunks rendered side by side; the browser's logical processors unless given. */
  concurrency: number | null;
}

export type ParsedArguments = { ok: true; settings: RenderSettings } | { ok: false; message: string };

/**
 * Stops at the first argument it refuses. An option given twice keeps its last value.
 */
export function parseRenderArguments(argv: readonly string[]): ParsedArguments {
  const positional: string[] = [];
  let report: string | null = null;
  let maxHours = DEFAULT_MAX_HOURS;
  let force = false;
  let withoutLocalMedia = false;
  let concurrency: number | null = null;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    // Advances i past the value, so the loop does not read it again as an argument of its own. It
    // takes the next argument whatever it looks like, and gives null at the end of the list.
    const value = (): string | null => (i + 1 < argv.length ? argv[++i] : null);
    if (arg === "--force") force = true;
    else if (arg === WITHOUT_LOCAL_MEDIA) withoutLocalMedia = true;
    else if (arg === "--report") {
      report = value();
      if (!report) return { ok: false, message: T.missingValue("--report") };
    } else if (arg === "--max-hours") {
      const text = value();
      maxHours = Number(text);
      // Number turns "zwölf" into NaN, which the finite check refuses along with Infinity. A
      // missing value is reported as an empty text.
      if (text === null || text.trim() === "" || !Number.isFinite(maxHours) || maxHours <= 0) return { ok: false, message: T.badMaxHours(text ?? "") };
    } else if (arg === "--concurrency") {
      const n = Number(value());
      // A missing value becomes 0 through Number(null) and fails the lower bound; 1.5 fails the
      // integer check.
      if (!Number.isInteger(n) || n < 1) return { ok: false, message: T.badConcurrency };
      concurrency = n;
    } else if (arg.startsWith("--")) return { ok: false, message: T.unknownOption(arg) };
    else positional.push(arg);
  }
  // Counted only after the loop, since options may stand before, between or after the two paths.
  if (positional.length !== 2) return { ok: false, message: T.usage };
  const [project, output] = positional;
  // "Night.FLAC" gives "flac"; a name without an extension gives an empty string, which matches no
  // format.
  const extension = path.extname(output).slice(1).toLowerCase();
  const format = OUTPUT_FORMATS.find((f) => f === extension);
  if (!format) return { ok: false, message: T.badFormat(path.basename(output)) };
  return { ok: true, settings: { project, output, format, report, maxHours, force, withoutLocalMedia, concurrency } };
}
