// The vault page in Chromium: catalogue, grid search/filter/paging, selection and the rack,
// one preview at a time, and clips that sound in playback and in the exported WAV.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { openVault, toasts, type VaultPage } from "./vault/harness.ts";
import { settledPaint } from "./driver.ts";
import type { StudioInterface } from "../studio/interface.ts";
import type { VaultOps } from "../vault/start.ts";

/**
 * This type exists for the compiler only, so callbacks that run in the page can use it to reach
 * the globals without needing anything from this module at run time.
 */
type W = Window & { __vaultTest: { decodeAtRate(bytes: ArrayBuffer, rate: number): Promise<AudioBuffer> }; ZUNO_EXT: VaultOps; ZUNO_STUDIO: StudioInterface; __contexts: AudioContext[]; AudioContext: typeof AudioContext };

let vault: VaultPage;
/**
 * Read from disk while the module loads. Expected titles, lengths and frequencies are taken from
 * it, so most checks follow the catalogue when entries change; the fixed counts and ids do not.
 */
const served = JSON.parse(await readFile(path.join(import.meta.dirname, "..", "app", "samples", "manifest.json"), "utf8"));

// All tests share this one page, so what one leaves behind in filters, selection or project is
// what the next one starts with.
beforeAll(async () => { vault = await openVault(); });
afterAll(async () => { await vault?.close(); });

const text = (id: string): Promise<string> => vault.page.locator(`#${id}`).innerText();

