// Shared steps of the genre page tests: a window whose genre module has started, downloads
// saved to a folder, and WAV files read by ffprobe.
import { execFile } from "node:child_process";
import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { openStudio, type Studio } from "./driver.ts";

/**
 * Promise form of execFile, which resolves with the collected output and rejects when the program
 * can't start or exits with an error.
 */
const run = promisify(execFile);

export async function waitForGenre(page: Page): Promise<void> {
  // Only asks for the element to be in the document, because the genre page may be hidden behind
  // another view when its module finishes.
  await page.waitForSelector("#page-genres[data-genre-ready]", { state: "attached", timeout: 60_000 });
}

export async function openGenre(options: { initScript?: string } = {}): Promise<Studio> {
  const studio = await openStudio();
  // An added script only takes effect in documents loaded later, hence the restart. The page is
  // read from the studio after that, not before.
  if (options.initScript) {
    await studio.context.addInitScript(options.initScript);
    await studio.restart();
  }
  await waitForGenre(studio.page);
  return studio;
}

/**
 * Switches the view through the page's own interface, so it doesn't depend on a navigation button
 * being visible.
 */
export const showTool = (page: Page, tool: string): Promise<void> =>
  page.evaluate((t) => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: t, scroll: false }), tool);

/** Presses a button and saves the download it starts; returns the suggested name and the saved path. */
export async function downloadBy(page: Page, selector: string): Promise<{ name: string; file: string }> {
  // A new folder for each download keeps files with equal names apart.
  const dir = await mkdtemp(path.join(os.tmpdir(), "velumin-genre-"));
  // Starts listening before the click, so that a fast download isn't missed.
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: 120_000 }), page.click(selector)]);
  const file = path.join(dir, download.suggestedFilename());
  await download.saveAs(file);
  return { name: download.suggestedFilename(), file };
}

export async function probeWav(file: string): Promise<{ codec: string; rate: number; channels: number; frames: number }> {
  // Reads the first audio stream only. In a PCM WAV duration_ts counts sample frames, so it can be
  // compared with a length in seconds times the rate.
  const { stdout } = await run("ffprobe", ["-v", "error", "-select_streams", "a:0", "-count_packets", "-show_entries", "stream=codec_name,sample_rate,channels,duration_ts", "-of", "json", file]);
  const stream = (JSON.parse(stdout) as { streams: { codec_name: string; sample_rate: string; channels: number; duration_ts: number }[] }).streams[0];
  return { codec: stream.codec_name, rate: Number(stream.sample_rate), channels: stream.channels, frames: Number(stream.duration_ts) };
}

/**
 * Returns the notices present right now without waiting, so callers poll it until the expected
 * text appears.
 */
export const toastTexts = (page: Page): Promise<string[]> => page.locator("#toastRegion .toast").allTextContents();
