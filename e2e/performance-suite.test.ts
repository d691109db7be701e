// The arranger, the mix console, MIDI input through a fake MIDI access, the themes, the help
// button and the suite's blocks, in Chromium.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { readToasts } from "./driver.ts";
import { FAKE_MIDI, MIDI_MODE_KEY, RECORD_AUDIO, audioLog, midiPlug, midiSend, openPerformance, outputRms, performanceState, release, showTool } from "./performance-helpers.ts";
import { clearToasts } from "./studio-helpers.ts";

/**
 * One window serves the whole file, so settings, arranger regions and deck states carry over from
 * test to test. Tests that change stored values put them back at their end.
 */
let studio: Studio;
let page: Page;
beforeAll(async () => {
  studio = await openPerformance([RECORD_AUDIO, FAKE_MIDI]);
  page = studio.page;
});
afterAll(async () => { await studio?.close(); });
beforeEach(async () => {
  // a stop moves the arranger's playhead, so an idle window is left as it is
  await page.evaluate(() => { if (window.ZUNO_PERFORMANCE?.getState().playing) window.ZUNO_PERFORMANCE.stop(); });
  // Many tests look for a notice with toContain, or expect none at all, so a toast left by an
  // earlier test would falsify both checks.
  await clearToasts(page);
});

/**
 * Writes the given localStorage entries, then restarts the studio so that its start reads them. A
 * string sets the key, null removes it, and keys not named keep their value; restart() without
 * arguments tests what survives by itself.
 */
async function restart(values: Record<string, string | null> = {}): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  }, values);
  // The restart hands back the page to use from now on. The shared variable must be reassigned, or
  // later tests would go on with the old one.
  page = await studio.restart();
  // Tests call window.ZUNO_PERFORMANCE straight after a restart, so wait until the page's scripts
  // have set it.
  await page.waitForFunction(() => !!window.ZUNO_PERFORMANCE);
}

describe("MIDI input", () => {
  test("one input: READY, notes 37 toggle deck B, controller 1 and learn move the crossfader", async () => {
    await showTool(page, "dj");
    expect(await page.textContent("#djMidiStatus")).toBe("NOT SCANNED");
    await page.click("#midiScan");
    await page.locator("#djMidiStatus", { hasText: "1 READY" }).waitFor();
    expect(await readToasts(page)).toContain("1 MIDI-Eingang/gaenge verbunden.");
    expect(await page.evaluate(() => (window as unknown as { __midiOptions: unknown }).__midiOptions)).toEqual({ sysex: false });
    // The fake device has markup in its name. Reading the tags back through textContent proves the
    // name was inserted as text; parsed as HTML, the tags would be gone from it.
    expect(await page.$$eval("#midiDeviceSelect option", (o) => o.map((x) => x.textContent))).toEqual(["<b>Pad</b> Controller"]);
    // 0x94 is a note-on on the fifth MIDI channel, 37 the note and 100 the velocity. Further down
    // 0x90, the first channel, works as well.
    await midiSend(page, [0x94, 37, 100]);
    await page.locator("#deckPlayB", { hasText: "PAUSE" }).waitFor();
    // A note-on with velocity 0 is MIDI's way to say the key was released, and must not toggle. If
    // it did, deck B would go PAUSE, PLAY, PAUSE over these messages, and the wait for PLAY would
    // fail.
    await midiSend(page, [0x94, 37, 0]);
    await midiSend(page, [0x94, 37, 100]);
    await page.locator("#deckPlayB", { hasText: "PLAY" }).waitFor();
    // 0xb0 is a control change: controller 1 with value 0 is the far left, which the slider holds
    // as -100 and the readout shows as 100% A.
    await midiSend(page, [0xb0, 1, 0]);
    expect(await page.textContent("#djCrossfaderValue")).toBe("100% A");
    expect(await page.inputValue("#djCrossfader")).toBe("-100");
    // Before learning, controller 7 moves nothing: 127 would otherwise read 100% B.
    await midiSend(page, [0xb0, 7, 127]);
    expect(await page.textContent("#djCrossfaderValue")).toBe("100% A");
    await page.click("#midiLearn");
    expect(await page.textContent("#midiLearn")).toBe("Naechsten Regler bewegen");
    // While learning, the next controller message is applied at once, so 127 reads 100% B, and the
    // button gets its normal label back.
    await midiSend(page, [0xb0, 7, 127]);
    expect(await page.textContent("#djCrossfaderValue")).toBe("100% B");
    expect(await page.textContent("#midiLearn")).toBe("MIDI Learn");
    // Learning takes in a single message. Value 0 from the same controller would read 100% A if it
    // were still followed, but the readout is expected to stay at 100% B.
    await midiSend(page, [0xb0, 7, 0]);
    expect(await page.textContent("#djCrossfaderValue")).toBe("100% B");
    // a controller plugged in later is listed and heard without another scan
    await midiPlug(page, "in-2", "Second Pad");
    await page.locator("#djMidiStatus", { hasText: "2 READY" }).waitFor();
    expect(await page.$$eval("#midiDeviceSelect option", (o) => o.map((x) => x.textContent))).toEqual(["<b>Pad</b> Controller", "Second Pad"]);
    // Sent from the second input by its id. Note 36 belongs to deck A, which has not been touched
    // so far, so PAUSE can come only from this message.
    await midiSend(page, [0x90, 36, 100], "in-2");
    await page.locator("#deckPlayA", { hasText: "PAUSE" }).waitFor();
  });

  test.each([
    ["denied", "DENIED", "MIDI-Zugriff nicht verfuegbar: Der Zugriff ist in diesem Fenster nicht erlaubt (Permission denied)"],
    ["none", "NO INPUT", "MIDI bereit, noch kein Controller verbunden."],
    ["unsupported", "UNSUPPORTED", "MIDI-Eingabe wird in dieser Laufzeit nicht angeboten."],
  ])("%s access reads %s", async (mode, status, notice) => {
    // The mode goes through localStorage because the fake MIDI access has to know it in the
    // restarted page, before the scan is clicked.
    await restart({ [MIDI_MODE_KEY]: mode });
    await showTool(page, "dj");
    await page.click("#midiScan");
    await page.locator("#djMidiStatus", { hasText: status }).waitFor();
    expect(await readToasts(page)).toContain(notice);
    // Removing the key brings the fake back to its normal answer for the tests that follow.
    await restart({ [MIDI_MODE_KEY]: null });
  });
});

