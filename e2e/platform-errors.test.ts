// Failures of the platform reach the user as short German notices, in Chromium: a blob store
// that is full, a local service that is gone during an export or at start. Nothing half-done
// stays behind (no list entry for a file that could not be stored).
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { encodeWav } from "../common/wav.ts";
import { openStudio, readToasts, waitForReady, type Studio } from "./driver.ts";

let studio: Studio;
let page: Page;
beforeAll(async () => {
  studio = await openStudio();
  page = studio.page;
  // The tests start only when the catalogue is there, so notices and requests from loading it
  // cannot mix with theirs.
  await waitForReady(page, "catalogue");
});
afterAll(async () => { await studio?.close(); });

/**
 * A valid stereo WAV of 4410 / 44,100 = 0.1 s, a 440 Hz sine with the same samples in both
 * channels. The import must fail on storing, not on an unreadable file.
 */
const tone = (): Buffer => {
  const samples = Float32Array.from({ length: 4410 }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 440 * i) / 44_100));
  return Buffer.from(encodeWav([samples, samples], 44_100));
};
const clear = () => page.evaluate(() => document.getElementById("toastRegion")?.replaceChildren());
/**
 * Waits for a toast by its beginning only. The tests then compare the whole text, so a wrong
 * ending shows up as a readable difference and not as a timeout.
 */
const noticeWith = (start: string) => page.waitForFunction((s) => [...document.querySelectorAll("#toastRegion .toast")].some((t) => (t.textContent ?? "").startsWith(s)), start);

test("a full blob store: the import says so in German and lists nothing", async () => {
  await clear();
  // Counts the stored media list; a key that was never written counts as 0.
  const listed = () => page.evaluate(() => JSON.parse(localStorage.getItem("zuno-vault-media-v1") ?? "[]").length as number);
  const before = await listed();
  await page.evaluate(() => {
    // The replacement puts the original back on its first call, before it throws. One write fails
    // and later ones work again, so no clean-up is needed.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function () {
      IDBObjectStore.prototype.put = put;
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
  await page.setInputFiles("#audioFileInput", { name: "voll.wav", mimeType: "audio/wav", buffer: tone() });
  await noticeWith("voll.wav:");
  expect(await readToasts(page)).toContain("voll.wav: Der lokale Speicher ist voll.");
  expect(await listed()).toBe(before);
});

test("the local service gone during an MP3 export: the notice says it in German", async () => {
  // One segment of 1 s without noise keeps the rendering before the upload short.
  await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ version: 3, segments: [{ name: "Kurz", duration: 1 }], master: { noiseType: "none" } }));
  await clear();
  await page.route("**/api/convert**", (route) => route.abort("connectionrefused"));
  try {
    await page.evaluate(() => window.ZUNO_STUDIO!.exportAudio("mp3"));
    await noticeWith("Export fehlgeschlagen");
    expect(await readToasts(page)).toContain("Export fehlgeschlagen: Lokaler ZUNO-Server nicht erreichbar.");
  } finally {
    // Done in finally, so a failed check does not leave the route blocked for the next test.
    await page.unroute("**/api/convert**");
  }
});

test("a catalogue the service does not deliver at start: a German notice, the platform's words in brackets", async () => {
  // The catalogue is requested during the start, so the route has to be blocked before the
  // restart.
  await page.route("**/samples/manifest.json", (route) => route.abort("connectionrefused"));
  try {
    await studio.restart();
    await noticeWith("Der lokale Dienst");
    // The words in brackets are Chromium's own message for a fetch that gets no answer.
    expect(await readToasts(page)).toContain("Der lokale Dienst ist nicht erreichbar (Failed to fetch)");
  } finally {
    await page.unroute("**/samples/manifest.json");
  }
});
