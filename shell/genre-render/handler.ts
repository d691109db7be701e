// POST /api/genre-track/render: validates the request, then streams a complete 16-bit stereo
// WAV master in blocks of 8,192 frames. The blocks are computed ahead on the render pool (a
// bounded number ahead, so memory stays flat) and written in order; the writer waits for the
// connection to drain, gives way to the event loop every 131,072 frames and stops when the
// connection closes or fails, after which nothing more is computed or written.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { RouteHandler } from "../route-types.ts";
import { BODY_TOO_LARGE, readJsonBody } from "../service/body.ts";
import { sendJson } from "../service/json.ts";
import { pcmWavHeader } from "../../common/genre/track.ts";
import { createWorkerPool, inProcessSource, type BlockSource, type RenderTicket } from "./pool.ts";
import { readRenderRequest, RENDER_ERRORS, type ValidRender } from "./request.ts";

export const BLOCK_FRAMES = 8192;
export const YIELD_FRAMES = 131_072;
export const RENDERER_NAME = "deterministic-block-stream-v1";

export interface RenderHandlerOptions {
  /** Where the blocks are computed; a shared worker pool made on first use unless given. */
  source?: () => BlockSource;
  /** Blocks computed ahead of the writer per render; twice the threads unless given. */
  ahead?: number;
}

let sharedPool: BlockSource | null = null;

function defaultSource(): BlockSource {
  if (!sharedPool) {
    try {
      sharedPool = createWorkerPool();
    } catch {
      sharedPool = inProcessSource();
    }
  }
  return sharedPool;
}

/** Ends the shared pool (the shell's shutdown). */
export async function closeRenderPool(): Promise<void> {
  const pool = sharedPool;
  sharedPool = null;
  await pool?.close();
}

const giveWay = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Resolves when the response may take more data, or has closed or failed. */
function drained(res: ServerResponse, gone: () => boolean): Promise<void> {
  if (gone()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      res.off("drain", done);
      res.off("close", done);
      res.off("error", done);
      resolve();
    };
    res.on("drain", done);
    res.on("close", done);
    res.on("error", done);
  });
}

export async function streamTrack(res: ServerResponse, render: ValidRender, source: BlockSource, ahead: number): Promise<void> {
  const ticket: RenderTicket = { cancelled: false };
  let gone = false;
  const stop = (): void => {
    if (gone) return;
    gone = true;
    source.cancel(ticket);
  };
  res.on("close", () => { if (!res.writableFinished) stop(); });
  res.on("error", stop);
  res.socket?.on("error", stop);

  res.writeHead(200, {
    "Content-Type": "audio/wav",
    "Content-Length": String(render.frames * 4 + 44),
    "Content-Disposition": `attachment; filename="${render.fileName}"`,
    "Cache-Control": "no-store",
    "X-ZUNO-Renderer": RENDERER_NAME,
  });
  if (!res.write(pcmWavHeader(render.frames))) await drained(res, () => gone);

  const inFlight: Promise<Uint8Array>[] = [];
  let nextFirst = 0;
  const schedule = (): void => {
    while (!gone && inFlight.length < ahead && nextFirst < render.frames) {
      const frames = Math.min(BLOCK_FRAMES, render.frames - nextFirst);
      const block = source.block(render, nextFirst, frames, ticket);
      block.catch(() => undefined); // a cancelled block is expected; the writer no longer waits for it
      inFlight.push(block);
      nextFirst += frames;
    }
  };

  let sent = 0;
  try {
    schedule();
    while (!gone && sent < render.frames) {
      const bytes = await inFlight.shift()!;
      if (gone) break;
      schedule();
      const more = res.write(bytes);
      sent += bytes.length / 4;
      if (!more) await drained(res, () => gone);
      if (sent % YIELD_FRAMES === 0) await giveWay();
    }
  } catch (error) {
    // a failure after the headers breaks the connection
    if (!gone) {
      stop();
      res.destroy(error instanceof Error ? error : new Error(String(error)));
    }
    return;
  }
  if (!gone) res.end();
}

export function createGenreTrackRenderHandler(options: RenderHandlerOptions = {}): RouteHandler {
  return async (req: IncomingMessage, res: ServerResponse) => {
    req.on("error", () => undefined);
    let body: Record<string, unknown>;
    try {
      body = await readJsonBody(req);
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      // an oversized body has already closed the connection
      if (message === BODY_TOO_LARGE) return;
      sendJson(res, 400, { error: message || RENDER_ERRORS.failed });
      return;
    }
    const request = readRenderRequest(body);
    if (!request.ok) {
      sendJson(res, 400, { error: request.error });
      return;
    }
    const source = (options.source ?? defaultSource)();
    await streamTrack(res, request.render, source, options.ahead ?? Math.max(2, source.threads * 2));
  };
}

export const handleGenreTrackRender: RouteHandler = createGenreTrackRenderHandler();
