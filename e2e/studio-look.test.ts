// The studio page at the two window sizes it is finished for (1600 × 1000 and the minimum
// 390 × 680), idle and playing: nothing spills out sideways except the time line's own
// scrolling area, and screenshots are written to test-results/ for a look.
import { mkdir } from "node:fs/promises";
import { afterAll, describe, expect, test } from "vitest";
import { openStudio, settledPaint, waitForReady, type Studio } from "./driver.ts";
import { waitForPlayedTo } from "./studio-helpers.ts";

const OUT = "test-results/studio";
/**
 * Each studio is added as soon as it has opened, so a test that fails half-way still has its
 * browser closed at the end.
 */
const opened: Studio[] = [];
afterAll(async () => { await Promise.all(opened.map((s) => s.close())); });

describe.each([
  [1600, 1000],
  [390, 680],
])("at %d × %d", (width, height) => {
  test("idle and playing, no sideways overflow, panels inside the window", async () => {
    await mkdir(OUT, { recursive: true });
    const studio = await openStudio({ viewport: { width, height } });
    opened.push(studio);
    const page = studio.page;
    await waitForReady(page, "page");
    await settledPaint(page);
    const fit = () =>
      page.evaluate(() => {
        const doc = document.documentElement;
        // Elements with no client rects, such as those under display: none, are dropped: their box
        // is all zeros and would pass the width check without proving anything.
        const panels = [...document.querySelectorAll<HTMLElement>("#studioWorkspace [data-panel], #studioInspector [data-panel], #studioWorkspace .st-topbar")]
          .filter((n) => n.getClientRects().length > 0)
          .map((n) => ({ name: n.dataset.panel ?? n.className, right: Math.round(n.getBoundingClientRect().right) }));
        return { scrollWidth: doc.scrollWidth, clientWidth: doc.clientWidth, panels };
      });
    // Idle has to come first, because the second pass starts playback and nothing stops it before
    // the loop ends.
    for (const mode of ["idle", "playing"] as const) {
      if (mode === "playing") {
        await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
        await waitForPlayedTo(page, 1);
        await settledPaint(page);
      }
      const measured = await fit();
      expect(measured.scrollWidth).toBeLessThanOrEqual(measured.clientWidth);
      // An empty list would pass the loop below without a single check, so a minimum number of
      // visible panels is required first.
      expect(measured.panels.length).toBeGreaterThanOrEqual(8);
      // The right edge was rounded: at a width of 390 an edge at 390.4 counts as 390 and passes,
      // one at 390.6 counts as 391 and fails.
      for (const panel of measured.panels) expect(panel.right, panel.name).toBeLessThanOrEqual(width);
      await page.locator("#studioWorkspace").screenshot({ path: `${OUT}/studio-${width}x${height}-${mode}.png` });
      await page.screenshot({ path: `${OUT}/window-${width}x${height}-${mode}.png` });
    }
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback());
  });
});
