// The studio transport in real Chromium with real-time audio: buttons, seeking, the end of
// the project with and without loop, a window without display frames, the master switch,
// and rapid sequences that must never leave two audio contexts open.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { readToasts } from "./driver.ts";
import { clearToasts, contexts, studioPageForFile, waitForSettled, waitForState } from "./studio-helpers.ts";

const file = studioPageForFile();
let page: Page;
// The variable is set once, before the first test, so the tests below all drive the same page and
// have to leave it usable for the next one.
beforeAll(() => { page = file.page; });
const text = (selector: string) => page.locator(selector).textContent();
const position = () => page.evaluate(() => window.ZUNO_STUDIO!.getTransportState().position);

describe("buttons", () => {
  test("play, pause, resume, stop: state, looks, texts and one context at a time", async () => {
    expect(await text("#studioStatusText")).toBe("Audio bereit");
    expect(await page.locator("#spectrumEmptyState").isVisible()).toBe(true);
    await page.click("#playButton");
    await waitForState(page, "playing");
    expect(await text("#studioStatusText")).toBe("Live synthesis");
    expect(await page.getAttribute("#playButton", "aria-pressed")).toBe("true");
    expect(await page.locator("#spectrumEmptyState").isVisible()).toBe(false);
    // The clock and the meter readout are waited for rather than read once, since their first new
    // texts may come after the state has already turned to playing.
    await page.waitForFunction(() => document.getElementById("currentTime")!.textContent !== "00:00.0");
    await page.waitForFunction(() => document.getElementById("meterReadout")!.textContent !== "-∞ dB");

    await page.click("#playButton");
    await waitForState(page, "paused");
    // Read only after the state is paused, so the value stands still. The resume below is compared
    // with it and would fail if playback began again at 0.
    const paused = await position();
    expect(paused).toBeGreaterThan(0);
    expect(await text("#studioStatusText")).toBe("Pausiert");
    expect(await page.getAttribute("#playButton", "aria-pressed")).toBe("false");
    // a pause freezes the meters and keeps the overlay hidden
    expect(await text("#meterReadout")).not.toBe("-∞ dB");
    expect(await page.locator("#spectrumEmptyState").isVisible()).toBe(false);
    // A paused transport holds no open context, so the resume needs a new one. The count of open
    // contexts therefore goes 1, 0, 1, 0 through this test.
    expect((await contexts(page)).open).toBe(0);

    await page.click("#playButton");
    await waitForState(page, "playing");
    expect(await position()).toBeGreaterThanOrEqual(paused);

    await page.click("#stopButton");
    await waitForState(page, "stopped");
    expect(await text("#studioStatusText")).toBe("Audio bereit");
    expect(await text("#currentTime")).toBe("00:00.0");
    expect(await text("#meterReadout")).toBe("-∞ dB");
    expect(await page.locator("#spectrumEmptyState").isVisible()).toBe(true);
    const count = await contexts(page);
    expect(count.open).toBe(0);
    // maxOpen is the highest number open at once, not a total: two starts that never overlap still
    // leave it at 1.
    expect(count.maxOpen).toBe(1);
  });

  test("a click on the progress bar seeks; play then starts there; Zum Anfang goes back to 0", async () => {
    const bar = (await page.locator("#transportProgress").boundingBox())!;
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    // The middle of the bar stands for half of the 180 s project, which is 90 s. A precision of 0
    // digits accepts less than half a second of error, because a click lands on a whole pixel; the
    // clock may thus read 01:29 or 01:30.
    expect(await position()).toBeCloseTo(90, 0);
    expect(await text("#currentTime")).toMatch(/^01:(29|30)\.\d$/);
    expect(await page.getAttribute("#transportProgress", "aria-valuenow")).toBe("50");
    expect(await page.locator(".st-block.is-playing .st-block-name").allTextContents()).toEqual(["Theta Gate"]);
    const head = await page.locator("#timelinePlayhead").evaluate((n) => (n as HTMLElement).style.transform);
    expect(head).toMatch(/translateX\(/);
    await page.click("#playButton");
    await waitForState(page, "playing");
    // One second of slack below 90 covers the inexact click, while a start from 0 would still
    // fail.
    expect(await position()).toBeGreaterThanOrEqual(89);
    await page.click("#previousButton");
    // Playback goes on after the jump, so the position is already moving again and cannot be
    // compared with exactly 0. Anything under 5 s is clearly not the old place near 90 s.
    await page.waitForFunction(() => window.ZUNO_STUDIO!.getTransportState().position < 5);
    await page.waitForFunction(() => document.querySelector(".st-block.is-playing .st-block-name")?.textContent === "Delta Current");
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getPlaybackState())).toBe("playing");
    expect((await contexts(page)).open).toBe(1);
    await page.click("#stopButton");
  });

  // Positions below the range and NaN give 0, and 999 gives 180, the project's length. The
  // comparison can be exact because the transport stands still here; toBe would also tell -0 from
  // 0.
  test.each([
    ["NaN", Number.NaN, 0],
    ["-5", -5, 0],
    ["beyond the end", 999, 180],
  ])("seekTo(%s) stands at the clamped position", async (_name, target, expected) => {
    await page.evaluate((t) => window.ZUNO_STUDIO!.seekTo(t), target);
    expect(await position()).toBe(expected);
  });
});

