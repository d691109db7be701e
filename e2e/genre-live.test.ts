// The architect's live parts in Chromium: the full-length master through the page (file name,
// bytes, digest), a cancelled render that saves nothing, 50 preview starts and stops that
// leave no audio context open, the swarm, the guide's ticks across a reload and the dock.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { COUNT_CONTEXTS, contexts } from "./studio-helpers.ts";
import { downloadBy, openGenre, showTool, toastTexts, waitForGenre } from "./genre-helpers.ts";

/**
 * The tests share this one page and run in file order, so each starts from what the one before
 * left behind: the cancel test finds the architect page already shown, and the fold test inherits
 * the stored state. Two tests replace page after a restart; text() and coveredAtPageEnds() read
 * the variable at each call and so follow the new page.
 */
let studio: Studio;
let page: Page;
beforeAll(async () => {
  studio = await openGenre({ initScript: COUNT_CONTEXTS });
  page = studio.page;
});
// If openGenre fails, studio stays undefined and this hook still runs; the optional call keeps a
// second error from hiding the first.
afterAll(async () => { await studio?.close(); });

/**
 * textContent also reads hidden elements, so labels of a folded dock or another tool's page can be
 * checked. The value is read once, without waiting for it to change: where the page updates later,
 * wait first.
 */
const text = async (selector: string): Promise<string> => ((await page.locator(selector).textContent()) ?? "").trim();

/**
 * Shows every tool page at the desktop and the smallest window size, scrolls it to the end and
 * lists the enabled controls that the next dock or the help button takes a press from.
 */
