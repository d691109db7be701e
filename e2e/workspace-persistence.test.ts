// What survives a restart (layout, tool order, palette, view), strict reading of stored
// values, and blocks that register after start-up keeping their stored state.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TOOL_IDS } from "../common/tools.ts";
import { waitForReady, type Studio } from "./driver.ts";
import {
  MODULE_LAYOUT_KEY, TOOL_ORDER_KEY, TOOL_PALETTE_KEY, WORKSPACE_VIEW_KEY,
  blockIds, getView, openWorkspace, restartWith, setView, storedJson,
} from "./workspace-helpers.ts";

/**
 * One app instance serves the whole file. The tests stay independent because each one begins with
 * restartWith and its own preset of stored values, then works with the page that call returns.
 */
let studio: Studio;
beforeAll(async () => { studio = await openWorkspace(); });
// afterAll also runs when openWorkspace failed in beforeAll. studio is then still undefined, and
// the optional call avoids a second error on top of the first.
afterAll(async () => { await studio?.close(); });

/**
 * Baseline for a start with none of the four values stored. Tests that need one value spread CLEAN
 * first and put their key behind it, because the later key wins. A key left out of the argument
 * keeps what the page stored, and the restart checks depend on that.
 */
const CLEAN = { [MODULE_LAYOUT_KEY]: null, [TOOL_ORDER_KEY]: null, [TOOL_PALETTE_KEY]: null, [WORKSPACE_VIEW_KEY]: null };
const stripIds = (page: Page) => page.$$eval("#toolOrderStrip [data-tool-button]", (els) => els.map((e) => (e as HTMLElement).dataset.toolButton));
/**
 * A custom property comes back as the text it was written in, so results compare with "#51e0c1".
 * blockColor reads a real colour property, which the browser serialises as rgb(). The trim drops
 * whitespace that may surround the custom property's value.
 */
const accentOf = (page: Page, selector: string) => page.$eval(selector, (e) => getComputedStyle(e).getPropertyValue("--accent").trim());
/** The colour a block's toolbar title is drawn in. */
const blockColor = (page: Page, id: string) =>
  page.$eval(`[data-module-id="${id}"] > .module-toolbar > .module-title`, (e) => getComputedStyle(e).color);

/** Late registration as the genre and performance modules do it: build panels, register with an empty layout, announce. */
async function registerLate(page: Page, ids: string[], tool = "dj"): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so ids and tool
  // travel as an argument. A tool without a page directly under #workspace makes host null and the
  // append throws.
  await page.evaluate(({ ids, tool }) => {
    const host = document.querySelector(`#workspace > [data-tool="${tool}"]`)!;
    const grid = document.createElement("div");
    grid.className = "late-grid";
    host.append(grid);
    const w = window as unknown as { ZUNO_EXT: { registerModule(e: Element | null, d: unknown, l: unknown): void } };
    // Two loops on purpose: the panels all stand in the grid before the first registration, so the
    // order of ids is already the document order when blocks are built from them.
    for (const id of ids) {
      const panel = document.createElement("section");
      panel.dataset.panel = id;
      panel.textContent = id;
      grid.append(panel);
    }
    // Late blocks share one own colour, #ff4f8b, which reads back as rgb(255, 79, 139). The canvas
    // test below uses it to tell a block with its own colour from a recoloured one.
    for (const id of ids) w.ZUNO_EXT.registerModule(grid.querySelector(`[data-panel="${id}"]`), { id, title: `Late ${id}`, color: "#ff4f8b" }, {});
    window.dispatchEvent(new CustomEvent("zuno:modules-changed"));
  }, { ids, tool });
}

