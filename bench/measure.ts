// Cost of the render report's analysis, before and after in one run. A project is rendered by
// the command line to WAV once (its process tree's CPU time taken from /proc); then the WAV's
// samples go through the analysis of a baseline commit (its studio/measure sources read with
// `git show`) and through the current one, in turns, each on one core, in the parts the
// renders hand over. Printed: × real time of each on one core, the speed-up, whether the
// reports agree, and the analysis's share of the render's CPU time before and after.
//
// Two ways to run it are timed: the page's (one RenderAnalysis over everything) and the
// command line's (loudness, peaks and the rest on three threads, each reading the samples).
//
//   npx tsx bench/measure.ts [--minutes 10] [--rounds 3] [--baseline fa47cd0]
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { WAV_HEADER_BYTES } from "../common/wav.ts";
import type { RenderReport } from "../studio/measure/analyse.ts";
import * as current from "../studio/measure/analyse.ts";
import { LoudnessMeter } from "../studio/measure/loudness.ts";
import { PeakMeter } from "../studio/measure/peaks.ts";
import { analysisPlan, type AnalysisPlan } from "../studio/measure/plan.ts";
import { CHUNK_SECONDS } from "../studio/render/chunks.ts";
import { normalizeProject } from "../studio/model/project.ts";
import { benchProject, projectSeconds, renderCli } from "./cli-render.ts";
import { summary } from "./summary.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}
const minutes = Number(argument("minutes", "10"));
const rounds = Number(argument("rounds", "3"));
/** The last commit before the analysis was made cheaper. */
const baseline = argument("baseline", "fa47cd0");

/** The analysis's modules as one commit has them. */
const MEASURE_FILES = ["analyse", "continuity", "loudness", "peaks", "tone", "texts"];

interface Implementation {
  name: string;
  RenderAnalysis: typeof current.RenderAnalysis;
  StereoPcmReader: typeof current.StereoPcmReader;
  LoudnessMeter: typeof LoudnessMeter;
  PeakMeter: typeof PeakMeter;
}

async function implementationAt(revision: string, into: string): Promise<Implementation> {
  for (const file of MEASURE_FILES) {
    const source = execFileSync("git", ["show", `${revision}:studio/measure/${file}.ts`], { cwd: root, encoding: "utf8", maxBuffer: 2 ** 24 });
    await writeFile(path.join(into, `${file}.ts`), source);
  }
  const analyse = (await import(path.join(into, "analyse.ts"))) as typeof current;
  const loudness = (await import(path.join(into, "loudness.ts"))) as { LoudnessMeter: typeof LoudnessMeter };
  const peaks = (await import(path.join(into, "peaks.ts"))) as { PeakMeter: typeof PeakMeter };
  return { name: revision, RenderAnalysis: analyse.RenderAnalysis, StereoPcmReader: analyse.StereoPcmReader, LoudnessMeter: loudness.LoudnessMeter, PeakMeter: peaks.PeakMeter };
}

const here: Implementation = { name: "current", RenderAnalysis: current.RenderAnalysis, StereoPcmReader: current.StereoPcmReader, LoudnessMeter, PeakMeter };

/** The page's way: one analysis over every part. Returns the report and the milliseconds. */
function pageWay(use: Implementation, plan: AnalysisPlan, parts: Uint8Array[]): { report: RenderReport; ms: number } {
  const started = performance.now();
  const analysis = new use.RenderAnalysis(plan);
  for (const part of parts) analysis.push(part);
  const report = analysis.finish();
  return { report, ms: performance.now() - started };
}

/** The command line's way: three meters each reading every part, their busy times added up. */
function commandLineWay(use: Implementation, plan: AnalysisPlan, parts: Uint8Array[]): number {
  const started = performance.now();
  for (const Meter of [use.LoudnessMeter, use.PeakMeter] as const) {
    const reader = new use.StereoPcmReader();
    const meter = new Meter(plan.sampleRate);
    for (const part of parts) {
      const channels = reader.read(part);
      if (channels) meter.push(...channels);
    }
    meter.result();
  }
  const rest = new use.RenderAnalysis(plan, { loudness: true, peaks: true });
  for (const part of parts) rest.push(part);
  rest.finish();
  return performance.now() - started;
}

