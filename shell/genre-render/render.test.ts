// The full-length render over HTTP with a real client: the default master's headers, length,
// WAV format (ffprobe) and SHA-256 (two readings), the same bytes twice, the request table's
// defaults and limits, the failure replies verbatim, and a client that leaves early.
import { createHash } from "node:crypto";
import { execFile } from "node:child_process";
import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startService, type RunningService } from "../service.ts";
import { createRequestHandler, ROUTES, type Route } from "../service/routes.ts";
import { GENRES } from "../../common/genre/tables.ts";
import { GENRE_TRACK_PROFILES, hashText } from "../../common/genre/track.ts";
import { createGenreTrackRenderHandler, closeRenderPool } from "./handler.ts";
import { inProcessSource, type BlockSource } from "./pool.ts";
import { readRenderRequest } from "./request.ts";

/**
 * execFile's promisified form resolves to an object with stdout and stderr and rejects when the
 * program is absent or exits non-zero, so a failing tool fails the test.
 */
const run = promisify(execFile);
const DEFAULT_BODY = { title: "Hi-Tech / Metamorphosis M001", genreId: "hi-tech", bpm: 190, durationSeconds: 420, rootMidi: 36, seed: "ZUNO-POLYFORM-001", intent: "transformation" };
/**
 * Digest over the whole reply to DEFAULT_BODY, WAV header included. A change to any output byte
 * changes it, so the audio and the header are pinned together.
 */
const DEFAULT_SHA = "126d39edce096abcf0ff826b2988e527d120c1c72eb3ade609074678a57dac56";

/**
 * Filled in by beforeAll. The helpers read service.port when they are called, not when they are
 * defined, so they must run inside a test or hook.
 */
let service: RunningService;
let dir = "";
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which keeps parallel runs from colliding.
  service = await startService({ port: 0, log: () => undefined });
  dir = await mkdtemp(path.join(os.tmpdir(), "velumin-render-"));
});
afterAll(async () => {
  // The optional call covers a start that failed and left service unset; the render pool is closed
  // after the service that sends work to it.
  await service?.close({ force: true });
  await closeRenderPool();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * bytes and sha cover the whole reply, while body keeps just the leading chunks, enough for the
 * JSON error replies but not for a master.
 */
interface Reply { status: number; headers: http.IncomingHttpHeaders; bytes: number; sha: string; body: string }

/** POSTs a body; reads the reply whole, hashing it, optionally also into a file. */
function post(body: unknown, options: { port?: number; headers?: Record<string, string>; file?: string; raw?: string } = {}): Promise<Reply> {
  // The ?? operator keeps an empty raw string as it is, which the empty-body case needs; with ||
  // it would fall back to the JSON of body.
  const text = options.raw ?? JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Caller headers are spread last so that a test can add an origin or replace the Host that
    // Node derives from host and port.
    const req = http.request({ host: "127.0.0.1", port: options.port ?? service.port, method: "POST", path: "/api/genre-track/render", headers: { "content-type": "application/json", ...options.headers } }, (res) => {
      const hash = createHash("sha256");
      const out = options.file ? createWriteStream(options.file) : null;
      let bytes = 0;
      const small: Buffer[] = [];
      res.on("data", (chunk: Buffer) => {
        bytes += chunk.length;
        hash.update(chunk);
        out?.write(chunk);
        // The running total is compared after the chunk is added, so collecting stops with the
        // chunk that reaches 4096 bytes and a 74 MB reply is not held in memory.
        if (bytes < 4096) small.push(chunk);
      });
      res.on("end", () => {
        const done = (): void => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, sha: hash.digest("hex"), body: Buffer.concat(small).toString("utf8") });
        // Resolving waits until the file stream has finished; otherwise sha256sum or ffprobe could
        // open a file that is still short.
        if (out) out.end(done);
        else done();
      });
      res.on("error", reject);
    });
    // A connection the server closes without replying surfaces as an error here, which is what the
    // oversized-body test expects to see.
    req.on("error", reject);
    req.end(text);
  });
}

