// Workspace view switching with every block registered: the page's own blocks (at least 84;
// synthetic ones spread over the tool pages make up any shortfall), then as many synthetic
// blocks again, so the cost of a switch can be seen not to grow with the blocks. Prints the
// main thread's time per view switch (CDP TaskDuration, from the click through two display
// frames) against a baseline of the same wait without a switch, measured in the same run, the
// same switches with off-screen rendering skipping switched off (the page before it skipped),
// and page start to interactive over several restarts: every module started (the "page" ready
// mark) and the main thread free, i.e. the end of the last long task (over 50 ms) before the
// first quiet half second; beside it the time a poll from outside first saw the interfaces
// (the figure this benchmark printed before, which waits for the load event too).
// Targets: under 50 ms mean and 80 ms p95 per switch, with the blocks doubled as well.
//
//   npx tsx scripts/build.ts && npx tsx bench/workspace.ts
import type { CDPSession, Page } from "playwright-core";
import { openStudio } from "../e2e/driver.ts";
import { summary } from "./summary.ts";

const TOTAL_BLOCKS = 84;
const ROUNDS = 6;
const STARTS = 5;
const TARGET_START_MS = 400;
/** Records the "page" ready mark and the long tasks of the window, from its first script on. */
const START_WATCH = `(() => {
  window.__start = { ready: -1, long: [] };
  addEventListener("zuno:ready", (e) => { if (e.detail && e.detail.name === "page") window.__start.ready = performance.now(); });
  try { new PerformanceObserver((list) => { for (const t of list.getEntries()) window.__start.long.push([t.startTime, t.startTime + t.duration]); }).observe({ type: "longtask", buffered: true }); } catch {}
})();`;
const QUIET_MS = 500;
const TARGET_MS = 50;
const TARGET_P95_MS = 80;
const SEQUENCE = ["atlas", "freestyle", "pages", "raster", "duo", "pages"];
/** What skips rendering while off screen (the frame's pages and the canvas's blocks). */
const RENDER_SKIPPING = ".app-frame > .sidebar, .workspace > .tool-page, .workspace > .processing-page, .block-canvas > .module-block.module-block";
const LATE_TOOLS = ["dj", "live", "daw", "mixlab", "genres", "architect", "forge", "voice", "vision", "halvex", "player", "samples"];

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

const twoFrames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

async function fillBlocks(page: Page, total: number): Promise<number> {
  return page.evaluate(({ total, tools }) => {
    const ext = (window as unknown as { ZUNO_EXT: { registerModule(e: Element, d: unknown, l: unknown): void } }).ZUNO_EXT;
    let count = document.querySelectorAll("[data-module-id]").length;
    for (let n = 0; count < total; n++, count++) {
      const tool = tools[n % tools.length];
      const page = document.querySelector(`#workspace > [data-tool="${tool}"]`)!;
      const panel = document.createElement("section");
      panel.style.cssText = "min-height:220px;padding:16px;border:1px solid #25313a;border-radius:10px;background:#12181d";
      for (let i = 0; i < 12; i++) panel.append(Object.assign(document.createElement("p"), { textContent: `Zeile ${i} von Block ${n}` }));
      page.append(panel);
      ext.registerModule(panel, { id: `bench-${tool}-${n}`, title: `Bench ${n}`, color: "#66d6bd" }, {});
    }
    window.dispatchEvent(new CustomEvent("zuno:modules-changed"));
    return document.querySelectorAll("[data-module-id]").length;
  }, { total, tools: LATE_TOOLS });
}

async function switchCost(page: Page, cdp: CDPSession, withSwitch: boolean, rounds = ROUNDS): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const mode of SEQUENCE) {
      const before = await taskMs(cdp);
      if (withSwitch) await page.evaluate((m) => (document.querySelector(`button[data-view-mode="${m}"]`) as HTMLButtonElement).click(), mode);
      await twoFrames(page);
      samples.push((await taskMs(cdp)) - before);
    }
  }
  return samples;
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return { mean, p95: sorted[Math.floor(sorted.length * 0.95)], max: sorted[sorted.length - 1] };
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

