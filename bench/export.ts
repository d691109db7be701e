// Export benchmark: a 30-minute project exported from the studio page as WAV and as MP3, with
// the time of each stage (render in the page, upload, encode, reply and download), and in the
// same run the encoder converting the same WAV straight from the command line (the baseline)
// and the service converting it for a plain HTTP client (the service's own cost).
//
//   npx tsx bench/export.ts [minutes]      (default 30)
import { execFileSync, spawn } from "node:child_process";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { chromium } from "playwright-core";
import { BROWSER_ARGS } from "../e2e/driver.ts";
import { handleConvert } from "../shell/convert.ts";
import { CODECS, encoderArgs } from "../shell/convert/codecs.ts";
import { findBrowser } from "../shell/find-browser.ts";
import type { RouteHandler } from "../shell/route-types.ts";
import { startService } from "../shell/service.ts";
import { ROUTES } from "../shell/service/routes.ts";
import { APP_ROOT } from "../shell/paths.ts";
import { summary } from "./summary.ts";

const minutes = Number(process.argv[2] ?? 30);
const seconds = minutes * 60;

/**
 * Epoch milliseconds of one conversion, with 0 for a boundary not reached yet. The page script
 * also uses Date.now() on the same machine, so the two sets of times can be subtracted from each
 * other.
 */
interface ServerTimes { start: number; uploaded: number; encoded: number; sent: number }
/**
 * Filled in the order the replies finish. The report relies on that order: it takes the last entry
 * right after the MP3 export and the last three after the plain-client rounds.
 */
const serverTimes: ServerTimes[] = [];

// The conversion route with its stage boundaries noted; the handler itself is the real one.
const timedConvert: RouteHandler = (req, res, ctx) => {
  const t: ServerTimes = { start: Date.now(), uploaded: 0, encoded: 0, sent: 0 };
  // The request's end event comes only when its whole body has been read, so this marks the end of
  // the upload as the handler sees it. All listeners are attached before the handler runs, so no
  // boundary can slip by.
  req.once("end", () => { t.uploaded = Date.now(); });
  const writeHead = res.writeHead;
  // The moment the handler writes its response head is taken as the end of encoding. The wrapper
  // passes this and the arguments on unchanged, so the reply itself stays the same.
  res.writeHead = function (this: typeof res, ...args: Parameters<typeof res.writeHead>) {
    t.encoded = Date.now();
    return writeHead.apply(this, args);
  } as typeof res.writeHead;
  res.once("finish", () => { t.sent = Date.now(); serverTimes.push(t); });
  return handleConvert(req, res, ctx);
};

// Page side: when the export started, when it sent its request and when it offered the file.
const PAGE_TIMES = `(() => {
  window.__exportTimes = {};
  const fetch = window.fetch;
  window.fetch = (url, init) => { if (String(url).startsWith("/api/convert?")) window.__exportTimes.fetch = Date.now(); return fetch(url, init); };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () { if (this.download) window.__exportTimes.offered = Date.now(); return click.call(this); };
})()`;

const secondsOf = (ms: number): string => (ms / 1000).toFixed(2).padStart(8);

