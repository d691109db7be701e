// The conversion endpoints over real HTTP, with the real encoder (and small stand-in encoders
// for the failure rows that the real one cannot produce on demand). Results are checked with
// ffprobe and by decoding them again.
import { execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CODECS, encoderTimeLimitMs, MAX_ERROR_CHARS, MAX_UPLOAD_BYTES, TEXTS, type CodecKey } from "./codecs.ts";
import { CONVERSION_STEPS, removeLeftoverFolders, TEMP_PREFIX, type ConversionStep } from "./conversion.ts";
import { post, startCodecServer, toneWav, type CodecServer } from "./test-server.ts";

/**
 * Created while the module loads, not in beforeAll, because the describe bodies below call
 * fakeEncoder during collection and need the folder by then. The suite's files go under it, so
 * afterAll can drop the whole tree at once.
 */
const work = mkdtempSync(join(tmpdir(), "velumin-convert-test-"));
/**
 * Kept apart from the scripts and decoded files in `work`, so that what the servers leave behind
 * can be counted without noise.
 */
const tempRoot = join(work, "tmp");
execFileSync("mkdir", ["-p", tempRoot]);
let server: CodecServer;

/**
 * The leak gauge of this suite. Most servers here share tempRoot, so a test that ends before its
 * folder is gone would upset the count of the next one; that is why so many tests finish by
 * waiting for zero.
 */
const folders = (): string[] => readdirSync(tempRoot).filter((name) => name.startsWith(TEMP_PREFIX));

/**
 * Polls every 20 ms and tests the condition before the deadline, so one that already holds returns
 * at once. Cleanup may finish after the client has its reply, so a direct expect on the folder
 * count could fail by timing alone.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error("condition not reached");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A stand-in encoder: a shell script with the given body. */
function fakeEncoder(name: string, script: string): string {
  const file = join(work, name);
  writeFileSync(file, `#!/bin/sh\n${script}\n`);
  // writeFileSync gives no execute permission, and without it the script could not be spawned as
  // an encoder.
  chmodSync(file, 0o755);
  return file;
}

/**
 * null leaves the query out altogether while an empty string gives `?format=`; the failure table
 * needs both as separate cases.
 */
const convertUrl = (origin: string, format: string | null) => `${origin}/api/convert${format === null ? "" : `?format=${encodeURIComponent(format)}`}`;

/**
 * ffprobe's JSON carries the sample rate and the duration as strings but the channel count as a
 * number, hence the Number() calls where these are compared.
 */
interface Probe {
  streams: { codec_name: string; sample_rate: string; channels: number }[];
  format: { format_name: string; duration: string; tags?: Record<string, string> };
}

function probe(file: string): Probe {
  return JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file], { encoding: "utf8" })) as Probe;
}

const SECONDS = 3;
/**
 * Shared by nearly all tests, so it must not be modified. The comparisons below rely on a 44-byte
 * header with the samples starting right after it.
 */
const wav = toneWav(SECONDS);

beforeAll(async () => {
  server = await startCodecServer({ tempRoot, refusalLingerMs: 500 });
});