describe("catalogue and grid", () => {
  test("getManifest copies the served entries field by field; code levels come through findSource", async () => {
    const manifest = await vault.page.evaluate(() => (window as unknown as W).ZUNO_EXT.getManifest());
    expect(manifest).toHaveLength(400);
    manifest.forEach((s: Record<string, unknown>, i: number) => {
      // An entry is the served one plus sourceType, name and mime. When it already has channels,
      // its duration and channels are taken from the entry itself, because decoding may have
      // replaced the served length; those two fields are then not really compared.
      expect(s).toEqual({ ...served.samples[i], sourceType: "factory", name: served.samples[i].title, mime: "audio/wav", ...(s.channels ? { duration: s.duration, channels: s.channels } : {}) });
    });
    // Ids count from 1 and the array from 0, so index 5 is sample-006. Changing the returned entry
    // must not reach the one that findSource gives out.
    const copy = await vault.page.evaluate(() => { const ext = (window as unknown as W).ZUNO_EXT; ext.getManifest()[5].title = "changed"; return ext.findSource("sample-006")?.title; });
    expect(copy).toBe(served.samples[5].title);
    const human = await vault.page.evaluate(() => (window as unknown as W).ZUNO_EXT.findSource("code-level-human"));
    expect(human).toMatchObject({ title: "Code-Level Mensch", color: "#6bd6b8", spatial: 70, recommendedDuration: 30 });
    expect(await text("factorySampleCount")).toBe("400");
  });

  test("search, family filter and paging", async () => {
    const page = vault.page;
    // The expected number is worked out from the manifest: title, family, description and tags are
    // joined with spaces, and the lower-case text has to contain the word anywhere.
    const orbit = served.samples.filter((s: { title: string; family: string; description: string; tags: string[] }) => `${s.title} ${s.family} ${s.description} ${s.tags.join(" ")}`.toLowerCase().includes("orbit")).length;
    await page.fill("#sampleSearch", "Orbit");
    expect(await text("visibleSampleCount")).toBe(`${orbit} visible`);
    await page.fill("#sampleSearch", "");
    await page.click("#sampleNextPage");
    await page.click("#sampleNextPage");
    // A page holds 24 cards, so 400 entries need 17 pages, the last one partly filled. Two steps
    // forward show page 3, whose first card is number 2 × 24 + 1 = 49.
    expect(await text("samplePageStatus")).toBe("Seite 3 / 17");
    expect(await page.locator("#sampleGrid .vault-card").first().getAttribute("data-source-id")).toBe("sample-049");
    await page.selectOption("#sampleFamilyFilter", "Gravity Wells");
    // Choosing a family on page 3 has to go back to page 1. Its 10 cards fit on one page, so both
    // paging buttons are disabled.
    expect(await text("samplePageStatus")).toBe("Seite 1 / 1");
    expect(await page.locator("#sampleGrid .vault-card").count()).toBe(10);
    expect(await page.isDisabled("#samplePreviousPage")).toBe(true);
    expect(await page.isDisabled("#sampleNextPage")).toBe(true);
    const options = await page.locator("#sampleFamilyFilter option").allTextContents();
    // 40 families and the entry for all of them, which comes first.
    expect(options).toHaveLength(41);
    expect(options[0]).toBe("Alle Familien");
    await page.fill("#sampleSearch", "kein treffer xyz");
    // The family filter is still set here. With no hits the page count stays at 1 rather than
    // falling to 0.
    expect([await text("samplePageStatus"), await text("visibleSampleCount")]).toEqual(["Seite 1 / 1", "0 visible"]);
    await page.fill("#sampleSearch", "");
    // Both filters are cleared because the next test clicks sample-012, which must be among the
    // first 24 cards.
    await page.selectOption("#sampleFamilyFilter", "all");
  });

  test("clicking a card selects it: rack texts, decoded length, waveform, active card", async () => {
    const page = vault.page;
    await page.click('#sampleGrid [data-source-id="sample-012"]');
    const entry = served.samples[11];
    await expect.poll(() => text("selectedSampleTitle")).toBe(entry.title);
    expect(await text("selectedSampleFamily")).toBe(entry.family);
    expect(await text("selectedSampleDescription")).toBe(entry.description);
    expect(await text("sourceFrequency")).toBe(`${entry.baseHz.toFixed(1)} Hz`);
    expect(await text("sourceSpatial")).toBe(`${entry.spatial}%`);
    expect(await page.inputValue("#clipDurationInput")).toBe(entry.recommendedDuration.toFixed(1));
    // The channel count is known only after the file has been decoded, so it is polled. The length
    // compared on the next line is then the decoded one, equal to the manifest's within half a
    // millisecond.
    await expect.poll(() => page.evaluate(() => (window as unknown as W).ZUNO_EXT.findSource("sample-012")?.channels)).toBe(2);
    expect(await page.evaluate(() => (window as unknown as W).ZUNO_EXT.findSource("sample-012")?.duration)).toBeCloseTo(entry.duration, 3);
    // the decoder works at the rate it is given, not the device's
    const rates = await page.evaluate(async (file) => {
      const w = window as unknown as W;
      const bytes = await (await fetch(file)).arrayBuffer();
      return Promise.all([48000, 44100, 22050].map(async (rate) => {
        const buffer = await w.__vaultTest.decodeAtRate(bytes, rate);
        return [buffer.sampleRate, buffer.length];
      }));
    }, entry.file);
    // The number of frames follows the requested rate: a file of 2 s would give 96000 frames at
    // 48000 and 44100 at 22050. A decoder fixed to the device's rate would give the same length
    // three times.
    expect(rates).toEqual([48000, 44100, 22050].map((rate) => [rate, Math.round(entry.duration * rate)]));
    await page.click('#sampleGrid [data-source-id="sample-012"]');
    expect(await page.getAttribute('#sampleGrid [data-source-id="sample-012"]', "class")).toContain("active");
    const lit = await page.evaluate(() => {
      const c = document.getElementById("vaultWaveCanvas") as HTMLCanvasElement;
      const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // Every fourth byte, starting at index 3, is a pixel's alpha value. An undrawn canvas is
      // transparent throughout and would count 0.
      for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++;
      return n;
    });
    expect(lit).toBeGreaterThan(100);
  });

  test("a slow decode that finishes after a newer selection leaves the rack alone", async () => {
    const page = vault.page;
    const slow = served.samples[100];
    // the slow file is held until the newer selection has finished, then its decode is awaited
    let release = (): void => undefined;
    // The promise's executor runs at once, so release already holds the real resolver when the
    // route is installed.
    const held = new Promise<void>((resolve) => { release = resolve; });
    await page.route(`**/${slow.file}`, async (route) => { await held; await route.continue(); });
    await page.evaluate(async (id) => {
      const w = window as unknown as W & { __slowSelection?: Promise<void> };
      // The slow selection is stored on window and not awaited, since waiting for it here would
      // never end: its file is released only after this evaluate returns. The second selection is
      // awaited, so it has finished by then.
      w.__slowSelection = w.ZUNO_EXT.selectSource(w.ZUNO_EXT.findSource(id));
      await w.ZUNO_EXT.selectSource(w.ZUNO_EXT.findSource("sample-200"));
    }, slow.id);
    release();
    // Waiting for the older selection to end makes the checks below meaningful: its late result
    // has had its chance to overwrite the rack.
    await page.evaluate(() => (window as unknown as { __slowSelection?: Promise<void> }).__slowSelection);
    // Rebuilds the rack's duration text for lengths under 10 s: 7.26 is rounded to 7.3 and becomes
    // 00:07.3. From 10 s on, the fixed zero would give one digit too many.
    const shown = (d: number) => `00:0${(Math.round(d * 10) / 10).toFixed(1)}`;
    // If both samples showed the same duration, the next check could not tell which of them is on
    // display.
    expect(shown(slow.duration)).not.toBe(shown(served.samples[199].duration));
    expect(await text("sourceDuration")).toBe(shown(served.samples[199].duration));
    expect(await text("selectedSampleTitle")).toBe(served.samples[199].title);
    expect(await text("sourceFrequency")).toBe(`${served.samples[199].baseHz.toFixed(1)} Hz`);
    await page.unroute(`**/${slow.file}`);
  });
});

