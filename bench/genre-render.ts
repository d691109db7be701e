// Full-length render benchmark: the 420 s default master as a multiple of real time on one
// core (blocks into a reused buffer), on all cores (the service's worker pool) and beside the
// plain per-frame loop into one buffer; the service's peak memory while streaming 360 s and
// 480 s; the p99 of static GETs while two renders stream; and the track preview's slack
// (step time − audio clock when scheduled) and skipped steps while recipes are clicked every
// 250 ms.
//
//   npx tsx scripts/build.ts && npx tsx bench/genre-render.ts
import { spawn } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { hashText, renderTrackBlock, type TrackRenderRequest } from "../common/genre/track.ts";
import { BLOCK_FRAMES } from "../shell/genre-render/handler.ts";
import { createWorkerPool, defaultThreadCount } from "../shell/genre-render/pool.ts";
import { openGenre, showTool } from "../e2e/genre-helpers.ts";
import { summary } from "./summary.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const track: TrackRenderRequest = { genreId: "hi-tech", bpm: 190, durationSeconds: 420, rootMidi: 36, seed: hashText("ZUNO-POLYFORM-001|hi-tech|transformation") };
/**
 * The whole track at 44,100 frames a second: 18,522,000 frames.
 */
const FRAMES = 420 * 44_100;
/**
 * Speed for this track length only: a render that takes 8.4 s prints as 50x.
 */
const x = (seconds: number): string => `${(420 / seconds).toFixed(0)}x real time`;

async function speed(): Promise<void> {
  let t = performance.now();
  // Four bytes for each frame. One buffer serves every block, so this run measures rendering
  // without a fresh allocation per block; each block overwrites the one before.
  const block = new Uint8Array(BLOCK_FRAMES * 4);
  // The minimum shortens the last block when the track is not a whole number of blocks.
  for (let first = 0; first < FRAMES; first += BLOCK_FRAMES) renderTrackBlock(track, first, Math.min(BLOCK_FRAMES, FRAMES - first), block);
  const blocks = (performance.now() - t) / 1000;
  t = performance.now();
  renderTrackBlock(track, 0, FRAMES);
  const plain = (performance.now() - t) / 1000;
  const threads = defaultThreadCount();
  const pool = createWorkerPool(threads);
  try {
    // warm the threads (loader and first compile) before timing
    await Promise.all(Array.from({ length: threads }, (_, i) => pool.block(track, i * BLOCK_FRAMES, BLOCK_FRAMES, { cancelled: false })));
    t = performance.now();
    // Two blocks per thread are kept requested, so a thread that finishes has another one waiting:
    // 8 threads mean up to 16 blocks in flight.
    const ahead = threads * 2;
    const inFlight: Promise<Uint8Array>[] = [];
    let next = 0;
    // All blocks share this ticket, and nothing here sets it to cancelled.
    const ticket = { cancelled: false };
    const fill = (): void => {
      while (inFlight.length < ahead && next < FRAMES) {
        inFlight.push(pool.block(track, next, Math.min(BLOCK_FRAMES, FRAMES - next), ticket));
        next += BLOCK_FRAMES;
      }
    };
    fill();
    // Takes the oldest block first, as a stream has to send them in order, then tops the queue up.
    // A later block that is ready early stays in the queue until its turn, which bounds the blocks
    // held at once.
    while (inFlight.length) {
      await inFlight.shift();
      fill();
    }
    const pooled = (performance.now() - t) / 1000;
    summary(`420 s master: one core in blocks ${blocks.toFixed(2)} s (${x(blocks)}); plain loop into one buffer ${plain.toFixed(2)} s (${x(plain)}), blocks/plain ${(blocks / plain).toFixed(2)}; ${threads} worker threads ${pooled.toFixed(2)} s (${x(pooled)}), ${(blocks / pooled).toFixed(1)}x the one-core speed`);
  } finally {
    await pool.close();
  }
}

/**
 * peak() is the largest memory sample since the last reset(), in bytes, and 0 when none has
 * arrived since.
 */
interface Child { port: number; peak(): number; reset(): void; stop(): void }

async function serviceChild(): Promise<Child> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(here, "genre-service-child.ts")], { stdio: ["pipe", "pipe", "inherit"] });
  let peak = 0;
  let rest = "";
  const port = await new Promise<number>((resolve) => {
    child.stdout.on("data", (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the unfinished tail waits in rest: "rss 12"
      // followed by "34\n" is read once, as 1234. The listener stays on after the port is known,
      // because the memory samples use the same stream.
      const lines = (rest + chunk.toString("utf8")).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        if (line.startsWith("port ")) resolve(Number(line.slice(5)));
        if (line.startsWith("rss ")) peak = Math.max(peak, Number(line.slice(4)));
      }
    });
  });
  return { port, peak: () => peak, reset: () => { peak = 0; }, stop: () => { child.stdin.end(); child.kill(); } };
}

function render(port: number, durationSeconds: number): Promise<{ bytes: number; seconds: number }> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, method: "POST", path: "/api/genre-track/render", headers: { "content-type": "application/json" } }, (res) => {
      let bytes = 0;
      // The body is counted and dropped. Reading it is required, as the end event does not come
      // until all data has been consumed.
      res.on("data", (c: Buffer) => { bytes += c.length; });
      res.on("end", () => resolve({ bytes, seconds: (performance.now() - t) / 1000 }));
    });
    req.on("error", reject);
    req.end(JSON.stringify({ genreId: "hi-tech", bpm: 190, durationSeconds, rootMidi: 36, seed: "ZUNO-POLYFORM-001", intent: "transformation" }));
  });
}

