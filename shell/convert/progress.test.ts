// The conversion progress: the encoder's report read line by line, the time left, the board
// over a conversion's life, and over real HTTP with the real encoder: a finished conversion
// reports its whole length, a client that leaves mid-encode leaves no encoder and no folder.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodeWav } from "../../common/wav.ts";
import { TEMP_PREFIX } from "./conversion.ts";
import { FINISHED_KEEP_MS, progressId, progressReader, ProgressBoard, remainingSeconds, wavSeconds, type ConversionProgress } from "./progress.ts";
import { post, startCodecServer, toneWav, type CodecServer } from "./test-server.ts";

describe("reading the encoder's report", () => {
  // The pieces break inside a number on purpose: "1500" and "000" must join to 1500000
  // microseconds, read as 1.5 s. The value under out_time_ms is counted in microseconds too, so
  // 2500000 gives 2.5. N/A yields no call at all.
  it("takes out_time from lines split anywhere, ignoring other keys and bad values", () => {
    const times: number[] = [];
    const read = progressReader((s) => times.push(s));
    for (const part of ["frame=0\nout_time_us=1500", "000\nspeed=12x\nout_time_ms=2", "500000\nout_time_us=N/A\nprogress=continue\n", "out_time_us=9000000\nprogress=end\n"]) read(part);
    expect(times).toEqual([1.5, 2.5, 9]);
  });

  // The first row encodes 30 s in 10 s of real time, three times playing speed, so the other 90 s
  // need 30. With nothing encoded or no known duration there is no rate to work from, and the
  // answer is null instead of a number.
  it.each([
    [30, 120, 10_000, 30],
    [0, 120, 10_000, null],
    [120, 120, 4_000, 0],
    [10, 0, 1_000, null],
  ])("%s s of %s s after %s ms leaves %s s", (encoded, duration, elapsed, left) => {
    expect(remainingSeconds(encoded, duration, elapsed)).toBe(left);
  });

  it("reads a WAV's playing time from its head", () => {
    const wav = toneWav(2.5, 48000);
    // Only the first 4096 bytes are passed, with the full length beside them: the playing time has
    // to come from the total size less the 44 bytes before the samples, not from the slice.
    expect(wavSeconds(wav.subarray(0, 4096), 44, wav.length)).toBeCloseTo(2.5, 6);
  });

  // "../../etc" is longer than the accepted eight letters, so its characters rule it out, not its
  // length.
  it.each([["abcdefgh", "abcdefgh"], ["short", null], ["../../etc", null], [null, null], ["x".repeat(65), null]])("id %j → %j", (raw, id) => {
    expect(progressId(raw)).toBe(id);
  });
});

describe("the board", () => {
  it("follows upload, encode, send and done, and drops the entry some seconds after the end", () => {
    // The board reads this variable as its clock, so the test moves time by adding to it and never
    // waits.
    let now = 1000;
    const board = new ProgressBoard(() => now);
    board.start("conv-0001", 1000);
    board.received("conv-0001", 250);
    expect(board.get("conv-0001")).toMatchObject({ stage: "upload", fraction: 0.25 });
    board.encoding("conv-0001", 100);
    now += 5000;
    board.encoded("conv-0001", 25);
    // 25 of 100 s encoded in 5 s is five times playing speed, which leaves 75 / 5 = 15 s.
    expect(board.get("conv-0001")).toMatchObject({ stage: "encode", fraction: 0.25, remainingSeconds: 15 });
    board.stage("conv-0001", "send");
    board.stage("conv-0001", "done");
    // A cancellation reported after the end must not replace "done".
    board.stage("conv-0001", "cancelled");
    expect(board.get("conv-0001")).toMatchObject({ stage: "done", fraction: 1 });
    now += FINISHED_KEEP_MS + 1;
    expect(board.get("conv-0001")).toBeNull();
  });
});

