// Genre universe benchmark: the catalogue's check on worker threads against one thread (same
// recipes, same run), recipe synthesis as a multiple of real time, a card click's main-thread
// time in Chromium (the picture from the frames it reads) against a full synthesis of the same
// recipe, and a search keystroke over 4,000 recipes against a display frame and a bare input
// event.
//
//   npx tsx scripts/build.ts && npx tsx bench/genre.ts [synthesis | generation | page]
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { recipeLeftAt, recipeSignal, synthRecipe } from "../common/genre/synth.ts";
import { columnPeaks } from "../common/genre/waveform.ts";
import { buildGenreManifest } from "../scripts/genre/recipes.ts";
import { checkCatalogue, defaultThreads, generateGenreUniverse } from "../scripts/genre/generate.ts";
import { openGenre, showTool } from "../e2e/genre-helpers.ts";
import { summary } from "./summary.ts";

/**
 * Three independent parts, synthesis, generation and page, share one manifest built at load and
 * report through summary lines. The Node parts time plain calls to the synthesis and checking
 * code. The page part drives a real studio page, collects raw times inside the browser and sends
 * them back to Node, where clicks are reduced and set beside the Node timings. FRAME_MS is a
 * nominal 60 Hz frame of about 16.7 ms, not a measured one.
 */
const FRAME_MS = 1000 / 60;
const manifest = buildGenreManifest();
/**
 * Sorts a copy, so the caller keeps its order. An even count takes the upper middle value: 12
 * times give index 6, the seventh smallest. An empty list gives undefined.
 */
const median = (xs: number[]): number => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Only synchronous work is measured; a function returning a promise would be timed just until it
 * returned.
 */
const timed = (fn: () => void, rounds: number): number => median(Array.from({ length: rounds }, () => { const t = performance.now(); fn(); return performance.now() - t; }));

