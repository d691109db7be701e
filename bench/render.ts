// Offline render benchmark: a 30-minute project (the default project's three kinds of segment
// repeated, brown noise, every master stage on) rendered in headless Chromium by the studio's
// chunked render and, as the baseline in the same run, by one plain single-pass offline
// context of the same graph. The browser is pinned to n logical processors for each line.
// Prints speed as a multiple of real time, the window thread's busy share of the chunked
// render, peak memory above the idle page (PSS of the browser's processes) against the WAV's
// size, and the chunked render's speed on n processors against its speed on one.
//
//   npx tsx bench/render.ts [--cpus 8,1] [--minutes 30] [--chunk seconds] [--concurrency n]
import os from "node:os";
import { defaultProject } from "../studio/model/project.ts";
import type { Project } from "../studio/model/types.ts";
import { descendants, pssBytes } from "./process-memory.ts";
import { openRenderPage } from "./render-browser.ts";
import { summary } from "./summary.ts";

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const available = os.availableParallelism();
const cpuList = argument("cpus", `${available},1`).split(",").map(Number).filter((n) => n >= 1 && n <= available);
const minutes = Number(argument("minutes", "30"));
/** Chunk length to try; the studio's own when not given. */
const chunkSeconds = process.argv.includes("--chunk") ? Number(argument("chunk", "30")) : undefined;
/** Chunks in flight to try; as many as the processors given when not set. */
const concurrency = process.argv.includes("--concurrency") ? Number(argument("concurrency", "1")) : undefined;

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
console.log("cpus | chunked: x real time, time, peak memory | single pass: x real time, time, peak memory | speed-up | idle page memory | window thread busy | export memory / WAV");
const wavBytes = seconds * project.master.sampleRate * 4 + 44;
const chunkedMs = new Map<number, number>();
for (const cpus of cpuList) {
  const browser = await openRenderPage({ cpus });
  try {
    const { page } = browser;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async (): Promise<number> => ((await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    await page.evaluate((p) => window.renderHarness.render(p, { chunkSeconds: 30 }, true), benchProject(60));
    const busyBefore = await taskSeconds();
    const ours = await measured(() => page.evaluate(([p, n, c]) => window.renderHarness.render(p as Project, { concurrency: n as number, ...(c ? { chunkSeconds: c as number } : {}) }, true), [project, concurrency ?? cpus, chunkSeconds] as const));
    const busy = ((await taskSeconds()) - busyBefore) * 1000 / ours.result.ms;
    const memoryRatio = (ours.peak - ours.idle) / wavBytes;
    chunkedMs.set(cpus, ours.result.ms);
    const naive = await measured(() => page.evaluate((p) => window.renderHarness.singlePass(p, true), project));
    if (ours.result.size !== naive.result.size) throw new Error(`file sizes differ: ${ours.result.size} vs ${naive.result.size}`);
    const speed = (ms: number): string => `${(seconds / (ms / 1000)).toFixed(1)}x`;
    console.log(
      `${String(cpus).padStart(4)} | ${speed(ours.result.ms).padStart(7)}, ${(ours.result.ms / 1000).toFixed(1)} s, ${mb(ours.peak)} | ` +
        `${speed(naive.result.ms).padStart(7)}, ${(naive.result.ms / 1000).toFixed(1)} s, ${mb(naive.peak)} | ${(naive.result.ms / ours.result.ms).toFixed(2)}x | ${mb(ours.idle)} | ${(busy * 100).toFixed(0)} % | ${memoryRatio.toFixed(2)}x`,
    );
    summary(`chunked render of ${minutes} min on ${cpus} cpus: ${speed(ours.result.ms)} real time (single pass ${speed(naive.result.ms)}); window thread busy ${(busy * 100).toFixed(0)} %; export memory ${memoryRatio.toFixed(2)}x the WAV (target <= 1.25)`);
  } finally {
    await browser.close();
  }
}
const one = chunkedMs.get(1);
for (const [cpus, ms] of chunkedMs) {
  if (cpus > 1 && one) summary(`chunked render on ${cpus} cpus: ${(one / ms).toFixed(1)}x its speed on one (target >= ${Math.min(12, cpus * 0.8).toFixed(1)}x)`);
}
// What leaving out the identity EQ gains: the same 5 minutes on one core, every band at 0 dB
// (none built) against every band at 0.001 dB (all eight built, an audible identity); rounds
// alternate.
{
  const browser = await openRenderPage({ cpus: 1 });
  try {
    const flat = (gain: number): Project => {
      const p = benchProject(300);
      p.master.eqBands = Array.from({ length: 8 }, () => gain);
      return p;
    };
    const time = (p: Project): Promise<number> => browser.page.evaluate((q) => window.renderHarness.render(q, { concurrency: 1 }, true).then((r) => r.ms), p);
    await time(flat(0));
    const without: number[] = [];
    const withBands: number[] = [];
    for (let round = 0; round < 3; round++) {
      without.push(await time(flat(0)));
      withBands.push(await time(flat(0.001)));
    }
    const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    const gain = 1 - median(without) / median(withBands);
    console.log(`EQ at 0 dB, 5 min on one core: ${(median(without) / 1000).toFixed(2)} s with no band built, ${(median(withBands) / 1000).toFixed(2)} s with the eight built at 0.001 dB (${(gain * 100).toFixed(0)} % of the render time saved)`);
    summary(`identity EQ left out: ${(gain * 100).toFixed(0)} % of a one-core render saved (${(median(without) / 1000).toFixed(2)} s against ${(median(withBands) / 1000).toFixed(2)} s for 5 min)`);
  } finally {
    await browser.close();
  }
}
console.log("Memory: proportional set size summed over the browser's processes, sampled every 100 ms (idle page included).");
console.log(`File: ${mb(seconds * project.master.sampleRate * 4)} of 16-bit data; one single-pass float render alone is ${mb(seconds * project.master.sampleRate * 8)}.`);
