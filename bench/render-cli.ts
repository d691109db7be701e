// Command-line render benchmark. In one run: a 30-minute project exported as WAV from the
// studio page (the baseline) and rendered by `npm run render` (same SHA-256 expected, speed
// against the page), then the same project and an 8-hour one rendered to FLAC, each with the
// peak memory of the whole process tree (command line, browser, encoder) sampled from /proc.
// Prints × real time, the 8-hour peak against the 30-minute one (target: within 1.3×), and the
// report's measuring time (busy time of its threads) and the wall time it adds, against the
// render time (target: under 5 %).
//
// With --clips both projects carry catalogue clips (a looping sample or code-level voice every
// five minutes), mixed by the page's export and the command line alike.
//
//   npx tsx bench/render-cli.ts [--minutes 30] [--hours 8] [--clips]
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { openStudio, waitForReady } from "../e2e/driver.ts";
import type { Project } from "../studio/model/types.ts";
import { benchProject, renderCli, type CliRun } from "./cli-render.ts";
import { summary } from "./summary.ts";

/**
 * Takes the word after the first `--name`, so `--hours 2` gives "2". A missing flag, or one with
 * nothing after it, gives the fallback; the form `--hours=2` is not recognised and gives it too.
 */
function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}
const minutes = Number(argument("minutes", "30"));
const hours = Number(argument("hours", "8"));
const withClips = process.argv.includes("--clips");
const CLIP_SOURCES = ["sample-001", "sample-137", "code-level-human", "sample-290"];
const CLIP_EVERY_SECONDS = 300;

/** The render benchmarks' project, with catalogue clips under --clips. */
function projectOf(seconds: number): Project {
  const project = benchProject(seconds);
  if (withClips) {
    // One clip per full five minutes: 1,800 s give 6 clips starting at 20, 320 and so on to 1,520
    // s, and 8 hours give 96. A project under 300 s gets none. Pan steps through -60, -30, 0, 30,
    // 60 while the sources repeat every four, so a pairing of source and pan recurs only after 20
    // clips.
    project.audioClips = Array.from({ length: Math.floor(seconds / CLIP_EVERY_SECONDS) }, (_, i) => ({
      id: `clip-bench-${i}`, sourceId: CLIP_SOURCES[i % CLIP_SOURCES.length], name: `Clip ${i + 1}`, start: i * CLIP_EVERY_SECONDS + 20, duration: 60,
      gain: 80, pan: ((i % 5) - 2) * 30, loop: true, sourceType: "factory",
    }));
  }
  return project;
}

/**
 * Streams the file through the hash, so a long WAV is never held in memory whole. A read error
 * rejects.
 */
const sha256 = (file: string): Promise<string> =>
  new Promise((resolve, reject) => {
    const hash = createHash("sha256");
    createReadStream(file).on("data", (d) => hash.update(d)).on("end", () => resolve(hash.digest("hex"))).on("error", reject);
  });

/**
 * Divides by 2^20, so 1,048,576 bytes print as 1 MB.
 */
const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const decimal = (value: number, digits = 1): string => value.toFixed(digits);

/**
 * Exports the project as WAV in a freshly opened studio and gives two times from the same start:
 * when the browser offers the download, and when the export call resolves.
 */
