// Vault benchmark: catalogue generation (parallel workers against a serial baseline measured
// in the same run on one entry per family), page start until the catalogue is ready (against
// the page's own load event), and one search keystroke over 400 entries (against a display
// frame of 16.7 ms and a bare input event without listeners).
//
//   npx tsx scripts/build.ts && npx tsx bench/vault.ts
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildCatalogue, familyOf, SAMPLE_RATE } from "../scripts/samples/catalogue.ts";
import { generateSamples } from "../scripts/samples/generate.ts";
import { renderSample } from "../scripts/samples/synth.ts";
import { writeStereoWav } from "../scripts/samples/write.ts";
import { openVault } from "../e2e/vault/harness.ts";
import { summary } from "./summary.ts";

const FRAME_MS = 1000 / 60;
const fmt = (ms: number): string => `${ms.toFixed(1)} ms`;

async function generation(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "velumin-bench-samples-"));
  try {
    const catalogue = buildCatalogue();
    // Keeps indices 0, 10, 20 and so on, so the serial pass stays short while still drawing from
    // the whole list.
    const subset = catalogue.samples.filter((_, i) => i % 10 === 0);
    let t = performance.now();
    for (const s of subset) {
      const { left, right } = renderSample(s, familyOf(s));
      await writeStereoWav(path.join(dir, path.basename(s.file)), left, right, SAMPLE_RATE);
    }
    const serialSubset = performance.now() - t;
    const subsetSeconds = subset.reduce((a, s) => a + s.duration, 0);
    const allSeconds = catalogue.samples.reduce((a, s) => a + s.duration, 0);
    // Scales by seconds of audio rather than by entry count, since entries differ in length. If 40
    // s of audio took 2000 ms and the catalogue holds 400 s, the estimate is 2000 * 400 / 40 =
    // 20000 ms.
    const serialEstimate = (serialSubset * allSeconds) / subsetSeconds;
    // Leaves one core for the main thread and clamps to 1..16: 8 cores give 7 workers, 1 core
    // still gives 1, 32 give 16.
    const threads = Math.max(1, Math.min(16, os.availableParallelism() - 1));
    t = performance.now();
    await generateSamples(dir, threads);
    const parallel = performance.now() - t;
    summary(`catalogue generation: ${(parallel / 1000).toFixed(2)} s on ${threads} workers; serial baseline ${(serialEstimate / 1000).toFixed(1)} s (estimated from ${subset.length} entries, ${fmt(serialSubset)}); speed-up ${(serialEstimate / parallel).toFixed(1)}x`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function page(): Promise<void> {
  const vault = await openVault();
  try {
    const p = vault.page;
    // An init script runs only on navigations after it is registered, ahead of the page's own
    // scripts. The page already open is therefore not measured, and each reload below gets a fresh
    // window without an old mark. performance.now() counts from the navigation's start, so the
    // stamp compares directly with loadEventEnd.
    await p.addInitScript(() => {
      window.addEventListener("zuno:manifest-ready", () => { (window as unknown as { __ready: number }).__ready = performance.now(); });
    });
    const starts: { ready: number; load: number }[] = [];
    for (let i = 0; i < 5; i++) {
      await p.reload();
      await p.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, undefined, { timeout: 30_000 });
      starts.push(await p.evaluate(() => ({ ready: (window as unknown as { __ready: number }).__ready, load: performance.getEntriesByType("navigation")[0] ? (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventEnd : 0 })));
    }
    // Sorts a copy, so the caller's array keeps its order. Five values give index 2; an even count
    // would give the upper of the two middle values.
    const median = (xs: number[]): number => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const ready = median(starts.map((s) => s.ready)), load = median(starts.map((s) => s.load));
    summary(`page start to catalogue ready: ${fmt(ready)} (median of 5); page load event ${fmt(load)}; ratio ${(ready / Math.max(1, load)).toFixed(2)}`);

    // This callback is serialized and runs in the page, so it can't use the helpers above and
    // returns plain numbers.
    const keys = await p.evaluate(() => {
      const field = document.getElementById("sampleSearch") as HTMLInputElement;
      const words = ["o", "or", "orb", "orbi", "orbit", "orbi", "orb", "or", "o", "", "b", "bi", "bin", "bina", "binaural", "g", "gr", "gra", "grav", "", "x", "xy", "xyz", ""];
      const times: number[] = [];
      const bare: number[] = [];
      const detached = document.createElement("input");
      for (let round = 0; round < 10; round++) {
        for (const w of words) {
          field.value = w;
          let t = performance.now();
          // dispatchEvent calls the listeners synchronously, so the interval covers their work but
          // not anything they defer to a timer or a later frame.
          field.dispatchEvent(new Event("input"));
          times.push(performance.now() - t);
          detached.value = w;
          t = performance.now();
          detached.dispatchEvent(new Event("input"));
          bare.push(performance.now() - t);
        }
      }
      field.value = "";
      field.dispatchEvent(new Event("input"));
      // 24 words over 10 rounds make 240 samples: the median is index 120, p95 index 228 and the
      // maximum index 239.
      const sorted = times.slice().sort((a, b) => a - b);
      return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)], max: sorted[sorted.length - 1], bare: bare.reduce((a, b) => a + b, 0) / bare.length, count: times.length };
    });
    summary(`search keystroke over 400 entries: median ${keys.median.toFixed(2)} ms, p95 ${keys.p95.toFixed(2)} ms, max ${keys.max.toFixed(2)} ms over ${keys.count} keystrokes; ${(keys.p95 / FRAME_MS * 100).toFixed(0)}% of a 16.7 ms frame at p95; bare input event ${keys.bare.toFixed(3)} ms`);
  } finally {
    await vault.close();
  }
}

// The order matters: generation is awaited first, so its workers don't compete with the browser
// for cores during the page timings.
await generation();
await page();
