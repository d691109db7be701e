// Studio page at the largest project it accepts: 10,000 segments and 10,000 clips playing.
// Prints the display frame interval (median and 95th percentile over 240 frames) and the
// main thread's busy time per frame, against a baseline of the three-segment default project
// measured in the same run, plus how long loading and the first drawing took.
//
//   npx tsx scripts/build.ts && npx tsx bench/studio-limits.ts
import type { CDPSession, Page } from "playwright-core";
import { openStudio } from "../e2e/driver.ts";
import { summary } from "./summary.ts";

const FRAMES = 240;
const many = (n: number, make: (i: number) => Record<string, unknown>): Record<string, unknown>[] => Array.from({ length: n }, (_, i) => make(i));

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

async function playing(page: Page, cdp: CDPSession, project: Record<string, unknown>): Promise<{ loadMs: number; median: number; p95: number; busyMs: number }> {
  const began = performance.now();
  await page.evaluate((p) => window.ZUNO_STUDIO!.loadProjectData(p), project);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const loadMs = performance.now() - began;
  await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
  await page.waitForFunction(() => window.ZUNO_STUDIO!.getPlaybackState() === "playing");
  // let the play start's own work pass before the frames are counted
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1500)));
  const before = await taskSeconds(cdp);
  // as text: the page gets the function as written, without the helpers a bundler adds
  const intervals = (await page.evaluate(`new Promise((resolve) => {
    const seen = [];
    let last = performance.now();
    const frame = () => {
      const now = performance.now();
      seen.push(now - last);
      last = now;
      if (seen.length < ${FRAMES}) requestAnimationFrame(frame);
      else resolve(seen);
    };
    requestAnimationFrame(frame);
  })`)) as number[];
  const busyMs = ((await taskSeconds(cdp)) - before) * 1000;
  await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback(true));
  const sorted = intervals.slice(1).sort((a, b) => a - b);
  return { loadMs, median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)], busyMs: busyMs / FRAMES };
}

const studio = await openStudio();
try {
  const page = studio.page;
  await page.waitForFunction(() => !!window.ZUNO_STUDIO);
  const cdp = await studio.context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const baseline = await playing(page, cdp, { version: 3 });
  const largest = await playing(page, cdp, {
    version: 3,
    segments: many(10_000, (i) => ({ id: `seg-${i}`, name: `S${i}`, duration: 5 + (i % 7), beatHz: 1 + (i % 30) })),
    audioClips: many(10_000, (i) => ({ id: `clip-${i}`, sourceId: "none", name: `C${i}`, start: i * 4, duration: 3 })),
  });
  const line = (label: string, r: typeof baseline): string =>
    `${label}: frame ${r.median.toFixed(1)} ms median, ${r.p95.toFixed(1)} ms p95, main thread ${r.busyMs.toFixed(1)} ms a frame; loaded and drawn in ${r.loadMs.toFixed(0)} ms`;
  console.log(line("3 segments", baseline));
  console.log(line("10,000 segments + 10,000 clips", largest));
  summary(`largest project playing: frame ${largest.median.toFixed(1)} ms median / ${largest.p95.toFixed(1)} ms p95 against ${baseline.median.toFixed(1)} / ${baseline.p95.toFixed(1)} ms for 3 segments; main thread ${largest.busyMs.toFixed(1)} vs ${baseline.busyMs.toFixed(1)} ms a frame; load ${(largest.loadMs / 1000).toFixed(1)} s`);
} finally {
  await studio.close();
}
