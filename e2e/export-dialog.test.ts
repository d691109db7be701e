// The studio export in real Chromium against the real local service and encoder: the options
// dialog, the progress panel, WAV and MP3 files checked with ffprobe, failure replies, one
// export at a time, and a window that gets no display frames.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startService } from "../shell/service.ts";
import { openStudio, readToasts, type Studio } from "./driver.ts";

/**
 * One browser page serves all tests of this suite in turn, so what a test leaves on it reaches the
 * next one. The hook before each test resets the project, the toasts, the progress panel and the
 * progress record; a test that patches the page or adds a route undoes that itself.
 */
let studio: Studio;
let page: Page;
/**
 * Downloads are saved here under their suggested names, so a second export of the same name and
 * format replaces the first.
 */
const downloads = mkdtempSync(join(tmpdir(), "velumin-export-e2e-"));

// A short project: two segments of 1.5 s and 0.5 s at 44.1 kHz.
const PROJECT = {
  projectName: "ZUNO Session 01",
  segments: [
    { name: "A", duration: 1.5, carrierHz: 200, beatHz: 10 },
    { name: "B", duration: 0.5, carrierHz: 300, beatHz: 6 },
  ],
  master: { sampleRate: 44100 },
};

/** Records every title and readout the progress panel shows, and whether it is open. */
const WATCH_PROGRESS = `(() => {
  const seen = window.__progress = [];
  const title = document.getElementById("exportProgressTitle");
  const value = document.getElementById("exportProgressValue");
  new MutationObserver(() => seen.push(value.textContent + " " + title.textContent)).observe(title, { childList: true, characterData: true, subtree: true });
})()`;

// The hook before each test calls ZUNO_STUDIO without checking for it, so the page must have set
// it before the first test starts.
beforeAll(async () => {
  studio = await openStudio();
  page = studio.page;
  await page.waitForFunction(() => !!window.ZUNO_STUDIO);
});
// If opening the studio failed there is nothing to close, and the optional call still lets the
// folder be removed.
afterAll(async () => {
  await studio?.close();
  rmSync(downloads, { recursive: true, force: true });
});
beforeEach(async () => {
  await page.evaluate((record) => window.ZUNO_STUDIO!.loadProjectData(record), PROJECT);
  // Emptied after the project is loaded, so that a toast left by the test before is gone: the
  // tests compare the whole toast list, not just a single entry.
  await page.evaluate(() => document.getElementById("toastRegion")?.replaceChildren());
  // the last export's report stays open until it is closed
  await page.evaluate(() => (document.getElementById("exportProgressDialog") as HTMLDialogElement).close());
  // Starts a fresh record for each test. Observers of earlier tests stay attached but push into
  // their own older arrays. An observer runs after the task's changes, so it reads the per cent
  // that belongs to the new title; a change of the per cent alone adds no line.
  await page.evaluate(WATCH_PROGRESS);
  await page.evaluate(() => {
    const w = window as unknown as { __lastType?: string; __typeWatch?: boolean };
    // The page outlives the test, so without this flag each test would wrap the wrapper of the one
    // before.
    if (w.__typeWatch) return;
    w.__typeWatch = true;
    const create = URL.createObjectURL;
    URL.createObjectURL = (blob: Blob | MediaSource) => { w.__lastType = (blob as Blob).type; return create(blob); };
  });
});

const progressSeen = (): Promise<string[]> => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
const isOpen = (id: string): Promise<boolean> => page.evaluate((i) => (document.getElementById(i) as HTMLDialogElement).open, id);

/**
 * Matches the whole text of a toast still in the region, and returns at once if it is already
 * there.
 */
async function waitForToast(text: string): Promise<void> {
  await page.waitForFunction((t) => Array.from(document.querySelectorAll("#toastRegion .toast")).some((n) => n.textContent === t), text, { timeout: 60_000 });
}

/**
 * ffprobe exits with an error on a file it cannot read, which throws here and fails the test. It
 * writes rate and duration as strings in its JSON, hence the conversions; channels is already a
 * number. Only the first stream is looked at.
 */
function probe(file: string): { codec: string; rate: number; channels: number; duration: number; format: string } {
  const info = JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file], { encoding: "utf8" }));
  const stream = info.streams[0];
  return { codec: stream.codec_name, rate: Number(stream.sample_rate), channels: stream.channels, duration: Number(info.format.duration), format: info.format.format_name };
}

/**
 * Goes through the dialog as a user would and returns once the file is on disk. The closing toast
 * and the report may come later, so callers wait for those separately.
 */
async function chooseAndRender(format: string): Promise<{ name: string; file: string }> {
  await page.click("#exportWavButton");
  await page.click(`#exportDialog label[data-format="${format}"]`);
  // The wait is set up before the click, otherwise a quick export could deliver its download
  // before anyone listens.
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: 60_000 }), page.click("#confirmExportButton")]);
  const file = join(downloads, download.suggestedFilename());
  await download.saveAs(file);
  return { name: download.suggestedFilename(), file };
}

