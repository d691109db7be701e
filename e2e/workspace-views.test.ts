// The workspace frame in Chromium: registry order in the strip and both selects, every view
// mode (with screenshots at the large and the minimum window size), every navigation button.
import { mkdir } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TOOLS, TOOL_IDS } from "../common/tools.ts";
import { settledPaint, type Studio } from "./driver.ts";
import { getView, openWorkspace, setView, shownTools, waitForViewScroll } from "./workspace-helpers.ts";

const SHOTS = "test-results/workspace";
/**
 * The tests share one running app without restarts, so view, window size and scroll position carry
 * over from one to the next. Tests therefore set the view they start from, and those that shrink
 * the window set it back to 1600 × 1000.
 */
let studio: Studio;
beforeAll(async () => {
  // With recursive set, an existing folder is no error and missing parents are created.
  await mkdir(SHOTS, { recursive: true });
  studio = await openWorkspace();
});
afterAll(async () => { await studio?.close(); });

describe("the tool registry on the page", () => {
  it("lists the 27 tools in registry order in the strip and both selects", async () => {
    const { page } = studio;
    const strip = await page.$$eval("#toolOrderStrip [data-tool-button]", (els) => els.map((e) => [(e as HTMLElement).dataset.toolButton, e.textContent]));
    expect(strip.map(([id]) => id)).toEqual(TOOL_IDS);
    // textContent joins the button's number and label without a space, which gives "01Velumin".
    // The select options below carry the label alone.
    expect(strip[0][1]).toBe("01Velumin");
    expect(strip[26][1]).toBe("27Doing Guide");
    expect(await page.textContent("#toolOrderStrip .strip-caption")).toBe("Tool Order");
    for (const select of ["#primaryToolSelect", "#secondaryToolSelect"]) {
      const options = await page.$$eval(`${select} option`, (els) => els.map((e) => [(e as HTMLOptionElement).value, e.textContent]));
      expect(options).toEqual(TOOLS.map((t) => [t.id, t.label]));
    }
  });

  it("gives every tool a page with a heading", async () => {
    // Tools are collected from three places because they are not all direct pages: mastering and
    // sonification are sections of one processing page. The Set removes repeats, as a tool can own
    // more than one of these elements.
    const headed = await studio.page.$$eval("#sidebar[data-tool], #workspace > [data-tool], .processing-section", (els) =>
      [...new Set(els.map((e) => (e as HTMLElement).dataset.tool))]);
    expect([...headed].sort()).toEqual([...TOOL_IDS].sort());
    // Returns the ids of the offending pages, so a failure names them. A missing h1 and a blank
    // one count alike. The processing page's id does not start with "page-", so it is not covered
    // here.
    const withoutHeading = await studio.page.$$eval("#workspace > .tool-page[id^='page-']", (els) =>
      els.filter((e) => !e.querySelector(".page-head h1")?.textContent?.trim()).map((e) => e.id));
    expect(withoutHeading).toEqual([]);
  });
});

