// The mastering tool's costs in the running page, each against a baseline of the same run:
//
// 1. One cycle of the 140 ms analysis loop (global players, snapshot, analyser, spectral
//    language, agents) in atlas mode while a studio tone plays, main-thread ms per cycle,
//    against the studio's own display frame (its transport readout, spectrum and meters) in
//    the same seconds; once with the studio in view and once scrolled to the analyser, so the
//    spectrum is drawn too. A trace of the same seconds counts layouts inside the cycles
//    (forced ones: the cycle reads no layout). Target: ≤ 1× the studio frame, no layout.
// 2. Importing an 8 MiB preset pack (10,000 segments and as many clips as fit) from the file
//    picker to "geladen", time and heap, against `JSON.parse` of the same text plus
//    `loadProjectData` of its project. Target: ≤ 1.5×.
// 3. A 200 MiB file chosen in the picker: refused, with the heap after it within 1 MB of the
//    heap before.
//
//   npx tsx scripts/build.ts && npx tsx bench/mastering.ts
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { openStudio } from "../e2e/driver.ts";
import { loadTone, waitForLabs, waitForText, type LabWindow } from "../e2e/lab-helpers.ts";
import { waitForState } from "../e2e/studio-helpers.ts";
import { TIME_CALLBACKS, describeSpread, resetTiming, spread, traceWhile, tracedCallbacks } from "./page-timing.ts";
import { summary } from "./summary.ts";

const CYCLES = 100;
const IMPORT_ROUNDS = 5;
const PACK_BYTES = 8 * 1024 * 1024;
const LOOP_TARGET = 1;
const IMPORT_TARGET = 1.5;
const REFUSED_HEAP_LIMIT = 1024 * 1024;

const dir = mkdtempSync(join(tmpdir(), "velumin-bench-mastering-"));
const studio = await openStudio({ viewport: { width: 1600, height: 1000 } });

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

async function loopCycles(page: Page, cdp: CDPSession, label: string): Promise<void> {
  await page.waitForFunction((n) => (window as unknown as { __timing: { calls: Record<string, number> } }).__timing.calls.analysisCycle >= n, 5, { timeout: 20_000 });
  await resetTiming(page);
  const events = await traceWhile(cdp, async () => {
    await page.waitForFunction((n) => (window as unknown as { __timing: { calls: Record<string, number> } }).__timing.calls.analysisCycle >= n, CYCLES, { timeout: 60_000, polling: 200 });
  });
  const cycles = tracedCallbacks(events, "analysisCycle");
  const frames = tracedCallbacks(events, "studioFrame");
  const cycle = spread(cycles.durations);
  const frame = spread(frames.durations);
  const drawn = await page.evaluate(() => {
    const canvas = document.getElementById("masteringSpectrum") as HTMLCanvasElement | null;
    const box = canvas?.getBoundingClientRect();
    return !!box && box.bottom > 0 && box.top < innerHeight && box.width > 0;
  });
  console.log(`${label} (spectrum ${drawn ? "on screen, drawn" : "off screen, not drawn"}):`);
  console.log(`  analysis cycle:       ${describeSpread(cycle)}`);
  console.log(`  studio display frame: ${describeSpread(frame)}`);
  console.log(`  ratio (mean): ${(cycle.mean / frame.mean).toFixed(2)}×, (p95): ${(cycle.p95 / frame.p95).toFixed(2)}×; target ≤ ${LOOP_TARGET}×: ${cycle.mean <= frame.mean * LOOP_TARGET ? "met" : "MISSED"}`);
  console.log(`  layouts inside the ${cycle.count} cycles: ${cycles.layouts}, style recalculations: ${cycles.styles} (inside the studio frames: ${frames.layouts}, ${frames.styles})`);
  summary(`analysis cycle, atlas, ${label}: mean ${cycle.mean.toFixed(3)} ms vs studio frame ${frame.mean.toFixed(3)} ms (${(cycle.mean / frame.mean).toFixed(2)}×), forced layouts ${cycles.layouts} in ${cycle.count} cycles`);


}

