// Opens the page for the vault tests in the machine's Chromium with a persistent profile,
// a fake microphone (playing a given file) and its own local service; adds the page-side
// test hooks and waits for the catalogue.
import { build } from "esbuild";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BROWSER_ARGS } from "../driver.ts";
import { findBrowser } from "../../shell/find-browser.ts";
import { startService, type RunningService } from "../../shell/service.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
let harnessCode: Promise<string> | null = null;

function harness(): Promise<string> {
  harnessCode ??= build({
    entryPoints: [path.join(here, "harness-page.ts")],
    bundle: true, write: false, format: "iife", target: "chrome120", loader: { ".css": "empty" }, logLevel: "silent",
  }).then((r) => r.outputFiles[0].text);
  return harnessCode;
}

export interface VaultPage {
  page: Page;
  context: BrowserContext;
  origin: string;
  /** Reloads with the same profile and origin, as a restart of the program does. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

async function prepare(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean((window as unknown as { ZUNO_STUDIO?: unknown }).ZUNO_STUDIO));
  await page.addScriptTag({ content: await harness() });
  await page.waitForFunction(() => (window as unknown as { ZUNO_EXT: { getManifest(): unknown[] } }).ZUNO_EXT.getManifest().length === 400, undefined, { timeout: 30_000 });
  // the vault page shown on its own, whatever view the workspace restored
  await page.evaluate(() => {
    const ext = (window as unknown as { ZUNO_EXT: { setWorkspaceView?: (v: unknown) => void } }).ZUNO_EXT;
    ext.setWorkspaceView?.({ mode: "pages", primary: "vault", secondary: "studio" });
    document.getElementById("vaultPage")?.scrollIntoView();
  });
}

export async function openVault(options: { microphoneFile?: string } = {}): Promise<VaultPage> {
  const executablePath = findBrowser();
  if (!executablePath) throw new Error("No Chromium found on PATH (set VELUMIN_BROWSER).");
  const service: RunningService = await startService({ port: 0, log: () => undefined });
  const profile = await mkdtemp(path.join(os.tmpdir(), "velumin-vault-"));
  const args = [...BROWSER_ARGS, "--use-fake-device-for-media-stream"];
  if (options.microphoneFile) args.push(`--use-file-for-fake-audio-capture=${options.microphoneFile}`);
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args, viewport: { width: 1600, height: 1000 }, acceptDownloads: true });
  await context.grantPermissions(["microphone"], { origin: service.origin });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${service.origin}/`);
  await prepare(page);
  return {
    page,
    context,
    origin: service.origin,
    async restart() {
      await page.reload();
      await prepare(page);
    },
    async close() {
      await context.close();
      await service.close({ force: true });
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Texts of the notices shown now. */
export const toasts = (page: Page): Promise<string[]> => page.locator("#toastRegion .toast").allTextContents();
