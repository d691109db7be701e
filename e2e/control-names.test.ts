// Sliders whose label also holds their readout are named by their label, not by the readout: a
// label names its first labelable child unless it says which control it is for.
import { afterAll, beforeAll, expect, test } from "vitest";
import { openStudio, type Studio } from "./driver.ts";

let studio: Studio;
beforeAll(async () => {
  studio = await openStudio();
  await studio.page.waitForFunction(() => !!window.ZUNO_STUDIO);
});
afterAll(async () => { await studio?.close(); });

const SLIDERS = [
  { tool: "studio", id: "fadeRange", name: "Fade" },
  { tool: "studio", id: "glideRange", name: "Übergang" },
  { tool: "studio", id: "envelopeRate", name: "Rate" },
  { tool: "studio", id: "envelopeDepth", name: "Depth" },
  { tool: "studio", id: "masterGainRange", name: "Output" },
  { tool: "studio", id: "noiseCutoffRange", name: "Noise Filter" },
  { tool: "vision", id: "visionEnergy", name: "Reaktivität" },
];

test.each(SLIDERS)("$name ($tool) is the slider's name, and a press on the label focuses the slider", async ({ tool, id, name }) => {
  const { page } = studio;
  await page.selectOption("#primaryToolSelect", tool);
  const slider = page.getByRole("slider", { name, exact: true });
  expect(await slider.getAttribute("id")).toBe(id);
  await page.locator(`label:has(#${id}) span`).first().click();
  expect(await page.evaluate(() => document.activeElement?.id)).toBe(id);
});