/** An 8 MiB pack exported the page's way: the studio's own project grown to 10,000 segments and clips. */
async function buildPack(page: Page): Promise<{ file: string; bytes: number; segments: number; clips: number }> {
  const template = await page.evaluate(() => window.ZUNO_STUDIO!.clone(window.ZUNO_STUDIO!.getState()));
  const base = (template as { segments: Record<string, unknown>[] }).segments[0];
  const clip = (i: number) => ({ id: `clip-bench-${i}`, sourceId: `sample-bench-${i % 500}`, name: `Aufnahme ${i + 1} aus dem Archiv`, start: i * 2.5, duration: 4 + (i % 9), gain: 80, pan: ((i % 21) - 10) / 10, loop: i % 3 === 0, sourceType: "sample" });
  const clips = Array.from({ length: 10_000 }, (_, i) => clip(i));
  // the segments' names carry the rest, up to 8 MiB
  const pack = (pad: number) => JSON.stringify({
    format: "ZUNO Community Pack", version: 3, generatedAt: new Date(0).toISOString(),
    project: {
      ...(template as object), projectName: "Bench Pack", audioClips: clips,
      segments: Array.from({ length: 10_000 }, (_, i) => ({ ...base, id: `seg-bench-${i}`, name: `Segment ${i + 1} ${"Klangfeld ".repeat(pad)}`.trim(), centerHz: 80 + (i % 400), beatHz: 1 + (i % 30), duration: 10 + (i % 50) })),
    },
    resonance: { model: "gravity", carrier: 58, beat: 2, coherence: 64, potential: 38, counterforce: 51, dualism: 42, magnetism: 35, gravity: 97, centrifugal: 16, uncertainty: 27, matter: 82, space: 76, name: "Gravity Well" },
    agentProtocol: { autoCare: false, events: [] },
    notes: "Signal and creative sonification preset. No medical or physical measurement claims.",
  }, null, 2);
  let low = 0;
  let high = 64;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (Buffer.byteLength(pack(mid)) <= PACK_BYTES) low = mid;
    else high = mid - 1;
  }
  const text = pack(low);
  const file = join(dir, "Bench-Pack.zunopack.json");
  writeFileSync(file, text);
  return { file, bytes: Buffer.byteLength(text), segments: 10_000, clips: clips.length };
}

async function timeImport(page: Page, file: string): Promise<number> {
  await page.evaluate(() => {
    document.getElementById("toastRegion")?.replaceChildren();
    const w = window as unknown as { __importBegan: number };
    document.getElementById("presetPackInput")!.addEventListener("change", () => { w.__importBegan = performance.now(); }, { capture: true, once: true });
  });
  await page.setInputFiles("#presetPackInput", file);
  // (a string, so the page sees no helper the bundler adds to named inner functions)
  return page.evaluate(`new Promise((resolve, reject) => {
    const region = document.getElementById("toastRegion");
    const look = () => {
      const toast = [...region.querySelectorAll(".toast")].find((t) => /Community Pack geladen|ungueltig/.test(t.textContent));
      if (!toast) return false;
      if (/geladen/.test(toast.textContent)) resolve(performance.now() - window.__importBegan);
      else reject(new Error(toast.textContent));
      return true;
    };
    if (!look()) new MutationObserver((_, observer) => { if (look()) observer.disconnect(); }).observe(region, { childList: true, subtree: true });
  })`) as Promise<number>;
}

async function timeBaseline(page: Page, text: string): Promise<number> {
  return page.evaluate(async (t) => {
    const began = performance.now();
    const pack = JSON.parse(t) as { project: unknown };
    await window.ZUNO_STUDIO!.loadProjectData(pack.project as Parameters<NonNullable<typeof window.ZUNO_STUDIO>["loadProjectData"]>[0]);
    return performance.now() - began;
  }, text);
}

