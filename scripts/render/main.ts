// The command-line render: a project file read through the studio's own normalisation,
// rendered by the studio's chunked render in headless Chromium (the page's engine, so the same
// project gives the same WAV bytes as the page's export), the parts streamed in file order into
// the file or the encoder's input as they finish, and measured on the way by the same analysis
// as the export's report. Memory stays flat in the duration: the page renders at most twice
// its concurrency ahead of the part being written, and nothing keeps a written part.
import { build } from "esbuild";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { findEncoder } from "../../shell/convert/encoder.ts";
import { findBrowser } from "../../shell/find-browser.ts";
import { APP_ROOT } from "../../shell/paths.ts";
import { startService, type RunningService } from "../../shell/service.ts";
import { ProjectRefused, normalizeProject, projectSizeRefusal, totalDuration } from "../../studio/model/project.ts";
import { isProjectRecord } from "../../studio/model/persistence.ts";
import type { Project } from "../../studio/model/types.ts";
import type { RenderReport } from "../../studio/measure/analyse.ts";
import { reportLines } from "../../studio/measure/lines.ts";
import { analysisPlan } from "../../studio/measure/plan.ts";
import { renderLayout } from "../../studio/render/render.ts";
import { parseRenderArguments, type RenderSettings } from "./args.ts";
import { CATALOGUE_FILE, clipNames, missingSourceFile, reachClips, readCatalogue, type ClipReach } from "./clips.ts";
import { RenderCliError, encoderSink, wavSink, type AudioSink } from "./output.ts";
import { createProgress, type ProgressOut } from "./progress.ts";
import { startMeasureThread } from "./measure.ts";
import { PART_PATH, POSTS_TRAVELLING, SOURCE_PATH } from "./protocol.ts";
import { RENDER_CLI_TEXT as T } from "./texts.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/** The largest data a WAV header can state (its RIFF size counts 36 bytes more). */
const WAV_DATA_LIMIT = 2 ** 32 - 1 - 36;

export interface RenderIo {
  /** Messages and progress. */
  err: ProgressOut;
  /** The finished render's summary. */
  out: { write(text: string): unknown };
  env: NodeJS.ProcessEnv;
}

/** What the benchmark reads of a run. */
export interface RenderRun {
  exitCode: number;
  renderMs?: number;
  analysisMs?: number;
  report?: RenderReport;
}

async function readProject(file: string): Promise<Project> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch {
    throw new RenderCliError(T.projectMissing(file));
  }
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    throw new RenderCliError(T.projectUnreadable(file));
  }
  if (!isProjectRecord(record)) throw new RenderCliError(T.notAProject(file));
  const refusal = projectSizeRefusal(record);
  if (refusal) throw new RenderCliError(T.projectRefused(file, refusal));
  try {
    return normalizeProject(record);
  } catch (error) {
    throw new RenderCliError(error instanceof ProjectRefused ? T.projectRefused(file, error.message) : T.projectUnreadable(file));
  }
}

/**
 * Where the clips' sources are. Local media cannot be reached from here: the project is
 * refused unless --ohne-lokale-medien says to render without them (an unattended render of
 * hours should not end in a file that lacks the user's own recording).
 */
async function reachProjectClips(project: Project, settings: RenderSettings): Promise<ClipReach> {
  const clips = project.audioClips ?? [];
  if (clips.length === 0) return { sources: new Map(), local: [], unlisted: [] };
  const catalogue = await readCatalogue(APP_ROOT);
  if (!catalogue && clips.some((clip) => clip.sourceType !== "local")) throw new RenderCliError(T.catalogueMissing(path.join(APP_ROOT, CATALOGUE_FILE)));
  const reach = reachClips(clips, catalogue ?? []);
  if (reach.local.length > 0 && !settings.withoutLocalMedia) throw new RenderCliError(T.localMediaRefused(clipNames(reach.local)));
  const missing = missingSourceFile(APP_ROOT, reach.sources);
  if (missing) throw new RenderCliError(T.sourceFileMissing(path.join(APP_ROOT, missing)));
  return reach;
}

