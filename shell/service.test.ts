// The running service against a real HTTP client (node:http, so Host and Origin are ours to set).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import http from "node:http";
import { mkdtemp, mkdir, readdir, rm, symlink, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { startService, type RunningService } from "./service.ts";
import { ROUTES, type Route } from "./service/routes.ts";
import { readJsonBody } from "./service/body.ts";
import { sendJson } from "./service/json.ts";

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Filled in beforeAll and shared by all tests, so no test may close the service or change these
 * folders. `base` holds `root` as well as the files that must stay unreachable.
 */
let service: RunningService;
let base: string;
let root: string;

/**
 * Resolves with the reply whatever its status, and rejects only when the connection fails.
 * node:http sends `path` as written, so dot segments and odd escapes reach the service unfolded.
 * The default Host carries the real port and so passes the Host check; a `host` in
 * `options.headers` replaces it because the spread comes later.
 */
function send(options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port: service.port, method: options.method ?? "GET", path: options.path, headers: { host: `127.0.0.1:${service.port}`, ...options.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // Decoding waits until the chunks are joined, since a multi-byte character may be split
        // between two of them.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }));
        res.on("error", reject);
      },
    );
    // A connection cut before any reply ends here; the oversized body test depends on this
    // rejection.
    req.on("error", reject);
    req.end(options.body);
  });
}

// A POST route that reads its body the way the endpoint handlers do.
const echo: Route = {
  method: "POST",
  path: { exact: "/test/echo" },
  handler: async (req, res) => {
    try {
      sendJson(res, 200, await readJsonBody(req));
    } catch (error) {
      // Reached for malformed JSON. Over the size limit, readJsonBody has already destroyed the
      // request, so this reply no longer gets to the client.
      sendJson(res, 400, { error: (error as Error).message });
    }
  },
};

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), "velumin-service-"));
  // One level below `base`, so that `../secret.txt` seen from the root names a file that really
  // exists, and a refusal can't be mistaken for a missing file.
  root = path.join(base, "app");
  await mkdir(path.join(root, "samples", "a"), { recursive: true });
  await mkdir(path.join(root, "data"), { recursive: true });
  await writeFile(path.join(root, "index.html"), "<!doctype html><title>Velumin</title>");
  await writeFile(path.join(root, "data", "manifest.json"), "{\"n\":1}");
  await writeFile(path.join(root, "TONE.WAV"), Buffer.from("RIFF0000WAVE"));
  // The name contains the three characters %2F literally. A client has to ask for `%252F`, which a
  // single decoding turns into `%2F`.
  await writeFile(path.join(root, "%2Fsecret.txt"), "literal name");
  await writeFile(path.join(base, "secret.txt"), "outside the root");
  await mkdir(path.join(base, "outside"), { recursive: true });
  await writeFile(path.join(base, "outside", "x.json"), "{}");
  // The link targets exist, except that /etc/passwd depends on the system, so following a link
  // would find real content. `inner-link.json` is the counterpart that must still be served.
  await symlink(path.join(base, "secret.txt"), path.join(root, "data", "out-file.txt"));
  await symlink(path.join(base, "outside"), path.join(root, "out-folder"));
  await symlink("/etc/passwd", path.join(root, "passwd"));
  await symlink(path.join(root, "data", "manifest.json"), path.join(root, "inner-link.json"));
  // Port 0 lets the system pick a free one, read back later from `service.port`. The echo route
  // goes through the same Host and Origin checks as the real ones.
  service = await startService({ root, port: 0, routes: [...ROUTES, echo], log: () => undefined });
});

afterAll(async () => {
  // Forced, because a connection still open would otherwise hold up `close`. The folders go only
  // after the service has stopped.
  await service.close({ force: true });
  await rm(base, { recursive: true, force: true });
});

