// The writing side of the measuring threads (measure-thread.ts): every block goes to each of
// them in file order; while more than MAX_BACKLOG_BYTES wait at any one, `push` waits too, so a
// render faster than its measurement is held back instead of piling up copies in memory.
import { Worker } from "node:worker_threads";
import type { RenderReport } from "../../studio/measure/analyse.ts";
import type { LoudnessResult } from "../../studio/measure/loudness.ts";
import type { PeakResult } from "../../studio/measure/peaks.ts";
import type { AnalysisPlan } from "../../studio/measure/plan.ts";
import type { MeasureRole, MeasureThreadRequest } from "./measure-thread.ts";

const MAX_BACKLOG_BYTES = 32 * 2 ** 20;

export interface MeasureThread {
  /** Hands a copy of the bytes to each thread; resolves once the backlog is within bounds. */
  push(bytes: Uint8Array): Promise<void>;
  /** The report, and how long the threads were busy measuring, added up (milliseconds). */
  finish(): Promise<{ report: RenderReport; busyMs: number }>;
  stop(): Promise<void>;
}

type Reply = { kind: "done"; bytes: number } | { kind: "result"; result: unknown; busyMs: number };

interface Thread {
  worker: Worker;
  backlog: number;
  send(request: MeasureThreadRequest, transfer?: ArrayBuffer[]): void;
  /** The thread's result at `finish`. */
  result: Promise<{ result: unknown; busyMs: number }>;
}

export function startMeasureThread(plan: AnalysisPlan): MeasureThread {
  let failure: Error | null = null;
  let waiting: Array<() => void> = [];
  const release = (): void => {
    const woken = waiting;
    waiting = [];
    for (const resume of woken) resume();
  };
  const rejections: Array<(error: Error) => void> = [];
  const fail = (error: Error): void => {
    failure ??= error;
    for (const reject of rejections) reject(failure);
    release();
  };
  const start = (role: MeasureRole): Thread => {
    const worker = new Worker(new URL("../samples/boot.mjs", import.meta.url), {
      workerData: { module: new URL("./measure-thread.ts", import.meta.url).href, plan, role },
      execArgv: [],
    });
    let settle: (value: { result: unknown; busyMs: number }) => void = () => undefined;
    const result = new Promise<{ result: unknown; busyMs: number }>((resolve, reject) => {
      settle = resolve;
      rejections.push(reject);
    });
    result.catch(() => undefined);
    const thread: Thread = { worker, backlog: 0, result, send: (request, transfer = []) => worker.postMessage(request, transfer) };
    worker.on("message", (reply: Reply) => {
      if (reply.kind === "done") {
        thread.backlog -= reply.bytes;
        if (thread.backlog <= MAX_BACKLOG_BYTES) release();
      } else settle({ result: reply.result, busyMs: reply.busyMs });
    });
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`Messung beendet (${code})`)));
    return thread;
  };
  const report = start("report");
  const loudness = start("loudness");
  const peaks = start("peaks");
  const threads = [report, loudness, peaks];
  return {
    async push(bytes) {
      if (failure) throw failure;
      for (const thread of threads) {
        // a copy with a buffer of its own (a Buffer's slice would share, and moving it would take the original)
        const copy = new Uint8Array(bytes);
        thread.backlog += copy.length;
        thread.send({ kind: "bytes", bytes: copy }, [copy.buffer]);
      }
      while (threads.some((t) => t.backlog > MAX_BACKLOG_BYTES) && !failure) await new Promise<void>((resume) => waiting.push(resume));
      if (failure) throw failure;
    },
    async finish() {
      if (failure) throw failure;
      loudness.send({ kind: "finish" });
      peaks.send({ kind: "finish" });
      const [loud, peak] = await Promise.all([loudness.result, peaks.result]);
      report.send({ kind: "finish", loudness: loud.result as LoudnessResult, peaks: peak.result as PeakResult });
      const composed = await report.result;
      return { report: composed.result as RenderReport, busyMs: composed.busyMs + loud.busyMs + peak.busyMs };
    },
    async stop() {
      for (const thread of threads) thread.worker.removeAllListeners("exit");
      await Promise.all(threads.map((t) => t.worker.terminate()));
    },
  };
}