/** Everything that can be refused before a browser starts. */
async function check(settings: RenderSettings, env: NodeJS.ProcessEnv): Promise<{ project: Project; encoder: string | null; reach: ClipReach }> {
  const project = await readProject(settings.project);
  const reach = await reachProjectClips(project, settings);
  const seconds = totalDuration(project);
  if (!(seconds > 0)) throw new RenderCliError(T.empty);
  if (seconds > settings.maxHours * 3600) throw new RenderCliError(T.tooLong(seconds, settings.maxHours));
  if (settings.format === "wav") {
    const dataBytes = renderLayout(project).frames * 4;
    if (dataBytes > WAV_DATA_LIMIT) throw new RenderCliError(T.wavTooLarge(dataBytes + 44, settings.output.replace(/\.wav$/i, ".flac")));
  }
  for (const file of [settings.output, settings.report]) if (file && !settings.force && existsSync(file)) throw new RenderCliError(T.exists(file));
  if (settings.format === "wav") return { project, encoder: null, reach };
  const encoder = await findEncoder(env);
  if (!encoder) throw new RenderCliError(T.noEncoder(settings.format));
  return { project, encoder, reach };
}

interface RenderPage {
  page: Page;
  browser: Browser;
  service: RunningService;
  dir: string;
}

/** A catalogue source's bytes for the page, by source id; only the sources the clips use. */
async function sendSource(res: ServerResponse, sources: ReadonlyMap<string, string>, id: string | null): Promise<void> {
  const file = id === null ? undefined : sources.get(id);
  const bytes = file ? await readFile(path.join(APP_ROOT, file)).catch(() => null) : null;
  if (!bytes) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end(T.sourceFileMissing(file ?? String(id)));
    return;
  }
  res.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes.length }).end(bytes);
}

