// Service benchmark under hostile traffic: 10,000 mixed requests (climbing and overlong paths,
// links out of the root, foreign hosts and origins, bodies that are not WAV, uploads cut off
// at random points, real conversions) against the running service in this process. Memory
// (after a collection) and open descriptors are printed after the first 100 requests, the
// baseline of the same run, and after all of them.
//
//   npx tsx bench/hostile.ts [requests]
import http from "node:http";
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startService } from "../shell/service.ts";
import { toneWav } from "../shell/convert/test-server.ts";
import { summary } from "./summary.ts";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const TOTAL = Number(process.argv[2] ?? 10_000);
const PARALLEL = 24;

const base = await mkdtemp(path.join(os.tmpdir(), "velumin-bench-hostile-"));
const root = path.join(base, "app");
await mkdir(path.join(root, "data"), { recursive: true });
await writeFile(path.join(root, "index.html"), "<!doctype html><title>Velumin</title>");
await writeFile(path.join(root, "data", "x.json"), "{}");
await symlink("/etc/passwd", path.join(root, "passwd"));
// conversions make their folders in the system temporary folder; a private one keeps them countable
const temp = path.join(base, "tmp");
await mkdir(temp);
process.env.TMPDIR = temp;
const service = await startService({ root, port: 0, tempRoot: temp, log: () => undefined });
const wav = toneWav(0.5);

type Shot = (done: () => void) => void;

function request(options: http.RequestOptions, body?: Buffer, cutAfter?: number): Shot {
  return (done) => {
    const req = http.request({ host: "127.0.0.1", port: service.port, agent: false, ...options, headers: { host: `127.0.0.1:${service.port}`, ...options.headers } }, (res) => {
      res.resume();
      res.on("end", done);
      res.on("error", done);
    });
    req.on("error", done);
    if (cutAfter !== undefined && body) {
      req.write(body.subarray(0, cutAfter));
      setImmediate(() => req.destroy());
    } else req.end(body);
  };
}

const shots: Array<(i: number) => Shot> = [
  () => request({ path: "/" }),
  () => request({ path: "/..%2F..%2Fetc%2Fpasswd" }),
  () => request({ path: "/passwd" }),
  () => request({ path: `/${"a/".repeat(7000)}x` }),
  () => request({ path: "/%E0%A4%A" }),
  () => request({ path: "/data/x.json", headers: { host: "attacker.example" } }),
  () => request({ path: "/api/codecs" }),
  () => request({ method: "POST", path: "/api/convert?format=mp3", headers: { origin: "https://attacker.example" } }, wav),
  () => request({ method: "POST", path: "/api/convert?format=mp3" }, Buffer.from("#EXTM3U\nfile:///etc/passwd\n")),
  () => request({ method: "POST", path: "/api/convert?format=mp3" }, wav.subarray(0, 44)),
  () => request({ method: "POST", path: "/api/convert?format=constructor" }, wav),
  (i) => request({ method: "POST", path: "/api/convert?format=flac" }, wav, (i * 7919) % wav.length),
  (i) => (i % 4 === 0 ? request({ method: "POST", path: "/api/convert?format=flac" }, wav) : request({ path: "/index.html" })),
];

const descriptors = async (): Promise<number> => (await readdir("/proc/self/fd")).length;
async function reading(): Promise<{ heap: number; rss: number; fds: number; folders: number }> {
  // let the last closes and folder removals finish before reading
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  collect();
  const memory = process.memoryUsage();
  return { heap: memory.heapUsed, rss: memory.rss, fds: await descriptors(), folders: (await readdir(temp)).length };
}

async function run(from: number, to: number): Promise<number> {
  let next = from;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < to) {
        const i = next;
        next += 1;
        await new Promise<void>((resolve) => shots[i % shots.length](i)(resolve));
      }
    }),
  );
  return performance.now() - began;
}

const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;
try {
  await run(0, 100);
  const first = await reading();
  const ms = await run(100, TOTAL);
  const last = await reading();
  console.log(`after 100:    heap ${mb(first.heap)}, rss ${mb(first.rss)}, ${first.fds} descriptors, ${first.folders} folders`);
  console.log(`after ${TOTAL}: heap ${mb(last.heap)}, rss ${mb(last.rss)}, ${last.fds} descriptors, ${last.folders} folders (${(ms / 1000).toFixed(1)} s)`);
  summary(
    `hostile traffic: ${TOTAL} requests, heap ${mb(last.heap)} vs ${mb(first.heap)} after the first 100 (${(last.heap / first.heap).toFixed(2)}x), ` +
      `descriptors ${last.fds} vs ${first.fds}, conversion folders left ${last.folders}`,
  );
} finally {
  await service.close({ force: true });
  await rm(base, { recursive: true, force: true });
}