describe("export options dialog", () => {
  test("shows its texts and the seven formats, marks the choice, keeps it, and closes", async () => {
    // Read before anything is chosen, so this holds only while WAV is still the page's choice.
    expect(await page.textContent("#exportFormatSummary")).toBe("WAV · 16-bit");
    await page.click("#exportWavButton");
    expect(await isOpen("exportDialog")).toBe(true);
    const dialog = page.locator("#exportDialog");
    expect(await dialog.locator(".st-eyebrow").textContent()).toBe("Master Delivery");
    expect(await dialog.locator("h2").textContent()).toBe("Audio exportieren");
    expect(await dialog.locator(".st-dialog-text").textContent()).toBe(
      "Rendert Beat Engine, Sample Bus und Ambience gemeinsam. Komprimierte Formate werden ausschließlich vom lokalen ZUNO-Server konvertiert.",
    );
    // One row per format in page order, so the comparison below also fixes the order and that WAV
    // alone is marked.
    const options = await dialog.locator(".ex-format").evaluateAll((labels) =>
      labels.map((l) => [l.querySelector("input")!.value, l.querySelector(".ex-format-title")!.textContent, l.querySelector(".ex-format-subtitle")!.textContent, l.classList.contains("is-active")]),
    );
    expect(options).toEqual([
      ["wav", "WAV", "PCM · 16-bit", true],
      ["mp3", "MP3", "192 kbit/s", false],
      ["m4a", "M4A", "AAC · 192k", false],
      ["mp4", "MP4", "AAC Container", false],
      ["flac", "FLAC", "Lossless", false],
      ["webm", "WEBM", "Opus · 160k", false],
      ["ogg", "OGG", "Vorbis · Q6", false],
    ]);
    expect(await page.textContent("#cancelExportButton")).toBe("Abbrechen");
    expect(await page.textContent("#confirmExportButton")).toBe("Master rendern");

    await page.click('#exportDialog label[data-format="flac"]');
    expect(await dialog.locator(".ex-format.is-active").evaluateAll((ls) => ls.map((l) => l.getAttribute("data-format")))).toEqual(["flac"]);
    // The summary follows the click on the format, not the confirmation, and cancelling below does
    // not take the choice back.
    expect(await page.textContent("#exportFormatSummary")).toBe("FLAC");
    await page.click("#cancelExportButton");
    expect(await isOpen("exportDialog")).toBe(false);

    // Ctrl+E opens it again with the choice kept; the close control closes it
    await page.keyboard.press("Control+e");
    expect(await isOpen("exportDialog")).toBe(true);
    expect(await page.isChecked('#exportDialog input[value="flac"]')).toBe(true);
    await page.click("#closeExportDialogButton");
    expect(await isOpen("exportDialog")).toBe(false);
    expect(await readToasts(page)).toEqual([]);

    // Puts the choice back to WAV, as the page is shared with the tests that follow.
    await page.click("#exportWavButton");
    await page.click('#exportDialog label[data-format="wav"]');
    expect(await page.textContent("#exportFormatSummary")).toBe("WAV · 16-bit");
    await page.click("#cancelExportButton");
  });
});

