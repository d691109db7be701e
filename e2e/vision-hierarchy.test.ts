// The vision page and the agent hierarchy in headless Chromium: idle and live readouts, the
// export against the pure builder, no drawing while hidden, the audit log and the contract.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { openStudio, readToasts, type Studio } from "./driver.ts";
import { IDLE_MEASURES, visionSvg } from "../voice_vision/vision/picture.ts";
import { HIERARCHY_LOG_KEY } from "../voice_vision/hierarchy/audit.ts";

/**
 * Shared by the tests below in order, so each puts back the modes, sizes and playback that a later
 * one counts on. The frozen-spectrum test opens a studio of its own.
 */
let studio: Studio;
/**
 * The view name travels as an argument because the function is run in the page, where variables of
 * this module do not exist.
 */
const show = (page: Page, tool: string) => page.evaluate((t) => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: t }), tool);
/**
 * Reads the counter that the page keeps on its canvas; before the first drawing it is missing and
 * counts as 0.
 */
const frames = (page: Page) => page.evaluate(() => Number(document.getElementById("visionCanvas")!.dataset.drawnFrames ?? 0));
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
/**
 * Waits for n animation frames of the browser, whether or not the vision page draws in them, which
 * makes it usable for proving that nothing was drawn. With n = 5 the counter goes 4, 3, 2, 1, 0
 * and the fifth callback resolves.
 */
const afterFrames = (page: Page, n: number) => page.evaluate((k) => new Promise<void>((resolve) => {
  let left = k;
  const step = (): void => (--left <= 0 ? resolve() : void requestAnimationFrame(step));
  requestAnimationFrame(step);
}), n);
async function download(page: Page, press: () => Promise<unknown>): Promise<{ name: string; body: string }> {
  // The wait is set up before the press; the other way round, a quick download could start before
  // anybody listens.
  const [file] = await Promise.all([page.waitForEvent("download"), press()]);
  // path() waits until the download has finished, so the body read here is complete.
  return { name: file.suggestedFilename(), body: await readFile((await file.path())!, "utf8") };
}

beforeAll(async () => {
  studio = await openStudio();
  // The log gets its first child when it is rendered, so from here on the tests find both the
  // studio and the hierarchy set up.
  await studio.page.waitForFunction(() => !!window.ZUNO_STUDIO && !!document.getElementById("agentHierarchyLog")?.firstChild);
});
afterAll(() => studio.close());

describe("vision", () => {
  it("idle: the synthetic field, -∞ dB; the export is the pure builder at time = frames × 16", async () => {
    const page = studio.page;
    await show(page, "vision");
    // A few drawn frames make sure the loop runs and the readouts show their idle values.
    await page.waitForFunction(() => Number(document.getElementById("visionCanvas")!.dataset.drawnFrames ?? 0) > 3);
    expect([await text(page, "visionSource"), await text(page, "visionPeak"), await text(page, "visionCentroid"), await text(page, "visionCoherence")]).toEqual(["SYNTHETIC IDLE FIELD", "-∞ dB", "0 Hz", "0.00"]);
    expect(await page.locator("#visionExportSize").inputValue()).toBe("11520x6480");
    await page.click("#visionFreezeButton");
    expect(await text(page, "visionFreezeButton")).toBe("Live fortsetzen");
    // Read after freezing, when the count no longer moves. The expected export is computed from
    // it: 10 drawn frames would give a time of 160 ms.
    const drawn = await frames(page);
    // Changed while frozen: the export has to take the new mode, and the count further down must
    // still equal the one read above.
    await page.selectOption("#visionMode", "duality");
    const file = await download(page, () => page.click("#visionExportButton"));
    expect(file.name).toBe("zuno-duality-11520x6480.svg");
    expect(file.body).toBe(visionSvg({ width: 11520, height: 6480, mode: "duality", energy: 0.72, measures: IDLE_MEASURES, timeMs: drawn * 16 }));
    expect(await readToasts(page)).toContain("11520 × 6480 Vektorkomposition exportiert.");
    // Time in which a loop that was still drawing would have raised the counter.
    await afterFrames(page, 5);
    expect(await frames(page)).toBe(drawn);
    await page.click("#visionFreezeButton");
    // The next export test expects a file name with coherence in it, so the mode is set back here.
    await page.selectOption("#visionMode", "coherence");
  });

  it("draws no frame while its page is hidden", async () => {
    const page = studio.page;
    await show(page, "studio");
    // Lets the change of view settle first, so that a last frame already under way is not counted
    // as drawn while hidden.
    await afterFrames(page, 2);
    const before = await frames(page);
    await afterFrames(page, 12);
    expect(await frames(page)).toBe(before);
    await show(page, "vision");
    // The counter has to rise above the old value, which shows that hiding only paused the
    // drawing.
    await page.waitForFunction((n) => Number(document.getElementById("visionCanvas")!.dataset.drawnFrames) > n, before);
  });

  it("follows the live master while the studio plays; a frozen live export stays the same", async () => {
    const page = studio.page;
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    await page.waitForFunction(() => document.getElementById("visionSource")?.textContent === "LIVE MASTER ANALYSIS", null, { timeout: 20_000 });
    // The idle text -∞ dB does not match, whereas a value such as -12.3 dB does, so this waits for
    // a measured level.
    await page.waitForFunction(() => /^-?\d+\.\d dB$/.test(document.getElementById("visionPeak")?.textContent ?? ""));
    await page.selectOption("#visionExportSize", "3840x2160");
    await page.click("#visionFreezeButton");
    const first = await download(page, () => page.click("#visionExportButton"));
    // The studio keeps playing during these frames, so the spectrum moves on; equal files show
    // that the export uses the frozen state.
    await afterFrames(page, 6);
    const second = await download(page, () => page.click("#visionExportButton"));
    expect(first.name).toBe("zuno-coherence-3840x2160.svg");
    expect(second.body).toBe(first.body);
    expect(first.body).toContain('font-size="46" letter-spacing="6"');
    await page.click("#visionFreezeButton");
    // Playback and export size go back to what the tests began with.
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback(true));
    await page.selectOption("#visionExportSize", "11520x6480");
  });
});

