// The render pool: worker threads that compute blocks of a track ahead of the writer. Jobs
// wait in one queue in the order they were asked for, so renders running side by side share
// the threads block by block; a render that ends takes its waiting jobs out of the queue, so
// after a closed connection nothing more is computed than the blocks already on a thread.
// Where no worker can start, the blocks are computed on the calling thread instead.
import { Worker } from "node:worker_threads";
import os from "node:os";
import { renderTrackBlock, type TrackRenderRequest } from "../../common/genre/track.ts";
import type { BlockJob, BlockReply, WorkerReady } from "./block-worker.ts";

export class RenderCancelled extends Error {
  constructor() {
    super("render cancelled");
  }
}

export interface BlockSource {
  /** Threads that compute at once (1 for the in-process source). */
  readonly threads: number;
  /** Computes frames [first, first + frames) of a render. */
  block(track: TrackRenderRequest, first: number, frames: number, ticket: RenderTicket): Promise<Uint8Array>;
  /** Cancels a render: its jobs still waiting leave the queue at once. */
  cancel(ticket: RenderTicket): void;
  close(): Promise<void>;
}

/** One render's claim on the pool; cancelling drops its waiting jobs. */
export interface RenderTicket {
  cancelled: boolean;
}

interface Waiting {
  job: BlockJob;
  ticket: RenderTicket;
  resolve: (bytes: Uint8Array) => void;
  reject: (error: Error) => void;
}

/** Blocks computed on the calling thread: the baseline, and the fallback without workers. */
export function inProcessSource(): BlockSource {
  return {
    threads: 1,
    block: async (track, first, frames, ticket) => {
      if (ticket.cancelled) throw new RenderCancelled();
      return renderTrackBlock(track, first, frames);
    },
    cancel: (ticket) => { ticket.cancelled = true; },
    close: async () => undefined,
  };
}

export const defaultThreadCount = (): number => Math.max(1, Math.min(8, os.availableParallelism() - 1));

/** Where a worker starts and what it is told. */
export interface WorkerEntry { url: URL; workerData?: unknown }

/**
 * The worker's entry: run from source, a plain JavaScript boot that loads the TypeScript
 * module; run as the shell's bundle, the worker bundle beside it (see scripts/build.ts).
 */
export function workerEntry(): WorkerEntry {
  if (import.meta.url.endsWith(".ts")) {
    return { url: new URL("./worker-boot.mjs", import.meta.url), workerData: { module: new URL("./block-worker.ts", import.meta.url).href } };
  }
  return { url: new URL(`./${RENDER_WORKER_BUNDLE}.js`, import.meta.url) };
}

/** The name of the worker's bundle beside the shell's. */
export const RENDER_WORKER_BUNDLE = "genre-render-worker";

export function createWorkerPool(threads = defaultThreadCount(), entry: WorkerEntry = workerEntry()): BlockSource {
  const queue: Waiting[] = [];
  const idle: Worker[] = [];
  const busy = new Map<Worker, Waiting>();
  const workers: Worker[] = [];
  let nextId = 1;
  let closing = false;
  /** No worker could start: every block is computed here, one per turn of the event loop. */
  let local = false;

  function computeHere(waiting: Waiting): void {
    setImmediate(() => {
      if (waiting.ticket.cancelled) return waiting.reject(new RenderCancelled());
      const { track, first, frames } = waiting.job;
      try {
        waiting.resolve(renderTrackBlock(track, first, frames));
      } catch (error) {
        waiting.reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  function fallBackHere(): void {
    if (local || closing) return;
    local = true;
    const open = [...busy.values(), ...queue.splice(0)].sort((a, b) => a.job.id - b.job.id);
    busy.clear();
    idle.length = 0;
    const stopping = workers.splice(0);
    for (const worker of stopping) void worker.terminate();
    for (const waiting of open) computeHere(waiting);
  }

  function pump(): void {
    while (idle.length > 0 && queue.length > 0) {
      const waiting = queue.shift()!;
      if (waiting.ticket.cancelled) {
        waiting.reject(new RenderCancelled());
        continue;
      }
      const worker = idle.pop()!;
      busy.set(worker, waiting);
      worker.postMessage(waiting.job);
    }
  }

  function spawn(): Worker {
    const worker = new Worker(entry.url, { workerData: entry.workerData, execArgv: [] });
    // ready once its module has loaded and said so (the thread itself starts even when the file is missing)
    let online = false;
    worker.unref();
    worker.on("message", (reply: BlockReply | WorkerReady) => {
      if ("ready" in reply) {
        online = true;
        return;
      }
      const waiting = busy.get(worker);
      busy.delete(worker);
      idle.push(worker);
      if (waiting) {
        if ("error" in reply) waiting.reject(new Error(reply.error));
        else waiting.resolve(reply.bytes);
      }
      pump();
    });
    worker.on("error", (error) => {
      // a worker that fails before it runs (its file missing, its loader absent) will not run anywhere
      if (!online) return fallBackHere();
      const waiting = busy.get(worker);
      busy.delete(worker);
      waiting?.reject(error);
    });
    worker.on("exit", () => {
      if (local) return;
      if (!online) return fallBackHere();
      const at = workers.indexOf(worker);
      if (at >= 0) workers.splice(at, 1);
      const i = idle.indexOf(worker);
      if (i >= 0) idle.splice(i, 1);
      const waiting = busy.get(worker);
      busy.delete(worker);
      waiting?.reject(new Error("render worker stopped"));
      // a worker that died is replaced while the pool is in use
      if (!closing && workers.length < threads) workers.push(startOne());
    });
    return worker;
  }

  function startOne(): Worker {
    const worker = spawn();
    idle.push(worker);
    return worker;
  }

  for (let i = 0; i < threads; i += 1) workers.push(startOne());

  return {
    threads,
    block(track, first, frames, ticket) {
      if (ticket.cancelled) return Promise.reject(new RenderCancelled());
      return new Promise<Uint8Array>((resolve, reject) => {
        const waiting = { job: { id: nextId++, track, first, frames }, ticket, resolve, reject };
        if (local) return computeHere(waiting);
        queue.push(waiting);
        pump();
      });
    },
    cancel(ticket) {
      ticket.cancelled = true;
      for (let i = queue.length - 1; i >= 0; i -= 1) {
        if (queue[i].ticket === ticket) queue.splice(i, 1)[0].reject(new RenderCancelled());
      }
    },
    async close() {
      closing = true;
      for (const waiting of queue.splice(0)) waiting.reject(new RenderCancelled());
      await Promise.all(workers.splice(0).map((w) => w.terminate()));
    },
  };
}
