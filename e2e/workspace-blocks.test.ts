// Module block actions in Chromium: toolbar, size and grid cycles, collapse, pin with its
// sticky state, remove and restore through the finder, drag within a container, reset.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { readToasts, settledPaint, type Studio } from "./driver.ts";
import { MODULE_LAYOUT_KEY, blockIds, openWorkspace, restartWith, setView, storedJson } from "./workspace-helpers.ts";

let studio: Studio;
let page: Page;
beforeAll(async () => { studio = await openWorkspace(); page = studio.page; });
afterAll(async () => { await studio?.close(); });
// Removing the stored layout and restarting gives each test the default blocks. The view is then
// set explicitly, so it does not depend on where the previous test left it.
beforeEach(async () => {
  page = await restartWith(studio, { [MODULE_LAYOUT_KEY]: null });
  await setView(page, { mode: "pages", primary: "studio", scroll: false });
});

/**
 * The child combinator picks the block's own toolbar and not one nested deeper inside it. The
 * function reads page when called, so it follows the restart before each test; a locator kept
 * across a restart would still belong to the old page.
 */
const tool = (id: string, action: string) => page.locator(`[data-module-id="${id}"] > .module-toolbar [data-block-action="${action}"]`);
/**
 * Reads what is stored, not what is shown. After the reset before each test there is nothing
 * stored until an action saves, so call it after one.
 */
const layout = async (): Promise<Record<string, Record<string, unknown>>> => (await storedJson(page, MODULE_LAYOUT_KEY)) as Record<string, Record<string, unknown>>;
const lastToast = async (): Promise<string | undefined> => (await readToasts(page)).at(-1);

describe("the block toolbar", () => {
  it("shows title, handle, pin, size, grid width, grid height, collapse and remove, with their labels", async () => {
    const bar = await page.$eval('[data-module-id="studio-field"] > .module-toolbar', (el) =>
      [...el.children].map((c) => [c.textContent, c.getAttribute("title"), c.getAttribute("aria-label")]));
    // The rows follow the order of the toolbar's children. The title has neither attribute, hence
    // the two nulls; M, W6 and H8 are the values this block has without a stored layout.
    expect(bar).toEqual([
      ["Frequency Field", null, null],
      ["::", "Block verschieben", "Frequency Field verschieben"],
      ["PIN", "Modul beim Scrollen oben fixieren", "Frequency Field oben fixieren"],
      ["M", "Standardgroesse wechseln", "Standardgroesse wechseln"],
      ["W6", "Rasterbreite wechseln", "Rasterbreite wechseln"],
      ["H8", "Rasterhoehe wechseln", "Rasterhoehe wechseln"],
      ["-", "Block ein- oder ausklappen", "Block ein- oder ausklappen"],
      ["×", "Block ausblenden", "Block ausblenden"],
    ]);
  });

  it("cycles size, grid width and grid height and stores each step", async () => {
    // Each row holds the action, the labels after successive clicks, the stored field and its
    // values. The block starts at M, W6 and H8, so the last click of a row returns to the start
    // and proves that the cycle closes. Size is stored as a word: L as wide, S as compact, M as
    // normal.
    const steps: [string, string[], string, unknown[]][] = [
      ["size", ["L", "S", "M"], "size", ["wide", "compact", "normal"]],
      ["grid-w", ["W8", "W12", "W3", "W4", "W6"], "gridW", [8, 12, 3, 4, 6]],
      ["grid-h", ["H10", "H12", "H16", "H4", "H6", "H8"], "gridH", [10, 12, 16, 4, 6, 8]],
    ];
    for (const [action, labels, field, stored] of steps) {
      for (let i = 0; i < labels.length; i++) {
        await tool("studio-timeline", action).click();
        expect(await tool("studio-timeline", action).textContent()).toBe(labels[i]);
        // Storage is read right after the click with no wait, so a step has to be saved at once
        // and not after a delay.
        expect((await layout())["studio-timeline"][field]).toBe(stored[i]);
      }
    }
  });

  it("a stored width outside the cycle shows as it is and steps to 3", async () => {
    // Neither 5 nor 7 is in its cycle (widths 3, 4, 6, 8, 12; heights 4, 6, 8, 10, 12, 16). The
    // next click goes to the smallest entry, 3 and 4, and not to the next larger one, which would
    // be 6 and 8.
    page = await restartWith(studio, { [MODULE_LAYOUT_KEY]: JSON.stringify({ "studio-field": { gridW: 5, gridH: 7 } }) });
    expect(await tool("studio-field", "grid-w").textContent()).toBe("W5");
    await tool("studio-field", "grid-w").click();
    expect(await tool("studio-field", "grid-w").textContent()).toBe("W3");
    await tool("studio-field", "grid-h").click();
    expect(await tool("studio-field", "grid-h").textContent()).toBe("H4");
  });

  it("collapses to the 42 px toolbar and expands again", async () => {
    const collapse = tool("studio-field", "collapse");
    await collapse.click();
    const box = await page.locator('[data-module-id="studio-field"]').boundingBox();
    // This is the height of the whole block, so nothing but the toolbar may take room, not even a
    // border or padding below it.
    expect(box?.height).toBe(42);
    expect(await collapse.textContent()).toBe("+");
    expect(await collapse.getAttribute("aria-expanded")).toBe("false");
    expect((await layout())["studio-field"].collapsed).toBe(true);
    await collapse.click();
    // A loose bound, enough to tell an open block from a bare toolbar without fixing its exact
    // height.
    expect((await page.locator('[data-module-id="studio-field"]').boundingBox())!.height).toBeGreaterThan(200);
  });
});