describe("vision export of a frozen live state", () => {
  it("equals the pure builder fed with the spectrum the page had when it froze", async () => {
    // every analyser reads a flat spectrum at the level the test sets
    const own = await openStudio();
    // The extra studio has to be closed even when an assertion fails, hence the finally.
    try {
      // An init script takes effect on the next load and runs ahead of the page's own scripts.
      // That is why the restart follows, and why an analyser created afterwards already uses the
      // replaced method.
      await own.context.addInitScript(`(() => {
        window.__level = 40;
        AnalyserNode.prototype.getByteFrequencyData = function (array) { array.fill(window.__level); };
      })();`);
      const page = await own.restart();
      await page.waitForFunction(() => !!window.ZUNO_STUDIO && !!document.getElementById("visionCanvas"));
      await show(page, "vision");
      await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
      await page.waitForFunction(() => document.getElementById("visionSource")?.textContent === "LIVE MASTER ANALYSIS", null, { timeout: 20_000 });
      // three more drawn frames fetch at least one snapshot at level 40, then the picture holds
      const drawn = await frames(page);
      await page.waitForFunction((n) => Number(document.getElementById("visionCanvas")!.dataset.drawnFrames) >= n + 3, drawn);
      // Freezing comes before the level is raised. In the other order the picture might have
      // picked up 200 and the comparison would depend on timing.
      await page.click("#visionFreezeButton");
      // If the export read the analyser again, it would now find 200 in place of 40 and differ
      // from the expected picture.
      await page.evaluate(() => ((window as unknown as { __level: number }).__level = 200));
      await afterFrames(page, 6);
      await page.selectOption("#visionExportSize", "3840x2160");
      const file = await download(page, () => page.click("#visionExportButton"));
      // The state expected at the freeze: the idle measures, marked active, with 64 spectrum
      // values of 40 each.
      const measures = { ...IDLE_MEASURES, active: true, leftSpectrum: new Uint8Array(64).fill(40) };
      // with a spectrum the picture does not depend on the time
      expect(file.body).toBe(visionSvg({ width: 3840, height: 2160, mode: "coherence", energy: 0.72, measures, timeMs: 0 }));
      await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback(true));
    } finally {
      await own.close();
    }
  });
});

