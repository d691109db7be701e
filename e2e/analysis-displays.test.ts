// The studio's analysis displays and snapshot in real Chromium, fed by a real audio context
// with known tones (harness: e2e/analysis-harness.ts, bundled for the test).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "esbuild";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./driver.ts";
import { startService, type RunningService } from "../shell/service.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Width of one FFT bin at the harness's settings: 44100 / 4096 is about 10.77 Hz. A 440 Hz tone
 * lies at 40.87 bins, so bin 41 (441.43 Hz) is nearest. The sample rate and fftSize in the harness
 * must change together with this value.
 */
const BIN_HZ = 44100 / 4096;

let dir: string;
let service: RunningService;
let browser: Browser;
let page: Page;

// The order matters: the bundle and the page must be on disk before the service is asked for them,
// and the service needs its origin before the browser can go there. All tests share this one page
// and run in sequence on its state.
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "velumin-analysis-"));
  // The entry key `harness` names the output, which gives the harness.js and harness.css that
  // index.html links. Renaming the key breaks the page without failing the build.
  await build({
    absWorkingDir: root,
    entryPoints: { harness: "e2e/analysis-harness.ts" },
    outdir: dir,
    bundle: true,
    format: "esm",
    target: "chrome120",
    loader: { ".css": "css" },
    logLevel: "warning",
  });
  await writeFile(
    path.join(dir, "index.html"),
    `<!doctype html><html lang="de"><head><meta charset="utf-8"><link rel="stylesheet" href="harness.css"></head><body><script type="module" src="harness.js"></script></body></html>`,
  );
  service = await startService({ root: dir, port: 0 });
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, deviceScaleFactor: 2 });
  page = await context.newPage();
  await page.goto(`${service.origin}/index.html`);
  // The module script assigns `window.analysisHarness` as its last statement, so once it exists
  // the displays are mounted and their first drawing has been requested.
  await page.waitForFunction(() => Boolean(window.analysisHarness));
});

// Each handle is checked because `beforeAll` may fail halfway and leave the later ones unset; the
// cleanup then still reaches those that exist.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

type Snapshot = Record<string, number | boolean | string | number[]>;
/** Half a second of sound by the audio clock and 40 display frames: the smoothed spectrum and the meters have settled. */
const tonesSettled = (): Promise<unknown> =>
  page.waitForFunction(() => { const h = window.analysisHarness.heard(); return h.seconds >= 0.5 && h.frames >= 40; }, undefined, { timeout: 30_000 });
const snapshot = (): Promise<Snapshot> => page.evaluate(() => window.analysisHarness.snapshot() as Snapshot);

/** Alpha sum of a vertical strip of the spectrum canvas around x (device pixels). */
function stripAlpha(xFraction: number, yFrom = 0, yTo = 1): Promise<number> {
  // The callback runs inside the page and cannot see the test's variables, so the three values
  // travel as an argument.
  return page.evaluate(({ xFraction, yFrom, yTo }) => {
    const canvas = document.getElementById("spectrumCanvas") as HTMLCanvasElement;
    const ctx = canvas.getContext("2d")!;
    // The strip is 7 device pixels wide and centred on x, hence the 3 taken off; that tolerates
    // rounding and thin lines. At the left edge it is held at 0.
    const x = Math.max(0, Math.round(xFraction * canvas.width) - 3);
    const y = Math.floor(yFrom * canvas.height);
    // At least one row is read, because `getImageData` throws on a height of zero.
    const data = ctx.getImageData(x, y, 7, Math.max(1, Math.floor((yTo - yFrom) * canvas.height))).data;
    let alpha = 0;
    // Alpha is the fourth byte of each RGBA pixel. Untouched canvas is transparent, so a sum of
    // exactly 0 means nothing was drawn in the strip, whatever colours the displays use.
    for (let i = 3; i < data.length; i += 4) alpha += data[i];
    return alpha;
  }, { xFraction, yFrom, yTo });
}
/**
 * Position of a frequency on the logarithmic axis as a fraction of its width. 20 Hz to 20 kHz
 * spans three decades, hence the division by 3: 20 gives 0, 440 gives about 0.447 and 20000 gives
 * 1.
 */
const logX = (f: number) => (Math.log10(f) - Math.log10(20)) / 3;

async function meterState() {
  return page.evaluate(() => ({
    readout: document.getElementById("meterReadout")!.textContent,
    left: parseFloat(document.getElementById("leftMeterFill")!.style.height),
    right: parseFloat(document.getElementById("rightMeterFill")!.style.height),
    leftHold: parseFloat(document.getElementById("leftMeterHold")!.style.bottom),
    overlayHidden: document.getElementById("spectrumEmptyState")!.hidden,
  }));
}