async function main(): Promise<void> {
  const browserPath = findBrowser();
  if (!browserPath) throw new Error("No Chromium found on PATH (set VELUMIN_BROWSER).");
  const work = await mkdtemp(path.join(os.tmpdir(), "velumin-export-bench-"));
  // Swaps the handler of the one exact /api/convert route and keeps every other route as it is.
  // The spread makes a new object, so the shared ROUTES entry is not altered.
  const routes = ROUTES.map((route) => ("exact" in route.path && route.path.exact === "/api/convert" ? { ...route, handler: timedConvert } : route));
  // Port 0 lets the system pick a free port; the address used from here on comes from
  // service.origin.
  const service = await startService({ root: APP_ROOT, port: 0, routes, log: () => undefined });
  const browser = await chromium.launch({ executablePath: browserPath, headless: true, args: BROWSER_ARGS });
  try {
    const context = await browser.newContext({ acceptDownloads: true });
    // Has to be registered before the page opens: init scripts run ahead of the page's own
    // scripts, so the fetch and click wrappers are already in place when the studio loads.
    await context.addInitScript(PAGE_TIMES);
    const page = await context.newPage();
    await page.goto(`${service.origin}/`);
    await page.waitForFunction(() => Boolean(window.ZUNO_STUDIO));
    // Six equal segments make up the whole length: at 30 minutes each lasts 300 s, with carriers
    // from 180 to 280 Hz and beats from 4 to 9 Hz.
    const segments = Array.from({ length: 6 }, (_, i) => ({ duration: seconds / 6, carrierHz: 180 + i * 20, beatHz: 4 + i }));
    await page.evaluate((record) => window.ZUNO_STUDIO!.loadProjectData(record), { projectName: "Export Bench", segments });

    // Runs one export and collects its page times, notices and file size. The page times are
    // cleared first, so a WAV run cannot leave a fetch time behind for the MP3 run.
    const exportOnce = async (format: string) => {
      await page.evaluate(() => { (window as unknown as { __exportTimes: object }).__exportTimes = {}; });
      const started = Date.now();
      // The download listener is set up in the same step as the export starts; waiting for the
      // export first could miss the event. Either promise failing ends the run.
      const [download] = await Promise.all([
        page.waitForEvent("download", { timeout: 600_000 }),
        page.evaluate((f) => window.ZUNO_STUDIO!.exportAudio(f), format),
      ]);
      const file = path.join(work, download.suggestedFilename());
      await download.saveAs(file);
      const saved = Date.now();
      const times = await page.evaluate(() => (window as unknown as { __exportTimes: { fetch?: number; offered: number } }).__exportTimes);
      const toasts = await page.locator("#toastRegion .toast").allTextContents();
      return { started, saved, file, times, toasts, size: (await stat(file)).size };
    };

    // Progress goes to stderr, which leaves stdout to the report. The slice keeps the hh:mm:ss
    // part of the ISO time, in UTC.
    const note = (line: string): void => void process.stderr.write(`[${new Date().toISOString().slice(11, 19)}] ${line}\n`);
    note("exporting WAV");
    const wav = await exportOnce("wav");
    note("exporting MP3");
    const mp3 = await exportOnce("mp3");
    note("command line and plain client");
    // Read now, while the MP3 export is the latest conversion; the plain-client runs below append
    // entries of their own.
    const server = serverTimes.at(-1)!;

    // Baseline: the same encoder and settings on the same WAV, from the command line; and the
    // service alone, the WAV streamed from disk by a plain client and the reply written to disk.
    // Alternated three times, medians reported, so that load from elsewhere hits both alike.
    const cliOut = path.join(work, "cli.mp3");
    const directOut = path.join(work, "direct.mp3");
    // asynchronous, so the service in this process keeps its timers while the baseline runs
    const runCli = async (): Promise<number> => {
      const start = Date.now();
      const child = spawn("ffmpeg", encoderArgs(CODECS.mp3, wav.file, cliOut), { stdio: ["ignore", "ignore", "pipe"] });
      let errorText = "";
      // Reading stderr keeps the encoder from stalling on a full pipe and gives the error message
      // its text.
      child.stderr.on("data", (part: Buffer) => { errorText += part.toString(); });
      const code = await new Promise<number | null>((resolve) => child.once("close", resolve));
      if (code !== 0) throw new Error(`ffmpeg failed: ${errorText}`);
      return Date.now() - start;
    };
    const runService = async (): Promise<number> => {
      const start = Date.now();
      // Settles when the reply is completely on disk, so the time covers upload, encode and reply.
      // With a status other than 200 the rejection comes first, and the later result of the
      // pipeline has no effect on the promise.
      await new Promise<void>((resolve, reject) => {
        const req = http.request(`${service.origin}/api/convert?format=mp3`, { method: "POST", headers: { "Content-Type": "audio/wav" } }, (res) => {
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          pipeline(res, createWriteStream(directOut)).then(resolve, reject);
        });
        req.on("error", reject);
        // Reads the WAV in 1 MiB pieces, and pipe slows the reading down to what the request can
        // take, so the client does not load the whole file into the memory figure.
        createReadStream(wav.file, { highWaterMark: 1 << 20 }).pipe(req);
      });
      return Date.now() - start;
    };
    const cliRuns: number[] = [];
    const directRuns: number[] = [];
    // the service runs in this process: its memory while it takes and returns the master
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    // Samples every 20 ms, so a shorter spike can be missed. It must be cleared after the rounds,
    // since a running interval would keep the process alive.
    const sampler = setInterval(() => { rssPeak = Math.max(rssPeak, process.memoryUsage().rss); }, 20);
    for (let round = 0; round < 3; round += 1) {
      cliRuns.push(await runCli());
      directRuns.push(await runService());
    }
    clearInterval(sampler);
    // Sorts a copy, so the runs are still printed in the order they took place. For three values
    // the index is 1, the middle one.
    const median = (values: number[]): number => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];
    const cliMs = median(cliRuns);
    const directStages = serverTimes.slice(-3).map((t) => [t.uploaded - t.start, t.encoded - t.uploaded, t.sent - t.encoded]);
    const directMs = median(directRuns);

    const probe = (file: string) => execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration:stream=codec_name,sample_rate,channels", "-of", "compact", file], { encoding: "utf8" }).trim().replace(/\n/g, " | ");
    console.log(`Export benchmark: ${minutes}-minute project, ${(wav.size / 1e6).toFixed(1)} MB WAV, ${os.cpus().length} logical processors`);
    console.log(`  WAV file: ${probe(wav.file)}`);
    console.log(`  MP3 file: ${probe(mp3.file)} (${(mp3.size / 1e6).toFixed(1)} MB)`);
    console.log(`  notices: ${[...new Set([...wav.toasts, ...mp3.toasts])].join(" / ")}`);
    console.log("");
    console.log("stage                         WAV [s]   MP3 [s]");
    // The WAV column ends its render when the file is offered, the MP3 column when the request is
    // sent. From there the MP3 stages share their end points, so the five rows add up to the total
    // below.
    console.log(`render (page)                ${secondsOf(wav.times.offered - wav.started)}  ${secondsOf(mp3.times.fetch! - mp3.started)}`);
    console.log(`upload (page -> service)             -  ${secondsOf(server.uploaded - mp3.times.fetch!)}`);
    console.log(`encode (service)                     -  ${secondsOf(server.encoded - server.uploaded)}`);
    console.log(`reply into the page                  -  ${secondsOf(mp3.times.offered - server.encoded)}`);
    console.log(`download saved                ${secondsOf(wav.saved - wav.times.offered)}  ${secondsOf(mp3.saved - mp3.times.offered)}`);
    console.log(`total                         ${secondsOf(wav.saved - wav.started)}  ${secondsOf(mp3.saved - mp3.started)}`);
    console.log("");
    const encodeMs = server.encoded - server.uploaded;
    console.log(`baseline: ffmpeg from the command line, same WAV and settings: ${secondsOf(cliMs)} s (median of ${cliRuns.map((ms) => (ms / 1000).toFixed(2)).join(", ")})`);
    console.log(`  plain client, in the service: upload / encode / reply [s]: ${directStages.map((st) => st.map((ms) => (ms / 1000).toFixed(2)).join(" / ")).join("; ")}`);
    console.log(`  memory of this process (service + client) during those runs: ${(rssBefore / 1e6).toFixed(0)} MB before, peak +${((rssPeak - rssBefore) / 1e6).toFixed(1)} MB for a ${(wav.size / 1e6).toFixed(0)} MB upload`);
    // A ratio of 1 means the service encodes as fast as the bare command: 12 s against 10 s would
    // print 1.200.
    console.log(`service encode stage / baseline:                        ${(encodeMs / cliMs).toFixed(3)}`);
    summary(`export ${minutes} min: WAV ${secondsOf(wav.saved - wav.started).trim()} s, MP3 ${secondsOf(mp3.saved - mp3.started).trim()} s; encode ${secondsOf(encodeMs).trim()} s against ${secondsOf(cliMs).trim()} s from the command line`);
    console.log(`service for a plain client (upload+encode+reply): ${secondsOf(directMs)} s (median of ${directRuns.map((ms) => (ms / 1000).toFixed(2)).join(", ")}), / baseline: ${(directMs / cliMs).toFixed(3)}`);
  } finally {
    // The browser goes first, so no page is still connected when the service closes; the work
    // folder is removed last, unless the environment variable asks to keep it.
    await browser.close();
    await service.close();
    if (process.env.VELUMIN_BENCH_KEEP) console.log(`files kept in ${work}`);
    else await rm(work, { recursive: true, force: true });
  }
}

await main();