/** POSTs and hangs up once `after` bytes of the body have arrived; resolves with the headers. */
function postAndLeave(body: unknown, after: number, port = service.port): Promise<{ status: number; headers: http.IncomingHttpHeaders; received: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, method: "POST", path: "/api/genre-track/render", headers: { "content-type": "application/json" } }, (res) => {
      let received = 0;
      const leave = (): void => {
        // Destroying the response drops the socket, so the server sees the connection close in the
        // middle of its reply.
        res.destroy();
        resolve({ status: res.statusCode ?? 0, headers: res.headers, received });
      };
      if (after === 0) return leave();
      res.on("data", (chunk: Buffer) => {
        received += chunk.length;
        if (received >= after) leave();
      });
      // Covers a body shorter than `after`, such as an error reply, which would otherwise leave
      // the promise pending. Once leave has resolved it, a later resolve or reject has no effect.
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, received }));
    });
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

describe("the default master", () => {
  test("200 with the five headers, every promised byte, a 44.1 kHz stereo 16-bit file with the known digest", async () => {
    const file = path.join(dir, "master.wav");
    const reply = await post(DEFAULT_BODY, { file });
    expect(reply.status).toBe(200);
    // The length is 420 s × 44,100 frames × 4 bytes (two 16-bit channels) = 74,088,000, plus a
    // 44-byte WAV header.
    expect(reply.headers).toMatchObject({
      "content-type": "audio/wav",
      "content-length": "74088044",
      "content-disposition": 'attachment; filename="zuno-hi-tech-420s-master.wav"',
      "cache-control": "no-store",
      "x-zuno-renderer": "deterministic-block-stream-v1",
    });
    expect(reply.bytes).toBe(74_088_044);
    expect(reply.sha).toBe(DEFAULT_SHA);
    // The second reading hashes the file on disk with a separate program, so it does not depend on
    // the hashing in post. Both sha256sum and ffprobe must be on the PATH.
    const { stdout: digest } = await run("sha256sum", [file]);
    expect(digest.split(" ")[0]).toBe(DEFAULT_SHA);
    const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,sample_rate,channels,duration_ts", "-of", "json", file]);
    // duration_ts counts frames here: 420 × 44,100 = 18,522,000.
    expect(JSON.parse(stdout).streams[0]).toMatchObject({ codec_name: "pcm_s16le", sample_rate: "44100", channels: 2, duration_ts: 18_522_000 });
  });

  test("the same request twice gives the same bytes; the text \"420\" is the same request", async () => {
    // The text goes through the same Number conversion and rounding as a numeric length, so
    // frames, seed and file name come out equal.
    const again = await post({ ...DEFAULT_BODY, durationSeconds: "420" });
    expect([again.status, again.bytes, again.sha]).toEqual([200, 74_088_044, DEFAULT_SHA]);
  });

  test("the worker pool and a single thread give the same bytes", async () => {
    // The handler names `alone` before it is declared. That works because port is a function,
    // called after listen has resolved and the constant is set.
    const single = createRequestHandler({ root: ".", host: "127.0.0.1", port: () => alone.port, env: {}, routes: withRender(() => inProcessSource()) });
    const alone = await listen(single);
    try {
      // The intent is part of the hashed seed, so this compares a second piece of music and not
      // just a shorter default.
      const reply = await post({ ...DEFAULT_BODY, durationSeconds: 360, intent: "love" }, { port: alone.port });
      const pooled = await post({ ...DEFAULT_BODY, durationSeconds: 360, intent: "love" });
      // 360 × 44,100 × 4 + 44 = 63,504,044.
      expect(reply.bytes).toBe(63_504_044);
      expect(reply.sha).toBe(pooled.sha);
      expect(reply.sha).not.toBe(DEFAULT_SHA);
    } finally {
      await alone.close();
    }
  });
});

function withRender(source: () => BlockSource): Route[] {
  // The matching route is copied with a new handler, so the shared ROUTES table stays unchanged
  // for the service started in beforeAll. The "exact" check comes first because a route's path may
  // take a form without that key.
  return ROUTES.map((route) => ("exact" in route.path && route.path.exact === "/api/genre-track/render" ? { ...route, handler: createGenreTrackRenderHandler({ source }) } : route));
}

