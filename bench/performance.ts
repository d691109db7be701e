// The performance suite under load, in Chromium with a real audio output:
//  1. timing: over 50 presses of "Performance starten", how far each deck's scheduled start
//     lies from the one reference time plus its intended micro-offset, beside the spread a
//     start that read the audio clock after each deck's own wait would carry (measured in the
//     same window, same number of waits). Target: under 0.05 ms.
//  2. frames: main-thread ms per display frame on the DJ page with four decks and an effect
//     on, against the idle DJ page. Target: within 1 ms of idle, under 8 ms.
//  3. scene launch: main-thread ms from the click on "Naechste Szene" through two frames
//     (one-shots scheduled, matrix redrawn) against a click on an inert button. Target: under 4 ms.
//
//   npx tsx scripts/build.ts && npx tsx bench/performance.ts
import type { CDPSession, Page } from "playwright-core";
import { openStudio } from "../e2e/driver.ts";
import { RECORD_AUDIO, type AudioLog } from "../e2e/performance-helpers.ts";
import { summary } from "./summary.ts";

const PRESSES = 50;
const FRAMES = 240;
const CLICKS = 60;
const OFFSETS_MS = { sawtooth: 1.53, triangle: 4.98, square: 6.81, sine: 2.25 };

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}
// a string, so the bundler's name helpers do not reach the page
const frames = (page: Page, n: number): Promise<void> =>
  page.evaluate(`new Promise((done) => { let left = ${n}; function step() { if (--left <= 0) done(); else requestAnimationFrame(step); } requestAnimationFrame(step); })`);
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { mean: values.reduce((a, b) => a + b, 0) / values.length, median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)], max: sorted[sorted.length - 1] };
};
const f = (n: number, digits = 3) => n.toFixed(digits);

const studio = await openStudio({ viewport: { width: 1600, height: 1000 } });
try {
  await studio.context.addInitScript(RECORD_AUDIO);
  const page = await studio.restart();
  await page.waitForFunction(() => !!window.ZUNO_PERFORMANCE);
  await page.evaluate(() => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: "dj", scroll: false }));
  const cdp = await studio.context.newCDPSession(page);
  await cdp.send("Performance.enable");

  // 1. timing
  const errors: number[] = [];
  for (let press = 0; press < PRESSES; press += 1) {
    await page.evaluate(() => { (window as unknown as { __audio: AudioLog }).__audio.starts = []; });
    await page.click("#djPerformanceStart");
    await page.locator("#deckPlayD", { hasText: "PAUSE" }).waitFor();
    const starts = await page.evaluate(() => (window as unknown as { __audio: AudioLog }).__audio.starts);
    const main = (type: keyof typeof OFFSETS_MS) => starts.find((s) => s.type === type && [55, 73.42, 92.5, 110].some((hz) => Math.abs(s.frequency! - hz) < 1e-3))!.when;
    const reference = main("sawtooth") - OFFSETS_MS.sawtooth / 1000;
    for (const type of Object.keys(OFFSETS_MS) as (keyof typeof OFFSETS_MS)[]) errors.push(Math.abs(main(type) - (reference + OFFSETS_MS[type] / 1000)) * 1000);
  }
  // the same four waits, each deck reading the clock after its own: the spread it would carry
  const perDeck = await page.evaluate(async (presses) => {
    const context = new AudioContext({ sampleRate: 44100 });
    const spread: number[] = [];
    for (let press = 0; press < presses; press += 1) {
      const reads: number[] = [];
      for (let deck = 0; deck < 4; deck += 1) {
        await context.resume();
        await new Promise((r) => setTimeout(r, 0));
        reads.push(context.currentTime);
      }
      for (const read of reads) spread.push((read - reads[0]) * 1000);
    }
    await context.close();
    return spread;
  }, PRESSES);
  const t = stats(errors);
  const b = stats(perDeck);
  console.log(`timing over ${PRESSES} presses: scheduled vs reference + offset  mean ${f(t.mean)} ms  p95 ${f(t.p95)} ms  max ${f(t.max)} ms  (target < 0.05 ms)`);
  console.log(`  per-deck clock reads after each wait: mean ${f(b.mean)} ms  p95 ${f(b.p95)} ms  max ${f(b.max)} ms`);

  // 2. frames: idle DJ page, then four decks and an effect
  await page.evaluate(() => window.ZUNO_PERFORMANCE!.stop());
  const perFrame = async (): Promise<number> => {
    const before = await taskMs(cdp);
    await frames(page, FRAMES);
    return ((await taskMs(cdp)) - before) / FRAMES;
  };
  const idle: number[] = [];
  const busy: number[] = [];
  for (let round = 0; round < 4; round += 1) {
    await page.evaluate(() => window.ZUNO_PERFORMANCE!.stop());
    idle.push(await perFrame());
    await page.click("#djPerformanceStart");
    await page.locator("#deckPlayD", { hasText: "PAUSE" }).waitFor();
    await page.click('[data-fx="fx-1-4"]');
    busy.push(await perFrame());
  }
  const i = stats(idle);
  const u = stats(busy);
  console.log(`frames (${FRAMES} per round, 4 rounds): idle DJ page ${f(i.mean)} ms/frame  four decks + Void Delay 05 ${f(u.mean)} ms/frame  difference ${f(u.mean - i.mean)} ms  (target within 1 ms, under 8 ms)`);

  // 3. scene launch against an inert button
  await page.evaluate(() => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: "live", scroll: false }));
  await page.evaluate(() => {
    const inert = document.createElement("button");
    inert.id = "benchInert";
    inert.type = "button";
    inert.textContent = "inert";
    document.querySelector("#liveNextScene")!.after(inert);
  });
  const clickCost = async (selector: string): Promise<number> => {
    const before = await taskMs(cdp);
    await page.evaluate((s) => (document.querySelector(s) as HTMLButtonElement).click(), selector);
    await frames(page, 2);
    return (await taskMs(cdp)) - before;
  };
  // the two clicks take turns, so a change in the machine's load falls on both alike
  const launches = async (label: string) => {
    for (let n = 0; n < 5; n += 1) await clickCost("#liveNextScene");
    const inertMs: number[] = [];
    const sceneMs: number[] = [];
    for (let n = 0; n < CLICKS; n += 1) {
      inertMs.push(await clickCost("#benchInert"));
      sceneMs.push(await clickCost("#liveNextScene"));
    }
    const inert = stats(inertMs);
    const scene = stats(sceneMs);
    console.log(`scene launch, ${label} (${CLICKS} clicks, alternating with the inert one): median ${f(scene.median, 2)} ms  mean ${f(scene.mean, 2)} (p95 ${f(scene.p95, 2)})  inert click median ${f(inert.median, 2)} ms  mean ${f(inert.mean, 2)}  difference of medians ${f(scene.median - inert.median, 2)} ms, of means ${f(scene.mean - inert.mean, 2)} ms  (target under 4 ms)`);
    return scene.median - inert.median;
  };
  const withDecks = await launches("four decks and Void Delay 05 still playing");
  await page.evaluate(() => window.ZUNO_PERFORMANCE!.stop());
  const alone = await launches("decks stopped");
  summary(`start timing ${f(t.max)} ms worst against reference + offset; four decks + FX ${f(u.mean - i.mean)} ms/frame over idle; scene launch ${f(alone, 2)} ms (decks stopped) and ${f(withDecks, 2)} ms (four decks on) over an inert click, medians`);
} finally {
  await studio.close();
}