describe("a restart keeps what the user set", () => {
  it("keeps the layout, the tool order, the palette and the view", async () => {
    let page = await restartWith(studio, CLEAN);
    // Swatches act on the current tool, so forge has to be the primary before the palette is used.
    await setView(page, { mode: "pages", primary: "forge", scroll: false });
    // palette: a swatch for the current tool recolours only the forge
    await page.click("#palettePopover > summary");
    await page.click('#paletteSwatches [aria-label="Farbe #51e0c1"]');
    expect(await accentOf(page, "#page-forge")).toBe("#51e0c1");
    // The untouched tool is the control: without it, a swatch that recoloured the whole page would
    // pass as well.
    expect(await accentOf(page, "#page-dj")).toBe("#ff4f8b");
    expect(await page.getAttribute('#toolOrderStrip [data-tool-button="forge"]', "style")).toContain("#51e0c1");
    // a recoloured tool's blocks follow its colour; blocks of other tools keep their own
    await setView(page, { mode: "pages", primary: "vault", scroll: false });
    // The palette popover is still open from the first swatch; clicking its summary again would
    // close it and leave this swatch unreachable.
    await page.click('#paletteSwatches [aria-label="Farbe #e68170"]');
    // #e68170 is 230, 129, 112 in decimal, the form a computed colour takes.
    for (const id of ["vault-browser", "vault-local"]) expect(await blockColor(page, id)).toBe("rgb(230, 129, 112)");
    expect(await blockColor(page, "studio-transport")).toBe("rgb(240, 217, 159)");
    await setView(page, { mode: "pages", primary: "forge", scroll: false });
    // order: drop position 3 onto position 7
    await page.locator('[data-tool-button="dj"]').dragTo(page.locator('[data-tool-button="library"]'));
    // Counted from zero, dj starts at 2 and library at 6. Taking dj out moves library to 5, and dj
    // goes in front of it, so dj ends at 5.
    const order = await stripIds(page);
    expect(order.indexOf("dj")).toBe(5);
    // Moving dj must not change which tool is current, and the select lists have to follow the
    // strip's new order.
    expect(await page.$$eval("#toolOrderStrip .is-current", (els) => els.map((e) => (e as HTMLElement).dataset.toolButton))).toEqual(["forge"]);
    expect(await page.$$eval("#primaryToolSelect option", (els) => els.map((e) => (e as HTMLOptionElement).value))).toEqual(order);
    // layout and view
    await setView(page, { mode: "duo", primary: "studio", secondary: "dj", scroll: false });
    // The two changes go to different blocks, so the restart check can tell a lost size from a
    // lost collapsed state. One click takes the transport block from normal to wide.
    await page.click('[data-module-id="studio-transport"] > .module-toolbar [data-block-action="size"]');
    await page.click('[data-module-id="inspector-2"] > .module-toolbar [data-block-action="collapse"]');

    // No second argument: this start reads exactly what the page stored during the steps above.
    page = await restartWith(studio);
    expect(await getView(page)).toMatchObject({ mode: "duo", primary: "studio", secondary: "dj" });
    // the tool lists are filled after the first apply: they still show the restored view
    expect([await page.inputValue("#primaryToolSelect"), await page.inputValue("#secondaryToolSelect")]).toEqual(["studio", "dj"]);
    expect(await stripIds(page)).toEqual(order);
    expect(await accentOf(page, "#page-forge")).toBe("#51e0c1");
    // vault-rack was not checked before the restart and the vault is outside the restored duo
    // view. Computed styles can be read for elements that are not displayed, so the colour is
    // still testable.
    expect(await blockColor(page, "vault-rack")).toBe("rgb(230, 129, 112)");
    expect(await blockColor(page, "studio-transport")).toBe("rgb(240, 217, 159)");
    expect(await page.getAttribute('[data-module-id="studio-transport"]', "data-module-size")).toBe("wide");
    expect(await page.getAttribute('[data-module-id="inspector-2"]', "data-module-collapsed")).toBe("true");
  });

  it("keeps a block order changed by dragging", async () => {
    let page = await restartWith(studio, CLEAN);
    // The tall window gives the drag room to reach both inspector blocks. The last step sets the
    // height back to 1000 for the tests that follow.
    await page.setViewportSize({ width: 1600, height: 2400 });
    const target = page.locator('[data-module-id="inspector-1"]');
    // The drop point lies near the target's top left corner, which puts the dragged block in front
    // of it: 1, 2, 3, 4 becomes 4, 1, 2, 3.
    await page.locator('[data-module-id="inspector-4"] > .module-toolbar [data-block-action="handle"]').dragTo(target, { targetPosition: { x: 20, y: 10 } });
    const moved = (await blockIds(page)).filter((id) => id.startsWith("inspector-"));
    // The fixed list proves that the drag did something. Comparing only before and after the
    // restart would also pass for a drag without effect.
    expect(moved).toEqual(["inspector-4", "inspector-1", "inspector-2", "inspector-3"]);
    page = await restartWith(studio);
    expect((await blockIds(page)).filter((id) => id.startsWith("inspector-"))).toEqual(moved);
    await page.setViewportSize({ width: 1600, height: 1000 });
  });
});