describe("over HTTP with the encoder", () => {
  // A root of its own lets the folder and process checks below count only what this server
  // started.
  const work = mkdtempSync(join(tmpdir(), "velumin-progress-test-"));
  const tempRoot = join(work, "tmp");
  mkdirSync(tempRoot);
  let server: CodecServer;
  beforeAll(async () => { server = await startCodecServer({ tempRoot }); });
  afterAll(async () => {
    await server.close();
    rmSync(work, { recursive: true, force: true });
  });

  // A connection of its own per reading: a kept-alive one from an earlier test may have been
  // closed by the service's idle time-out while this test built its long input.
  const progressOf = (id: string): Promise<ConversionProgress | null> =>
    new Promise((resolve, reject) => {
      http
        .get(`${server.origin}/api/convert/progress?id=${id}`, { agent: false }, (reply) => {
          const chunks: Buffer[] = [];
          reply.on("data", (chunk: Buffer) => chunks.push(chunk));
          reply.on("end", () => resolve(reply.statusCode === 200 ? (JSON.parse(Buffer.concat(chunks).toString("utf8")) as ConversionProgress) : null));
          reply.on("error", reject);
        })
        .on("error", reject);
    });
  const folders = (): string[] => readdirSync(tempRoot).filter((name) => name.startsWith(TEMP_PREFIX));
  /** Encoder processes working in this test's folders. */
  const encoders = (): string[] => execFileSync("ps", ["-eo", "args"], { encoding: "utf8" }).split("\n").filter((line) => line.includes(tempRoot) && line.includes("ffmpeg"));

  it("a finished conversion has reported its whole length and is done", async () => {
    const wav = toneWav(20);
    // The declared length is what the board takes as totalBytes; without it the upload would start
    // with a total of 0.
    const reply = await post(`${server.origin}/api/convert?format=mp3&id=finished-01`, wav, { "Content-Length": String(wav.length) });
    expect(reply.status).toBe(200);
    // The board says done once the reply has left the service, a moment after the client holds it.
    let last = await progressOf("finished-01");
    for (const until = Date.now() + 10_000; last?.stage === "send" && Date.now() < until; last = await progressOf("finished-01")) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(last).toMatchObject({ stage: "done", fraction: 1, receivedBytes: wav.length, totalBytes: wav.length });
    expect(last!.durationSeconds).toBeCloseTo(20, 3);
    // This figure comes from the encoder's own reports, not from the WAV head, so it gets a lower
    // bound instead of a close match.
    expect(last!.encodedSeconds).toBeGreaterThan(19.5);
    expect(await progressOf("unknown-id-1")).toBeNull();
  });

  it("a client that leaves while the encoder runs leaves no encoder and no folder; the board says cancelled", async () => {
    // eight minutes of two noisy channels: the encoder needs a while
    const frames = 44100 * 480;
    const left = new Float32Array(frames);
    const right = new Float32Array(frames);
    let seed = 7;
    for (let i = 0; i < frames; i += 1) {
      // The product stays below 2 ** 53, so the arithmetic is exact, and the fixed seed gives the
      // same noise on each run.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      left[i] = (seed / 2 ** 32 - 0.5) * 0.6;
      right[i] = Math.sin(i * 0.031) * 0.5;
    }
    const wav = Buffer.from(encodeWav([left, right], 44100));
    const req = http.request(`${server.origin}/api/convert?format=mp3&id=cancelled-1`, { method: "POST", headers: { "Content-Type": "audio/wav", "Content-Length": String(wav.length) } });
    // Destroying the request below raises an error on it, which would be thrown if nobody
    // listened.
    req.on("error", () => undefined);
    req.end(wav);
    let seen: ConversionProgress | null = null;
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      seen = await progressOf("cancelled-1");
      // The board enters "encode" just before the process is spawned, so the stage alone does not
      // prove that an encoder is running.
      if (seen?.stage === "encode" && encoders().length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    expect(seen?.stage).toBe("encode");
    expect(encoders().length).toBe(1);
    // The upload is complete by now, so it is the unfinished response closing that releases the
    // holdings and kills the encoder.
    req.destroy();
    const gone = Date.now() + 10_000;
    // The folder is removed only after the encoder has exited, hence the polling.
    while ((encoders().length > 0 || folders().length > 0) && Date.now() < gone) await new Promise((resolve) => setTimeout(resolve, 30));
    expect(encoders()).toEqual([]);
    expect(folders()).toEqual([]);
    // The killed encoder's close event finds the request already released and returns, so
    // "cancelled" is not overwritten by a failure.
    expect((await progressOf("cancelled-1"))?.stage).toBe("cancelled");
  });
});