describe("view modes", () => {
  // shown holds the expected result of shownTools. An empty list means the blocks stand in the
  // canvas and no tool page shows; null stands for the full registry. studio appears twice because
  // shownTools reports two elements for it.
  const cases = [
    { mode: "pages", button: "Seiten", primary: "forge", secondary: "vault", shown: ["forge"] },
    { mode: "duo", button: "Duo", primary: "vault", secondary: "sonification", shown: ["vault", "sonification"] },
    { mode: "duo", button: "Duo", primary: "studio", secondary: "dj", shown: ["studio", "studio", "dj"] },
    { mode: "raster", button: "Tool-Raster", primary: "studio", secondary: "vault", shown: [] },
    { mode: "freestyle", button: "Freestyle", primary: "studio", secondary: "vault", shown: [] },
    { mode: "atlas", button: "Atlas", primary: "studio", secondary: "vault", shown: null },
  ] as const;

  it.each(cases)("$mode with $primary / $secondary", async ({ mode, button, primary, secondary, shown }) => {
    const { page } = studio;
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.selectOption("#primaryToolSelect", primary);
    // text-is matches the whole label, not a part of it.
    await page.click(`button.mode-button:text-is("${button}")`);
    // The secondary list is disabled outside duo, so it can be set only after the mode button was
    // clicked.
    if (mode === "duo") await page.selectOption("#secondaryToolSelect", secondary);
    const view = await getView(page);
    expect(view).toMatchObject({ mode, primary });
    expect(await page.getAttribute("body", "data-view-mode")).toBe(mode);
    expect(await page.$$eval("button.mode-button.is-active", (els) => els.map((e) => e.textContent))).toEqual([button]);
    expect(await page.isDisabled("#secondaryToolSelect")).toBe(mode !== "duo");
    const tools = await shownTools(page);
    // Atlas compares sets, which leaves order and the doubled studio out of the check; the other
    // modes compare the exact list.
    if (shown === null) expect(new Set(tools)).toEqual(new Set(TOOL_IDS));
    else expect(tools).toEqual(shown);
    const canvasShown = await page.isVisible("#blockCanvasPanel");
    expect(canvasShown).toBe(mode === "raster" || mode === "freestyle");
    // The picture is taken after the view's scrolling and painting have settled, so it does not
    // catch a half-finished move.
    await waitForViewScroll(page);
    await settledPaint(page);
    // Names are built from mode and primary alone. The two duo cases stay apart through vault and
    // studio; another case with the same pair would overwrite a picture.
    await page.screenshot({ path: `${SHOTS}/${mode}-${primary}-1600x1000.png` });
    await page.setViewportSize({ width: 390, height: 680 });
    await settledPaint(page);
    // A positive difference means that the page can be scrolled sideways. For example, content 400
    // pixels wide in a window of 390 gives 10 and fails.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: `${SHOTS}/${mode}-${primary}-390x680.png` });
    await page.setViewportSize({ width: 1600, height: 1000 });
  });

  it("duo with mastering and sonification shows the processing page once, in the first slot, under the general heading", async () => {
    const { page } = studio;
    // Both tools live on the same page element, so two slots are asked for but a single page can
    // fill them. With one of the two alone, the heading changes to that tool's own title.
    await setView(page, { mode: "duo", primary: "mastering", secondary: "sonification" });
    expect(await page.textContent("#processingTitle")).toBe("Mastering & Spectral Laboratory");
    expect(await page.textContent("#processingLine")).toBe("Achtband-EQ, Filter, Dynamik, Stereo-Feld, Messung, Konvertierung und experimentelle Sonifikation.");
    expect(await page.getAttribute("#processingPage", "data-slot")).toBe("1");
    await setView(page, { mode: "pages", primary: "sonification" });
    expect(await page.textContent("#processingTitle")).toBe("Sonification & Linguistic Laboratory");
    // isVisible also returns false when nothing matches, so the check passes whether the section
    // is unmarked or marked but not displayed.
    expect(await page.isVisible("#masteringSection[data-visible='true']")).toBe(false);
  });

  it("refuses a mode outside the five and shows the studio for an unknown primary", async () => {
    const { page } = studio;
    // Starting from forge separates the two fallbacks: the refused mode leaves pages in place,
    // while the unknown primary gives studio and does not keep forge.
    await setView(page, { mode: "pages", primary: "forge" });
    await setView(page, { mode: "cinema", primary: "no-such-tool" });
    expect(await getView(page)).toMatchObject({ mode: "pages", primary: "studio" });
    expect(await shownTools(page)).toEqual(["studio", "studio"]);
  });

  it("switching to atlas does not scroll; switching to duo scrolls to the primary tool", async () => {
    const { page } = studio;
    await setView(page, { mode: "pages", primary: "guide", scroll: false });
    // Puts the window at a known zero, so a position of 0 after the switch means that nothing
    // scrolled.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.click("button.mode-button:text-is('Atlas')");
    await waitForViewScroll(page);
    await settledPaint(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // Choosing a primary inside atlas must not scroll either, so the position is measured a second
    // time.
    await page.selectOption("#primaryToolSelect", "guide");
    await waitForViewScroll(page);
    await settledPaint(page);
    const top = await page.evaluate(() => window.scrollY);
    expect(top).toBe(0);
    await page.click("button.mode-button:text-is('Duo')");
    await waitForViewScroll(page);
    const pageTop = await page.evaluate(() => document.getElementById("page-guide")!.getBoundingClientRect().top);
    const barBottom = await page.evaluate(() => document.getElementById("commandBar")!.getBoundingClientRect().bottom);
    // After the scroll the page has to begin at or below the command bar's lower edge; a smaller
    // top would leave its start covered.
    expect(pageTop).toBeGreaterThanOrEqual(barBottom);
  });
});

describe("the command bar at 390 × 680", () => {
  it("labels both tool lists visibly, gives them room for every tool label and keeps its controls on screen", async () => {
    const { page } = studio;
    await page.setViewportSize({ width: 390, height: 680 });
    await setView(page, { mode: "pages", primary: "studio", secondary: "vault", scroll: false });
    for (const [select, caption] of [["#primaryToolSelect", "Primaer"], ["#secondaryToolSelect", "Sekundaer"]]) {
      expect(await page.getAttribute(select, "aria-label")).toBe(caption);
      const label = page.locator(`label.tool-select:has(${select}) > span`);
      expect(await label.isVisible()).toBe(true);
      expect(await label.textContent()).toBe(caption);
      // the widest tool label still fits beside the list's arrow
      const room = await page.$eval(select, (el) => {
        const sel = el as HTMLSelectElement;
        const ctx = document.createElement("canvas").getContext("2d")!;
        // The canvas measures with the select's own font; its default font would give other
        // widths.
        ctx.font = getComputedStyle(sel).font;
        const widest = Math.max(...[...sel.options].map((o) => ctx.measureText(o.text).width));
        // 22 pixels are set aside for the arrow. A list 150 pixels wide whose longest label takes
        // 120 leaves 8 and passes; a label of 130 gives -2 and fails.
        return sel.clientWidth - 22 - widest;
      });
      expect(room, select).toBeGreaterThanOrEqual(0);
    }
    // Only the left and right edges are tested. The link row and the strip count as containers,
    // because their contents may scroll inside them.
    const outside = await page.$$eval(
      "#brandButton, #moduleFinder > summary, #palettePopover > summary, .mode-button, #primaryToolSelect, #secondaryToolSelect, #resetModulesButton, .command-links, #toolOrderStrip",
      (els) => els.filter((e) => { const r = e.getBoundingClientRect(); return r.left < 0 || r.right > window.innerWidth; }).map((e) => e.id || e.className),
    );
    expect(outside).toEqual([]);
    await page.setViewportSize({ width: 1600, height: 1000 });
  });

  it.each([".command-links", "#toolOrderStrip"])("%s fades out at the edge where more follows", async (row) => {
    const { page } = studio;
    await page.setViewportSize({ width: 390, height: 680 });
    const fades = () => page.$eval(row, (e) => {
      const style = getComputedStyle(e);
      return [style.getPropertyValue("--fade-start").trim(), style.getPropertyValue("--fade-end").trim()];
    });
    await page.$eval(row, (e) => { e.scrollLeft = 0; });
    // Without overflow there is nothing to fade, so this precondition is checked before the fade
    // values.
    expect(await page.$eval(row, (e) => e.scrollWidth > e.clientWidth)).toBe(true);
    // Polled, since the fade values may be updated a moment after the scroll position changes. At
    // the start nothing lies to the left, so the start fade is 0px and the end fade 28px.
    await expect.poll(fades).toEqual(["0px", "28px"]);
    // The browser limits scrollLeft to its maximum, so assigning the full scrollWidth reaches the
    // end of the row.
    await page.$eval(row, (e) => { e.scrollLeft = e.scrollWidth; });
    await expect.poll(fades).toEqual(["28px", "0px"]);
    await page.$eval(row, (e) => { e.scrollLeft = 0; });
    await page.setViewportSize({ width: 1600, height: 1000 });
  });
});

describe("navigation", () => {
  // index is the position within the given selector's matches. It finds the same button again
  // later, so the selector strings used for clicking have to stay identical to those used here.
  const buttons = async (selector: string) =>
    studio.page.$$eval(selector, (els) => els.map((e, index) => ({ index, page: (e as HTMLElement).dataset.navPage, section: (e as HTMLElement).dataset.navSection, text: e.textContent })));

  it("every command-bar link, sidebar button and page button reaches its tool", async () => {
    const { page } = studio;
    const targets = [
      ...(await buttons("#commandBar [data-nav-page], #commandBar [data-nav-section]")).map((b) => ({ ...b, scope: "#commandBar" })),
      ...(await buttons("#sidebarNav [data-nav-page]")).map((b) => ({ ...b, scope: "#sidebarNav" })),
      ...(await buttons("#workspace [data-nav-page], #workspace [data-nav-section]")).map((b) => ({ ...b, scope: "#workspace" })),
    ];
    expect(targets.filter((t) => t.scope === "#commandBar").map((t) => t.text)).toEqual([
      "Velumin", "Player", "Drosk", "Pemvo", "DAW", "Kelmora", "Mastering", "Sonify", "4K Samples", "Track Architect", "Music Forge", "12K Vision", "Halvex", "Atelier",
    ]);
    expect(targets.filter((t) => t.scope === "#sidebarNav").map((t) => t.page)).toEqual(["studio", "vault", "resonance", "dj", "live", "daw", "mixlab"]);
    for (const target of targets) {
      // A button carries a page or a section; the page wins if both are set.
      const tool = target.page ?? target.section!;
      // page buttons sit on the page of another tool: show that page first, as a user would
      if (target.scope !== "#commandBar") {
        const owner = await page.evaluate(({ scope, index }) => {
          const el = document.querySelectorAll(scope === "#sidebarNav" ? "#sidebarNav [data-nav-page]" : "#workspace [data-nav-page], #workspace [data-nav-section]")[index];
          // The nearest enclosing tool element names the page to open first. When the processing
          // page carries no tool id of its own, mastering stands in, which brings that page up.
          return el?.closest<HTMLElement>("[data-tool], #processingPage")?.dataset.tool ?? "mastering";
        }, target);
        // Going back to the owner also undoes the previous round's navigation, so the loop does
        // not depend on the order of its targets. Command-bar buttons skip this because the bar is
        // outside the pages.
        await setView(page, { mode: "pages", primary: owner, scroll: false });
      }
      const selector = target.scope === "#sidebarNav" ? "#sidebarNav [data-nav-page]" : target.scope === "#commandBar" ? "#commandBar [data-nav-page], #commandBar [data-nav-section]" : "#workspace [data-nav-page], #workspace [data-nav-section]";
      await page.locator(selector).nth(target.index).click();
      const view = await getView(page);
      expect(view.primary, `${target.scope} "${target.text}"`).toBe(tool === "sonification" ? "sonification" : tool);
      expect(await shownTools(page)).toContain(tool);
    }
  });

  it.each([
    ["the page link \"Drosk\"", "#commandBar [data-nav-page='dj']", "#page-dj"],
    ["the section link \"Mastering\"", "#commandBar [data-nav-section='mastering']", "#masteringSection"],
    ["the section link \"Sonify\"", "#commandBar [data-nav-section='sonification']", "#sonificationSection"],
  ])("in atlas mode %s keeps the primary tool and scrolls its target just below the command bar", async (_case, button, target) => {
    const { page } = studio;
    await setView(page, { mode: "atlas", primary: "studio", scroll: false });
    // Starting at the top makes sure that the target's final position comes from the click and not
    // from an earlier test.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.click(button);
    await waitForViewScroll(page);
    expect((await getView(page)).primary).toBe("studio");
    const top = await page.evaluate((t) => document.querySelector(t)!.getBoundingClientRect().top, target);
    const bar = await page.evaluate(() => document.getElementById("commandBar")!.getBoundingClientRect().bottom);
    // One pixel of tolerance absorbs fractional positions. With the bar ending at 100, a top from
    // 99 up to just under 140 is accepted.
    expect(top).toBeGreaterThanOrEqual(bar - 1);
    expect(top).toBeLessThan(bar + 40);
  });

  it("in atlas mode a page link marks every button of its target", async () => {
    const { page } = studio;
    await setView(page, { mode: "atlas", primary: "studio", scroll: false });
    await page.click("#commandBar [data-nav-page='dj']");
    const active = await page.$$eval("[data-nav-page].is-active", (els) => els.map((e) => (e as HTMLElement).dataset.navPage));
    // The count shows that no dj button was left out; the set below shows that no button of
    // another page is marked. Either check alone would miss one of these errors.
    expect(active.length).toBe(await page.locator("[data-nav-page='dj']").count());
    expect(new Set(active)).toEqual(new Set(["dj"]));
  });

  it("a navigation leaves freestyle for pages; the strip jumps in pages mode and marks the current tool", async () => {
    const { page } = studio;
    await setView(page, { mode: "freestyle" });
    await page.click("#commandBar [data-nav-page='forge']");
    expect(await getView(page)).toMatchObject({ mode: "pages", primary: "forge" });
    // The strip is clicked from duo, so the result also shows that it goes to pages mode and does
    // not merely swap the primary.
    await setView(page, { mode: "duo", primary: "studio", secondary: "vault" });
    await page.click("#toolOrderStrip [data-tool-button='dj']");
    expect(await getView(page)).toMatchObject({ mode: "pages", primary: "dj" });
    expect(await page.$$eval("#toolOrderStrip .is-current", (els) => els.map((e) => (e as HTMLElement).dataset.toolButton))).toEqual(["dj"]);
  });

  it("revealWorkspaceTool ignores values that are not tool ids", async () => {
    const { page } = studio;
    await setView(page, { mode: "pages", primary: "vault" });
    // Calls the page's extension function directly, since the buttons offer no way to pass such a
    // value. The cast describes just the one function used here.
    await page.evaluate(() => (window as unknown as { ZUNO_EXT: { revealWorkspaceTool(t: unknown): void } }).ZUNO_EXT.revealWorkspaceTool("<img src=x>"));
    // vault was set beforehand, so both a jump elsewhere and a fallback to studio would show up.
    expect((await getView(page)).primary).toBe("vault");
  });
});
