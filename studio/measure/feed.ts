// Feeding a render's parts to the analysis as they finish. Parts arrive in any order (chunks
// render side by side) as Blobs of 16-bit stereo samples; they are read and analysed strictly
// in file order, one at a time, so at most one part is held as bytes. The analysis runs on a
// worker of its own when one can start (the window thread does no work per sample), else in
// the window between the render's turns.
import { RenderAnalysis, type RenderReport } from "./analyse.ts";
import type { AnalysisPlan } from "./plan.ts";

export interface Measurer {
  /** Part `index` of the file (0 first), any order. */
  add(index: number, part: Blob): void;
  /** Resolves with the report once parts 0 … count − 1 are analysed. */
  finish(count: number): Promise<RenderReport>;
  /** Stops the analysis; `finish` rejects. */
  cancel(): void;
}

export const MEASURE_FAILED = "Messung abgebrochen";

/** Reads and analyses the parts in order, in this thread. */
export function measureHere(plan: AnalysisPlan): Measurer {
  const analysis = new RenderAnalysis(plan);
  const waiting = new Map<number, Blob>();
  let next = 0;
  let cancelled = false;
  let chain: Promise<void> = Promise.resolve();
  const pump = (): void => {
    for (let part = waiting.get(next); part; part = waiting.get(next)) {
      const blob = part;
      waiting.delete(next);
      next += 1;
      chain = chain.then(async () => {
        if (cancelled) throw new Error(MEASURE_FAILED);
        analysis.push(new Uint8Array(await blob.arrayBuffer()));
      });
    }
  };
  return {
    add(index, part) {
      waiting.set(index, part);
      pump();
    },
    async finish(count) {
      await chain;
      if (cancelled || next !== count) throw new Error(MEASURE_FAILED);
      return analysis.finish();
    },
    cancel() {
      cancelled = true;
      waiting.clear();
    },
  };
}

/** Messages of the measuring worker. */
export type MeasureRequest = { kind: "start"; plan: AnalysisPlan } | { kind: "part"; index: number; part: Blob } | { kind: "finish"; count: number };
export type MeasureReply = { kind: "report"; report: RenderReport } | { kind: "error"; message: string };

/** The analysis on a worker; null when none can start. */
export function measureOnWorker(plan: AnalysisPlan, makeWorker: () => Worker | null): Measurer | null {
  let worker: Worker | null;
  try {
    worker = makeWorker();
  } catch {
    worker = null;
  }
  if (!worker) return null;
  const running = worker;
  let settle: { resolve: (report: RenderReport) => void; reject: (error: Error) => void } | null = null;
  let failure: Error | null = null;
  const fail = (error: Error): void => {
    failure = error;
    settle?.reject(error);
    settle = null;
    running.terminate();
  };
  running.onmessage = (event: MessageEvent<MeasureReply>) => {
    const reply = event.data;
    if (reply.kind === "report") settle?.resolve(reply.report);
    else fail(new Error(reply.message));
    settle = null;
    running.terminate();
  };
  running.onerror = (event) => {
    event.preventDefault();
    fail(new Error(event.message || MEASURE_FAILED));
  };
  const send = (message: MeasureRequest): void => running.postMessage(message);
  send({ kind: "start", plan });
  return {
    add: (index, part) => send({ kind: "part", index, part }),
    finish(count) {
      if (failure) return Promise.reject(failure);
      return new Promise<RenderReport>((resolve, reject) => {
        settle = { resolve, reject };
        send({ kind: "finish", count });
      });
    },
    cancel: () => fail(new Error(MEASURE_FAILED)),
  };
}

/**
 * On a worker when one starts, else here. A worker that fails (its program missing where a
 * harness bundles the studio alone) hands over to this thread, which reads every part again:
 * the parts are the file's own Blobs, so keeping their references costs nothing.
 */
export function createMeasurer(plan: AnalysisPlan, makeWorker?: () => Worker | null): Measurer {
  const worker = makeWorker ? measureOnWorker(plan, makeWorker) : null;
  if (!worker) return measureHere(plan);
  const parts = new Map<number, Blob>();
  let cancelled = false;
  return {
    add(index, part) {
      parts.set(index, part);
      worker.add(index, part);
    },
    async finish(count) {
      try {
        return await worker.finish(count);
      } catch (error) {
        if (cancelled) throw error;
        const here = measureHere(plan);
        for (const [index, part] of parts) here.add(index, part);
        return here.finish(count);
      }
    },
    cancel() {
      cancelled = true;
      worker.cancel();
      parts.clear();
    },
  };
}
