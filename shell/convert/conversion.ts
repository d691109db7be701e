// WAV conversion through the external encoder. Each request owns a private temporary folder:
// the upload is streamed into it, the encoder writes its result there, the result is streamed
// back from it, and the folder is removed on every way out (success, refusal, failure, a
// client that goes away). Nothing of a conversion is held whole in memory.
//
// Everything a request opens (folder, file streams, the encoder) is registered with its
// holdings the moment it exists, and the close listeners are in place before the first
// await: a client that leaves at any step releases all of it. The service removes folders
// that an earlier run left behind (a crash, a kill) when it starts.
//
// A request that names a progress id is listed on the progress board (convert/progress.ts)
// while it runs: GET "/api/convert/progress?id=…" answers how far the upload and the encoder
// are. The page cancels a conversion by leaving: the encoder is killed and the folder goes.
//
// One request runs through these states; every transition happens once:
//   upload --(body complete, WAV head valid)--> encode --(exit 0, output not empty)--> send --> done
//   upload --(over the limit)--> done (413, connection closed)
//   upload --(body not 16-bit PCM WAV with a sample frame)--> done (400)
//   upload/encode/send --(client gone)--> done (encoder stopped, folder removed)
//   upload/encode --(write, start or encoder failure, time limit)--> done (500 with its text)
import { spawn, type ChildProcess } from "node:child_process";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream";
import type { RouteContext, RouteHandler } from "../route-types.ts";
import { sendJson } from "../service/json.ts";
import { codecFor, encoderArgs, encoderTimeLimitMs, FORMATS, MAX_ERROR_CHARS, MAX_UPLOAD_BYTES, TEXTS, withoutFolder } from "./codecs.ts";
import { findEncoder } from "./encoder.ts";
import { checkWavHead, WAV_HEAD_BYTES } from "./wav-check.ts";
import { progressId, progressReader, ProgressBoard, wavSeconds } from "./progress.ts";

export const TEMP_PREFIX = "zuno-render-";
const STREAM_BUFFER_BYTES = 1 << 20;

export interface ConversionOptions {
  /** Where the private folders are made; the system's temporary folder by default. */
  tempRoot?: string;
  /** How long a refused upload's connection stays open so the client can read the answer. */
  refusalLingerMs?: number;
  /** The encoder's time limit for an input of so many bytes (encoderTimeLimitMs by default). */
  encoderTimeLimitMs?: (inputBytes: number) => number;
  /** Called as a request reaches each step; tests make clients leave there. */
  onStep?: (step: ConversionStep, req: IncomingMessage) => void | Promise<void>;
  /** Where running conversions report their progress; a board of its own by default. */
  board?: ProgressBoard;
}

/** The encoder's progress report on its standard output, instead of the statistics line. */
export const PROGRESS_ARGS = ["-progress", "pipe:1", "-nostats"] as const;

/** The encoder's arguments with the progress options just before the output path (they are global options). */
export const withProgress = (args: readonly string[]): string[] => [...args.slice(0, -1), ...PROGRESS_ARGS, ...args.slice(-1)];

/** The points of a conversion at which a client may leave, in their order. */
export const CONVERSION_STEPS = ["received", "encoder", "folder", "upload", "uploaded", "encoding", "encoded", "sending"] as const;
export type ConversionStep = (typeof CONVERSION_STEPS)[number];

const TEXT_TYPE = "text/plain; charset=utf-8";

function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  if (res.writableEnded || res.destroyed) return;
  if (!res.headersSent) {
    res.writeHead(status, { "Content-Type": TEXT_TYPE, "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff", ...extra });
  }
  res.end(text);
}

/**
 * Closes a connection whose request body we will not read. The answer is sent first; the
 * socket then stops reading, so no more of the body enters memory, and is dropped once the
 * client has closed or the linger time has passed. Closing at once could reset the connection
 * before the client has read the answer.
 */
function closeAfterAnswer(req: IncomingMessage, lingerMs: number): void {
  const socket = req.socket;
  req.pause();
  // The server ends the socket right after an answer marked "Connection: close" by calling
  // destroySoon(); this version half-closes, stops reading and waits for the client.
  socket.destroySoon = () => {
    socket.end();
    socket.pause();
    const timer = setTimeout(() => socket.destroy(), lingerMs);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  };
}

/**
 * What one request holds open: its folder, its file streams and its encoder. `release` stops
 * them all; the folder goes once every file in it is closed and the encoder has exited (a
 * folder with open files cannot be removed on every system). Anything registered after the
 * release is stopped at once.
 */
class Holdings {
  private folder: string | null = null;
  private readonly ends: Promise<void>[] = [];
  private readonly stops = new Set<() => void>();
  private removal: Promise<unknown> | null = null;
  released = false;

  adoptFolder(folder: string): void {
    this.folder = folder;
    if (this.released) this.sweep();
  }