describe("analysis displays with a live tone", () => {
  it("rests before playback: idle snapshot, markers only, empty meters", async () => {
    expect(await snapshot()).toEqual({ active: false, playbackState: "stopped", sampleRate: 44100 });
    // `resolve` itself is the frame callback, so this waits for one display frame. Callbacks of a
    // frame run in the order they were queued, so a drawing requested earlier is done by then.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const meters = await meterState();
    expect(meters.readout).toBe("-∞ dB");
    expect(meters.overlayHidden).toBe(false);
    // The selected segment (93.7 Hz, beat 6) marks 90.7 and 96.7 Hz; nothing else is drawn.
    expect(await stripAlpha(logX(90.7))).toBeGreaterThan(0);
    expect(await stripAlpha(logX(96.7))).toBeGreaterThan(0);
    expect(await stripAlpha(logX(440))).toBe(0);
    expect(await page.locator(".frequency-axis span").allTextContents()).toEqual(["20 Hz", "100", "500", "1k", "5k", "20k"]);
    expect(await page.locator(".frequency-legend span").allTextContents()).toEqual(["Links", "Rechts", "Ziel"]);
    expect(await page.locator(".peak-scale span").allTextContents()).toEqual(["0", "-6", "-12", "-24", "-48"]);
  });

  it("measures a 440 Hz tone on both channels", async () => {
    await page.evaluate(() => window.analysisHarness.play({ hz: 440, gain: 0.05 }, { hz: 440, gain: 0.05 }));
    await tonesSettled();
    const s = await snapshot();
    expect(s.active).toBe(true);
    expect(s.playbackState).toBe("playing");
    expect(s.sampleRate).toBe(44100);
    expect(Math.abs((s.dominantHz as number) - 440)).toBeLessThanOrEqual(BIN_HZ);
    // Stricter than the line before: the value must be the centre of bin 41, about 441.43 Hz, and
    // not an interpolated estimate closer to 440.
    expect(s.dominantHz).toBeCloseTo(41 * BIN_HZ, 6);
    // With 0 digits `toBeCloseTo` accepts a deviation below 0.5, here half a decibel.
    expect(s.peakDb as number).toBeCloseTo(20 * Math.log10(0.05), 0); // -26.0 dB
    expect(s.leftRmsDb as number).toBeCloseTo(20 * Math.log10(0.05 / Math.SQRT2), 0); // -29.0 dB
    expect(Math.abs(s.balanceDb as number)).toBeLessThan(0.05);
    // For a sine the peak lies a factor of √2 above the RMS, which is 3.01 dB at any gain.
    expect(s.dynamicDb as number).toBeCloseTo(3.01, 0);
    expect(s.coherence as number).toBeGreaterThan(0.999);
    expect(s.synchronization as number).toBeGreaterThan(0.999);
    expect(Math.abs((s.centroidHz as number) - 440)).toBeLessThan(60);
    // An analyser with fftSize 4096 has 2048 bins, so the snapshot carries a shorter spectrum than
    // the analyser's own.
    expect((s.leftSpectrum as number[]).length).toBe(512);
    expect(Math.max(...(s.leftSpectrum as number[]))).toBeGreaterThan(150);

    const meters = await meterState();
    expect(meters.overlayHidden).toBe(true);
    expect(parseFloat(meters.readout!)).toBeCloseTo(-29.03, 0);
    // The meter maps -60 to 0 dB onto 0 to 100 percent: (-29.03 + 60) / 60 gives about 51.6.
    expect(meters.left).toBeCloseTo(((-29.03 + 60) / 60) * 100, 0);
    expect(meters.leftHold).toBeGreaterThanOrEqual(meters.left - 0.5);
    // The curve rises at 440 Hz in the upper part of the display.
    expect(await stripAlpha(logX(440), 0, 0.5)).toBeGreaterThan(0);
  });

  it("measures a left tone against a quieter, different right tone", async () => {
    // `play` overwrites the harness's context and frame loop without closing them, so the previous
    // tone has to be stopped first.
    await page.evaluate(() => window.analysisHarness.stop());
    await page.evaluate(() => window.analysisHarness.play({ hz: 440, gain: 0.05 }, { hz: 1000, gain: 0.01 }));
    await tonesSettled();
    const s = await snapshot();
    expect(s.active).toBe(true);
    expect(s.balanceDb as number).toBeCloseTo(20 * Math.log10(5), 0); // 13.98 dB
    // Tones of different frequency drift through all phase relations, so their correlation
    // averages out near zero. The sign of the remainder is left open.
    expect(Math.abs(s.synchronization as number)).toBeLessThan(0.05);
    expect(s.coherence as number).toBeLessThan(0.5);
    expect(Math.abs((s.dominantHz as number) - 440)).toBeLessThanOrEqual(BIN_HZ);
    expect(s.rightRmsDb as number).toBeCloseTo(20 * Math.log10(0.01 / Math.SQRT2), 0);
  });

  it("keeps the meters on pause and rests them on stop", async () => {
    // Pause drops the analysers but does not reset the meters, so the readout keeps its last level
    // while the snapshot already reports inactive.
    await page.evaluate(() => window.analysisHarness.pause());
    const paused = await meterState();
    expect(paused.readout).not.toBe("-∞ dB");
    expect(await snapshot()).toEqual({ active: false, playbackState: "paused", sampleRate: 44100 });
    await page.evaluate(() => window.analysisHarness.stop());
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const stopped = await meterState();
    expect(stopped).toMatchObject({ readout: "-∞ dB", left: 0, right: 0, leftHold: 0, overlayHidden: false });
    expect(await snapshot()).toEqual({ active: false, playbackState: "stopped", sampleRate: 44100 });
    expect(await stripAlpha(logX(440))).toBe(0);
  });
});