async function openPage(onPart: (req: IncomingMessage, res: ServerResponse, index: number) => Promise<void>, sources: ReadonlyMap<string, string>, env: NodeJS.ProcessEnv): Promise<RenderPage> {
  const browserPath = findBrowser(env);
  if (!browserPath) throw new RenderCliError(T.noBrowser);
  const dir = await mkdtemp(path.join(os.tmpdir(), "velumin-cli-render-"));
  let service: RunningService | null = null;
  let browser: Browser | null = null;
  try {
    await build({ absWorkingDir: root, entryPoints: { render: "scripts/render/page.ts" }, outdir: dir, bundle: true, format: "esm", target: "chrome120", logLevel: "warning" });
    await writeFile(path.join(dir, "index.html"), `<!doctype html><html lang="de"><head><meta charset="utf-8"></head><body><script type="module" src="render.js"></script></body></html>`);
    service = await startService({
      root: dir,
      port: 0,
      log: () => undefined,
      tempRoot: dir,
      routes: [
        { method: "POST", path: { exact: PART_PATH }, handler: (req, res, ctx) => onPart(req, res, Number(ctx.url.searchParams.get("index"))) },
        { method: "GET", path: { exact: SOURCE_PATH }, handler: (_req, res, ctx) => sendSource(res, sources, ctx.url.searchParams.get("id")) },
      ],
    });
    browser = await chromium.launch({ executablePath: browserPath, headless: true, args: ["--disable-background-networking", "--disable-component-update", "--no-first-run", "--mute-audio"] });
    const page = await browser.newPage();
    await page.goto(`${service.origin}/index.html`);
    await page.waitForFunction(() => Boolean(window.commandLineRender));
    return { browser, service, dir, page };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await service?.close({ force: true }).catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

async function writeReport(file: string, report: RenderReport): Promise<void> {
  const partial = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.partial`);
  await writeFile(partial, JSON.stringify(report, null, 2) + "\n");
  await rename(partial, file);
}

export async function runRender(argv: readonly string[], io: RenderIo): Promise<RenderRun> {
  const say = (line: string): void => void io.err.write(`${line}\n`);
  const parsed = parseRenderArguments(argv);
  if (!parsed.ok) {
    say(parsed.message);
    return { exitCode: 2 };
  }
  const settings = parsed.settings;
  let sink: AudioSink | null = null;
  let opened: RenderPage | null = null;
  let stopSignals = (): void => undefined;
  let progress: ReturnType<typeof createProgress> | null = null;
  let measuring: { stop(): Promise<void> } | null = null;
  try {
    const { project, encoder, reach } = await check(settings, io.env);
    const seconds = totalDuration(project);
    const layout = renderLayout(project);
    const mixed = (project.audioClips ?? []).filter((clip) => reach.sources.has(clip.sourceId)).length;
    if (mixed > 0) say(T.clipsMixed(mixed, reach.sources.size));
    if (reach.local.length > 0) say(T.localMediaLeftOut(clipNames(reach.local)));
    if (reach.unlisted.length > 0) say(T.unlistedLeftOut(clipNames(reach.unlisted)));
    sink = settings.format === "wav" ? await wavSink(settings.output, layout.header) : await encoderSink(settings.output, settings.format, encoder!, layout.sampleRate);
    const writing = sink;
    // Ctrl-C or a stop request: the unfinished file goes, the browser closes.
    const interrupted = new Promise<never>((_resolve, reject) => {
      const stop = (): void => reject(new RenderCliError(T.interrupted));
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
      stopSignals = () => {
        process.off("SIGINT", stop);
        process.off("SIGTERM", stop);
      };
    });
    interrupted.catch(() => undefined);

    const analysis = startMeasureThread(analysisPlan(project));
    measuring = analysis;
    const bar = createProgress(io.err, layout.chunks);
    progress = bar;
    let expected = 0;
    let failure: unknown = null;
    let written: Promise<void> = Promise.resolve();
    // Parts may arrive a few at a time; each waits for its turn in file order.
    const turns = new Map<number, () => void>();
    // After a failure nothing waits: every part still coming is answered with it.
    const turnOf = (index: number): Promise<void> => (index === expected || failure ? Promise.resolve() : new Promise((resolve) => turns.set(index, resolve)));
    const onPart = async (req: IncomingMessage, res: ServerResponse, index: number): Promise<void> => {
      try {
        if (!Number.isInteger(index) || index < expected || index >= expected + POSTS_TRAVELLING || turns.has(index)) throw new Error(`Teil ${index} kam außer der Reihe (erwartet: ${expected}).`);
        // One part is a few megabytes: taken whole, it costs one write and one hand-over to
        // the measurement instead of one per network piece.
        const pieces: Buffer[] = [];
        for await (const piece of req as AsyncIterable<Buffer>) pieces.push(piece);
        const part = Buffer.concat(pieces);
        await turnOf(index);
        if (failure) throw failure;
        // The part before is written while this one came; this one is written while the next comes.
        await written;
        written = (async () => {
          await writing.write(part);
          await analysis.push(part);
        })();
        written.catch(() => undefined);
        expected += 1;
        turns.get(expected)?.();
        turns.delete(expected);
        bar.update(expected);
        res.writeHead(204).end();
      } catch (error) {
        failure ??= error;
        // the parts waiting behind this one end with it
        for (const resume of turns.values()) resume();
        turns.clear();
        const message = error instanceof Error ? error.message : String(error);
        res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" }).end(message);
      }
    };
    say(T.starting(project.projectName, seconds, layout.chunks, settings.output));
    opened = await openPage(onPart, reach.sources, io.env);
    const { page } = opened;
    const started = performance.now();
    let renderMs: number;
    try {
      ({ ms: renderMs } = await Promise.race([page.evaluate(([p, max, n, ids]) => window.commandLineRender.render(p as Project, max as number, n as number | null, ids as string[]), [project, settings.maxHours * 3600, settings.concurrency, [...reach.sources.keys()]] as const), interrupted]));
    } catch (error) {
      if (failure) throw failure;
      if (error instanceof RenderCliError) throw error;
      throw new RenderCliError(T.renderFailed((error instanceof Error ? error.message : String(error)).split("\n")[0].replace(/^page\.evaluate: (Error: )?/, "")));
    }
    await written;
    bar.end();
    if (failure) throw failure;
    await Promise.race([writing.finish(), interrupted]);
    sink = null;
    const elapsed = (performance.now() - started) / 1000;
    const complete = performance.now();
    const { report, busyMs: analysisMs } = await analysis.finish();
    const measuredAfter = (performance.now() - complete) / 1000;
    if (settings.report) await writeReport(settings.report, report);
    say(T.done(settings.output, seconds, elapsed, analysisMs / 1000, measuredAfter));
    const lines = reportLines(report);
    for (const line of [...lines.segments.map((s) => s.text), ...lines.summary]) io.out.write(`${line}\n`);
    for (const warning of lines.warnings) io.out.write(`${T.warning(warning)}\n`);
    if (settings.report) say(T.reportSaved(settings.report));
    return { exitCode: 0, renderMs, analysisMs, report };
  } catch (error) {
    progress?.end();
    say(error instanceof RenderCliError ? error.message : T.renderFailed(error instanceof Error ? error.message : String(error)));
    if (sink) {
      await sink.discard().catch(() => undefined);
      say(T.partialRemoved);
    }
    return { exitCode: 1 };
  } finally {
    stopSignals();
    await measuring?.stop();
    if (opened) {
      await opened.browser.close().catch(() => undefined);
      await opened.service.close({ force: true }).catch(() => undefined);
      await rm(opened.dir, { recursive: true, force: true });
    }
  }
}
