// Costly content waits for its first showing: the genre catalogue's waveform, synthesised from
// the selected recipe, stays undrawn while its page is hidden and is drawn once it is shown.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Studio } from "./driver.ts";
import { openGenre, showTool } from "./genre-helpers.ts";

let studio: Studio;
beforeAll(async () => {
  studio = await openGenre();
});
afterAll(async () => { await studio?.close(); });

/** Pixels of the canvas that are not fully transparent. */
const inked = () => studio.page.evaluate(() => {
  const canvas = document.getElementById("genreWaveform") as HTMLCanvasElement;
  const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  let count = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) count += 1;
  return count;
});

test("the catalogue's waveform is drawn when its page is first shown, not at start", async () => {
  const page = studio.page;
  expect(await page.locator("#page-genres").evaluate((p) => p.getBoundingClientRect().height)).toBe(0);
  // two display frames with the page hidden: still nothing drawn
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await inked()).toBe(0);
  await showTool(page, "genres");
  await page.waitForFunction(() => {
    const canvas = document.getElementById("genreWaveform") as HTMLCanvasElement;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });
  expect(await inked()).toBeGreaterThan(100);
});