describe("arranger", () => {
  test("PLAY runs the DAW transport with deck A; 480 s stop it and return the readout to 00:00", async () => {
    await showTool(page, "daw");
    // The untouched readout has three fields. Once the transport has run it has two, which is why
    // the end of this test expects 00:00.
    expect(await page.textContent("#dawTime")).toBe("00:00:00");
    expect(await page.textContent("#dawRegionTitle")).toBe("BASS Harmonic 1");
    await page.click("#dawPlay");
    await page.locator("#dawPlay.is-lit").waitFor();
    // The arranger runs on the same transport as the decks: the state carries its title and type,
    // and deck A's button shows PAUSE although only the DAW's button was clicked.
    expect(await performanceState(page)).toMatchObject({ playing: true, duration: 480, title: "Spectral Production Arrangement", type: "DAW TIMELINE" });
    expect(await page.textContent("#deckPlayA")).toBe("PAUSE");
    // The level is polled because sound reaches the output some time after the button lights.
    // Anything above 0.001 counts as audible.
    await expect.poll(() => outputRms(page), { timeout: 10_000 }).toBeGreaterThan(1e-3);
    await page.clock.runFor(12_000);
    // 11 is accepted besides 12, because the readout may lag the 12 s put on the clock by a
    // fraction and shows whole seconds.
    expect(await page.textContent("#dawTime")).toMatch(/^00:1[12]$/);
    await page.screenshot({ path: "test-results/performance-daw.png", fullPage: true });
    // 12 s + 470 s = 482 s, just past the 480 s length, so the transport has to stop by itself and
    // go back to position 0.
    await page.clock.runFor(470_000);
    expect(await performanceState(page)).toMatchObject({ playing: false, position: 0 });
    expect(await page.textContent("#dawTime")).toBe("00:00");
    expect(await page.$eval("#dawPlay", (b) => b.classList.contains("is-lit"))).toBe(false);
  });

  test("the playhead stands on the lane's real width", async () => {
    await showTool(page, "daw");
    await page.evaluate(() => window.ZUNO_PERFORMANCE!.seek(0));
    // Stop and play run in one evaluate, so the arranger starts afresh from whatever state the
    // window was in, with no test step in between.
    await page.evaluate(async () => {
      window.ZUNO_PERFORMANCE!.stop();
      document.getElementById("dawPlay")!.click();
    });
    await page.locator("#dawPlay.is-lit").waitFor();
    await page.evaluate(() => window.ZUNO_PERFORMANCE!.seek(240));
    const { lane, head } = await page.evaluate(() => {
      const l = document.querySelector("#dawTracks .perf-lane")!.getBoundingClientRect();
      const h = document.getElementById("dawPlayhead")!.getBoundingClientRect();
      return { lane: { left: l.left, width: l.width }, head: h.left };
    });
    // 240 s is half of 480 s, so the head belongs in the middle of the lane. Both are measured on
    // the page, which catches a head placed by a fixed width. With 0 digits the difference must
    // stay under half a pixel.
    expect(head).toBeCloseTo(lane.left + lane.width / 2, 0);
    expect(await page.textContent("#dawTime")).toBe("04:00");
  });

  test("a split at 12.05 s warns and changes nothing; at 28 s it cuts BASS Harmonic 1 in two", async () => {
    await showTool(page, "daw");
    // The split works on the selected region, so BASS Harmonic 1 is selected first.
    await page.click("[data-region='region-1-0']");
    const bass = () => page.$$eval("[data-track='daw-track-1'] .perf-region", (r) => r.map((x) => x.textContent));
    const before = await bass();
    /** The arranger played, paused and sought to a position (a paused transport in its mode holds it exactly). */
    const pauseAt = async (seconds: number) => {
      await page.click("#dawPlay");
      await page.locator("#dawPlay.is-lit").waitFor();
      await page.evaluate(() => window.ZUNO_PERFORMANCE!.toggle());
      await page.locator("#dawPlay:not(.is-lit)").waitFor();
      await page.evaluate((s) => window.ZUNO_PERFORMANCE!.seek(s), seconds);
    };
    // The region starts at 00:12, so 12.05 s lies inside it by only 0.05 s. A cut that close to
    // the edge is refused with the same notice as a playhead outside the region.
    await pauseAt(12.05);
    await page.click("#dawSplit");
    expect(await readToasts(page)).toContain("Playhead innerhalb der Region positionieren.");
    expect(await bass()).toEqual(before);
    // The notice of the refused split has to go, because the second split is expected to raise
    // none.
    await clearToasts(page);
    await pauseAt(28);
    await page.click("#dawSplit");
    expect(await readToasts(page)).toEqual([]);
    // The region ran from 12 s for 32 s, to 44 s. Cut at 28 s it becomes 12 + 16 = 28 and 28 + 16
    // = 44. The new half stands last, after the region at 01:24: the list is in order of
    // insertion, not of time.
    expect(await bass()).toEqual(["BASS Harmonic 1\n00:12 · 00:16", "BASS Harmonic 2\n01:24 · 00:40", "BASS Harmonic 1 B\n00:28 · 00:16"]);
    // The selection stays on the first half, which keeps its name; the second gets the suffix B.
    expect(await page.textContent("#dawRegionTitle")).toBe("BASS Harmonic 1");
  });

  test("a catalogue region sounds its source through the graph while the arranger runs", async () => {
    await showTool(page, "daw");
    // With the playhead at the start, the region added below begins at 00:00 and is due as soon as
    // PLAY is pressed.
    await page.click("#dawRewind");
    const entry = page.locator("#dawBrowserList [data-source]").first();
    const title = await entry.locator("strong").textContent();
    await entry.click();
    const added = page.locator("[data-track='daw-track-5'] .perf-region").last();
    expect(await added.textContent()).toMatch(new RegExp(`^${title}\n00:00 · `));
    // only the new region is lit, and the editor shows it
    expect(await page.$$eval(".perf-region.is-lit", (r) => r.map((x) => x.textContent!.split("\n")[0]))).toEqual([title]);
    expect(await page.textContent("#dawRegionTitle")).toBe(title);
    await page.click("#dawPlay");
    await page.locator("#dawPlay.is-lit").waitFor();
    // a looping player at the region's gain / 100, entering at once (the region starts at 0)
    await expect.poll(async () => (await audioLog(page)).starts.filter((s) => s.loop).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const log = await audioLog(page);
    const player = log.starts.find((s) => s.loop)!;
    // The scheduled start may lie at most 50 ms after the moment the start was logged; a region at
    // 0 must not wait for a later beat or pass.
    expect(player.when - player.at).toBeLessThan(0.05);
    expect(log.nodes.filter((n) => n.kind === "gain" && n.gain === 0.8).length).toBeGreaterThan(0);
  });
});

describe("mix console", () => {
  test("the compressor and equaliser write the studio's master; Reset sets every fader to 75", async () => {
    await showTool(page, "mixlab");
    // release moves the slider and lets it go. The readout is checked first, then the studio's
    // state, then the stored project, so a failure shows how far the value got.
    await release(page, "#chain-compressorThreshold", -20);
    expect(await page.textContent('[data-chain="compressorThreshold"] .perf-chain-readout')).toBe("-20.0 dB");
    // Wait for the live state before reading localStorage, as the write to the master need not be
    // done when release returns.
    await page.waitForFunction(() => window.ZUNO_STUDIO!.getState().master.compressorThreshold === -20);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("zuno-binaural-studio-project-v1")!).master.compressorThreshold);
    expect(stored).toBe(-20);
    await release(page, "#chain-eq", 3.5);
    expect(await page.textContent('[data-chain="eq"] .perf-chain-readout')).toBe("3.5");
    // The single equaliser slider stands for eight bands and writes its value to each of them.
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getState().master.eqBands)).toEqual(Array(8).fill(3.5));
    await page.click("#mixReset");
    // A set of all values equals {"75"} only if at least one slider was found and none differs, so
    // a selector that matches nothing fails as well.
    expect(new Set(await page.$$eval('[data-panel="mix-console"] input[type=range]', (s) => s.map((x) => (x as HTMLInputElement).value)))).toEqual(new Set(["75"]));
    // The meters have to follow the faders on Reset, although no slider was moved by hand.
    expect(new Set(await page.$$eval(".perf-meter-level", (s) => s.map((x) => (x as HTMLElement).style.height)))).toEqual(new Set(["75%"]));
  });

  test("the chain follows a studio change when the page shows again", async () => {
    // The mix page is left first, so the change below reaches the studio while the chain is
    // hidden. What is tested is the refresh on showing it again.
    await showTool(page, "dj");
    await page.evaluate(() => window.ZUNO_STUDIO!.updateMasterSettings({ compressorThreshold: -30 }, false));
    await showTool(page, "mixlab");
    await page.waitForFunction(() => (document.getElementById("chain-compressorThreshold") as HTMLInputElement).value === "-30");
    expect(await page.textContent('[data-chain="compressorThreshold"] .perf-chain-readout')).toBe("-30.0 dB");
  });

  test("an idle agent tick leaves only ROOT routing; a hidden page is left alone until it shows", async () => {
    await showTool(page, "mixlab");
    // 900 ms on the page clock lets the agents tick once more, so the cards show the idle state
    // and not what was drawn when the page opened.
    await page.clock.runFor(900);
    const idle = ["ROUTING", "STANDBY", "STANDBY", "STANDBY", "STANDBY", "STANDBY", "STANDBY", "STANDBY"];
    const statuses = () => page.$$eval(".perf-agent-status", (s) => s.map((x) => x.textContent));
    expect(await statuses()).toEqual(idle);
    expect(await page.textContent("#mixNextAction")).toBe("Quelle vorhoeren oder Referenzspur laden");
    await showTool(page, "dj");
    // Deck A starts while the mix page is hidden. After 1,800 ms the cards must still read as
    // idle, which shows that ticks leave a hidden page alone.
    await page.evaluate(() => window.ZUNO_PERFORMANCE!.startDeck("A"));
    await page.clock.runFor(1_800);
    expect(await statuses()).toEqual(idle);
    await showTool(page, "mixlab");
    // Back on the page, one more stretch of the clock is enough for the cards to take in the
    // running deck.
    await page.clock.runFor(900);
    // live: six cards at work, a pair resting
    expect((await statuses()).filter((s) => s === "STANDBY")).toHaveLength(2);
    expect(await page.textContent("#mixNextAction")).toBe("Gain staging pruefen und Referenzspur waehlen");
  });
});