describe("end of the project", () => {
  // One segment of 0.8 s brings the end of the project within reach of a short wait; the loop flag
  // is the only thing that differs between the tests.
  const shortProject = (loop: boolean) => page.evaluate((l) => window.ZUNO_STUDIO!.loadProjectData({ segments: [{ name: "Short", duration: 0.8 }], master: { loop: l } }), loop);

  test("with loop on playback restarts at 0 without passing through stopped", async () => {
    await shortProject(true);
    // Taken before the first start, so that start counts too: before + 1 is the first pass, and
    // before + 3 means the end was passed twice.
    const before = (await contexts(page)).made;
    await page.evaluate(async () => {
      await window.ZUNO_STUDIO!.togglePlayback();
      const seen = new Set<string>();
      (window as unknown as { __seen: Set<string> }).__seen = seen;
      // The state is sampled inside the page every few milliseconds, because a brief "stopped"
      // between two passes could slip by between calls from the test process. Watching begins
      // after the first start has been awaited, so the resting state before it is not recorded.
      const watch = () => { seen.add(window.ZUNO_STUDIO!.getPlaybackState()); setTimeout(watch, 2); };
      watch();
    });
    // two more starts: two passes through the end
    await page.waitForFunction((b) => (window as unknown as { __contexts: { made: number } }).__contexts.made >= b + 3, before, { timeout: 8000 });
    // The set is read before stopPlayback below, which would add "stopped" to it. It is spread
    // into an array because a Set does not cross from the page as a plain value.
    const seen = await page.evaluate(() => [...(window as unknown as { __seen: Set<string> }).__seen]);
    expect(seen).toEqual(["playing"]);
    expect((await contexts(page)).maxOpen).toBe(1);
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback());
  });

  test("with loop off playback stops and reads 00:00.0", async () => {
    await shortProject(false);
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    await waitForState(page, "stopped", 5000);
    expect(await text("#currentTime")).toBe("00:00.0");
    expect((await contexts(page)).open).toBe(0);
  });

  test("without display frames (a hidden window) the end is still detected", async () => {
    await shortProject(false);
    await page.evaluate(() => {
      (window as unknown as { __raf: typeof requestAnimationFrame }).__raf = window.requestAnimationFrame;
      // The replacement never calls its callback, which is how a window that is not drawn behaves.
      // The end must then be noticed by something other than a display frame. The real function is
      // kept on window so that it can be put back.
      window.requestAnimationFrame = () => 0;
    });
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    await waitForState(page, "stopped", 5000);
    expect((await contexts(page)).open).toBe(0);
    await page.evaluate(() => { window.requestAnimationFrame = (window as unknown as { __raf: typeof requestAnimationFrame }).__raf; });
  });
});

