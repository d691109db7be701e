// Worker of the service's render pool: computes the blocks it is handed, one at a time.
import { parentPort } from "node:worker_threads";
import { renderTrackBlock, type TrackRenderRequest } from "../../common/genre/track.ts";

export interface BlockJob { id: number; track: TrackRenderRequest; first: number; frames: number }
export type BlockReply = { id: number; bytes: Uint8Array } | { id: number; error: string };
/** The first message: the module has loaded and takes jobs. */
export interface WorkerReady { ready: true }

parentPort?.on("message", (job: BlockJob) => {
  try {
    const bytes = renderTrackBlock(job.track, job.first, job.frames);
    parentPort?.postMessage({ id: job.id, bytes } satisfies BlockReply, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) } satisfies BlockReply);
  }
});

parentPort?.postMessage({ ready: true } satisfies WorkerReady);
