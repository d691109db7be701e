// The frozen contract of ZUNO_STUDIO: its 19 operations in their order, and what each does,
// checked in the real page.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Studio } from "./driver.ts";
import { readToasts } from "./driver.ts";
import { clearToasts, contexts, nextFrames, openCountingStudio, waitForPlayedTo, waitForSettled, waitForState } from "./studio-helpers.ts";

/**
 * The order is part of the check: the list is compared with `Object.keys` of the published record,
 * so moving a name fails as surely as dropping one.
 */
const OPERATIONS = [
  "getState", "commit", "clone", "uid", "totalDuration", "showToast", "stopPlayback", "requestEngineRefresh",
  "getAnalysisSnapshot", "getPlaybackState", "getTransportState", "togglePlayback", "pausePlayback", "seekTo",
  "updateMasterSettings", "loadProjectData", "sanitizeFileName", "downloadBlob", "exportAudio",
];

/**
 * All tests here share one page and run in order, and what one leaves behind the next may count
 * on. The name "Contract Session" set by the second test is the title the transport test expects,
 * and a playback left running is what the load test stops. Moving a test or running it alone can
 * change its result.
 */
let studio: Studio;
beforeAll(async () => { studio = await openCountingStudio(); });
afterAll(async () => { await studio?.close(); });

