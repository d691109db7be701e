// Controls the page hides with the `hidden` attribute stay out of sight even where their class
// gives them a display of their own: the export's progress panel after a finished WAV offers
// only the report's buttons, not "Abbrechen" for a render that has ended.
import { afterAll, beforeAll, expect, test } from "vitest";
import { openStudio, type Studio } from "./driver.ts";

let studio: Studio;
beforeAll(async () => {
  studio = await openStudio();
  await studio.page.waitForFunction(() => !!window.ZUNO_STUDIO);
});
afterAll(async () => { await studio?.close(); });

const PROJECT = { projectName: "Kurz", segments: [{ name: "A", duration: 1, carrierHz: 200, beatHz: 8 }], master: { sampleRate: 44100 } };

test("a finished export's panel shows the report's buttons only, and nothing hidden shows anywhere", async () => {
  const { page } = studio;
  await page.evaluate((record) => window.ZUNO_STUDIO!.loadProjectData(record), PROJECT);
  await page.click("#exportWavButton");
  await page.click('#exportDialog label[data-format="wav"]');
  await Promise.all([page.waitForEvent("download", { timeout: 60_000 }), page.click("#confirmExportButton")]);
  await page.waitForFunction(() => !document.getElementById("closeExportReportButton")!.hidden, null, { timeout: 60_000 });
  const buttons = await page.$$eval("#exportProgressDialog button", (els) => els.filter((b) => b.getClientRects().length > 0).map((b) => b.textContent));
  expect(buttons).toEqual(["Bericht speichern", "Schließen"]);
  const shownThoughHidden = await page.$$eval("[hidden]", (els) => els.filter((e) => getComputedStyle(e).display !== "none").map((e) => e.id || e.className));
  expect(shownThoughHidden).toEqual([]);
  await page.click("#closeExportReportButton");
  expect(await page.evaluate(() => (document.getElementById("exportProgressDialog") as HTMLDialogElement).open)).toBe(false);
});