  adoptStream(stream: { destroy(): void; once(event: "close", listener: () => void): unknown; closed?: boolean }): void {
    const stop = (): void => stream.destroy();
    this.stops.add(stop);
    this.ends.push(new Promise<void>((resolve) => stream.once("close", () => {
      this.stops.delete(stop);
      resolve();
    })));
    if (this.released) this.release();
  }

  adoptChild(child: ChildProcess): void {
    const stop = (): void => void child.kill("SIGKILL");
    this.stops.add(stop);
    this.ends.push(new Promise<void>((resolve) => {
      const gone = (): void => {
        this.stops.delete(stop);
        resolve();
      };
      child.once("close", gone);
      // a child that never started has no close to wait for
      child.once("error", () => { if (child.pid === undefined) gone(); });
    }));
    if (this.released) this.release();
  }

  release(): void {
    this.released = true;
    for (const stop of [...this.stops]) stop();
    this.sweep();
  }

  private sweep(): void {
    const folder = this.folder;
    if (!folder) return;
    const ends = [...this.ends];
    this.removal = (this.removal ?? Promise.resolve())
      .then(() => Promise.all(ends))
      .then(() => rm(folder, { recursive: true, force: true }))
      .catch(() => undefined);
  }
}

/**
 * Removes the conversion folders an earlier run left in `tempRoot`: those with our prefix in
 * which nothing has changed since before `startedAt`. Answers how many went.
 */
export async function removeLeftoverFolders(tempRoot: string, startedAt: number): Promise<number> {
  const entries = await readdir(tempRoot, { withFileTypes: true }).catch(() => []);
  let removed = 0;
  for (const entry of entries) {
    if (!entry.isDirectory() || !entry.name.startsWith(TEMP_PREFIX)) continue;
    const folder = path.join(tempRoot, entry.name);
    try {
      const times = [(await stat(folder)).mtimeMs];
      for (const name of await readdir(folder)) times.push((await stat(path.join(folder, name))).mtimeMs);
      if (Math.max(...times) >= startedAt) continue;
      await rm(folder, { recursive: true, force: true });
      removed += 1;
    } catch {
      // gone meanwhile or not ours to remove
    }
  }
  return removed;
}

export function createConversionRoutes(options: ConversionOptions = {}): { handleCodecs: RouteHandler; handleConvert: RouteHandler; handleProgress: RouteHandler } {
  const settings: ConvertSettings = {
    lingerMs: options.refusalLingerMs ?? 2000,
    timeLimitMs: options.encoderTimeLimitMs ?? encoderTimeLimitMs,
    onStep: options.onStep,
    board: options.board ?? new ProgressBoard(),
  };
  const tempRoot = (): string => options.tempRoot ?? os.tmpdir();

  const handleCodecs: RouteHandler = async (_req, res, ctx) => {
    const available = (await findEncoder(ctx.env)) !== null;
    sendJson(res, 200, { available, formats: FORMATS });
  };

  const handleConvert: RouteHandler = async (req, res, ctx) => {
    await convert(req, res, ctx, tempRoot(), settings);
  };

  const handleProgress: RouteHandler = async (_req, res, ctx) => {
    const id = progressId(ctx.url.searchParams.get("id"));
    const progress = id ? settings.board.get(id) : null;
    if (!progress) return sendJson(res, 404, { stage: "unknown" });
    sendJson(res, 200, progress);
  };

  return { handleCodecs, handleConvert, handleProgress };
}

interface ConvertSettings {
  lingerMs: number;
  timeLimitMs: (inputBytes: number) => number;
  onStep?: ConversionOptions["onStep"];
  board: ProgressBoard;
}

