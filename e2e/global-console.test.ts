// The global console in the real page: the mini player for each of its sources (studio, vault,
// resonance and an absent performance suite), the ±10 s buttons, the volume reaching a
// preview, a sounding field and on release the studio's master gain, the global players,
// the transport-source event, and recording through a fake microphone.
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { downloadsDir, generatedSource, loadTone, openLabs, text, waitForText, type LabWindow } from "./lab-helpers.ts";
import { clearToasts, waitForState } from "./studio-helpers.ts";

/**
 * Made while the module loads, because the microphone path below is built from it; the last hook
 * removes it with everything inside.
 */
const dir = downloadsDir();
const microphone = join(dir, "mikrofon.wav");
let studio: Studio;
let page: Page;

beforeAll(async () => {
  // Writes 20 s of a 440 Hz sine at half amplitude, mono, 16 bits at 48 kHz. It must exist before
  // the browser starts, since the launch flag names the file. Without sox on the path this throws
  // and no test runs.
  execFileSync("sox", ["-n", "-r", "48000", "-c", "1", "-b", "16", microphone, "synth", "20", "sine", "440", "vol", "0.5"]);
  // The flags replace the microphone with Chromium's fake device fed from the file, and the
  // granted permission avoids a prompt nobody would answer.
  studio = await openLabs({ args: ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${microphone}`], permissions: ["microphone"] });
  page = studio.page;
});
// The browser closes first, as it may still use files in the directory.
afterAll(async () => { await studio?.close(); rmSync(dir, { recursive: true, force: true }); });
// Brings the three sound sources to rest before each test: preview, resonance field and studio.
// The loaded project, the console's chosen source and the master gain are not reset and carry over
// to the next test.
beforeEach(async () => {
  await page.evaluate(() => {
    const ext = (window as unknown as LabWindow).ZUNO_EXT;
    ext.stopPreview(true);
    // The button toggles, so it is pressed only while its label offers to stop; an unconditional
    // click would start a silent field.
    if (document.getElementById("toggleResonanceButton")?.textContent === "Resonanz stoppen") (document.getElementById("toggleResonanceButton") as HTMLButtonElement).click();
    // Returned so that evaluate waits for the stop if it is a promise; otherwise a test could
    // begin while the studio is still stopping.
    return window.ZUNO_STUDIO!.stopPlayback(true);
  });
  await clearToasts(page);
});

/**
 * One snapshot of the console taken in a single evaluate, so its fields belong to the same moment.
 * The pressed value is the attribute's text, "true" or "false", not a boolean. It does not wait:
 * callers first wait for a sign that the console has refreshed.
 */
const mini = async (p: Page): Promise<Record<string, unknown>> => p.evaluate(() => {
  const timeline = document.getElementById("miniTimeline") as HTMLInputElement;
  return {
    type: document.getElementById("miniSourceType")?.textContent,
    title: document.getElementById("miniTrackTitle")?.textContent,
    readout: document.getElementById("miniTimeReadout")?.textContent,
    disabled: timeline.disabled,
    pressed: document.getElementById("miniPlayButton")?.getAttribute("aria-pressed"),
  };
});
const position = (p: Page): Promise<number> => p.evaluate(() => window.ZUNO_STUDIO!.getTransportState().position);

describe("mini player", () => {
  it("drives the studio: play, ±10 s at the ends, stop back to 0", async () => {
    await loadTone(page, 220, {}, "Konsole Studio");
    await page.click("#miniPlayButton");
    await waitForState(page, "playing");
    // the console follows the transport at its next refresh: wait for that one, not for a readout 0:00 also shows
    await page.waitForFunction(() => document.getElementById("miniPlayButton")?.getAttribute("aria-pressed") === "true");
    expect(await mini(page)).toMatchObject({ type: "MASTER SESSION", title: "Konsole Studio", disabled: false, pressed: "true" });
    expect(await text(page, "miniTimeReadout")).toMatch(/^00:0\d \/ 03:00$/);
    // The same button pauses. The seeks below need a transport that stands still, because they
    // compare positions exactly.
    await page.click("#miniPlayButton");
    await waitForState(page, "paused");
    // at 175 s of 180 s, ">|" goes to the end, not past it; at 4 s "|<" goes to 0
    await page.evaluate(() => window.ZUNO_STUDIO!.seekTo(175));
    // 175 + 10 would be 185, so the position is held at the length, 180.
    await page.click("#miniNextButton");
    await page.waitForFunction(() => window.ZUNO_STUDIO!.getTransportState().position === 180);
    await waitForText(page, "miniTimeReadout", "03:00 / 03:00");
    await page.evaluate(() => window.ZUNO_STUDIO!.seekTo(4));
    // 4 - 10 would be -6, so the position is held at 0.
    await page.click("#miniPreviousButton");
    await page.waitForFunction(() => window.ZUNO_STUDIO!.getTransportState().position === 0);
    await page.click("#miniStopButton");
    await waitForState(page, "stopped");
    expect(await position(page)).toBe(0);
    // This player shows tenths and refreshes on its own, hence the wait and not a single read.
    await waitForText(page, "globalStudioTime", "00:00.0");
  });

  it("drives the vault preview and shows the vault card while it plays", async () => {
    // The 30 is the length in seconds: it comes back as 00:30 once the preview has stopped, and it
    // leaves room for the ten-second jump.
    await generatedSource(page, "Konsole Quelle", 0.2, 30);
    await page.click("#globalVaultPlay");
    await page.waitForFunction(() => (window as unknown as LabWindow).ZUNO_EXT.getPreviewState().playing);
    // While the preview sounds, this field shows the word PLAY in place of a time.
    await waitForText(page, "globalVaultTime", "PLAY");
    // Nothing chose the vault as the console's source here: starting its preview did.
    expect(await mini(page)).toMatchObject({ type: "VAULT PREVIEW", title: "Konsole Quelle", disabled: false });
    expect(await page.getAttribute("#globalVaultPlay", "aria-label")).toBe("Vault Player stoppen");
    expect(await page.getAttribute("#globalVaultPlay", "aria-pressed")).toBe("true");
    await page.click("#miniNextButton");
    // At least 10 and not exactly 10, because the preview keeps running while the position is
    // polled.
    await page.waitForFunction(() => (window as unknown as LabWindow).ZUNO_EXT.getPreviewState().position >= 10);
    await page.click("#miniPlayButton");
    await page.waitForFunction(() => !(window as unknown as LabWindow).ZUNO_EXT.getPreviewState().playing);
    await waitForText(page, "globalVaultTime", "00:30");
    expect(await text(page, "globalVaultTitle")).toBe("Konsole Quelle");
    // each card's title goes to its page
    for (const [id, tool] of [["globalResonanceTitle", "resonance"], ["globalVaultTitle", "vault"], ["globalStudioTitle", "studio"]]) {
      // The page is read straight after the click, so the switch has to happen within the click's
      // own handling.
      await page.click(`#${id}`);
      expect(await page.evaluate(() => (window as unknown as { ZUNO_EXT: { getWorkspaceView(): { primary: string } } }).ZUNO_EXT.getWorkspaceView().primary)).toBe(tool);
    }
  });

  it("the resonance field: timeline off, LIVE while it sounds, volume 40 lowers it at once; release sets the master gain", async () => {
    await page.click("#globalResonancePlay");
    await waitForText(page, "globalResonanceState", "LIVE");
    await waitForText(page, "miniTimeReadout", "LIVE");
    // The field has no length or position, so there is nothing to seek and the timeline is off.
    expect(await mini(page)).toMatchObject({ type: "RESONANCE FIELD", title: await text(page, "resonanceTitle"), disabled: true });
    // the field's level: the highest of eight successive peak readings of the analyser
    const level = (): Promise<number> => page.evaluate(() => new Promise<number>((resolve) => {
      const readout = document.getElementById("masterPeakReadout")!;
      const seen: number[] = [];
      // Collects one reading per change of the readout. Taking the highest of eight evens out the
      // field's own swing. If the readout stops changing, the promise stays open until the test
      // times out.
      const observer = new MutationObserver(() => {
        // The readout can show another source's level; such readings would spoil the comparison.
        if (document.getElementById("analysisSource")?.textContent !== "RESONANCE LAB") return;
        const value = parseFloat(readout.textContent ?? "");
        // Text without a finite number is skipped, as one such value would turn the maximum into
        // NaN or distort it.
        if (Number.isFinite(value)) seen.push(value);
        if (seen.length >= 8) { observer.disconnect(); resolve(Math.max(...seen)); }
      });
      // The page may replace the text node or edit it in place: childList sees the first,
      // characterData with subtree the second.
      observer.observe(readout, { childList: true, characterData: true, subtree: true });
    }));
    // Setting a value from script fires no event, so both are sent by hand: input stands for
    // dragging, change for letting go. With release false the slider stays in the middle of a
    // drag.
    const setVolume = (value: string, release: boolean): Promise<void> => page.evaluate(({ v, r }) => {
      const input = document.getElementById("miniVolume") as HTMLInputElement;
      input.value = v;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      if (r) input.dispatchEvent(new Event("change", { bubbles: true }));
    }, { v: value, r: release });
    // Kept to show that dragging alone leaves the project's gain as it was.
    const gain = await page.evaluate(() => window.ZUNO_STUDIO!.getState().master.gain);
    await setVolume("100", false);
    await level(); // the analysers' smoothing settles
    const loud = await level();
    await setVolume("40", false);
    expect(await text(page, "miniVolumeOutput")).toBe("40%");
    // This round is thrown away like the one before the loud reading. The next is held against a
    // drop of 5 dB, which leaves about 3 dB of the expected fall for smoothing and the field's
    // swing.
    await level();
    // 20·log10(0.4) ≈ −8 dB
    expect(await level()).toBeLessThan(loud - 5);
    // Dragging has lowered the field but not touched the studio; only the release below writes 40
    // into the master gain.
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getState().master.gain)).toBe(gain);
    await setVolume("40", true);
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getState().master.gain)).toBe(40);
    // The ten-second button has nothing to move in the field, and it must not move the studio's
    // transport instead.
    const before = await page.evaluate(() => window.ZUNO_STUDIO!.getTransportState().position);
    await page.click("#miniNextButton");
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getTransportState().position)).toBe(before);
    await page.click("#miniStopButton");
    await waitForText(page, "globalResonanceState", "IDLE");
    await waitForText(page, "miniTimeReadout", "READY");
  });

  it("the performance source: its own state while the suite is there, the absent state without it; the event sets the source", async () => {
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("zuno:transport-source", { detail: { source: "performance" } })));
    // The suite may be absent from the page; null then skips the check of its own state, and the
    // rest of the test holds either way.
    const state = await page.evaluate(() => (window as unknown as { ZUNO_PERFORMANCE?: { getState(): { title?: string; type?: string } } }).ZUNO_PERFORMANCE?.getState() ?? null);
    if (state) expect(await mini(page)).toMatchObject({ type: state.type || "PERFORMANCE CORE", title: state.title || "Velumin" });
    // the suite is looked up at each refresh: without it the console shows its absent state
    await page.evaluate(() => { delete (window as unknown as { ZUNO_PERFORMANCE?: unknown }).ZUNO_PERFORMANCE; });
    // Needs a wait, because the deletion itself tells the console nothing; its next refresh
    // notices. The suite stays gone for later tests on this page.
    await waitForText(page, "miniTrackTitle", "Performance Engine");
    expect(await mini(page)).toMatchObject({ type: "PERFORMANCE CORE", title: "Performance Engine", readout: "READY", disabled: true });
    // With no suite behind them the buttons have nothing to drive, and neither press may leave the
    // studio playing.
    await page.click("#miniPlayButton");
    await page.click("#miniStopButton");
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getPlaybackState())).toBe("stopped");
    // An event without a detail names no source, and the console falls back to the studio. The
    // label is read at once, so the event's handler has to update it.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent("zuno:transport-source")));
    expect(await text(page, "miniSourceType")).toBe("MASTER SESSION");
    // the studio's own play button makes the studio the mini source again
    await page.evaluate(() => (window as unknown as LabWindow).ZUNO_EXT.setMiniSource("resonance"));
    // Pressed through the DOM, since a Playwright click would wait for the button to be visible
    // and the studio page need not be on show.
    await page.evaluate(() => (document.getElementById("playButton") as HTMLButtonElement).click());
    await waitForState(page, "playing");
    expect(await text(page, "miniSourceType")).toBe("MASTER SESSION");
  });

  it("records through the microphone: REC becomes STOP and stops it", async () => {
    await page.click("#miniRecordButton");
    await waitForText(page, "miniRecordButton", "STOP");
    expect(await page.getAttribute("#miniRecordButton", "aria-label")).toBe("Aufnahme stoppen");
    expect(await page.getAttribute("#miniLiveDot", "class")).toContain("is-recording");
    // the vault's recording dialog is modal; the console's button is pressed by id
    await page.evaluate(() => (document.getElementById("miniRecordButton") as HTMLButtonElement).click());
    await waitForText(page, "miniRecordButton", "REC");
  });
});
