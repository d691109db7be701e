// Keyboard use of the window in Chromium: switches toggle with Space and Enter without
// touching playback, the command bar's popovers close on Escape and outside presses and give
// the focus back, and every control the Tab key reaches shows a focus ring.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { openWorkspace, type FrameWindow } from "./workspace-helpers.ts";

/**
 * Shared by all tests below, so the view and focus one test leaves behind are what the next one
 * starts from; each test that depends on a view sets it first.
 */
let studio: Studio;
let page: Page;
beforeAll(async () => {
  studio = await openWorkspace();
  page = studio.page;
});
afterAll(async () => { await studio?.close(); });

/**
 * Brings a tool's page up before its controls are used, since an element that is not rendered
 * cannot take focus.
 */
const showTool = (primary: string) =>
  page.evaluate((p) => (window as unknown as FrameWindow).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: p, scroll: false }), primary);

describe("switches", () => {
  test.each([
    ["studio", "limiterEnabled"],
    ["studio", "autoLoopEnabled"],
    ["studio", "envelopeEnabled"],
    ["vault", "clipLoopToggle"],
  ])("%s #%s: Space and Enter toggle it, playback stays stopped", async (tool, id) => {
    await showTool(tool);
    const box = page.locator(`#${id}`);
    // Focus is set by script because a click would already toggle the box.
    await box.focus();
    // The starting state is read rather than assumed. Two toggles lead back to it, for example
    // false, true, false, so the setting ends as it was found.
    const start = await box.isChecked();
    await page.keyboard.press("Space");
    expect(await box.isChecked()).toBe(!start);
    await page.keyboard.press("Enter");
    expect(await box.isChecked()).toBe(start);
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getPlaybackState())).toBe("stopped");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(id);
  });
});

describe("popovers", () => {
  const isOpen = (id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLDetailsElement).open, id);
  // Compares with the `summary` itself, so focus on a field inside the popover does not count as
  // returned.
  const focusedIn = (id: string) => page.evaluate((i) => document.getElementById(i)!.querySelector("summary") === document.activeElement, id);

  test.each(["palettePopover", "moduleFinder"])("#%s: Escape closes it and the focus returns to its summary", async (id) => {
    await page.click(`#${id} > summary`);
    expect(await isOpen(id)).toBe(true);
    // Focus first moves to a field inside. Left on the summary, the final check would pass without
    // anything having been given back.
    await page.locator(`#${id} input, #${id} select`).first().focus();
    await page.keyboard.press("Escape");
    expect(await isOpen(id)).toBe(false);
    expect(await focusedIn(id)).toBe(true);
  });

  test.each(["palettePopover", "moduleFinder"])("#%s: a press outside closes it; a press inside does not", async (id) => {
    await page.click(`#${id} > summary`);
    await page.click(`#${id} .popover-field span`);
    expect(await isOpen(id)).toBe(true);
    // Window coordinates near the left edge and far down. The point must lie inside the viewport
    // and outside both popovers, or the press proves nothing.
    await page.mouse.click(5, 990);
    expect(await isOpen(id)).toBe(false);
  });

  test("one popover at a time; a jump from the finder closes it", async () => {
    await page.click("#palettePopover > summary");
    // Opening the finder is also a press outside the palette, which has to close the palette.
    await page.click("#moduleFinder > summary");
    expect([await isOpen("palettePopover"), await isOpen("moduleFinder")]).toEqual([false, true]);
    await page.locator("#moduleFinderList [data-module-row]").first().click();
    expect(await isOpen("moduleFinder")).toBe(false);
  });
});