describe("preview", () => {
  test("play, pause keeps the position, play resumes; two quick starts during a decode leave one preview", async () => {
    const page = vault.page;
    await page.evaluate(() => {
      const w = window as unknown as W;
      w.__contexts = [];
      const Native = window.AudioContext;
      // The subclass behaves like the native class and also records each instance. Only contexts
      // made after this point are counted, so it has to be in place before the previews start.
      w.AudioContext = class extends Native { constructor(options?: AudioContextOptions) { super(options); w.__contexts.push(this); } };
    });
    const source = served.samples[300];
    await page.route(`**/${source.file}`, async (route) => { await new Promise((r) => setTimeout(r, 500)); await route.continue(); });
    await page.evaluate((id) => { const ext = (window as unknown as W).ZUNO_EXT; return ext.selectSource(ext.findSource(id)).then(() => undefined); }, source.id).catch(() => undefined);
    await page.evaluate(() => {
      const ext = (window as unknown as W).ZUNO_EXT;
      ext.stopPreview(true);
    });
    // a fresh, undecoded source: both presses wait on the slow file
    const fresh = served.samples[301];
    await page.route(`**/${fresh.file}`, async (route) => { await new Promise((r) => setTimeout(r, 500)); await route.continue(); });
    // The selection is deliberately not awaited, so both preview calls on the next line arrive
    // while the delayed file is still on its way.
    await page.evaluate((id) => { const ext = (window as unknown as W).ZUNO_EXT; void ext.selectSource(ext.findSource(id)); }, fresh.id);
    await page.evaluate(async () => { const ext = (window as unknown as W).ZUNO_EXT; await Promise.all([ext.previewSelectedSource(), ext.previewSelectedSource()]); });
    await expect.poll(() => page.evaluate(() => (window as unknown as W).ZUNO_EXT.getPreviewState().position), { timeout: 20_000 }).toBeGreaterThan(0);
    // Counted by state and not by length, because a context that was made and closed again is
    // allowed; two left open are not.
    const open = await page.evaluate(() => (window as unknown as W).__contexts.filter((c: AudioContext) => c.state !== "closed").length);
    expect(open).toBe(1);
    const state = await page.evaluate(() => (window as unknown as W).ZUNO_EXT.getPreviewState());
    expect(state).toMatchObject({ playing: true, title: fresh.title });
    expect(state.position).toBeGreaterThan(0);
    await page.click("#previewSampleButton"); // pause
    const paused = await page.evaluate(() => (window as unknown as W).ZUNO_EXT.getPreviewState());
    expect(paused.playing).toBe(false);
    // Playback went on between the two readings, so the paused position must lie beyond the
    // earlier one.
    expect(paused.position).toBeGreaterThan(state.position);
    await settledPaint(page);
    // Exact equality after further frames shows that the position no longer follows a running
    // clock.
    expect((await page.evaluate(() => (window as unknown as W).ZUNO_EXT.getPreviewState())).position).toBe(paused.position);
    await page.click("#previewSampleButton"); // resume from there
    await expect.poll(() => page.evaluate(() => (window as unknown as W).ZUNO_EXT.getPreviewState().position)).toBeGreaterThan(paused.position);
    await page.evaluate(() => (window as unknown as W).ZUNO_EXT.seekPreview(10));
    // The preview is still playing, so time may have passed since the seek and only a lower bound
    // holds.
    expect((await page.evaluate(() => (window as unknown as W).ZUNO_EXT.getPreviewState())).position).toBeGreaterThanOrEqual(10);
    await page.evaluate(() => (window as unknown as W).ZUNO_EXT.stopPreview(true));
    // Unlike the pause above, this stop also puts the position back to 0.
    expect(await page.evaluate(() => (window as unknown as W).ZUNO_EXT.getPreviewState())).toMatchObject({ playing: false, position: 0 });
    await page.unroute(`**/${source.file}`);
    await page.unroute(`**/${fresh.file}`);
  });
});

