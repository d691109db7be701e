// Play start with 20, 200 and 1,000 segments: the engine, which schedules the segments near the
// playhead before the first sound and the rest right after, against the same graph with every
// source scheduled before the first sound (the baseline), in the same page and run; and the
// studio's own `togglePlayback` until "playing" on the real page.
//
//   npx tsx bench/playstart.ts
import { openStudio } from "../e2e/driver.ts";
import { defaultProject } from "../studio/model/project.ts";
import type { Project } from "../studio/model/types.ts";
import { openRenderPage } from "./render-browser.ts";
import { summary } from "./summary.ts";

const COUNTS = [20, 200, 1000];
const ROUNDS = 5;
const TARGET_MS = 100;

function project(count: number): Project {
  const p = defaultProject();
  const kinds = p.segments;
  p.segments = Array.from({ length: count }, (_, i) => ({ ...kinds[i % kinds.length], id: `seg-bench-${i}`, name: `Segment ${i + 1}`, duration: 20 + (i % 7) * 5, centerHz: 90 + (i % 300) }));
  return p;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number): string => `${n.toFixed(1)} ms`;

const harness = await openRenderPage();
const engine: Record<number, { ours: number; all: number }> = {};
try {
  for (const count of COUNTS) {
    const ours: number[] = [];
    const all: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const r = await harness.page.evaluate(([p]) => window.renderHarness.playStart(p as Project, 0), [project(count)] as const);
      ours.push(r.ours);
      all.push(r.all);
    }
    engine[count] = { ours: median(ours), all: median(all) };
  }
} finally {
  await harness.close();
}

const studio = await openStudio();
const page: Record<number, number> = {};
try {
  await studio.page.waitForFunction(() => Boolean(window.ZUNO_STUDIO));
  for (const count of COUNTS) {
    await studio.page.evaluate((p) => window.ZUNO_STUDIO!.loadProjectData(p), project(count));
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      times.push(await studio.page.evaluate(async () => {
        const t = performance.now();
        await window.ZUNO_STUDIO!.togglePlayback();
        const took = performance.now() - t;
        await window.ZUNO_STUDIO!.stopPlayback();
        return took;
      }));
    }
    page[count] = median(times);
  }
} finally {
  await studio.close();
}

console.log(`Play start, median of ${ROUNDS}`);
console.log("segments | engine (near first) | all scheduled first (baseline) | studio togglePlayback");
for (const count of COUNTS) console.log(`${String(count).padStart(8)} | ${ms(engine[count].ours).padStart(19)} | ${ms(engine[count].all).padStart(30)} | ${ms(page[count]).padStart(10)}`);
const last = COUNTS[COUNTS.length - 1];
summary(`play start with ${last} segments: ${ms(page[last])} in the studio (engine ${ms(engine[last].ours)}, all scheduled first ${ms(engine[last].all)}); ${COUNTS.map((c) => `${c}: ${ms(page[c])}`).join(", ")}; target < ${TARGET_MS} ms: ${page[last] < TARGET_MS ? "met" : "NOT met"}`);
