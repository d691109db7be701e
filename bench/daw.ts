// The arranger page with 32 tracks × 60 regions against the initial arrangement (8 tracks, 15
// regions), in one run: main-thread ms per display frame while the arranger runs (its 40 ms
// tick moves only the playhead and the time readout; target: at most 1.2 × the small case,
// and under 8 ms) and the cost of a split with its redraw (click through two frames;
// target: under one frame, 16.7 ms).
//
//   npx tsx bench/daw.ts
import type { CDPSession, Page } from "playwright-core";
import { openRenderPage } from "./render-browser.ts";
import { summary } from "./summary.ts";

const FRAMES = 240;
const SPLITS = 20;
const ROUNDS = 3;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}
const frames = (page: Page, n: number): Promise<void> =>
  page.evaluate(`new Promise((done) => { let left = ${n}; function step() { if (--left <= 0) done(); else requestAnimationFrame(step); } requestAnimationFrame(step); })`);
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const quantile = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.floor(values.length * q)];

const harness = await openRenderPage({ entry: "bench/daw-harness.ts", ready: "dawHarness" });
try {
  const { page } = harness;
  await page.setViewportSize({ width: 1600, height: 1000 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const cases = [["initial 8 × (1–3)", 8, 0], ["32 × 60", 32, 60]] as const;
  const perFrame = new Map<string, number[]>();
  const splits = new Map<string, number[]>();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, tracks, regions] of cases) {
      await page.evaluate(`(async () => { window.bench = window.dawHarness.open(${tracks}, ${regions}); await window.bench.play(); })()`);
      await frames(page, 10);
      const before = await taskMs(cdp);
      await frames(page, FRAMES);
      perFrame.set(name, [...(perFrame.get(name) ?? []), ((await taskMs(cdp)) - before) / FRAMES]);
      await page.evaluate("window.bench.stop()");
      const costs: number[] = [];
      for (let n = 0; n < SPLITS; n += 1) {
        const t0 = await taskMs(cdp);
        await page.evaluate("window.bench.split()");
        await frames(page, 2);
        costs.push((await taskMs(cdp)) - t0);
      }
      splits.set(name, [...(splits.get(name) ?? []), ...costs]);
    }
  }
  const small = mean(perFrame.get(cases[0][0])!);
  const large = mean(perFrame.get(cases[1][0])!);
  console.log(`arranger running (${FRAMES} frames × ${ROUNDS} rounds): ${cases[0][0]} ${small.toFixed(3)} ms/frame  ${cases[1][0]} ${large.toFixed(3)} ms/frame  ratio ${(large / small).toFixed(2)}  (target ≤ 1.2, under 8 ms)`);
  for (const [name] of cases) {
    const s = splits.get(name)!;
    console.log(`split + redraw, ${name}: median ${quantile(s, 0.5).toFixed(2)} ms  mean ${mean(s).toFixed(2)} ms  p95 ${quantile(s, 0.95).toFixed(2)} ms  (target under 16.7 ms; includes two frames of idle work)`);
  }
  const big = splits.get(cases[1][0])!;
  summary(`arranger ${large.toFixed(2)} ms/frame at 32 × 60, ${(large / small).toFixed(2)} × the initial arrangement; split + redraw median ${quantile(big, 0.5).toFixed(2)} ms`);
} finally {
  await harness.close();
}