describe("master switch", () => {
  test("switching the master off while playing pauses where it is, with the warning; starts are refused", async () => {
    // A start at 20 s makes the two outcomes distinct: a pause in place reads between 20 and 25, a
    // reset would read 0.
    await page.evaluate(() => window.ZUNO_STUDIO!.seekTo(20));
    await page.click("#playButton");
    await waitForState(page, "playing");
    await page.click("#masterEnabledButton");
    await waitForState(page, "paused");
    const at = await position();
    expect(at).toBeGreaterThanOrEqual(20);
    expect(at).toBeLessThan(25);
    expect(await readToasts(page)).toContain("Master-Ausgang ist deaktiviert.");
    expect((await contexts(page)).open).toBe(0);
    // The first warning is removed so that the exact comparison below counts only the toast of the
    // refused start.
    await clearToasts(page);
    await page.click("#playButton");
    await expect.poll(() => readToasts(page)).toEqual(["Master-Ausgang ist deaktiviert."]);
    // The toast may appear before the start attempt has fully ended, so state and toasts are
    // checked again after things have settled: still paused, and no second warning.
    await waitForSettled(page);
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getPlaybackState())).toBe("paused");
    expect(await readToasts(page)).toEqual(["Master-Ausgang ist deaktiviert."]);
    await page.click("#masterEnabledButton");
    await page.click("#playButton");
    await waitForState(page, "playing");
    expect(await position()).toBeGreaterThanOrEqual(at);
    await page.click("#stopButton");
  });
});

describe("never two engines", () => {
  // steps run one millisecond apart without waiting for each other, so the starts overlap
  const sequences: [string, string[]][] = [
    ["Space pressed eight times", Array(8).fill("window.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }))")],
    ["play, seek, seek, play, stop, play", ["a.togglePlayback()", "a.seekTo(30)", "a.seekTo(60)", "a.togglePlayback()", "a.stopPlayback()", "a.togglePlayback()"]],
    ["play, refresh, seek, load, play", ["a.togglePlayback()", "a.requestEngineRefresh()", "a.seekTo(40)", "a.loadProjectData(a.getState())", "a.togglePlayback()"]],
    ["play clicked six times", Array(6).fill("document.getElementById('playButton').click()")],
  ];
  test.each(sequences)("%s", async (_name, steps) => {
    // The high-water mark carries over from earlier tests, so it is set back to the number open
    // now and measures this sequence alone.
    await page.evaluate(() => { const c = (window as unknown as { __contexts: { maxOpen: number; open: number } }).__contexts; c.maxOpen = c.open; });
    await page.evaluate(async (list) => {
      for (const step of list) {
        // Functions cannot be passed into the page, so each step travels as source text, with the
        // studio's interface as its parameter a. The text has no return, so a step's promise is
        // not waited for and the next step starts while it may still be running.
        void new Function("a", step)(window.ZUNO_STUDIO);
        await new Promise((r) => setTimeout(r, 1));
      }
    }, steps);
    await waitForSettled(page);
    const count = await contexts(page);
    const state = await page.evaluate(() => window.ZUNO_STUDIO!.getPlaybackState());
    expect(count.maxOpen).toBeLessThanOrEqual(1);
    // A sequence may end playing or not; the rule is that the number of open contexts agrees with
    // the state reported, 1 while playing and 0 otherwise.
    expect(count.open).toBe(state === "playing" ? 1 : 0);
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback());
  });

  test("a slider drag while playing restarts once after the last step", async () => {
    await page.click("#playButton");
    await waitForState(page, "playing");
    const before = (await contexts(page)).made;
    // five steps 10 ms apart in one task, so a loaded machine cannot stretch the gaps
    await page.evaluate(() => {
      const range = document.getElementById("masterGainRange") as HTMLInputElement;
      for (let i = 0; i < 5; i += 1) {
        range.value = String(40 + i);
        range.dispatchEvent(new Event("input", { bubbles: true }));
        const until = performance.now() + 10;
        // Spinning keeps the whole drag in one task of about 50 ms, so no timer can fire between
        // the steps and start a restart early.
        while (performance.now() < until) { /* spin */ }
      }
    });
    await waitForSettled(page);
    // Five input events lead to one new context, and the gain is that of the last step, 40 + 4 =
    // 44.
    expect((await contexts(page)).made).toBe(before + 1);
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getState().master.gain)).toBe(44);
    await page.click("#stopButton");
  });
});
