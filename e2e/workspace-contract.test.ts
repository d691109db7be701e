// The contract every registered module block keeps, whoever registered it: a unique id on
// its element, the toolbar, removal and restore through the module finder, and the order of
// its container unchanged by that round trip. The table is read from the page, so blocks of
// later modules join without new tests.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { MODULE_LAYOUT_KEY, blockIds, openWorkspace, restartWith, setView, storedJson } from "./workspace-helpers.ts";
import { waitForGenre } from "./genre-helpers.ts";

let studio: Studio;
let page: Page;
/**
 * Filled once before the tests, in document order, and used as the reference for what follows.
 * Ids, titles and containers must therefore stay as they are from one test to the next.
 */
let blocks: { id: string; title: string; container: string }[];

beforeAll(async () => {
  studio = await openWorkspace();
  page = await restartWith(studio, { [MODULE_LAYOUT_KEY]: null });
  // the genre module registers its blocks once its catalogue has loaded
  await waitForGenre(page);
  blocks = await page.$$eval("[data-module-id]", (els) => els.map((e) => {
    const el = e as HTMLElement;
    const parent = el.parentElement!;
    // A container without an id is known by its class names. Two such containers with the same
    // classes would count as one here, and the expected order numbers in the last test would then
    // run across both.
    return { id: el.dataset.moduleId ?? "", title: el.dataset.moduleTitle ?? "", container: parent.id || parent.className };
  }));
});
afterAll(async () => { await studio?.close(); });

it("registers the extension layer's blocks of the pages that exist", () => {
  const ids = blocks.map((b) => b.id);
  // Checks for presence and not for an exact list, so further blocks do not break it.
  for (const id of ["library-presets", "studio-field", "studio-transport", "studio-timeline", "inspector-1", "inspector-2", "inspector-3", "inspector-4"]) expect(ids).toContain(id);
});

it("gives every block a unique, non-empty id on its element and a toolbar titled with its title", async () => {
  const ids = blocks.map((b) => b.id);
  expect(ids.every((id) => id.length > 0)).toBe(true);
  expect(new Set(ids).size).toBe(ids.length);
  const toolbars = await page.$$eval("[data-module-id]", (els) => els.map((e) => ({
    id: (e as HTMLElement).dataset.moduleId,
    bars: e.querySelectorAll(":scope > .module-toolbar").length,
    first: e.firstElementChild?.classList.contains("module-toolbar"),
    title: e.querySelector(":scope > .module-toolbar .module-title")?.textContent,
  })));
  // The id passed to expect as its message names the block that failed, which a loop would
  // otherwise hide.
  for (const bar of toolbars) expect(bar, bar.id).toMatchObject({ bars: 1, first: true, title: blocks.find((b) => b.id === bar.id)!.title });
});

it("registering a block twice, or a panel that is not on the page, changes nothing", async () => {
  const result = await page.evaluate(() => {
    const ext = (window as unknown as { ZUNO_EXT: { registerModule(e: Element | null, d: unknown, l?: unknown): void } }).ZUNO_EXT;
    const first = document.querySelector("[data-module-id]")!;
    // The element is registered already, so the new id must not replace the old one and no second
    // toolbar may appear.
    ext.registerModule(first, { id: "again", title: "Again", color: "#ffffff" }, {});
    ext.registerModule(null, { id: "missing", title: "Missing", color: "#ffffff" }, {});
    // The lookup finds nothing and yields null, the same case as the call before but reached the
    // way a module would reach it.
    ext.registerModule(document.getElementById("no-such-panel"), { id: "missing-2", title: "Missing", color: "#ffffff" }, {});
    return { id: (first as HTMLElement).dataset.moduleId, bars: first.querySelectorAll(":scope > .module-toolbar").length, count: document.querySelectorAll("[data-module-id]").length };
  });
  // The first match in the page is also the first entry of the table, because both follow document
  // order.
  expect(result).toEqual({ id: blocks[0].id, bars: 1, count: blocks.length });
});

it("every block can be removed and restored through the finder, keeping the order of its container", async () => {
  const order = await blockIds(page);
  for (const block of blocks) {
    // The search starts at the parent, so a data-tool on the block itself does not count. Blocks
    // outside any tool page fall back to studio. The owner's page must be shown first, or the
    // toolbar could not be clicked.
    const owner = await page.$eval(`[data-module-id="${block.id}"]`, (e) => e.parentElement!.closest<HTMLElement>("[data-tool]")?.dataset.tool ?? "studio");
    await setView(page, { mode: "pages", primary: owner, scroll: false });
    await page.locator(`[data-module-id="${block.id}"] > .module-toolbar [data-block-action="remove"]`).click();
    expect(await page.isHidden(`[data-module-id="${block.id}"]`), block.id).toBe(true);
    expect((await storedJson(page, MODULE_LAYOUT_KEY) as Record<string, { hidden: boolean }>)[block.id].hidden, block.id).toBe(true);
    // The summary toggles the finder, so clicking it while open would close it. From the second
    // block on it may still be open from the round before.
    if (!(await page.isVisible("#moduleFinderSearch"))) await page.click("#moduleFinder > summary");
    await page.fill("#moduleFinderSearch", block.id);
    const row = page.locator(`#moduleFinderList [data-module-row="${block.id}"]`);
    expect(await row.locator(".finder-action").textContent(), block.id).toBe("Wiederherstellen");
    await row.click();
    expect(await page.isVisible(`[data-module-id="${block.id}"]`), block.id).toBe(true);
    expect(await row.locator(".finder-action").textContent(), block.id).toBe("Zeigen");
  }
  // Closes the finder again before the order is compared with the one taken before the loop.
  await page.click("#moduleFinder > summary");
  expect(await blockIds(page)).toEqual(order);
  const stored = (await storedJson(page, MODULE_LAYOUT_KEY)) as Record<string, { order: number; hidden: boolean }>;
  for (const block of blocks) {
    const siblings = blocks.filter((b) => b.container === block.container);
    // The stored order is the position among the blocks of the same container, counted from 0: the
    // third block of a container has order 2. Each block has been through removal and restore by
    // now, so each must have an entry with hidden false.
    expect(stored[block.id], block.id).toMatchObject({ hidden: false, order: siblings.indexOf(block) });
  }
});
