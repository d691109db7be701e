// The writing side of the measuring thread (measure-thread.ts): blocks go over in file order;
// while more than MAX_BACKLOG_BYTES wait for analysis, `push` waits too, so a render faster
// than its measurement is held back instead of piling up copies in memory.
import { Worker } from "node:worker_threads";
import type { RenderReport } from "../../studio/measure/analyse.ts";
import type { AnalysisPlan } from "../../studio/measure/plan.ts";
import type { MeasureThreadRequest } from "./measure-thread.ts";

const MAX_BACKLOG_BYTES = 32 * 2 ** 20;

export interface MeasureThread {
  /** Hands a copy of the bytes over; resolves once the backlog is within bounds. */
  push(bytes: Uint8Array): Promise<void>;
  /** The report, and how long the thread was busy analysing (milliseconds). */
  finish(): Promise<{ report: RenderReport; busyMs: number }>;
  stop(): Promise<void>;
}

type Reply = { kind: "done"; bytes: number } | { kind: "report"; report: RenderReport; busyMs: number };

export function startMeasureThread(plan: AnalysisPlan): MeasureThread {
  const worker = new Worker(new URL("../samples/boot.mjs", import.meta.url), {
    workerData: { module: new URL("./measure-thread.ts", import.meta.url).href, plan },
    execArgv: [],
  });
  let backlog = 0;
  let failure: Error | null = null;
  let waiting: Array<() => void> = [];
  let settle: ((result: { report: RenderReport; busyMs: number }) => void) | null = null;
  let reject: ((error: Error) => void) | null = null;
  const release = (): void => {
    const woken = waiting;
    waiting = [];
    for (const resume of woken) resume();
  };
  worker.on("message", (reply: Reply) => {
    if (reply.kind === "done") {
      backlog -= reply.bytes;
      if (backlog <= MAX_BACKLOG_BYTES) release();
    } else settle?.({ report: reply.report, busyMs: reply.busyMs });
  });
  const fail = (error: Error): void => {
    failure ??= error;
    reject?.(failure);
    release();
  };
  worker.on("error", fail);
  worker.on("exit", (code) => fail(new Error(`Messung beendet (${code})`)));
  const send = (request: MeasureThreadRequest, transfer: ArrayBuffer[] = []): void => worker.postMessage(request, transfer);
  return {
    async push(bytes) {
      if (failure) throw failure;
      const copy = bytes.slice();
      backlog += copy.length;
      send({ kind: "bytes", bytes: copy }, [copy.buffer]);
      while (backlog > MAX_BACKLOG_BYTES && !failure) await new Promise<void>((resume) => waiting.push(resume));
      if (failure) throw failure;
    },
    finish() {
      if (failure) return Promise.reject(failure);
      return new Promise((resolve, fail) => {
        settle = resolve;
        reject = fail;
        send({ kind: "finish" });
      });
    },
    async stop() {
      worker.removeAllListeners("exit");
      await worker.terminate();
    },
  };
}