describe("export flow", () => {
  test("WAV: progress, file name, 16-bit stereo at the project rate, notice, the measured report, closed by the user", async () => {
    const { name, file } = await chooseAndRender("wav");
    expect(name).toBe("ZUNO-Session-01.wav");
    await waitForToast("WAV-Export abgeschlossen.");
    const info = probe(file);
    expect([info.codec, info.rate, info.channels]).toEqual(["pcm_s16le", 44100, 2]);
    // 44 bytes of header, then 2 s (1.5 + 0.5) at 44,100 frames of 4 bytes, two channels of 2
    // bytes each: 352,844 bytes. One frame more or less fails.
    expect(statSync(file).size).toBe(44 + 2 * 44100 * 4);
    // The full list in order: WAV has no encoding step, so it goes from rendering straight to
    // ready.
    expect(await progressSeen()).toEqual(["4% Session wird vorbereitet", "10% Audiofeld 1 von 1 wird gerendert", "100% WAV ist bereit"]);
    // the end state: the report of the file just written, and its JSON beside the audio
    await page.waitForSelector("#exportReport:not([hidden])");
    // only the end state's buttons are shown: no "Abbrechen" for an export that is over
    const shown = await page.locator("#exportProgressDialog .st-dialog-actions button:visible").allTextContents();
    expect(shown).toEqual(["Bericht speichern", "Schließen"]);
    expect(await page.locator("#exportReportSegments li").allTextContents()).toEqual(["1. A: zu kurz für eine Messung", "2. B: zu kurz für eine Messung"]);
    // The number is in German form, with a decimal comma and the true minus sign (U+2212) instead
    // of a hyphen.
    expect(await page.locator("#exportReportSummary li").first().textContent()).toMatch(/^Lautheit −\d+,\d LUFS · Lautheitsumfang /);
    const [saved] = await Promise.all([page.waitForEvent("download"), page.click("#saveExportReportButton")]);
    expect(saved.suggestedFilename()).toBe("ZUNO-Session-01.report.json");
    const report = JSON.parse(readFileSync((await saved.path())!, "utf8"));
    // 88,200 frames for the two seconds; the one join between A and B does not count as a checked
    // seam here.
    expect([report.frames, report.sampleRate, report.seams.checked]).toEqual([2 * 44100, 44100, 0]);
    // sox prints its statistics to stderr, and the first figure of the peak row covers both
    // channels together. If sox fails or the row is absent, the number becomes NaN and the
    // comparison below fails instead of passing unnoticed.
    const stats = spawnSync("sox", [file, "-n", "stats"], { encoding: "utf8" }).stderr;
    expect(Math.abs(report.samplePeakDbfs - Number(/^Pk lev dB\s+(-?[\d.]+)/m.exec(stats)?.[1]))).toBeLessThan(0.01);
    expect(await readToasts(page)).toEqual(["WAV-Export abgeschlossen."]);
    await page.click("#closeExportReportButton");
    await page.waitForFunction(() => !(document.getElementById("exportProgressDialog") as HTMLDialogElement).open);
  });

  test("MP3: encoded by the local service, named after the project", async () => {
    const { name, file } = await chooseAndRender("mp3");
    expect(name).toBe("ZUNO-Session-01.mp3");
    await waitForToast("MP3-Export abgeschlossen.");
    const info = probe(file);
    expect([info.codec, info.rate, info.channels, info.format]).toEqual(["mp3", 44100, 2, "mp3"]);
    // An MP3 consists of whole frames of 1,152 samples, about 26 ms at 44.1 kHz, so the length
    // cannot be exactly 2 s; the tolerance is a little over two frames.
    expect(Math.abs(info.duration - 2)).toBeLessThan(0.06);
    // the service's upload and encoder reports ("… · 40 %") may come between, as fast as it is
    expect((await progressSeen()).filter((line) => !/ · \d+ %/.test(line))).toEqual([
      "4% Session wird vorbereitet",
      "10% Audiofeld 1 von 1 wird gerendert",
      "80% MP3 wird lokal codiert",
      "100% MP3 ist bereit",
    ]);
    expect(await readToasts(page)).toEqual(["MP3-Export abgeschlossen."]);
  });

  // every format through ZUNO_STUDIO, some given in capitals: file name, notice and what it holds
  test.each([
    ["FLAC", "flac", "flac", "audio/flac"],
    ["m4a", "m4a", "aac", "audio/mp4"],
    ["MP4", "mp4", "aac", "video/mp4"],
    ["WebM", "webm", "opus", "audio/webm"],
    ["ogg", "ogg", "vorbis", "audio/ogg"],
  ])("exportAudio(%j) delivers %s", async (given, format, codec, type) => {
    // Bypasses the dialog. The evaluate call also waits for the promise of the export, which is
    // why the toasts can be read below without waiting.
    const [download] = await Promise.all([page.waitForEvent("download"), page.evaluate((f) => window.ZUNO_STUDIO!.exportAudio(f), given)]);
    // The spelling given does not matter: "WebM" yields a name ending in .webm and a toast
    // starting with WEBM.
    expect(download.suggestedFilename()).toBe(`ZUNO-Session-01.${format}`);
    const file = join(downloads, download.suggestedFilename());
    await download.saveAs(file);
    const info = probe(file);
    // The sample rate is not compared: Opus has no 44.1 kHz mode, so the WebM row could not match
    // the project's rate.
    expect([info.codec, info.channels]).toEqual([codec, 2]);
    expect(Math.abs(info.duration - 2)).toBeLessThan(0.1);
    expect(await readToasts(page)).toEqual([`${format.toUpperCase()}-Export abgeschlossen.`]);
    // M4A and MP4 hold the same codec, so the blob's type is what tells them apart here.
    // Neighbouring rows differ in type, so a value left by the row before would not match.
    expect(await page.evaluate(() => (window as unknown as { __lastType: string }).__lastType)).toBe(type);
  });

  test("a window without display frames still exports", async () => {
    // The replacement accepts callbacks but does not run them, so an export that waits for a frame
    // alone would hang until the 20 s limit. The original is kept on window because separate
    // evaluate calls share no variables.
    await page.evaluate(() => { (window as unknown as { __raf: unknown }).__raf = window.requestAnimationFrame; window.requestAnimationFrame = () => 0; });
    try {
      const [download] = await Promise.all([page.waitForEvent("download", { timeout: 20_000 }), page.evaluate(() => window.ZUNO_STUDIO!.exportAudio("wav"))]);
      expect(download.suggestedFilename()).toBe("ZUNO-Session-01.wav");
    } finally {
      // Restored even after a failure, since later tests use the same page.
      await page.evaluate(() => { window.requestAnimationFrame = (window as unknown as { __raf: typeof requestAnimationFrame }).__raf; });
    }
  });
});