describe("ZUNO_STUDIO", () => {
  test("publishes exactly the 19 operations in their order, all functions, the record frozen", async () => {
    const shape = await studio.page.evaluate(() => {
      // Functions cannot be passed out of the page, so only their `typeof` results are returned.
      const api = window.ZUNO_STUDIO!;
      return { keys: Object.keys(api), kinds: Object.values(api).map((v) => typeof v), frozen: Object.isFrozen(api) };
    });
    expect(shape.keys).toEqual(OPERATIONS);
    expect(new Set(shape.kinds)).toEqual(new Set(["function"]));
    expect(shape.frozen).toBe(true);
  });

  test("getState is the live object; commit autosaves and redraws what was changed in place", async () => {
    const page = studio.page;
    const result = await page.evaluate(() => {
      const api = window.ZUNO_STUDIO!;
      const same = api.getState() === api.getState();
      api.getState().segments[0].name = "Edited Outside";
      api.getState().projectName = "Contract Session";
      // The store is read in the same task as the commit, so the autosave has to be written before
      // `commit` returns. The redraw may come later, which is why the page is checked only after
      // `nextFrames`.
      api.commit();
      const saved = JSON.parse(localStorage.getItem("zuno-binaural-studio-project-v1") ?? "{}");
      return { same, savedName: saved.projectName, savedSegment: saved.segments?.[0]?.name };
    });
    expect(result).toEqual({ same: true, savedName: "Contract Session", savedSegment: "Edited Outside" });
    await nextFrames(page);
    expect(await page.locator("#segmentLane .st-block").first().locator(".st-block-name").textContent()).toBe("Edited Outside");
    expect(await page.inputValue("#projectName")).toBe("Contract Session");
  });

  test("fifty commits in one task redraw the page once, at the next display frame", async () => {
    const writes = await studio.page.evaluate(async () => {
      const api = window.ZUNO_STUDIO!;
      const name = document.querySelector("#segmentLane .st-block .st-block-name")!;
      let count = 0;
      // Observer callbacks run as microtasks, so nothing is counted until the loop has ended and
      // the function first awaits. Records made during the loop would still arrive and show up in
      // `after`. Fifty immediate redraws would therefore give far more than the single write
      // expected.
      const observer = new MutationObserver((records) => { count += records.length; });
      observer.observe(name, { childList: true, characterData: true, subtree: true });
      for (let i = 0; i < 50; i += 1) {
        api.getState().segments[0].name = `Burst ${i}`;
        api.commit();
      }
      const before = count;
      // Two nested frames: a callback in the first might run ahead of the studio's redraw, but by
      // the second that frame is over and its mutations have been delivered.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      observer.disconnect();
      return { before, after: count, text: name.textContent };
    });
    expect(writes).toEqual({ before: 0, after: 1, text: "Burst 49" });
  });

  test("model helpers: clone, uid, totalDuration, sanitizeFileName", async () => {
    const out = await studio.page.evaluate(() => {
      const api = window.ZUNO_STUDIO!;
      const source = { a: [1, { b: 2 }], n: Number.NaN };
      const copy = api.clone(source) as { a: [number, { b: number }]; n: unknown };
      copy.a[1].b = 9;
      // The nested `b` was set to 9 in the copy, so finding 2 in the source proves that the inner
      // object is not shared.
      return {
        deep: source.a[1] !== copy.a[1] && (source.a[1] as { b: number }).b === 2,
        nan: copy.n,
        uid: api.uid(),
        total: api.totalDuration(),
        names: [api.sanitizeFileName("ZUNO Session 01"), api.sanitizeFileName("Über Ton!"), api.sanitizeFileName("   ")],
      };
    });
    expect(out.deep).toBe(true);
    // `NaN` comes back as null, as it does from JSON. A caller cannot count on `clone` to keep
    // such numbers.
    expect(out.nan).toBeNull();
    expect(out.uid).toMatch(/^seg-[0-9a-z]+-[0-9a-z]{1,5}$/);
    expect(out.total).toBe(180);
    // Spaces turn into hyphens, the closing "!" goes, and the umlaut stays. A name of nothing but
    // blanks falls back to "ZUNO-Session", so the result is never empty here.
    expect(out.names).toEqual(["ZUNO-Session-01", "Über-Ton", "ZUNO-Session"]);
  });

  test("showToast: a notice given twice shows twice, plain text, with its kind", async () => {
    const page = studio.page;
    await clearToasts(page);
    await page.evaluate(() => {
      // Called without a kind, the notice counts as "success". The markup in the text must come
      // out literally, so the region may not contain a `b` element afterwards.
      window.ZUNO_STUDIO!.showToast("<b>Zweimal</b>");
      window.ZUNO_STUDIO!.showToast("<b>Zweimal</b>", "warning");
    });
    expect(await readToasts(page)).toEqual(["<b>Zweimal</b>", "<b>Zweimal</b>"]);
    expect(await page.locator("#toastRegion .toast").evaluateAll((n) => n.map((e) => (e as HTMLElement).dataset.kind))).toEqual(["success", "warning"]);
    expect(await page.locator("#toastRegion b").count()).toBe(0);
  });

  test("transport operations: play, getTransportState while playing and paused, seek, stop", async () => {
    const page = studio.page;
    await page.evaluate(() => window.ZUNO_STUDIO!.seekTo(42.5));
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getTransportState())).toEqual({ playbackState: "stopped", position: 42.5, duration: 180, title: "Contract Session", volume: 65 });
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getPlaybackState())).toBe("playing");
    // Passing 42.6 after a seek to 42.5 shows that the clock runs. The later limit of 50 leaves a
    // slow machine 7.5 s and still catches a jump to a wrong place.
    await page.waitForFunction(() => window.ZUNO_STUDIO!.getTransportState().position > 42.6);
    const playing = await page.evaluate(() => window.ZUNO_STUDIO!.getTransportState());
    expect(playing.playbackState).toBe("playing");
    expect(playing.position).toBeGreaterThan(42.5);
    expect(playing.position).toBeLessThan(50);
    await page.evaluate(() => window.ZUNO_STUDIO!.pausePlayback());
    const paused = await page.evaluate(() => window.ZUNO_STUDIO!.getTransportState());
    expect(paused.playbackState).toBe("paused");
    expect(paused.position).toBeGreaterThan(42.5);
    // With `false` the stop keeps the position it was paused at. Called without an argument, as
    // below, it goes back to 0. After that no audio context may remain open.
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback(false));
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getTransportState().position)).toBeCloseTo(paused.position, 6);
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback());
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getTransportState())).toMatchObject({ playbackState: "stopped", position: 0 });
    expect((await contexts(page)).open).toBe(0);
  });

  test("getAnalysisSnapshot: idle form when stopped, measured while playing", async () => {
    const page = studio.page;
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getAnalysisSnapshot())).toEqual({ active: false, playbackState: "stopped", sampleRate: 44100 });
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    await waitForPlayedTo(page, 0.3);
    // Only plain values are picked out in the page. For the spectrum its length is enough, and the
    // peak above -40 dB shows that a real signal was measured.
    const snap = await page.evaluate(() => {
      const s = window.ZUNO_STUDIO!.getAnalysisSnapshot() as { active: boolean; playbackState: string; leftSpectrum?: ArrayLike<number>; peakDb?: number };
      return { active: s.active, state: s.playbackState, points: s.leftSpectrum?.length, peak: s.peakDb };
    });
    expect(snap).toMatchObject({ active: true, state: "playing", points: 512 });
    expect(snap.peak).toBeGreaterThan(-40);
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback());
  });

  test("getAnalysisSnapshot of a known tone: dominant frequency within one bin, equal channels", async () => {
    const page = studio.page;
    // With a beat of 0, no envelope and no noise, both channels should carry the same steady 400
    // Hz sine. That gives the figures below known targets: level balance near 0 dB and
    // synchronization near 1.
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({
      segments: [{ name: "Ton 400", mode: "sham", centerHz: 400, beatHz: 0, envelopeEnabled: false, voicing: "pure", waveform: "sine", gain: 80, fade: 0.05, duration: 30 }],
      master: { noiseType: "none", gain: 80 },
    }));
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    // past the fade and a whole analyser window (4096 samples) of the steady tone
    await waitForPlayedTo(page, 0.5);
    const snap = await page.evaluate(() => window.ZUNO_STUDIO!.getAnalysisSnapshot() as unknown as Record<string, number>);
    // One bin is 44100 / 4096, about 10.8 Hz wide, so roughly 389.2 to 410.8 Hz is accepted.
    expect(Math.abs(snap.dominantHz - 400)).toBeLessThanOrEqual(44100 / 4096);
    expect(Math.abs(snap.balanceDb)).toBeLessThan(0.5);
    expect(snap.synchronization).toBeGreaterThan(0.99);
    expect(snap.leftRmsDb).toBeGreaterThan(-30);
    expect(snap.leftRmsDb).toBeLessThan(0);
    // Called without data, this brings back the default project, so the later tests do not start
    // from the test tone.
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData());
  });

  test("a field being typed in shows the project that replaces the live one", async () => {
    const page = studio.page;
    // The field keeps the focus while the project is replaced, so the typed " alt" must give way
    // to the loaded name. The value is polled because the redraw follows in a later frame.
    await page.focus("#projectName");
    await page.keyboard.type(" alt");
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ version: 3, projectName: "Geladen" }));
    await expect.poll(() => page.inputValue("#projectName")).toBe("Geladen");
    expect(await page.evaluate(() => window.ZUNO_STUDIO!.getState().projectName)).toBe("Geladen");
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData());
  });

  test("updateMasterSettings clamps through normalisation, replaces the record, honours the restart flag", async () => {
    const page = studio.page;
    const out = await page.evaluate(() => {
      const api = window.ZUNO_STUDIO!;
      const before = api.getState();
      // Every value is out of range or short: width 250 becomes 180, the unknown mode falls back
      // to "stereo", and the bands 25 and -40 are cut to 18 and -18. The missing bands are filled
      // with 0 up to eight.
      api.updateMasterSettings({ stereoWidth: 250, spatialMode: "surround" as never, eqBands: [25, -40, 3] });
      // The state has to be fetched again. Unlike `commit`, this call puts a new object in place,
      // so a reference taken earlier no longer points to the live project.
      const after = api.getState();
      return { replaced: before !== after, width: after.master.stereoWidth, mode: after.master.spatialMode, eq: after.master.eqBands };
    });
    expect(out).toEqual({ replaced: true, width: 180, mode: "stereo", eq: [18, -18, 3, 0, 0, 0, 0, 0] });

    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    const made = (await contexts(page)).made;
    // a restart would be armed within the call
    const busy = await page.evaluate(() => {
      // The busy flag is read in the same task as the call, before a restart could begin and
      // finish unnoticed. The unchanged context count confirms that `false` held the restart back.
      window.ZUNO_STUDIO!.updateMasterSettings({ gain: 50 }, false);
      return document.getElementById("studioWorkspace")!.dataset.transportBusy;
    });
    expect(busy).toBe("false");
    expect((await contexts(page)).made).toBe(made);
    await page.evaluate(() => window.ZUNO_STUDIO!.updateMasterSettings({ gain: 55 }));
    // Without the flag the change rebuilds the engine: exactly one more context is made. The count
    // of open ones is 1 at the end, so the previous context has been closed.
    await page.waitForFunction((m) => (window as unknown as { __contexts: { made: number } }).__contexts.made === m + 1, made);
    await waitForState(page, "playing");
    expect(await page.inputValue("#masterGainRange")).toBe("55");
    expect((await contexts(page)).open).toBe(1);
  });

  test("loadProjectData: stops, normalises (none gives the default project), selects the first segment, no notice", async () => {
    const page = studio.page;
    await clearToasts(page);
    // Playback is still running from the test before, so this load really has something to stop.
    // The record names no master settings, and the volume reads 65 again instead of the 55 set
    // earlier.
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ projectName: "Loaded", segments: [{ id: "seg-keep-1", name: "Only", duration: 30 }] }));
    const loaded = await page.evaluate(() => ({ t: window.ZUNO_STUDIO!.getTransportState(), ids: window.ZUNO_STUDIO!.getState().segments.map((s) => s.id) }));
    expect(loaded.t).toEqual({ playbackState: "stopped", position: 0, duration: 30, title: "Loaded", volume: 65 });
    expect(loaded.ids).toEqual(["seg-keep-1"]);
    expect((await contexts(page)).open).toBe(0);
    await nextFrames(page);
    expect(await page.inputValue("#segmentName")).toBe("Only");
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData());
    const fresh = await page.evaluate(() => window.ZUNO_STUDIO!.getState());
    expect(fresh.projectName).toBe("ZUNO Session 01");
    expect(fresh.segments.map((s) => s.name)).toEqual(["Delta Current", "Theta Gate", "Gamma Crown"]);
    // The notices were cleared before the first load, so the empty list covers both loads.
    expect(await readToasts(page)).toEqual([]);
  });

  test("downloadBlob offers the bytes under the given name", async () => {
    const page = studio.page;
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.evaluate(() => window.ZUNO_STUDIO!.downloadBlob(new Blob(["hallo"]), "probe.txt")),
    ]);
    expect(download.suggestedFilename()).toBe("probe.txt");
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe("hallo");
  });

  test("exportAudio delivers a WAV of the project under its file name", async () => {
    const page = studio.page;
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ projectName: "Kurz Export", segments: [{ name: "Tick", duration: 0.5 }] }));
    const [download] = await Promise.all([page.waitForEvent("download", { timeout: 30_000 }), page.evaluate(() => window.ZUNO_STUDIO!.exportAudio())]);
    expect(download.suggestedFilename()).toBe("Kurz-Export.wav");
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const wav = Buffer.concat(chunks);
    expect(wav.subarray(0, 4).toString()).toBe("RIFF");
    // In a plain 44-byte WAV header, offset 40 holds the size of the sample data. Half a second is
    // 22,050 frames, and at 4 bytes a frame, as 16-bit stereo takes, that makes 88,200 bytes.
    expect(wav.readUInt32LE(40)).toBe(Math.ceil(0.5 * 44100) * 4);
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData());
  });

  test("requestEngineRefresh restarts a running playback once, 90 ms after the last request", async () => {
    const page = studio.page;
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    const made = (await contexts(page)).made;
    const timing = await page.evaluate(async () => {
      const api = window.ZUNO_STUDIO!;
      const count = (window as unknown as { __contexts: { made: number } }).__contexts;
      const base = count.made;
      // Five requests about 10 ms apart must merge into one restart. The spin never yields, so no
      // timer can fire between them.
      for (let i = 0; i < 5; i += 1) {
        api.requestEngineRefresh();
        const until = performance.now() + 10;
        while (performance.now() < until) { /* spin: the gaps stay 10 ms on a loaded machine */ }
      }
      const last = performance.now();
      // Polls every 2 ms and gives up after 2 s, so a restart that never comes ends in a failed
      // count and not in a hang.
      while (count.made === base && performance.now() - last < 2000) await new Promise((r) => setTimeout(r, 2));
      return { after: performance.now() - last, made: count.made - base };
    });
    expect(timing.made).toBe(1);
    // The bound is 80 and not 90 because `last` is taken after the final 10 ms spin, so about 10
    // ms of the delay have already passed.
    expect(timing.after).toBeGreaterThanOrEqual(80);
    // Checking again once things have settled catches a late second restart. A `maxOpen` of 1
    // means the old context was closed before the new one opened.
    await waitForSettled(page);
    expect((await contexts(page)).made).toBe(made + 1);
    expect((await contexts(page)).maxOpen).toBe(1);
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback());
  });
});
