// Local media in Chromium: imports of files made by ffmpeg, a fake-microphone recording, the
// blob store across a restart, deletion, failures that leave nothing behind, names as text.
import { afterAll, beforeAll, expect, test } from "vitest";
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { openVault, toasts, type VaultPage } from "./vault/harness.ts";
import type { StudioInterface } from "../studio/interface.ts";
import type { AudioSource, VaultOps } from "../vault/start.ts";

/**
 * Lets the callbacks that run in the page reach both globals with their types. The type exists at
 * compile time alone, so a callback may name it although the browser never sees this module.
 */
type W = Window & { ZUNO_EXT: VaultOps; ZUNO_STUDIO: StudioInterface };
const run = promisify(execFile);
let dir = "";
/**
 * One page serves the whole file and the tests run in order on it. The preview and restart tests
 * look up tone-wav and tone-flac, which the import test put there, and throw when they are
 * missing.
 */
let vault: VaultPage;
/**
 * Pairs of file extension and codec arguments. WAV needs none because ffmpeg picks its codec from
 * the extension. The order counts: the files are imported in this order and the import test
 * expects the reverse of it in the list.
 */
const FORMATS = [["wav", []], ["mp3", ["-c:a", "libmp3lame"]], ["ogg", ["-c:a", "libvorbis"]], ["flac", ["-c:a", "flac"]], ["m4a", ["-c:a", "aac"]]] as const;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "velumin-media-"));
  // Arguments shared by the five format files. One second and two channels are the values the
  // import test later expects of these entries, so a change here has to be made there too.
  const tone = ["-v", "error", "-f", "lavfi", "-i", "sine=frequency=440:duration=1:sample_rate=44100", "-ac", "2"];
  // The conversions can run side by side because each writes its own file, such as tone-mp3.mp3.
  await Promise.all(FORMATS.map(([ext, codec]) => run("ffmpeg", [...tone, ...codec, path.join(dir, `tone-${ext}.${ext}`)])));
  // Has to exist before openVault, which hands its path to the browser as a launch argument. Four
  // seconds leave room for the recording of a little over one second.
  await run("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "sine=frequency=660:duration=4:sample_rate=48000", "-ac", "2", path.join(dir, "microphone.wav")]);
  // The file name is itself markup. Inserted as HTML it would create an image that fails to load
  // and sets window.__owned, which the import test looks for. execFile starts no shell, so the
  // angle brackets and spaces reach ffmpeg unchanged.
  await run("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", "sine=frequency=330:duration=0.5", path.join(dir, "<img src=x onerror=window.__owned=1>.wav")]);
  await writeFile(path.join(dir, "notes.txt"), "no audio here");
  // Has an audio extension, unlike notes.txt, so it gets as far as decoding and fails there. The
  // two files lead to two different notices.
  await writeFile(path.join(dir, "broken.wav"), "RIFF but nothing that decodes");
  vault = await openVault({ microphoneFile: path.join(dir, "microphone.wav") });
}, 120_000);
afterAll(async () => {
  // The browser goes first, since it was started with a file from the directory removed next. The
  // optional call covers a setup that failed before openVault returned, where vault is still
  // undefined.
  await vault?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Reads the stored list itself and not what the page renders, so a test can compare the two. A key
 * that was never written counts as an empty list.
 */
const localList = (): Promise<AudioSource[]> => vault.page.evaluate(() => JSON.parse(localStorage.getItem("zuno-vault-media-v1") ?? "[]"));
/**
 * IndexedDB answers through events, so the request is wrapped in a promise that evaluate waits
 * for. Opening without a version number takes the database at the version it has and forces no
 * upgrade.
 */
const storedKeys = (): Promise<string[]> => vault.page.evaluate(() => new Promise<string[]>((resolve, reject) => {
  const open = indexedDB.open("zuno-vault");
  open.onsuccess = () => {
    const db = open.result;
    // Starting a transaction on a store that does not exist throws, so a database without the
    // store is answered with no keys.
    if (!db.objectStoreNames.contains("media")) { db.close(); resolve([]); return; }
    const keys = db.transaction("media").objectStore("media").getAllKeys();
    // The connection is closed before the result goes out, because one left open would block a
    // later version change or removal of the database.
    keys.onsuccess = () => { db.close(); resolve(keys.result.map(String)); };
    keys.onerror = () => reject(keys.error);
  };
  open.onerror = () => reject(open.error);
}));

test("WAV, MP3, Ogg, FLAC and M4A import; a text file warns; a broken file leaves no blob; names stay text", async () => {
  const page = vault.page;
  // The markup file stands last on purpose: its notice is the one awaited below, and by then the
  // notices of the files before it are expected to be there as well.
  const files = [...FORMATS.map(([ext]) => path.join(dir, `tone-${ext}.${ext}`)), path.join(dir, "notes.txt"), path.join(dir, "broken.wav"), path.join(dir, "<img src=x onerror=window.__owned=1>.wav")];
  await page.setInputFiles("#audioFileInput", files);
  await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain("<img src=x onerror=window.__owned=1>.wav importiert.");
  const notices = await toasts(page);
  for (const [ext] of FORMATS) expect(notices).toContain(`tone-${ext}.${ext} importiert.`);
  expect(notices).toContain("notes.txt ist kein unterstütztes Audioformat.");
  expect(notices.some((n) => n.startsWith("broken.wav: Die Audiodaten konnten nicht dekodiert werden"))).toBe(true);

  const list = await localList();
  // Newest first: the markup name, then m4a, flac, ogg, mp3 and wav. The text file and the broken
  // file have no entry.
  expect(list.map((m) => m.name)).toEqual(["<img src=x onerror=window.__owned=1>", ...FORMATS.map(([ext]) => `tone-${ext}`).reverse()]);
  // The first entry is skipped because its source was made half a second long and without the
  // two-channel option, so the values below do not fit it.
  for (const item of list.slice(1)) {
    expect(item).toMatchObject({ sourceType: "local", kind: "Import", channels: 2 });
    expect(item.id).toMatch(/^media-[0-9a-z]+-[0-9a-z]{5}$/);
    // Lossy formats pad to whole frames, so the length is not exactly one second. An MP3 frame of
    // 1152 samples at 44100 Hz lasts about 0.026 s, and 0.06 leaves room for two of them. A
    // missing duration counts as 0 and fails.
    expect(Math.abs((item.duration ?? 0) - 1)).toBeLessThan(0.06);
  }
  expect(list.find((m) => m.name === "tone-mp3")?.mime).toBe("audio/mpeg");
  // Equality of the sorted ids checks both directions: no blob without a list entry, which the
  // broken file could have left behind, and no entry without its blob.
  expect((await storedKeys()).sort()).toEqual(list.map((m) => m.id).sort());
  // Five formats plus the markup file.
  expect(await page.locator("#localMediaList .vault-local-item").count()).toBe(6);
  // No image element means the name was not parsed as HTML; the next check adds that its handler
  // did not run either.
  expect(await page.locator("#localMediaList img").count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
  expect(await page.locator("#localMediaCount").innerText()).toBe("6");
  // the last import is selected
  expect(await page.locator("#selectedSampleTitle").innerText()).toBe("<img src=x onerror=window.__owned=1>");
  expect(await page.locator("#selectedSampleFamily").innerText()).toBe("Local Media");
});

test.each([
  ["NotFoundError", "Requested device not found", "Aufnahme konnte nicht gestartet werden: Kein Mikrofon oder passendes Gerät gefunden (Requested device not found)"],
  ["NotAllowedError", "Permission denied", "Aufnahme konnte nicht gestartet werden: Der Zugriff wurde verweigert (Permission denied)"],
])("a microphone failing with %s is reported in German", async (name, message, notice) => {
  const page = vault.page;
  await page.evaluate(([n, m]) => {
    const devices = navigator.mediaDevices;
    // getUserMedia has to be called on its MediaDevices object, so the original is bound before it
    // is put aside.
    const real = devices.getUserMedia.bind(devices);
    // Fails a single call: the original is put back before the rejection, so the next recording
    // gets the fake microphone again. DOMException takes the message first and the name second,
    // hence m before n.
    devices.getUserMedia = () => { devices.getUserMedia = real; return Promise.reject(new DOMException(m, n)); };
  }, [name, message]);
  await page.click("#recordAudioButton");
  await expect.poll(() => toasts(page)).toContain(notice);
});

test("a one-second recording from the fake microphone lands in the vault", async () => {
  const page = vault.page;
  // Taken before the click, so that the time measured up to the notice is an upper bound for the
  // length of the recording.
  const began = performance.now();
  await page.click("#recordAudioButton");
  await expect.poll(() => page.locator("#recordState").innerText()).toBe("Recording");
  expect(await page.isDisabled("#recordAudioButton")).toBe(true);
  expect(await page.locator("#recordingDialog").evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
  // the dialog's clock shows a whole second
  await page.waitForFunction(() => /^00:[0-5][1-9]\.\d$|^00:[1-5]\d\.\d$/.test(document.getElementById("recordingTime")!.textContent ?? ""));
  await page.click("#dialogStopRecordButton");
  await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain("Aufnahme im Audio Vault gespeichert.");
  const lasted = (performance.now() - began) / 1000;
  expect(await page.locator("#recordState").innerText()).toBe("Ready");
  expect(await page.locator("#recordingDialog").evaluate((d) => (d as HTMLDialogElement).open)).toBe(false);
  // New entries go to the front, so the first one is the recording.
  const [item] = await localList();
  expect(item).toMatchObject({ kind: "Recording", mime: "audio/webm;codecs=opus", sourceType: "local" });
  expect(item.id).toMatch(/^media-[0-9a-z]+-recording$/);
  expect(item.name).toMatch(/^ZUNO Recording \d\d:\d\d:\d\d$/);
  // The dialog's clock had passed one second before the stop, so less than 0.9 s would mean lost
  // audio.
  expect(item.duration).toBeGreaterThan(0.9);
  // If 1.5 s pass between click and notice, the stored duration has to stay below 1.7 s.
  expect(item.duration).toBeLessThan(lasted + 0.2);
  expect(await storedKeys()).toContain(item.id);
});

test("generated audio handed over lands in the list and on the timeline with unique ids in one millisecond", async () => {
  // The whole hand-over runs inside the page, because an AudioBuffer cannot be passed between Node
  // and the browser. What comes back is plain data.
  const ids = await vault.page.evaluate(async () => {
    const w = window as unknown as W;
    // Serves just to create the buffer and is not rendered: 4410 frames at 44100 Hz are 0.1 s.
    const context = new OfflineAudioContext(2, 4410, 44100);
    const buffer = context.createBuffer(2, 4410, 44100);
    buffer.getChannelData(0).fill(0.25);
    const wav = new Uint8Array(44 + 4410 * 4);
    // Clips from earlier tests may already be there, so the new ones are cut out by position
    // further down.
    const before = w.ZUNO_STUDIO.getState().audioClips.length;
    // the rack's current settings are what the new clips take
    const set = (id: string, value: string) => { (document.getElementById(id) as HTMLInputElement).value = value; };
    // Setting a value from script fires no input event, so the hand-over has to read the fields at
    // the moment it runs.
    set("clipGainRange", "90");
    set("clipPanRange", "-40");
    set("clipDurationInput", "5");
    (document.getElementById("clipLoopToggle") as HTMLInputElement).checked = false;
    const realNow = Date.now;
    Date.now = () => 1_800_000_000_000; // two hand-overs within one millisecond
    try {
      await w.ZUNO_EXT.integrateGeneratedAudio("Heart A", buffer, wav, "Spectral Sonification");
      await w.ZUNO_EXT.integrateGeneratedAudio("Heart B", buffer, wav, "Spectral Sonification");
    } finally {
      // The page goes on to serve the later tests, so the clock is restored even when a hand-over
      // throws.
      Date.now = realNow;
    }
    const clips = w.ZUNO_STUDIO.getState().audioClips.slice(before);
    return {
      clips: clips.map((c) => c.sourceId),
      names: [w.ZUNO_EXT.findSource(clips[0].sourceId)?.name, w.ZUNO_EXT.findSource(clips[1].sourceId)?.name],
      first: { start: clips[0].start, gain: clips[0].gain, pan: clips[0].pan, duration: clips[0].duration, loop: clips[0].loop },
    };
  });
  // The clip lasts the 5 s of the input field although the audio is 0.1 s long.
  expect(ids.first).toEqual({ start: 0, gain: 90, pan: -40, duration: 5, loop: false });
  const t = (1_800_000_000_000).toString(36);
  // With the clock pinned both ids share the same time part, and the second is kept apart by the
  // suffix -2.
  expect(ids.clips).toEqual([`media-${t}-sonifier`, `media-${t}-sonifier-2`]);
  expect(ids.names).toEqual(["Heart A", "Heart B"]);
});

test("the preview shows that it plays: the rack's button and the list button of the sounding item", async () => {
  const page = vault.page;
  const item = (await localList()).find((m) => m.name === "tone-wav");
  if (!item) throw new Error("wav import missing");
  const rack = page.locator("#previewSampleButton");
  const row = page.locator(`[data-media-id="${item.id}"] [data-action="preview"]`);
  // Matches pressed preview buttons of other items; a count of 0 means the playing mark sits on
  // one row.
  const others = page.locator(`[data-media-id]:not([data-media-id="${item.id}"]) [data-action="preview"][aria-pressed="true"]`);
  const read = async () => [await rack.textContent(), await rack.getAttribute("aria-pressed"), await row.textContent(), await row.getAttribute("aria-pressed")];
  // the item's clip is a second long: a loop keeps it sounding while the states are read
  await page.locator("#clipLoopToggle").check();
  await row.click();
  await page.waitForFunction(() => (window as unknown as W).ZUNO_EXT.getPreviewState().playing);
  expect(await read()).toEqual(["▮▮ Pause", "true", "▮▮", "true"]);
  expect(await others.count()).toBe(0);
  await rack.click();
  // a window under load may take the press a moment later
  await expect.poll(read).toEqual(["▶ Vorhören", "false", "▶", "false"]);
  await rack.click();
  await page.waitForFunction(() => (window as unknown as W).ZUNO_EXT.getPreviewState().playing);
  expect(await read()).toEqual(["▮▮ Pause", "true", "▮▮", "true"]);
  // Stops from outside the buttons. The states are read straight afterwards without polling, so
  // both buttons have to be reset by the time the call is done.
  await page.evaluate(() => (window as unknown as W).ZUNO_EXT.stopPreview(true));
  expect(await read()).toEqual(["▶ Vorhören", "false", "▶", "false"]);
});

test("media survive a restart; deleting removes the blob, its clips and the list entry", async () => {
  const page = vault.page;
  const before = await localList();
  // Reloads the same page object, so page and the locators stay usable afterwards.
  await vault.restart();
  // Compares whole entries including their order, so a restart may neither rewrite nor re-sort the
  // list.
  expect(await localList()).toEqual(before);
  expect(await page.locator("#localMediaList .vault-local-item").count()).toBe(before.length);
  const flac = before.find((m) => m.name === "tone-flac");
  if (!flac) throw new Error("flac import missing");
  await page.locator(`[data-media-id="${flac.id}"] [data-action="select"]`).click();
  await expect.poll(() => page.locator("#selectedSampleTitle").innerText()).toBe("tone-flac");
  await expect.poll(() => page.locator("#sourceDuration").innerText()).toBe("00:01.0");
  await page.click("#addSampleToTimelineButton");
  // Exactly one clip now refers to the file; it is the one that has to vanish with it at the end.
  expect(await page.evaluate((id) => (window as unknown as W).ZUNO_STUDIO.getState().audioClips.filter((c) => c.sourceId === id).length, flac.id)).toBe(1);

  // the question comes first; keeping the file changes nothing
  const ask = page.locator("dialog.confirm-dialog");
  await page.locator(`[data-media-id="${flac.id}"] [data-action="delete"]`).click();
  expect(await ask.locator("h2").innerText()).toBe("Audiodatei „tone-flac“ löschen?");
  expect(await ask.locator("p").innerText()).toBe("Die Datei und ihr Clip auf der Sample-Spur werden entfernt. Das Audio lässt sich danach nicht wiederherstellen.");
  await page.keyboard.press("Escape");
  // The dialog must be gone before the next click, which would otherwise meet the old one. This
  // first refusal is by key, the second by button.
  await ask.waitFor({ state: "detached" });
  await page.locator(`[data-media-id="${flac.id}"] [data-action="delete"]`).click();
  await ask.getByText("Behalten").click();
  expect(await storedKeys()).toContain(flac.id);
  expect((await localList()).map((m) => m.id)).toContain(flac.id);
  await page.locator(`[data-media-id="${flac.id}"] [data-action="delete"]`).click();
  await ask.getByText("Endgültig löschen").click();
  // Storage and timeline are read once after this notice, so the removal has to be complete when
  // it appears.
  await expect.poll(() => toasts(page)).toContain("tone-flac lokal entfernt.");
  expect((await localList()).map((m) => m.id)).not.toContain(flac.id);
  expect(await storedKeys()).not.toContain(flac.id);
  expect(await page.evaluate((id) => (window as unknown as W).ZUNO_STUDIO.getState().audioClips.filter((c) => c.sourceId === id).length, flac.id)).toBe(0);
  // the first factory sample is selected again
  await expect.poll(() => page.locator("#selectedSampleTitle").innerText()).toBe("ASMR Microfields 01");
});
