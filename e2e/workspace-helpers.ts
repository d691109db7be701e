// Shared steps of the workspace page tests: a window with the frame started, seeding stored
// keys across a restart, and reading the view and the blocks.
import type { Page } from "playwright-core";
import { openStudio, type Studio } from "./driver.ts";

export { WORKSPACE_VIEW_KEY, MODULE_LAYOUT_KEY } from "../workspace/keys.ts";
export { TOOL_ORDER_KEY, TOOL_PALETTE_KEY } from "../ecosystem/keys.ts";

export interface View {
  mode: string;
  primary: string;
  secondary: string;
  [field: string]: unknown;
}

interface FrameWindow {
  ZUNO_EXT: {
    getWorkspaceView(): View;
    setWorkspaceView(next: Record<string, unknown>): void;
    revealWorkspaceTool(tool: unknown, scroll?: boolean): void;
    registerModule(element: Element | null, definition: { id: string; title: string; color: string }, saved?: unknown): void;
    saveModuleLayout(): void;
  };
  ZUNO_ECOSYSTEM?: { onViewChange(view: View): void };
}

export type { FrameWindow };

export async function waitForFrame(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { ZUNO_ECOSYSTEM?: unknown }).ZUNO_ECOSYSTEM);
}

export async function openWorkspace(viewport?: { width: number; height: number }): Promise<Studio> {
  const studio = await openStudio(viewport ? { viewport } : {});
  await waitForFrame(studio.page);
  return studio;
}

/** Restarts with the same profile, optionally writing stored values first (null removes a key). */
export async function restartWith(studio: Studio, values: Record<string, string | null> = {}): Promise<Page> {
  await studio.page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  }, values);
  const page = await studio.restart();
  await waitForFrame(page);
  return page;
}

/** Waits until no view scroll is under way (the smooth scroll has ended and been set straight). */
export async function waitForViewScroll(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.viewScrolling !== "true");
}

export const getView = (page: Page): Promise<View> => page.evaluate(() => (window as unknown as FrameWindow).ZUNO_EXT.getWorkspaceView());

export const setView = (page: Page, next: Record<string, unknown>): Promise<void> =>
  page.evaluate((n) => (window as unknown as FrameWindow).ZUNO_EXT.setWorkspaceView(n), next);

/** Ids of the registered blocks, in the order they stand in the window. */
export const blockIds = (page: Page): Promise<string[]> =>
  page.$$eval("[data-module-id]", (els) => els.map((e) => (e as HTMLElement).dataset.moduleId ?? ""));

/** Tool ids of the tool pages that are displayed (take room), in visual order. */
export const shownTools = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>("#sidebar[data-tool], #workspace > [data-tool], #masteringSection, #sonificationSection")];
    return pages
      .filter((p) => p.getClientRects().length > 0)
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top || a.getBoundingClientRect().left - b.getBoundingClientRect().left)
      .map((p) => p.dataset.tool ?? "");
  });

export const storedJson = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), key);