describe("export failures and guards", () => {
  test("a refusal of the service is shown with its own text and nothing is downloaded", async () => {
    let downloaded = false;
    // Without a download this listener stays registered past the test, but all it can do then is
    // set this test's own variable.
    page.once("download", () => { downloaded = true; });
    // The dialog does not offer this format, so it can only be asked for through ZUNO_STUDIO.
    await page.evaluate(() => window.ZUNO_STUDIO!.exportAudio("aiff"));
    expect(await readToasts(page)).toEqual(["Export fehlgeschlagen: Nicht unterstuetztes Audioformat."]);
    // Unlike after a success, the panel does not stay open after a failure.
    expect(await isOpen("exportProgressDialog")).toBe(false);
    expect(downloaded).toBe(false);
  });

  test("an error status with an empty body names the codec", async () => {
    // Answered in the browser, so the request does not reach the service. With no text in the
    // body, the message has to be built from the format's name.
    await page.route("**/api/convert?format=ogg*", (route) => route.fulfill({ status: 500, body: "" }));
    try {
      await page.evaluate(() => window.ZUNO_STUDIO!.exportAudio("ogg"));
      expect(await readToasts(page)).toEqual(["Export fehlgeschlagen: Codec ogg nicht verfügbar"]);
    } finally {
      await page.unroute("**/api/convert?format=ogg*");
    }
  });

  test("a second export while one runs is dropped with a warning", async () => {
    const count = await page.evaluate(async () => {
      let downloads = 0;
      const link = HTMLAnchorElement.prototype.click;
      // Counts download links instead of following them; clicks on other links go through to the
      // original method.
      HTMLAnchorElement.prototype.click = function () { if (this.download) downloads += 1; else link.call(this); };
      try {
        // Both calls start in the same task, so the second meets the first before it can finish.
        // The warning therefore comes ahead of the WAV notice in the toast list.
        await Promise.all([window.ZUNO_STUDIO!.exportAudio("wav"), window.ZUNO_STUDIO!.exportAudio("mp3")]);
      } finally {
        HTMLAnchorElement.prototype.click = link;
      }
      return downloads;
    });
    expect(count).toBe(1);
    expect(await readToasts(page)).toEqual(["Ein Export läuft bereits. Bitte warten, bis er abgeschlossen ist.", "WAV-Export abgeschlossen."]);
  });

  test("a project over 30 minutes gets the warning and no progress panel", async () => {
    // 1800 + 0.5 s is just past the limit of 30 minutes, which is 1800 s.
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ segments: [{ duration: 1800 }, { duration: 0.5 }] }));
    await page.evaluate(() => window.ZUNO_STUDIO!.exportAudio("wav"));
    expect(await readToasts(page)).toEqual(["Offline-Export ist aus Speicherschutz auf 30 Minuten begrenzt. Session kürzen oder in Teile exportieren."]);
    // An empty record means the panel's title did not change at all: the length is checked before
    // any progress is reported.
    expect(await progressSeen()).toEqual([]);
  });
});

describe("codec figure", () => {
  test("reads WAV + 6 with the encoder, and WAV only without it, where the conversion is refused", async () => {
    // Six is the seven formats of the dialog without WAV, which needs no encoder.
    await page.waitForFunction(() => document.getElementById("codecStatus")?.textContent === "WAV + 6");
    // A second service beside the studio's own, on a free port picked by the system. Its PATH
    // names a folder that is not created, so no encoder can be found through it.
    const bare = await startService({ port: 0, log: () => undefined, env: { PATH: join(downloads, "no-tools") } });
    const other = await studio.context.newPage();
    try {
      await other.goto(`${bare.origin}/`);
      await other.waitForFunction(() => document.getElementById("codecStatus")?.textContent === "WAV only");
      // The hook before each test prepares only the shared page, so this one loads a short project
      // of its own.
      await other.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ segments: [{ duration: 0.5 }] }));
      await other.evaluate(() => window.ZUNO_STUDIO!.exportAudio("mp3"));
      // The same refusal as for an unknown format: without the encoder, MP3 counts as unsupported.
      expect(await readToasts(other)).toEqual(["Export fehlgeschlagen: Nicht unterstuetztes Audioformat."]);
    } finally {
      // The page is closed first, then the service it talks to.
      await other.close();
      await bare.close({ force: true });
    }
  });
});
