// Conversion progress and "Abbrechen" in Chromium with the real service and encoder: the
// bar moves through the encoder's stage with the time left, and a cancelled MP3 conversion
// leaves no encoder process and no temporary folder.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openStudio, readToasts, type Studio } from "./driver.ts";

let studio: Studio;
let page: Page;
beforeAll(async () => {
  studio = await openStudio();
  page = studio.page;
  await page.waitForFunction(() => !!window.ZUNO_STUDIO);
});
afterAll(async () => { await studio?.close(); });

/** Encoders started by this process's service (the service runs inside the test process). */
function ourEncoders(): { pid: number; folder: string }[] {
  const lines = execFileSync("ps", ["-eo", "pid=,ppid=,args="], { encoding: "utf8" }).split("\n");
  const found: { pid: number; folder: string }[] = [];
  for (const line of lines) {
    const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
    if (!match || Number(match[2]) !== process.pid || !/ffmpeg/.test(match[3])) continue;
    const input = /-i (\S+master\.wav)/.exec(match[3]);
    if (input) found.push({ pid: Number(match[1]), folder: path.dirname(input[1]) });
  }
  return found;
}

test("an eight-minute MP3 export shows the encoder's progress; Abbrechen kills the encoder and removes its folder", async () => {
  await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ version: 3, segments: [{ name: "Lang", duration: 480, mode: "binaural", centerHz: 200, beatHz: 6 }], master: { noiseType: "pink", noiseGain: 20 } }));
  await page.evaluate(() => { void window.ZUNO_STUDIO!.exportAudio("mp3"); });
  // the encoder's stage: the title counts per cent and time left
  const title = page.locator("#exportProgressTitle");
  await page.waitForFunction(() => /MP3 wird lokal codiert · \d+ %/.test(document.getElementById("exportProgressTitle")!.textContent ?? ""), undefined, { timeout: 150_000, polling: 50 });
  const encoder = ourEncoders();
  expect(encoder).toHaveLength(1);
  expect(existsSync(encoder[0].folder)).toBe(true);
  expect(await title.textContent()).toMatch(/^MP3 wird lokal codiert · \d+ %( · noch \d+ (s|min))?$/);
  const percent = Number(await page.locator("#exportProgressValue").textContent().then((t) => t!.replace("%", "")));
  expect(percent).toBeGreaterThanOrEqual(86);
  expect(percent).toBeLessThan(100);

  // a running export offers nothing but "Abbrechen"
  expect(await page.locator("#exportProgressDialog .st-dialog-actions button:visible").allTextContents()).toEqual(["Abbrechen"]);
  await page.locator("#cancelRunningExportButton").click();
  await page.waitForFunction(() => !document.querySelector("#exportProgressDialog[open]"));
  await expect.poll(() => ourEncoders().length, { timeout: 10_000 }).toBe(0);
  await expect.poll(() => existsSync(encoder[0].folder), { timeout: 10_000 }).toBe(false);
  expect(await readToasts(page)).toContain("Export abgebrochen.");
}, 240_000);
