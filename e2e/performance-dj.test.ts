// The DJ and live pages in Chromium with a real AudioContext: what the decks, the effect
// presets, the crossfader and scene launches build, heard at the graph's output.
import { afterAll, beforeAll, beforeEach, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { readToasts } from "./driver.ts";
import { audioClock, audioLog, openPerformance, outputRms, performanceState, showTool } from "./performance-helpers.ts";
import { clearToasts } from "./studio-helpers.ts";
import { MEDIA_KEY } from "../vault/model/media.ts";

/**
 * All tests share this window. Deck selection, crossfader and tempo carry over from one test to
 * the next unless a test sets them.
 */
let studio: Studio;
let page: Page;
beforeAll(async () => {
  studio = await openPerformance();
  page = studio.page;
});
afterAll(async () => { await studio?.close(); });
beforeEach(async () => {
  // Playback is stopped first, then the record is emptied. The log object itself stays and only
  // its arrays are replaced, so the recording wrappers, which look the arrays up at each call,
  // keep writing to the right place.
  await page.evaluate(() => {
    window.ZUNO_PERFORMANCE!.stop();
    const log = (window as unknown as { __audio: Record<string, unknown[] | number> }).__audio;
    for (const key of ["nodes", "starts", "targets", "curves"]) log[key] = [];
    log.transportEvents = 0;
  });
  await clearToasts(page);
});

/**
 * Moves the slider as a drag would: the value is set and an input event is raised, without the
 * change event of a release.
 */
const setCrossfader = (value: number) => page.$eval("#djCrossfader", (el, v) => {
  (el as HTMLInputElement).value = String(v);
  el.dispatchEvent(new Event("input", { bubbles: true }));
}, value);

test("the first PLAY of deck A starts the DJ transport and builds the deck's voice", async () => {
  await showTool(page, "dj");
  await page.click("#deckPlayA");
  // The label turns to PAUSE once the deck runs; the state and the log are read only after that.
  await page.locator("#deckPlayA", { hasText: "PAUSE" }).waitFor();
  expect(await performanceState(page)).toMatchObject({ playing: true, duration: 480, title: "Drosk A · REROVA Pulse", type: "DROSK PERFORMANCE" });
  const log = await audioLog(page);
  expect(log.transportEvents).toBe(1);
  // Finds a start by waveform and frequency. The tolerance is needed because an audio parameter
  // holds single precision: 4.6 reads back as about 4.5999999.
  const started = (type: string, frequency: number) => log.starts.find((s) => s.type === type && Math.abs(s.frequency! - frequency) < 1e-3);
  const main = started("sawtooth", 55)!;
  const sub = started("sine", 27.5)!;
  const tremolo = started("sine", 4.6)!;
  // Both oscillators and the tremolo must share a single start time, otherwise their phases would
  // drift apart from one start to the next.
  expect(new Set([main, sub, tremolo].map((v) => v.when)).size).toBe(1);
  // The start is scheduled ahead of the audio clock as it stood at the call, so none of the three
  // begins late.
  expect(main.when).toBeGreaterThan(main.at);
  expect(log.nodes).toContainEqual(expect.objectContaining({ kind: "filter", type: "lowpass", Q: 1.4, frequency: expect.closeTo(12316, 6) }));
  expect(log.nodes).toContainEqual(expect.objectContaining({ kind: "gain", gain: expect.closeTo(0.03627, 9) }));
  // Polled because the output stays silent until the scheduled start has been reached.
  await expect.poll(() => outputRms(page), { timeout: 10_000 }).toBeGreaterThan(1e-3);
  await page.screenshot({ path: "test-results/performance-dj.png", fullPage: true });
});

test("Gravity Drive 05 moves the graph towards its values and hardens the saturation", async () => {
  await showTool(page, "dj");
  await page.click('[data-fx="fx-4-4"]');
  await page.locator("#djFxReadout", { hasText: "GRAVITY DRIVE 05" }).waitFor();
  const log = await audioLog(page);
  // The time constant of 0.04 picks out the parameter moves of interest from everything recorded.
  // Values are logged as they were passed, before the parameter rounds them, which is why a
  // tolerance of 1e-9 holds.
  const values = log.targets.filter((t) => t.tau === 0.04).map((t) => t.value);
  for (const want of [6390, 0.048, 0.5, 0.0864]) expect(values.some((v) => Math.abs(v - want) < 1e-9), String(want)).toBe(true);
  // The ends of the curve tell how hard it saturates: tanh(11) is practically 1, while the bypass
  // below ends at tanh(1), about 0.76.
  expect(log.curves.at(-1)).toMatchObject({ length: 512, first: expect.closeTo(Math.tanh(-11), 6), last: expect.closeTo(Math.tanh(11), 6) });
  expect(await readToasts(page)).toContain("Gravity Drive 05 in Performance-Kern geladen.");
  expect(await page.$eval('[data-fx="fx-4-4"]', (b) => b.classList.contains("is-lit"))).toBe(true);
  // Picking a preset lights its own button and no second one.
  expect(await page.$$eval(".perf-fx-button.is-lit", (b) => b.length)).toBe(1);
  // and back to the untouched graph
  await page.click("#djFxBypass");
  await page.locator("#djFxReadout", { hasText: /^BYPASS$/ }).waitFor();
  const back = await audioLog(page);
  // The last four moves are compared in order, so the sequence in which the bypass sets its
  // parameters is part of this check.
  expect(back.targets.slice(-4).map((t) => t.value)).toEqual([18000, 0, 0, 0]);
  expect(back.curves.at(-1)).toMatchObject({ first: expect.closeTo(Math.tanh(-1), 6), last: expect.closeTo(Math.tanh(1), 6) });
});

test("a picked slot renames the selected deck, blips, and the deck then loops the source under its voice", async () => {
  await showTool(page, "dj");
  // Clicking the title selects deck C, and the slot picked next goes to the selected deck.
  await page.click('[data-deck="C"] .perf-deck-title');
  const slot = page.locator("#performanceSampleList .perf-slot").first();
  await slot.waitFor();
  // The list numbers its entries: "007 · Name" becomes "Name", which is what the deck shows.
  const title = (await slot.locator("strong").textContent())!.replace(/^\d{3} · /, "");
  await slot.click();
  expect(await page.textContent('[data-deck="C"] .perf-deck-title')).toBe(title);
  // The bandpass at 468.5 Hz has to appear before the deck is played, so it comes from picking the
  // slot.
  await expect.poll(async () => (await audioLog(page)).nodes.some((n) => n.kind === "filter" && n.type === "bandpass" && Math.abs(Number(n.frequency) - 468.5) < 1e-6)).toBe(true);
  await page.click("#deckPlayC");
  await page.locator("#deckPlayC", { hasText: "PAUSE" }).waitFor();
  const starts = (await audioLog(page)).starts;
  const square = starts.find((s) => s.type === "square")!;
  // the looping source player starts with the voice's oscillators
  expect(starts.some((s) => s.loop && s.when === square.when)).toBe(true);
});

test("Performance aufnehmen records the running output into the vault", async () => {
  await showTool(page, "live");
  await page.click("#livePerformanceRecord");
  // With nothing playing, the button gives a notice instead of starting a recording.
  expect(await readToasts(page)).toContain("Die Performance laeuft nicht: erst ein Deck oder eine Szene starten.");
  await page.evaluate(() => window.ZUNO_PERFORMANCE!.startDeck("A"));
  await page.click("#livePerformanceRecord");
  await page.locator("#livePerformanceRecord", { hasText: "Aufnahme beenden" }).waitFor();
  // Sound must be at the output before the time is measured, so the recording has something to
  // hold.
  await expect.poll(() => outputRms(page), { timeout: 10_000 }).toBeGreaterThan(1e-3);
  // a second and a half of sound on the audio clock
  const from = await audioClock(page);
  await expect.poll(() => audioClock(page), { timeout: 15_000 }).toBeGreaterThan(from + 1.5);
  await page.click("#livePerformanceRecord");
  // Success and failure both end the wait, so a failed recording shows up at once in the next
  // check with its own message and not as a timeout.
  await page.locator("#toastRegion .toast", { hasText: /Performance im Vault gespeichert\.|Aufnahme fehlgeschlagen/ }).waitFor({ timeout: 20_000 });
  expect((await readToasts(page)).join(" / ")).toContain("Performance im Vault gespeichert.");
  expect(await page.textContent("#livePerformanceRecord")).toBe("Performance aufnehmen");
  // The storage key is passed as an argument, since the function runs in the page and cannot reach
  // the import.
  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]") as { title: string; kind: string; mime: string }[], MEDIA_KEY);
  expect(stored).toContainEqual(expect.objectContaining({ title: expect.stringMatching(/^Performance \d{4}-\d{2}-\d{2} /), kind: "Performance", mime: "audio/wav" }));
});

