// Sample portals and the toolchain:
//  1. a portal press to its first sound (the buffer player's start) over many samples, against
//     a bare fetch + decode + start of the same file in the same page;
//  2. a keystroke in the 400-card portal (handler and layout), against a 16.7 ms frame;
//  3. preparing a 200 MB archive through the service, against sha256sum plus a bare bsdtar of
//     the same file, while static GETs are timed against their idle p99.
//
//   npm run bench -- portals          (or: npx tsx bench/portals.ts [--pages-only | --prepare-only])
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { openStudio } from "../e2e/driver.ts";
import { writeZip } from "../shell/toolchain/fixtures/zip-writer.ts";
import { sha256 } from "../shell/toolchain/fixtures/make.ts";
import { openToolHome } from "../shell/toolchain/harness.ts";
import { summary } from "./summary.ts";

/**
 * At 60 frames a second one frame lasts 16.67 ms; the keystroke summary gives its p95 as a share
 * of this.
 */
const FRAME_MS = 1000 / 60;
/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: 40 presses yield index 20, the 21st smallest. An empty list gives undefined.
 */
const median = (xs: number[]): number => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Picks a measured value by nearest index, without interpolation: 220 keystrokes at q = 0.95 give
 * index 209. The clamp to the last index keeps q = 1 inside the array.
 */
const quantile = (xs: number[], q: number): number => xs.slice().sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

/**
 * Wraps the buffer player's start for the whole page. The time is taken before the real call, so
 * it marks when the start was requested, not when sound leaves the device. The pending callback is
 * cleared before it runs, so one armed wait answers to one start; a press waits on that callback,
 * while the bare path reads the stamp straight after its own start.
 */
const START_STAMP = `(() => {
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...a) {
    window.__started = performance.now();
    const done = window.__onStart;
    window.__onStart = null;
    const result = start.apply(this, a);
    if (done) done(window.__started);
    return result;
  };
})();`;

// Plain page script (no helper names for the bundler to wrap): 40 presses against 40 bare starts.
const PRESS_ROUNDS = `(async () => {
  const cards = [...document.querySelectorAll("#portal-samples-grid .portal-card")];
  const play = document.getElementById("portal-samples-play");
  const press = [], bare = [];
  // one silent output stays open for the whole run, so neither path pays for the audio device
  // opening again after the other has closed the last output
  const keepOpen = new AudioContext();
  await keepOpen.resume();
  const waitStart = (since) => new Promise((resolve) => { window.__onStart = (at) => resolve(at - since); });
  const settled = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const pressOnce = async (card) => {
    // a card click and a press are two user actions: the card's redraw settles first
    card.click();
    await settled();
    const t = performance.now();
    const started = waitStart(t);
    play.click();
    press.push(await started);
    play.click();
  };
  const bareOnce = async (card) => {
    const source = window.ZUNO_EXT.findSource(card.dataset.sampleId);
    const t = performance.now();
    window.__started = 0;
    const context = new AudioContext();
    await context.resume();
    const bytes = await (await fetch(source.file)).arrayBuffer();
    const buffer = await context.decodeAudioData(bytes);
    const node = context.createBufferSource();
    node.buffer = buffer;
    node.connect(context.destination);
    node.start();
    bare.push(window.__started - t);
    node.stop();
    await context.close();
  };
  // alternating which goes first, so neither always follows the other's closing output
  for (let i = 0; i < 40; i += 1) {
    const card = cards[(i * 10) % cards.length];
    if (i % 2) { await pressOnce(card); await bareOnce(card); } else { await bareOnce(card); await pressOnce(card); }
  }
  await keepOpen.close();
  return { press, bare };
})()`;

async function portalPages(): Promise<void> {
  const studio = await openStudio();
  try {
    // An init script runs only in documents loaded after it was added, so the page to measure must
    // come from the restart that follows. In a page loaded earlier nothing would call the waiting
    // callback and the first press would hang.
    await studio.context.addInitScript(START_STAMP);
    const page = await studio.restart();
    // The press rounds read the card list once at their beginning, so the full catalogue has to be
    // there first. The text is matched exactly: a catalogue of another size makes this wait time
    // out.
    await page.waitForFunction(() => document.getElementById("portal-samples-count")?.textContent === "400 Sources");
    await page.evaluate(() => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: "samples" }));
    // Evaluating the string yields a promise, which Playwright awaits before handing back both
    // lists. With 400 cards the 40 rounds use cards 0, 10, 20 up to 390, so no sample is used in
    // two rounds.
    const result = (await page.evaluate(PRESS_ROUNDS)) as { press: number[]; bare: number[] };
    const p = median(result.press);
    const b = median(result.bare);
    summary(`portal press to first sound: median ${p.toFixed(1)} ms over ${result.press.length} samples; bare fetch + decode + start ${b.toFixed(1)} ms; ratio ${(p / b).toFixed(2)} (target within 1.25)`);

    // Types words letter by letter, deletes them and clears the field, so the list both narrows
    // and widens again. 22 field values over 10 rounds give 220 timings.
    const keys = await page.evaluate(() => {
      const field = document.getElementById("portal-samples-search") as HTMLInputElement;
      const grid = document.getElementById("portal-samples-grid")!;
      const words = ["o", "or", "orb", "orbi", "orbit", "orbi", "orb", "or", "o", "", "s", "sp", "spa", "spat", "", "c", "co", "coh", "", "x", "xq", ""];
      const times: number[] = [];
      for (let round = 0; round < 10; round += 1) {
        for (const word of words) {
          // Setting the value from a script fires no input event, hence the dispatch below. That
          // event does not bubble, so it reaches listeners on the field itself. The assignment
          // stays outside the timed span.
          field.value = word;
          const t = performance.now();
          field.dispatchEvent(new Event("input"));
          // Reading offsetHeight makes the browser finish the pending layout at once. Without it
          // the layout would run after the clock was read and the timing would cover the handler
          // alone. Painting is not included either way.
          void grid.offsetHeight;
          times.push(performance.now() - t);
        }
      }
      return times;
    });
    summary(`portal keystroke over 400 cards (handler + layout): median ${median(keys).toFixed(2)} ms, p95 ${quantile(keys, 0.95).toFixed(2)} ms, max ${Math.max(...keys).toFixed(2)} ms; p95 is ${((quantile(keys, 0.95) / FRAME_MS) * 100).toFixed(0)}% of a 16.7 ms frame`);
  } finally {
    await studio.close();
  }
}

