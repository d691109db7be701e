// The pages of the mastering tool, the sonification section, the agents, the resonance lab and
// the voice lab at 1600 × 1000 and 390 × 680, with sound: nothing spills out sideways, every
// panel stays inside the window, and screenshots are written to test-results/ for a look.
import { mkdir } from "node:fs/promises";
import { afterAll, describe, expect, test } from "vitest";
import { settledPaint, type Studio } from "./driver.ts";
import { loadTone, openLabs, show, waitForText } from "./lab-helpers.ts";

/**
 * Relative to the directory the tests are started from.
 */
const OUT = "test-results/labs";
/**
 * The tool name to show, paired with the selector of the panels measured on its page.
 */
const PAGES: [string, string][] = [
  ["mastering", "#masteringSection [data-panel]"],
  ["sonification", "#sonificationSection [data-panel]"],
  ["agents", "#page-agents [data-panel]"],
  ["resonance", "#page-resonance [data-panel]"],
  ["voice", "#page-voice [data-panel]"],
];
/**
 * Studios are closed after both sizes have run. Each is added as soon as it is open, so it is
 * closed even if a later expectation fails.
 */
const opened: Studio[] = [];
afterAll(async () => { await Promise.all(opened.map((s) => s.close())); });

describe.each([
  [1600, 1000],
  [390, 680],
])("at %d × %d", (width, height) => {
  test("each page fits the window while the studio and the field sound", async () => {
    await mkdir(OUT, { recursive: true });
    const studio = await openLabs({ viewport: { width, height } });
    opened.push(studio);
    const page = studio.page;
    await loadTone(page, 440);
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    // Both waits make sure the studio and the field report sound before anything is measured, so
    // the pages are laid out with their live readings.
    await waitForText(page, "analysisSource", "STUDIO MASTER");
    await page.click("#globalResonancePlay");
    await waitForText(page, "globalResonanceState", "LIVE");
    for (const [tool, panels] of PAGES) {
      await show(page, tool);
      await settledPaint(page);
      const measured = await page.evaluate((selector) => ({
        scrollWidth: document.documentElement.scrollWidth,
        clientWidth: document.documentElement.clientWidth,
        panels: [...document.querySelectorAll<HTMLElement>(selector)].filter((n) => n.getClientRects().length > 0)
          .map((n) => ({ name: n.dataset.panel ?? "", left: Math.round(n.getBoundingClientRect().left), right: Math.round(n.getBoundingClientRect().right) })),
      }), panels);
      // A document wider than its client area could be scrolled sideways. Panel edges are rounded,
      // so a right edge of 390.4 counts as 390 and fractions of a pixel do not fail the test.
      expect(measured.scrollWidth, tool).toBeLessThanOrEqual(measured.clientWidth);
      // A selector that matched nothing would let the loop below pass without a single check.
      expect(measured.panels.length, tool).toBeGreaterThanOrEqual(2);
      for (const panel of measured.panels) {
        expect(panel.right, `${tool} ${panel.name}`).toBeLessThanOrEqual(width);
        expect(panel.left, `${tool} ${panel.name}`).toBeGreaterThanOrEqual(0);
      }
      // The 390 window is captured over the full page height, the 1600 one as seen in the
      // viewport, for example `mastering-390x680.png`.
      await page.screenshot({ path: `${OUT}/${tool}-${width}x${height}.png`, fullPage: width < 800 });
    }
    // the console's controls stand side by side: none slides under another, whatever the width
    const boxes = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>("#miniPlayer > *, #miniPlayer button, #miniPlayer input, #globalConsole .global-card")]
      .filter((n) => n.getClientRects().length > 0 && getComputedStyle(n).display !== "contents")
      .map((n) => { const r = n.getBoundingClientRect(); return { name: n.id || n.className, left: r.left, right: r.right, top: r.top, bottom: r.bottom, parent: n.parentElement?.id ?? "" }; }));
    // Controls nested deeper are left out, because they lie within their container and would count
    // as overlapping it.
    const siblings = boxes.filter((b) => b.parent === "miniPlayer" || b.name.startsWith("global-card"));
    for (const [i, a] of siblings.entries()) {
      // Starting at `i + 1` compares each pair once and no box with itself.
      for (const b of siblings.slice(i + 1)) {
        // Boxes collide when they share more than 1 pixel both across and down. Edges at 100 and
        // 99.5 share 0.5 and pass, as do boxes stacked in separate rows.
        const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
        expect(overlap, `${a.name} over ${b.name}`).toBe(false);
      }
    }
    const mini = await page.locator("#miniPlayer").boundingBox();
    // The nested controls skipped above are checked against the player's left and right edges
    // instead, with 1 pixel of tolerance for fractional layout.
    for (const control of boxes.filter((b) => b.name.startsWith("mini") && b.parent !== "miniPlayer")) {
      expect(control.left, control.name).toBeGreaterThanOrEqual(mini!.x - 1);
      expect(control.right, control.name).toBeLessThanOrEqual(mini!.x + mini!.width + 1);
    }
    await page.locator("#miniPlayer").scrollIntoViewIfNeeded();
    // The clip is measured from the window's top left corner, hence the scroll before it. Both
    // window heights exceed 220, so the picture is 220 pixels high in either run.
    await page.screenshot({ path: `${OUT}/console-${width}x${height}.png`, clip: { x: 0, y: 0, width, height: Math.min(height, 220) } });
  });
});