describe("display redraws", () => {
  it("draws each display at most once per frame however often it is asked", async () => {
    // Everything happens in one evaluation, so the 40 rounds below run in a single task and no
    // frame can fall between them.
    const counts = await page.evaluate(async () => {
      const counts: Record<string, number> = {};
      const original = CanvasRenderingContext2D.prototype.clearRect;
      // One `clearRect` stands for one drawing, counted by canvas id. It has to be a `function`,
      // since `this` is the drawing context whose canvas is looked up.
      CanvasRenderingContext2D.prototype.clearRect = function (...args) {
        counts[this.canvas.id] = (counts[this.canvas.id] ?? 0) + 1;
        return original.apply(this, args);
      };
      await new Promise(requestAnimationFrame);
      // Drawings left over from earlier tests have run in the frame before. The keys are deleted
      // in place because the patched method holds on to this same object.
      for (const key of Object.keys(counts)) delete counts[key];
      for (let i = 0; i < 40; i += 1) {
        window.analysisHarness.displays.drawSpectrumFrame();
        window.analysisHarness.layoutLane(620 + i);
        window.dispatchEvent(new Event("resize"));
      }
      // The first frame runs what the loop queued; the second would expose a drawing that was
      // merely postponed.
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      // The page is shared with the following tests, so the prototype gets its own method back.
      CanvasRenderingContext2D.prototype.clearRect = original;
      return counts;
    });
    expect(counts).toEqual({ spectrumCanvas: 1, masterWaveCanvas: 1 });
  });

  it("draws only the visible part of a very long master lane", async () => {
    // 3600 s at zoom 2.2: 25,344 CSS px, 50,688 device pixels at ratio 2 (beyond canvas limits).
    const laneWidth = 3600 * 3.2 * 2.2;
    await page.evaluate((w) => window.analysisHarness.useLongProject(w), laneWidth);
    const frames = () => page.evaluate(async () => {
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
    });
    await frames();
    const start = await page.evaluate(() => window.analysisHarness.masterWave());
    // The 800 px scrolling area shows 650 px of the lane (150 px labels left of it).
    expect(start.left).toBe(0);
    // Upper bound is the whole scrolling area, 1600 device pixels; the 650 visible CSS pixels need
    // about 1300. A surface sized to the lane would fail here.
    expect(start.width).toBeLessThanOrEqual(800 * 2);
    expect(start.width).toBeGreaterThanOrEqual(640 * 2);
    expect(start.inked).toBeGreaterThan(1000);

    await page.evaluate(() => window.analysisHarness.scrollTimeline(12000));
    await frames();
    const middle = await page.evaluate(() => window.analysisHarness.masterWave());
    expect(middle.scrollLeft).toBe(12000);
    // The labels take the first 150 px of the scrolled content, so scrolling to 12000 puts the
    // visible lane part at 11850. Precision -1 allows a deviation below 5 px.
    expect(middle.left).toBeCloseTo(12000 - 150, -1);
    expect(middle.width).toBeLessThanOrEqual(800 * 2);
    expect(middle.inked).toBeGreaterThan(1000);

    // The browser limits the scroll position to its maximum, so this lands at the right end, where
    // the surface must finish with the lane at 25344 px.
    await page.evaluate(() => window.analysisHarness.scrollTimeline(1e9));
    await frames();
    const end = await page.evaluate(() => window.analysisHarness.masterWave());
    expect(end.left + end.cssWidth).toBeCloseTo(laneWidth, -1);
    expect(end.inked).toBeGreaterThan(1000);
  });
});