const studio = await openStudio({ viewport: { width: 1600, height: 1000 } });
try {
  const page = studio.page;
  await page.waitForFunction(() => !!(window as unknown as { ZUNO_ECOSYSTEM?: unknown }).ZUNO_ECOSYSTEM);
  const cdp = await studio.context.newCDPSession(page);
  await cdp.send("Performance.enable");

  const startBlocks = await page.$$eval("[data-module-id]", (els) => els.length);
  const pages = await page.$$eval("#sidebar[data-tool], #workspace > [data-tool]", (els) => els.length);
  const fewSwitch = stats(await switchCost(page, cdp, true));
  const blocks = await fillBlocks(page, Math.max(TOTAL_BLOCKS, startBlocks));
  const idle = stats(await switchCost(page, cdp, false));
  // rounds alternate between the page as it ships and the same page with off-screen pages and
  // canvas blocks rendered in full, so both see the same machine load
  const allSamples: number[] = [];
  const fullSamples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const full of [false, true]) {
      await page.evaluate(({ full, css }) => {
        document.getElementById("bench-full-render")?.remove();
        if (full) document.head.append(Object.assign(document.createElement("style"), { id: "bench-full-render", textContent: css }));
      }, { full, css: `${RENDER_SKIPPING} { content-visibility: visible !important; }` });
      await twoFrames(page);
      (full ? fullSamples : allSamples).push(...(await switchCost(page, cdp, true, 1)));
    }
  }
  await page.evaluate(() => document.getElementById("bench-full-render")?.remove());
  const allSwitch = stats(allSamples);
  const fullSwitch = stats(fullSamples);
  const doubled = await fillBlocks(page, 2 * blocks);
  const doubledSamples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) doubledSamples.push(...(await switchCost(page, cdp, true, 1)));
  const doubledSwitch = stats(doubledSamples);

  await studio.context.addInitScript(START_WATCH);
  const starts: number[] = [];
  const readies: number[] = [];
  const polled: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const p = await studio.restart();
    await p.waitForFunction(() => !!(window as unknown as { ZUNO_ECOSYSTEM?: unknown }).ZUNO_ECOSYSTEM);
    polled.push(await p.evaluate(() => performance.now()));
    // wait until a quiet half second has passed after the ready mark, then read the long tasks
    // (a page script as text: the bundler's name helpers do not exist in the page)
    const { ready, long } = (await p.evaluate(`new Promise((done) => {
      const watch = window.__start;
      const check = () => {
        const last = Math.max(watch.ready, ...watch.long.map((t) => t[1]));
        if (watch.ready >= 0 && performance.now() - last > ${QUIET_MS}) done(watch);
        else setTimeout(check, 50);
      };
      check();
    })`)) as { ready: number; long: number[][] };
    readies.push(ready);
    starts.push(Math.max(ready, ...long.map((t) => t[1])));
  }
  const start = stats(starts);

  console.log(`view switches: ${SEQUENCE.length * ROUNDS} per run, sequence ${SEQUENCE.join(" → ")}`);
  console.log(`  baseline (two frames, no switch):      mean ${ms(idle.mean)}, p95 ${ms(idle.p95)}`);
  console.log(`  ${String(startBlocks).padStart(2)} blocks (extension layer only):  mean ${ms(fewSwitch.mean)}, p95 ${ms(fewSwitch.p95)}, max ${ms(fewSwitch.max)}`);
  console.log(`  ${String(blocks).padStart(2)} blocks (all registered):       mean ${ms(allSwitch.mean)}, p95 ${ms(allSwitch.p95)}, max ${ms(allSwitch.max)}`);
  console.log(`  ${String(blocks).padStart(2)} blocks, off-screen rendered:  mean ${ms(fullSwitch.mean)}, p95 ${ms(fullSwitch.p95)}, max ${ms(fullSwitch.max)} (skipping saves ${(100 * (1 - allSwitch.mean / Math.max(fullSwitch.mean, 0.01))).toFixed(0)} % of the mean)`);
  const perMode = (samples: number[]) => SEQUENCE.map((mode, i) => `${mode} ${ms(stats(samples.filter((_, k) => k % SEQUENCE.length === i)).mean)}`).join(", ");
  console.log(`  ${String(doubled).padStart(2)} blocks (${doubled - blocks} synthetic more): mean ${ms(doubledSwitch.mean)}, p95 ${ms(doubledSwitch.p95)}, max ${ms(doubledSwitch.max)} (${(doubledSwitch.mean / Math.max(allSwitch.mean, 0.01)).toFixed(2)}× the mean with ${blocks})`);
  console.log(`  per mode (all blocks): ${perMode(allSamples)}`);
  console.log(`  per mode (${doubled} blocks): ${perMode(doubledSamples)}`);
  console.log(`  per mode (off-screen rendered): ${perMode(fullSamples)}`);
  summary(`view switch, ${blocks} blocks: mean ${ms(allSwitch.mean)}, p95 ${ms(allSwitch.p95)} (off-screen rendered: mean ${ms(fullSwitch.mean)}; no switch: ${ms(idle.mean)})`);
  const met = (s: { mean: number; p95: number }) => s.mean < TARGET_MS && s.p95 < TARGET_P95_MS;
  console.log(`  ${pages} tool pages; ratio to baseline: ${(allSwitch.mean / Math.max(idle.mean, 0.01)).toFixed(1)}×; target (mean < ${TARGET_MS} ms, p95 < ${TARGET_P95_MS} ms): ${met(allSwitch) ? "met" : "MISSED"} with ${blocks} blocks, ${met(doubledSwitch) ? "met" : "MISSED"} with ${doubled}`);
  summary(`view switch, ${doubled} blocks: mean ${ms(doubledSwitch.mean)}, p95 ${ms(doubledSwitch.p95)} (${(doubledSwitch.mean / Math.max(allSwitch.mean, 0.01)).toFixed(2)}× the mean with ${blocks})`);
  const ready = stats(readies);
  const poll = stats(polled);
  console.log(`page start, ${STARTS} restarts: modules started (ready mark) mean ${ms(ready.mean)}; interactive (main thread free) mean ${ms(start.mean)}, max ${ms(start.max)}; first seen by an outside poll (after the load event) mean ${ms(poll.mean)}`);
  summary(`page start to interactive, ${STARTS} restarts: mean ${ms(start.mean)}, max ${ms(start.max)} (modules started ${ms(ready.mean)}; outside poll ${ms(poll.mean)}); target < ${TARGET_START_MS} ms: ${start.max < TARGET_START_MS ? "met" : "MISSED"}`);
} finally {
  await studio.close();
}
