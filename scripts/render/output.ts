// Where the rendered samples go: straight into a WAV file, or into the encoder's input (raw
// 16-bit stereo, so no size field limits the length). Both write to a hidden file beside the
// output, moved into place only when complete; anything that fails removes it.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { open, rename, rm } from "node:fs/promises";
import path from "node:path";
import { CODECS, MAX_ERROR_CHARS } from "../../shell/convert/codecs.ts";
import type { OutputFormat } from "./args.ts";
import { RENDER_CLI_TEXT as T } from "./texts.ts";

export interface AudioSink {
  /** Resolves once the bytes are with the file or the encoder (backpressure). */
  write(bytes: Uint8Array): Promise<void>;
  /** Completes the file and moves it into place. */
  finish(): Promise<void>;
  /** Removes the unfinished file. */
  discard(): Promise<void>;
}

/** A failure with the message the command line prints. */
export class RenderCliError extends Error {}

/** The hidden file beside `output` that takes the samples until the render is complete. */
export function partialPath(output: string, id: number = process.pid): string {
  const ext = path.extname(output);
  return path.join(path.dirname(output), `.${path.basename(output, ext)}.${id}.partial${ext}`);
}

function writeError(error: unknown, output: string): RenderCliError {
  if (error instanceof RenderCliError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === "ENOSPC" || code === "EDQUOT") return new RenderCliError(T.diskFull(path.dirname(path.resolve(output))));
  return new RenderCliError(T.writeFailed(error instanceof Error ? error.message : String(error)));
}

/** A WAV file: the header, then the parts in order. */
export async function wavSink(output: string, header: Uint8Array): Promise<AudioSink> {
  const partial = partialPath(output);
  const handle = await open(partial, "wx").catch((error: unknown) => {
    throw writeError(error, output);
  });
  let closed = false;
  const writeAll = async (bytes: Uint8Array): Promise<void> => {
    for (let at = 0; at < bytes.length; ) {
      const { bytesWritten } = await handle.write(bytes, at, bytes.length - at);
      at += bytesWritten;
    }
  };
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await handle.close();
  };
  try {
    await writeAll(header);
  } catch (error) {
    await close().catch(() => undefined);
    await rm(partial, { force: true });
    throw writeError(error, output);
  }
  return {
    async write(bytes) {
      try {
        await writeAll(bytes);
      } catch (error) {
        throw writeError(error, output);
      }
    },
    async finish() {
      try {
        await handle.sync();
        await close();
        await rename(partial, output);
      } catch (error) {
        throw writeError(error, output);
      }
    },
    async discard() {
      await close().catch(() => undefined);
      await rm(partial, { force: true });
    },
  };
}

/** The encoder reading raw samples on its input and writing the format `output` names. */
export async function encoderSink(output: string, format: Exclude<OutputFormat, "wav">, encoder: string, sampleRate: number): Promise<AudioSink> {
  const partial = partialPath(output);
  const args = ["-hide_banner", "-loglevel", "error", "-y", "-f", "s16le", "-ar", String(sampleRate), "-ac", "2", "-i", "pipe:0", ...CODECS[format].args, partial];
  const child = spawn(encoder, args, { stdio: ["pipe", "ignore", "pipe"] });
  let errorText = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (text: string) => {
    if (errorText.length < MAX_ERROR_CHARS) errorText += text;
  });
  const exited = new Promise<number | string>((resolve) => {
    child.once("error", () => resolve("ENOENT"));
    child.once("close", (code, signal) => resolve(code ?? signal ?? "?"));
  });
  const started = await Promise.race([once(child, "spawn").then(() => true), exited.then(() => false)]);
  if (!started) throw new RenderCliError(T.noEncoder(format));
  // A closed input (the encoder gave up) shows in the exit status; the write error itself says less.
  child.stdin.on("error", () => undefined);

  const failure = async (status: number | string): Promise<RenderCliError> => {
    await rm(partial, { force: true });
    const detail = errorText.trim().split("\n").slice(-3).join(" ").trim();
    if (/No space left on device/i.test(detail)) return new RenderCliError(T.diskFull(path.dirname(path.resolve(output))));
    return new RenderCliError(T.encoderFailed(detail || `Status ${status}`));
  };
  let ended: number | string | null = null;
  void exited.then((status) => (ended = status));
  return {
    async write(bytes) {
      if (ended !== null) throw await failure(ended);
      if (!child.stdin.write(bytes)) {
        // An input closed by the encoder fails the wait for "drain"; its exit status says why.
        const drained = once(child.stdin, "drain").then(() => null, () => exited);
        const status = await Promise.race([drained, exited]);
        if (status !== null) throw await failure(status);
      }
    },
    async finish() {
      child.stdin.end();
      const status = await exited;
      if (status !== 0) throw await failure(status);
      try {
        await rename(partial, output);
      } catch (error) {
        throw writeError(error, output);
      }
    },
    async discard() {
      if (ended === null) child.kill("SIGKILL");
      await exited;
      await rm(partial, { force: true });
    },
  };
}
