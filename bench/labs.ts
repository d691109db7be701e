// The labs' costs in the running page, each against a baseline of the same run:
//
// 1. One frame of the resonance field's drawing at its heaviest settings (potential and
//    uncertainty 100: 11 rings, 158 particles) on the resonance page at 1600 × 1000, while a
//    studio tone plays, main-thread ms per frame from the trace's clock, against the studio's
//    own display frame (its spectrum, meters and transport readout) in the same seconds.
//    Target ≤ 1×. Then the page is hidden: frames drawn on the field's surface (target 0).
// 2. The whole capture ("Als Clip aufnehmen" to its notice: render, WAV, vault, clip) against
//    a bare offline render of the same graph (the lab's own graph builder, bundled for the
//    page). Target ≤ 1.2×. The two renders agree within Chromium's summation tolerance.
// 3. The capture's WAV as the vault hands it out against an independent quantisation (here,
//    in Node) of the very buffer the capture rendered: byte-identical.
// 4. Rebuilding the voice list from the machine's voices (speech-dispatcher, some 13,000)
//    against a bare fill of a list of the same options. Target ≤ 1.2×.
//
//   npx tsx scripts/build.ts && npx tsx bench/labs.ts
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import { openStudio } from "../e2e/driver.ts";
import { COUNT_FIELD_FRAMES, download, loadTone, show, waitForLabs } from "../e2e/lab-helpers.ts";
import { waitForState } from "../e2e/studio-helpers.ts";
import { TIME_CALLBACKS, describeSpread, resetTiming, spread, traceWhile, tracedCallbacks } from "./page-timing.ts";
import { summary } from "./summary.ts";

const FRAMES = 300;
const CAPTURE_ROUNDS = 4;
const VOICE_ROUNDS = 12;
const DRAW_TARGET = 1;
const CAPTURE_TARGET = 1.2;
const VOICE_TARGET = 1.2;
/** Chromium adds three or more inputs of a node in varying order: renders differ by about 5e-8. */
const RENDER_TOLERANCE = 1e-6;

/** Keeps the last offline render (the capture's own buffer). */
const KEEP_LAST_RENDER = `(() => {
  const render = OfflineAudioContext.prototype.startRendering;
  OfflineAudioContext.prototype.startRendering = function () {
    return render.call(this).then((buffer) => { window.__lastRender = buffer; return buffer; });
  };
})();`;

const here = fileURLToPath(new URL(".", import.meta.url));
const dir = mkdtempSync(join(tmpdir(), "velumin-bench-labs-"));

/** The lab's graph builder and scenes as one page script (`window.__benchResonance`). */
async function graphScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `export { buildResonanceGraph } from "./labs/audio/resonance-graph.ts"; export { resonanceScenes } from "./labs/model/resonance.ts";`,
      resolveDir: join(here, ".."),
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    globalName: "__benchResonance",
    write: false,
    target: "es2022",
  });
  return result.outputFiles[0].text;
}

const setSlider = (page: Page, id: string, value: number): Promise<void> =>
  page.evaluate(`(() => { const input = document.getElementById(${JSON.stringify(id)}); input.value = "${value}"; input.dispatchEvent(new Event("input", { bubbles: true })); })()`) as Promise<void>;

const fieldFrames = (page: Page): Promise<number> => page.evaluate("window.__fieldFrames") as Promise<number>;
const displayFrames = (page: Page, n: number): Promise<void> =>
  page.evaluate(`new Promise((resolve) => { let left = ${n}; const step = () => { if (--left <= 0) resolve(); else requestAnimationFrame(step); }; requestAnimationFrame(step); })`) as Promise<void>;

/** Reads a 16-bit stereo WAV's channels as floats, from the page's last offline render. */
async function lastRender(page: Page): Promise<{ rate: number; left: Float32Array; right: Float32Array }> {
  const { rate, left, right } = (await page.evaluate(`(() => {
    const b = window.__lastRender;
    const pack = (data) => { const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength); let text = ""; for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192)); return btoa(text); };
    return { rate: b.sampleRate, left: pack(b.getChannelData(0)), right: pack(b.getChannelData(1)) };
  })()`)) as { rate: number; left: string; right: string };
  const floats = (text: string): Float32Array => { const bytes = Buffer.from(text, "base64"); return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4); };
  return { rate, left: floats(left), right: floats(right) };
}

/** 16-bit stereo WAV of two channels, written here without the page's writer. */
function independentWav(rate: number, left: Float32Array, right: Float32Array): Buffer {
  const frames = left.length;
  const out = Buffer.alloc(44 + frames * 4);
  out.write("RIFF", 0, "ascii");
  out.writeUInt32LE(36 + frames * 4, 4);
  out.write("WAVEfmt ", 8, "ascii");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(2, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 4, 28);
  out.writeUInt16LE(4, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "ascii");
  out.writeUInt32LE(frames * 4, 40);
  const quantise = (x: number): number => { const v = Math.max(-1, Math.min(1, x)); return Math.trunc(v < 0 ? v * 32768 : v * 32767); };
  for (let i = 0; i < frames; i++) {
    out.writeInt16LE(quantise(left[i]), 44 + i * 4);
    out.writeInt16LE(quantise(right[i]), 46 + i * 4);
  }
  return out;
}