try {
  await studio.context.addInitScript(TIME_CALLBACKS);
  const page = await studio.restart();
  await waitForLabs(page);
  const cdp = await studio.context.newCDPSession(page);
  await cdp.send("Performance.enable");

  // 1. the loop in atlas mode with a studio tone sounding
  await page.evaluate(() => (window as unknown as LabWindow).ZUNO_EXT.setWorkspaceView({ mode: "atlas", scroll: false }));
  await loadTone(page, 440);
  await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
  await waitForState(page, "playing");
  await waitForText(page, "analysisSource", "STUDIO MASTER");
  await page.evaluate(() => window.scrollTo({ top: 0, behavior: "instant" }));
  await loopCycles(page, cdp, "studio in view");
  await page.evaluate(() => document.getElementById("masteringSpectrum")?.scrollIntoView({ block: "center", behavior: "instant" }));
  await loopCycles(page, cdp, "analyser in view");
  await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback(true));
  await page.evaluate(() => (window as unknown as LabWindow).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: "sonification", scroll: false }));

  // 2. the 8 MiB pack
  const pack = await buildPack(page);

  const text = readFileSync(pack.file, "utf8");
  console.log(`\npack: ${mib(pack.bytes)} (${pack.bytes} bytes), ${pack.segments} segments, ${pack.clips} clips`);
  const imports: number[] = [];
  const baselines: number[] = [];
  const importHeap: number[] = [];
  const baselineHeap: number[] = [];
  for (let round = 0; round < IMPORT_ROUNDS; round++) {
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData());
    let before = await heapAfterGc(cdp);
    imports.push(await timeImport(page, pack.file));
    importHeap.push((await heapAfterGc(cdp)) - before);
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData());
    before = await heapAfterGc(cdp);
    baselines.push(await timeBaseline(page, text));
    baselineHeap.push((await heapAfterGc(cdp)) - before);
  }
  const imp = spread(imports);
  const base = spread(baselines);
  const heapImp = spread(importHeap);
  const heapBase = spread(baselineHeap);
  const ratio = imp.median / base.median;
  console.log(`  import from the picker:             ${describeSpread(imp)}`);
  console.log(`  JSON.parse + loadProjectData:       ${describeSpread(base)}`);
  console.log(`  ratio (median): ${ratio.toFixed(2)}×; target ≤ ${IMPORT_TARGET}×: ${ratio <= IMPORT_TARGET ? "met" : "MISSED"}`);
  console.log(`  heap held after (GC): import ${mib(heapImp.median)}, baseline ${mib(heapBase.median)} (medians)`);
  summary(`8 MiB pack import: median ${imp.median.toFixed(0)} ms vs JSON.parse + loadProjectData ${base.median.toFixed(0)} ms (${ratio.toFixed(2)}×), heap held ${mib(heapImp.median)} vs ${mib(heapBase.median)}`);

  // 3. a 200 MiB file is refused unread
  const huge = join(dir, "riesig.zunopack.json");
  writeFileSync(huge, "");
  truncateSync(huge, 200 * 1024 * 1024);
  await page.evaluate(() => { window.ZUNO_STUDIO!.loadProjectData(); document.getElementById("toastRegion")?.replaceChildren(); });
  const heapBefore = await heapAfterGc(cdp);
  await page.setInputFiles("#presetPackInput", huge);
  await page.waitForFunction(() => [...document.querySelectorAll("#toastRegion .toast")].some((t) => t.textContent === "Preset Pack ungueltig: Datei zu gross."), undefined, { timeout: 60_000 });
  const growth = (await heapAfterGc(cdp)) - heapBefore;
  console.log(`\n200 MiB file: refused ("Datei zu gross."), heap growth ${(growth / 1024).toFixed(1)} KiB; limit 1 MB: ${growth < REFUSED_HEAP_LIMIT ? "met" : "MISSED"}`);
  summary(`200 MiB file refused, heap growth ${(growth / 1024).toFixed(1)} KiB (limit 1024 KiB)`);

} finally {
  await studio.close();
  rmSync(dir, { recursive: true, force: true });
}