async function listen(handler: http.RequestListener): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  // close calls back once every connection has ended, so open ones are cut first; a kept-alive
  // client could otherwise hold up the test.
  return { port, close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }) };
}

describe("the request table", () => {
  // Each case overlays its change on DEFAULT_BODY and names just the fields it checks. Length and
  // root round half up, so 359.6 becomes floor(360.1) = 360 and 40.5 becomes 41, while bpm keeps
  // its fraction. Zero counts as missing and takes the default; other numbers are clamped, to
  // 60–220 for bpm and 24–60 for the root.
  test.each([
    ["359.6 s is 360 s", { durationSeconds: 359.6 }, { durationSeconds: 360, frames: 15_876_000 }],
    ["480.4 s is 480 s", { durationSeconds: 480.4 }, { durationSeconds: 480 }],
    ["the text 420", { durationSeconds: "420" }, { durationSeconds: 420 }],
    ["bpm 0 is the profile's", { bpm: 0 }, { bpm: 190 }],
    ["bpm missing", { bpm: undefined }, { bpm: 190 }],
    ["bpm text", { bpm: "fast" }, { bpm: 190 }],
    ["bpm 500", { bpm: 500 }, { bpm: 220 }],
    ["bpm 30", { bpm: 30 }, { bpm: 60 }],
    ["bpm 137.5", { bpm: 137.5 }, { bpm: 137.5 }],
    ["root 0", { rootMidi: 0 }, { rootMidi: 36 }],
    ["root 70", { rootMidi: 70 }, { rootMidi: 60 }],
    ["root 10", { rootMidi: 10 }, { rootMidi: 24 }],
    ["root 40.5", { rootMidi: 40.5 }, { rootMidi: 41 }],
    ["no seed and intent", { seed: undefined, intent: undefined }, { seed: hashText("ZUNO|hi-tech|transformation") }],
    ["a seed that is not text", { seed: 7, intent: ["x"] }, { seed: hashText("ZUNO|hi-tech|transformation") }],
    ["the default", {}, { seed: hashText("ZUNO-POLYFORM-001|hi-tech|transformation"), fileName: "zuno-hi-tech-420s-master.wav" }],
  ])("%s", (_case, change, expected) => {
    const result = readRenderRequest({ ...DEFAULT_BODY, ...change });
    // A refused request makes the left side false, which cannot match an object, so the case fails
    // instead of passing unnoticed.
    expect(result.ok && result.render).toMatchObject(expected);
  });

  // Names every object inherits must not pass as genres, the id is matched with its case, and
  // values that are not text are refused.
  test.each([["__proto__"], ["constructor"], ["toString"], ["HI-TECH"], [42], [null]])("genre %j has no profile", (genreId) => {
    expect(readRenderRequest({ ...DEFAULT_BODY, genreId })).toEqual({ ok: false, error: "Unknown genre profile." });
  });

  // The limits apply after rounding: 480.5 becomes floor(481.0) = 481 and 359.4 becomes
  // floor(359.9) = 359, both out of range. Null, undefined and blank text become NaN without being
  // converted, since Number(null) would be 0.
  test.each([[480.5], [359.4], ["long"], [null], [undefined], [""]])("a length of %j is refused", (durationSeconds) => {
    expect(readRenderRequest({ ...DEFAULT_BODY, durationSeconds })).toEqual({ ok: false, error: "Track duration must be between 360 and 480 seconds." });
  });

  test("the profiles keep the catalogue's tempo and scale", () => {
    // A Map iterates in insertion order, so this checks the order of the genres as well as their
    // ids.
    expect([...GENRE_TRACK_PROFILES.keys()]).toEqual(GENRES.map((g) => g.id));
    for (const genre of GENRES) expect(GENRE_TRACK_PROFILES.get(genre.id)).toMatchObject({ bpm: genre.bpm, scale: genre.scale });
  });
});

