// Shared steps of the studio page tests: a window whose audio contexts are counted, and
// small waits on the transport.
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { Page } from "playwright-core";
import { openStudio, type Studio } from "./driver.ts";

/** Wraps the window's AudioContext before any page script runs: counts made, open and the most open at once. */
export const COUNT_CONTEXTS = `(() => {
  const Native = window.AudioContext;
  if (!Native) return;
  const count = { made: 0, open: 0, maxOpen: 0, running: 0 };
  window.__contexts = count;
  window.AudioContext = class extends Native {
    constructor(options) {
      super(options);
      count.made += 1; count.open += 1; count.maxOpen = Math.max(count.maxOpen, count.open);
      this.__open = true;
    }
    close() {
      if (this.__open) { this.__open = false; count.open -= 1; }
      return super.close();
    }
  };
})();`;

export interface ContextCount {
  made: number;
  open: number;
  maxOpen: number;
}

export async function openCountingStudio(viewport?: { width: number; height: number }): Promise<Studio> {
  const studio = await openStudio(viewport ? { viewport } : {});
  await studio.context.addInitScript(COUNT_CONTEXTS);
  await studio.restart();
  await studio.page.waitForFunction(() => !!window.ZUNO_STUDIO);
  return studio;
}

export const contexts = (page: Page): Promise<ContextCount> => page.evaluate(() => (window as unknown as { __contexts: ContextCount }).__contexts);

export const playbackState = (page: Page): Promise<string> => page.evaluate(() => window.ZUNO_STUDIO!.getPlaybackState());

export async function waitForState(page: Page, state: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((s) => window.ZUNO_STUDIO?.getPlaybackState() === s, state, { timeout });
}

/** Waits until the transport has settled: no start pending, no refresh armed, no engine step running. */
export async function waitForSettled(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(() => document.getElementById("studioWorkspace")?.dataset.transportBusy !== "true", undefined, { timeout });
}

/**
 * Waits until the playing engine's own clock has passed `position` seconds: the analysers
 * have heard the sound up to there, however late the window's timers run.
 */
export async function waitForPlayedTo(page: Page, position: number, timeout = 20_000): Promise<void> {
  await page.waitForFunction((p) => {
    const t = window.ZUNO_STUDIO?.getTransportState();
    return t?.playbackState === "playing" && t.position >= p;
  }, position, { timeout });
}

/** Clears the notices so that a test reads only its own. */
export const clearToasts = (page: Page): Promise<void> => page.evaluate(() => document.getElementById("toastRegion")?.replaceChildren());

/** Waits for the coalesced redraw of a commit (two display frames). */
export const nextFrames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/**
 * Shows the studio page and the preset library side by side (the workspace's pair view);
 * without the workspace both are shown anyway.
 */
export async function showStudioWithLibrary(page: Page): Promise<void> {
  await page.evaluate(() => {
    const ext = (window as unknown as { ZUNO_EXT?: { setWorkspaceView?(v: Record<string, unknown>): void } }).ZUNO_EXT;
    ext?.setWorkspaceView?.({ mode: "duo", primary: "studio", secondary: "library", scroll: false });
  });
  await page.locator("#presetList").waitFor({ state: "visible" });
}

/**
 * One counting window for a whole test file; before each test the default project is loaded
 * (which stops playback), the focus is released and the notices are cleared.
 */
export function studioPageForFile(): { readonly page: Page } {
  let studio: Studio | undefined;
  beforeAll(async () => { studio = await openCountingStudio(); });
  afterAll(async () => { await studio?.close(); });
  beforeEach(async () => {
    const page = studio!.page;
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData());
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await nextFrames(page);
    await clearToasts(page);
  });
  return { get page() { return studio!.page; } };
}
