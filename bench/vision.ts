// The vision renderer and the atelier, in the real page while the studio plays:
//  1. the 12K SVG export (the export button's press: document, file and download) against the
//     4K export of the same frozen state, time and size; and against the same picture drawn on
//     an 11520 × 6480 surface and encoded as PNG in the same page;
//  2. the display loop's drawVision per frame on the 1600 × 900 surface, against a quarter of
//     a 16.7 ms frame;
//  3. 200 atelier tiles: the redraw after a W click and a switch to the atelier page (handler,
//     style and layout), against the four default tiles measured the same way in the same run.
//
//   npm run bench -- vision          (or: npx tsx bench/vision.ts)
import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { openStudio, type Studio } from "../e2e/driver.ts";
import { clearToasts } from "../e2e/studio-helpers.ts";
import { ATELIER_KINDS } from "../ecosystem/atelier/kinds.ts";
import { ATELIER_KEY } from "../ecosystem/atelier/model.ts";
import { summary } from "./summary.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const FRAME_MS = 1000 / 60;
const median = (xs: number[]): number => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const quantile = (xs: number[], q: number): number => xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

/** Times every display-loop frame of the vision page (its callback is named drawVision). */
const FRAME_STAMP = `(() => {
  window.__visionFrameMs = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => {
    if (!String(cb.name).startsWith("drawVision")) return cb(t);
    const s = performance.now();
    cb(t);
    window.__visionFrameMs.push(performance.now() - s);
  });
})();`;

/** One press of the export button, timed: the document, the file and the download's start. */
const PRESS_EXPORT = `(() => {
  const t = performance.now();
  document.getElementById("visionExportButton").click();
  return performance.now() - t;
})()`;

/** The live painter and the measures reader, bundled for the PNG baseline. */
async function painterScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `import { paintVision } from "./voice_vision/vision/painter.ts"; import { measuresOf } from "./voice_vision/vision/picture.ts"; window.__visionPainter = { paintVision, measuresOf };`,
      resolveDir: path.join(here, ".."),
      loader: "ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome120",
  });
  return result.outputFiles[0].text;
}

const show = (page: Page, tool: string) => page.evaluate((t) => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: t }), tool);

async function goLive(page: Page): Promise<void> {
  await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
  await show(page, "vision");
  await page.waitForFunction(() => document.getElementById("visionSource")?.textContent === "LIVE MASTER ANALYSIS", null, { timeout: 30_000 });
}

/**
 * Exports of one frozen state: the page offers ten downloads in a row, so five of each size,
 * alternating.
 */
async function exportRound(page: Page, bigFirst: boolean): Promise<{ big: number[]; small: number[]; bigBytes: number; smallBytes: number }> {
  await page.click("#visionFreezeButton");
  const pressExport = async (size: string): Promise<{ ms: number; bytes: number }> => {
    await page.selectOption("#visionExportSize", size);
    await clearToasts(page);
    const [download, ms] = await Promise.all([page.waitForEvent("download"), page.evaluate(PRESS_EXPORT) as Promise<number>]);
    return { ms, bytes: (await readFile((await download.path())!)).length };
  };
  const out = { big: [] as number[], small: [] as number[], bigBytes: 0, smallBytes: 0 };
  for (let round = 0; round < 5; round += 1) {
    const a = bigFirst ? await pressExport("11520x6480") : null;
    const b = await pressExport("3840x2160");
    const c = a ?? (await pressExport("11520x6480"));
    out.big.push(c.ms);
    out.small.push(b.ms);
    out.bigBytes = c.bytes;
    out.smallBytes = b.bytes;
  }
  await page.click("#visionFreezeButton");
  return out;
}

async function exports(studio: Studio): Promise<void> {
  let page = studio.page;
  await goLive(page);

  // drawVision per frame while live
  await page.evaluate(() => ((window as unknown as { __visionFrameMs: number[] }).__visionFrameMs.length = 0));
  await page.waitForFunction(() => (window as unknown as { __visionFrameMs: number[] }).__visionFrameMs.length >= 300, null, { timeout: 60_000 });
  const frames = (await page.evaluate(() => (window as unknown as { __visionFrameMs: number[] }).__visionFrameMs.slice(0, 300))) as number[];
  summary(`drawVision per frame over ${frames.length} live frames: median ${median(frames).toFixed(2)} ms, p95 ${quantile(frames, 0.95).toFixed(2)} ms; p95 is ${((quantile(frames, 0.95) / FRAME_MS) * 100).toFixed(0)}% of a 16.7 ms frame (target under 25%)`);

  // four rounds, each on a fresh page (its own frozen state), the first size alternating;
  // sizes are compared within a round
  const big: number[] = [];
  const small: number[] = [];
  let bigBytes = 0;
  let smallBytes = 0;
  for (let round = 0; round < 4; round += 1) {
    if (round > 0) {
      await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback(true));
      page = await studio.restart();
      await page.waitForFunction(() => !!window.ZUNO_STUDIO && !!document.getElementById("visionCanvas"));
      await goLive(page);
    }
    const r = await exportRound(page, round % 2 === 0);
    big.push(...r.big);
    small.push(...r.small);
    bigBytes = r.bigBytes;
    smallBytes = r.smallBytes;
  }
  const t12 = median(big);
  const t4 = median(small);
  summary(`12K SVG export (${big.length} presses): median ${t12.toFixed(2)} ms, ${(bigBytes / 1024).toFixed(1)} KiB; 4K of the same state ${t4.toFixed(2)} ms, ${(smallBytes / 1024).toFixed(1)} KiB; ratios ${(t12 / t4).toFixed(2)} time (target within 1.2), ${(bigBytes / smallBytes).toFixed(3)} size (target within 1.05)`);

  // the same picture on an 11520 × 6480 surface, encoded as PNG
  await page.addScriptTag({ content: await painterScript() });
  const png = (await page.evaluate(async () => {
    const w = window as unknown as { __visionPainter: { paintVision: (...a: unknown[]) => void; measuresOf: (s: unknown) => unknown } };
    const measures = w.__visionPainter.measuresOf(window.ZUNO_STUDIO!.getAnalysisSnapshot());
    const runs: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < 3; i += 1) {
      const t = performance.now();
      const canvas = document.createElement("canvas");
      canvas.width = 11520;
      canvas.height = 6480;
      const ctx = canvas.getContext("2d")!;
      ctx.scale(11520 / 1600, 6480 / 900);
      w.__visionPainter.paintVision(ctx, 1600, 900, { mode: "coherence", energy: 0.72, measures, timeMs: 4800 });
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
      runs.push({ ms: performance.now() - t, bytes: blob?.size ?? 0 });
      canvas.width = 0;
    }
    return runs;
  })) as { ms: number; bytes: number }[];
  const pngMs = median(png.map((r) => r.ms));
  const pngBytes = median(png.map((r) => r.bytes));
  summary(`11520 × 6480 surface as PNG: median ${pngMs.toFixed(0)} ms, ${(pngBytes / 1048576).toFixed(2)} MiB; the 12K SVG is ${(pngMs / t12).toFixed(0)}× faster (target at least 20×) and ${(pngBytes / bigBytes).toFixed(0)}× smaller (target at least 100×)`);

  await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback(true));
}

