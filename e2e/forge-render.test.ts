// The forge's offline render in real Chromium (the harness of bench/forge-harness.ts): hits
// handed to the context a window ahead give the samples of an up-front schedule, to the last
// bits of float rounding (the facility may sum the sounding voices in another order), far
// below one step of the 16-bit file.
import { afterAll, beforeAll, expect, test } from "vitest";
import { openRenderPage, type RenderPage } from "../bench/render-browser.ts";
import { renderFrames } from "../forge/core/tempo.ts";

let browser: RenderPage;
beforeAll(async () => {
  browser = await openRenderPage({ entry: "bench/forge-harness.ts", ready: "forgeHarness" });
});
afterAll(async () => {
  await browser?.close();
});

test.each([
  [2, 138, undefined],
  [8, 40, undefined],
  [4, 205, "hat"],
  [1, 1e300, "fx"],
] as const)("%d bars at %d BPM (%s): the windowed schedule keeps every sample", async (bars, tempo, track) => {
  const result = await browser.page.evaluate(([b, t, k]) => window.forgeHarness.windowedDiffers(b, t, k), [bars, tempo, track] as const);
  expect(result.frames).toBe(renderFrames(bars, tempo));
  expect(result.largest).toBeLessThan(1e-6);
  expect(result.peak).toBeGreaterThan(0.01);
});
