// The atelier in headless Chromium: the default set, storage across restarts, drops on the
// raster, width and height steps, the one tone, notes, a seeded bad list, and each pressing
// block against the real button it presses.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openStudio, type Studio } from "./driver.ts";
import { COUNT_CONTEXTS, contexts } from "./studio-helpers.ts";
import { ATELIER_KEY } from "../ecosystem/atelier/model.ts";
import { ATELIER_KINDS } from "../ecosystem/atelier/kinds.ts";

let studio: Studio;
beforeAll(async () => {
  studio = await openStudio();
  // An init script takes effect only in documents loaded after it was added, so the restart must
  // follow. That restart also removes the saved atelier, so the first test meets the defaults.
  await studio.context.addInitScript(COUNT_CONTEXTS);
  await restart({ [ATELIER_KEY]: null });
});
afterAll(() => studio.close());

/**
 * Writes the given storage entries in the running page, restarts, and opens the atelier page. A
 * null value removes its key, a string replaces it, and keys not named stay. The values must go in
 * first, so that the new page starts with them; the view is set only after `ZUNO_ECOSYSTEM`
 * exists.
 */
async function restart(values: Record<string, string | null> = {}): Promise<Page> {
  await studio.page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) {
      if (v === null) localStorage.removeItem(k);
      else localStorage.setItem(k, v);
    }
  }, values);
  const page = await studio.restart();
  await page.waitForFunction(() => !!(window as unknown as { ZUNO_ECOSYSTEM?: unknown }).ZUNO_ECOSYSTEM);
  await page.evaluate(() => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: "atelier" }));
  return page;
}
/**
 * A function, because the page may be another one after a restart; a page kept in a constant could
 * then be stale.
 */
const page = () => studio.page;
/**
 * Reads the raster as drawn, not as saved: titles, the labels on the W and H buttons, and the
 * inline grid placement, such as "5 / span 4". Comparing it with `stored` separates drawing from
 * saving.
 */
const tiles = () => page().evaluate(() => [...document.querySelectorAll<HTMLElement>("#atelierRaster .atelier-tile")].map((t) => ({ id: t.dataset.atelierId!, title: t.querySelector("header strong")!.textContent, w: t.querySelector('[data-op="w"]')!.textContent, h: t.querySelector('[data-op="h"]')!.textContent, column: t.style.gridColumn, row: t.style.gridRow })));
/**
 * Gives null when nothing has been saved, which is different from the empty list of an atelier
 * that was cleared.
 */
const stored = () => page().evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), ATELIER_KEY);
const seed = (list: unknown) => restart({ [ATELIER_KEY]: JSON.stringify(list) });
/**
 * A valid 4 by 6 tile that `extra` can override field by field. Position 0 means unplaced: such a
 * tile gets "auto" as its column instead of a number.
 */
const tile = (type: string, extra: Record<string, unknown> = {}) => ({ id: `t-${type}`, type, x: 0, y: 0, w: 4, h: 6, color: "#336699", note: "", ...extra });

/** Drops tile `id` on the raster at (dx, dy) from its top-left corner; dx < 0 counts from the right edge. */
const drop = (id: string, dx: number, dy: number) =>
  page().evaluate(([i, x, y]) => {
    const raster = document.getElementById("atelierRaster")!;
    const rect = raster.getBoundingClientRect();
    const data = new DataTransfer();
    // The tile's id travels under the atelier's own data type, while the block canvas further down
    // is given its module id as text/plain.
    data.setData("text/zuno-atelier", i);
    raster.dispatchEvent(new DragEvent("drop", { dataTransfer: data, clientX: x < 0 ? rect.right + x : rect.left + x, clientY: rect.top + y, bubbles: true, cancelable: true }));
  }, [id, dx, dy] as const);

