// Hostile projects against the real page: absurd lengths and levels, oversized lists, an
// autosave the studio cannot start from, a store that refuses writes. The page must start,
// stay usable and say what happened.
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openStudio, readToasts, waitForReady, type Studio } from "./driver.ts";
import { clearToasts, nextFrames, waitForState } from "./studio-helpers.ts";

const AUTOSAVE_KEY = "zuno-binaural-studio-project-v1";
const ASIDE_KEY = "zuno-binaural-studio-project-v1-unreadable";
const TOO_MANY_CLIPS = "Das Projekt hat mehr als 10.000 Audio-Clips und wird nicht geladen.";
/**
 * Created when the module loads and shared by all tests that save a download. `afterAll` removes
 * it with its contents.
 */
const downloads = mkdtempSync(join(tmpdir(), "velumin-limits-e2e-"));

let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await openStudio();
  page = studio.page;
  await page.waitForFunction(() => !!window.ZUNO_STUDIO);
});

afterAll(async () => {
  // The studio is undefined if opening it failed. The optional call lets the cleanup go on to the
  // directory even then.
  await studio?.close();
  rmSync(downloads, { recursive: true, force: true });
});

const many = (n: number, make: (i: number) => Record<string, unknown>): Record<string, unknown>[] => Array.from({ length: n }, (_, i) => make(i));

/** Stores a project as the autosave and starts the page again from it. */
async function restartWith(stored: unknown): Promise<void> {
  // Writes to the store directly, past the studio's own normalisation, so the page meets the raw
  // values at its start. `restart` returns a new page that must replace the old one in `page`,
  // which is also why the two helpers below take the page as an argument.
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [AUTOSAVE_KEY, JSON.stringify(stored)] as const);
  page = await studio.restart();
  await page.waitForFunction(() => !!window.ZUNO_STUDIO && document.querySelectorAll("#segmentLane .st-block").length > 0);
}

const state = (p: Page) => p.evaluate(() => window.ZUNO_STUDIO!.getState());
const rulerMarks = (p: Page) => p.locator("#timelineRuler .st-mark").count();

describe("lengths and levels beyond their controls", () => {
  test.each([
    ["autosave", 1e12],
    ["autosave", 1e7],
    ["loadProjectData", 1e12],
    ["loadProjectData", 1e7],
  ] as const)("a segment of %s with duration %d s: the page starts and draws a day-long block", async (via, duration) => {
    const project = { projectName: "Lang", segments: [{ name: "Ewig", duration }] };
    if (via === "autosave") await restartWith(project);
    else await page.evaluate((p) => window.ZUNO_STUDIO!.loadProjectData(p), project);
    await nextFrames(page);
    // Both lengths are far above the limit and end at the same 86,400 s, which is 24 × 3,600. Even
    // the smaller one, 1e7 s, would be some 115 days.
    expect((await state(page)).segments[0].duration).toBe(86_400);
    expect(await rulerMarks(page)).toBeGreaterThan(2);
    expect(await page.locator("#segmentLane .st-block").count()).toBe(1);
  });

  test("master gain 1e6 reads as 100 and renders exactly what a stored 100 renders", async () => {
    // The limiter is off so that it cannot level out a difference in gain. If 1e6 reached the
    // render unclamped, the two files would differ.
    const project = (gain: number) => ({ projectName: "Laut", segments: [{ duration: 2, fade: 0 }], master: { gain, limiter: false } });
    const render = async (gain: number): Promise<string> => {
      await page.evaluate((p) => window.ZUNO_STUDIO!.loadProjectData(p), project(gain));
      expect((await state(page)).master.gain).toBe(100);
      const [download] = await Promise.all([page.waitForEvent("download", { timeout: 60_000 }), page.evaluate(() => window.ZUNO_STUDIO!.exportAudio("wav"))]);
      // The gain is part of the file name, so the second render does not overwrite the first.
      const file = join(downloads, `gain-${gain}.wav`);
      await download.saveAs(file);
      // the dialog ends on the render's report; closed as a user closes it
      await page.click("#closeExportReportButton");
      await page.waitForFunction(() => !(document.getElementById("exportProgressDialog") as HTMLDialogElement).open);
      return createHash("sha256").update(readFileSync(file)).digest("hex");
    };
    // The left side is awaited before the right one starts, so the two exports run one after the
    // other and do not compete for the same dialog.
    expect(await render(1e6)).toBe(await render(100));
  });
});

