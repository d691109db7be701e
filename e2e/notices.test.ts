/*
 * Raises notices through the page's own showToast and checks where and how long they are visible
 * in #toastRegion. One test hit-tests a notice against a modal dialog, the other follows two
 * notices from stacking to disappearance. Both share one window, so the second empties the region
 * before it counts.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { openStudio, type Studio } from "./driver.ts";

let studio: Studio;
beforeAll(async () => { studio = await openStudio(); });
afterAll(async () => { await studio?.close(); });

test("a notice given while a modal dialog is open is shown above the dialog", async () => {
  const { page } = studio;
  const hit = await page.evaluate(async () => {
    const dialog = document.createElement("dialog");
    dialog.textContent = "Dialog";
    // The dialog covers the whole viewport, so it lies under the notice's centre wherever that is.
    // The max sizes are lifted because browsers limit a dialog's size by default.
    dialog.style.cssText = "width: 100vw; height: 100vh; max-width: none; max-height: none";
    document.body.append(dialog);
    dialog.showModal();
    window.ZUNO_STUDIO!.showToast("Preset konnte lokal nicht gespeichert werden.", "error");
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const notice = document.querySelector("#toastRegion .toast")!;
    const box = notice.getBoundingClientRect();
    // The centre of the box is probed: left 100 and width 200 give x = 200.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    dialog.close();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const after = notice.getBoundingClientRect();
    return { text: top?.textContent, kind: (top as HTMLElement | null)?.dataset.kind, shownAfterClose: after.width > 0 && document.getElementById("toastRegion")!.matches(":popover-open") };
  });
  // Hit-testing sees only what is on top and not inert: the notice, not the dialog.
  expect(hit).toEqual({ text: "Preset konnte lokal nicht gespeichert werden.", kind: "error", shownAfterClose: true });
});

test("notices stack in order and each leaves after 3.6 s", async () => {
  const { page } = studio;
  await page.evaluate(() => document.getElementById("toastRegion")!.replaceChildren());
  // The same text twice must give two notices, and a call without a kind counts as "success".
  await page.evaluate(() => { window.ZUNO_STUDIO!.showToast("Eins"); window.ZUNO_STUDIO!.showToast("Eins", "warning"); });
  expect(await page.locator("#toastRegion .toast").evaluateAll((n) => n.map((e) => `${e.textContent}/${(e as HTMLElement).dataset.kind}`))).toEqual(["Eins/success", "Eins/warning"]);
  // The 6 s limit leaves a margin over the 3.6 s lifetime.
  await page.waitForFunction(() => document.querySelectorAll("#toastRegion .toast").length === 0, null, { timeout: 6000 });
  expect(await page.evaluate(() => document.getElementById("toastRegion")!.matches(":popover-open"))).toBe(false);
});