describe("stored values are read strictly", () => {
  // The rows fail at successive depths: parsing, the outer type, then single fields. In the last
  // row one entry is a string, and the other has an unknown size, a text instead of a boolean and
  // a text instead of a number.
  it.each([
    ["text that is not JSON", "{oops"],
    ["a list", JSON.stringify([["studio-field", { size: "wide" }]])],
    ["entries of the wrong shape", JSON.stringify({ "studio-field": "wide", "studio-transport": { size: "<b>huge</b>", hidden: "true", gridW: "12" } })],
  ])("a layout that is %s counts as absent", async (_case, text) => {
    const page = await restartWith(studio, { ...CLEAN, [MODULE_LAYOUT_KEY]: text });
    for (const id of ["studio-field", "studio-transport"]) {
      expect(await page.getAttribute(`[data-module-id="${id}"]`, "data-module-size")).toBe("normal");
      // The stored hidden value is the text "true", which is truthy. A loose check would hide
      // studio-transport here.
      expect(await page.isVisible(`[data-module-id="${id}"]`)).toBe(true);
    }
    // W6 is the width without a stored layout; the text "12" must not turn into a width.
    expect(await page.textContent('[data-module-id="studio-transport"] [data-block-action="grid-w"]')).toBe("W6");
  });

  it("an order or palette of the wrong shape, a colour that is not #rrggbb and a view mode outside the five fall back", async () => {
    const page = await restartWith(studio, {
      ...CLEAN,
      [TOOL_ORDER_KEY]: JSON.stringify({ 0: "guide" }),
      [TOOL_PALETTE_KEY]: JSON.stringify({ tools: { forge: "red;background:url(x)", dj: "#12345" }, system: "#12345g" }),
      [WORKSPACE_VIEW_KEY]: JSON.stringify({ mode: "<script>", primary: "forge", secondary: "forge" }),
    });
    expect(await stripIds(page)).toEqual(TOOL_IDS);
    expect(await accentOf(page, "#page-forge")).toBe("#ffb45f");
    expect(await accentOf(page, "#page-dj")).toBe("#ff4f8b");
    // Fields fall back one by one: the mode is replaced by pages while the valid primary survives.
    // The secondary equals the primary, so another tool has to take its place.
    expect(await getView(page)).toMatchObject({ mode: "pages", primary: "forge" });
    expect((await getView(page)).secondary).not.toBe("forge");
  });

  it("a colour with five digits or a letter beyond f changes nothing and stores nothing", async () => {
    const page = await restartWith(studio, CLEAN);
    await setView(page, { mode: "pages", primary: "forge", scroll: false });
    for (const color of ["#12345", "#12345g"]) {
      await page.$eval("#paletteCustomColor", (input, c) => {
        // An own property shadows the built-in value accessor, so the listener reads this exact
        // text whatever the input would do with it on assignment. It must be configurable, or the
        // second colour could not redefine it and would throw.
        Object.defineProperty(input, "value", { value: c, configurable: true });
        input.dispatchEvent(new Event("input"));
      }, color);
    }
    expect(await storedJson(page, TOOL_PALETTE_KEY)).toBeNull();
    expect(await accentOf(page, "#page-forge")).toBe("#ffb45f");
  });

  it("a drop on the strip that carries no tool id changes nothing", async () => {
    const page = await restartWith(studio, CLEAN);
    await page.evaluate(() => {
      const target = document.querySelector('[data-tool-button="dj"]')!;
      // The first two payloads are not tool ids. The third is a valid id dropped onto its own
      // button, which must leave the order alone too.
      for (const payload of ["", "<img src=x onerror=alert(1)>", "dj"]) {
        const data = new DataTransfer();
        data.setData("text/zuno-tool", payload);
        target.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
      }
    });
    expect(await stripIds(page)).toEqual(TOOL_IDS);
    expect(await storedJson(page, TOOL_ORDER_KEY)).toBeNull();
  });
});