describe("atelier", () => {
  it("starts with the four defaults, stores nothing until a change, and renews their ids on restart", async () => {
    const first = await tiles();
    expect(first.map((t) => t.title)).toEqual(["Tone Generator", "Sample Player", "Halvex Lane", "Studio Notes"]);
    // The first three tiles fill the 12 columns, 4 each. The notes are 8 wide and begin in row 7,
    // right below their 6 rows.
    expect(first.map((t) => [t.column, t.row])).toEqual([["1 / span 4", "1 / span 6"], ["5 / span 4", "1 / span 6"], ["9 / span 4", "1 / span 6"], ["1 / span 8", "7 / span 6"]]);
    expect(first.every((t) => /^atelier-[0-9a-z]+-[1-4]$/.test(t.id))).toBe(true);
    expect(await stored()).toBeNull();
    await restart();
    const again = await tiles();
    expect(again.map((t) => t.title)).toEqual(first.map((t) => t.title));
    // Ids are compared place by place: a single one carried over from the first start would fail.
    expect(again.some((t, i) => t.id === first[i].id)).toBe(false);
  });

  it("inserts, clears after asking, and a cleared atelier stays empty", async () => {
    await page().selectOption("#atelierKindSelect", "clock");
    await page().click("#atelierInsertButton");
    expect((await tiles()).map((t) => t.title).at(-1)).toBe("Session Clock");
    // The first change saves the whole list, the four defaults and the new clock, and not just the
    // inserted tile.
    expect((await stored()).length).toBe(5);
    await page().click("#atelierClearButton");
    expect(await page().locator("dialog.confirm-dialog p").textContent()).toBe("Alle individuell eingesetzten Atelier-Blöcke entfernen?");
    await page().locator("dialog.confirm-dialog .confirm-accept").click();
    await expect.poll(() => page().locator("#atelierRaster").textContent()).toBe("Das Raster ist leer. Oben ein Modul wählen und einsetzen.");
    // An absent key would bring the four defaults back, so this restart proves that the cleared
    // state itself was saved.
    await restart();
    expect(await page().locator("#atelierRaster").textContent()).toBe("Das Raster ist leer. Oben ein Modul wählen und einsetzen.");
  });

  it("drops land on the canvas rule: far right at 9 or 5, rows at 10 and 50 px", async () => {
    await seed([tile("sample", { id: "four" }), tile("asmr", { id: "eight", w: 8 })]);
    // Two pixels inside the right edge points at column 12, but a 4-wide tile must start at 12 - 4
    // + 1 = 9 to fit, and an 8-wide one at 5.
    await drop("four", -2, 10);
    await drop("eight", -2, 50);
    expect((await tiles()).map((t) => [t.column, t.row])).toEqual([["9 / span 4", "1 / span 6"], ["5 / span 8", "2 / span 6"]]);
    // The tiles now overlap in columns 9 to 12, and neither is moved aside.
    expect((await stored()).map((m: { x: number; y: number }) => [m.x, m.y])).toEqual([[9, 1], [5, 2]]);
    // An id that no tile carries must neither add an entry nor remove one.
    await drop("unknown", 0, 0);
    expect((await stored()).length).toBe(2);
  });

  it("W 12 steps to 3, a stored 5 to 3, H 16 to 4; the start column stays", async () => {
    await seed([tile("sample", { id: "a", x: 2, w: 12, h: 16 }), tile("asmr", { id: "b", w: 5 })]);
    // Steps past the largest size wrap to the smallest: W 12 goes to 3 and H 16 to 4. The stored
    // width 5 is no step of its own and also goes to 3. Tile b has x 0, so its column remains
    // "auto".
    await page().click('[data-atelier-id="a"] [data-op="w"]');
    await page().click('[data-atelier-id="a"] [data-op="h"]');
    await page().click('[data-atelier-id="b"] [data-op="w"]');
    expect((await tiles()).map((t) => [t.w, t.h, t.column])).toEqual([["W3", "H4", "2 / span 3"], ["W3", "H6", "auto / span 3"]]);
  });

  it("two tone blocks share the one tone", async () => {
    await seed([tile("tone", { id: "t1" }), tile("tone", { id: "t2" })]);
    // The page may already hold audio contexts of its own, so the test counts the difference from
    // here and not an absolute number.
    const base = await contexts(page());
    await page().fill('[data-atelier-id="t1"] input[type="number"]', "440");
    await page().click('[data-atelier-id="t1"] .atelier-action');
    // One click changes the label on both blocks, since both show the state of the same tone.
    expect(await page().locator("[data-tone-button]").allTextContents()).toEqual(["Sinus stoppen", "Sinus stoppen"]);
    expect((await contexts(page())).open).toBe(base.open + 1);
    // drawing anew (a W step of the other block) shows 93.7 again; the tone keeps sounding
    await page().click('[data-atelier-id="t2"] [data-op="w"]');
    expect(await page().locator('[data-atelier-id="t1"] input[type="number"]').inputValue()).toBe("93.7");
    expect(await page().locator("[data-tone-button]").allTextContents()).toEqual(["Sinus stoppen", "Sinus stoppen"]);
    expect((await contexts(page())).open).toBe(base.open + 1);
    // The tone was started in the first block and is stopped in the second; the count of open
    // contexts must fall back to where it began.
    await page().click('[data-atelier-id="t2"] .atelier-action');
    expect(await page().locator("[data-tone-button]").allTextContents()).toEqual(["Sinus starten", "Sinus starten"]);
    expect((await contexts(page())).open).toBe(base.open);
  });

  it("notes are saved on every keystroke and survive a restart", async () => {
    await seed([tile("notes", { id: "n" })]);
    await page().locator('[data-atelier-id="n"] textarea').pressSequentially("Mix leiser");
    // Read right after the typing, without polling, so a save that is delayed until the field
    // loses focus would be missed.
    expect((await stored())[0].note).toBe("Mix leiser");
    await restart();
    expect(await page().locator('[data-atelier-id="n"] textarea').inputValue()).toBe("Mix leiser");
  });

  it("clock and bars idle while the atelier is out of sight; shown again, the clock is set at once", async () => {
    await seed([tile("clock", { id: "c" }), tile("spectrum", { id: "s" })]);
    const p = page();
    const bars = () => p.evaluate(() => getComputedStyle(document.querySelector(".atelier-bars span")!).animationPlayState);
    await p.waitForFunction(() => !document.getElementById("atelierRaster")!.classList.contains("is-idle"));
    expect(await bars()).toBe("running");
    await p.evaluate(() => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: "studio" }));
    await p.waitForFunction(() => document.getElementById("atelierRaster")!.classList.contains("is-idle"));
    expect(await bars()).toBe("paused");
    // Overwrites the clock by hand while it is out of sight. If showing the raster did not set the
    // time at once, the reading below would still find "--".
    await p.evaluate(() => (document.querySelector(".atelier-clock")!.textContent = "--"));
    await p.evaluate(() => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: "atelier" }));
    // set when the raster comes into view, not at the next second's tick: read two display
    // frames after the page has taken it as shown, long before a tick of the clock is due
    await p.waitForFunction(() => !document.getElementById("atelierRaster")!.classList.contains("is-idle"));
    // The second frame callback runs after the first frame has been completed, which gives the
    // observer of visibility its turn before the text is read.
    const set = await p.evaluate(() => new Promise<string>((resolve) => {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(document.querySelector(".atelier-clock")!.textContent ?? "")));
    }));
    expect(set).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it("a seeded bad list shows what can be read", async () => {
    // The number and the null are dropped. The unknown type stays as a plain "Module", and the two
    // entries sharing the id "d" both stay but must end up with different ids, which the set of
    // size 3 confirms.
    await seed([42, null, { type: "mystery", x: -1, color: "nope" }, { id: "d", type: "clock" }, { id: "d", type: "color", color: "#abcdef" }]);
    const shown = await tiles();
    expect(shown.map((t) => t.title)).toEqual(["Module", "Session Clock", "Color Field"]);
    expect(new Set(shown.map((t) => t.id)).size).toBe(3);
    await page().waitForFunction(() => /^\d\d:\d\d:\d\d$/.test(document.querySelector(".atelier-clock")?.textContent ?? ""));
    expect(await page().locator('#atelierRaster .atelier-tile[data-type="mystery"] select option').count()).toBe(27);
  });

  it("each pressing block presses its real target; one whose target is absent stands disabled", async () => {
    // The list comes from the kinds themselves, so a new pressing kind is covered without a change
    // here.
    const pressing = ATELIER_KINDS.filter((k) => k.action.kind === "press");
    await seed(pressing.map((k) => tile(k.type, { id: `p-${k.type}` })));
    const results = await page().evaluate((targets) => {
      const out: Record<string, string> = {};
      for (const { type, target } of targets) {
        // The target is looked up in the live page. If it is absent, the block's button must be
        // disabled, and there is nothing to press.
        const real = document.getElementById(target);
        const button = document.querySelector<HTMLButtonElement>(`[data-atelier-id="p-${type}"] .atelier-action`)!;
        if (!real) {
          out[type] = button.disabled ? "disabled" : "enabled without target";
          continue;
        }
        let pressed = false;
        const seen = (event: Event): void => {
          pressed = true;
          // Stops the click before the target's ordinary handlers, so that testing the wiring
          // starts no playback, rendering or download.
          event.stopImmediatePropagation();
          event.preventDefault();
        };
        // Registered in the capture phase, which on the target itself runs ahead of the normal
        // listeners, even those added earlier.
        real.addEventListener("click", seen, { capture: true, once: true });
        // `click()` dispatches synchronously, so `pressed` is final on the next line. A disabled
        // button dispatches nothing and counts as "not pressed".
        button.click();
        // Needed when the click never arrived: the listener would stay and swallow the next real
        // click on the target.
        real.removeEventListener("click", seen, { capture: true });
        out[type] = pressed ? "pressed" : "not pressed";
      }
      return out;
    }, pressing.map((k) => ({ type: k.type, target: (k.action as { target: string }).target })));
    // The type sits on both sides of the comparison so that a failure names the block concerned.
    for (const k of pressing) expect([k.type, results[k.type]]).toEqual([k.type, expect.stringMatching(/^(pressed|disabled)$/)]);
    // the targets this page already has are pressed for real
    for (const type of ["vision", "agents", "elvo", "forge", "stems"]) expect([type, results[type]]).toEqual([type, "pressed"]);
  });

  it("the pressing blocks act through their targets: transport, forge, stems, vision, contract", async () => {
    await seed(["transport", "forge", "stems", "vision", "elvo"].map((type) => tile(type, { id: `r-${type}` })));
    const p = page();
    const act = (type: string) => p.click(`[data-atelier-id="r-${type}"] .atelier-action`);
    const transport = () => p.evaluate(() => window.ZUNO_STUDIO!.getTransportState().playbackState);

    // The same block starts and stops. After the second press any state but "playing" is accepted,
    // so a pause counts as well as a stop.
    await act("transport");
    await expect.poll(transport, { timeout: 20_000 }).toBe("playing");
    await act("transport");
    await expect.poll(transport).not.toBe("playing");

    await act("forge");
    await expect.poll(() => p.locator("#forgePlayButton").getAttribute("aria-pressed")).toBe("true");
    await act("forge");
    await expect.poll(() => p.locator("#forgePlayButton").getAttribute("aria-pressed")).toBe("false");

    await act("stems");
    // Checked directly after the click: the button has to be locked while the stems are rendered.
    // The finished status then gets up to 90 seconds.
    expect(await p.locator("#forgeRenderStemsButton").isDisabled()).toBe(true);
    await expect.poll(() => p.locator("#forgeStemStatus").textContent(), { timeout: 90_000 }).toBe("8 getrennte PCM-WAV-Stems sind gerendert und einzeln abrufbar.");

    // The wait for the download is set up before the click; the other way round, a quick download
    // could pass before anyone listens.
    const [svg] = await Promise.all([p.waitForEvent("download"), act("vision")]);
    expect(svg.suggestedFilename()).toBe(`zuno-${await p.locator("#visionMode").inputValue()}-11520x6480.svg`);
    const [contract] = await Promise.all([p.waitForEvent("download"), act("elvo")]);
    expect(contract.suggestedFilename()).toBe("ZUNO-ELVO-interface-contract.json");

    // a target that has gone: the next drawing shows the block's button disabled
    await p.evaluate(() => document.getElementById("forgeRenderStemsButton")!.id = "forgeRenderStemsButton-away");
    // The W step of a different block redraws the raster, and with that the stems block looks for
    // its target again.
    await p.click('[data-atelier-id="r-vision"] [data-op="w"]');
    expect(await p.locator('[data-atelier-id="r-stems"] .atelier-action').isDisabled()).toBe(true);
    // Puts the id back, as the tests that follow share this page.
    await p.evaluate(() => document.getElementById("forgeRenderStemsButton-away")!.id = "forgeRenderStemsButton");
  });

  it("the audit and Halvex blocks run their tools", async () => {
    await seed([tile("agents", { id: "ag" }), tile("halvex", { id: "hx" })]);
    // The Halvex block acts on the lanes, so all 12 must be in place before it is pressed.
    await page().waitForFunction(() => document.querySelectorAll("#halvexLaneGrid .halvex-lane").length === 12);
    const before = await page().evaluate(() => (JSON.parse(localStorage.getItem("zuno-agent-hierarchy-log-v1") ?? "[]") as unknown[]).length);
    await page().click('[data-atelier-id="ag"] .atelier-action');
    await page().click('[data-atelier-id="hx"] .atelier-action');
    // The log holds at most 32 entries: 5 before gives 6, while 32 before stays at 32 although a
    // new entry came in.
    expect(await page().evaluate(() => (JSON.parse(localStorage.getItem("zuno-agent-hierarchy-log-v1") ?? "[]") as unknown[]).length)).toBe(Math.min(32, before + 1));
    expect(await page().locator("#halvexCycleReadout").textContent()).toBe("CYCLE 001 · 4/12");
  });
});

