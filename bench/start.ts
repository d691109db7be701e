// Window start: `npm start` (set-up check, shell, service, window) until the main window is on
// the screen, beside a bare `chromium --app` window on the same page, measured in the same run
// under a private X server; also the set-up check alone when it finds nothing to do. Warm: the
// first start of each kind is not counted.
//
//   npx tsx bench/start.ts [--runs 5]
import { execFile, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { startXServer } from "../e2e/shell-harness.ts";
import { findBrowser } from "../shell/find-browser.ts";
import { REPO_ROOT } from "../shell/paths.ts";
import { startService } from "../shell/service.ts";
import { summary } from "./summary.ts";

const runFile = promisify(execFile);
const index = process.argv.indexOf("--runs");
/**
 * A missing, zero or non-numeric value gives 5 runs, while a negative one is raised to 1.
 */
const RUNS = index > 0 ? Math.max(1, Number(process.argv[index + 1]) || 5) : 5;
const TARGET_MS = 1200;

/** True once a top-level window of at least 400 × 300 stands on the screen. */
async function windowOnScreen(display: string): Promise<boolean> {
  const { stdout } = await runFile("xwininfo", ["-root", "-children"], { env: { ...process.env, DISPLAY: display } });
  return stdout.split("\n").some((line) => {
    // Groups 1 and 2 are the size, 5 and 6 the absolute position after the gap: "800x600+0+0
    // +10+20" yields 800, 600, 10 and 20, which counts as a window. A negative absolute position
    // does not.
    const m = /(\d+)x(\d+)\+(-?\d+)\+(-?\d+)\s+\+(-?\d+)\+(-?\d+)\s*$/.exec(line);
    return !!m && Number(m[1]) >= 400 && Number(m[2]) >= 300 && Number(m[5]) >= 0 && Number(m[6]) >= 0;
  });
}

/**
 * Polls without a pause, so the result is only as fine as one xwininfo call takes. No large window
 * may be on the display beforehand, or the first poll would match it.
 */
async function timeToWindow(display: string, launch: () => ChildProcess): Promise<number> {
  const began = performance.now();
  const child = launch();
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`ended with ${child.exitCode} before a window showed`);
      if (await windowOnScreen(display)) return performance.now() - began;
      if (performance.now() - began > 30_000) throw new Error("no window after 30 s");
    }
  } finally {
    if (child.pid) {
      // The negative pid signals the whole process group, so what npm spawned ends too. This needs
      // the launcher to use `detached: true`, which makes the child a group leader.
      try { process.kill(-child.pid, "SIGTERM"); } catch { /* gone */ }
    }
    // The exit event does not fire a second time, so an exit code already set must skip the wait.
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once("exit", resolve)));
    // A leftover window would end the next run's timing at once.
    while (await windowOnScreen(display)) { /* the window closes with its process */ }
  }
}

/**
 * Sorts a copy, so the printed run lists keep their order. An even count takes the upper middle
 * value: the third smallest of four.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number): string => `${n.toFixed(0)} ms`;

const x = await startXServer();
const work = await mkdtemp(path.join(os.tmpdir(), "velumin-bench-start-"));
const service = await startService({ port: 0, log: () => undefined });
try {
  const browser = findBrowser();
  if (!browser) throw new Error("No Chromium found on PATH (set VELUMIN_BROWSER).");
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: x.display, PORTABLE_EXECUTABLE_DIR: path.join(work, "portable") };
  delete env.ZUNO_PORT;
  delete env.ZUNO_EMBEDDED;
  // Chromium refuses to start as root with its sandbox on.
  const asRoot = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
  // Its own profile directory keeps the launch from being handed to a Chromium already running,
  // which would make the child exit early.
  const bare = () => spawn(browser, [...asRoot, `--user-data-dir=${path.join(work, "bare")}`, "--no-first-run", "--no-default-browser-check", `--app=${service.origin}/`], { env, detached: true, stdio: "ignore" });
  const npmStart = () => spawn("npm", ["start", "--silent"], { cwd: REPO_ROOT, env, detached: true, stdio: "ignore" });

  const setupRuns: number[] = [];
  // Untimed: any pending set-up work is done here, so the timed runs below find none.
  spawnSync("bash", ["scripts/setup.sh"], { cwd: REPO_ROOT, stdio: "inherit" });
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    spawnSync("bash", ["scripts/setup.sh"], { cwd: REPO_ROOT, stdio: "inherit" });
    setupRuns.push(performance.now() - t);
  }
  const bareRuns: number[] = [];
  const ourRuns: number[] = [];
  await timeToWindow(x.display, bare);
  await timeToWindow(x.display, npmStart);
  // Alternating spreads a drift in machine load over both medians.
  for (let i = 0; i < RUNS; i++) {
    bareRuns.push(await timeToWindow(x.display, bare));
    ourRuns.push(await timeToWindow(x.display, npmStart));
  }
  console.log(`Window start, warm, median of ${RUNS} (runs alternate)`);
  console.log(`  set-up check with nothing to do:  ${ms(median(setupRuns))}  (${setupRuns.map(ms).join(", ")})`);
  console.log(`  bare chromium --app window:       ${ms(median(bareRuns))}  (${bareRuns.map(ms).join(", ")})`);
  console.log(`  npm start to window shown:        ${ms(median(ourRuns))}  (${ourRuns.map(ms).join(", ")})`);
  summary(`npm start to window shown: ${ms(median(ourRuns))} against ${ms(median(bareRuns))} for a bare chromium --app window (${(median(ourRuns) / median(bareRuns)).toFixed(1)}×); set-up check ${ms(median(setupRuns))}; target < ${TARGET_MS} ms: ${median(ourRuns) < TARGET_MS ? "met" : "NOT met"}`);
} finally {
  await service.close({ force: true });
  x.stop();
  // Retries cover files that ending processes may still be writing under the directory.
  await rm(work, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}