test("deck B alone under a crossfader at -100 falls more than 40 dB below the centre", async () => {
  await showTool(page, "dj");
  // The crossfader is not reset between tests, so the centre is set explicitly before the
  // reference level is taken.
  await setCrossfader(0);
  await page.evaluate(() => window.ZUNO_PERFORMANCE!.startDeck("B"));
  await expect.poll(() => outputRms(page), { timeout: 10_000 }).toBeGreaterThan(1e-3);
  // Reference for the 40 dB: 20 · log10(1/100) = -40, so a centre level of 0.05 has to fall below
  // 0.0005.
  const centre = await outputRms(page);
  await setCrossfader(-100);
  expect(await page.textContent("#djCrossfaderValue")).toBe("100% A");
  // the delay tail and the compressor settle; then the closed side must be silent
  await expect.poll(() => outputRms(page), { timeout: 15_000 }).toBeLessThan(centre / 100);
  await setCrossfader(-37);
  expect(await page.textContent("#djCrossfaderValue")).toBe("37% A");
  // One step off the middle still reads CENTER, while 37 steps show a percentage.
  await setCrossfader(1);
  expect(await page.textContent("#djCrossfaderValue")).toBe("CENTER");
});

test("a scene launch sounds its tracks at one time on the live transport, and 3840 s end it", async () => {
  await showTool(page, "live");
  await page.evaluate(() => window.ZUNO_PERFORMANCE!.launchScene(0));
  const log = await audioLog(page);
  // Exactly five starts in this order, one for each of the five lit clips named below. Frequencies
  // are rounded to whole hertz before the comparison.
  expect(log.starts.map((s) => Math.round(s.frequency!))).toEqual([45, 83, 102, 140, 159]);
  expect(new Set(log.starts.map((s) => s.when)).size).toBe(1);
  expect(await performanceState(page)).toMatchObject({ playing: true, duration: 3840, title: "Pemvo · Scene 01", type: "PEMVO ACT" });
  expect(await page.$$eval(".perf-clip.is-lit strong", (n) => n.map((x) => x.textContent))).toEqual(["KICK 01", "DRUMS 01", "PERC 01", "ATMOS 01", "VOICE 01"]);
  // SCENE 08 has index 7, which is where -9 lands when counted round in eights: -9 + 16 = 7.
  // Limiting to the first scene would read SCENE 01.
  await page.evaluate(() => window.ZUNO_PERFORMANCE!.launchScene(-9));
  expect(await page.textContent("#liveSceneReadout")).toBe("SCENE 08");
  await page.screenshot({ path: "test-results/performance-live.png", fullPage: true });
  // The fake clock counts milliseconds: 3840 s plus 250 ms, so that the tick which notices the end
  // also runs.
  await page.clock.runFor(3840_250);
  expect(await performanceState(page)).toMatchObject({ playing: false, position: 0 });
});

