// The resonance lab in the real page: scenes and the readouts, the carrier's bounding, one
// restart for a burst of moves, quick presses never leaving two fields, no drawing while the
// page is hidden, and the capture as a vault item and a clip whose WAV ffprobe and sox read.
import { execFileSync, spawnSync } from "node:child_process";
import { rmSync, statSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { readToasts } from "./driver.ts";
import { COUNT_FIELD_FRAMES, download, downloadsDir, openLabs, show, text, waitForText } from "./lab-helpers.ts";
import { clearToasts, contexts } from "./studio-helpers.ts";

const dir = downloadsDir();
let studio: Studio;
let page: Page;

// The counter script is added to the context after the studio has opened, and init scripts run
// only in pages that load later. The restart is therefore needed for the count to exist, and its
// returned page is the one the tests must use.
beforeAll(async () => {
  studio = await openLabs({ countContexts: true });
  await studio.context.addInitScript(COUNT_FIELD_FRAMES);
  page = await studio.restart();
  await page.waitForFunction(() => !!document.getElementById("resonanceCanvas") && !!window.ZUNO_STUDIO);
});
// The optional call keeps the cleanup going when setup failed before a studio was assigned.
afterAll(async () => { await studio?.close(); rmSync(dir, { recursive: true, force: true }); });
// The tests share one page, and some end in another view or with a field sounding. This brings
// back the lab view, a silent field and an empty toast region, taking the button's label as the
// sign that a field is on.
beforeEach(async () => {
  await show(page, "resonance");
  if ((await text(page, "toggleResonanceButton")) === "Resonanz stoppen") await page.click("#toggleResonanceButton");
  await clearToasts(page);
});

const scene = (p: Page, name: string): Promise<void> => p.click(`#resonanceScenes .resonance-scene:has-text("${name}")`);
const fieldFrames = (p: Page): Promise<number> => p.evaluate(() => (window as unknown as { __fieldFrames: number }).__fieldFrames);
/**
 * Counts inside the page and resolves in the n-th animation callback: with 3, `left` goes 2, 1, 0
 * and the third call resolves.
 */
const frames = (p: Page, n: number): Promise<void> => p.evaluate((count) => new Promise<void>((resolve) => {
  let left = count;
  const step = (): void => { if (--left <= 0) resolve(); else requestAnimationFrame(step); };
  requestAnimationFrame(step);
}), n);

describe("resonance lab", () => {
  it("Gravity Well: readout, colour and the active card", async () => {
    await scene(page, "Gravity Well");
    expect(await text(page, "resonanceTitle")).toBe("Gravity Well");
    expect(await text(page, "resonanceReadout")).toBe("58.0 Hz · 2.0 Δ");
    expect(await text(page, "resonanceColorText")).toBe("Tonfarbe: HSL 138°");
    // Comparing the whole list also proves that no other card is still marked active.
    expect(await page.$$eval("#resonanceScenes .resonance-scene.active", (els) => els.map((e) => e.querySelector("strong")?.textContent))).toEqual(["Gravity Well"]);
    expect(await page.inputValue("#resonanceGravity")).toBe("97");
    expect(await text(page, "resonanceGravityOutput")).toBe("97%");
  });

  it.each([
    ["5", "20"], ["1300", "1200"], ["", "20"], ["440.5", "440.5"],
  ])("typing %j into the carrier leaves %s", async (typed, shown) => {
    // Each row starts from the same committed value, whatever the row before left. Tab moves the
    // focus away, so the field's change is committed before it is read.
    await page.fill("#resonanceCarrier", "20");
    await page.press("#resonanceCarrier", "Tab");
    await page.fill("#resonanceCarrier", typed);
    await page.press("#resonanceCarrier", "Tab");
    expect(await page.inputValue("#resonanceCarrier")).toBe(shown);
    // The readout has one decimal, so "1200" is looked for as "1200.0 Hz".
    expect(await text(page, "resonanceReadout")).toMatch(new RegExp(`^${Number(shown).toFixed(1)} Hz`));
  });

  it("five slider moves within 100 ms restart a sounding field once, 120 ms after the last", async () => {
    await page.click("#toggleResonanceButton");
    await waitForText(page, "toggleResonanceButton", "Resonanz stoppen");
    const before = await contexts(page);
    // Toasts already present are removed, so that they cannot satisfy the wait for the restart's
    // message below.
    await clearToasts(page);
    // All five moves happen in one synchronous script, so no page timer can fire between them.
    // Setting `value` from script raises no input event, hence the dispatch.
    await page.evaluate(() => {
      const slider = document.getElementById("resonanceMatter") as HTMLInputElement;
      for (const v of [10, 20, 30, 40, 50]) {
        slider.value = String(v);
        slider.dispatchEvent(new Event("input", { bubbles: true }));
      }
    });
    await page.waitForFunction(() => [...document.querySelectorAll("#toastRegion .toast")].some((t) => t.textContent === "Experimentelles Resonanzfeld aktiv."));
    const after = await contexts(page);
    // One context made means one restart for five moves; an unchanged open count means the
    // replaced field's context was closed.
    expect(after.made - before.made).toBe(1);
    expect(after.open).toBe(before.open);
  });

  it("quick presses never leave two fields sounding", async () => {
    const before = await contexts(page);
    // The clicks run back to back with no wait between them. Five is odd, so a field that was off
    // must end up on, with exactly one more open context than before.
    await page.evaluate(() => { const b = document.getElementById("toggleResonanceButton") as HTMLButtonElement; for (let i = 0; i < 5; i++) b.click(); });
    await waitForText(page, "toggleResonanceButton", "Resonanz stoppen");
    await page.waitForFunction((open) => (window as unknown as { __contexts: { open: number } }).__contexts.open === open + 1, before.open);
    await page.click("#toggleResonanceButton");
    await page.waitForFunction((open) => (window as unknown as { __contexts: { open: number } }).__contexts.open === open, before.open);
  });

  it("draws on every frame while shown, and not at all while its page is hidden", async () => {
    // The first frames let the view settle. Of the next ten, two may be missed, because the
    // counter is read in separate calls that do not line up with frame edges.
    await frames(page, 3);
    const shownStart = await fieldFrames(page);
    await frames(page, 10);
    expect((await fieldFrames(page)) - shownStart).toBeGreaterThanOrEqual(8);
    await show(page, "studio");
    // Leaves time for a frame already requested to finish before the count must stand still.
    // Hidden here means another view of the same page, so animation frames still run and `frames`
    // can resolve.
    await frames(page, 5);
    const hiddenStart = await fieldFrames(page);
    await frames(page, 20);
    expect(await fieldFrames(page)).toBe(hiddenStart);
  });

  it("captures eight seconds into the vault and the timeline; the WAV is 16-bit stereo at 44.1 kHz", async () => {
    await scene(page, "Gravity Well");
    await page.click("#captureResonanceButton");
    // The attribute reads as an empty string when set and null when absent, so the check is
    // against null.
    expect(await page.getAttribute("#captureResonanceButton", "disabled")).not.toBeNull();
    expect(await text(page, "captureResonanceButton")).toBe("Feld wird gerendert");
    await page.waitForFunction(() => [...document.querySelectorAll("#toastRegion .toast")].some((t) => t.textContent === "Resonanzfeld als 8-Sekunden-WAV aufgenommen und integriert."), undefined, { timeout: 60_000 });
    expect(await text(page, "captureResonanceButton")).toBe("Als Clip aufnehmen");
    expect(await page.isEnabled("#captureResonanceButton")).toBe(true);
    expect(await readToasts(page)).not.toContain(expect.stringMatching(/fehlgeschlagen/));
    // Takes the first entry of the list, so the capture has to be at the top. Its id is then used
    // to find the timeline clip made from it.
    const first = await page.$eval("#localMediaList .vault-local-item", (e) => ({ id: (e as HTMLElement).dataset.mediaId, name: e.querySelector("strong")?.textContent }));
    expect(first.name).toBe("Gravity Well Capture");
    expect(first.id).toMatch(/^media-[0-9a-z]+-resonance$/);
    const clip = await page.evaluate((id) => window.ZUNO_STUDIO!.getState().audioClips.find((c) => c.sourceId === id), first.id);
    expect(clip).toMatchObject({ start: 0 });

    await show(page, "vault");
    const { file } = await download(page, dir, () => page.click("#downloadSampleButton"));
    // 8 s × 44,100 frames × 2 channels × 2 bytes = 1,411,200, plus a 44-byte WAV header.
    expect(statSync(file).size).toBe(1_411_244);
    const probe = JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", file], { encoding: "utf8" })).streams[0];
    expect(probe).toMatchObject({ codec_name: "pcm_s16le", channels: 2, sample_rate: "44100", bits_per_sample: 16 });
    expect(execFileSync("sox", ["--i", "-D", file], { encoding: "utf8" }).trim()).toBe("8.000000");
    // The stat effect prints to stderr, which `execFileSync` does not return, hence `spawnSync`.
    const stats = spawnSync("sox", [file, "-n", "stat"], { encoding: "utf8" }).stderr;
    // If the line is not found this becomes NaN, which fails the comparison below. The lower bound
    // rules out a silent capture.
    const peak = Number(/Maximum amplitude:\s+([\d.]+)/.exec(stats)?.[1]);
    expect(peak).toBeGreaterThan(0.001);
    expect(peak).toBeLessThanOrEqual(1);
  });
});
