// The studio page's controls, preset library, dialogs, time line and shortcuts in Chromium.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { readToasts } from "./driver.ts";
import { clearToasts, contexts, nextFrames, showStudioWithLibrary, studioPageForFile, waitForSettled, waitForState } from "./studio-helpers.ts";

/**
 * Registers the hooks that open one counting window for the whole file and, before each test,
 * reload the default project, drop the focus and clear the notices. Tests therefore start from the
 * same three 60 s segments, yet share the page: local storage, prototype patches and inline styles
 * set by one test are still there for the next.
 */
const file = studioPageForFile();
let page: Page;
// The page getter throws until the opening hook has finished, so this hook has to stay registered
// after the call above, and page may be used only inside hooks and tests.
beforeAll(() => { page = file.page; });
/**
 * Evaluate sends the state back as a serialised copy, so a result does not follow later edits;
 * call it again after each action.
 */
const state = () => page.evaluate(() => window.ZUNO_STUDIO!.getState());
/**
 * Reads by position, not by selection. The inspector tests can use it because the first segment is
 * the selected one after the default project loads.
 */
const first = () => page.evaluate(() => window.ZUNO_STUDIO!.getState().segments[0]);
const names = () => page.evaluate(() => window.ZUNO_STUDIO!.getState().segments.map((s) => s.name));
const text = (selector: string) => page.locator(selector).textContent();