describe("failures, answered verbatim", () => {
  // An empty body gets the genre error and not the JSON one, so it counts as a request without
  // fields. An origin on localhost with another port is still foreign.
  test.each([
    ["body not JSON", { raw: "{nope" }, 400, { error: "Invalid JSON body." }],
    ["unknown genre", { body: { ...DEFAULT_BODY, genreId: "__proto__" } }, 400, { error: "Unknown genre profile." }],
    ["length 480.5", { body: { ...DEFAULT_BODY, durationSeconds: 480.5 } }, 400, { error: "Track duration must be between 360 and 480 seconds." }],
    ["empty body", { raw: "" }, 400, { error: "Unknown genre profile." }],
    ["foreign origin", { body: DEFAULT_BODY, headers: { origin: "http://localhost:1" } }, 403, { error: "Local origin required." }],
  ])("%s", async (_case, request, status, json) => {
    // The cases have different shapes, so each field is looked up with `in`; an undefined raw
    // makes post serialise body instead.
    const reply = await post("body" in request ? request.body : null, { raw: "raw" in request ? request.raw : undefined, headers: "headers" in request ? request.headers : undefined });
    expect([reply.status, reply.headers["content-type"], JSON.parse(reply.body)]).toEqual([status, "application/json; charset=utf-8", json]);
  });

  test("a foreign Host is refused before anything is read", async () => {
    const reply = await post(DEFAULT_BODY, { headers: { host: `evil.example:${service.port}` } });
    expect(reply.status).toBe(421);
  });

  test("a body of 16,384 bytes is read, one of 16,385 closes the connection", async () => {
    const padded = (size: number): string => {
      const base = JSON.stringify({ ...DEFAULT_BODY, pad: "" });
      // Cuts the closing quote and brace, adds the padding and puts both back: (n − 2) + (16,384 −
      // n) + 2 = 16,384. Characters equal bytes because the text is plain ASCII.
      return `${base.slice(0, -2)}${"x".repeat(size - base.length)}"}`;
    };
    expect(Buffer.byteLength(padded(16_384))).toBe(16_384);
    // Settles on the status and drops the reply, where post would read the whole master.
    const read = await new Promise<number>((resolve, reject) => {
      const req = http.request({ host: "127.0.0.1", port: service.port, method: "POST", path: "/api/genre-track/render" }, (res) => { resolve(res.statusCode ?? 0); res.destroy(); });
      req.on("error", reject);
      req.end(padded(16_384));
    });
    expect(read).toBe(200);
    await expect(post(null, { raw: padded(16_385) })).rejects.toThrow();
  });
});

describe("a client that leaves", () => {
  test("the service stops computing within a block of the close", async () => {
    let computed = 0;
    // Stays at -1 until cancel runs, so the poll below cannot succeed before the service has
    // noticed the closed connection.
    let computedAtClose = -1;
    const base = inProcessSource();
    const counting: BlockSource = {
      threads: 1,
      // Counts a block once it has finished, so blocks still in progress at the close show up as
      // the difference between the two counters.
      block: async (...args) => { const bytes = await base.block(...args); computed += 1; return bytes; },
      cancel: (ticket) => { computedAtClose = computed; base.cancel(ticket); },
      close: () => base.close(),
    };
    const server = await listen(createRequestHandler({ root: ".", host: "127.0.0.1", port: () => server.port, env: {}, routes: withRender(() => counting) }));
    try {
      // Leaves after 3,145,728 of 74,088,044 bytes, early enough that most of the track is still
      // to be computed.
      const reply = await postAndLeave(DEFAULT_BODY, 3 * 1_048_576, server.port);
      expect(reply.status).toBe(200);
      await expect.poll(() => computedAtClose, { timeout: 10_000 }).toBeGreaterThan(0);
      const settled = computed;
      // nothing new starts after the close: at most the blocks already asked for finish
      await new Promise((resolve) => setImmediate(resolve));
      expect(computed).toBe(settled);
      // Blocks already in progress when cancel ran may still finish; two are allowed.
      expect(computed - computedAtClose).toBeLessThanOrEqual(2);
      // The bound is about 565, far below the count a full render would reach.
      expect(computed).toBeLessThan(18_522_000 / 8192 / 4);
    } finally {
      await server.close();
    }
  });
});