describe("agent hierarchy", () => {
  // Gives the parsed log from storage, or null when nothing has been stored under the key.
  const stored = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), HIERARCHY_LOG_KEY);

  it("three idle audits: three STANDBY idle entries and REPEAT ×3", async () => {
    const page = studio.page;
    // Clicks through the element and not through Playwright, which would wait for the button to be
    // visible; the agents page need not be shown for this.
    await page.evaluate(() => document.getElementById("agentHierarchyClear")!.click());
    expect(await text(page, "agentHierarchyLog")).toBe("Lokale Hierarchie bereit. Kein Cloud-Agent und keine autonome Codeänderung aktiv.");
    // The log is read right after the last click, so an audit has to be in storage by the time its
    // click returns.
    for (let i = 0; i < 3; i += 1) await page.evaluate(() => document.getElementById("agentAuditNow")!.click());
    const log = (await stored(page)) as { kind: string; signature: string; time: string }[];
    expect(log.map((e) => [e.kind, e.signature])).toEqual(Array(3).fill(["STANDBY", "idle"]));
    expect(log[0].time).toMatch(/^\d\d:\d\d:\d\d$/);
    // Three entries in a row with the same signature turn the first tier to REPEAT ×3.
    expect([await text(page, "agentTierAnalyze"), await text(page, "agentTierObserve"), await text(page, "agentTierSupervisor")]).toEqual(["REPEAT ×3", "IDLE", "BOUNDED"]);
    expect(await page.locator("#agentHierarchyLog .hierarchy-row").count()).toBe(3);
  });

  it("a stored 40 loads as 32, the 33rd audit drops the oldest; a stored non-list loads empty", async () => {
    const forty = Array.from({ length: 40 }, (_, i) => ({ time: "10:00:00", kind: "OBSERVATION", message: `m${i}`, signature: `s${i}` }));
    // Written straight to storage, with more entries than the log keeps. The restart makes the
    // page load them.
    await studio.page.evaluate(([k, v]) => localStorage.setItem(k, v), [HIERARCHY_LOG_KEY, JSON.stringify(forty)] as const);
    let page = await studio.restart();
    await page.waitForFunction(() => document.querySelectorAll("#agentHierarchyLog .hierarchy-row").length === 32);
    await page.evaluate(() => document.getElementById("agentAuditNow")!.click());
    const log = (await stored(page)) as { message: string }[];
    // Newest first: loading keeps m0 to m31, the new audit takes place 0 and pushes m0 to place 1,
    // and m31 falls off the end, so place 31 holds m30.
    expect([log.length, log[1].message, log[31].message]).toEqual([32, "m0", "m30"]);
    // Valid JSON of the wrong shape, so catching a parse error is not enough to get through this.
    await page.evaluate((k) => localStorage.setItem(k, '{"not":"a list"}'), HIERARCHY_LOG_KEY);
    page = await studio.restart();
    await page.waitForFunction(() => !!document.querySelector("#agentHierarchyLog .hierarchy-empty"));
  });

  it("on, off, on leaves one repetition: one audit per switch-on, then one every 5 s", async () => {
    const page = studio.page;
    // Starts from an empty log, because the counts below are absolute.
    await page.evaluate(() => document.getElementById("agentHierarchyClear")!.click());
    const toggle = () => page.evaluate(() => document.getElementById("agentContinuousMode")!.click());
    await toggle();
    expect(await text(page, "agentTierSupervisor")).toBe("RUNNING");
    await toggle();
    expect(await text(page, "agentTierSupervisor")).toBe("READY");
    await toggle();
    // The two switch-ons added one audit each and the switch-off none.
    expect(((await stored(page)) as unknown[]).length).toBe(2);
    // Waits for the first timed audit. With one every 5 s, 12 s leave room for a slow machine.
    await page.waitForFunction((k) => (JSON.parse(localStorage.getItem(k) ?? "[]") as unknown[]).length >= 3, HIERARCHY_LOG_KEY, { timeout: 12_000 });
    // a second repetition would have added its audit at the same tick
    expect(((await stored(page)) as unknown[]).length).toBe(3);
    expect(await text(page, "agentTierSupervisor")).toBe("BOUNDED");
    // Switches the repetition off again, so it adds no audits during the tests that follow.
    await toggle();
  });

  it("the contract download is the served file", async () => {
    const page = studio.page;
    await show(page, "agents");
    const file = await download(page, () => page.evaluate(() => document.getElementById("downloadElvoContract")!.click()));
    expect(file.name).toBe("ZUNO-ELVO-interface-contract.json");
    // Fetched from Node, past the page, so the download is compared with what the service itself
    // delivers, character for character.
    const served = await (await fetch(`${studio.origin}/integrations/elvo/interface-contract.json`)).text();
    expect(file.body).toBe(served);
    // The shipped contract has to declare the integration as neither enabled nor linked.
    expect(JSON.parse(served)).toMatchObject({ enabled: false, linked: false });
  });

  it("a contract that does not load gives an error notice and no download", async () => {
    const page = studio.page;
    let downloads = 0;
    // Kept as a named function so that the same reference can be taken off the page again below.
    const count = (): void => void (downloads += 1);
    page.on("download", count);
    // The body is readable JSON, so the page has to go by the status 404 to notice the failure.
    await page.route("**/integrations/elvo/interface-contract.json", (route) => route.fulfill({ status: 404, body: '{"ok":false}' }));
    await page.evaluate(() => document.getElementById("downloadElvoContract")!.click());
    await expect.poll(() => readToasts(page)).toContain("Schnittstellenvertrag konnte nicht geladen werden.");
    // The page is shared, so the real contract is made reachable again.
    await page.unroute("**/integrations/elvo/interface-contract.json");
    // the notice comes after the answer was read: a download of the error text would have begun
    page.off("download", count);
    expect(downloads).toBe(0);
  });
});