describe("inspector", () => {
  // Columns are field id, typed text, state property and stored number. They pin both ends of the
  // centre range (5 becomes 40, 2500 becomes 2000), an emptied field that falls to 40, the 5 s
  // minimum duration and the gain limit of 100.
  test.each([
    ["centerInput", "5", "centerHz", 40],
    ["centerInput", "2500", "centerHz", 2000],
    ["centerInput", "", "centerHz", 40],
    ["durationInput", "2", "duration", 5],
    ["segmentGainInput", "130", "gain", 100],
  ])("%s ← %j: the clamped value is stored while the field keeps its text", async (id, typed, field, stored) => {
    // fill sends an input event and leaves the focus in the field, so this is the state in the
    // middle of typing.
    await page.fill(`#${id}`, typed);
    // The redraw of a commit comes up to two frames later. Without this wait the text check below
    // could pass before a redraw had the chance to overwrite what was typed.
    await nextFrames(page);
    expect((await first())[field]).toBe(stored);
    expect(await page.inputValue(`#${id}`)).toBe(typed);
    // Leaving the field is what swaps the typed text for the stored number, for example 2500 for
    // 2000.
    await page.locator(`#${id}`).blur();
    expect(await page.inputValue(`#${id}`)).toBe(String(stored));
  });

  test("Enter in a number field shows the clamped value although it keeps the focus", async () => {
    await page.fill("#centerInput", "3000");
    await page.press("#centerInput", "Enter");
    expect(await page.inputValue("#centerInput")).toBe("2000");
  });

  // The number field reaches further than the slider: 75 is stored unchanged while the slider
  // rests at its end, 60. The displaced slider must not write its 60 back into the state.
  test("a beat of 75 Hz puts the slider at 60 and keeps 75; the slider writes the field", async () => {
    await page.fill("#beatInput", "75");
    await page.locator("#beatInput").blur();
    expect((await first()).beatHz).toBe(75);
    expect(await page.inputValue("#beatRange")).toBe("60");
    expect(await text("#beatValue")).toBe("75.00 Hz");
    await page.locator("#beatRange").fill("12.5");
    expect((await first()).beatHz).toBe(12.5);
    expect(await page.inputValue("#beatInput")).toBe("12.5");
    // The slider's value reaches the number field at once, but the band name belongs to the
    // coalesced redraw and needs the frames.
    await nextFrames(page);
    expect(await text("#bandPill")).toBe("ALPHA");
  });

  // The four fills give round numbers: centre 40 and beat 100 put the channels half a beat to
  // either side, 40 - 50 = -10 and 40 + 50 = 90. A negative left frequency is shown as it is, not
  // clamped to 0.
  test("readouts: channels, signal facts, headroom", async () => {
    await page.fill("#centerInput", "40");
    await page.fill("#beatInput", "100");
    await page.fill("#segmentGainInput", "100");
    await page.locator("#masterGainRange").fill("100");
    await nextFrames(page);
    expect(await text("#leftChannelValue")).toBe("-10.00 Hz");
    expect(await text("#rightChannelValue")).toBe("90.00 Hz");
    expect(await text("#leftFrequencyValue")).toBe("-10.00");
    expect(await text("#deltaBeatValue")).toBe("100.00");
    // Segment gain and master gain both at 100 percent leave the level at 0 dB.
    expect(await text("#headroomFact")).toBe("0.0 dB");
    await page.fill("#segmentGainInput", "0");
    await nextFrames(page);
    // A gain of 0 has no finite decibel value, so the readout stops at a floor of -60.
    expect(await text("#headroomFact")).toBe("-60.0 dB");
    await page.selectOption("#modeSelect", "sham");
    await nextFrames(page);
    expect(await text("#modeFact")).toBe("Sham");
    // In sham mode the left channel carries the plain centre frequency, without the half-beat
    // offset that gave -10 above.
    expect(await text("#leftChannelValue")).toBe("40.00 Hz");
    // Clicks through the DOM, so Playwright's checks for visibility and hit target do not apply to
    // this checkbox.
    await page.locator("#envelopeEnabled").evaluate((n) => (n as HTMLInputElement).click());
    await nextFrames(page);
    expect(await text("#envelopeFact")).toBe("Off");
    // Three segments of 60 s make 180 s; 180 × 44100 frames × 2 channels × 2 bytes = 31,752,000
    // bytes, which is 30.3 when divided by 1024 × 1024.
    expect(await text("#renderEstimateValue")).toBe("30.3 MB");
    expect(await text("#totalDurationValue")).toBe("03:00");
    expect(await text("#segmentCountLabel")).toBe("3 Segmente");
    expect(await text("#rateBadge")).toBe("44.1 kHz");
  });

  test("a slider drag writes the autosave a few times, not at every step, and its last value soon after", async () => {
    // The whole drag runs inside one evaluate call. No timer can fire between the 40 steps, so the
    // returned count holds just the writes made synchronously by the input handlers.
    const writes = await page.evaluate(() => {
      const key = "zuno-binaural-studio-project-v1";
      const write = Storage.prototype.setItem;
      const seen = { count: 0 };
      // The counter object stays on the window because a delayed write may still raise it after
      // this call has returned its number.
      (window as unknown as { __autosaves: typeof seen }).__autosaves = seen;
      // Patching the prototype catches writes through localStorage whoever makes them. The wrapper
      // passes each one on, so saving still works, and it stays in place for the rest of the
      // page's life.
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) seen.count += 1;
        return write.call(this, name, value);
      };
      const range = document.getElementById("beatRange") as HTMLInputElement;
      for (let step = 1; step <= 40; step += 1) {
        range.value = String(step);
        range.dispatchEvent(new Event("input", { bubbles: true }));
      }
      return seen.count;
    });
    expect(writes).toBeLessThanOrEqual(1);
    // The drag ends at 40, and that value must reach storage without another event. If the
    // throttle dropped the last step, this wait would time out.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem("zuno-binaural-studio-project-v1")!).segments[0].beatHz === 40);
    // One write at the start of the drag and one for its last value are the most that is allowed.
    expect(await page.evaluate(() => (window as unknown as { __autosaves: { count: number } }).__autosaves.count)).toBeLessThanOrEqual(2);
  });

  test("the project name is autosaved on every keystroke", async () => {
    await page.fill("#projectName", "Nachtfeld");
    // Storage is read straight after the fill with no polling, so the name has to be saved by its
    // input event and not on the slider's delay.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("zuno-binaural-studio-project-v1")!).projectName);
    expect(saved).toBe("Nachtfeld");
  });

  test("zoom redraws the time line without restarting playback; loop and the track flags toggle", async () => {
    await page.click("#playButton");
    await waitForState(page, "playing");
    // Baseline for the restart checks: a restart of the engine shows as a further AudioContext
    // made.
    const made = (await contexts(page)).made;
    const width = await page.locator("#timelineContent").evaluate((n) => n.getBoundingClientRect().width);
    await page.evaluate(() => window.ZUNO_STUDIO!.updateMasterSettings({ zoom: 1 }, false));
    await page.locator("#timelineZoom").fill("2.2");
    await page.click("#loopButton");
    // A restart may be armed but not yet begun. Comparing the count only after the transport has
    // settled keeps such a late restart from slipping past.
    await waitForSettled(page);
    await nextFrames(page);
    expect((await contexts(page)).made).toBe(made);
    expect((await state()).master).toMatchObject({ zoom: 2.2, loop: true });
    expect(await page.getAttribute("#loopButton", "aria-pressed")).toBe("true");
    expect(await page.locator("#autoLoopEnabled").isChecked()).toBe(true);
    const wider = await page.locator("#timelineContent").evaluate((n) => n.getBoundingClientRect().width);
    expect(wider).toBeGreaterThanOrEqual(width);
    const visible = await page.locator("#timelineScroll").evaluate((n) => n.clientWidth);
    // 150 px beside the lanes plus the widest of three: a minimum of 620, the visible width less
    // 154, and seconds × 3.2 px × zoom. Here 180 × 3.2 × 2.2 = 1267.2, so the content is 1417.2 px
    // wide unless the window shows more.
    expect(wider).toBeCloseTo(150 + Math.max(620, visible - 154, 180 * 3.2 * 2.2), 0);
    // State is checked right after the click, the pressed look only after the redraw. The flags
    // stay on from one round to the next, so the clicks pile up restarts for the check below.
    for (const [id, flag] of [["beatMuteButton", "beatMuted"], ["sampleSoloButton", "sampleSolo"], ["ambienceMuteButton", "ambienceMuted"]] as const) {
      await page.click(`#${id}`);
      expect((await state()).master[flag]).toBe(true);
      await nextFrames(page);
      expect(await page.getAttribute(`#${id}`, "aria-pressed")).toBe("true");
    }
    // the flags restart the engine (at least once; clicks further apart than 90 ms each restart)
    await page.waitForFunction((m) => (window as unknown as { __contexts: { made: number } }).__contexts.made > m, made);
    // The maximum covers everything since the page loaded, so each restart must have called close
    // on the old context before constructing the new one.
    expect((await contexts(page)).maxOpen).toBe(1);
    await page.selectOption("#noiseTypeSelect", "none");
    await nextFrames(page);
    expect(await text("#ambienceSubtitle")).toBe("Off");
    expect(await text("#ambienceLaneText")).toBe("AMBIENCE OFF");
    await page.selectOption("#noiseTypeSelect", "pink");
    // The cutoff appears in the lane text but not in the subtitle, which names only the noise.
    await page.locator("#noiseCutoffRange").fill("2400");
    await nextFrames(page);
    expect(await text("#ambienceLaneText")).toBe("PINK NOISE · LOW PASS 2400 HZ");
    expect(await text("#ambienceSubtitle")).toBe("Pink Noise");
    await page.click("#stopButton");
  });
});