/** 20 W clicks on different tiles, then 12 switches from the studio page to the atelier. */
const ATELIER_ROUNDS = `(async () => {
  const raster = document.getElementById("atelierRaster");
  const ext = window.ZUNO_EXT;
  const settled = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  await settled();
  const w = [];
  const shown = [];
  for (let i = 0; i < 20; i += 1) {
    const buttons = raster.querySelectorAll('[data-op="w"]');
    const button = buttons[(i * 7) % buttons.length];
    const t = performance.now();
    button.click();
    void raster.offsetHeight;
    w.push(performance.now() - t);
    await settled();
  }
  for (let i = 0; i < 12; i += 1) {
    ext.setWorkspaceView({ mode: "pages", primary: "studio" });
    await settled();
    const t = performance.now();
    ext.setWorkspaceView({ mode: "pages", primary: "atelier" });
    void raster.offsetHeight;
    shown.push(performance.now() - t);
    await settled();
  }
  return { w, show: shown, tiles: raster.querySelectorAll(".atelier-tile").length };
})()`;

/** 200 tiles cycling through the eighteen kinds, at automatic and explicit places. */
function manyTiles(): unknown[] {
  return Array.from({ length: 200 }, (_, i) => ({
    id: `bench-${i}`,
    type: ATELIER_KINDS[i % ATELIER_KINDS.length].type,
    x: i % 3 === 0 ? 1 + (i % 9) : 0,
    y: i % 3 === 0 ? 1 + i * 2 : 0,
    w: [3, 4, 6, 8, 12][i % 5],
    h: [4, 6, 8][i % 3],
    color: "#5a8fd0",
    note: i % 18 === 13 ? "Notiz" : "",
  }));
}

async function atelierRound(studio: Studio, stored: unknown[] | null): Promise<{ w: number[]; show: number[]; tiles: number }> {
  await studio.page.evaluate(([key, value]) => (value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value)), [ATELIER_KEY, stored === null ? null : JSON.stringify(stored)] as const);
  const page = await studio.restart();
  await page.waitForFunction(() => !!(window as unknown as { ZUNO_ECOSYSTEM?: unknown }).ZUNO_ECOSYSTEM);
  await show(page, "atelier");
  return (await page.evaluate(ATELIER_ROUNDS)) as { w: number[]; show: number[]; tiles: number };
}

async function atelier(studio: Studio): Promise<void> {
  const few: { w: number[]; show: number[] }[] = [];
  const many: { w: number[]; show: number[]; tiles: number }[] = [];
  // alternating, so both sets see the same state of the machine
  for (let round = 0; round < 2; round += 1) {
    few.push(await atelierRound(studio, null));
    many.push(await atelierRound(studio, manyTiles()));
  }
  const w4 = median(few.flatMap((r) => r.w));
  const w200 = median(many.flatMap((r) => r.w));
  const w200p95 = quantile(many.flatMap((r) => r.w), 0.95);
  const s4 = median(few.flatMap((r) => r.show));
  const s200 = median(many.flatMap((r) => r.show));
  summary(`atelier W click (handler + style + layout): ${many[0].tiles} tiles median ${w200.toFixed(2)} ms, p95 ${w200p95.toFixed(2)} ms (target under 16.7); four defaults ${w4.toFixed(2)} ms`);
  summary(`atelier page switch (handler + style + layout): ${many[0].tiles} tiles median ${s200.toFixed(2)} ms; four defaults ${s4.toFixed(2)} ms; ratio ${(s200 / s4).toFixed(2)} (target within 1.5)`);
}

const studio = await openStudio({ viewport: { width: 1600, height: 1000 } });
try {
  await studio.context.addInitScript(FRAME_STAMP);
  await studio.restart();
  await studio.page.waitForFunction(() => !!window.ZUNO_STUDIO && !!document.getElementById("visionCanvas"));
  if (!process.argv.includes("--atelier-only")) await exports(studio);
  if (!process.argv.includes("--vision-only")) await atelier(studio);
} finally {
  await studio.close();
}