test("a click on the lit BASS 03 puts it out, still blips at 69.8 Hz, and its tempo reaches the DJ page", async () => {
  await showTool(page, "live");
  await page.evaluate(() => window.ZUNO_PERFORMANCE!.launchScene(2));
  await page.locator('[data-clip="clip-1-2"].is-lit').waitFor();
  // The starts of the scene launch are dropped, so the list compared below holds just what the
  // click causes.
  await page.evaluate(() => { (window as unknown as { __audio: { starts: unknown[] } }).__audio.starts = []; });
  // The field is given 300, but the DJ page has to show 220 in both places, so the tempo is
  // limited before it is shared.
  await page.fill("#liveBpm", "300");
  await page.click('[data-clip="clip-1-2"]');
  await page.locator('[data-clip="clip-1-2"]:not(.is-lit)').waitFor();
  await expect.poll(async () => (await audioLog(page)).starts.map((s) => s.frequency)).toEqual([expect.closeTo(69.8, 4)]);
  expect(await page.textContent("#liveSceneReadout")).toBe("SCENE 03");
  expect(await page.textContent("#djRibbonBpm")).toBe("220.00");
  expect(await page.inputValue("#djMasterBpm")).toBe("220");
  // Sets a usual tempo again, as the 220 would otherwise carry over into the following tests.
  await page.fill("#liveBpm", "138");
});