describe("pinning", () => {
  it("keeps one pinned block at the top, announces it, and gives the place back to the command bar", async () => {
    await tool("studio-timeline", "pin").click();
    expect(await lastToast()).toBe("Timeline bleibt beim Scrollen oben fixiert.");
    // The timeline is still pinned at this point; pinning a second block has to release it, as the
    // list of pinned ids below shows.
    await tool("studio-field", "pin").click();
    expect(await lastToast()).toBe("Frequency Field bleibt beim Scrollen oben fixiert.");
    expect(await page.$$eval('[data-module-pinned="true"]', (els) => els.map((e) => (e as HTMLElement).dataset.moduleId))).toEqual(["studio-field"]);
    expect(await tool("studio-field", "pin").textContent()).toBe("ON");
    expect(await tool("studio-field", "pin").getAttribute("aria-pressed")).toBe("true");
    expect(await tool("studio-field", "pin").getAttribute("title")).toBe("Fixierung loesen");
    // The attribute names the holder of the sticky place: a pinned block by its id, or the players
    // when the command bar has it.
    expect(await page.getAttribute("#commandBar", "data-sticky")).toBe("module:studio-field");

    // the pinned block stays 8 px below the window top while its page scrolls (atlas: a long page); the command bar scrolls away
    await setView(page, { mode: "atlas", scroll: false });
    // Window top plus scroll offset gives the block's place in the document. Scrolling 300 px past
    // it would leave an unpinned block at -300, so a top of 8 can come from the pin alone. For a
    // block at 500 the target is 800.
    await page.evaluate(() => window.scrollTo(0, document.querySelector('[data-module-id="studio-field"]')!.getBoundingClientRect().top + window.scrollY + 300));
    await settledPaint(page);
    const top = await page.evaluate(() => document.querySelector('[data-module-id="studio-field"]')!.getBoundingClientRect().top);
    expect(top).toBe(8);
    // A bottom edge below zero means the whole command bar has left the window, so the two do not
    // share the sticky place.
    expect(await page.evaluate(() => document.getElementById("commandBar")!.getBoundingClientRect().bottom)).toBeLessThan(0);

    await tool("studio-field", "pin").click();
    expect(await lastToast()).toBe("Modulfixierung geloest; Player bleiben oben erreichbar.");
    expect(await page.getAttribute("#commandBar", "data-sticky")).toBe("players");
    await settledPaint(page);
    // The page is still scrolled down, so the command bar can stand at 8 px just because it has
    // become sticky again.
    expect(await page.evaluate(() => document.getElementById("commandBar")!.getBoundingClientRect().top)).toBe(8);
  });

  it("a pinned block on a page the view does not show does not take the sticky place; removing it releases at once", async () => {
    await tool("studio-field", "pin").click();
    // In pages mode with forge as primary, the studio page with the pinned block is not shown. The
    // pin itself is kept: going back to studio below returns the sticky place to the block without
    // another click.
    await setView(page, { mode: "pages", primary: "forge", scroll: false });
    expect(await page.getAttribute("#commandBar", "data-sticky")).toBe("players");
    await setView(page, { mode: "pages", primary: "studio", scroll: false });
    expect(await page.getAttribute("#commandBar", "data-sticky")).toBe("module:studio-field");
    // The block is removed while still pinned, so removal must free the place without an unpin
    // before it.
    await tool("studio-field", "remove").click();
    expect(await page.getAttribute("#commandBar", "data-sticky")).toBe("players");
  });
});

