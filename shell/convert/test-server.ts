// Test helpers: the codec routes mounted on a plain HTTP server, a real HTTP client and WAV
// fixtures. Used by the conversion tests and the export benchmark.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { encodeWav } from "../../common/wav.ts";
import { createConversionRoutes, type ConversionOptions } from "./conversion.ts";

export interface CodecServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

/** Serves GET /api/codecs, POST /api/convert and its progress; the environment is the encoder setting. */
export async function startCodecServer(options: ConversionOptions & { env?: NodeJS.ProcessEnv } = {}): Promise<CodecServer> {
  const routes = createConversionRoutes(options);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const ctx = { url, root: "/nonexistent", port, env: options.env ?? process.env };
    if (req.method === "GET" && url.pathname === "/api/codecs") void routes.handleCodecs(req, res, ctx);
    else if (req.method === "POST" && url.pathname === "/api/convert") void routes.handleConvert(req, res, ctx);
    else if (req.method === "GET" && url.pathname === "/api/convert/progress") void routes.handleProgress(req, res, ctx);
    else res.writeHead(404).end("Not found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * POSTs a body with node's own HTTP client. `body` may be bytes or an async source of
 * chunks (sent chunked, with back-pressure); the reply is collected whole.
 */
export function post(url: string, body: Uint8Array | AsyncIterable<Uint8Array>, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise<Reply>((resolve, reject) => {
    const req = http.request(url, { method: "POST", headers: { "Content-Type": "audio/wav", ...headers } }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (part: Buffer) => parts.push(part));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      res.on("error", reject);
    });
    let answered = false;
    req.on("response", () => { answered = true; });
    // After an early answer the server closes; a failing write then is expected.
    req.on("error", (error) => { if (!answered) reject(error); });
    if (body instanceof Uint8Array) {
      req.end(body);
      return;
    }
    void (async () => {
      for await (const chunk of body) {
        if (answered || req.destroyed) return;
        if (!req.write(chunk)) {
          await new Promise<void>((resolve) => {
            const done = (): void => { req.off("drain", done); req.off("close", done); resolve(); };
            req.on("drain", done);
            req.on("close", done);
          });
        }
      }
      req.end();
    })();
  });
}

/** A stereo 16-bit WAV of two tones, different per channel, deterministic. */
export function toneWav(seconds: number, sampleRate = 44100, leftHz = 440, rightHz = 660): Buffer {
  const frames = Math.round(seconds * sampleRate);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let i = 0; i < frames; i += 1) {
    const t = i / sampleRate;
    left[i] = 0.37 * Math.sin(2 * Math.PI * leftHz * t);
    right[i] = 0.27 * Math.sin(2 * Math.PI * rightHz * t);
  }
  const file = encodeWav([left, right], sampleRate);
  return Buffer.from(file.buffer, file.byteOffset, file.byteLength);
}