/**
 * Times one request from just before it is sent until its body has ended. The status is not looked
 * at; a failed connection rejects.
 */
function timedGet(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    http.get({ host: "127.0.0.1", port, path: "/index.html" }, (res) => {
      // The body must be drained even though nobody reads it: an unread response never emits "end"
      // and the promise would stay open.
      res.resume();
      res.on("end", () => resolve(performance.now() - t));
    }).on("error", reject);
  });
}

async function preparation(): Promise<void> {
  const MB = 1024 * 1024;
  // Random bytes do not compress, so the archive stays at about 200 MB (209,715,200 bytes of
  // payload) and both sides have the full amount to read and hash.
  const payload = randomBytes(200 * MB);
  const zip = writeZip([
    { name: "Git/cmd/git.exe", data: "#!/bin/sh\n", mode: 0o755 },
    { name: "Git/git-bash.exe", data: "#!/bin/sh\n", mode: 0o755 },
    { name: "Git/payload.bin", data: payload },
  ]);
  // Computed from the same bytes that are placed later, and outside the timed spans.
  const digest = sha256(zip);
  const scratch = await mkdtemp(path.join(os.tmpdir(), "velumin-bench-zip-"));
  try {
    const file = path.join(scratch, "Git.zip");
    await writeFile(file, zip);
    const bareRuns: number[] = [];
    // Hashing and unpacking run one after the other, so a bare run is the sum of the two. Each run
    // unpacks into an empty directory and deletes it after the clock has been read, so neither
    // overwriting nor deleting is counted and only one unpacked copy lies on disk at a time.
    for (let i = 0; i < 3; i += 1) {
      const out = await mkdtemp(path.join(scratch, "x-"));
      const t = performance.now();
      execFileSync("sha256sum", [file]);
      execFileSync("bsdtar", ["-xf", file, "-C", out]);
      bareRuns.push(performance.now() - t);
      await rm(out, { recursive: true, force: true });
    }
    const prepRuns: number[] = [];
    const idle: number[] = [];
    const busy: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Each run gets a tool home of its own and closes it before the next one opens; the expected
      // digest is that of the archive built above.
      const home = await openToolHome({ digests: { git: digest } });
      try {
        await home.place("Git.zip", zip);
        // Requests go out one at a time, before the preparation begins. Three runs pool 600 idle
        // timings, so the p99 is the one at index 594.
        for (let k = 0; k < 200; k += 1) idle.push(await timedGet(home.service.port));
        let done = false;
        const t = performance.now();
        // Not awaited here, so the GETs below overlap with the preparation. The duration is taken
        // inside this handler, so a GET still under way when the reply arrives does not lengthen
        // it.
        const prepared = home.action("prepare", { id: "git" }).then((reply) => {
          done = true;
          if (reply.status !== 200) throw new Error(String(reply.json.message));
          return performance.now() - t;
        });
        // The flag is still false on the first check, so each run adds at least one busy timing.
        // How many follow depends on how long the preparation takes.
        while (!done) busy.push(await timedGet(home.service.port));
        prepRuns.push(await prepared);
      } finally {
        await home.close();
      }
    }
    const prep = median(prepRuns);
    const bare = median(bareRuns);
    // The median of three runs is the middle one. A ratio of 1.5 means the service needs half as
    // long again as the two bare tools together.
    summary(`prepare a 200 MB archive: median ${(prep / 1000).toFixed(2)} s; sha256sum + bare bsdtar ${(bare / 1000).toFixed(2)} s; ratio ${(prep / bare).toFixed(2)} (target within 1.5)`);
    summary(`static GET during preparation: p99 ${quantile(busy, 0.99).toFixed(2)} ms over ${busy.length} requests; idle p99 ${quantile(idle, 0.99).toFixed(2)} ms; ratio ${(quantile(busy, 0.99) / quantile(idle, 0.99)).toFixed(2)} (target within 3)`);
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

// Each flag switches off the other part. Without flags they run in turn, and the studio is closed
// again before the archive work begins.
if (!process.argv.includes("--prepare-only")) await portalPages();
if (!process.argv.includes("--pages-only")) await preparation();
