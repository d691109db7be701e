// Main-thread timing of named page callbacks, for the benchmarks of the analysis loop and the
// lab drawings: an init script wraps `requestAnimationFrame` and `setInterval` and times each
// callback whose registration comes from one of the named functions (the bundle keeps its
// function names), so the studio's own display frame, the analysis loop's cycle and the
// resonance field's frame are measured apart in one running page. A trace of the same run
// tells whether a callback forced a layout (a layout inside the callback's own task).
import type { CDPSession, Page } from "playwright-core";

/** Callback families: the name the benchmark reads → a function on the registration stack. */
export const TIMED = {
  studioFrame: "animationLoop",
  analysisCycle: "startAnalysisLoop",
  resonanceFrame: "drawResonanceFrame",
} as const;
export type Timed = keyof typeof TIMED;

export const TIME_CALLBACKS = `(() => {
  const families = ${JSON.stringify(TIMED)};
  const store = { samples: {}, calls: {}, intervals: {} };
  for (const name of Object.keys(families)) { store.samples[name] = []; store.calls[name] = 0; }
  window.__timing = store;
  const familyOf = () => {
    const stack = new Error().stack || "";
    for (const [name, fn] of Object.entries(families)) if (stack.includes(fn)) return name;
    return null;
  };
  const timed = (name, run) => (...args) => {
    console.timeStamp("bench:" + name + ":start");
    const began = performance.now();
    try { return run(...args); } finally {
      store.samples[name].push(performance.now() - began);
      store.calls[name] += 1;
      console.timeStamp("bench:" + name + ":end");
    }
  };
  const frame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    const name = familyOf();
    return frame(name ? timed(name, callback) : callback);
  };
  const every = window.setInterval.bind(window);
  window.setInterval = (callback, ms, ...rest) => {
    const name = typeof callback === "function" ? familyOf() : null;
    if (!name) return every(callback, ms, ...rest);
    // the cycle itself, callable by the benchmark for its layout probe
    store.intervals[name] = callback;
    return every(timed(name, callback), ms, ...rest);
  };
})();`;

export interface Spread {
  count: number;
  mean: number;
  median: number;
  p95: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
  return { count: values.length, mean: values.reduce((a, b) => a + b, 0) / Math.max(1, values.length), median: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? 0 };
}

export const ms = (n: number): string => `${n.toFixed(3)} ms`;
export const describeSpread = (s: Spread): string => `n ${s.count}, mean ${ms(s.mean)}, median ${ms(s.median)}, p95 ${ms(s.p95)}, max ${ms(s.max)}`;

/** Forgets the samples so far (after warm-up). */
export const resetTiming = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const store = (window as unknown as { __timing: { samples: Record<string, number[]>; calls: Record<string, number> } }).__timing;
    for (const name of Object.keys(store.samples)) { store.samples[name] = []; store.calls[name] = 0; }
  });

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { message?: string } };
}

/** Records a trace of the page while `run` runs. */
export async function traceWhile(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (payload: { value: object[] }): void => { events.push(...(payload.value as TraceEvent[])); };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" });
  await run();
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  return events;
}

/**
 * The traced callbacks of one family: their durations from the trace's own clock (µs
 * resolution, unlike the page's coarsened `performance.now`), and the layouts and style
 * recalculations inside them, each one forced by the callback reading geometry or style
 * while it was stale.
 */
export function tracedCallbacks(events: readonly TraceEvent[], name: Timed): { durations: number[]; layouts: number; styles: number } {
  const marks = events.filter((e) => e.name === "TimeStamp" && e.args?.data?.message?.startsWith(`bench:${name}:`)).sort((a, b) => a.ts - b.ts);
  const durations: number[] = [];
  let layouts = 0;
  let styles = 0;
  for (let i = 0; i < marks.length - 1; i++) {
    const start = marks[i];
    const end = marks[i + 1];
    if (!start.args!.data!.message!.endsWith(":start") || !end.args!.data!.message!.endsWith(":end") || start.tid !== end.tid) continue;
    durations.push((end.ts - start.ts) / 1000);
    const inside = events.filter((e) => e.tid === start.tid && e.ts > start.ts && e.ts < end.ts);
    layouts += inside.filter((e) => e.name === "Layout").length;
    styles += inside.filter((e) => e.name === "UpdateLayoutTree" || e.name === "RecalculateStyles").length;
  }
  return { durations, layouts, styles };
}