describe("removing and restoring", () => {
  it("hides a block, lists it as restorable in the finder and brings it back on its page", async () => {
    await tool("studio-transport", "remove").click();
    expect(await page.isVisible('[data-module-id="studio-transport"]')).toBe(false);
    expect((await layout())["studio-transport"].hidden).toBe(true);
    // Neither tool of this pair shows the studio page, so restoring the block has to change the
    // view as well for it to become visible.
    await setView(page, { mode: "duo", primary: "forge", secondary: "dj", scroll: false });
    await page.click("#moduleFinder > summary");
    // The spaces and capitals are deliberate: the search has to trim its input and ignore case to
    // find Transport.
    await page.fill("#moduleFinderSearch", "  TRANS ");
    const rows = await page.$$eval("#moduleFinderList .finder-row", (els) => els.map((e) => [e.querySelector("strong")?.textContent, e.querySelector("small")?.textContent, e.querySelector(".finder-action")?.textContent, e.classList.contains("is-hidden")]));
    // other tools' transport blocks match the search too; only the removed one is restorable
    expect(rows).toContainEqual(["Transport", "studio-transport", "Wiederherstellen", true]);
    // The last column is the hidden flag, so filtering by it leaves the removed block and shows
    // that no other block counts as hidden.
    expect(rows.filter((row) => row[3])).toEqual([["Transport", "studio-transport", "Wiederherstellen", true]]);
    await page.click('#moduleFinderList [data-module-row="studio-transport"]');
    expect(await page.isVisible('[data-module-id="studio-transport"]')).toBe(true);
    // The search text is still in place, so the row has to be updated while the filtered list is
    // open.
    expect(await page.textContent('#moduleFinderList [data-module-row="studio-transport"] .finder-action')).toBe("Zeigen");
    expect((await layout())["studio-transport"].hidden).toBe(false);
    // from duo the finder switches to pages on the block's tool
    expect(await page.evaluate(() => (window as unknown as { ZUNO_EXT: { getWorkspaceView(): unknown } }).ZUNO_EXT.getWorkspaceView())).toMatchObject({ mode: "pages", primary: "studio" });
  });

  it("in raster view the finder keeps the view and only scrolls the block into view", async () => {
    await setView(page, { mode: "raster", primary: "studio", scroll: false });
    await tool("inspector-4", "remove").click();
    await page.click("#moduleFinder > summary");
    await page.fill("#moduleFinderSearch", "inspector 4");
    await page.click('#moduleFinderList [data-module-row="inspector-4"]');
    // the finder's smooth scroll has brought the block into the window and stopped there
    await page.waitForFunction(() => new Promise<boolean>((resolve) => {
      // A scroll position unchanged after two frames means the movement has ended. That would also
      // hold before it begins, so the block must overlap the window too. A false result makes the
      // wait try again.
      const y = window.scrollY;
      const box = document.querySelector('[data-module-id="inspector-4"]')!.getBoundingClientRect();
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(window.scrollY === y && box.bottom > 0 && box.top < window.innerHeight)));
    }));
    const view = await page.evaluate(() => (window as unknown as { ZUNO_EXT: { getWorkspaceView(): { mode: string } } }).ZUNO_EXT.getWorkspaceView());
    expect(view.mode).toBe("raster");
    const box = await page.locator('[data-module-id="inspector-4"]').boundingBox();
    // 1000 stands for the height of the window. A block without a box gives null here, which is
    // not true and fails as well.
    expect(box && box.y < 1000 && box.y + box.height > 0).toBe(true);
  });
});

