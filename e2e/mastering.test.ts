// The mastering console and the analysis loop in the real page with real audio: what the
// analyser shows for silence, a studio tone and a vault preview, the spectral language, the
// rack's edits reaching the sound once per burst and the project once per 260 ms.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { generatedSource, loadTone, openLabs, show, text, waitForText, type LabWindow } from "./lab-helpers.ts";
import { clearToasts, contexts, waitForState } from "./studio-helpers.ts";
import { readToasts } from "./driver.ts";

/**
 * Ids of the six figure elements: "Peak" becomes analysisFigurePeak. The silence test loops over
 * them, so a name added here must have its element on the mastering page.
 */
const FIGURES = ["Peak", "Centroid", "Coherence", "Sync", "Balance", "Dynamic"].map((f) => `analysisFigure${f}`);
/** Counts the studio's autosave writes (one per commit). */
const COUNT_AUTOSAVES = `(() => {
  const write = Storage.prototype.setItem;
  window.__autosaves = 0;
  Storage.prototype.setItem = function (key, value) {
    if (key === "zuno-binaural-studio-project-v1") window.__autosaves += 1;
    return write.call(this, key, value);
  };
})();`;

/** Counts the clears of the analyser's surface: one per drawn spectrum. */
const COUNT_SPECTRUM_DRAWS = `(() => {
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  window.__spectrumDraws = 0;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    if (this.canvas && this.canvas.id === "masteringSpectrum") window.__spectrumDraws += 1;
    return clear.apply(this, args);
  };
})();`;

/**
 * One window serves all tests of this file, so whatever a test leaves behind (loaded tone, shown
 * page, master settings) is still there for the next one. Only sound and toasts are reset in
 * between.
 */
let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await openLabs({ countContexts: true });
  // An init script runs only in documents loaded after it was added. Both counters are therefore
  // registered before the restart, and the page used by the tests is the one the restart returns.
  await studio.context.addInitScript(COUNT_AUTOSAVES);
  await studio.context.addInitScript(COUNT_SPECTRUM_DRAWS);
  page = await studio.restart();
  await page.waitForFunction(() => !!document.getElementById("agentLog") && !!window.ZUNO_STUDIO);
});
// The optional call keeps a failed start from adding a second error here, as studio is then still
// undefined.
afterAll(async () => { await studio?.close(); });
beforeEach(async () => {
  // Both possible sound sources are stopped, the vault preview and the studio. Either one left
  // running would give the next test a signal it did not start.
  await page.evaluate(() => { (window as unknown as LabWindow).ZUNO_EXT.stopPreview(true); return window.ZUNO_STUDIO!.stopPlayback(true); });
  await clearToasts(page);
});

/**
 * The counter starts at 0 when the page loads and is not reset between tests, so callers compare
 * it with a value read earlier.
 */
const autosaves = (): Promise<number> => page.evaluate(() => (window as unknown as { __autosaves: number }).__autosaves);

