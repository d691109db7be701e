// The raster and freestyle canvases keep each block's own look, in Chromium at a desktop and
// a phone size: lit buttons, the studio's colours, each tool's accent, and display blocks
// whose cells hold all of their content. Screenshots of both views beside "Seiten" are saved
// under test-results/ to look at.
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { openWorkspace, type FrameWindow } from "./workspace-helpers.ts";

const SIZES = [[1600, 1000], [390, 680]] as const;
mkdirSync("test-results", { recursive: true });

describe.each(SIZES)("at %i × %i", (width, height) => {
  let studio: Studio;
  let page: Page;
  beforeAll(async () => {
    studio = await openWorkspace({ width, height });
    page = studio.page;
    // a lit Loop button, so its own background can be compared
    await page.evaluate(() => { const api = window.ZUNO_STUDIO!; api.getState().master.loop = true; api.commit(); });
  });
  afterAll(async () => { await studio?.close(); });

  const view = async (mode: string, primary = "studio") => {
    await page.evaluate(([m, p]) => (window as unknown as FrameWindow).ZUNO_EXT.setWorkspaceView({ mode: m, primary: p, scroll: false }), [mode, primary]);
    await page.waitForFunction((m) => document.body.dataset.viewMode === m, mode);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  };
  /** What the eye compares: colours of the lit Loop button, the play button, and tool accents. */
  const look = () => page.evaluate(() => {
    // colours read at the end of their transitions
    for (const animation of document.getAnimations()) if (animation instanceof CSSTransition) animation.finish();
    const style = (selector: string) => { const node = document.querySelector(selector); return node ? getComputedStyle(node) : null; };
    const accent = (selector: string) => style(selector)?.getPropertyValue("--accent").trim();
    return {
      loop: style("#loopButton")?.backgroundColor,
      play: style("#playButton")?.backgroundColor,
      studioAccent: accent("[data-panel='studio-field']"),
      vaultAccent: accent("[data-panel='vault-rack']"),
      vaultRange: style("[data-panel='vault-rack'] input[type='range']")?.accentColor,
    };
  });
  /** Display blocks of the studio whose content does not fit their cell. */
  const cutOff = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>("#blockCanvas > [data-canvas-fit]")]
    .filter((block) => block.scrollHeight > block.clientHeight + 1)
    .map((block) => block.dataset.moduleId));

  test.each(["studio", "vault"])("on Seiten, the %s page's buttons hold their texts", async (tool) => {
    await view("pages", tool);
    const squeezed = await page.evaluate((t) => [...document.querySelectorAll<HTMLElement>(`#commandBar button, [data-tool="${t}"] button`)]
      // a text cut short on purpose ends in an ellipsis
      .filter((b) => b.getClientRects().length > 0 && b.scrollWidth > b.clientWidth + 1 && getComputedStyle(b).textOverflow !== "ellipsis")
      .map((b) => `${b.id || b.className}: ${b.textContent?.trim()}`), tool);
    expect(squeezed).toEqual([]);
  });

  test("on every page, ranges, checkboxes and radio buttons take their tool's accent", async () => {
    await view("atlas");
    const controls = await page.evaluate(() => {
      const probe = document.createElement("span");
      document.body.append(probe);
      const colour = (value: string) => { probe.style.color = value; return getComputedStyle(probe).color; };
      const found = [...document.querySelectorAll<HTMLInputElement>("input[type='range'], input[type='checkbox'], input[type='radio']")]
        .filter((node) => node.getClientRects().length > 0)
        .map((node) => {
          const style = getComputedStyle(node);
          return { id: `${node.closest<HTMLElement>("[data-tool]")?.dataset.tool ?? "window"} ${node.type}#${node.id}`, accent: style.accentColor, tool: colour(style.getPropertyValue("--accent").trim()) };
        });
      probe.remove();
      return found;
    });
    expect(controls.length).toBeGreaterThan(50);
    expect(controls.filter((c) => c.accent !== c.tool || c.accent === "auto")).toEqual([]);
    // the tools do not all share one colour
    expect(new Set(controls.map((c) => c.accent)).size).toBeGreaterThan(10);
  });

  test("blocks in Tool-Raster and Freestyle look as on their pages; studio displays are not cut off", async () => {
    await view("pages");
    const onPage = await look();
    await page.screenshot({ path: `test-results/canvas-look-pages-${width}.png` });
    expect(onPage.loop).not.toBe("rgba(0, 0, 0, 0)");
    for (const mode of ["raster", "freestyle"]) {
      await view(mode);
      // blocks off screen skip their paint (content-visibility): painted for the picture only
      const painted = await page.addStyleTag({ content: "#blockCanvas > .module-block, #blockCanvas .module-block * { content-visibility: visible !important; }" });
      await page.screenshot({ path: `test-results/canvas-look-${mode}-${width}.png`, fullPage: true });
      await painted.evaluate((node) => (node as HTMLElement).remove());
      const inCanvas = await look();
      expect(inCanvas.loop).toBe(onPage.loop);
      expect(inCanvas.play).toBe(onPage.play);
      expect(inCanvas.studioAccent).toBe(onPage.studioAccent);
      if (mode === "freestyle") {
        await view("pages", "vault");
        const vault = await look();
        await view("freestyle");
        const moved = await look();
        expect(moved.vaultAccent).toBe(vault.vaultAccent);
        expect(moved.vaultRange).toBe(vault.vaultRange);
      }
      expect(await page.locator("#blockCanvas > [data-canvas-fit]").count()).toBeGreaterThan(2);
      expect(await cutOff()).toEqual([]);
    }
  });
});