describe("dragging within a container", () => {
  it("dropping on the lower half of the last block moves it to the end; blocks of another container do not react", async () => {
    // The taller window gives source and target room to stand in it together, so that the drag
    // need not scroll between them.
    await page.setViewportSize({ width: 1600, height: 2400 });
    const before = await blockIds(page);
    const studioBlocks = before.filter((id) => id.startsWith("studio-"));
    // Skipping one name means the container holds three studio blocks, which is why the moved one
    // ends with order 2 below.
    const [first, , last] = studioBlocks;
    const target = page.locator(`[data-module-id="${last}"]`);
    const box = (await target.boundingBox())!;
    // The drop point lies 6 px above the lower edge. In a block 300 px high that is 294, well past
    // the middle at 150, so the dragged block lands after the target and not before it.
    await tool(first, "handle").dragTo(target, { targetPosition: { x: box.width / 2, y: box.height - 6 } });
    const after = (await blockIds(page)).filter((id) => id.startsWith("studio-"));
    expect(after).toEqual([...studioBlocks.slice(1), first]);
    expect((await layout())[first].order).toBe(2);
    // Both marker classes have to be gone once the drop is done, or the blocks would keep looking
    // as if a drag were under way.
    expect(await page.$$eval(".is-drop-target, .is-dragging", (els) => els.length)).toBe(0);

    // The source belongs to the inspector's container, so a drop here must leave the order reached
    // above as it is.
    await tool("inspector-1", "handle").dragTo(page.locator('[data-module-id="studio-field"]'));
    expect((await blockIds(page)).filter((id) => id.startsWith("studio-"))).toEqual(after);
    await page.setViewportSize({ width: 1600, height: 1000 });
  });
});

describe("reset", () => {
  it("deletes the stored layout, announces it and reloads into the curated state", async () => {
    // Two different changes are made first, so that there is a stored layout to delete and both a
    // size and a hidden block to see undone.
    await tool("studio-field", "size").click();
    await tool("studio-transport", "remove").click();
    // The wait is set up before the click, since a load event that fires before anyone listens
    // would be missed. It is awaited after the toast has been read, because the reload takes the
    // toast with it.
    const reloaded = page.waitForEvent("load");
    await page.click("#resetModulesButton");
    expect(await lastToast()).toBe("Modulordnung wird auf den kuratierten Ausgangszustand gesetzt.");
    await reloaded;
    await page.waitForFunction(() => !!(window as unknown as { ZUNO_ECOSYSTEM?: unknown }).ZUNO_ECOSYSTEM);
    // Still null after the restart, so starting up must not write a layout of its own.
    expect(await storedJson(page, MODULE_LAYOUT_KEY)).toBeNull();
    expect(await page.getAttribute('[data-module-id="studio-field"]', "data-module-size")).toBe("normal");
    expect(await page.isVisible('[data-module-id="studio-transport"]')).toBe(true);
  });
});