describe("analyser", () => {
  it("shows silence as -INF dBFS, LIVE LINK and six dashes, and the sentinel waits", async () => {
    await show(page, "mastering");
    // The source label is awaited first; the other readouts are then read once, without waiting.
    await waitForText(page, "analysisSource", "LIVE LINK");
    expect(await text(page, "masterPeakReadout")).toBe("-INF dBFS");
    for (const id of FIGURES) expect(await text(page, id)).toBe("--");
    expect(await text(page, "agentReading-sentinel")).toBe("WAIT SIGNAL");
  });

  it("a 440 Hz studio tone: STUDIO MASTER, peak 441.4 Hz and a descriptor that follows the figures; the studio beats a preview", async () => {
    await show(page, "mastering");
    await loadTone(page, 440);
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    await waitForState(page, "playing");
    await waitForText(page, "analysisFigurePeak", "441.4 Hz");
    expect(await text(page, "analysisSource")).toBe("STUDIO MASTER");
    // The pattern demands a minus sign and one decimal, so the silent "-INF dBFS" does not pass as
    // a level.
    expect(await text(page, "masterPeakReadout")).toMatch(/^-\d+\.\d dBFS$/);
    // the descriptor is derived from the same snapshot as the figures
    // (a steady tone: once the start's spectral jump has passed, the field rests)
    const descriptor = await waitForText(page, "languageDescriptor", /ruhendes Spektralfeld bei 441\.4 Hertz\.$/);
    const syllable = await text(page, "languageSyllable");
    expect(syllable).toMatch(/^(LUM|NAR|SOM|VEL|KAI|ION|RA|THA)E$/);
    // The sentence is rebuilt from the syllable just read, so only the choice of syllable stays
    // open; the three adjectives and the frequency are fixed.
    expect(descriptor).toBe(`${syllable}: tiefes, stark gebundenes, ruhendes Spektralfeld bei 441.4 Hertz.`);
    expect(await text(page, "languageConfidence")).toBe("SYMBOLIC 90%");
    expect(await text(page, "agentReading-linguistics")).toBe(syllable);
    // Units are stripped to get numbers back, and the percentage becomes a fraction: "90%" gives
    // 0.9.
    const centroid = Number((await text(page, "analysisFigureCentroid")).replace(" Hz", ""));
    const coherence = Number((await text(page, "analysisFigureCoherence")).replace("%", "")) / 100;
    const roots = ["LUM", "NAR", "SOM", "VEL", "KAI", "ION", "RA", "THA"];
    // the centroid is shown rounded: the root may sit one step from the shown figures' root
    const fromFigures = Math.abs(Math.round(centroid / 137 + coherence * 7)) % 8;
    // With a centroid of 685 Hz and a coherence of 0.9, 685 / 137 + 6.3 = 11.3 rounds to 11, and
    // 11 % 8 = 3 names VEL; 2 and 4 are accepted as well. Adding 7 steps one down without going
    // negative, so 0 has the neighbours 1 and 7. The slice drops the closing E to get the root.
    expect([fromFigures, (fromFigures + 1) % 8, (fromFigures + 7) % 8]).toContain(roots.indexOf(syllable.slice(0, -1)));

    await generatedSource(page, "Leiser Quadrat", 0.2);
    await page.evaluate(() => (window as unknown as LabWindow).ZUNO_EXT.previewSelectedSource());
    // From here on the preview and the studio tone play together, which is what the label check
    // below needs.
    await page.waitForFunction(() => (window as unknown as LabWindow).ZUNO_EXT.getPreviewState().playing);
    await waitForText(page, "analysisFigurePeak", /Hz$/);
    expect(await text(page, "analysisSource")).toBe("STUDIO MASTER");
    // Only the studio stops. The preview goes on, so the label has to change to the vault and not
    // to LIVE LINK.
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback(true));
    await waitForText(page, "analysisSource", "AUDIO VAULT");
    await waitForText(page, "analysisFigureBalance", "+0.0 dB");
  });

  it("the descriptor keeps its sentence when the sound stops", async () => {
    await loadTone(page, 440);
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    // A sentence must exist before the stop, otherwise there would be nothing to keep.
    await waitForText(page, "languageDescriptor", /Hertz\.$/);
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback(true));
    // LIVE LINK shows that the analyser has reached silence. Reading the descriptor earlier would
    // only test the sounding state.
    await waitForText(page, "analysisSource", "LIVE LINK");
    // the silent cycles keep the last sentence heard (that of the tone or of its fading tail)
    expect(await text(page, "languageDescriptor")).toMatch(/^[A-Z]+: .+ Spektralfeld bei \d+\.\d Hertz\.$/);
  });
});

describe("analysis loop", () => {
  // Running total of spectrum clears since the page loaded; only differences between two readings
  // mean anything.
  const draws = (): Promise<number> => page.evaluate(() => (window as unknown as { __spectrumDraws: number }).__spectrumDraws);
  /** Waits until the loop has analysed `n` more snapshots (the agents count each one). */
  const cycles = async (n: number): Promise<void> => {
    // The target is relative: at frame 12 with n = 4 the wait ends at 16 or later. It is handed
    // over as an argument because the function runs in the page and cannot see the test's
    // variables.
    const from = Number(await text(page, "agentFrames"));
    await page.waitForFunction((until) => Number(document.getElementById("agentFrames")?.textContent) >= until, from + n);
  };

  it("keeps analysing while the analyser is hidden, but draws its spectrum only while shown", async () => {
    await loadTone(page, 440);
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    await waitForState(page, "playing");
    await show(page, "sonification");
    // Two cycles pass after the page change before the count is taken, so a draw still belonging
    // to the change is not held against the hidden state.
    await cycles(2);
    const hiddenFrom = await draws();
    await cycles(4);
    // the loop ran (the language and the agents followed the tone), the surface stayed untouched
    expect(await text(page, "languageDescriptor")).toMatch(/Spektralfeld bei 441\.4 Hertz\.$/);
    expect(await draws()).toBe(hiddenFrom);
    await show(page, "mastering");
    await cycles(4);
    // Two draws in four cycles are enough, which leaves room for cycles that pass while the page
    // is being shown again.
    expect(await draws()).toBeGreaterThanOrEqual(hiddenFrom + 2);
  });
});