describe("themes, help and blocks", () => {
  test("a stored unknown theme falls back and is stored bare; ember ritual survives a restart", async () => {
    await restart({ "velumin-theme-v1": "bogus" });
    // Stored bare means the plain name without JSON quotes: a quoted value would not equal this
    // string. The unknown name is also replaced in storage, not just ignored.
    expect(await page.evaluate(() => localStorage.getItem("velumin-theme-v1"))).toBe("spectral-nocturne");
    // The computed colour proves that the theme's styles took effect, which the stored name alone
    // would not.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(5, 11, 12)");
    await page.selectOption("#themeSelect", "ember-ritual");
    await restart();
    expect(await page.inputValue("#themeSelect")).toBe("ember-ritual");
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(18, 10, 8)");
    // The theme outlives restarts, so it is set back for the tests that follow.
    await page.selectOption("#themeSelect", "spectral-nocturne");
  });

  test("a 3 px drag opens the help; a 40 px drag stores the place, which a restart restores", async () => {
    const box = (await page.locator("#helpButton").boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // 3 px still counts as a click: the dialog opens and no place is stored.
    await page.mouse.move(x - 3, y);
    await page.mouse.up();
    await page.locator("#helpDialog[open]").waitFor();
    expect(await page.evaluate(() => localStorage.getItem("velumin-help-position-v1"))).toBeNull();
    await page.click("[data-help-route='live']");
    expect(await page.isVisible("#helpDialog")).toBe(false);
    await page.locator('#workspace > [data-tool="live"]').waitFor({ state: "visible" });
    // The first drag did not move the button, so the centre measured at the start still hits it.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The pointer goes through (-20, -10) and ends at (-40, 0). The stored place must follow the
    // end alone: x is 40 less and y is as before.
    await page.mouse.move(x - 20, y - 10);
    await page.mouse.move(x - 40, y);
    await page.mouse.up();
    // A real drag must not count as a click too when the button is let go.
    expect(await page.isVisible("#helpDialog")).toBe(false);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("velumin-help-position-v1")!));
    // What is stored is the button's top left corner in whole pixels, not the pointer's position,
    // hence box.x - 40 and not x - 40.
    expect(stored).toEqual({ x: Math.round(box.x - 40), y: Math.round(box.y) });
    await restart();
    const after = (await page.locator("#helpButton").boundingBox())!;
    expect([Math.round(after.x), Math.round(after.y)]).toEqual([stored.x, stored.y]);
  });

  test("a stored place off the window is kept inside it, also after the window shrinks, and stays stored", async () => {
    const far = JSON.stringify({ x: 5000, y: 4000 });
    await restart({ "velumin-help-position-v1": far });
    // True if the button sits in the bottom right corner, 6 px from both edges. In a 1200 px wide
    // window a button 40 px wide would have to stand at 1200 - 40 - 6 = 1154. Size and window are
    // read anew on each call, so it also holds after a resize.
    const inside = async () => {
      const box = (await page.locator("#helpButton").boundingBox())!;
      const view = page.viewportSize()!;
      return [Math.round(box.x), Math.round(box.y)].join(",") === [view.width - Math.round(box.width) - 6, view.height - Math.round(box.height) - 6].join(",");
    };
    expect(await inside()).toBe(true);
    await page.setViewportSize({ width: 1200, height: 800 });
    // Polled, since the page moves the button in answer to the resize and may not have done so
    // yet.
    await expect.poll(inside).toBe(true);
    // Keeping the button inside changes where it is shown, not what is stored: the far place must
    // still be there word for word.
    expect(await page.evaluate(() => localStorage.getItem("velumin-help-position-v1"))).toBe(far);
    // Window size and stored place are both put back, because later tests use the same window.
    await page.setViewportSize({ width: 1600, height: 1000 });
    await restart({ "velumin-help-position-v1": null });
  });

  test("? opens the help anywhere but in a text field", async () => {
    await showTool(page, "dj");
    await page.click("#performanceSampleSearch");
    // The focus is in the search field, so the character has to land there and must not open the
    // dialog.
    await page.keyboard.type("?");
    expect(await page.inputValue("#performanceSampleSearch")).toBe("?");
    expect(await page.isVisible("#helpDialog")).toBe(false);
    await page.fill("#performanceSampleSearch", "");
    // Without the blur the next key would still go to the search field. The field was emptied
    // before, so its filter does not stay on.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.type("?");
    await page.locator("#helpDialog[open]").waitFor();
    await page.click("#helpClose");
  });

  test("the module finder lists the sixteen performance blocks", async () => {
    const ids = ["dj-sync-core", "dj-four-decks", "dj-resources", "midi-hardware", "live-command", "live-clips", "live-macros", "live-set-arc", "daw-transport", "daw-editor", "daw-clip", "daw-browser", "mix-meter", "mix-console", "master-chain", "agent-root-router"];
    const rows = await page.$$eval("#moduleFinderList [data-module-row]", (r) => r.map((x) => (x as HTMLElement).dataset.moduleRow));
    // The id is passed as the message, so a failure names the missing block. Additional rows and
    // their order are not checked.
    for (const id of ids) expect(rows, id).toContain(id);
  });
});