describe("project sizes", () => {
  test("10,000 segments and 10,000 clips load, draw and play", async () => {
    // Lengths cycle from 5 to 11 s and beats from 1 to 30, so neighbouring segments differ. The
    // segments add up to 79,994 s, and the last clip ends at 39,999 s, well within them. No clip
    // has a real sample, since the test is about their number.
    const project = {
      projectName: "Viele",
      segments: many(10_000, (i) => ({ id: `seg-${i}`, name: `S${i}`, duration: 5 + (i % 7), beatHz: 1 + (i % 30) })),
      audioClips: many(10_000, (i) => ({ id: `clip-${i}`, sourceId: "none", name: `C${i}`, start: i * 4, duration: 3 })),
    };
    await page.evaluate((p) => window.ZUNO_STUDIO!.loadProjectData(p), project);
    await page.waitForFunction(() => document.querySelectorAll("#segmentLane .st-block").length === 10_000);
    const loaded = await state(page);
    expect([loaded.segments.length, loaded.audioClips.length]).toEqual([10_000, 10_000]);
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    await waitForState(page, "playing", 30_000);
    // the page still answers input while it plays: a click on a block selects it
    await page.locator('#segmentLane .st-block[data-segment-id="seg-3"]').click();
    await page.waitForFunction(() => document.querySelector('#segmentLane .st-block[data-segment-id="seg-3"]')?.classList.contains("is-selected"));
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback(true));
    await waitForState(page, "stopped");
  });

  test("a full project takes no further segment or clip, so it opens again", async () => {
    await waitForReady(page, "catalogue");
    await page.evaluate((p) => window.ZUNO_STUDIO!.loadProjectData(p), {
      projectName: "Voll",
      segments: many(10_000, (i) => ({ id: `seg-${i}`, duration: 1 })),
      audioClips: many(10_000, (i) => ({ id: `clip-${i}`, sourceId: "none", start: i, duration: 1 })),
    });
    await clearToasts(page);
    await page.click("#addSegmentButton");
    await page.click("#duplicateSegmentButton");
    // the vault's add button, pressed as another tool presses it (its page is not shown)
    await page.evaluate(() => document.getElementById("addSampleToTimelineButton")!.click());
    // Adding and duplicating give the same text, so it is expected twice, followed by the one for
    // clips. The counts below confirm that all three presses left the project as it was.
    expect(await readToasts(page)).toEqual([
      "Ein Projekt hält höchstens 10.000 Segmente. Es wurde kein Segment hinzugefügt.",
      "Ein Projekt hält höchstens 10.000 Segmente. Es wurde kein Segment hinzugefügt.",
      "Ein Projekt hält höchstens 10.000 Audio-Clips. Es wurde kein Clip hinzugefügt.",
    ]);
    const full = await state(page);
    expect([full.segments.length, full.audioClips.length]).toEqual([10_000, 10_000]);
    // what the autosave holds starts the next window as it is
    page = await studio.restart();
    await page.waitForFunction(() => window.ZUNO_STUDIO?.getState().projectName === "Voll");
    expect(await page.locator("#autosaveAsideNotice").count()).toBe(0);
  });

  test("100,000 clips are refused with a German notice and the live project stays", async () => {
    // The name "Vorher" marks the project that has to survive. The next test relies on it as well
    // and does not load its own.
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ version: 3, projectName: "Vorher" }));
    await clearToasts(page);
    await page.evaluate((clips) => window.ZUNO_STUDIO!.loadProjectData({ version: 3, projectName: "Zu viel", audioClips: clips }), many(100_000, () => ({ duration: 1 })));
    expect(await readToasts(page)).toEqual([TOO_MANY_CLIPS]);
    expect((await state(page)).projectName).toBe("Vorher");
  });

  test("opening a file with 100,000 clips is refused the same way", async () => {
    await clearToasts(page);
    const text = JSON.stringify({ version: 3, projectName: "Zu viel", audioClips: many(100_000, () => ({ duration: 1 })) });
    await page.locator("#projectFileInput").setInputFiles({ name: "gross.zuno.json", mimeType: "application/json", buffer: Buffer.from(text) });
    // The input reads the file asynchronously, so this waits for the exact notice. Only then does
    // the unchanged project name say anything about the refusal.
    await page.waitForFunction((t) => Array.from(document.querySelectorAll("#toastRegion .toast")).some((n) => n.textContent === t), TOO_MANY_CLIPS);
    expect((await state(page)).projectName).toBe("Vorher");
  });
});