describe("block canvas", () => {
  const setView = (v: Record<string, unknown>) => page().evaluate((view) => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView(view), v);
  /** Block ids per page, in order, with their grid fields. */
  const pagesBlocks = () => page().evaluate(() => {
    const out: Record<string, string[]> = {};
    for (const b of document.querySelectorAll<HTMLElement>("[data-module-id]")) {
      // Groups a block under its nearest tool page, or failing that under the nearest ancestor
      // with an id. A block moved to the canvas therefore changes group, and the comparison
      // notices it.
      const home = b.closest<HTMLElement>("[data-tool]")?.dataset.tool ?? b.parentElement?.closest<HTMLElement>("[id]")?.id ?? "";
      // An entry reads like "halvex-lanes in halvexLayout 7/3/6/" followed by the height. Its
      // first word is the block id; the tests split at spaces and rely on that order.
      (out[home] ??= []).push(`${b.dataset.moduleId} in ${b.parentElement?.id || b.parentElement?.className} ${b.dataset.gridX}/${b.dataset.gridY}/${b.dataset.gridW}/${b.dataset.gridH}`);
    }
    return out;
  });
  // Direct children only, in document order, so a block nested inside another one does not count.
  const inCanvas = () => page().evaluate(() => [...document.querySelectorAll<HTMLElement>("#blockCanvas > [data-module-id]")].map((b) => b.dataset.moduleId));

  it("raster forge, then raster DJ: the forge blocks go home, the four DJ blocks come in", async () => {
    await setView({ mode: "pages", primary: "studio" });
    // Recorded while the blocks stand on their own pages; once some have moved to the canvas, this
    // would no longer show their home order.
    const before = await pagesBlocks();
    const ids = (tool: string) => before[tool].map((entry) => entry.split(" ")[0]);
    expect([ids("forge").length, ids("dj").length]).toEqual([4, 4]);
    await setView({ mode: "raster", primary: "forge" });
    expect(await inCanvas()).toEqual(ids("forge"));
    // Goes from one raster straight to the next, so the forge blocks must be returned by this
    // change itself and not by a visit to the pages view.
    await setView({ mode: "raster", primary: "dj" });
    expect(await inCanvas()).toEqual(ids("dj"));
    expect([await page().locator("#blockCanvasCount").textContent(), await page().locator("#blockCanvasTitle").textContent()]).toEqual(["4 Module", "Drosk Tool-Raster"]);
    // Compares ids, containers, order and grid fields together, so a block that came home in the
    // wrong place or with altered fields fails.
    expect((await pagesBlocks()).forge).toEqual(before.forge);
    await setView({ mode: "pages", primary: "studio" });
  });

  it("leaving freestyle for pages puts every block back in its page's order with its grid fields", async () => {
    await setView({ mode: "pages", primary: "studio" });
    const before = await pagesBlocks();
    await setView({ mode: "freestyle", primary: "studio" });
    // Freestyle takes in the blocks of all pages, so the canvas must hold as many as the groups
    // have in total.
    expect((await inCanvas()).length).toBe(Object.values(before).flat().length);
    expect(await page().locator("#blockCanvasTitle").textContent()).toBe("Freestyle Everything");
    // a drop at the far right of row 3 places the 6-wide halvex-lanes block at column 7
    await page().evaluate(() => {
      const canvas = document.getElementById("blockCanvas")!;
      const rect = canvas.getBoundingClientRect();
      const data = new DataTransfer();
      data.setData("text/plain", "halvex-lanes");
      // Rows are 46 px apart: 2 * 46 + 10 = 102 lies in the third. Across, a 6-wide block can
      // start no further right than 12 - 6 + 1 = 7.
      canvas.dispatchEvent(new DragEvent("drop", { dataTransfer: data, clientX: rect.right - 2, clientY: rect.top + 2 * 46 + 10, bubbles: true, cancelable: true }));
    });
    const placed = await page().evaluate(() => {
      const b = document.querySelector<HTMLElement>('[data-module-id="halvex-lanes"]')!;
      return `${b.dataset.gridX}/${b.dataset.gridY}/${b.dataset.gridW}`;
    });
    expect(placed).toBe("7/3/6");
    await setView({ mode: "pages", primary: "studio" });
    const after = await pagesBlocks();
    // The position from the canvas survives the way home. The height was not part of the drop and
    // may be any number.
    expect(after.halvex.find((e) => e.startsWith("halvex-lanes "))).toMatch(/ 7\/3\/6\/\d+$/);
    // The grid fields are cut off by keeping the first three words, because the drop has changed
    // them for one block. What remains is id and container, in the order of each page.
    expect(Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v.map((e) => e.split(" ").slice(0, 3).join(" "))]))).toEqual(Object.fromEntries(Object.entries(before).map(([k, v]) => [k, v.map((e) => e.split(" ").slice(0, 3).join(" "))])));
    expect(await page().locator("#blockCanvasPanel").isHidden()).toBe(true);
  });

  it("a block whose placeholder has gone returns to its recorded container", async () => {
    const p = page();
    const setView = (v: Record<string, unknown>) => p.evaluate((view) => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView(view), v);
    await setView({ mode: "raster", primary: "halvex" });
    // The blocks must have moved before the placeholder is removed, since it marks the place they
    // left.
    await p.waitForFunction(() => !!document.querySelector('#blockCanvas > [data-module-id="halvex-metrics"]'));
    expect(await p.locator("#blockCanvasCount").textContent()).toBe("4 Module");
    await p.evaluate(() => {
      const layout = document.getElementById("halvexLayout")!;
      // The placeholder is a comment node naming its module. The child list is copied first,
      // because `childNodes` is live and would shift during the removal.
      for (const node of [...layout.childNodes]) if (node.nodeType === Node.COMMENT_NODE && node.textContent === "module halvex-metrics") node.remove();
    });
    await setView({ mode: "pages", primary: "halvex" });
    expect(await p.evaluate(() => document.querySelector('[data-module-id="halvex-metrics"]')?.parentElement?.id)).toBe("halvexLayout");
    // Without its placeholder the block knows its container but no longer its place there, so it
    // is added at the end; the other three return to their own order.
    expect(await p.evaluate(() => [...document.getElementById("halvexLayout")!.children].map((c) => (c as HTMLElement).dataset.moduleId))).toEqual(["halvex-lanes", "halvex-adapters", "halvex-ledger", "halvex-metrics"]);
  });
});
