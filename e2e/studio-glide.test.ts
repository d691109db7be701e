// The glide in the studio page: the inspector's "Übergang" slider writes the selected
// segment's glide within its duration (none at 0), and the time line shows it as a slant at
// the end of the block, in the next segment's colour.
import { beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { nextFrames, studioPageForFile } from "./studio-helpers.ts";

const file = studioPageForFile();
let page: Page;
beforeAll(() => { page = file.page; });

const glides = () => page.evaluate(() => window.ZUNO_STUDIO!.getState().segments.map((s) => ("glide" in s ? s.glide : "none")));
/** Slant width and colour of each block, and the block's own width. */
const slants = () =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#segmentLane .st-block")].map((block) => {
      const slant = block.querySelector<HTMLElement>(".st-block-glide")!;
      const look = getComputedStyle(slant);
      return { block: block.getBoundingClientRect().width, slant: look.display === "none" ? 0 : slant.getBoundingClientRect().width, next: block.style.getPropertyValue("--next-band") };
    }),
  );

test("the slider beside the fade sets the glide, the block slants into the next segment, 0 removes it", async () => {
  await expect.poll(() => page.locator("label:has(#glideRange) .st-field-label").textContent()).toBe("Übergang");
  expect(await page.getAttribute("#glideRange", "max")).toBe("60");
  await page.locator("#glideRange").fill("15");
  await nextFrames(page);
  expect(await glides()).toEqual([15, "none", "none"]);
  expect(await page.locator("#glideValue").textContent()).toBe("15.0 sec");
  const [first, second] = await slants();
  expect(first.slant / first.block).toBeCloseTo(0.25, 1);
  // the next segment is the theta one
  expect(first.next).toBe("#65c7b0");
  expect(second.slant).toBe(0);

  // the last segment has nothing to glide into: stored, but no slant
  await page.locator('#segmentLane .st-block[data-segment-id]').nth(2).click();
  await page.locator("#glideRange").fill("20");
  await nextFrames(page);
  expect((await glides())[2]).toBe(20);
  expect((await slants())[2].slant).toBe(0);

  await page.locator('#segmentLane .st-block[data-segment-id]').first().click();
  await page.locator("#glideRange").fill("0");
  await nextFrames(page);
  expect(await glides()).toEqual(["none", "none", 20]);
  expect((await slants())[0].slant).toBe(0);
});

test("a loaded glide longer than its segment is held to its duration, and the slider ends there", async () => {
  await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ segments: [{ id: "a", duration: 30, glide: 99 }, { id: "b", duration: 30 }] }));
  await nextFrames(page);
  expect(await glides()).toEqual([30, "none"]);
  expect(await page.getAttribute("#glideRange", "max")).toBe("30");
  expect(await page.inputValue("#glideRange")).toBe("30");
  const [first] = await slants();
  expect(first.slant).toBeCloseTo(first.block, 0);
});
