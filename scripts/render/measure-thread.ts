// One of the render's measuring threads (started through scripts/samples/boot.mjs): the
// written bytes arrive in file order and are measured while the next parts render. The
// loudness and the peaks each have a thread of their own; the third runs the rest of the
// analysis and composes the report with their results. Replies "done" for each block once
// measured (the writer keeps the backlog bounded by it), and its result with the busy time at
// the end.
import { parentPort, workerData } from "node:worker_threads";
import { RenderAnalysis, StereoPcmReader } from "../../studio/measure/analyse.ts";
import { LoudnessMeter, type LoudnessResult } from "../../studio/measure/loudness.ts";
import { PeakMeter, type PeakResult } from "../../studio/measure/peaks.ts";
import type { AnalysisPlan } from "../../studio/measure/plan.ts";

export type MeasureRole = "report" | "loudness" | "peaks";
export type MeasureThreadRequest = { kind: "bytes"; bytes: Uint8Array } | { kind: "finish"; loudness?: LoudnessResult; peaks?: PeakResult };

const { plan, role } = workerData as { plan: AnalysisPlan; role: MeasureRole };

interface Measuring {
  push(bytes: Uint8Array): void;
  finish(request: Extract<MeasureThreadRequest, { kind: "finish" }>): unknown;
}

function meterOnly(meter: LoudnessMeter | PeakMeter): Measuring {
  const reader = new StereoPcmReader();
  return {
    push(bytes) {
      const channels = reader.read(bytes);
      if (channels) meter.push(...channels);
    },
    finish: () => meter.result(),
  };
}

function measuring(): Measuring {
  if (role === "loudness") return meterOnly(new LoudnessMeter(plan.sampleRate));
  if (role === "peaks") return meterOnly(new PeakMeter());
  const analysis = new RenderAnalysis(plan, { loudness: true, peaks: true });
  return { push: (bytes) => analysis.push(bytes), finish: (request) => analysis.finish(request) };
}

const work = measuring();
let busyMs = 0;
parentPort!.on("message", (request: MeasureThreadRequest) => {
  const started = performance.now();
  if (request.kind === "bytes") {
    work.push(request.bytes);
    busyMs += performance.now() - started;
    parentPort!.postMessage({ kind: "done", bytes: request.bytes.length });
    return;
  }
  const result = work.finish(request);
  busyMs += performance.now() - started;
  parentPort!.postMessage({ kind: "result", result, busyMs });
});
