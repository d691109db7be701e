// Offline render benchmark: a 30-minute project (the default project's three kinds of segment
// repeated, brown noise, every master stage on) rendered in headless Chromium by the studio's
// chunked render and, as the baseline in the same run, by one plain single-pass offline
// context of the same graph. The browser is pinned to n logical processors for each line.
// Prints speed as a multiple of real time and peak memory (PSS of the browser's processes).
//
//   npx tsx bench/render.ts [--cpus 8,1] [--minutes 30]
import { readFile, readdir } from "node:fs/promises";
import os from "node:os";
import { defaultProject } from "../studio/model/project.ts";
import type { Project } from "../studio/model/types.ts";
import { openRenderPage } from "./render-browser.ts";
import { summary } from "./summary.ts";

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const available = os.availableParallelism();
const cpuList = argument("cpus", `${Math.min(8, available)},1`).split(",").map(Number).filter((n) => n >= 1 && n <= available);
const minutes = Number(argument("minutes", "30"));

function benchProject(seconds: number): Project {
  const project = defaultProject();
  const kinds = project.segments;
  const cycle = kinds.reduce((sum, s) => sum + s.duration, 0);
  project.segments = Array.from({ length: Math.ceil(seconds / cycle) * kinds.length }, (_, i) => ({ ...kinds[i % kinds.length], id: `seg-bench-${i}` }));
  Object.assign(project.master, {
    noiseType: "brown", noiseGain: 12, drive: 4, highpass: 35, lowpass: 14000, stereoWidth: 130, spatialMode: "spatial",
    compressorThreshold: -20, compressorRatio: 4, limiter: true, limiterCeiling: -1.5, eqBands: [2, -1, 1.5, 0.5, -2, 1, 2.5, -1],
  });
  return project;
}

/** Descendant processes of this one (the browser and its helpers). */
async function descendants(): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, "utf8");
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // The process ended while we looked.
    }
  }
  const found: number[] = [];
  const queue = [process.pid];
  while (queue.length) {
    const pid = queue.shift()!;
    for (const [child, parent] of parents) {
      if (parent !== pid) continue;
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

async function pssBytes(pids: number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(await readFile(`/proc/${pid}/smaps_rollup`, "utf8"));
      if (match) total += Number(match[1]) * 1024;
    } catch {
      // Gone.
    }
  }
  return total;
}

/** Runs `work` while sampling the browser's memory; returns its result and the peak. */
async function measured<T>(work: () => Promise<T>): Promise<{ result: T; peak: number; idle: number }> {
  const pids = await descendants();
  const idle = await pssBytes(pids);
  let peak = idle;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await pssBytes(pids));
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  try {
    return { result: await work(), peak, idle };
  } finally {
    running = false;
    await sampler;
  }
}

const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const seconds = minutes * 60;
const project = benchProject(seconds);
console.log(`Offline render of a ${minutes}-minute project (${project.segments.length} segments, brown noise, full master chain) at ${project.master.sampleRate} Hz`);
console.log("cpus | chunked: x real time, time, peak memory | single pass: x real time, time, peak memory | speed-up | idle page memory");
for (const cpus of cpuList) {
  const browser = await openRenderPage({ cpus });
  try {
    const { page } = browser;
    await page.evaluate((p) => window.renderHarness.render(p, { chunkSeconds: 30 }, true), benchProject(60));
    const ours = await measured(() => page.evaluate(([p, n]) => window.renderHarness.render(p as Project, { concurrency: n as number }, true), [project, cpus] as const));
    const naive = await measured(() => page.evaluate((p) => window.renderHarness.singlePass(p, true), project));
    if (ours.result.size !== naive.result.size) throw new Error(`file sizes differ: ${ours.result.size} vs ${naive.result.size}`);
    const speed = (ms: number): string => `${(seconds / (ms / 1000)).toFixed(1)}x`;
    summary(`render ${minutes} min on ${cpus} cpus: chunked ${speed(ours.result.ms)} real time, peak ${mb(ours.peak)}; single pass ${speed(naive.result.ms)}, peak ${mb(naive.peak)}`);
    console.log(
      `${String(cpus).padStart(4)} | ${speed(ours.result.ms).padStart(7)}, ${(ours.result.ms / 1000).toFixed(1)} s, ${mb(ours.peak)} | ` +
        `${speed(naive.result.ms).padStart(7)}, ${(naive.result.ms / 1000).toFixed(1)} s, ${mb(naive.peak)} | ${(naive.result.ms / ours.result.ms).toFixed(2)}x | ${mb(ours.idle)}`,
    );
  } finally {
    await browser.close();
  }
}
console.log("Memory: proportional set size summed over the browser's processes, sampled every 100 ms (idle page included).");
console.log(`File: ${mb(seconds * project.master.sampleRate * 4)} of 16-bit data; one single-pass float render alone is ${mb(seconds * project.master.sampleRate * 8)}.`);
