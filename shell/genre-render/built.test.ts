// The render as it ships: the shell bundled by the build (no TypeScript loader) starts the
// worker bundle beside it and streams a whole master; a pool whose workers cannot start at all
// computes the same blocks on its own thread instead of failing the render.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { expect, test } from "vitest";
import { shellBuildOptions } from "../../scripts/build.ts";
import { pcmWavHeader, renderTrackBlock } from "../../common/genre/track.ts";
import { createWorkerPool, RENDER_WORKER_BUNDLE } from "./pool.ts";
import { readRenderRequest } from "./request.ts";

const BODY = { genreId: "hi-tech", bpm: 190, durationSeconds: 360, rootMidi: 36, seed: "ZUNO-POLYFORM-001", intent: "transformation" };
/**
 * Validated once while the module loads, so a refused BODY stops the file with the reader's own
 * message. The service gets the same BODY, which makes blocks computed from `render` comparable
 * with its reply.
 */
const render = (() => {
  const read = readRenderRequest(BODY);
  if (!read.ok) throw new Error(read.error);
  return read.render;
})();

const freePort = (): Promise<number> => new Promise((resolve, reject) => {
  const server = net.createServer();
  server.on("error", reject);
  server.listen(0, "127.0.0.1", () => {
    const { port } = server.address() as net.AddressInfo;
    // Resolves only after the listener has closed, since the service has to bind the same port
    // itself.
    server.close(() => resolve(port));
  });
});

/** The reply's length, its first and its last `keep` bytes. */
function post(port: number, keep: number): Promise<{ status: number; length: number; head: Buffer; tail: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, method: "POST", path: "/api/genre-track/render", headers: { "content-type": "application/json" } }, (res) => {
      let length = 0;
      const head: Buffer[] = [];
      let headBytes = 0;
      let tail = Buffer.alloc(0);
      res.on("data", (chunk: Buffer) => {
        length += chunk.length;
        // Whole chunks are kept until at least `keep` bytes are there; the surplus of the last one
        // is cut off when the reply ends.
        if (headBytes < keep) {
          head.push(chunk);
          headBytes += chunk.length;
        }
        tail = Buffer.concat([tail, chunk]);
        // Trimming after each chunk holds the tail at `keep` bytes, so the reply of some 63 MB is
        // never in memory as a whole.
        if (tail.length > keep) tail = tail.subarray(tail.length - keep);
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, length, head: Buffer.concat(head).subarray(0, keep), tail }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(JSON.stringify(BODY));
  });
}

test("the bundled service streams the whole master, its first and last blocks as computed here", async () => {
  const out = await mkdtemp(path.join(os.tmpdir(), "velumin-shell-"));
  try {
    await build({ ...shellBuildOptions, outdir: out, sourcemap: false, logLevel: "silent" });
    // the pool of the bundled shell starts its workers from this file
    expect(existsSync(path.join(out, `${RENDER_WORKER_BUNDLE}.js`))).toBe(true);
    const port = await freePort();
    const service = spawn(process.execPath, [path.join(out, "standalone.js"), "--no-open"], { env: { ...process.env, ZUNO_PORT: String(port) }, stdio: ["ignore", "pipe", "inherit"] });
    try {
      await new Promise<void>((resolve, reject) => {
        let seen = "";
        service.stdout.on("data", (chunk: Buffer) => {
          // The address may arrive split over two chunks, so the search runs over all the output
          // so far.
          seen += chunk.toString("utf8");
          if (seen.includes(`127.0.0.1:${port}`)) resolve();
        });
        // Fails the wait at once if the service ends before it prints its address. After the
        // promise has resolved this rejection has no effect, so the kill below is harmless to it.
        service.on("exit", (code) => reject(new Error(`the bundled service ended with ${code}`)));
      });
      // 262,144 bytes, which at 4 bytes per stereo frame is 65,536 frames, or eight of the
      // handler's 8,192-frame blocks.
      const keep = 65_536 * 4;
      const reply = await post(port, keep);
      expect(reply.status).toBe(200);
      // 360 s × 44,100 frames × 4 bytes = 63,504,000, plus the 44-byte header.
      expect(reply.length).toBe(63_504_044);
      const frames = render.frames;
      // The header takes the first 44 bytes, so the joined buffer is 44 bytes longer than `keep`
      // and is cut to match the reply's head.
      const head = Buffer.concat([pcmWavHeader(frames), renderTrackBlock(render, 0, keep / 4)]).subarray(0, keep);
      expect(reply.head.equals(head)).toBe(true);
      // The tail starts at frame 15,876,000 − 65,536 = 15,810,464, which is no multiple of 8,192.
      // The comparison therefore also requires that a frame's bytes do not depend on where a block
      // begins.
      expect(reply.tail.equals(Buffer.from(renderTrackBlock(render, frames - keep / 4, keep / 4)))).toBe(true);
    } finally {
      service.kill();
    }
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}, 60_000);

test("a pool whose workers cannot start computes every block itself, in order, the same bytes", async () => {
  // The missing file makes each worker fail before its ready message, and that is what switches
  // the pool to computing on its own thread.
  const pool = createWorkerPool(3, { url: new URL("file:///nonexistent/velumin-render-worker.js") });
  try {
    const ticket = { cancelled: false };
    const firsts = [0, 8192, 16_384, 24_576, 32_768];
    // All five are requested before a worker can report its failure: three are already assigned to
    // workers and two wait in the queue, so the fallback has to pick up both groups.
    const blocks = await Promise.all(firsts.map((first) => pool.block(render, first, 8192, ticket)));
    blocks.forEach((bytes, i) => expect(Buffer.from(bytes).equals(Buffer.from(renderTrackBlock(render, firsts[i], 8192))), `block ${i}`).toBe(true));
    // asked after the workers failed, still answered
    const later = await pool.block(render, 8192 * 40, 100, ticket);
    // The pool is in its local mode by now, so this request skips the queue; 100 frames also
    // checks a length other than the usual block.
    expect(Buffer.from(later).equals(Buffer.from(renderTrackBlock(render, 8192 * 40, 100)))).toBe(true);
  } finally {
    await pool.close();
  }
});
