// Page-test driver: starts the local service on a free port and opens the page in the
// machine's Chromium through playwright-core (never a downloaded browser build).
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { findBrowser } from "../shell/find-browser.ts";
import { startService, type RunningService } from "../shell/service.ts";

export interface Studio {
  page: Page;
  context: BrowserContext;
  origin: string;
  /** Reloads the window as a restart would: same profile, same origin. */
  restart(): Promise<Page>;
  close(): Promise<void>;
}

export const BROWSER_ARGS = [
  "--autoplay-policy=no-user-gesture-required",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-quic",
  "--enable-speech-dispatcher",
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("No Chromium found on PATH (set VELUMIN_BROWSER).");
  const root = await mkdtemp(path.join(os.tmpdir(), "velumin-browser-"));
  const browser = await chromium.launch({ executablePath, headless: true, args: BROWSER_ARGS, env: await speechEnvironment(root) });
  browser.on("disconnected", () => void rm(root, { recursive: true, force: true }));
  return browser;
}

/**
 * A private speech environment for one browser: its own speech daemon (spawned by the browser
 * under this home) with its audio going to the null driver. The page gets the machine's voices
 * and the start and end of each utterance, as with a sound device; the daemon is never shared
 * between test windows, and the browser closes without waiting on it.
 */
export async function speechEnvironment(root: string): Promise<NodeJS.ProcessEnv> {
  const config = path.join(root, "config");
  const speech = path.join(config, "speech-dispatcher");
  await cp("/etc/speech-dispatcher", speech, { recursive: true }).catch(() => mkdir(speech, { recursive: true }));
  const file = path.join(speech, "speechd.conf");
  const conf = await readFile(file, "utf8").catch(() => "");
  await writeFile(file, `${conf}\nAudioOutputMethod "libao"\n`);
  await writeFile(path.join(root, ".libao"), "default_driver=null\n");
  await mkdir(path.join(root, "run"), { mode: 0o700 });
  return { ...process.env, HOME: root, XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: path.join(root, "run"), XDG_CACHE_HOME: path.join(root, "cache") };
}

/** Opens the studio in a fresh persistent profile with its own service. */
export async function openStudio(options: { viewport?: { width: number; height: number }; env?: NodeJS.ProcessEnv; args?: string[]; permissions?: string[] } = {}): Promise<Studio> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("No Chromium found on PATH (set VELUMIN_BROWSER).");
  const service: RunningService = await startService({ port: 0, log: () => undefined, env: options.env });
  const root = await mkdtemp(path.join(os.tmpdir(), "velumin-e2e-"));
  const profile = path.join(root, "profile");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    env: await speechEnvironment(root),
    args: [...BROWSER_ARGS, ...(options.args ?? [])],
    viewport: options.viewport ?? { width: 1600, height: 1000 },
    acceptDownloads: true,
  });
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: service.origin });
  const errors: string[] = [];
  const open = async (): Promise<Page> => {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${service.origin}/`);
    return page;
  };
  let page = await open();
  return {
    get page() { return page; },
    context,
    origin: service.origin,
    async restart() {
      page = await page.reload().then(() => page);
      return page;
    },
    async close() {
      await context.close();
      await service.close({ force: true });
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Reads the texts of the notices currently shown. */
export async function readToasts(page: Page): Promise<string[]> {
  return page.locator("#toastRegion .toast").allTextContents();
}

/** Waits for a readiness mark of the page (`data-ready` on the document element: "page", "catalogue", …). */
export async function waitForReady(page: Page, name: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((n) => (document.documentElement.dataset.ready ?? "").split(" ").includes(n), name, { timeout });
}

/** Waits until the fonts have loaded and two display frames have passed (layout and paint done). */
export const settledPaint = (page: Page): Promise<void> =>
  page.evaluate(() => document.fonts.ready.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))));
