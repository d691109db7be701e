// The Peak Matrix in Chromium: at each level the bar, the hold mark, the readout and the
// scale label of that level meet. The analysers' time windows are held at a known constant
// level, so the RMS is exactly that level.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openStudio, type Studio } from "./driver.ts";

const HOLD_LEVEL = `(() => {
  const read = AnalyserNode.prototype.getFloatTimeDomainData;
  AnalyserNode.prototype.getFloatTimeDomainData = function (array) {
    if (typeof window.__meterLevel === "number") array.fill(window.__meterLevel);
    else read.call(this, array);
  };
})();`;

let studio: Studio;
let page: Page;
beforeAll(async () => {
  studio = await openStudio();
  await studio.context.addInitScript(HOLD_LEVEL);
  page = await studio.restart();
  await page.waitForFunction(() => !!window.ZUNO_STUDIO);
  await page.locator(".peak-matrix").scrollIntoViewIfNeeded();
});
afterAll(async () => {
  await page?.evaluate(() => window.ZUNO_STUDIO!.stopPlayback()).catch(() => undefined);
  await studio?.close();
});

/** Vertical centre of an element's box, and the top edge of the bar's fill. */
const edges = (db: string) =>
  page.evaluate((label) => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const mark = box(`.peak-scale span[data-db="${label}"]`);
    return {
      label: mark.top + mark.height / 2,
      fill: box("#leftMeterFill").top,
      hold: box("#leftMeterHold").top + box("#leftMeterHold").height / 2,
      readout: document.getElementById("meterReadout")!.textContent,
    };
  }, db);

test.each(["-3", "-6", "-12", "-24", "-48"])("at %s dB the bar, its hold mark and the readout agree with the scale", async (db) => {
  const level = Number(db);
  // the hold falls slowly from a louder level: stop rests it, then play at this level
  await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback());
  await page.evaluate((amplitude) => { (window as unknown as { __meterLevel: number }).__meterLevel = amplitude; }, 10 ** (level / 20));
  await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
  await page.waitForFunction((text) => document.getElementById("meterReadout")!.textContent === text, `${level.toFixed(1)} dB`);
  const at = await edges(db === "-3" ? "0" : db);
  if (db === "-3") {
    // no label of its own: half-way between the "0" mark and the "-6" one
    const six = await edges("-6");
    expect(Math.abs(at.fill - (at.label + six.label) / 2)).toBeLessThan(1.5);
  } else {
    expect(Math.abs(at.fill - at.label)).toBeLessThan(1.5);
  }
  expect(Math.abs(at.hold - at.fill)).toBeLessThan(1.5);
});
