// Studio page under a slider drag: a project of 200 segments plays while the beat slider is
// dragged through 200 steps by the mouse. Prints the main thread's time per display frame
// (against a baseline of the same number of frames of plain playback, measured in the same
// run) and the number of audio graph rebuilds (audio contexts made), once for a drag without
// pauses and once for a drag in bursts separated by quiet periods longer than 90 ms. Each drag
// also runs as the studio ran it before, writing the whole project into the autosave at every
// step (the bench writes it beside the page's own spaced-out writes), alternating with the
// page as it is, so the old figure stands beside the new one under the same machine load.
//
//   npx tsx scripts/build.ts && npx tsx bench/studio.ts
import type { CDPSession, Page } from "playwright-core";
import { openStudio } from "../e2e/driver.ts";
import { COUNT_CONTEXTS } from "../e2e/studio-helpers.ts";
import { summary } from "./summary.ts";

const SEGMENTS = 200;
const STEPS = 200;
const BURSTS = 5;
const QUIET_MS = 250;
const TARGET_MS_PER_FRAME = 8;

interface Sample {
  frames: number;
  taskMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  rebuilds: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

const frameCount = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
const made = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __contexts: { made: number } }).__contexts.made);

async function measure(page: Page, cdp: CDPSession, run: () => Promise<unknown>): Promise<Sample> {
  const m0 = await metrics(cdp);
  const f0 = await frameCount(page);
  const c0 = await made(page);
  await run();
  const m1 = await metrics(cdp);
  const f1 = await frameCount(page);
  const c1 = await made(page);
  const ms = (name: string) => (m1[name] - m0[name]) * 1000;
  return { frames: f1 - f0, taskMs: ms("TaskDuration"), scriptMs: ms("ScriptDuration"), layoutMs: ms("LayoutDuration"), styleMs: ms("RecalcStyleDuration"), rebuilds: c1 - c0 };
}

