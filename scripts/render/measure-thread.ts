// The render's measurement on a thread of its own (started through scripts/samples/boot.mjs):
// the written bytes arrive in file order and are analysed while the next parts render, so the
// writing thread never waits for the analysis. Replies "done" for each block once analysed
// (the writer keeps the backlog bounded by it), and the report with the busy time at the end.
import { parentPort, workerData } from "node:worker_threads";
import { RenderAnalysis } from "../../studio/measure/analyse.ts";
import type { AnalysisPlan } from "../../studio/measure/plan.ts";

export type MeasureThreadRequest = { kind: "bytes"; bytes: Uint8Array } | { kind: "finish" };

const analysis = new RenderAnalysis((workerData as { plan: AnalysisPlan }).plan);
let busyMs = 0;
parentPort!.on("message", (request: MeasureThreadRequest) => {
  const started = performance.now();
  if (request.kind === "bytes") {
    analysis.push(request.bytes);
    busyMs += performance.now() - started;
    parentPort!.postMessage({ kind: "done", bytes: request.bytes.length });
    return;
  }
  const report = analysis.finish();
  busyMs += performance.now() - started;
  parentPort!.postMessage({ kind: "report", report, busyMs });
});