async function coveredAtPageEnds(): Promise<string[]> {
  // Several page elements may carry the same tool name; the Set visits each tool once.
  const tools = await page.$$eval("#workspace > .tool-page[data-tool]", (pages) => [...new Set(pages.map((p) => (p as HTMLElement).dataset.tool!))]);
  // Guards the result: with no tools found the loops would not run, and the empty list would look
  // like success.
  expect(tools).toEqual(expect.arrayContaining(["studio", "daw", "mixlab", "genres", "guide"]));
  const covered: string[] = [];
  for (const size of [{ width: 1600, height: 1000 }, { width: 390, height: 680 }]) {
    await page.setViewportSize(size);
    for (const tool of tools) {
      await showTool(page, tool);
      // The tool name is passed as an argument because this function runs in the browser and can't
      // see the test's variables.
      covered.push(...await page.evaluate(async (name) => {
        // the dock's room follows the body's size after layout: wait until the page has shown
        // and its height has held for three display frames (lists and canvases may still grow)
        await new Promise<void>((resolve) => {
          // No height equals -1, so the first look leaves steady at 0. With an unchanging height
          // the looks count 0, 1, 2, 3 and the fourth resolves; any change starts again from 0. A
          // height that never settles is ended only by the test's own timeout.
          let last = -1;
          let steady = 0;
          const look = (): void => {
            const height = document.documentElement.scrollHeight;
            steady = height === last ? steady + 1 : 0;
            last = height;
            if (steady >= 3) resolve();
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        });
        window.scrollTo(0, document.documentElement.scrollHeight);
        const floats = ["nextDock", "helpButton"].map((id) => document.getElementById(id)!);
        // Viewport coordinates, the same system elementFromPoint takes, so centres must be taken
        // after the scroll.
        const centre = (el: Element): [number, number] => {
          const box = el.getBoundingClientRect();
          return [box.left + box.width / 2, box.top + box.height / 2];
        };
        // contains(null) is false, so a point where elementFromPoint finds nothing counts as not
        // covered.
        const onFloat = (node: Node | null): boolean => floats.some((f) => f.contains(node));
        // the enabled controls one could press where they are (not clipped inside a scrolled list)...
        for (const f of floats) f.style.visibility = "hidden";
        // Hiding by visibility takes the panels out of the hit test but keeps their boxes, so the
        // layout does not shift between the two passes. The panels' own controls are left out, and
        // the hit test must land inside the control itself, which drops those clipped or lying
        // under something else.
        const pressable = [...document.querySelectorAll<HTMLElement>("button:enabled, input:enabled, select:enabled, textarea:enabled, a[href]")].filter((el) => {
          const [x, y] = centre(el);
          return !onFloat(el) && el.getClientRects().length > 0 && y >= 0 && y <= innerHeight && x >= 0 && x <= innerWidth && el.contains(document.elementFromPoint(x, y));
        });
        // The empty string removes the inline style again. This has to come before the second hit
        // test, or no panel could take a press and the list would always be empty.
        for (const f of floats) f.style.visibility = "";
        // ...that a floating panel takes the press from
        return pressable.filter((el) => onFloat(document.elementFromPoint(...centre(el)))).map((el) => `${innerWidth} ${name}: ${el.id || el.textContent?.trim().slice(0, 24)}`);
      }, tool));
    }
  }
  // The caller goes on using the page, which would otherwise stay at 390 pixels.
  await page.setViewportSize({ width: 1600, height: 1000 });
  return covered;
}

test("Full Track WAV saves the default master, byte for byte", async () => {
  await showTool(page, "architect");
  const { name, file } = await downloadBy(page, "#architectWavButton");
  expect(name).toBe("hi-tech-metamorphosis-m001-07m00s.wav");
  const bytes = await readFile(file);
  // 420 s x 44,100 frames x 4 bytes (stereo, 16 bits) = 74,088,000 bytes, plus the 44-byte WAV
  // header. Divided by 1,048,576 that is the 70.7 MB of the status below.
  expect(bytes.length).toBe(74_088_044);
  // One changed sample changes the digest, so this holds only for the untouched default plan, and
  // an intended change to the rendered sound needs a new value here.
  expect(createHash("sha256").update(bytes).digest("hex")).toBe("126d39edce096abcf0ff826b2988e527d120c1c72eb3ade609074678a57dac56");
  expect(await text("#architectRenderStatus")).toBe("Fertig: 07:00 / 44.1 kHz / Stereo PCM / 70.7 MB.");
  expect(await toastTexts(page)).toContain("Vollstaendiger Track-Master wurde blockweise gerendert.");
  expect([await page.isDisabled("#architectWavButton"), await page.isDisabled("#architectCancelRender")]).toEqual([false, true]);
});

test("Render stoppen cancels: the status says so and no file is offered", async () => {
  let downloads = 0;
  const count = (): void => { downloads += 1; };
  page.on("download", count);
  try {
    await page.click("#architectWavButton");
    // The finished status of the test before does not match this pattern, so old text can't end
    // the wait. The figure after the slash must start with a digit from 1 to 9, so the cancel
    // meets a render that is under way.
    await page.waitForFunction(() => /^Master render \d+% \/ [1-9]/.test(document.getElementById("architectRenderStatus")?.textContent ?? ""));
    expect(await page.isEnabled("#architectCancelRender")).toBe(true);
    await page.click("#architectCancelRender");
    await page.waitForFunction(() => document.getElementById("architectRenderStatus")?.textContent === "Render kontrolliert abgebrochen.");
    // The same pair as after a completed render: a cancelled one must leave the button ready for
    // the next.
    expect([await page.isDisabled("#architectWavButton"), await page.isDisabled("#architectCancelRender")]).toEqual([false, true]);
  } finally {
    // The page outlives this test, so the listener goes even when a step fails.
    page.off("download", count);
  }
  expect(downloads).toBe(0);
});

test("50 quick starts and stops of the preview leave no audio context of it open", async () => {
  // The baseline: contexts opened earlier on this page are not the preview's and must not count
  // against it.
  const before = await contexts(page);
  // The button toggles, so the 50 clicks are 25 starts and 25 stops in turn. The number must stay
  // even for the preview to end stopped.
  for (let i = 0; i < 50; i += 1) await page.click("#architectPlayButton");
  await page.waitForFunction(() => document.getElementById("architectPlayButton")?.textContent === "Track Preview");
  // Closing an audio context is asynchronous, so the count is waited for, not read once.
  await page.waitForFunction((open) => (window as unknown as { __contexts: { open: number } }).__contexts.open === open, before.open);
  // Without a context made in between, the equal count above would prove nothing.
  expect((await contexts(page)).made - before.made).toBeGreaterThan(0);
  await page.click("#architectPlayButton");
  await page.waitForFunction(() => /^00:0\d \/ 07:00$/.test(document.getElementById("architectTime")?.textContent ?? "") && document.getElementById("architectPlayButton")?.textContent === "Preview stoppen");
  // The bar has to leave 0% first; only then does the 0% after the stop show a reset.
  await page.waitForFunction(() => (document.getElementById("architectProgressBar")?.style.width ?? "0%") !== "0%");
  await page.click("#architectStopButton");
  // Label and bar are read without a wait, so the stop has to reset both at once and not at a
  // later refresh.
  expect(await text("#architectPlayButton")).toBe("Track Preview");
  expect(await page.$eval("#architectProgressBar", (e) => (e as HTMLElement).style.width)).toBe("0%");
  await page.waitForFunction((open) => (window as unknown as { __contexts: { open: number } }).__contexts.open === open, before.open);
});

test("the swarm starts from the default plan's metrics; nine cycles keep cycles 9 to 2", async () => {
  await showTool(page, "polyform");
  // These values belong to the default plan; a test placed earlier must not change it.
  expect([await text("#polyformCoherence"), await text("#polyformPotential"), await text("#polyformConsensus")]).toEqual(["0.72", "0.93", "0.81"]);
  expect(await text("#polyformCycle")).toBe("CYCLE 000");
  // Each start counts one cycle at once and the stop adds none, so nine pairs of clicks end at
  // 009. The "00" prefix fits one-digit cycles only.
  for (let cycle = 1; cycle <= 9; cycle += 1) {
    await page.click("#polyformToggleButton");
    expect(await text("#polyformCycle")).toBe(`CYCLE 00${cycle}`);
    await page.click("#polyformToggleButton");
  }
  expect(await text("#polyformToggleButton")).toBe("Schwarm starten");
  // Newest first and eight entries long: the ninth cycle pushed out the first.
  const cycles = await page.locator("#polyformLedger .polyform-ledger-entry strong").allTextContents();
  expect(cycles).toEqual(["009", "008", "007", "006", "005", "004", "003", "002"]);
  // cycle 9 marks nodes 9 and 13 mod 12 = 1
  expect(await page.locator(".polyform-node.is-active").allTextContents()).toEqual(["Observer", "Master"]);
  const ledger = await downloadBy(page, "#polyformExportButton");
  expect(ledger.name).toBe("zuno-polyform-ledger.json");
  const saved = JSON.parse(await readFile(ledger.file, "utf8")) as { format: string; boundary: string; cycles: { cycle: number }[] };
  // The export holds the same eight cycles in the same order as the list on the page, as numbers
  // without the padding.
  expect([saved.format, saved.boundary, saved.cycles.map((c) => c.cycle)]).toEqual(["ZUNO Polyform Ledger", "Symbolic deterministic software only", [9, 8, 7, 6, 5, 4, 3, 2]]);
});

test("route markers, the guide's ticks in tick order across a reload, and the dock", async () => {
  // The route can have markers that are not on show; ":visible" keeps the click from waiting on
  // one of those.
  await page.click("[data-route-tool='architect']:visible");
  await expect.poll(() => page.evaluate(() => (window as unknown as { ZUNO_EXT: { getWorkspaceView(): { primary: string } } }).ZUNO_EXT.getWorkspaceView().primary)).toBe("architect");
  await showTool(page, "guide");
  // Steps count from 0 while the ticks are labelled from 01, so steps 2 and 0 turn the third and
  // first label into OK. Step 2 is clicked first so that the stored [2,0] differs from sorted
  // order.
  await page.click("[data-guide-step='2']");
  await page.click("[data-guide-step='0']");
  expect(await text("#guideProgressLabel")).toBe("2 / 8 abgeschlossen");
  await page.click("#guideLangEn");
  expect(await text("#guideProgressLabel")).toBe("2 / 8 completed");
  // The restart gives a new page object; without the assignment the helpers would go on asking the
  // old one.
  page = await studio.restart();
  await waitForGenre(page);
  expect(await page.evaluate(() => [localStorage.getItem("zuno-guide-done"), localStorage.getItem("zuno-guide-language")])).toEqual(["[2,0]", "en"]);
  expect(await page.locator(".guide-tick").allTextContents()).toEqual(["OK", "02", "OK", "04", "05", "06", "07", "08"]);
  expect(await text("#guideStartButton")).toBe("Start next step");
  await page.click("#guideLangDe");
  await page.click("#guideStartButton");
  await expect.poll(() => page.evaluate(() => (window as unknown as { ZUNO_EXT: { getWorkspaceView(): { primary: string } } }).ZUNO_EXT.getWorkspaceView().primary)).toBe("architect");

  // scrolled to the end of any page, at the desktop and the smallest window, no control lies
  // under the floating dock or the help button
  expect(await coveredAtPageEnds()).toEqual([]);

  await showTool(page, "vault");
  await page.waitForFunction(() => document.getElementById("nextDockContext")?.textContent === "VAULT -> GENRES");
  expect([await text("#nextDockTitle"), await text("#nextDockAction")]).toEqual(["Klangquelle waehlen", "Weiter"]);
  // The action leads to the tool named after the arrow in the dock's context, here from vault to
  // genres.
  await page.click("#nextDockAction");
  await expect.poll(() => page.evaluate(() => (window as unknown as { ZUNO_EXT: { getWorkspaceView(): { primary: string } } }).ZUNO_EXT.getWorkspaceView().primary)).toBe("genres");
});

test("the dock folds to a small handle that still follows the page and stays folded across a reload", async () => {
  const area = async (): Promise<number> => { const box = (await page.locator("#nextDock").boundingBox())!; return box.width * box.height; };
  // The stored value has three states: null before the first press, "1" folded and "0" unfolded
  // again. The first check expects null, so no earlier test may press the fold button.
  const state = () => Promise.all([text("#nextDockFold"), page.getAttribute("#nextDockFold", "aria-expanded"), page.isVisible("#nextDockAction"), page.evaluate(() => localStorage.getItem("velumin-next-dock-folded-v1"))]);
  expect(await state()).toEqual(["Einklappen", "true", true, null]);
  // Measured before the fold, as the yardstick for the quarter below.
  const open = await area();
  await page.click("#nextDockFold");
  expect(await state()).toEqual(["Ausklappen", "false", false, "1"]);
  expect(await area()).toBeLessThan(open / 4);
  await showTool(page, "vault");
  await page.waitForFunction(() => document.getElementById("nextDockContext")?.textContent === "VAULT -> GENRES");
  // The test before checked the open dock; this pass checks that the handle covers nothing either.
  expect(await coveredAtPageEnds()).toEqual([]);

  page = await studio.restart();
  await waitForGenre(page);
  expect(await state()).toEqual(["Ausklappen", "false", false, "1"]);
  await page.click("#nextDockFold");
  // Unfolding writes "0" and does not remove the entry, so this differs from the null at the
  // start.
  expect(await state()).toEqual(["Einklappen", "true", true, "0"]);
  await showTool(page, "vault");
  await page.waitForFunction(() => document.getElementById("nextDockContext")?.textContent === "VAULT -> GENRES");
  expect(await text("#nextDockTitle")).toBe("Klangquelle waehlen");
});