test("every control the Tab key reaches on the studio page shows a focus ring", async () => {
  await showTool("studio");
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen = new Set<string>();
  const bare: string[] = [];
  // A fixed number of presses, whatever the page holds. Presses that land on the body give null
  // and are skipped, as are names already seen, so going round a second time does no harm.
  for (let i = 0; i < 160; i += 1) {
    await page.keyboard.press("Tab");
    const focus = await page.evaluate(() => {
      const node = document.activeElement as HTMLElement | null;
      if (!node || node === document.body) return null;
      // Accepts an outline with a style and a width above 0, or a box shadow. It judges the
      // focused look alone; the atlas test below compares it with the resting look.
      const ringed = (element: Element | null): boolean => {
        if (!element) return false;
        const style = getComputedStyle(element);
        return (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none";
      };
      // a number field draws its ring on the box around it and its unit
      const ring = ringed(node) || (node.parentElement?.matches(":focus-within") === true && ringed(node.parentElement));
      // The name doubles as identity: controls with the same tag, id and classes count as one, and
      // the first reached stands for them. A plain button reads `button.`.
      const name = `${node.tagName.toLowerCase()}${node.id ? "#" + node.id : ""}.${[...node.classList].join(".")}`;
      return { name, ring };
    });
    if (!focus || seen.has(focus.name)) continue;
    seen.add(focus.name);
    if (!focus.ring) bare.push(focus.name);
  }
  // Guards against an empty pass: if Tab reached nothing, `bare` would be empty as well.
  expect(seen.size).toBeGreaterThan(40);
  expect(bare).toEqual([]);
});

test("every control the Tab key can reach on any page shows a ring when focused from the keyboard", async () => {
  // every tool page at once; the keyboard was used last, so focus is drawn as from Tab
  await page.evaluate(() => (window as unknown as FrameWindow).ZUNO_EXT.setWorkspaceView({ mode: "atlas", scroll: false }));
  // Shift neither moves the focus nor types anything, so it can serve as the last keyboard input
  // before the scripted focus calls.
  await page.keyboard.press("Shift");
  const found = await page.evaluate(() => {
    // the resting looks are read with nothing focused
    (document.activeElement as HTMLElement | null)?.blur();
    const focusable = "a[href], button, input, select, textarea, summary, [tabindex], [contenteditable='true']";
    // Approximates what Tab would visit: a `tabIndex` of 0 or more, enabled, outside inert parts,
    // with a box on the page and visible.
    const reachable = [...document.querySelectorAll<HTMLElement>(focusable)].filter((node) =>
      node.tabIndex >= 0 && !(node as HTMLButtonElement).disabled && !node.closest("[inert]") && node.getClientRects().length > 0 &&
      getComputedStyle(node).visibility === "visible" && !(node instanceof HTMLInputElement && node.type === "hidden"));
    // what a ring changes: an outline drawn, or a shadow (also on the box around a number field)
    const look = (node: Element | null) => {
      if (!node) return "";
      const style = getComputedStyle(node);
      const outline = style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0 && style.outlineColor !== "rgba(0, 0, 0, 0)";
      return `${outline ? style.outlineColor : "none"}|${style.boxShadow}`;
    };
    // All resting looks are taken before the first `focus()`, in the order of `reachable`, so
    // index `i` fits both arrays. Parents are read too, because a number field's ring may sit on
    // the box around it.
    const resting = reachable.map((node) => [look(node), look(node.parentElement)]);
    const bare: string[] = [];
    let focused = 0;
    reachable.forEach((node, i) => {
      node.focus({ preventScroll: true });
      // An element that refuses the focus is neither counted nor reported.
      if (document.activeElement !== node) return;
      focused += 1;
      // A change in either look is enough: `none|none` turning into a colour and `none` is a ring.
      // The control is reported when its own look and its parent's both stay the same.
      if (look(node) !== resting[i][0] || look(node.parentElement) !== resting[i][1]) return;
      const tool = node.closest<HTMLElement>("[data-tool]")?.dataset.tool ?? (node.closest("#commandBar") ? "command bar" : "window");
      bare.push(`${tool}: ${node.tagName.toLowerCase()}${node.id ? "#" + node.id : ""}${node.className ? "." + String(node.className).trim().split(/\s+/).join(".") : ""}`);
    });
    (document.activeElement as HTMLElement | null)?.blur();
    return { focused, bare: [...new Set(bare)] };
  });
  expect(found.focused).toBeGreaterThan(500);
  expect(found.bare).toEqual([]);
});

test("every switch on any page toggles with Space and with Enter and leaves playback alone", async () => {
  await page.evaluate(() => (window as unknown as FrameWindow).ZUNO_EXT.setWorkspaceView({ mode: "atlas", scroll: false }));
  // switches with and without an id of their own, each marked for the probe
  const names = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>("input[type='checkbox'], [role='switch']")]
    .filter((node) => !(node as HTMLInputElement).disabled && node.getClientRects().length > 0)
    .map((node, i) => {
      // The marker gives switches without an id a selector, and its number equals the index in
      // `names` that the loop below uses.
      node.dataset.switchProbe = String(i);
      return node.id || `${node.closest<HTMLElement>("[data-tool]")?.dataset.tool}: ${node.closest("label")?.textContent?.trim() ?? i}`;
    }));
  expect(names.length).toBeGreaterThan(10);
  const stuck: string[] = [];
  for (const [i, name] of names.entries()) {
    const selector = `[data-switch-probe="${i}"]`;
    // A checkbox keeps its state in `checked`, any other switch in `aria-checked`; both come back
    // as a boolean.
    const read = () => page.evaluate((s) => { const node = document.querySelector(s)!; return node instanceof HTMLInputElement ? node.checked : node.getAttribute("aria-checked") === "true"; }, selector);
    await page.locator(selector).focus();
    const start = await read();
    await page.keyboard.press("Space");
    const afterSpace = await read();
    await page.keyboard.press("Enter");
    // Catches a Space that changed nothing and an Enter that did not restore the start. Names are
    // collected instead of failing at once, so one run lists every stuck switch.
    if (afterSpace === start || (await read()) !== start) stuck.push(name);
  }
  expect(stuck).toEqual([]);
  expect(await page.evaluate(() => window.ZUNO_STUDIO!.getPlaybackState())).toBe("stopped");
});
