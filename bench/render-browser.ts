// Opens the render harness (bench/render-harness.ts, bundled here) in headless Chromium, served
// by the local service. Used by the render benchmark and the browser render tests.
import { build } from "esbuild";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { BROWSER_ARGS } from "../e2e/driver.ts";
import { findBrowser } from "../shell/find-browser.ts";
import { startService, type RunningService } from "../shell/service.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface RenderPage {
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * `cpus`: pin the browser to the first n logical processors (through taskset). `entry`: the
 * harness to bundle (default the render harness); `ready`: the global it publishes.
 */
export async function openRenderPage(options: { cpus?: number; entry?: string; ready?: string } = {}): Promise<RenderPage> {
  const browserPath = findBrowser();
  if (!browserPath) throw new Error("No Chromium found on PATH (set VELUMIN_BROWSER).");
  const dir = await mkdtemp(path.join(os.tmpdir(), "velumin-render-"));
  await build({ absWorkingDir: root, entryPoints: { harness: options.entry ?? "bench/render-harness.ts" }, outdir: dir, bundle: true, format: "esm", target: "chrome120", logLevel: "warning" });
  await writeFile(path.join(dir, "index.html"), `<!doctype html><html lang="de"><head><meta charset="utf-8"></head><body><script type="module" src="harness.js"></script></body></html>`);
  let executablePath = browserPath;
  if (options.cpus) {
    executablePath = path.join(dir, "pinned-browser.sh");
    await writeFile(executablePath, `#!/bin/sh\nexec taskset -c 0-${options.cpus - 1} "${browserPath}" "$@"\n`, { mode: 0o755 });
  }
  const service: RunningService = await startService({ root: dir, port: 0, log: () => undefined });
  const browser = await chromium.launch({ executablePath, headless: true, args: BROWSER_ARGS });
  const page = await browser.newPage();
  await page.goto(`${service.origin}/index.html`);
  await page.waitForFunction((name) => Boolean((window as unknown as Record<string, unknown>)[name]), options.ready ?? "renderHarness");
  return {
    page,
    browser,
    async close() {
      await browser.close();
      await service.close({ force: true });
      await rm(dir, { recursive: true, force: true });
    },
  };
}