async function main(): Promise<void> {
  const studio = await openStudio({ viewport: { width: 1600, height: 1000 } });
  const page = studio.page;
  try {
    await studio.context.addInitScript(COUNT_CONTEXTS);
    await studio.context.addInitScript(`(() => { window.__frames = 0; const tick = () => { window.__frames += 1; requestAnimationFrame(tick); }; requestAnimationFrame(tick); })();`);
    await studio.restart();
    await page.waitForFunction(() => Boolean(window.ZUNO_STUDIO));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");

    await page.evaluate((count) => {
      const segments = Array.from({ length: count }, (_, i) => ({ name: `Segment ${i + 1}`, beatHz: (i % 40) + 0.5, centerHz: 90 + i, duration: 20 + (i % 7) * 5 }));
      return window.ZUNO_STUDIO!.loadProjectData({ projectName: "Bench 200", segments });
    }, SEGMENTS);

    // One slider step per display frame, as a pointer drag delivers them; bursts are
    // separated by quiet periods longer than the 90 ms refresh delay.
    // (page scripts as text: the bundler's name helpers do not exist in the page)
    const drag = (bursts: number, quietMs: number, writeEveryStep = false) =>
      page.evaluate(`new Promise((resolve) => {
        const range = document.getElementById("beatRange");
        const steps = ${STEPS}, per = steps / ${bursts};
        let step = 0;
        function tick() {
          step += 1;
          range.value = String((60 * (step % per)) / per);
          range.dispatchEvent(new Event("input", { bubbles: true }));
          if (${writeEveryStep}) localStorage.setItem("zuno-binaural-studio-project-v1", JSON.stringify(window.ZUNO_STUDIO.getState()));
          if (step >= steps) setTimeout(resolve, ${quietMs});
          else if (step % per === 0) setTimeout(() => requestAnimationFrame(tick), ${quietMs});
          else requestAnimationFrame(tick);
        }
        requestAnimationFrame(tick);
      })`);
    const frames = (n: number) =>
      page.evaluate(`new Promise((resolve) => {
        let left = ${n};
        function tick() { if (--left <= 0) resolve(); else requestAnimationFrame(tick); }
        requestAnimationFrame(tick);
      })`);

    const idle = await measure(page, cdp, () => frames(STEPS));
    const idleDrag = await measure(page, cdp, () => drag(1, QUIET_MS));
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    await page.waitForFunction(() => window.ZUNO_STUDIO!.getPlaybackState() === "playing");
    await page.waitForTimeout(500);
    const baseline = await measure(page, cdp, () => frames(STEPS));
    // new and old alternate, twice each, and their sums are compared
    const add = (a: Sample | null, b: Sample): Sample => (a ? { frames: a.frames + b.frames, taskMs: a.taskMs + b.taskMs, scriptMs: a.scriptMs + b.scriptMs, layoutMs: a.layoutMs + b.layoutMs, styleMs: a.styleMs + b.styleMs, rebuilds: a.rebuilds + b.rebuilds } : b);
    let steady: Sample | null = null, steadyOld: Sample | null = null, bursts: Sample | null = null, burstsOld: Sample | null = null;
    for (let round = 0; round < 2; round++) {
      steady = add(steady, await measure(page, cdp, () => drag(1, QUIET_MS)));
      steadyOld = add(steadyOld, await measure(page, cdp, () => drag(1, QUIET_MS, true)));
      bursts = add(bursts, await measure(page, cdp, () => drag(BURSTS, QUIET_MS)));
      burstsOld = add(burstsOld, await measure(page, cdp, () => drag(BURSTS, QUIET_MS, true)));
    }
    if (!steady || !steadyOld || !bursts || !burstsOld) throw new Error("no drags measured");
    const state = await page.evaluate(() => window.ZUNO_STUDIO!.getPlaybackState());

    const perFrame = (s: Sample) => s.taskMs / Math.max(1, s.frames);
    const row = (name: string, s: Sample, expected: number | null) =>
      `${name.padEnd(22)} frames ${String(s.frames).padStart(4)}  main thread ${perFrame(s).toFixed(2).padStart(6)} ms/frame  (script ${(s.scriptMs / Math.max(1, s.frames)).toFixed(2)}, layout ${(s.layoutMs / Math.max(1, s.frames)).toFixed(2)}, style ${(s.styleMs / Math.max(1, s.frames)).toFixed(2)})  rebuilds ${s.rebuilds}${expected === null ? "" : ` (expected ${expected})`}`;
    console.log(`Studio slider drag: ${SEGMENTS} segments, ${STEPS} steps, playback ${state}`);
    console.log(row("idle (stopped)", idle, 0));
    console.log(row("drag while stopped", idleDrag, 0));
    console.log(row("baseline (playing)", baseline, 0));
    console.log(row("drag without pauses", steady, 2));
    console.log(row("  as before (write/step)", steadyOld, 2));
    console.log(row(`drag in ${BURSTS} bursts`, bursts, 2 * BURSTS));
    console.log(row("  as before (write/step)", burstsOld, 2 * BURSTS));
    console.log(`ratio to baseline: without pauses ${(perFrame(steady) / Math.max(0.001, perFrame(baseline))).toFixed(2)}x, bursts ${(perFrame(bursts) / Math.max(0.001, perFrame(baseline))).toFixed(2)}x`);
    const ok = perFrame(steady) < TARGET_MS_PER_FRAME && perFrame(bursts) < TARGET_MS_PER_FRAME && steady.rebuilds === 2 && bursts.rebuilds === 2 * BURSTS && baseline.rebuilds === 0;
    console.log(`target (< ${TARGET_MS_PER_FRAME} ms per frame, one rebuild per quiet period): ${ok ? "met" : "NOT met"}`);
    summary(`slider drag while playing, ${SEGMENTS} segments: ${perFrame(steady).toFixed(2)} ms/frame (before: ${perFrame(steadyOld).toFixed(2)}; bursts ${perFrame(bursts).toFixed(2)}, before ${perFrame(burstsOld).toFixed(2)}; plain playback ${perFrame(baseline).toFixed(2)}); target < ${TARGET_MS_PER_FRAME}: ${ok ? "met" : "NOT met"}`);
  } finally {
    await studio.close();
  }
}

await main();