describe("preset library", () => {
  const cards = () => page.locator("#presetList .st-preset-name").allTextContents();
  // Runs once, after the file's own hooks, when page is already set. The side-by-side view has to
  // survive the project reload before each test, since nothing here shows it again.
  beforeAll(() => showStudioWithLibrary(page));

  test("search, filters and card values", async () => {
    await page.fill("#presetSearch", "gamma");
    // This card's name does not contain the search word, so the search must look at more than the
    // name.
    expect(await cards()).toContain("Sham · 400");
    await page.fill("#presetSearch", "zzzz");
    expect(await text("#presetList")).toBe("Keine Presets für diese Suche gefunden.");
    await page.fill("#presetSearch", "");
    await page.click(".st-filter[data-filter='States']");
    // Compares the complete list in order; a custom preset left in this category would fail it,
    // which makes the order of the tests in this group matter.
    expect(await cards()).toEqual(["Deep Current", "Theta Temple", "Alpha Lantern", "Focus Vector", "Gamma Prism", "93.7 Root Choir"]);
    expect(await page.locator(".st-filter.is-on").allTextContents()).toEqual(["States"]);
    const values = await page.locator("#presetList .st-preset-value").allTextContents();
    expect(values.slice(0, 2)).toEqual(["1.50 Hz", "6 Hz"]);
    await page.click(".st-filter[data-filter='Journeys']");
    // Journeys show their number of segments where single presets show a beat frequency.
    expect(await page.locator("#presetList .st-preset-value").allTextContents()).toEqual(["3 parts", "3 parts", "5 parts", "3 parts"]);
    await page.click(".st-filter[data-filter='Alle']");
    // A lower bound, so added presets do not break the test.
    expect((await cards()).length).toBeGreaterThanOrEqual(18);
  });

  test("a segment preset keeps gain and waveform; a journey replaces the list and resets the position", async () => {
    // Gain and waveform are moved to chosen values first; otherwise a preset that overwrote them
    // with the same defaults would go unnoticed.
    await page.fill("#segmentGainInput", "40");
    await page.selectOption("#waveformSelect", "square");
    await page.click(".st-preset[data-preset-id='preset-sham-400']");
    expect(await first()).toMatchObject({ name: "Sham 400", gain: 40, waveform: "square", centerHz: 400, mode: "sham" });
    expect(await readToasts(page)).toContain("Preset „Sham · 400“ angewendet.");
    await nextFrames(page);
    expect(await page.getAttribute(".st-preset[data-preset-id='preset-sham-400']", "aria-pressed")).toBe("true");
    // Moves the position away from 0, so that the 0 expected below can only come from loading the
    // journey.
    await page.evaluate(() => window.ZUNO_STUDIO!.seekTo(100));
    await page.click(".st-preset[data-preset-id='journey-sleep-descent']");
    expect(await names()).toEqual(["Landing", "Theta Gate", "Delta Current"]);
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getTransportState().position)).toBe(0);
    await nextFrames(page);
    // The selection goes to the journey's first segment as well, seen through the inspector's name
    // field.
    expect(await page.inputValue("#segmentName")).toBe("Landing");
  });

  test("the preset dialog: the close control stores nothing; Enter saves; categories list where they belong", async () => {
    // Counts the presets in storage rather than the cards; a missing key counts as an empty list,
    // so the result is 0 and not an error.
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem("zuno-binaural-studio-custom-presets-v1") ?? "[]").length as number);
    await page.evaluate(() => localStorage.removeItem("zuno-binaural-studio-custom-presets-v1"));
    await page.click("#savePresetButton");
    expect(await page.locator("#presetDialog").isVisible()).toBe(true);
    expect(await page.inputValue("#presetNameInput")).toBe("My Frequency");
    await page.click("#closePresetDialogButton");
    expect(await page.locator("#presetDialog").isVisible()).toBe(false);
    expect(await stored()).toBe(0);

    // Starts from a filter other than Alle, so the check after saving proves that the save itself
    // switched the filter back.
    await page.click(".st-filter[data-filter='Research']");
    await page.click("#savePresetButton");
    await page.fill("#presetNameInput", "Mein Feld");
    await page.press("#presetNameInput", "Enter");
    expect(await page.locator("#presetDialog").isVisible()).toBe(false);
    expect(await readToasts(page)).toContain("Preset „Mein Feld“ gespeichert.");
    expect(await page.locator(".st-filter.is-on").allTextContents()).toEqual(["Alle"]);
    // The category was left alone in the dialog, and the preset lands under States.
    await page.click(".st-filter[data-filter='States']");
    expect(await cards()).toContain("Mein Feld");

    await page.click("#savePresetButton");
    expect(await page.inputValue("#presetNameInput")).toBe("Mein Feld");
    await page.fill("#presetNameInput", "Forschung");
    await page.selectOption("#presetCategorySelect", "Research");
    await page.click("#confirmPresetButton");
    await page.click(".st-filter[data-filter='Research']");
    expect(await cards()).toContain("Forschung");
    await page.click(".st-filter[data-filter='States']");
    expect(await cards()).not.toContain("Forschung");
    // Mein Feld and Forschung; the dialog that was closed at the start added nothing.
    expect(await stored()).toBe(2);
    await page.click(".st-filter[data-filter='Alle']");
  });
});