describe("blocks that register after start-up", () => {
  it("keep their stored entries through saves made before they register, and get their saved order back", async () => {
    let page = await restartWith(studio, CLEAN);
    await registerLate(page, ["late-a", "late-b", "late-c"]);
    await setView(page, { mode: "pages", primary: "dj", scroll: false });
    // This save writes entries for the late blocks. The handmade order below needs them, since
    // setting order on a missing entry would throw.
    await page.click('[data-module-id="late-a"] > .module-toolbar [data-block-action="size"]');
    // store the order c, a, b with a handmade layout on top of the real one
    await page.evaluate((key) => {
      const layout = JSON.parse(localStorage.getItem(key)!);
      layout["late-c"].order = 0; layout["late-a"].order = 1; layout["late-b"].order = 2;
      localStorage.setItem(key, JSON.stringify(layout));
    }, MODULE_LAYOUT_KEY);
    // Clearing the view alone keeps the layout but drops the stored dj page, so studio-field can
    // be clicked next.
    page = await restartWith(studio, { [WORKSPACE_VIEW_KEY]: null });
    // a save before the late blocks exist keeps their entries
    await page.click('[data-module-id="studio-field"] > .module-toolbar [data-block-action="grid-w"]');
    const stored = (await storedJson(page, MODULE_LAYOUT_KEY)) as Record<string, { order: number; size: string }>;
    expect(stored["late-a"]).toMatchObject({ size: "wide", order: 1 });
    await registerLate(page, ["late-a", "late-b", "late-c"]);
    // Registration runs a, b, c, so the result c, a, b can only come from the stored order values
    // 0, 1 and 2.
    expect((await blockIds(page)).filter((id) => id.startsWith("late-"))).toEqual(["late-c", "late-a", "late-b"]);
    expect(await page.getAttribute('[data-module-id="late-a"]', "data-module-size")).toBe("wide");
    expect(await page.textContent('[data-module-id="late-a"] .module-title')).toBe("Late late-a");
  });

  it("a window that starts in freestyle or raster shows late blocks in the block canvas", async () => {
    let page = await restartWith(studio, { ...CLEAN, [WORKSPACE_VIEW_KEY]: JSON.stringify({ mode: "freestyle", primary: "studio", secondary: "vault" }) });
    const before = await page.textContent("#blockCanvasCount");
    await registerLate(page, ["late-x", "late-y"]);
    expect(await page.$$eval("#blockCanvas > [data-module-id]", (els) => els.map((e) => (e as HTMLElement).dataset.moduleId).filter((id) => id!.startsWith("late-")))).toEqual(["late-x", "late-y"]);
    // parseInt reads the leading number of the count text and ignores the word after it.
    expect(await page.textContent("#blockCanvasCount")).toBe(`${Number.parseInt(before!, 10) + 2} Module`);

    page = await restartWith(studio, {
      [WORKSPACE_VIEW_KEY]: JSON.stringify({ mode: "raster", primary: "dj", secondary: "vault" }),
      [TOOL_PALETTE_KEY]: JSON.stringify({ tools: { dj: "#9bd66f" }, system: "#66d6bd" }),
    });
    expect(await page.textContent("#blockCanvasTitle")).toBe("Drosk Tool-Raster");
    // the page's own blocks stand in the canvas already; the late ones join behind them
    const own = await page.$$eval("#blockCanvas > [data-module-id]", (els) => els.map((e) => (e as HTMLElement).dataset.moduleId));
    await registerLate(page, ["late-x", "late-y"]);
    // late-z belongs to forge, while the raster shows the blocks of dj. It therefore stays out of
    // the canvas, and the count grows by two, not three.
    await registerLate(page, ["late-z"], "forge");
    const inCanvas = await page.$$eval("#blockCanvas > [data-module-id]", (els) => els.map((e) => (e as HTMLElement).dataset.moduleId));
    expect(inCanvas).toEqual([...own, "late-x", "late-y"]);
    expect(await page.textContent("#blockCanvasCount")).toBe(`${own.length + 2} Module`);
    // late blocks take their recoloured tool's colour in the canvas as well; others keep their own
    expect(await blockColor(page, "late-x")).toBe("rgb(155, 214, 111)");
    expect(await blockColor(page, "late-z")).toBe("rgb(255, 79, 139)");
    // leaving the canvas view puts them back on their page, in order
    await setView(page, { mode: "pages", primary: "dj", scroll: false });
    expect(await page.$$eval('#page-dj [data-module-id]', (els) => els.map((e) => (e as HTMLElement).dataset.moduleId))).toEqual([...own, "late-x", "late-y"]);
    expect(await page.isHidden("#blockCanvasPanel")).toBe(true);
  });
});