async function generation(): Promise<void> {
  const threads = defaultThreads();
  // Every eighth recipe spreads the sample over the whole catalogue: 4,000 recipes give 500. Both
  // runs below must use this same subset for the speed-up to mean anything.
  const subset = manifest.samples.filter((_, i) => i % 8 === 0);
  let t = performance.now();
  await checkCatalogue(subset, 1);
  const single = performance.now() - t;
  t = performance.now();
  // Starts only after the single-thread run has been awaited, so the two never compete for cores.
  await checkCatalogue(subset, threads);
  const pooled = performance.now() - t;
  summary(`recipe check of ${subset.length} recipes: one thread ${(single / 1000).toFixed(2)} s, ${threads} workers ${(pooled / 1000).toFixed(2)} s; speed-up ${(single / pooled).toFixed(1)}x`);
  const dir = await mkdtemp(path.join(os.tmpdir(), "velumin-bench-genre-"));
  try {
    t = performance.now();
    await generateGenreUniverse(dir, threads);
    summary(`full generation with its check of all 4,000 recipes on ${threads} workers: ${((performance.now() - t) / 1000).toFixed(1)} s`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function synthesis(): void {
  const rows: string[] = [];
  for (const role of ["kick", "hat", "bass", "drone", "fx", "vocal"]) {
    // The spread makes a copy, so the manifest's recipe keeps its own duration for the later
    // parts.
    const recipe = { ...manifest.samples.find((r) => r.role === role)!, duration: 20 };
    const ms = timed(() => synthRecipe(recipe), 5);
    // 20,000 is the recipe's length in ms, so a median of 50 ms prints as 400x.
    rows.push(`${role} ${(20_000 / ms).toFixed(0)}x`);
  }
  summary(`synthRecipe of a 20 s recipe as a multiple of real time: ${rows.join(", ")}`);
}

async function page(): Promise<void> {
  const studio = await openGenre();
  try {
    const p = studio.page;
    await showTool(p, "genres");
    // a card click: selection, detail texts, picture and the grid drawn again, all synchronous
    const clicks = await p.evaluate(async () => {
      const field = document.getElementById("genreSearch") as HTMLInputElement;
      const out: Record<string, number[]> = {};
      for (const role of ["drone", "atmosphere", "kick", "hat"]) {
        field.value = `hi-tech ${role}`;
        field.dispatchEvent(new Event("input"));
        const times: number[] = [];
        for (let i = 0; i < 12; i += 1) {
          // Queried again on each pass because a click redraws the grid and could leave an earlier
          // list pointing at detached cards.
          const cards = document.querySelectorAll<HTMLElement>("#genreSampleGrid .genre-card");
          // Wraps round when fewer than 12 cards match: with 5 cards, pass 7 clicks index 2. No
          // match at all makes the index NaN and the click throws.
          const card = cards[i % cards.length];
          const t = performance.now();
          card.click();
          times.push(performance.now() - t);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        out[role] = times;
      }
      // Clears the last role's filter so the keystroke test starts from an empty search.
      field.value = "";
      field.dispatchEvent(new Event("input"));
      return out;
    });
    const drone = manifest.samples.find((r) => r.role === "drone")!;
    // Both steps stay inside the timing: preparing the signal, then computing left-channel frames
    // only as columnPeaks asks for them. The line below uses the same 960 columns over a fully
    // rendered channel.
    const picture = timed(() => { const s = recipeSignal(drone); columnPeaks(s.frames, 960, (i) => recipeLeftAt(s, i)); }, 9);
    const full = timed(() => { const [left] = synthRecipe(drone); columnPeaks(left.length, 960, (i) => left[i]); }, 5);
    // the page's very first click also compiles the click path: shown apart from the rest
    const firstClick = clicks.drone.shift()!;
    // Must follow the shift above, which removes the first entry: drone is summarised from 11
    // clicks, the other roles from 12.
    const parts = Object.entries(clicks).map(([role, times]) => `${role} median ${median(times).toFixed(2)} ms, max ${Math.max(...times).toFixed(2)} ms`);
    summary(`card click on the window thread (Chromium): first click of the page ${firstClick.toFixed(2)} ms; then ${parts.join("; ")}; frame ${FRAME_MS.toFixed(1)} ms`);
    summary(`picture of a ${drone.duration} s drone (Node): from the frames it reads ${picture.toFixed(2)} ms, from a full synthesis ${full.toFixed(1)} ms; ratio ${(full / picture).toFixed(0)}x`);

    const keys = await p.evaluate(() => {
      const field = document.getElementById("genreSearch") as HTMLInputElement;
      // Covers typing, deleting, clearing and a search for "zz". 23 entries over 8 rounds give 184
      // keystrokes.
      const words = ["k", "ki", "kic", "kick", "kick ", "kick v", "kick ve", "kick vei", "kick veil", "kick vei", "kick", "", "p", "ps", "psy", "psyc", "psych", "", "o", "or", "orbit", "zz", ""];
      const times: number[] = [];
      const bare: number[] = [];
      // Never attached and without listeners, so its events cost only the dispatch itself.
      const detached = document.createElement("input");
      for (let round = 0; round < 8; round += 1) {
        for (const w of words) {
          // Setting the value from script fires no input event, which is why one is dispatched by
          // hand; the assignment stays outside the timing.
          field.value = w;
          let t = performance.now();
          field.dispatchEvent(new Event("input"));
          times.push(performance.now() - t);
          detached.value = w;
          t = performance.now();
          detached.dispatchEvent(new Event("input"));
          bare.push(performance.now() - t);
        }
      }
      const sorted = times.slice().sort((a, b) => a - b);
      // With 184 times, the median is index 92 and p95 index 174. The bare cost is a mean, unlike
      // the others, since single dispatches can be too short for the clock to resolve.
      return { median: sorted[Math.floor(sorted.length / 2)], p95: sorted[Math.floor(sorted.length * 0.95)], max: sorted[sorted.length - 1], bare: bare.reduce((a, b) => a + b, 0) / bare.length, count: times.length };
    });
    summary(`search keystroke over 4,000 recipes: median ${keys.median.toFixed(2)} ms, p95 ${keys.p95.toFixed(2)} ms, max ${keys.max.toFixed(2)} ms over ${keys.count} keystrokes; ${((keys.p95 / FRAME_MS) * 100).toFixed(0)}% of a frame at p95; bare input event ${keys.bare.toFixed(3)} ms`);
  } finally {
    await studio.close();
  }
}

/**
 * An unknown word matches none of the three tests, so nothing runs and no error is shown.
 */
const only = process.argv[2];
if (!only || only === "synthesis") synthesis();
if (!only || only === "generation") await generation();
if (!only || only === "page") await page();