const studio = await openStudio({ viewport: { width: 1600, height: 1000 } });
try {
  await studio.context.addInitScript(TIME_CALLBACKS);
  await studio.context.addInitScript(COUNT_FIELD_FRAMES);
  await studio.context.addInitScript(KEEP_LAST_RENDER);
  const page = await studio.restart();
  await waitForLabs(page);
  const cdp = await studio.context.newCDPSession(page);

  // 1. the field's frame at its heaviest, beside the studio's display frame
  await show(page, "resonance");
  await setSlider(page, "resonancePotential", 100);
  await setSlider(page, "resonanceUncertainty", 100);
  await loadTone(page, 440);
  await page.evaluate("window.ZUNO_STUDIO.togglePlayback()");
  await waitForState(page, "playing");
  await displayFrames(page, 30);
  await resetTiming(page);
  const events = await traceWhile(cdp, () => displayFrames(page, FRAMES));
  const field = tracedCallbacks(events, "resonanceFrame");
  const frame = tracedCallbacks(events, "studioFrame");
  const fieldSpread = spread(field.durations);
  const frameSpread = spread(frame.durations);
  const size = await page.evaluate("(() => { const c = document.getElementById('resonanceCanvas'); return c.width + ' × ' + c.height; })()");
  const drawRatio = fieldSpread.mean / frameSpread.mean;
  console.log(`resonance field, 11 rings and 158 particles on ${size} px:`);
  console.log(`  field frame:          ${describeSpread(fieldSpread)}`);
  console.log(`  studio display frame: ${describeSpread(frameSpread)}`);
  console.log(`  ratio (mean): ${drawRatio.toFixed(2)}×, (p95): ${(fieldSpread.p95 / frameSpread.p95).toFixed(2)}×; target ≤ ${DRAW_TARGET}×: ${drawRatio <= DRAW_TARGET ? "met" : "MISSED"}; layouts inside the frames: ${field.layouts}`);
  await show(page, "studio");
  await displayFrames(page, 5);
  const hiddenFrom = await fieldFrames(page);
  await displayFrames(page, 120);
  const hiddenDraws = (await fieldFrames(page)) - hiddenFrom;
  console.log(`  frames drawn while the page is hidden (120 display frames): ${hiddenDraws} (target 0)`);
  summary(`resonance frame (heaviest): mean ${fieldSpread.mean.toFixed(3)} ms vs studio frame ${frameSpread.mean.toFixed(3)} ms (${drawRatio.toFixed(2)}×); drawn while hidden: ${hiddenDraws}`);
  await page.evaluate("window.ZUNO_STUDIO.stopPlayback(true)");

  // 2. the capture against a bare render of its graph
  await show(page, "resonance");
  await page.click('#resonanceScenes .resonance-scene:has-text("Gravity Well")');
  await page.addScriptTag({ content: await graphScript() });
  const captures: number[] = [];
  const bare: number[] = [];
  let bareRender: { left: Float32Array; right: Float32Array } | null = null;
  let captureRender: { rate: number; left: Float32Array; right: Float32Array } | null = null;
  for (let round = 0; round < CAPTURE_ROUNDS; round++) {
    captures.push(await page.evaluate(`new Promise((resolve) => {
      document.getElementById("toastRegion").replaceChildren();
      const region = document.getElementById("toastRegion");
      const began = performance.now();
      new MutationObserver((_, observer) => {
        if ([...region.querySelectorAll(".toast")].some((t) => /Resonanzfeld als 8-Sekunden-WAV|Resonanz-Capture fehlgeschlagen/.test(t.textContent))) { observer.disconnect(); resolve(performance.now() - began); }
      }).observe(region, { childList: true, subtree: true });
      document.getElementById("captureResonanceButton").click();
    })`) as number);
    captureRender = await lastRender(page);
    bare.push(await page.evaluate(`(async () => {
      const began = performance.now();
      const context = new OfflineAudioContext(2, 44100 * 8, 44100);
      window.__benchResonance.buildResonanceGraph(context, context.destination, { ...window.__benchResonance.resonanceScenes[3] }, 0, 8);
      await context.startRendering();
      return performance.now() - began;
    })()`) as number);
    bareRender = await lastRender(page);
  }
  // the vault's part of it: the same hand-over of an 8 s buffer and its 1.4 MB file alone
  const handovers: number[] = [];
  for (let round = 0; round < CAPTURE_ROUNDS; round++) {
    handovers.push(await page.evaluate(`(async () => {
      const began = performance.now();
      await window.ZUNO_EXT.integrateGeneratedAudio("Bench Hand-over", window.__lastRender, new Uint8Array(1411244), "Resonance Capture");
      return performance.now() - began;
    })()`) as number);
  }
  const cap = spread(captures);
  const raw = spread(bare);
  const captureRatio = cap.median / raw.median;
  let maxDiff = 0;
  for (const channel of ["left", "right"] as const) {
    for (let i = 0; i < captureRender![channel].length; i++) maxDiff = Math.max(maxDiff, Math.abs(captureRender![channel][i] - bareRender![channel][i]));
  }
  console.log(`\ncapture of "Gravity Well", 8 s stereo at 44.1 kHz:`);
  console.log(`  whole capture (click to notice):    ${describeSpread(cap)}`);
  console.log(`  bare offline render of its graph:   ${describeSpread(raw)}`);
  console.log(`  the vault's hand-over alone:         ${describeSpread(spread(handovers))}`);
  console.log(`  captures in order: ${captures.map((c) => c.toFixed(0)).join(", ")} ms; bare renders: ${bare.map((c) => c.toFixed(0)).join(", ")} ms`);
  console.log(`  ratio (median): ${captureRatio.toFixed(2)}×; target ≤ ${CAPTURE_TARGET}×: ${captureRatio <= CAPTURE_TARGET ? "met" : "MISSED"}`);
  console.log(`  largest difference between the two renders: ${maxDiff.toExponential(2)} (tolerance ${RENDER_TOLERANCE.toExponential(0)}): ${maxDiff <= RENDER_TOLERANCE ? "agree" : "DIFFER"}`);
  summary(`resonance capture: median ${cap.median.toFixed(0)} ms vs bare render ${raw.median.toFixed(0)} ms (${captureRatio.toFixed(2)}×); renders differ by at most ${maxDiff.toExponential(2)}`);

  // 3. the written capture against an independent quantisation of its own buffer
  await page.evaluate(`document.getElementById("toastRegion").replaceChildren()`);
  await page.click("#captureResonanceButton");
  await page.waitForFunction(() => [...document.querySelectorAll("#toastRegion .toast")].some((t) => /Resonanzfeld als 8-Sekunden-WAV/.test(t.textContent ?? "")), undefined, { timeout: 60_000 });
  const own = await lastRender(page);
  await show(page, "vault");
  const { file } = await download(page, dir, () => page.click("#downloadSampleButton"));
  const written = readFileSync(file);
  const expected = independentWav(own.rate, own.left, own.right);
  let differing = 0;
  for (let i = 0; i < Math.min(written.length, expected.length); i++) if (written[i] !== expected[i]) differing += 1;
  const identical = written.equals(expected);
  console.log(`\nwritten capture: ${written.length} bytes, independent quantisation: ${expected.length} bytes: ${identical ? "byte-identical" : `DIFFERENT (${differing} bytes)`}`);
  summary(`capture WAV vs independent quantisation of its buffer: ${identical ? "byte-identical" : `${differing} bytes differ`} (${written.length} bytes)`);

  // 4. the voice list
  await show(page, "voice");
  await page.waitForFunction(() => speechSynthesis.getVoices().length > 0 && (document.getElementById("voiceSelect") as HTMLSelectElement).options.length > 1, undefined, { timeout: 60_000 });
  const voices = await page.evaluate(`(() => {
    const select = document.getElementById("voiceSelect");
    const twin = document.createElement("select");
    twin.id = "benchVoiceTwin";
    twin.className = select.className;
    select.after(twin);
    window.__voiceOptions = [...select.options].map((o) => [o.value, o.textContent]);
    return { all: speechSynthesis.getVoices().length, listed: select.options.length };
  })()`) as { all: number; listed: number };
  const rebuilds: number[] = [];
  const fills: number[] = [];
  for (let round = 0; round < VOICE_ROUNDS; round++) {
    rebuilds.push(await page.evaluate(`(() => {
      const began = performance.now();
      speechSynthesis.dispatchEvent(new Event("voiceschanged"));
      return performance.now() - began;
    })()`) as number);
    fills.push(await page.evaluate(`(() => {
      const began = performance.now();
      const twin = document.getElementById("benchVoiceTwin");
      const fragment = document.createDocumentFragment();
      for (const [value, label] of window.__voiceOptions) { const option = document.createElement("option"); option.value = value; option.textContent = label; fragment.append(option); }
      twin.replaceChildren(fragment);
      twin.selectedIndex = 0;
      return performance.now() - began;
    })()`) as number);
  }
  const rebuilt = await page.evaluate(`document.getElementById("voiceSelect").options.length`);
  const re = spread(rebuilds);
  const fill = spread(fills);
  const voiceRatio = re.median / fill.median;
  console.log(`\nvoice list: ${voices.all} voices, ${voices.listed} listed (local), ${rebuilt} after the rebuilds`);
  console.log(`  rebuild (voiceschanged):            ${describeSpread(re)}`);
  console.log(`  bare fill of the same options:      ${describeSpread(fill)}`);
  console.log(`  ratio (median): ${voiceRatio.toFixed(2)}×; target ≤ ${VOICE_TARGET}×: ${voiceRatio <= VOICE_TARGET ? "met" : "MISSED"}`);
  summary(`voice list rebuild, ${voices.listed} voices: median ${re.median.toFixed(1)} ms vs bare fill ${fill.median.toFixed(1)} ms (${voiceRatio.toFixed(2)}×)`);
} finally {
  await studio.close();
  rmSync(dir, { recursive: true, force: true });
}