describe("starting from a bad autosave", () => {
  test("an autosave the studio cannot start from is kept aside, said so, and can be downloaded", async () => {
    // The text is valid JSON, and only its 100,000 clips keep it from loading. It is held as a
    // string so that the kept copy and the download can be compared with it character for
    // character.
    const stored = JSON.stringify({ version: 3, projectName: "Verloren?", audioClips: many(100_000, () => ({ duration: 1 })) });
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [AUTOSAVE_KEY, stored] as const);
    page = await studio.restart();
    await page.locator("#autosaveAsideNotice").waitFor({ state: "visible" });
    expect((await state(page)).projectName).toBe("ZUNO Session 01");
    expect(await page.evaluate((key) => localStorage.getItem(key), ASIDE_KEY)).toBe(stored);
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#autosaveAsideDownload")]);
    const file = join(downloads, download.suggestedFilename());
    await download.saveAs(file);
    expect(readFileSync(file, "utf8")).toBe(stored);
    // an edit saves the new project; the kept text stays where it is
    await page.evaluate(() => window.ZUNO_STUDIO!.commit());
    expect(await page.evaluate((key) => localStorage.getItem(key), ASIDE_KEY)).toBe(stored);
    await page.click("#autosaveAsideDismiss");
    await page.locator("#autosaveAsideNotice").waitFor({ state: "detached" });
  });

  // The page's store holds some 5.2 million characters: this autosave fits once, not twice.
  test("an autosave whose drawing fails, too large to be kept twice, is moved aside whole and can be downloaded", async () => {
    const marker = "Zeichenfehler ☠";
    // The script runs ahead of the page's own scripts in every document the context loads from now
    // on, so the drawing fails already at the start. It throws only when a text equals the marker
    // exactly, and passes everything else to the original setter. Later pages are thus affected
    // only if they draw that one name.
    await page.context().addInitScript((name) => {
      const text = Object.getOwnPropertyDescriptor(Node.prototype, "textContent")!;
      Object.defineProperty(Node.prototype, "textContent", {
        ...text,
        set(value: unknown) {
          if (value === name) throw new Error("drawing failed");
          text.set!.call(this, value);
        },
      });
    }, marker);
    const padding = "·".repeat(290);
    // The padding brings each segment to more than 300 characters. Only the last of the 10,000
    // carries the marker, so the project is otherwise an ordinary one that loads.
    const stored = JSON.stringify({
      version: 3,
      projectName: "Groß",
      segments: many(10_000, (i) => ({ id: `seg-${i}`, name: i === 9_999 ? marker : `S${i} ${padding}`, duration: 5 })),
    });
    // Two copies of 2.7 million characters make 5.4 million, more than the store holds. Below this
    // size the case would no longer force the text to be moved instead of copied.
    expect(stored.length).toBeGreaterThan(2_700_000);
    // The aside copy from the test before is removed first. It would take up room and could be
    // mistaken for the text this test expects there.
    await page.evaluate(([key, aside, text]) => { localStorage.removeItem(aside); localStorage.setItem(key, text); }, [AUTOSAVE_KEY, ASIDE_KEY, stored] as const);
    page = await studio.restart();
    await page.locator("#autosaveAsideNotice").waitFor({ state: "visible" });
    expect((await state(page)).projectName).toBe("ZUNO Session 01");
    // the first key now holds the new project, the second the old text
    const kept = await page.evaluate(([key, aside]) => [JSON.parse(localStorage.getItem(key) ?? "{}").projectName, localStorage.getItem(aside)?.length], [AUTOSAVE_KEY, ASIDE_KEY] as const);
    expect(kept).toEqual(["ZUNO Session 01", stored.length]);
    expect(await page.locator("#autosaveAsideNotice span").textContent()).toContain("die alte Sicherung ist aufbewahrt");
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("#autosaveAsideDownload")]);
    const file = join(downloads, "moved.zuno.json");
    await download.saveAs(file);
    // Compared to a boolean, so that a failure does not print millions of characters.
    expect(readFileSync(file, "utf8") === stored).toBe(true);
    await page.evaluate(() => window.ZUNO_STUDIO!.commit());
    expect(await page.evaluate((aside) => localStorage.getItem(aside)?.length, ASIDE_KEY)).toBe(stored.length);
  });

  test("a store that refuses the autosave says so once and keeps the project in memory", async () => {
    // Only writes to the autosave key fail, and they fail with the error a full store gives. The
    // original function is kept on `window` so that the test can put it back later without
    // restarting the page, which would lose the project held in memory.
    await page.evaluate((key) => {
      const write = Storage.prototype.setItem;
      (window as unknown as { restoreWrites: () => void }).restoreWrites = () => void (Storage.prototype.setItem = write);
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) throw new DOMException("quota", "QuotaExceededError");
        return write.call(this, name, value);
      };
    }, AUTOSAVE_KEY);
    await clearToasts(page);
    // Three commits mean three refused writes, yet the notice may appear only once. They also
    // leave three history steps, which the undos below walk back from "Drei" to "Zwei" and then to
    // "Eins".
    for (const name of ["Eins", "Zwei", "Drei"]) {
      await page.evaluate((n) => { const s = window.ZUNO_STUDIO!; s.getState().projectName = n; s.commit(); }, name);
    }
    // an undo writes the autosave as well, and is not said again either
    await page.click("#undoButton");
    await page.waitForFunction(() => window.ZUNO_STUDIO!.getState().projectName === "Zwei");
    const toasts = await readToasts(page);
    // Filtered by how the text begins, so other notices do not upset the count.
    expect(toasts.filter((t) => t.startsWith("Automatisches Speichern fehlgeschlagen"))).toHaveLength(1);
    expect((await state(page)).projectName).toBe("Zwei");
    // once the store takes writes again, the undo that follows lands in it
    await page.evaluate(() => (window as unknown as { restoreWrites: () => void }).restoreWrites());
    await page.click("#undoButton");
    await page.waitForFunction(() => window.ZUNO_STUDIO!.getState().projectName === "Eins");
    // "Eins" was refused when it was first committed, so it can be in the store only because the
    // undo itself wrote it.
    expect(await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}").projectName, AUTOSAVE_KEY)).toBe("Eins");
  });
});