async function convert(req: IncomingMessage, res: ServerResponse, ctx: RouteContext, tempRoot: string, settings: ConvertSettings): Promise<void> {
  const held = new Holdings();
  const id = progressId(ctx.url.searchParams.get("id"));
  const board = settings.board;
  const report = (stage: "send" | "done" | "failed" | "cancelled"): void => {
    if (id) board.stage(id, stage);
  };
  // registered before anything else: from here on a client that leaves releases everything
  req.on("close", () => {
    if (req.complete) return;
    report("cancelled");
    held.release();
  });
  res.on("close", () => {
    if (res.writableFinished) return;
    report("cancelled");
    held.release();
  });
  const fail = (status: number, text: string, extra?: Record<string, string>): void => {
    report("failed");
    sendText(res, status, text, extra);
    held.release();
  };
  /** Runs the step's hook; false when the request has been released meanwhile. */
  const reached = async (step: ConversionStep): Promise<boolean> => {
    if (settings.onStep) await settings.onStep(step, req);
    return !held.released;
  };

  if (!(await reached("received"))) return;
  const format = (ctx.url.searchParams.get("format") ?? "").toLowerCase();
  const codec = codecFor(format);
  const encoder = codec ? await findEncoder(ctx.env) : null;
  if (held.released) return;
  if (!codec || !encoder) return fail(400, TEXTS.unsupported);
  const refuseTooLarge = (): void => {
    closeAfterAnswer(req, settings.lingerMs);
    fail(413, TEXTS.tooLarge, { Connection: "close" });
  };
  // A declared length over the limit is refused before a single byte is written.
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES) return refuseTooLarge();
  if (id) board.start(id, Number.isFinite(declared) && declared > 0 ? declared : 0);
  if (!(await reached("encoder"))) return;

  let dir: string;
  try {
    dir = await mkdtemp(path.join(tempRoot, TEMP_PREFIX));
  } catch {
    if (!held.released) fail(500, TEXTS.tempWrite);
    return;
  }
  held.adoptFolder(dir);
  if (held.released || !(await reached("folder"))) return;
  const input = path.join(dir, "master.wav");
  const output = path.join(dir, `master.${format}`);

  type Phase = "upload" | "encode" | "send";
  let phase: Phase = "upload";
  // large buffers: a master is hundreds of megabytes, written in few, big steps
  const file = createWriteStream(input, { highWaterMark: STREAM_BUFFER_BYTES });
  held.adoptStream(file);
  if (!(await reached("upload"))) return;
  const head = Buffer.alloc(WAV_HEAD_BYTES);
  let headBytes = 0;
  let bytes = 0;
  const uploading = (): boolean => phase === "upload" && !held.released;

  const onData = (chunk: Buffer): void => {
    if (!uploading()) return;
    bytes += chunk.length;
    if (bytes > MAX_UPLOAD_BYTES) {
      req.off("data", onData);
      refuseTooLarge();
      return;
    }
    if (headBytes < WAV_HEAD_BYTES) headBytes += chunk.copy(head, headBytes);
    if (id) board.received(id, bytes);
    if (!file.write(chunk)) req.pause();
  };
  file.on("drain", () => {
    if (uploading()) req.resume();
  });
  file.on("error", () => {
    if (!uploading()) return;
    req.off("data", onData);
    fail(500, TEXTS.tempWrite);
  });
  file.on("finish", () => {
    if (!uploading()) return;
    phase = "encode";
    void uploaded();
  });
  req.on("data", onData);
  req.on("end", () => {
    if (uploading()) file.end();
  });

  async function uploaded(): Promise<void> {
    if (!(await reached("uploaded"))) return;
    const wav = checkWavHead(head.subarray(0, headBytes), bytes);
    if (!wav.ok) return fail(400, TEXTS.notWav);
    if (id) board.encoding(id, wavSeconds(head.subarray(0, headBytes), wav.dataOffset, bytes));
    startEncoder();
  }

  function startEncoder(): void {
    let errorText = "";
    let child: ChildProcess;
    try {
      child = spawn(encoder as string, withProgress(encoderArgs(codec!, input, output)), { stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    } catch (error) {
      return fail(500, TEXTS.startFailed(error instanceof Error ? error.message : String(error)));
    }
    held.adoptChild(child);
    child.stdout?.setEncoding("utf8");
    const readProgress = progressReader((seconds) => {
      if (id) board.encoded(id, seconds);
    });
    child.stdout?.on("data", readProgress);
    const limitMs = settings.timeLimitMs(bytes);
    let overTime = false;
    const timer = setTimeout(() => {
      overTime = true;
      child.kill("SIGKILL");
    }, limitMs);
    timer.unref();
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (text: string) => {
      if (errorText.length < MAX_ERROR_CHARS) errorText += text;
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      if (held.released) return;
      fail(500, TEXTS.startFailed(error.message));
    });
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      if (held.released) return;
      if (overTime) return fail(500, TEXTS.timeLimit(Math.round(limitMs / 1000)));
      void encoderEnded(code, signal, withoutFolder(errorText, dir));
    });
    void reached("encoding");
  }

  async function encoderEnded(code: number | null, signal: NodeJS.Signals | null, errorText: string): Promise<void> {
    let size = 0;
    try {
      size = (await stat(output)).size;
    } catch {
      size = 0;
    }
    if (!(await reached("encoded"))) return;
    if (code !== 0 || size === 0) return fail(500, errorText.trim() || TEXTS.exitStatus(code ?? signal ?? "unbekannt"));
    phase = "send";
    report("send");
    if (!(await reached("sending"))) return;
    res.writeHead(200, {
      "Content-Type": codec!.contentType,
      "Content-Disposition": `attachment; filename="ZUNO-Master.${format}"`,
      "Content-Length": String(size),
      "Cache-Control": "no-store",
    });
    const source = createReadStream(output, { highWaterMark: STREAM_BUFFER_BYTES });
    held.adoptStream(source);
    pipeline(source, res, (error) => {
      report(error ? "cancelled" : "done");
      held.release();
    });
  }
}