/** Where two reports differ: the largest gap between measured tones, and any other field. */
function difference(a: RenderReport, b: RenderReport): { toneHz: number; others: string[] } {
  let toneHz = 0;
  a.segments.forEach((check, i) => {
    const other = b.segments[i];
    for (const key of ["leftHz", "rightHz", "beatHz"] as const) toneHz = Math.max(toneHz, Math.abs((check.measured?.[key] ?? 0) - (other?.measured?.[key] ?? 0)));
  });
  const others: string[] = [];
  for (const key of Object.keys(a) as Array<keyof RenderReport>) {
    if (key === "segments") {
      const strip = (r: RenderReport): string => JSON.stringify(r.segments.map(({ measured: _measured, ...rest }) => rest));
      if (strip(a) !== strip(b)) others.push(key);
    } else if (JSON.stringify(a[key]) !== JSON.stringify(b[key])) others.push(key);
  }
  return { toneHz, others };
}

const decimal = (value: number, digits = 1): string => value.toFixed(digits);

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), "velumin-measure-bench-"));
  try {
    const project = benchProject(minutes * 60);
    const seconds = projectSeconds(project);
    const projectFile = path.join(work, "bench.zuno.json");
    const wavFile = path.join(work, "bench.wav");
    await writeFile(projectFile, JSON.stringify(project));
    console.log(`Report analysis before (${baseline}) and after, on the command line's WAV of a ${decimal(seconds / 60, 0)}-minute project (${project.segments.length} segments, brown noise, full master chain)`);
    const render = await renderCli([projectFile, wavFile], seconds);
    const bytes = new Uint8Array(await readFile(wavFile)).subarray(WAV_HEADER_BYTES);
    await rm(wavFile);
    const plan = analysisPlan(normalizeProject(project));
    const partBytes = CHUNK_SECONDS * plan.sampleRate * 4;
    const parts: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += partBytes) parts.push(bytes.subarray(at, at + partBytes));

    await mkdir(path.join(work, "baseline"));
    const before = await implementationAt(baseline, path.join(work, "baseline"));
    const best = { beforePage: Infinity, afterPage: Infinity, beforeCli: Infinity, afterCli: Infinity };
    let reports: [RenderReport, RenderReport] | null = null;
    for (let round = 0; round < rounds; round += 1) {
      const a = pageWay(before, plan, parts);
      const b = pageWay(here, plan, parts);
      reports = [a.report, b.report];
      best.beforePage = Math.min(best.beforePage, a.ms);
      best.afterPage = Math.min(best.afterPage, b.ms);
      best.beforeCli = Math.min(best.beforeCli, commandLineWay(before, plan, parts));
      best.afterCli = Math.min(best.afterCli, commandLineWay(here, plan, parts));
    }
    const speed = (ms: number): number => seconds / (ms / 1000);
    const { toneHz, others } = difference(reports![0], reports![1]);
    const agreement = others.length === 0 ? `reports agree (tones within ${toneHz.toExponential(1)} Hz)` : `reports DIFFER in ${others.join(", ")}`;
    // The render's own CPU: the tree's, less what its measuring threads took.
    const renderCpu = render.cpuSeconds - render.analysisSeconds;
    const share = (ms: number): string => (Number.isFinite(renderCpu) && renderCpu > 0 ? `${decimal((ms / 1000 / (renderCpu + ms / 1000)) * 100)} %` : "unknown");
    console.log(`render: ${decimal(render.wallMs / 1000)} s wall, CPU ${decimal(render.cpuSeconds)} s for the tree, of which its measuring threads ${decimal(render.analysisSeconds, 2)} s: ${decimal(renderCpu)} s for the render itself`);
    console.log(`page way, one core:         before ${decimal(speed(best.beforePage), 0)}x real time (${decimal(best.beforePage / 1000, 2)} s), after ${decimal(speed(best.afterPage), 0)}x (${decimal(best.afterPage / 1000, 2)} s): ${decimal(best.beforePage / best.afterPage, 2)}x faster; ${agreement}`);
    console.log(`command-line way, one core: before ${decimal(speed(best.beforeCli), 0)}x real time (${decimal(best.beforeCli / 1000, 2)} s), after ${decimal(speed(best.afterCli), 0)}x (${decimal(best.afterCli / 1000, 2)} s): ${decimal(best.beforeCli / best.afterCli, 2)}x faster`);
    summary(`measure: analysis on one core ${decimal(speed(best.beforePage), 0)}x -> ${decimal(speed(best.afterPage), 0)}x real time (page way, ${decimal(best.beforePage / best.afterPage, 2)}x), ${decimal(speed(best.beforeCli), 0)}x -> ${decimal(speed(best.afterCli), 0)}x (command line's three threads, ${decimal(best.beforeCli / best.afterCli, 2)}x); ${agreement}`);
    summary(`measure: share of the render's CPU (command line's way) ${share(best.beforeCli)} before, ${share(best.afterCli)} after (target < 5 %)`);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