async function pageExport(project: Project, out: string): Promise<{ offeredMs: number; reportMs: number }> {
  const studio = await openStudio();
  try {
    const { page } = studio;
    await page.waitForFunction(() => Boolean(window.ZUNO_STUDIO));
    // Only a project with clips needs the catalogue, so the plain run does not wait for it.
    if (project.audioClips.length > 0) await waitForReady(page, "catalogue");
    await page.evaluate((record) => window.ZUNO_STUDIO!.loadProjectData(record), project);
    // The clock starts once the project is loaded, so opening the studio is not counted. The
    // command line's wall time does include its start-up.
    const started = performance.now();
    let offeredMs = 0;
    // Registered before the export is started, so the download event cannot slip by. The limit is
    // 30 minutes because a long render would outlast Playwright's default. The time is read before
    // saveAs, which keeps the copying out of it.
    const downloaded = page.waitForEvent("download", { timeout: 1_800_000 }).then(async (download) => {
      offeredMs = performance.now() - started;
      await download.saveAs(out);
    });
    await page.evaluate(() => window.ZUNO_STUDIO!.exportAudio("wav"));
    const reportMs = performance.now() - started;
    // The copy must be complete before the studio closes, since Playwright deletes downloaded
    // files together with their browser context.
    await downloaded;
    return { offeredMs, reportMs };
  } finally {
    await studio.close();
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), "velumin-render-cli-bench-"));
  try {
    const short = projectOf(minutes * 60);
    // Speeds are worked out from the summed segment durations, that is, from what the project
    // really holds, not from the minutes asked for.
    const shortSeconds = short.segments.reduce((sum, s) => sum + s.duration, 0);
    const shortFile = path.join(work, "short.zuno.json");
    await writeFile(shortFile, JSON.stringify(short));
    console.log(`Command-line render against the page's export: ${minutes} min (${short.segments.length} segments, brown noise, full master chain${withClips ? `, ${short.audioClips.length} catalogue clips` : ""}), then ${hours} h to FLAC; ${os.availableParallelism()} logical processors`);

    // Page and command line in turns, twice: the better of each, as other work on the machine comes and goes.
    const pageWav = path.join(work, "page.wav");
    const cliWav = path.join(work, "cli.wav");
    const pages: Array<{ offeredMs: number; reportMs: number }> = [];
    const wavs: CliRun[] = [];
    let hashes: [string, string] = ["", ""];
    // Both files are overwritten in each round, so they are hashed before the next one. A mismatch
    // ends the rounds early, and the differing pair is what gets printed below.
    for (let round = 0; round < 2; round += 1) {
      pages.push(await pageExport(short, pageWav));
      wavs.push(await renderCli([shortFile, cliWav], shortSeconds));
      hashes = await Promise.all([sha256(pageWav), sha256(cliWav)]);
      if (hashes[0] !== hashes[1]) break;
    }
    // Both WAVs are already hashed; deleting them frees the disk before the FLAC renders.
    await rm(pageWav);
    await rm(cliWav);
    // The round is chosen by the time to the offered file, and its report time goes with it, so
    // the two printed figures belong to the same export.
    const page = pages.reduce((a, b) => (b.offeredMs < a.offeredMs ? b : a));
    const wav = wavs.reduce((a, b) => (b.wallMs < a.wallMs ? b : a));
    // Project seconds per second of work: 1,800 s rendered in 60,000 ms give "30.0x".
    const speed = (seconds: number, ms: number): string => `${decimal(seconds / (ms / 1000))}x`;
    const [pageHash, cliHash] = hashes;
    console.log(`page export WAV: file offered after ${pages.map((p) => decimal(p.offeredMs / 1000)).join(" / ")} s (best ${speed(shortSeconds, page.offeredMs)} real time), report shown after ${decimal(page.reportMs / 1000)} s`);
    console.log(`command line WAV: ${wavs.map((w) => decimal(w.wallMs / 1000)).join(" / ")} s wall incl. start-up (best ${speed(shortSeconds, wav.wallMs)}), render alone ${decimal(wav.renderSeconds)} s (${speed(shortSeconds, wav.renderSeconds * 1000)}), peak memory ${mb(wav.peak)}, analysis ${decimal(wav.analysisSeconds, 2)} s (${decimal(wav.analysisAfterSeconds, 2)} s after the render), CPU ${decimal(wav.cpuSeconds)} s`);
    console.log(`SHA-256 page ${pageHash}`);
    console.log(`SHA-256 cli  ${cliHash}  ${pageHash === cliHash ? "identical" : "DIFFERENT"}`);

    // The short project is rendered again as FLAC so that the memory comparison has the same
    // output format on both sides and differs in length alone.
    const shortFlac = await renderCli([shortFile, path.join(work, "short.flac")], shortSeconds);
    await rm(path.join(work, "short.flac"));
    console.log(`command line FLAC ${minutes} min: ${decimal(shortFlac.wallMs / 1000)} s (${speed(shortSeconds, shortFlac.wallMs)} real time), peak memory ${mb(shortFlac.peak)}`);

    const long = projectOf(hours * 3600);
    const longSeconds = long.segments.reduce((sum, s) => sum + s.duration, 0);
    const longFile = path.join(work, "long.zuno.json");
    await writeFile(longFile, JSON.stringify(long));
    const longFlacFile = path.join(work, "long.flac");
    const longFlac = await renderCli([longFile, longFlacFile], longSeconds);
    // This output format prints the bare number of seconds, which Number can read directly. Empty
    // output turns into 0 and shows as 0.000 s beside the expected length.
    const probed = Number(spawnSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", longFlacFile], { encoding: "utf8" }).stdout.trim());
    const size = (await stat(longFlacFile)).size;
    console.log(`command line FLAC ${hours} h: ${decimal(longFlac.wallMs / 1000)} s wall (${speed(longSeconds, longFlac.wallMs)} real time), peak memory ${mb(longFlac.peak)}, ffprobe duration ${decimal(probed, 3)} s of ${longSeconds} s, ${mb(size)} FLAC, measuring threads busy ${decimal(longFlac.analysisSeconds, 1)} s together (${decimal(longFlac.analysisAfterSeconds, 2)} s after the render), CPU ${decimal(longFlac.cpuSeconds)} s`);

    // Above 1 the command line is faster: 60 s for the page against 50 s for the command line give
    // 1.2. The command line carries its start-up here, the page does not.
    const faster = page.offeredMs / wav.wallMs;
    const memoryRatio = longFlac.peak / shortFlac.peak;
    // Three views of the same analysis. Busy time adds up parallel threads, so it can be far
    // larger than the delay it causes; the last figure is that delay. With 3 s busy, 100 s of
    // rendering, 200 s of CPU and 0.5 s after the render, it prints 3.0 %, 1.5 % and 0.50 %.
    const share = (run: CliRun): string => `busy ${decimal((run.analysisSeconds / run.renderSeconds) * 100)} % of the render time (three threads added up), ${decimal((run.analysisSeconds / run.cpuSeconds) * 100)} % of all CPU time, ${decimal((run.analysisAfterSeconds / run.renderSeconds) * 100, 2)} % added to the wall time`;
    summary(`render-cli${withClips ? " (clips)" : ""}: ${minutes} min WAV incl. start-up ${speed(shortSeconds, wav.wallMs)}, render alone ${speed(shortSeconds, wav.renderSeconds * 1000)}, vs page ${speed(shortSeconds, page.offeredMs)} (${decimal(faster, 2)}x the page incl. start-up, ${decimal(page.offeredMs / 1000 / wav.renderSeconds, 2)}x for the render alone, target >= 1), hashes ${pageHash === cliHash ? "identical" : "DIFFERENT"}`);
    // The ratio sets the long render's peak against the short one's. A value near 1 means that
    // memory does not grow with the length of the project.
    summary(`render-cli${withClips ? " (clips)" : ""}: ${hours} h FLAC ${speed(longSeconds, longFlac.wallMs)} real time, peak ${mb(longFlac.peak)} = ${decimal(memoryRatio, 2)}x the ${minutes} min FLAC's ${mb(shortFlac.peak)} (target <= 1.3)`);
    summary(`render-cli: analysis of the ${hours} h render ${share(longFlac)}; of the ${minutes} min WAV ${share(wav)} (target < 5 %)`);
    // The averages over 1, 5 and 15 minutes, beside the processor count, show how busy the machine
    // was. They include the load of the benchmark itself.
    summary(`render-cli: load average at the end ${os.loadavg().map((l) => decimal(l)).join(" ")} on ${os.availableParallelism()} processors`);
  } finally {
    // Runs after a failure too, so project files and half-written renders do not stay in the
    // temporary directory.
    await rm(work, { recursive: true, force: true });
  }
}

await main();