describe("dialogs and files", () => {
  test("new project: Abbrechen keeps, Neu beginnen replaces with the start arrangement", async () => {
    await page.fill("#projectName", "Behalten");
    await page.click("#newProjectButton");
    expect(await page.locator("#newProjectDialog").isVisible()).toBe(true);
    await page.click("#cancelNewProjectButton");
    expect((await state()).projectName).toBe("Behalten");
    await page.click("#newProjectButton");
    await page.click("#confirmNewProjectButton");
    // Polls for the start name, because the replacement need not be finished when the click
    // returns.
    await page.waitForFunction(() => window.ZUNO_STUDIO!.getState().projectName === "ZUNO Session 01");
    expect(await readToasts(page)).toContain("Neues Projekt erstellt.");
  });

  test("saving and opening project files", async () => {
    await page.fill("#projectName", "Über Ton!");
    // The wait for the download has to be started together with the click; begun afterwards, it
    // could miss the event. The same pattern serves the Ctrl+S test.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#saveProjectButton")]);
    // The blank becomes a hyphen, the exclamation mark is dropped and the umlaut is kept.
    expect(download.suggestedFilename()).toBe("Über-Ton.zuno.json");
    expect(await readToasts(page)).toContain("Projektdatei gespeichert.");
    // A project with only a name and one partly filled segment, which the loader must accept. This
    // local file hides the outer one of the same name.
    const file = { name: "probe.zuno.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify({ projectName: "Geöffnet", segments: [{ id: "seg-file-1", name: "Aus Datei", duration: 42 }] })) };
    await page.setInputFiles("#projectFileInput", file);
    await page.waitForFunction(() => window.ZUNO_STUDIO!.getState().projectName === "Geöffnet");
    expect(await readToasts(page)).toContain("Projekt erfolgreich geladen.");
    // The input must be emptied after loading: a browser sends no change event when the same file
    // is chosen again.
    expect(await page.inputValue("#projectFileInput")).toBe("");
    // Removes the success notice, so the next wait and the exact comparison see only the notice of
    // the broken file.
    await clearToasts(page);
    await page.setInputFiles("#projectFileInput", { name: "bad.json", mimeType: "application/json", buffer: Buffer.from("{nope") });
    await page.waitForFunction(() => document.querySelectorAll("#toastRegion .toast").length > 0);
    expect(await readToasts(page)).toEqual(["Diese Projektdatei konnte nicht gelesen werden."]);
    expect((await state()).projectName).toBe("Geöffnet");
  });
});

describe("time line", () => {
  // Ids in the order of the blocks on screen, read from the page so that the selectors need no
  // fixed ids.
  const blockIds = () => page.locator("#segmentLane .st-block").evaluateAll((n) => n.map((e) => (e as HTMLElement).dataset.segmentId));

  test("clicking a block selects it without saving or touching playback", async () => {
    const ids = await blockIds();
    await page.click(`.st-block[data-segment-id='${ids[2]}']`);
    expect(await page.inputValue("#segmentName")).toBe("Gamma Crown");
    expect(await page.getAttribute(`.st-block[data-segment-id='${ids[2]}']`, "aria-current")).toBe("true");
  });

  test("drag and drop reorders; a block dropped on itself changes nothing", async () => {
    // The dragged block takes the place of its target: taken from index 0 and dropped on index 2,
    // Delta Current ends up last.
    await page.locator(".st-block").nth(0).dragTo(page.locator(".st-block").nth(2));
    expect(await names()).toEqual(["Theta Gate", "Gamma Crown", "Delta Current"]);
    await nextFrames(page);
    expect(await page.locator(".st-block .st-block-name").allTextContents()).toEqual(["Theta Gate", "Gamma Crown", "Delta Current"]);
    // The press is at the block's centre and the release near its corner, so the pointer really
    // travels and a drag takes place although source and target are the same.
    await page.locator(".st-block").nth(1).dragTo(page.locator(".st-block").nth(1), { targetPosition: { x: 30, y: 10 } });
    expect(await names()).toEqual(["Theta Gate", "Gamma Crown", "Delta Current"]);
  });

  test("a drag that is not a segment (text, a file) is refused by the lane and the blocks", async () => {
    const accepted = await page.evaluate(() => {
      const data = new DataTransfer();
      // The text is a genuine segment id, so a handler that trusted plain text would move the
      // first block onto the third.
      data.setData("text/plain", window.ZUNO_STUDIO!.getState().segments[0].id);
      const target = document.querySelectorAll(".st-block")[2];
      const over = new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true });
      target.dispatchEvent(over);
      // A dispatched drop arrives even though the dragover was refused, which puts the drop
      // handler to the test on its own.
      target.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
      // A drop target accepts a drag by cancelling dragover; false means the block did not take
      // it.
      return over.defaultPrevented;
    });
    expect(accepted).toBe(false);
    expect(await names()).toEqual(["Delta Current", "Theta Gate", "Gamma Crown"]);
  });

  test("keyboard: Alt+Arrow moves the focused block, Enter selects it", async () => {
    await page.locator(".st-block").nth(0).focus();
    await page.keyboard.press("Alt+ArrowRight");
    expect(await names()).toEqual(["Theta Gate", "Delta Current", "Gamma Crown"]);
    await nextFrames(page);
    // The focus must follow the moved block through the redraw, or the next Alt+Arrow would act on
    // another block or none.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).querySelector(".st-block-name")?.textContent)).toBe("Delta Current");
    await page.keyboard.press("Alt+ArrowRight");
    expect(await names()).toEqual(["Theta Gate", "Gamma Crown", "Delta Current"]);
    // From index 2 two presses reach the front; the third must do nothing at the edge rather than
    // wrap round.
    await page.keyboard.press("Alt+ArrowLeft");
    await page.keyboard.press("Alt+ArrowLeft");
    await page.keyboard.press("Alt+ArrowLeft");
    expect(await names()).toEqual(["Delta Current", "Theta Gate", "Gamma Crown"]);
    // Without Alt the arrow moves only the focus, here from Delta Current to Theta Gate, and Enter
    // then selects that block.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    expect(await page.inputValue("#segmentName")).toBe("Theta Gate");
  });

  test("segment buttons: add (copy, at most 180 s), duplicate (same length, right after), delete, last one kept", async () => {
    // 300 s lies above the 180 s limit for added segments, which separates the two buttons: add
    // cuts its copy to 180 and appends it, duplicate keeps 300 and inserts it directly behind.
    await page.fill("#durationInput", "300");
    await page.click("#addSegmentButton");
    let list = await state();
    expect(list.segments.map((s) => [s.name, s.duration])).toEqual([["Delta Current", 300], ["Theta Gate", 60], ["Gamma Crown", 60], ["Delta Current Copy", 180]]);
    expect(await readToasts(page)).toContain("Neues Segment angelegt.");
    // Selects the 300 s segment again so that it is the one duplicated.
    await page.click(".st-block >> nth=0");
    await page.click("#duplicateSegmentButton");
    list = await state();
    expect(list.segments.map((s) => [s.name, s.duration]).slice(0, 2)).toEqual([["Delta Current", 300], ["Delta Current Copy", 300]]);
    expect(await readToasts(page)).toContain("Segment dupliziert.");
    // Four segments plus the duplicate make five, so four deletions leave one. No block is clicked
    // in between, so each deletion has to leave another segment selected.
    for (let i = 0; i < 4; i += 1) await page.click("#deleteSegmentButton");
    expect((await state()).segments.length).toBe(1);
    await clearToasts(page);
    await page.click("#deleteSegmentButton");
    expect(await readToasts(page)).toEqual(["Mindestens ein Segment muss bestehen bleiben."]);
    expect((await state()).segments.length).toBe(1);
  });
});