function get(port: number, target: string): Promise<number> {
  const t = performance.now();
  return new Promise((resolve, reject) => {
    http.get({ host: "127.0.0.1", port, path: target }, (res) => {
      // Discards the body, without which end would not fire and the time would never be taken.
      res.resume();
      res.on("end", () => resolve(performance.now() - t));
    }).on("error", reject);
  });
}

const mb = (bytes: number): string => `${(bytes / 1_048_576).toFixed(0)} MB`;

async function service(): Promise<void> {
  const child = await serviceChild();
  try {
    await render(child.port, 360); // warm the pool
    const rows: string[] = [];
    // alternating, so the order of the runs does not pass for a difference of length
    for (const length of [360, 480, 360, 480]) {
      // Lets the previous render settle for 300 ms, then takes the highest sample of a 100 ms
      // window as the idle figure. The second reset keeps that window out of the render's own
      // peak.
      await new Promise((resolve) => setTimeout(resolve, 300));
      child.reset();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const idle = child.peak();
      child.reset();
      const result = await render(child.port, length);
      rows.push(`${length} s: ${result.seconds.toFixed(2)} s over HTTP (${(length / result.seconds).toFixed(0)}x real time), peak ${mb(child.peak())} (idle ${mb(idle)})`);
    }
    summary(`service streaming the master: ${rows.join("; ")}`);

    const quiet: number[] = [];
    for (let i = 0; i < 200; i += 1) quiet.push(await get(child.port, "/index.html"));
    const both = Promise.all([render(child.port, 420), render(child.port, 420)]);
    const busy: number[] = [];
    let done = false;
    void both.then(() => { done = true; });
    // One request at a time, alternating between the two files and beginning with the manifest.
    // The flag is checked between requests, so the last one may end after the renders do.
    while (!done) busy.push(await get(child.port, busy.length % 2 ? "/index.html" : "/genre-universe/manifest.json"));
    // For the 200 quiet requests the index is 198, the second largest value. The slice keeps the
    // sort away from the caller's array.
    const p99 = (xs: number[]): number => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length * 0.99)];
    summary(`static GETs while two renders stream: p99 ${p99(busy).toFixed(1)} ms over ${busy.length} requests (max ${Math.max(...busy).toFixed(1)} ms); without renders p99 ${p99(quiet).toFixed(1)} ms`);
  } finally {
    child.stop();
  }
}

/** Records every sound start of the window's real-time contexts (only the preview sounds here): its time and the clock then. */
const RECORD_STARTS = `(() => {
  const starts = [];
  window.__starts = starts;
  // buffer players have a start of their own, oscillators the shared one
  for (const proto of [AudioScheduledSourceNode.prototype, AudioBufferSourceNode.prototype]) {
    const original = proto.start;
    proto.start = function (when, ...rest) {
      if (!(this.context instanceof OfflineAudioContext)) starts.push([when ?? 0, this.context.currentTime]);
      return original.call(this, when, ...rest);
    };
  }
})();`;

async function preview(): Promise<void> {
  const studio = await openGenre({ initScript: RECORD_STARTS });
  try {
    const page = studio.page;
    await showTool(page, "architect");
    await page.click("#architectPlayButton");
    // the first 34 s are "Arrival" (silent); "First Signal" sounds on every sixteenth
    const clicking = page.evaluate(async () => {
      // With 34 s of silence at the start, about 10 s of the 44 s carry sound, roughly 127
      // sixteenths at this tempo.
      const until = performance.now() + 44_000;
      let i = 0;
      while (performance.now() < until) {
        const cards = document.querySelectorAll<HTMLElement>("#genreSampleGrid .genre-card");
        // The cards are looked up again on each pass and the index wraps round, so clicking goes
        // on if the grid is redrawn.
        cards[i++ % cards.length]?.click();
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return i;
    });
    const clicks = await clicking;
    await page.click("#architectStopButton");
    const starts = await page.evaluate(() => (window as unknown as { __starts: [number, number][] }).__starts);
    // One sixteenth at 190 BPM, about 0.079 s.
    const step = 60 / 190 / 4;
    const times = starts.map(([when]) => when).sort((a, b) => a - b);
    const first = times[0];
    // Start times are rounded to whole steps from the first sound, so sounds on the same sixteenth
    // count once: 0.16 s after the first is 2.03 steps and becomes step 2.
    const steps = new Set(times.map((t) => Math.round((t - first) / step)));
    const last = Math.max(...steps);
    // Counts the gaps between the first and the last sounding step; silence before or after them
    // does not show up here.
    let skipped = 0;
    for (let k = 0; k <= last; k += 1) if (!steps.has(k)) skipped += 1;
    // How far ahead of the audio clock each sound was scheduled. A negative value means its time
    // had already passed.
    const slack = starts.map(([when, now]) => when - now).sort((a, b) => a - b);
    summary(`preview while ${clicks} recipe clicks (every 250 ms): ${starts.length} sounds over ${last + 1} sounding steps, slack min ${(slack[0] * 1000).toFixed(1)} ms, median ${(slack[Math.floor(slack.length / 2)] * 1000).toFixed(1)} ms; skipped steps ${skipped}`);
  } finally {
    await studio.close();
  }
}

/**
 * One word picks a single part, and without it all three run. Each is awaited before the next, so
 * they do not compete for the processor.
 */
const only = process.argv[2];
if (!only || only === "speed") await speed();
if (!only || only === "service") await service();
if (!only || only === "preview") await preview();