afterAll(async () => {
  // The server goes first, so that it is no longer working in tempRoot when the tree is removed.
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

describe("GET /api/codecs", () => {
  it.each([
    ["found on PATH", { PATH: process.env.PATH }, true],
    ["named in the setting", { PATH: "", VELUMIN_FFMPEG: "/usr/bin/ffmpeg" }, true],
    ["missing", { PATH: join(work, "empty") }, false],
  ])("encoder %s", async (_label, env, available) => {
    // The encoder is looked up through the environment given to the server, so every row needs a
    // server of its own. The folder `empty` is not created, which makes the third row's PATH lead
    // nowhere.
    const own = await startCodecServer({ tempRoot, env });
    try {
      const reply = await fetch(`${own.origin}/api/codecs`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(reply.headers.get("cache-control")).toBe("no-store");
      // The list is the same in the three rows: a missing encoder shows in `available` alone and
      // does not shorten `formats`.
      expect(await reply.json()).toEqual({ available, formats: ["wav", "mp3", "m4a", "mp4", "flac", "webm", "ogg"] });
    } finally {
      await own.close();
    }
  });
});

// What each format's row promises; the rate of Opus is always 48 kHz. `frame` is the codec's
// frame length in seconds, the tolerance for the duration.
const PROMISES: Record<CodecKey, { codec: string; container: string; rate: number; frame: number; brand?: string }> = {
  mp3: { codec: "mp3", container: "mp3", rate: 44100, frame: 1152 / 44100 },
  m4a: { codec: "aac", container: "mov,mp4,m4a,3gp,3g2,mj2", rate: 44100, frame: 1024 / 44100, brand: "M4A " },
  mp4: { codec: "aac", container: "mov,mp4,m4a,3gp,3g2,mj2", rate: 44100, frame: 1024 / 44100, brand: "isom" },
  flac: { codec: "flac", container: "flac", rate: 44100, frame: 4608 / 44100 },
  webm: { codec: "opus", container: "matroska,webm", rate: 48000, frame: 0.02 },
  ogg: { codec: "vorbis", container: "ogg", rate: 44100, frame: 2048 / 44100 },
};

describe("POST /api/convert: every format", () => {
  it.each(Object.keys(CODECS) as CodecKey[])("%s holds what its row promises", async (format) => {
    const reply = await post(convertUrl(server.origin, format), wav);
    // The body is passed as the assertion message, so a failed conversion shows the service's
    // error text instead of a bare status mismatch.
    expect(reply.status, reply.body.toString()).toBe(200);
    expect(reply.headers["content-type"]).toBe(CODECS[format].contentType);
    expect(reply.headers["content-disposition"]).toBe(`attachment; filename="ZUNO-Master.${format}"`);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    const file = join(work, `out.${format}`);
    writeFileSync(file, reply.body);
    const info = probe(file);
    const promise = PROMISES[format];
    expect(info.streams).toHaveLength(1);
    expect(info.streams[0].codec_name).toBe(promise.codec);
    expect(Number(info.streams[0].sample_rate)).toBe(promise.rate);
    expect(info.streams[0].channels).toBe(2);
    expect(info.format.format_name).toBe(promise.container);
    // m4a and mp4 report the same container name and the same codec, so the major brand is what
    // tells the two rows apart. The trailing space in "M4A " belongs to the four-character code.
    if (promise.brand) expect(info.format.tags?.major_brand).toBe(promise.brand);
    // Encoders pad to whole frames, so the length may be off by up to two of them: for mp3 that is
    // 2 × 1152 / 44100, about 52 ms, for webm 2 × 0.02 = 40 ms.
    expect(Math.abs(Number(info.format.duration) - SECONDS)).toBeLessThanOrEqual(2 * promise.frame);
    await waitFor(() => folders().length === 0);
  });

  it("FLAC decodes back to the WAV's exact samples", async () => {
    const reply = await post(convertUrl(server.origin, "flac"), wav);
    const file = join(work, "exact.flac");
    writeFileSync(file, reply.body);
    const decoded = execFileSync("ffmpeg", ["-v", "error", "-i", file, "-f", "s16le", "-"], { maxBuffer: 64 << 20 });
    // FLAC is lossless and s16le is the raw sample data without a header, so cutting the 44 header
    // bytes off the source must leave identical bytes.
    expect(decoded.equals(wav.subarray(44))).toBe(true);
  });

  it("takes the format in capitals as lower case", async () => {
    const reply = await post(convertUrl(server.origin, "MP3"), wav);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("audio/mpeg");
    expect(reply.headers["content-disposition"]).toBe('attachment; filename="ZUNO-Master.mp3"');
  });

  it("two conversions at once never see each other's files", async () => {
    // The two tones differ in both frequencies, so a mix-up of the files would show as unequal
    // samples.
    const a = toneWav(2, 44100, 220, 330);
    const b = toneWav(2, 44100, 880, 990);
    // Both uploads stay open until both folders exist, so the two requests truly overlap.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    // Sends 1000 bytes, enough to get the request going, then holds the rest back until the gate
    // opens.
    async function* held(bytes: Buffer): AsyncGenerator<Uint8Array> {
      yield bytes.subarray(0, 1000);
      await gate;
      yield bytes.subarray(1000);
    }
    // Not awaited here: both bodies wait for the gate, which is opened two statements further on,
    // so an await at this point would never finish.
    const replies = Promise.all([post(convertUrl(server.origin, "flac"), held(a)), post(convertUrl(server.origin, "flac"), held(b))]);
    await waitFor(() => folders().length === 2);
    release();
    const [ra, rb] = await replies;
    for (const [reply, source, name] of [[ra, a, "a"], [rb, b, "b"]] as const) {
      expect(reply.status).toBe(200);
      const file = join(work, `both-${name}.flac`);
      writeFileSync(file, reply.body);
      expect(execFileSync("ffmpeg", ["-v", "error", "-i", file, "-f", "s16le", "-"]).equals(source.subarray(44))).toBe(true);
    }
    await waitFor(() => folders().length === 0);
  });
});

describe("POST /api/convert: failures", () => {
  // Writes nothing to the error output, so the reply has to fall back to the exit status text.
  const silentFailure = fakeEncoder("fail-silently", "exit 3");
  // `for last` without a list walks the script's arguments and leaves the final one in $last,
  // which is the output path because encoderArgs puts it at the end. The file is then created
  // empty and the exit status is 0, so success must be judged by the result as well as by the
  // status.
  const emptyOutput = fakeEncoder("empty-output", 'for last; do :; done\n: > "$last"\nexit 0');
  // Writes 40 × 500 = 20,000 characters to the error output, well past the cap of 8192.
  const chatty = fakeEncoder("chatty", "i=0\nwhile [ $i -lt 40 ]; do head -c 500 /dev/zero | tr '\\0' x >&2; i=$((i+1)); done\nexit 1");

  it.each([
    ["no format", null, {}, 400, TEXTS.unsupported],
    ["an empty format", "", {}, 400, TEXTS.unsupported],
    ["wav", "wav", {}, 400, TEXTS.unsupported],
    ["an unknown format", "aiff", {}, 400, TEXTS.unsupported],
    ["a key of the object prototype", "constructor", {}, 400, TEXTS.unsupported],
    ["no encoder", "mp3", { PATH: join(work, "empty") }, 400, TEXTS.unsupported],
    ["an encoder that cannot start", "mp3", { VELUMIN_FFMPEG: join(work, "missing-ffmpeg") }, 500, TEXTS.startFailed(`spawn ${join(work, "missing-ffmpeg")} ENOENT`)],
    ["an encoder failing silently", "mp3", { VELUMIN_FFMPEG: silentFailure }, 500, TEXTS.exitStatus(3)],
    ["an encoder leaving an empty file", "mp3", { VELUMIN_FFMPEG: emptyOutput }, 500, TEXTS.exitStatus(0)],
  ])("%s", async (_label, format, env, status, text) => {
    // The row's settings are spread last so that a row can replace PATH itself, as "no encoder"
    // does; the other rows keep the real one.
    const own = await startCodecServer({ tempRoot, env: { PATH: process.env.PATH, ...env } });
    try {
      const reply = await post(convertUrl(own.origin, format), wav);
      expect(reply.status).toBe(status);
      expect(reply.headers["content-type"]).toBe("text/plain; charset=utf-8");
      expect(reply.body.toString("utf8")).toBe(text);
      await waitFor(() => folders().length === 0);
    } finally {
      await own.close();
    }
  });

  it("a temporary folder that cannot be made gives the write failure", async () => {
    // The root does not exist, so no private folder can be made inside it.
    const own = await startCodecServer({ tempRoot: join(work, "no-such-folder") });
    try {
      const reply = await post(convertUrl(own.origin, "mp3"), wav);
      expect([reply.status, reply.body.toString("utf8")]).toEqual([500, TEXTS.tempWrite]);
    } finally {
      await own.close();
    }
  });

  it("an upload that cannot be written (file size limit of the process) gives the write failure", async () => {
    // a service process whose files may not grow beyond 64 KiB: the upload's write fails
    const script = join(work, "limited-server.mts");
    // The server runs in a process of its own because a file size limit covers a whole process and
    // would hit the test runner too. JSON.stringify turns the paths into valid string literals,
    // and the printed origin is how the test learns the address.
    writeFileSync(script, `import { startCodecServer } from ${JSON.stringify(join(import.meta.dirname, "test-server.ts"))};\nconst s = await startCodecServer({ tempRoot: ${JSON.stringify(tempRoot)} });\nconsole.log(s.origin);\n`);
    // `ulimit -f` counts blocks of 512 bytes, so 128 of them are 65,536 bytes. `exec` replaces the
    // shell with Node, so child.kill() below reaches the server and not a shell in front of it.
    const child = spawn("sh", ["-c", `ulimit -f 128; exec "${process.execPath}" --import tsx "${script}"`], { stdio: ["ignore", "pipe", "inherit"], cwd: import.meta.dirname });
    try {
      // Whichever comes first settles the promise: the printed origin, or an early exit that would
      // otherwise leave the test waiting for its timeout. The exit after child.kill() rejects a
      // promise that is already settled and has no effect.
      const origin = await new Promise<string>((resolve, reject) => {
        child.stdout.setEncoding("utf8");
        child.stdout.once("data", (line: string) => resolve(line.trim()));
        child.once("exit", (code) => reject(new Error(`server ended with ${code}`)));
      });
      const reply = await post(convertUrl(origin, "mp3"), toneWav(2));
      expect([reply.status, reply.body.toString("utf8")]).toEqual([500, TEXTS.tempWrite]);
      await waitFor(() => folders().length === 0);
    } finally {
      child.kill();
    }
  });

  it("caps the captured error text near 8 KB", async () => {
    const own = await startCodecServer({ tempRoot, env: { PATH: process.env.PATH, VELUMIN_FFMPEG: chatty } });
    try {
      const reply = await post(convertUrl(own.origin, "ogg"), wav);
      expect(reply.status).toBe(500);
      const text = reply.body.toString("utf8");
      // Nothing but the encoder's own output: no status text is added once there is captured text.
      expect(text).toMatch(/^x+$/);
      expect(text.length).toBeGreaterThanOrEqual(MAX_ERROR_CHARS);
      // The cap stops further growth but does not cut the chunk that crosses it, so the text may
      // end somewhat above 8192; the test allows up to 12,287 characters.
      expect(text.length).toBeLessThan(MAX_ERROR_CHARS + 4096);
    } finally {
      await own.close();
    }
  });

  describe("bodies that are not WAV are never probed as something else", () => {
    let hits = 0;
    let bait: http.Server;
    let baitUrl = "";
    const secret = join(work, "secret.mp3");
    beforeAll(async () => {
      // Serves a valid WAV and counts requests, so an encoder that followed the playlist would
      // both succeed and leave a trace in `hits`.
      bait = http.createServer((_req, res) => { hits += 1; res.end(wav); });
      await new Promise<void>((resolve) => bait.listen(0, "127.0.0.1", resolve));
      baitUrl = `http://127.0.0.1:${(bait.address() as AddressInfo).port}/master.wav`;
      writeFileSync(join(work, "secret.wav"), wav);
      // A real, playable file: a playlist or concat list pointing to it could be converted if it
      // were read as one, so a refusal cannot come from a broken target.
      execFileSync("ffmpeg", ["-v", "error", "-y", "-i", join(work, "secret.wav"), secret]);
    });
    afterAll(() => new Promise<void>((resolve) => bait.close(() => resolve())));

    // The bodies are functions because the table is built during collection, while baitUrl gets
    // its value later in beforeAll; a plain string would contain an empty address.
    it.each([
      ["a playlist of a local file", () => `#EXTM3U\n#EXT-X-TARGETDURATION:3\n#EXTINF:3,\n${secret}\n#EXT-X-ENDLIST\n`],
      ["a playlist of an address", () => `#EXTM3U\n#EXT-X-TARGETDURATION:3\n#EXTINF:3,\n${baitUrl}\n#EXT-X-ENDLIST\n`],
      ["a concat list", () => `ffconcat version 1.0\nfile '${secret}'\n`],
      ["plain text", () => "this is not audio at all\n"],
    ])("%s is refused with 400 before the encoder runs", async (_label, body) => {
      const reply = await post(convertUrl(server.origin, "mp3"), Buffer.from(body()));
      expect([reply.status, reply.body.toString("utf8")]).toEqual([400, TEXTS.notWav]);
      expect(hits).toBe(0);
      await waitFor(() => folders().length === 0);
    });
  });

  describe("the WAV head is checked before the encoder starts", () => {
    // Returns a patched copy of the good header. Buffer.from copies the bytes, so the shared `wav`
    // stays intact, and the view needs byteOffset because a small Buffer can sit in the middle of
    // a larger pooled one.
    const header = (patch: (view: DataView) => void = () => undefined): Buffer => {
      const bytes = Buffer.from(wav.subarray(0, 44));
      patch(new DataView(bytes.buffer, bytes.byteOffset, 44));
      return bytes;
    };
    // One frame of 16-bit stereo: 2 channels × 2 bytes.
    const frame = Buffer.alloc(4, 1);
    // the encoder is a stand-in that leaves a result, so a body that passes the check gets 200
    const copy = fakeEncoder("copy", 'for last; do :; done\necho converted > "$last"');
    // Byte offsets in the header: 8 the form type, 12 the first chunk's id, 20 the sample format,
    // 32 the bytes per frame, 34 the bits per sample, 40 the data size. Numbers are little-endian,
    // the ids are written big-endian to keep their letters in order. The unpatched header still
    // declares three seconds of data, so the first two rows show that the bytes really present
    // count, not the declared size.
    it.each([
      ["only a header", header(), 400],
      ["a header and half a frame", Buffer.concat([header(), frame.subarray(0, 2)]), 400],
      ["a header and one frame", Buffer.concat([header(), frame]), 200],
      ["a data size larger than the body (a streaming writer's header)", Buffer.concat([header((v) => v.setUint32(40, 0xfffffff0, true)), frame]), 200],
      ["32-bit float samples", Buffer.concat([header((v) => { v.setUint16(20, 3, true); v.setUint16(34, 32, true); v.setUint16(32, 8, true); }), frame, frame]), 400],
      ["8-bit samples", Buffer.concat([header((v) => { v.setUint16(34, 8, true); v.setUint16(32, 2, true); }), frame]), 400],
      ["RIFF without WAVE", Buffer.concat([header((v) => v.setUint32(8, 0x20495641, false)), frame]), 400],
      ["no fmt chunk before the data", Buffer.concat([header((v) => v.setUint32(12, 0x4c495354, false)), frame]), 400],
      ["an empty body", Buffer.alloc(0), 400],
    ])("%s", async (_label, body, status) => {
      const own = await startCodecServer({ tempRoot, env: { PATH: process.env.PATH, VELUMIN_FFMPEG: copy } });
      try {
        const reply = await post(convertUrl(own.origin, "mp3"), body);
        expect(reply.status).toBe(status);
        if (status === 400) expect(reply.body.toString("utf8")).toBe(TEXTS.notWav);
        await waitFor(() => folders().length === 0);
      } finally {
        await own.close();
      }
    });

    it("a real header-only upload no longer yields a file the encoder cannot read back", async () => {
      const reply = await post(convertUrl(server.origin, "mp3"), header());
      expect([reply.status, reply.body.toString("utf8")]).toEqual([400, TEXTS.notWav]);
    });
  });

  it("passes the encoder's error text on without the private folder's path", async () => {
    // By the order in encoderArgs the eighth argument is the input: -hide_banner, -loglevel,
    // error, -y, -f, wav, -i, then the path. A new argument before it would shift $8 here and in
    // the copying encoder further down.
    const complaining = fakeEncoder("complaining", 'for last; do :; done\necho "$8: Invalid data found; output $last" >&2\nexit 1');
    const own = await startCodecServer({ tempRoot, env: { PATH: process.env.PATH, VELUMIN_FFMPEG: complaining } });
    try {
      const reply = await post(convertUrl(own.origin, "mp3"), wav);
      // Both full paths have shrunk to bare file names, and the newline that echo adds is gone as
      // well.
      expect([reply.status, reply.body.toString("utf8")]).toEqual([500, "master.wav: Invalid data found; output master.mp3"]);
    } finally {
      await own.close();
    }
  });

  it("stops an encoder that runs past its time limit and answers 500", async () => {
    const pidFile = join(work, "hung.pid");
    // The shell writes its own process id and `exec` lets sleep take over that same process, so
    // the id in the file is that of the child the service has to stop.
    const hung = fakeEncoder("hung", `echo $$ > '${pidFile}'\nexec sleep 30`);
    const limits: number[] = [];
    // The comma expression records the byte count and then returns 300 as the limit in
    // milliseconds. In whole seconds that comes out as 0, hence timeLimit(0) below.
    const own = await startCodecServer({ tempRoot, env: { PATH: process.env.PATH, VELUMIN_FFMPEG: hung }, encoderTimeLimitMs: (bytes) => (limits.push(bytes), 300) });
    try {
      const reply = await post(convertUrl(own.origin, "mp3"), wav);
      expect([reply.status, reply.headers["content-type"], reply.body.toString("utf8")]).toEqual([500, "text/plain; charset=utf-8", TEXTS.timeLimit(0)]);
      // The limit is asked for once, with the size of the upload.
      expect(limits).toEqual([wav.length]);
      const pid = Number(readFileSync(pidFile, "utf8"));
      // Signal 0 delivers nothing and just tests whether the process exists; the call throws once
      // it is gone.
      await waitFor(() => { try { process.kill(pid, 0); return false; } catch { return true; } });
      await waitFor(() => folders().length === 0);
    } finally {
      await own.close();
    }
  });

  // One minute of CD audio is 44,100 × 4 × 60 = 10,584,000 bytes and adds 60,000 ms to the base
  // minute. The largest upload plays for about 3043.5 s, which gives 3,103,486 ms, just under 52
  // minutes.
  it.each([
    [0, 60_000],
    [44_100 * 4 * 60, 120_000],
    [536_870_912, 60_000 + Math.ceil((536_870_912 / 176_400) * 1000)],
  ])("the default time limit for %i bytes is %i ms", (bytes, limit) => {
    expect(encoderTimeLimitMs(bytes)).toBe(limit);
  });

  it("refuses an upload of 536,870,913 bytes with 413, closes the connection, leaves no folder and stays flat in memory", async () => {
    // The same 1 MiB block is sent again and again, so the sender's own allocations do not blur
    // the memory reading.
    const chunk = new Uint8Array(1 << 20).fill(7);
    let sent = 0;
    let peak = 0;
    const base = process.memoryUsage().rss;
    const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss - base); }, 25);
    async function* bytes(): AsyncGenerator<Uint8Array> {
      while (sent < MAX_UPLOAD_BYTES + 1) {
        // 512 full blocks make up exactly the limit; the 513th is a single byte and is the one
        // that crosses it.
        const size = Math.min(chunk.length, MAX_UPLOAD_BYTES + 1 - sent);
        sent += size;
        yield size === chunk.length ? chunk : chunk.subarray(0, size);
      }
    }
    let sawFolder = false;
    // Shows that the upload did reach the disk before it was refused. Without this the empty
    // folder list at the end would also hold if nothing had been written.
    const watcher = setInterval(() => { if (folders().length) sawFolder = true; }, 25);
    try {
      const reply = await post(convertUrl(server.origin, "mp3"), bytes());
      expect([reply.status, reply.body.toString("utf8")]).toEqual([413, TEXTS.tooLarge]);
      expect(reply.headers.connection).toBe("close");
      expect(sent).toBeGreaterThan(MAX_UPLOAD_BYTES);
    } finally {
      clearInterval(sampler);
      clearInterval(watcher);
    }
    expect(sawFolder).toBe(true);
    await waitFor(() => folders().length === 0);
    // 128 MiB is a quarter of the upload, so holding the body in memory would break the bound.
    expect(peak).toBeLessThan(128 << 20);
  }, 120_000);

  it("refuses a declared length over the limit before writing anything", async () => {
    let sent = 0;
    async function* some(): AsyncGenerator<Uint8Array> {
      // Offers at most 64 MiB in 64 KiB pieces, far less than the declared length, so a refusal
      // can come from the header alone and not from counted bytes.
      while (sent < 64 << 20) { sent += 1 << 16; yield new Uint8Array(1 << 16); }
    }
    const reply = await post(convertUrl(server.origin, "mp3"), some(), { "Content-Length": String(MAX_UPLOAD_BYTES + 1) });
    expect([reply.status, reply.body.toString("utf8")]).toEqual([413, TEXTS.tooLarge]);
    expect(sent).toBeLessThan(64 << 20);
    // Checked at once, without waitFor: here no folder may have been made, whereas the other tests
    // accept one that is removed shortly after.
    expect(folders()).toEqual([]);
  });

  it("an upload cut off by the client removes its folder", async () => {
    const req = http.request(convertUrl(server.origin, "mp3"), { method: "POST" });
    // Destroying the request raises an error on it, and an error event without a listener would be
    // thrown.
    req.on("error", () => undefined);
    req.write(wav.subarray(0, 50_000));
    // The request is left open without end(), and the folder must exist before the cut; otherwise
    // the final check could pass with nothing to clean up.
    await waitFor(() => folders().length === 1);
    req.destroy();
    await waitFor(() => folders().length === 0);
  });

  it("a client that leaves while the result streams back leaves no folder", async () => {
    // 200 MB is far more than the socket buffers hold, so the result is still being streamed when
    // the client leaves at the first piece.
    const big = fakeEncoder("big-output", 'for last; do :; done\nhead -c 200000000 /dev/zero > "$last"');
    const own = await startCodecServer({ tempRoot, env: { PATH: process.env.PATH, VELUMIN_FFMPEG: big } });
    try {
      await new Promise<void>((resolve, reject) => {
        const req = http.request(convertUrl(own.origin, "flac"), { method: "POST" }, (res) => {
          expect(res.statusCode).toBe(200);
          expect(Number(res.headers["content-length"])).toBe(200_000_000);
          res.once("data", () => { req.destroy(); resolve(); });
        });
        // An error after the deliberate destroy is expected and ignored; an earlier one fails the
        // test.
        req.on("error", (error) => { if (!req.destroyed) reject(error); });
        req.end(wav);
      });
      await waitFor(() => folders().length === 0);
    } finally {
      await own.close();
    }
  });

  it("a client that leaves during encoding stops its encoder and the folder goes", async () => {
    const pidFile = join(work, "slow.pid");
    const slow = fakeEncoder("slow", `echo $$ > '${pidFile}'\nexec sleep 30`);
    const own = await startCodecServer({ tempRoot, env: { PATH: process.env.PATH, VELUMIN_FFMPEG: slow } });
    try {
      const req = http.request(convertUrl(own.origin, "mp3"), { method: "POST" });
      req.on("error", () => undefined);
      req.end(wav);
      // The shell creates the file before it writes to it. An empty read would become process id
      // 0, which stands for the caller's own process group, and the encoder would then seem alive
      // for ever.
      await waitFor(() => existsSync(pidFile) && readFileSync(pidFile, "utf8").trim() !== "");
      const pid = Number(readFileSync(pidFile, "utf8"));
      const alive = () => { try { process.kill(pid, 0); return true; } catch { return false; } };
      // Makes sure there is an encoder to stop. It would sleep for 30 s while waitFor gives up
      // after 5, so its end below cannot be a natural one.
      expect(alive()).toBe(true);
      req.destroy();
      await waitFor(() => !alive());
      await waitFor(() => folders().length === 0);
    } finally {
      await own.close();
    }
  });
});


