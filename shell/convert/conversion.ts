// WAV conversion through the external encoder. Each request owns a private temporary folder:
// the upload is streamed into it, the encoder writes its result there, the result is streamed
// back from it, and the folder is removed on every way out (success, refusal, failure, a
// client that goes away). Nothing of a conversion is held whole in memory.
//
// One request runs through these states; every transition happens once:
//   upload --(body complete)--> encode --(exit 0, output not empty)--> send --> done
//   upload --(over the limit)--> done (413, connection closed)
//   upload/encode/send --(client gone)--> done (encoder stopped, folder removed)
//   upload/encode --(write, start or encoder failure)--> done (500 with its text)
import { spawn, type ChildProcess } from "node:child_process";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, rm, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";
import { pipeline } from "node:stream";
import type { RouteContext, RouteHandler } from "../route-types.ts";
import { codecFor, encoderArgs, FORMATS, MAX_ERROR_CHARS, MAX_UPLOAD_BYTES, TEXTS } from "./codecs.ts";
import { findEncoder } from "./encoder.ts";

export const TEMP_PREFIX = "zuno-render-";
const STREAM_BUFFER_BYTES = 1 << 20;

export interface ConversionOptions {
  /** Where the private folders are made; the system's temporary folder by default. */
  tempRoot?: string;
  /** How long a refused upload's connection stays open so the client can read the answer. */
  refusalLingerMs?: number;
}

const TEXT_TYPE = "text/plain; charset=utf-8";

function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  if (res.writableEnded || res.destroyed) return;
  if (!res.headersSent) {
    res.writeHead(status, { "Content-Type": TEXT_TYPE, "Cache-Control": "no-store", ...extra });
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

export function createConversionRoutes(options: ConversionOptions = {}): { handleCodecs: RouteHandler; handleConvert: RouteHandler } {
  const lingerMs = options.refusalLingerMs ?? 2000;
  const tempRoot = (): string => options.tempRoot ?? os.tmpdir();

  const handleCodecs: RouteHandler = async (_req, res, ctx) => {
    const available = (await findEncoder(ctx.env)) !== null;
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
    res.end(JSON.stringify({ available, formats: FORMATS }));
  };

  const handleConvert: RouteHandler = async (req, res, ctx) => {
    await convert(req, res, ctx, tempRoot(), lingerMs);
  };

  return { handleCodecs, handleConvert };
}

async function convert(req: IncomingMessage, res: ServerResponse, ctx: RouteContext, tempRoot: string, lingerMs: number): Promise<void> {
  const format = (ctx.url.searchParams.get("format") ?? "").toLowerCase();
  const codec = codecFor(format);
  const encoder = codec ? await findEncoder(ctx.env) : null;
  if (!codec || !encoder) {
    sendText(res, 400, TEXTS.unsupported);
    return;
  }
  const refuseTooLarge = (): void => {
    closeAfterAnswer(req, lingerMs);
    sendText(res, 413, TEXTS.tooLarge, { Connection: "close" });
  };
  // A declared length over the limit is refused before a single byte is written.
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES) {
    refuseTooLarge();
    return;
  }

  let dir: string;
  try {
    dir = await mkdtemp(path.join(tempRoot, TEMP_PREFIX));
  } catch {
    sendText(res, 500, TEXTS.tempWrite);
    return;
  }
  const input = path.join(dir, "master.wav");
  const output = path.join(dir, `master.${format}`);

  type State = "upload" | "encode" | "send" | "done";
  let state: State = "upload";
  let child: ChildProcess | null = null;
  let childRunning = false;
  // large buffers: a master is hundreds of megabytes, written in few, big steps
  const file = createWriteStream(input, { highWaterMark: STREAM_BUFFER_BYTES });
  // everything that holds a file in the folder open, as promises of its end
  const holds: Promise<void>[] = [new Promise<void>((resolve) => file.once("close", resolve))];
  let removed = false;
  // The folder goes once nothing holds a file in it any more: the upload file is closed and
  // the encoder has exited (a folder with open files cannot be removed on every system).
  const finish = (): void => {
    state = "done";
    const encoderGone = childRunning && child ? new Promise<void>((resolve) => child!.once("close", () => resolve())) : Promise.resolve();
    void Promise.all([...holds, encoderGone]).then(() => {
      if (removed) return;
      removed = true;
      return rm(dir, { recursive: true, force: true }).catch(() => undefined);
    });
  };
  let bytes = 0;

  const onData = (chunk: Buffer): void => {
    if (state !== "upload") return;
    bytes += chunk.length;
    if (bytes > MAX_UPLOAD_BYTES) {
      req.off("data", onData);
      file.destroy();
      finish();
      refuseTooLarge();
      return;
    }
    if (!file.write(chunk)) req.pause();
  };

  const abort = (): void => {
    if (state === "done") return;
    req.off("data", onData);
    file.destroy();
    if (childRunning) child?.kill("SIGKILL");
    finish();
  };

  file.on("drain", () => {
    if (state === "upload") req.resume();
  });
  file.on("error", () => {
    if (state !== "upload") return;
    req.off("data", onData);
    sendText(res, 500, TEXTS.tempWrite);
    finish();
  });
  file.on("finish", () => {
    if (state === "upload") startEncoder();
  });
  req.on("data", onData);
  req.on("end", () => {
    if (state === "upload") file.end();
  });
  req.on("close", () => {
    if (!req.complete) abort();
  });
  res.on("close", () => {
    if (!res.writableFinished) abort();
  });

  function startEncoder(): void {
    state = "encode";
    let errorText = "";
    try {
      child = spawn(encoder as string, encoderArgs(codec!, input, output), { stdio: ["ignore", "ignore", "pipe"], windowsHide: true });
    } catch (error) {
      sendText(res, 500, TEXTS.startFailed(error instanceof Error ? error.message : String(error)));
      finish();
      return;
    }
    childRunning = true;
    const running = child;
    running.stderr?.setEncoding("utf8");
    running.stderr?.on("data", (text: string) => {
      if (errorText.length < MAX_ERROR_CHARS) errorText += text;
    });
    running.once("error", (error) => {
      if (running.pid === undefined) childRunning = false;
      if (state !== "encode") return;
      sendText(res, 500, TEXTS.startFailed(error.message));
      finish();
    });
    running.once("close", (code, signal) => {
      childRunning = false;
      if (state !== "encode") return;
      void encoderEnded(code, signal, errorText);
    });
  }

  async function encoderEnded(code: number | null, signal: NodeJS.Signals | null, errorText: string): Promise<void> {
    let size = 0;
    try {
      size = (await stat(output)).size;
    } catch {
      size = 0;
    }
    if (state !== "encode") return;
    if (code !== 0 || size === 0) {
      sendText(res, 500, errorText.trim() || TEXTS.exitStatus(code ?? signal ?? "unbekannt"));
      finish();
      return;
    }
    state = "send";
    res.writeHead(200, {
      "Content-Type": codec!.contentType,
      "Content-Disposition": `attachment; filename="ZUNO-Master.${format}"`,
      "Content-Length": String(size),
      "Cache-Control": "no-store",
    });
    const source = createReadStream(output, { highWaterMark: STREAM_BUFFER_BYTES });
    holds.push(new Promise<void>((resolve) => source.once("close", resolve)));
    pipeline(source, res, () => finish());
  }
}