test("480 s of DJ play stop every deck and return the transport to 0", async () => {
  await showTool(page, "dj");
  await page.click("#djPerformanceStart");
  // Deck D is the last of the four, so its label is the one awaited before the starts are read.
  await page.locator("#deckPlayD", { hasText: "PAUSE" }).waitFor();
  expect((await performanceState(page)).title).toBe("Drosk D · Potential Field");
  // the four decks enter one reference time apart by their micro-timing only
  const starts = (await audioLog(page)).starts;
  const entry = (type: string, frequency: number) => starts.find((s) => s.type === type && Math.abs(s.frequency! - frequency) < 1e-3)!.when;
  // Deck A itself enters 1.53 ms after the common reference. If its sawtooth starts at 2.00153 s,
  // the reference is 2.0 s, and a triangle at 2.00498 s is 4.98 ms late.
  const reference = entry("sawtooth", 55) - 0.00153;
  const late = [entry("triangle", 73.42), entry("square", 92.5), entry("sine", 110)].map((w) => +((w - reference) * 1000).toFixed(2));
  // One digit of precision accepts deviations below 0.05 ms, far less than the gaps between the
  // decks.
  expect(late).toEqual([4.98, 6.81, 2.25].map((ms) => expect.closeTo(ms, 1)));
  // One second before the end the decks must still play, so an early stop fails here.
  await page.clock.runFor(479_000);
  expect((await performanceState(page)).playing).toBe(true);
  // the stop comes with the next 250 ms tick
  await page.clock.runFor(1_250);
  expect(await performanceState(page)).toMatchObject({ playing: false, position: 0 });
  expect(await page.$$eval(".perf-deck [id^=deckPlay]", (b) => b.map((x) => x.textContent))).toEqual(["PLAY", "PLAY", "PLAY", "PLAY"]);
});

test("a search without hits says so; master BPM emptied reads 40.00", async () => {
  await showTool(page, "dj");
  // The list has to be filled before the search; an empty one would not show that the search
  // removed the entries.
  await page.waitForFunction(() => document.querySelectorAll("#performanceSampleList .perf-slot").length > 0);
  await page.fill("#performanceSampleSearch", "zzzz-nothing");
  // The text of the whole list is compared, so no slot may remain beside the message.
  expect(await page.textContent("#performanceSampleList")).toBe("Keine Quelle passt zur Suche.");
  await page.fill("#performanceSampleSearch", "");
  await page.fill("#djMasterBpm", "");
  // Filling the field leaves it focused, so the change event that normally comes on leaving it is
  // raised by hand.
  await page.dispatchEvent("#djMasterBpm", "change");
  expect(await page.textContent("#djRibbonBpm")).toBe("40.00");
});