describe("POST /api/convert: a client that leaves at any step", () => {
  // Copies the input to the output, so an undisturbed request gets a non-empty result and can
  // reach the later steps too.
  const copy = fakeEncoder("copy-on-leave", 'for last; do :; done\ncat "$8" > "$last"');
  // Reading the folder opens a descriptor of its own, but it does so in each count, so comparisons
  // stay fair. /proc makes this a Linux test.
  const descriptors = (): number => readdirSync("/proc/self/fd").length;

  /** A server that drops the connection of every request when it reaches the step the request names. */
  async function leavingServer(): Promise<CodecServer> {
    return startCodecServer({
      tempRoot,
      env: { PATH: process.env.PATH, VELUMIN_FFMPEG: copy },
      // Drops the connection from the server's side at the named step, which is exact where a
      // client could hit it by luck alone. A request without `leave` passes through untouched; the
      // last check of the 500-disconnect test depends on that.
      onStep: async (step, req) => {
        if (new URL(req.url ?? "/", "http://x").searchParams.get("leave") !== step) return;
        req.socket.destroy();
        // Gives the event loop a turn with the connection already destroyed before the hook
        // finishes.
        await new Promise((resolve) => setImmediate(resolve));
      },
    });
  }

  function leaveAt(origin: string, step: ConversionStep): Promise<void> {
    return new Promise((resolve) => {
      // Without a shared agent no idle socket is kept for reuse, which would otherwise count as an
      // open descriptor.
      const req = http.request(`${origin}/api/convert?format=flac&leave=${step}`, { method: "POST", agent: false }, (res) => {
        // The body has to be drained, or an unread response could hold back its close event.
        // Whichever event comes first resolves the promise; a broken connection is the expected
        // outcome here, so nothing rejects.
        res.resume();
        res.on("close", () => resolve());
      });
      req.on("error", () => resolve());
      req.on("close", () => resolve());
      req.end(wav);
    });
  }

  it.each(CONVERSION_STEPS)("leaving at %s leaves no folder and no open descriptor", async (step) => {
    const own = await leavingServer();
    try {
      // One round before the baseline, so that descriptors opened once on first use are not taken
      // for a leak. After that, a descriptor lost per request would put the count five above the
      // baseline.
      await leaveAt(own.origin, step);
      const base = descriptors();
      for (let i = 0; i < 5; i += 1) await leaveAt(own.origin, step);
      await waitFor(() => folders().length === 0);
      await waitFor(() => descriptors() <= base);
    } finally {
      await own.close();
    }
  });

  it("500 early disconnects, spread over every step, keep folders and descriptors flat", async () => {
    const own = await leavingServer();
    try {
      for (const step of CONVERSION_STEPS) await leaveAt(own.origin, step);
      await waitFor(() => folders().length === 0);
      const base = descriptors();
      const total = 500;
      let next = 0;
      // Eight of these run side by side. `next` is read and raised with no await in between, so
      // two workers cannot take the same number, and the remainder spreads the 500 requests evenly
      // over the steps.
      const worker = async (): Promise<void> => {
        while (next < total) {
          const step = CONVERSION_STEPS[next % CONVERSION_STEPS.length];
          next += 1;
          await leaveAt(own.origin, step);
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      await waitFor(() => folders().length === 0, 15_000);
      await waitFor(() => descriptors() <= base, 15_000);
      // and the service still converts
      const reply = await post(convertUrl(own.origin, "flac"), wav);
      expect(reply.status).toBe(200);
    } finally {
      await own.close();
    }
  }, 60_000);
});

describe("leftover folders of an earlier run", () => {
  it("are removed at start when nothing in them changed since before it; the rest stays", async () => {
    const root = mkdtempSync(join(work, "leftovers-"));
    const make = (name: string, ageMs: number | null): string => {
      const folder = join(root, name);
      mkdirSync(folder);
      writeFileSync(join(folder, "master.wav"), "x");
      if (ageMs !== null) {
        // Set after the file is written, because creating it renews the folder's own modification
        // time. Both are aged, since a recent change to either one would count as a change.
        const then = new Date(Date.now() - ageMs);
        utimesSync(join(folder, "master.wav"), then, then);
        utimesSync(folder, then, then);
      }
      return folder;
    };
    make(`${TEMP_PREFIX}old1`, 3_600_000);
    make(`${TEMP_PREFIX}old2`, 60_000);
    make(`${TEMP_PREFIX}fresh`, null);
    make("someone-elses-old", 3_600_000);
    // The cutoff is one second ago: the folders aged an hour and a minute fall before it, the
    // fresh one after it. The fourth is old enough but lacks the prefix, so it must stay.
    const removed = await removeLeftoverFolders(root, Date.now() - 1000);
    expect(removed).toBe(2);
    expect(readdirSync(root).sort()).toEqual(["someone-elses-old", `${TEMP_PREFIX}fresh`]);
  });
});
