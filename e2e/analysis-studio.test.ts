// The studio's own analysis through window.ZUNO_STUDIO while the real page plays a known tone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStudio, type Studio } from "./driver.ts";
import { nextFrames, waitForPlayedTo } from "./studio-helpers.ts";

/**
 * About 10.77 Hz, one bin of a 4096-point transform at 44.1 kHz, used as the tolerance for the
 * dominant frequency.
 */
const BIN_HZ = 44100 / 4096;
let studio: Studio;

// Opening the studio is not enough: the tests call `ZUNO_STUDIO` directly, so they wait until the
// page has published it.
beforeAll(async () => {
  studio = await openStudio();
  await studio.page.waitForFunction(() => Boolean((window as unknown as { ZUNO_STUDIO?: unknown }).ZUNO_STUDIO));
});

afterAll(async () => {
  await studio?.close();
});

type Snapshot = Record<string, number | boolean | string | undefined>;
type Api = {
  getAnalysisSnapshot(): Record<string, unknown>;
  loadProjectData(record: unknown): Promise<void>;
  togglePlayback(): Promise<void>;
  stopPlayback(reset?: boolean): Promise<void>;
};

const snapshot = (): Promise<Snapshot> =>
  studio.page.evaluate(() => {
    const s = (window as unknown as { ZUNO_STUDIO: Api }).ZUNO_STUDIO.getAnalysisSnapshot();
    const out: Record<string, unknown> = { ...s };
    // The test needs just the lengths of the spectra, so the arrays stay in the page. The idle
    // snapshot lacks both keys; without the `in` check, reading `length` of undefined would throw.
    for (const key of ["leftSpectrum", "rightSpectrum"]) if (key in s) out[key] = (s[key] as Uint8Array).length;
    return out as Snapshot;
  });

describe("ZUNO_STUDIO.getAnalysisSnapshot", () => {
  it("is idle before playback and measures a 440 Hz control tone while the studio plays", async () => {
    const { page } = studio;
    expect(await snapshot()).toEqual({ active: false, playbackState: "stopped", sampleRate: 44100 });

    // One sham segment (identical channels) of a pure 440 Hz sine, no ambience, quiet master.
    await page.evaluate(() =>
      (window as unknown as { ZUNO_STUDIO: Api }).ZUNO_STUDIO.loadProjectData({
        projectName: "Analyse 440",
        segments: [{ name: "Kontrolle", mode: "sham", centerHz: 440, beatHz: 0, duration: 30, gain: 100, envelopeEnabled: false, fade: 0.05, voicing: "pure", waveform: "sine" }],
        master: { noiseType: "none", gain: 10 },
      }),
    );
    await page.evaluate(() => (window as unknown as { ZUNO_STUDIO: Api }).ZUNO_STUDIO.togglePlayback());
    // 0.6 s is well past the 0.05 s fade of the segment and gives the smoothed spectrum time to
    // settle before it is measured.
    await waitForPlayedTo(page, 0.6);
    await nextFrames(page);
    const s = await snapshot();
    expect(s).toMatchObject({ active: true, playbackState: "playing", sampleRate: 44100, leftSpectrum: 512, rightSpectrum: 512 });
    expect(Math.abs((s.dominantHz as number) - 440)).toBeLessThanOrEqual(BIN_HZ);
    expect(Math.abs((s.centroidHz as number) - 440)).toBeLessThan(60);
    // A sine's crest factor survives the quiet master chain; both channels carry the same tone.
    expect(s.dynamicDb as number).toBeCloseTo(3.01, 0);
    // The absolute level depends on the master chain, but the distance from peak to RMS does not:
    // a sine keeps its 3.01 dB at any gain. An added signal or clipping would shift it.
    expect((s.peakDb as number) - (s.leftRmsDb as number)).toBeCloseTo(3.01, 0);
    // The level itself is only bounded, between -45 and 0 dB, so the test does not depend on the
    // exact gain of the chain.
    expect(s.peakDb as number).toBeLessThan(0);
    expect(s.peakDb as number).toBeGreaterThan(-45);
    expect(Math.abs(s.balanceDb as number)).toBeLessThan(0.1);
    expect(s.coherence as number).toBeGreaterThan(0.99);
    expect(s.synchronization as number).toBeGreaterThan(0.99);

    // The page's displays run beside it: overlay hidden, meter readout at the RMS level.
    const readout = await page.locator("#meterReadout").textContent();
    // A missing readout becomes an empty string and parses to NaN, which fails the comparison. The
    // tolerance of half a decibel covers the time between snapshot and reading.
    expect(parseFloat(readout ?? "")).toBeCloseTo(s.leftRmsDb as number, 0);
    expect(await page.locator("#spectrumEmptyState").isHidden()).toBe(true);

    await page.evaluate(() => (window as unknown as { ZUNO_STUDIO: Api }).ZUNO_STUDIO.stopPlayback(true));
    // The snapshot has to be idle as soon as the stop has resolved, whereas the meters and the
    // overlay are given one more frame.
    expect(await snapshot()).toEqual({ active: false, playbackState: "stopped", sampleRate: 44100 });
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await page.locator("#meterReadout").textContent()).toBe("-∞ dB");
    expect(await page.locator("#spectrumEmptyState").isVisible()).toBe(true);
  });
});