describe("static files", () => {
  it("serves the same page for / and index.html, marked not to be sniffed or framed by others", async () => {
    const [slash, index] = [await send({ path: "/" }), await send({ path: "/index.html" })];
    expect(slash.status).toBe(200);
    expect(slash.body).toBe(index.body);
    expect(slash.body).toContain("<title>Velumin</title>");
    for (const reply of [slash, index]) {
      expect(reply.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(reply.headers["cache-control"]).toBe("no-store");
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["x-frame-options"]).toBe("SAMEORIGIN");
      expect(reply.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    }
  });

  // The last rows differ in who handles the dots. `/..%252Fsecret.txt` decodes once to
  // `/..%2Fsecret.txt`, an ordinary name that no file has. `/%2e%2e/secret.txt` is folded to
  // `/secret.txt` before decoding, and the root holds no such file. Both therefore give 404 rather
  // than 403.
  it.each([
    ["/data/manifest.json", 200, "application/json; charset=utf-8", "{\"n\":1}"],
    ["/TONE.WAV", 200, "audio/wav", "RIFF0000WAVE"],
    ["/samples", 500, "text/plain; charset=utf-8", "Server error"],
    ["/samples/a", 500, "text/plain; charset=utf-8", "Server error"],
    ["/missing.json", 404, "text/plain; charset=utf-8", "Not found"],
    ["/index.html/deeper", 404, "text/plain; charset=utf-8", "Not found"],
    // decoded once: the doubled encoding names a file of that literal name inside the root
    ["/%252Fsecret.txt", 200, "application/octet-stream", "literal name"],
    ["/..%252Fsecret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    // dot segments, even encoded, are folded by the URL parser and stay inside
    ["/%2e%2e/secret.txt", 404, "text/plain; charset=utf-8", "Not found"],
    ["/../secret.txt", 404, "text/plain; charset=utf-8", "Not found"],
  ])("GET %s → %i", async (target, status, type, body) => {
    const reply = await send({ path: target });
    expect([reply.status, reply.headers["content-type"], reply.body]).toEqual([status, type, body]);
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  // Encoded separators survive the URL parser, which sees no segment boundary in them, and appear
  // only after decoding: `/..%2Fsecret.txt` becomes `/../secret.txt`. `//etc/passwd` keeps both
  // slashes because parseTarget appends the target instead of resolving it as a host.
  it.each([
    "/..%2Fsecret.txt",
    "/..%2F..%2F..%2Fetc%2Fpasswd",
    "/data%2F..%2F..%2Fsecret.txt",
    "/..%5Csecret.txt",
    "/data%5C..%5C..%5Csecret.txt",
    "/%2Fetc%2Fpasswd",
    "//etc/passwd",
    "/%5C%5Cserver%5Cshare%5Cx",
    "/C:%5CWindows%5Cwin.ini",
    "/c:/secret.txt",
    "/index.html%00.png",
  ])("GET %s leaves the root → 403 Forbidden", async (target) => {
    const reply = await send({ path: target });
    expect([reply.status, reply.body, reply.headers["content-type"]]).toEqual([403, "Forbidden", "text/plain; charset=utf-8"]);
  });

  // Two different limits give 414. The 300-letter name makes a target of only 306 characters,
  // below MAX_TARGET_CHARS, so its answer comes from file serving. The 15 KB targets exceed 4096
  // and are turned away before parsing; the query counts too, as the raw target is measured. They
  // stay under Node's default 16 KB header limit, which would otherwise answer first.
  it.each([
    ["a link to a file outside the root", "/data/out-file.txt", 403, "Forbidden"],
    ["a link to a folder outside the root", "/out-folder/x.json", 403, "Forbidden"],
    ["a link to a system file", "/passwd", 403, "Forbidden"],
    ["a link inside the root", "/inner-link.json", 200, "{\"n\":1}"],
    ["a name longer than the file system allows", `/${"a".repeat(300)}.json`, 414, "URI Too Long"],
    ["a 15 KB path", `/${"a/".repeat(7500)}x`, 414, "URI Too Long"],
    ["a 15 KB query", `/?q=${"x".repeat(15_000)}`, 414, "URI Too Long"],
  ])("GET with %s", async (_label, target, status, body) => {
    const reply = await send({ path: target });
    expect([reply.status, reply.body]).toEqual([status, body]);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    // A follow-up request shows that the refusal or file error did not bring the service down.
    expect((await send({ path: "/" })).status).toBe(200);
  });

  it.each(["/api/codecs", "/api/external-tools", "/library/human", "/data/manifest.json"])("JSON from %s is marked not to be sniffed", async (target) => {
    const reply = await send({ path: target });
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("answers an undecodable path with 400 and keeps running", async () => {
    // The URL parser accepts these broken escapes; decodeURIComponent throws on them, parseTarget
    // returns null and the pipeline answers 400.
    for (const target of ["/%E0%A4%A", "/%ZZ", "/%"]) expect((await send({ path: target })).status).toBe(400);
    expect((await send({ path: "/" })).status).toBe(200);
  });

  // matchRoute needs method and path to agree, so both requests fall through to file serving,
  // which finds no such file. The POST gets that far because it carries no Origin.
  it("treats API paths with other methods as static names", async () => {
    expect((await send({ path: "/api/convert" })).body).toBe("Not found");
    expect((await send({ path: "/api/codecs", method: "POST" })).body).toBe("Not found");
  });
});

describe("Host check", () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has started the service and its port is known.
  it.each([
    [(p: number) => `127.0.0.1:${p}`, true],
    [(p: number) => `localhost:${p}`, true],
    [(p: number) => `LocalHost:${p}`, true],
    [(p: number) => `127.0.0.1:${p + 1}`, false],
    [() => "localhost", false],
    [() => "127.0.0.1", false],
    [(p: number) => `attacker.example:${p}`, false],
    [(p: number) => `127.0.0.1.nip.example:${p}`, false],
    [(p: number) => `[::1]:${p}`, false],
  ])("Host %# → %s", async (host, allowed) => {
    const reply = await send({ path: "/index.html", headers: { host: host(service.port) } });
    if (allowed) expect(reply.status).toBe(200);
    else expect([reply.status, reply.body]).toEqual([421, ""]);
  });

  it("refuses a request without Host (the HTTP server itself answers 400)", async () => {
    const reply = await new Promise<Reply>((resolve, reject) => {
      // `setHost: false` stops Node from adding the header itself; `send` can't be used here
      // because it fills in a Host.
      const req = http.request({ host: "127.0.0.1", port: service.port, path: "/", setHost: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      });
      req.on("error", reject);
      req.end();
    });
    // Either layer may refuse: Node's HTTP server with 400, or hostAllowed with 421, since it
    // rejects an absent header.
    expect([400, 421]).toContain(reply.status);
    expect(reply.body).not.toContain("Velumin");
  });
});

describe("Origin check on every POST", () => {
  // undefined means the header is left out, which is allowed, while the opaque case sends the
  // literal text `null`, which is refused.
  const origins: Array<[string, (p: number) => string | undefined, boolean]> = [
    ["none", () => undefined, true],
    ["own address", (p) => `http://127.0.0.1:${p}`, true],
    ["localhost", (p) => `http://localhost:${p}`, true],
    ["own address, other port", (p) => `http://127.0.0.1:${p + 1}`, false],
    ["https on own port", (p) => `https://127.0.0.1:${p}`, false],
    ["opaque", () => "null", false],
    ["outside site", () => "https://attacker.example", false],
  ];

  it.each(origins)("Origin %s on the render endpoint", async (_label, origin, allowed) => {
    const value = origin(service.port);
    const reply = await send({ method: "POST", path: "/api/genre-track/render", headers: value ? { origin: value } : {}, body: "{}" });
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    // An allowed origin still gets 400, because `{}` names no genre profile. That error comes from
    // the handler and so proves that the request passed the Origin check.
    if (allowed) expect([reply.status, JSON.parse(reply.body)]).toEqual([400, { error: "Unknown genre profile." }]);
    else expect([reply.status, JSON.parse(reply.body)]).toEqual([403, { error: "Local origin required." }]);
  });

  it("refuses foreign POSTs in each endpoint's own reply shape", async () => {
    const origin = { origin: "https://attacker.example" };
    const tool = await send({ method: "POST", path: "/api/external-tools/launch", headers: origin, body: "{}" });
    expect([tool.status, JSON.parse(tool.body)]).toEqual([403, { ok: false, message: "Nur lokale Studio-Anfragen sind erlaubt." }]);
    // The query plays no part in matching, which compares the decoded path alone, so the convert
    // row's own refusal is used.
    const convert = await send({ method: "POST", path: "/api/convert?format=mp3", headers: origin, body: "RIFF" });
    expect([convert.status, convert.body, convert.headers["content-type"]]).toEqual([403, "Nur lokale Studio-Anfragen sind erlaubt.", "text/plain; charset=utf-8"]);
    // No route matches here, yet the Origin check covers every POST; without a `refuse` function
    // the plain Forbidden answers.
    const staticPost = await send({ method: "POST", path: "/index.html", headers: origin });
    expect([staticPost.status, staticPost.body]).toEqual([403, "Forbidden"]);
  });
});

describe("JSON bodies", () => {
  // `{"a":""}` takes 8 bytes and each x adds one, so 16,384 bytes need 16,376 letters.
  const jsonOfSize = (bytes: number): string => JSON.stringify({ a: "x".repeat(bytes - 8) });

  it("reads a body of exactly 16,384 bytes", async () => {
    const body = jsonOfSize(16_384);
    expect(Buffer.byteLength(body)).toBe(16_384);
    const reply = await send({ method: "POST", path: "/test/echo", body });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body).a).toHaveLength(16_376);
  });

  it("cuts the connection for 16,385 bytes, and the service answers the next request", async () => {
    const body = jsonOfSize(16_385);
    expect(Buffer.byteLength(body)).toBe(16_385);
    // Which error the client sees depends on whether it is still writing or already waiting when
    // the socket closes.
    await expect(send({ method: "POST", path: "/test/echo", body })).rejects.toThrow(/socket hang up|ECONNRESET|EPIPE/);
    expect((await send({ path: "/" })).status).toBe(200);
  });

  // Only a plain object passes through; arrays, numbers and null parse correctly but read as `{}`.
  // Bytes that aren't valid UTF-8 become U+FFFD instead of failing.
  it.each([
    ["", 200, {}],
    ["[1,2]", 200, {}],
    ["42", 200, {}],
    ["null", 200, {}],
    ["{\"id\":\"git\"}", 200, { id: "git" }],
    ["{\"id\":", 400, { error: "Invalid JSON body." }],
    [Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]).toString("latin1"), 200, { "\ufffd(": 1 }],
  ])("body %j → %i", async (body, status, payload) => {
    // latin1 maps each character to one byte, so the last row arrives with exactly its listed
    // bytes; UTF-8 would send the non-ASCII one as two.
    const reply = await send({ method: "POST", path: "/test/echo", body: Buffer.from(body, "latin1") });
    expect([reply.status, JSON.parse(reply.body)]).toEqual([status, payload]);
  });
});

describe("start", () => {
  it("removes conversion folders an earlier run left behind, and only those", async () => {
    // A temp folder of its own keeps the exact listing below independent of whatever else lies in
    // the system's.
    const temp = await mkdtemp(path.join(os.tmpdir(), "velumin-leftovers-"));
    const old = path.join(temp, "zuno-render-crashed");
    const live = path.join(temp, "zuno-render-busy");
    await mkdir(old);
    await mkdir(live);
    const hourAgo = new Date(Date.now() - 3_600_000);
    // An hour is well past LEFTOVER_QUIET_MS (five minutes), while the busy folder keeps its fresh
    // time and must survive.
    await utimes(old, hourAgo, hourAgo);
    const own = await startService({ root, port: 0, tempRoot: temp, log: () => undefined });
    try {
      // startService doesn't wait for the clean-up, so the test polls every 10 ms, for about two
      // seconds at most.
      for (let i = 0; i < 200 && (await readdir(temp)).includes("zuno-render-crashed"); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await readdir(temp)).toEqual(["zuno-render-busy"]);
    } finally {
      await own.close({ force: true });
      await rm(temp, { recursive: true, force: true });
    }
  });
});
