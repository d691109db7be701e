// Workspace view switching with every block registered: the extension layer's blocks plus
// synthetic late blocks up to 84 (as the genre and performance modules will add), spread over
// the tool pages. Prints the main thread's time per view switch (CDP TaskDuration, from the
// click through two display frames) against a baseline of the same wait without a switch,
// measured in the same run, the same switches with off-screen rendering skipping switched
// off, and page start to interactive (the frame's interfaces published)
// over several restarts. Target: under 50 ms per switch.
//
//   npx tsx scripts/build.ts && npx tsx bench/workspace.ts
import type { CDPSession, Page } from "playwright-core";
import { openStudio } from "../e2e/driver.ts";
import { summary } from "./summary.ts";

const TOTAL_BLOCKS = 84;
const ROUNDS = 6;
const STARTS = 5;
const TARGET_MS = 50;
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

async function fillBlocks(page: Page): Promise<number> {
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
  }, { total: TOTAL_BLOCKS, tools: LATE_TOOLS });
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
  const fewSwitch = stats(await switchCost(page, cdp, true));
  const blocks = await fillBlocks(page);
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
  const allSwitch = stats(allSamples);
  const fullSwitch = stats(fullSamples);

  const starts: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    const p = await studio.restart();
    await p.waitForFunction(() => !!(window as unknown as { ZUNO_ECOSYSTEM?: unknown }).ZUNO_ECOSYSTEM);
    starts.push(await p.evaluate(() => performance.now()));
  }
  const start = stats(starts);

  console.log(`view switches: ${SEQUENCE.length * ROUNDS} per run, sequence ${SEQUENCE.join(" → ")}`);
  console.log(`  baseline (two frames, no switch):      mean ${ms(idle.mean)}, p95 ${ms(idle.p95)}`);
  console.log(`  ${String(startBlocks).padStart(2)} blocks (extension layer only):  mean ${ms(fewSwitch.mean)}, p95 ${ms(fewSwitch.p95)}, max ${ms(fewSwitch.max)}`);
  console.log(`  ${String(blocks).padStart(2)} blocks (all registered):       mean ${ms(allSwitch.mean)}, p95 ${ms(allSwitch.p95)}, max ${ms(allSwitch.max)}`);
  console.log(`  ${String(blocks).padStart(2)} blocks, off-screen rendered:  mean ${ms(fullSwitch.mean)}, p95 ${ms(fullSwitch.p95)}, max ${ms(fullSwitch.max)} (skipping saves ${(100 * (1 - allSwitch.mean / Math.max(fullSwitch.mean, 0.01))).toFixed(0)} % of the mean)`);
  const perMode = (samples: number[]) => SEQUENCE.map((mode, i) => `${mode} ${ms(stats(samples.filter((_, k) => k % SEQUENCE.length === i)).mean)}`).join(", ");
  console.log(`  per mode (all blocks): ${perMode(allSamples)}`);
  console.log(`  per mode (off-screen rendered): ${perMode(fullSamples)}`);
  summary(`view switch, ${blocks} blocks: mean ${ms(allSwitch.mean)}, p95 ${ms(allSwitch.p95)} (off-screen rendered: mean ${ms(fullSwitch.mean)}; no switch: ${ms(idle.mean)})`);
  console.log(`  ratio to baseline: ${(allSwitch.mean / Math.max(idle.mean, 0.01)).toFixed(1)}×; target < ${TARGET_MS} ms per switch: ${allSwitch.p95 < TARGET_MS ? "met" : "MISSED"} (p95)`);
  summary(`page start to interactive (interfaces published), ${STARTS} restarts: mean ${ms(start.mean)}, max ${ms(start.max)}`);
} finally {
  await studio.close();
}