describe("the block canvas", () => {
  it("places a dropped block on its cell and keeps the cell across a restart", async () => {
    let page = await restartWith(studio, { ...CLEAN, [WORKSPACE_VIEW_KEY]: JSON.stringify({ mode: "raster", primary: "studio", secondary: "vault" }) });
    const canvas = page.locator("#blockCanvas");
    const box = (await canvas.boundingBox())!;
    await page.locator('[data-module-id="studio-transport"] > .module-toolbar [data-block-action="handle"]')
      .dragTo(canvas, { targetPosition: { x: box.width - 4, y: 60 } });
    expect(await page.getAttribute('[data-module-id="studio-transport"]', "data-grid-x")).toBe("7");
    expect(await page.getAttribute('[data-module-id="studio-transport"]', "data-grid-y")).toBe("2");
    page = await restartWith(studio);
    const style = await page.getAttribute('[data-module-id="studio-transport"]', "style");
    expect(style).toContain("--canvas-x: 7");
    await page.click("#freestyleResetButton");
    // Resetting keeps the block's stored entry and sets its gridX to 0.
    expect((await storedJson(page, MODULE_LAYOUT_KEY) as Record<string, { gridX: number }>)["studio-transport"].gridX).toBe(0);
  });

  it("a cell shorter than its panel keeps the panel's fields and buttons at their height; the block scrolls inside", async () => {
    const page = await restartWith(studio, { ...CLEAN, [WORKSPACE_VIEW_KEY]: JSON.stringify({ mode: "duo", primary: "library", secondary: "vault" }) });
    // the vault's grid of sample buttons is filled once the catalogue has loaded
    await waitForReady(page, "catalogue");
    const blocks = ["library-presets", "vault-browser"];
    // Keys join block id, running number, tag and element id, so controls without an id stay
    // distinct. Elements with no offsetParent, such as undisplayed ones, are filtered out before
    // numbering.
    const controlHeights = (ids: string[]) => page.evaluate((list) => Object.fromEntries(list.flatMap((id) =>
      [...document.querySelectorAll<HTMLElement>(`[data-module-id="${id}"] :is(input, select, button):not(.module-tool)`)]
        .filter((e) => e.offsetParent !== null)
        .map((e, n) => [`${id} ${n} ${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ""}`, e.offsetHeight]))), ids);
    const onPage = await controlHeights(blocks);
    // Guards against an empty measurement, because two empty results would compare as equal.
    expect(Object.keys(onPage).some((key) => key.includes("#presetSearch"))).toBe(true);
    await setView(page, { mode: "freestyle", scroll: false });
    for (const id of blocks) {
      // Proves that the cell really is too short for its content; otherwise unchanged heights
      // would say nothing.
      expect(await page.$eval(`#blockCanvas > [data-module-id="${id}"]`, (b) => b.scrollHeight > b.clientHeight), id).toBe(true);
    }
    expect(await controlHeights(blocks)).toEqual(onPage);
  });
});