describe("shortcuts", () => {
  test("Space: types a blank in the project name, toggles with a button focused or nothing focused", async () => {
    await page.click("#projectName");
    await page.keyboard.press("End");
    await page.keyboard.press("Space");
    expect(await page.inputValue("#projectName")).toBe("ZUNO Session 01 ");
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getPlaybackState())).toBe("stopped");
    await page.locator("#addSegmentButton").focus();
    // Space would normally press the focused button. The count of 3 below shows that the shortcut
    // took the key and no segment was added.
    await page.keyboard.press("Space");
    await waitForState(page, "playing");
    expect((await state()).segments.length).toBe(3);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press("Space");
    await waitForState(page, "paused");
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback());
  });

  test("Space on a button of an open dialog presses that button and leaves playback alone", async () => {
    await page.click("#newProjectButton");
    await page.locator("#cancelNewProjectButton").focus();
    await page.keyboard.press("Space");
    expect(await page.locator("#newProjectDialog").isVisible()).toBe(false);
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getPlaybackState())).toBe("stopped");
  });

  test("Delete and Backspace remove the selected segment unless a form control has the focus", async () => {
    // Both keys edit the text of the number field here, so the segments must stay untouched.
    await page.click("#durationInput");
    await page.keyboard.press("End");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Delete");
    expect((await state()).segments.length).toBe(3);
    // A slider has no text to delete, yet it counts as a form control and holds the shortcut back
    // too.
    await page.locator("#masterGainRange").focus();
    await page.keyboard.press("Delete");
    expect((await state()).segments.length).toBe(3);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press("Delete");
    expect(await names()).toEqual(["Theta Gate", "Gamma Crown"]);
    expect(await readToasts(page)).toContain("Segment entfernt.");
    // Works without a new click, because the first deletion passed the selection on to a remaining
    // segment.
    await page.keyboard.press("Backspace");
    expect((await state()).segments.length).toBe(1);
  });

  test("Ctrl+D duplicates, but not while typing and not while the studio page is hidden", async () => {
    await page.keyboard.press("Control+d");
    expect(await names()).toEqual(["Delta Current", "Delta Current Copy", "Theta Gate", "Gamma Crown"]);
    await page.click("#segmentName");
    await page.keyboard.press("Control+d");
    expect((await state()).segments.length).toBe(4);
    // The focus is released along with hiding the page, so that the hidden workspace, not the text
    // field, is what stops the two shortcuts.
    await page.evaluate(() => {
      (document.activeElement as HTMLElement).blur();
      document.getElementById("studioWorkspace")!.style.display = "none";
    });
    await page.keyboard.press("Control+d");
    await page.keyboard.press("Delete");
    expect((await state()).segments.length).toBe(4);
    // Space stays global
    await page.keyboard.press("Space");
    await waitForState(page, "playing");
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback());
    // The page is shared by the whole file, and the later tests need a visible workspace to click
    // in.
    await page.evaluate(() => { document.getElementById("studioWorkspace")!.style.display = ""; });
  });

  test("Ctrl+S saves the project file even while typing (Ctrl+Shift+S too)", async () => {
    await page.click("#segmentName");
    const [download] = await Promise.all([page.waitForEvent("download"), page.keyboard.press("Control+s")]);
    expect(download.suggestedFilename()).toBe("ZUNO-Session-01.zuno.json");
    const [again] = await Promise.all([page.waitForEvent("download"), page.keyboard.press("Control+Shift+S")]);
    expect(again.suggestedFilename()).toBe("ZUNO-Session-01.zuno.json");
    const stream = await again.createReadStream();
    const chunks: Buffer[] = [];
    // The chunks are joined before decoding, so a character of several bytes split between two of
    // them stays whole.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const saved = JSON.parse(Buffer.concat(chunks).toString());
    // Comparing the key list as an array fixes the order of the file's top-level fields as well as
    // their names.
    expect(Object.keys(saved)).toEqual(["version", "projectName", "segments", "audioClips", "master", "exportedAt"]);
  });

  test("Ctrl+E and the Export button open the export options, whatever has the focus", async () => {
    await page.click("#segmentName");
    await page.keyboard.press("Control+e");
    await page.locator("#exportDialog").waitFor({ state: "visible" });
    // The dialog has to be gone before the button is tried, or the second check would pass on the
    // dialog opened by the shortcut.
    await page.keyboard.press("Escape");
    await page.locator("#exportDialog").waitFor({ state: "hidden" });
    await page.click("#exportWavButton");
    await page.locator("#exportDialog").waitFor({ state: "visible" });
    await page.click("#closeExportDialogButton");
  });
});
