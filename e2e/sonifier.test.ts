// The sonifier in the real page: the internal master's fallback to the focus band, the
// downshift, a quiet 8 kHz fake microphone, a refused microphone, and the capture, whose WAV
// is read back in Node (equal channels, bounded samples, its tone at 500 Hz).
import { execFileSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Studio } from "./driver.ts";
import { readToasts } from "./driver.ts";
import { download, downloadsDir, openLabs, show, text, waitForText } from "./lab-helpers.ts";
import { clearToasts } from "./studio-helpers.ts";

/**
 * Drives two studios in the browser, one with microphone permission and one without, both fed by
 * the same generated tone. The tests read the sonifier's state text, in which a source frequency
 * is divided by the downshift, and finally decode a downloaded capture to measure its samples. The
 * granted page is shared and its settings carry over, so the tests depend on their order: each
 * leaves the downshift at 24 and the input on master for the capture at the end.
 */
const dir = downloadsDir();
const quiet = join(dir, "leise-8k.wav");
let granted: Studio;
let refused: Studio;

// The tone file has to be complete before the browsers start, because their launch arguments name
// it; execFileSync blocks until sox is done.
beforeAll(async () => {
  // a quiet tone: a loud one saturates neighbouring bins at 255 and the lowest of them wins
  execFileSync("sox", ["-n", "-r", "48000", "-c", "1", "-b", "16", quiet, "synth", "30", "sine", "8000", "vol", "0.02"]);
  const fake = ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${quiet}`];
  [granted, refused] = await Promise.all([openLabs({ args: fake, permissions: ["microphone"] }), openLabs({ args: fake })]);
  await Promise.all([show(granted.page, "sonification"), show(refused.page, "sonification")]);
});
afterAll(async () => {
  // The browsers close before the folder goes, as it holds the file that feeds their microphone.
  await Promise.all([granted?.close(), refused?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Setting value from a script fires no event, so the input event is sent by hand, bubbling to
 * reach listeners further up too. The id and value travel as an argument because the callback runs
 * in the page and cannot see Node's variables.
 */
const setRange = (studio: Studio, id: string, value: string): Promise<void> => studio.page.evaluate(({ id: i, value: v }) => {
  const input = document.getElementById(i) as HTMLInputElement;
  input.value = v;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}, { id, value });

/** 16-bit stereo samples of a WAV written by the page (header of 44 bytes). */
function samples(file: string): { left: Int16Array; right: Int16Array; rate: number } {
  const bytes = readFileSync(file);
  // A Buffer may be a slice of a larger ArrayBuffer, so the view needs its offset and length as
  // well.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // A frame is two 16-bit samples, 4 bytes: 8 s at 44100 Hz are 352800 frames, or 1411200 bytes
  // after the header.
  const frames = (bytes.length - 44) / 4;
  const left = new Int16Array(frames);
  const right = new Int16Array(frames);
  for (let i = 0; i < frames; i++) {
    left[i] = view.getInt16(44 + i * 4, true);
    right[i] = view.getInt16(46 + i * 4, true);
  }
  return { left, right, rate: view.getUint32(24, true) };
}

/** Power of one frequency over a stretch of samples (Goertzel). */
function power(data: Int16Array, rate: number, hz: number): number {
  const k = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let s1 = 0;
  let s2 = 0;
  // Takes exactly 44100 samples, one second at 44100 Hz, so that tones of whole hertz complete
  // whole cycles and leak little into one another. Shorter data would read undefined and turn the
  // result into NaN.
  for (let i = 0; i < 44100; i++) {
    const s = data[i] + k * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  // The result is not normalised; it serves only for comparing frequencies over the same samples.
  return s1 * s1 + s2 * s2 - k * s1 * s2;
}

describe("sonifier", () => {
  it("without a signal the voice sits at focus / downshift; the downshift moves it at once; stop is OFFLINE", async () => {
    const { page } = granted;
    await page.click("#toggleSonifierButton");
    await waitForText(page, "sonifierState", "12000 > 500.0 HZ");
    expect(await text(page, "toggleSonifierButton")).toBe("Sonification stoppen");
    await setRange(granted, "sonifierShift", "48");
    expect(await text(page, "sonifierShiftOutput")).toBe("48x");
    // Read without waiting, so the state must change while the input event is handled: 12000 / 24
    // gives 500.0, 12000 / 48 gives 250.0.
    expect(await text(page, "sonifierState")).toBe("12000 > 250.0 HZ");
    await setRange(granted, "sonifierHeart", "90");
    expect(await text(page, "sonifierHeartOutput")).toBe("90 BPM");
    await page.click("#toggleSonifierButton");
    expect(await text(page, "sonifierState")).toBe("OFFLINE");
    expect(await text(page, "toggleSonifierButton")).toBe("Sonification starten");
    // Puts the downshift back for the tests below, which expect 8000 / 24 = 333.3 and 12000 / 24 =
    // 500.0.
    await setRange(granted, "sonifierShift", "24");
  });

  it("a quiet 8 kHz microphone drives the voice; changing the input stops it", async () => {
    const { page } = granted;
    await page.selectOption("#sonifierInput", "microphone");
    await page.click("#toggleSonifierButton");
    await waitForText(page, "sonifierState", "8000 > 333.3 HZ", 20_000);
    // Besides stopping the voice, this returns the shared page to master, the input behind the
    // capture's 500.0 Hz.
    await page.selectOption("#sonifierInput", "master");
    expect(await text(page, "sonifierState")).toBe("OFFLINE");
  });

  it("a refused microphone warns and stays OFFLINE", async () => {
    const { page } = refused;
    // Old toasts go first, so that the wait below can only be met by a new one.
    await clearToasts(page);
    await page.selectOption("#sonifierInput", "microphone");
    await page.click("#toggleSonifierButton");
    await page.waitForFunction(() => [...document.querySelectorAll("#toastRegion .toast")].some((t) => (t.textContent ?? "").startsWith("Mikrofon wurde nicht aktiviert: ")));
    expect(await text(page, "sonifierState")).toBe("OFFLINE");
    expect(await text(page, "toggleSonifierButton")).toBe("Sonification starten");
  });

  it("captures Resonance Heart 500.0 Hz: equal channels, |sample| ≤ 2281, its tone at 500 Hz", async () => {
    const { page } = granted;
    await clearToasts(page);
    await page.click("#captureSonifierButton");
    await page.waitForFunction(() => [...document.querySelectorAll("#toastRegion .toast")].some((t) => t.textContent === "Sonifikation als 8-Sekunden-WAV aufgenommen und integriert."), undefined, { timeout: 60_000 });
    expect(await page.isEnabled("#captureSonifierButton")).toBe(true);
    expect(await readToasts(page)).not.toContain(expect.stringMatching(/nicht aufgenommen/));
    expect(await page.$eval("#localMediaList .vault-local-item strong", (e) => e.textContent)).toBe("Resonance Heart 500.0 Hz");
    await show(page, "vault");
    const { file } = await download(page, dir, () => page.click("#downloadSampleButton"));
    const { left, right, rate } = samples(file);
    expect(rate).toBe(44100);
    expect(left.length).toBe(44100 * 8);
    expect(left.every((v, i) => v === right[i])).toBe(true);
    let peak = 0;
    // A loop, since spreading 352800 samples into Math.max could exceed the engine's argument
    // limit.
    for (const v of left) peak = Math.max(peak, Math.abs(v));
    // The lower bound rules out a silent or nearly silent recording, which would pass the equality
    // and upper bound checks.
    expect(peak).toBeGreaterThan(1000);
    expect(peak).toBeLessThanOrEqual(2281);
    const at500 = power(left, rate, 500);
    // A factor of 10 in power is 10 dB; the probes lie on both sides of 500 Hz and include its
    // half and its double.
    for (const hz of [250, 400, 600, 750, 1000]) expect(at500, `${hz} Hz`).toBeGreaterThan(power(left, rate, hz) * 10);
  });
});