/** Parses a 16-bit stereo WAV: rate and per-channel floats. */
function parseWav(bytes: Buffer): { rate: number; left: Float32Array; right: Float32Array } {
  // Fixed offsets assume the plain 44-byte header: the rate at byte 24, the size of the data at
  // byte 40. A file with further chunks before its samples would be misread.
  const rate = bytes.readUInt32LE(24);
  // One frame is two channels of two bytes each, so 400 bytes of data are 100 frames.
  const frames = bytes.readUInt32LE(40) / 4;
  const left = new Float32Array(frames), right = new Float32Array(frames);
  for (let i = 0; i < frames; i++) {
    // Left and right samples alternate, with the right one two bytes after the left. Dividing by
    // 32768 maps -32768 to -1 and 16384 to 0.5.
    left[i] = bytes.readInt16LE(44 + 4 * i) / 32768;
    right[i] = bytes.readInt16LE(46 + 4 * i) / 32768;
  }
  return { rate, left, right };
}
/**
 * Root mean square over from up to but not including to: a constant 0.5 gives 0.5. An empty range
 * gives 0 instead of dividing by zero, but an index past the end would turn the result into NaN.
 */
const rms = (x: Float32Array, from: number, to: number): number => {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, to - from));
};

describe("timeline clips", () => {
  async function exportWav(): Promise<ReturnType<typeof parseWav>> {
    // The download is awaited alongside the export call, because it could begin before a wait set
    // up afterwards.
    const [download] = await Promise.all([vault.page.waitForEvent("download", { timeout: 60_000 }), vault.page.evaluate(() => (window as unknown as W).ZUNO_STUDIO.exportAudio("wav"))]);
    const file = await download.path();
    return parseWav(await readFile(file));
  }

  test("a clip added in the rack appears on the lane, sounds in playback and in the export at its start, gain and pan", async () => {
    const page = vault.page;
    // a short project with only the sample bus audible
    await page.evaluate(() => {
      const studio = (window as unknown as W).ZUNO_STUDIO;
      // The object from getState is edited in place, and commit, which takes no argument here,
      // makes the studio take up the changes.
      const project = studio.getState();
      project.segments = project.segments.slice(0, 1);
      project.segments[0].duration = 4;
      project.audioClips = [];
      studio.commit();
      // The limiter is turned off so that it cannot level out the gain differences measured later
      // in the test.
      studio.updateMasterSettings({ sampleSolo: true, limiter: false }, false);
    });
    const source = served.samples.find((s: { familyId: string }) => s.familyId === "binaural-alpha");
    await page.evaluate((id) => { const ext = (window as unknown as W).ZUNO_EXT; return ext.selectSource(ext.findSource(id)); }, source.id);
    await page.fill("#clipStartInput", "1");
    await page.fill("#clipDurationInput", "2");
    await page.locator("#clipGainRange").fill("100");
    await page.locator("#clipPanRange").fill("-100");
    expect(await text("clipPanOutput")).toBe("100% L");
    await page.click("#addSampleToTimelineButton");
    expect(await toasts(page)).toContain(`„${source.title}“ zur Sample-Spur hinzugefügt.`);
    const clips = await page.evaluate(() => (window as unknown as W).ZUNO_STUDIO.getState().audioClips);
    // The list must hold exactly this one clip. Its id is not known beforehand, so it is left out
    // here and only its prefix is checked below.
    expect(clips).toEqual([expect.objectContaining({ sourceId: source.id, name: source.title, start: 1, duration: 2, gain: 100, pan: -100, loop: true, sourceType: "factory" })]);
    expect(clips[0].id).toMatch(/^clip-/);
    expect(await text("timelineClipCount")).toBe("1");
    expect(await page.locator("#sampleLane .vault-clip").count()).toBe(1);

    // playback: the studio's analysis hears nothing before 1 s and the clip, on the left, after it
    // each reading is taken in the display frame after the engine's clock has passed its time
    const snapAt = (position: number) => page.evaluate(async (p) => {
      const studio = (window as unknown as W).ZUNO_STUDIO;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      while (studio.getTransportState().position < p) await frame();
      await frame();
      return { snapshot: studio.getAnalysisSnapshot(), position: studio.getTransportState().position, lit: document.querySelectorAll("#sampleLane .vault-clip.playing").length };
    }, position);
    await page.evaluate(() => (window as unknown as W).ZUNO_STUDIO.togglePlayback());
    // The clip covers 1 s to 3 s, so 0.5 lies before it and 1.8 well inside.
    const early = await snapAt(0.5);
    const late = await snapAt(1.8);
    const [before, during, lit] = [early.snapshot, late.snapshot, late.lit];
    await page.evaluate(() => (window as unknown as W).ZUNO_STUDIO.stopPlayback(true));
    // These two bounds confirm that the readings were not taken late: the first came before the
    // clip's start, the second before its end.
    expect(early.position).toBeLessThan(0.9);
    expect(late.position).toBeLessThan(2.9);
    expect("leftRmsDb" in before ? before.leftRmsDb : -100).toBeLessThan(-55);
    if (!during.active) throw new Error("no analysis while the studio plays");
    expect(during.leftRmsDb).toBeGreaterThan(-40);
    // A gap of 20 dB means that the right channel has less than a tenth of the left one's
    // amplitude.
    expect(during.rightRmsDb).toBeLessThan(during.leftRmsDb - 20);
    expect(lit).toBe(1);

    const full = await exportWav();
    const at = (s: number): number => Math.round(s * full.rate);
    // Each window stays 0.05 s away from the clip's edges at 1 s and 3 s, so the samples right at
    // the start and end do not decide the result.
    expect(rms(full.left, 0, at(0.95))).toBeLessThan(1e-3);
    expect(rms(full.left, at(1.05), at(2.95))).toBeGreaterThan(0.02);
    expect(rms(full.left, at(3.05), full.left.length)).toBeLessThan(1e-3);
    expect(rms(full.right, at(1.05), at(2.95))).toBeLessThan(rms(full.left, at(1.05), at(2.95)) / 20);

    // half the gain, centred: the left level halves (within the chain's tolerance) and the right one follows
    await page.evaluate(() => {
      const studio = (window as unknown as W).ZUNO_STUDIO;
      const clip = studio.getState().audioClips[0];
      clip.gain = 50; clip.pan = 0;
      studio.commit();
    });
    const half = await exportWav();
    // The same stretch of the same source is compared, so its own loudness cancels out: 0.10
    // before and 0.05 after would give 0.5, inside the accepted range.
    const ratio = rms(half.left, at(1.05), at(2.95)) / rms(full.left, at(1.05), at(2.95));
    expect(ratio).toBeGreaterThan(0.3);
    expect(ratio).toBeLessThan(0.8);
    // This channel was almost silent with the clip panned fully left, so a clear level here shows
    // that the new pan reached the export.
    expect(rms(half.right, at(1.05), at(2.95))).toBeGreaterThan(0.01);
  });
});