describe("precision rack", () => {
  it("a drag restarts a playing studio once per burst and commits once per 260 ms", async () => {
    await show(page, "mastering");
    await loadTone(page, 440);
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    await waitForState(page, "playing");
    await page.waitForFunction(() => (document.getElementById("analysisSource")?.textContent ?? "") === "STUDIO MASTER");
    // The baseline is taken after playback is established, so the context and the saves of the
    // start itself do not count towards the burst.
    const before = { made: (await contexts(page)).made, saves: await autosaves() };
    // one burst of moves, as a fast drag delivers them
    await page.evaluate(() => {
      const slider = document.getElementById("masterDrive") as HTMLInputElement;
      // The ten moves run in one synchronous loop, so no timer of the page can fire between them.
      // The values climb from 0.5 to 5.0 in steps of 0.5; setting a value by script raises no
      // event, hence the dispatch.
      for (let v = 1; v <= 10; v++) {
        slider.value = String(v * 0.5);
        slider.dispatchEvent(new Event("input", { bubbles: true }));
      }
    });
    // Readout and state are checked before the commit is awaited: they have to follow the slider
    // itself, not the delayed save.
    expect(await text(page, "masterDriveValue")).toBe("5.0 dB");
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getState().master.drive)).toBe(5);
    await page.waitForFunction((n) => (window as unknown as { __autosaves: number }).__autosaves > n, before.saves);
    // the commit comes 260 ms after the burst, later than the 90 ms restart
    expect(await autosaves()).toBe(before.saves + 1);
    expect((await contexts(page)).made).toBe(before.made + 1);
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getPlaybackState())).toBe("playing");
  });

  it("Neutral resets the chain and keeps the master gain", async () => {
    await show(page, "mastering");
    // Every setting checked below is first moved off its neutral value, so the button has
    // something to undo. The gain of 44 is the one that must survive.
    await page.evaluate(() => window.ZUNO_STUDIO!.updateMasterSettings({ gain: 44, compressorRatio: 9, limiterCeiling: -6, eqBands: [3, 3, 3, 3, 3, 3, 3, 3], spatialMode: "mono" }, false));
    await page.click("#neutralMasterButton");
    expect(await text(page, "masterRatioValue")).toBe("3.0:1");
    expect(await text(page, "masterCeilingValue")).toBe("-1.0 dB");
    expect(await page.inputValue("#spatialModeSelect")).toBe("stereo");
    expect(await page.evaluate(() => { const m = window.ZUNO_STUDIO!.getState().master; return { gain: m.gain, eq: m.eqBands }; })).toEqual({ gain: 44, eq: [0, 0, 0, 0, 0, 0, 0, 0] });
    expect(await readToasts(page)).toContain("Mastering-Kette neutralisiert.");
  });

  it.each(["openConverterButton", "masterExportButton"])("%s opens the studio's export dialog", async (id) => {
    await show(page, "mastering");
    await page.click(`#${id}`);
    await page.locator("#exportDialog[open], dialog[open]").first().waitFor();
    await page.keyboard.press("Escape");
    // A timeout of this wait is swallowed; the wait after it decides whether the dialog has
    // closed. The page is shared, so a dialog left open would cover the next case.
    await page.locator("dialog[open]").waitFor({ state: "detached" }).catch(() => undefined);
    await page.waitForFunction(() => !document.querySelector("dialog[open]"));
  });
});

describe("spectral language console", () => {
  it("copies the descriptor, and speaking without voices warns instead of failing", async () => {
    await studio.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: studio.origin });
    await show(page, "sonification");
    await page.click("#copyDescriptorButton");
    // Either outcome ends the wait, since clipboard access depends on the environment. The branch
    // below then checks the one that occurred.
    await page.waitForFunction(() => [...document.querySelectorAll("#toastRegion .toast")].some((t) => /kopiert|verfuegbar/.test(t.textContent ?? "")));
    const toasts = await readToasts(page);
    if (toasts.includes("Spektraltext kopiert.")) {
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await text(page, "languageDescriptor"));
    } else {
      expect(toasts).toContain("Zwischenablage nicht verfuegbar.");
    }
    // The copy notice is removed so that the speech check reads only what the speak button caused.
    await clearToasts(page);
    const spoken = await page.evaluate(() => {
      const said: { text: string; lang: string }[] = [];
      const synth = window.speechSynthesis;
      // The method is bound because a browser method called without its own object throws.
      const original = synth.speak.bind(synth);
      synth.speak = (u: SpeechSynthesisUtterance) => { said.push({ text: u.text, lang: u.lang }); original(u); };
      // click() runs the button's listeners before it returns, so the recording wrapper can be
      // taken off again on the next line. The wrapper still passes the utterance on to the real
      // speak.
      (document.getElementById("speakDescriptorButton") as HTMLButtonElement).click();
      synth.speak = original;
      return { said, voices: synth.getVoices().length };
    });
    // The number of installed voices decides which behaviour is expected: the descriptor spoken
    // once in German, or a notice.
    if (spoken.voices > 0) expect(spoken.said).toEqual([{ text: await text(page, "languageDescriptor"), lang: "de-DE" }]);
    else expect(await readToasts(page)).toContain("Sprachausgabe ist in dieser Umgebung nicht verfuegbar.");
  });
});
