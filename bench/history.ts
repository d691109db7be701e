// The undo history: (1) in the studio page, undo and redo of one slider step in a project of
// 200 segments, timed from the press to the redrawn page, against the display frame measured
// in the same run; (2) in Node, the history's memory after 1,000 slider steps, as it counts it
// and as the heap grew, beside the project's own size.
//
//   npx tsx scripts/build.ts && npx tsx bench/history.ts
import v8 from "node:v8";
import vm from "node:vm";
import { openStudio } from "../e2e/driver.ts";
import { createHistory } from "../studio/model/history.ts";
import { normalizeProject } from "../studio/model/project.ts";
import { summary } from "./summary.ts";

/**
 * Two separate measurements start from the same generated segments. The memory part runs first,
 * wholly in Node, editing a normalised project and recording every edit in a fresh history, once
 * as separate steps and once as a single drag. The page part then loads the raw segments into a
 * studio, makes one slider edit and alternates undo and redo on it, returning raw times for Node
 * to reduce.
 */
const SEGMENTS = 200;
const ROUNDS = 40;
const SLIDER_STEPS = 1000;

/**
 * Values vary by index so segments differ: index 47 gets beat 7.5, centre 137 and duration 45.
 */
const segments = Array.from({ length: SEGMENTS }, (_, i) => ({ name: `Segment ${i + 1}`, beatHz: (i % 40) + 0.5, centerHz: 90 + i, duration: 20 + (i % 7) * 5 }));
/**
 * Picks an existing value without interpolating: 80 values at 0.9 give index 72. The clamp keeps q
 * = 1 on the last element.
 */
const quantile = (values: number[], q: number): number => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
const median = (values: number[]): number => quantile(values, 0.5);

async function pageUndo(): Promise<void> {
  const studio = await openStudio({ viewport: { width: 1600, height: 1000 } });
  const page = studio.page;
  try {
    await page.waitForFunction(() => Boolean(window.ZUNO_STUDIO));
    // The segments travel as an argument because the callback runs in the browser and cannot see
    // Node's variables.
    await page.evaluate((list) => window.ZUNO_STUDIO!.loadProjectData({ version: 3, segments: list }), segments);
    // one slider step: a key press on the focused beat slider is an input and a change
    await page.locator("#beatRange").focus();
    await page.keyboard.press("ArrowRight");
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // as text: the bundler's helpers for named functions do not exist in the page
    const result = (await page.evaluate(`(async (rounds) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // the display frame of this machine, measured now
      const stamps = [];
      for (let i = 0; i < 30; i += 1) stamps.push(await frame());
      const intervals = stamps.slice(1).map((t, i) => t - stamps[i]);
      const press = (id) => {
        const began = performance.now();
        // the press restores the project, autosaves and redraws the whole page at once
        document.getElementById(id).click();
        // the layout that the next frame would do, forced here so it is counted
        void document.body.offsetHeight;
        return performance.now() - began;
      };
      const undo = [];
      const redo = [];
      for (let i = 0; i < rounds; i += 1) {
        undo.push(press("undoButton"));
        await frame();
        redo.push(press("redoButton"));
        await frame();
      }
      return { intervals, undo, redo };
    })(${ROUNDS})`)) as { intervals: number[]; undo: number[]; redo: number[] };
    const frameMs = median(result.intervals);
    // Each undo is followed by its redo, so every round starts from the same edited project and
    // one recorded step serves all 40 rounds.
    const undoMs = median(result.undo);
    const redoMs = median(result.redo);
    const all = [...result.undo, ...result.redo];
    const worst = Math.max(...all);
    const p90 = quantile(all, 0.9);
    // Strictly below the measured median frame, so a press that takes exactly one frame does not
    // count.
    const withinFrame = all.filter((ms) => ms < frameMs).length;
    console.log(`display frame (median of 29): ${frameMs.toFixed(2)} ms`);
    console.log(`undo, ${SEGMENTS} segments: median ${undoMs.toFixed(2)} ms, redo median ${redoMs.toFixed(2)} ms, 90th percentile ${p90.toFixed(2)} ms, worst of ${all.length} ${worst.toFixed(2)} ms; ${withinFrame} of ${all.length} within one frame`);
    summary(`undo of a ${SEGMENTS}-segment step: ${undoMs.toFixed(2)} ms median (${(undoMs / frameMs).toFixed(2)} frames of ${frameMs.toFixed(1)} ms), 90th percentile ${p90.toFixed(2)} ms, ${withinFrame}/${all.length} within a frame`);
  } finally {
    await studio.close();
  }
}

function memory(): void {
  // The flag has to be set before the new context is created, because only contexts made
  // afterwards expose gc.
  v8.setFlagsFromString("--expose-gc");
  const gc = vm.runInNewContext("gc") as () => void;
  const project = normalizeProject({ version: 3, segments });
  // Counts two bytes per character, so 30,000 characters are 60,000 bytes. Taken before any edits
  // are made.
  const projectBytes = JSON.stringify(project).length * 2;
  // Only the outer object and master are new; the segments array is shared, so later edits show
  // through an earlier view unless its receiver copied them.
  const view = (): object => ({ ...project, master: { ...project.master, zoom: undefined } });
  const measure = (grouped: boolean) => {
    // Garbage left from earlier work would otherwise be freed during the run and make the growth
    // look too small.
    gc();
    const before = process.memoryUsage().heapUsed;
    const history = createHistory(view(), null);
    // One object passed with every grouped record marks them as the same drag; ungrouped records
    // pass null.
    const drag = {};
    for (let step = 0; step < SLIDER_STEPS; step += 1) {
      const target = project.segments[step % 7];
      // Rounding to tenths stops floating-point drift: 0.7 + 0.1 gives 0.7999999999999999, stored
      // as 0.8.
      target.beatHz = Math.round((target.beatHz + 0.1) * 10) / 10;
      history.record(view(), null, grouped ? drag : null);
    }
    gc();
    const heap = process.memoryUsage().heapUsed - before;
    // Returning the history keeps it reachable through the collection above, so its memory is
    // still there when the heap is read.
    return { history, heap };
  };
  const steps = measure(false);
  // Continues from the segments as the first run left them. The first history is still held, but
  // this run's baseline is read after it, so it is not counted twice.
  const drag = measure(true);
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`project of ${SEGMENTS} segments: ${kb(projectBytes)} as text`);
  console.log(`${SLIDER_STEPS} slider steps, each a step: ${steps.history.state().undoSteps} kept, ${kb(steps.history.bytes())} counted, heap +${kb(steps.heap)}`);
  console.log(`${SLIDER_STEPS} slider steps in one drag: ${drag.history.state().undoSteps} kept, ${kb(drag.history.bytes())} counted, heap +${kb(drag.heap)}`);
  summary(`history after ${SLIDER_STEPS} slider steps: ${kb(steps.history.bytes())} counted (${(steps.history.bytes() / projectBytes).toFixed(2)} × the project's ${kb(projectBytes)}), heap +${kb(steps.heap)}`);
}

// Runs to its end before the studio opens, so the browser driver's allocations cannot fall between
// the heap readings.
memory();
await pageUndo();
