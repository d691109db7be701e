// Shared steps of the mastering, agents, console and lab page tests: a window with the
// extension layer started, a studio project of one known tone, reading texts, and downloads.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { openStudio, type Studio } from "./driver.ts";
import { COUNT_CONTEXTS } from "./studio-helpers.ts";

export interface LabWindow {
  ZUNO_EXT: Record<string, (...args: unknown[]) => unknown> & {
    setMiniSource(source: string): void;
    setWorkspaceView(view: Record<string, unknown>): void;
    integrateGeneratedAudio(name: string, buffer: AudioBuffer, wav: Uint8Array, kind: string): Promise<void>;
    previewSelectedSource(): Promise<void>;
    stopPreview(reset?: boolean): void;
    getPreviewState(): { playing: boolean; position: number; duration: number; title: string };
  };
}

/** Opens the page with the extension layer started (optionally counting audio contexts). */
export async function openLabs(options: { viewport?: { width: number; height: number }; args?: string[]; permissions?: string[]; countContexts?: boolean } = {}): Promise<Studio> {
  const studio = await openStudio(options);
  if (options.countContexts) {
    await studio.context.addInitScript(COUNT_CONTEXTS);
    await studio.restart();
  }
  await waitForLabs(studio.page);
  return studio;
}

export async function waitForLabs(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as LabWindow).ZUNO_EXT?.setMiniSource === "function" && !!document.getElementById("agentLog"));
}

export const show = (page: Page, tool: string): Promise<void> =>
  page.evaluate((t) => (window as unknown as LabWindow).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: t, scroll: false }), tool);

export const text = async (page: Page, id: string): Promise<string> => (await page.locator(`#${id}`).textContent()) ?? "";

/** Waits until the element's text satisfies the test (a string for equality, or a pattern). */
export async function waitForText(page: Page, id: string, expected: string | RegExp, timeout = 15_000): Promise<string> {
  const pattern = typeof expected === "string" ? { source: `^${expected.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`, flags: "" } : { source: expected.source, flags: expected.flags };
  await page.waitForFunction(({ id: el, pattern: p }) => new RegExp(p.source, p.flags).test(document.getElementById(el)?.textContent ?? ""), { id, pattern }, { timeout });
  return text(page, id);
}

/** One sham (identical channels) sine segment at `hz`; the master as given over a quiet default. */
export async function loadTone(page: Page, hz: number, master: Record<string, unknown> = {}, name = "Analyse Ton"): Promise<void> {
  await page.evaluate(({ hz: f, master: m, name: n }) => window.ZUNO_STUDIO!.loadProjectData({
    projectName: n,
    segments: [{ name: "Ton", mode: "sham", centerHz: f, beatHz: 0, duration: 180, gain: 100, envelopeEnabled: false, fade: 0.05, voicing: "pure", waveform: "sine" }],
    master: { noiseType: "none", gain: 10, ...m },
  }), { hz, master, name });
}

export const downloadsDir = (): string => mkdtempSync(join(tmpdir(), "velumin-labs-e2e-"));

/** Saves the download that `action` starts and returns its name and path. */
export async function download(page: Page, dir: string, action: () => Promise<unknown>): Promise<{ name: string; file: string }> {
  const [file] = await Promise.all([page.waitForEvent("download", { timeout: 60_000 }), action()]);
  const path = join(dir, file.suggestedFilename());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), file: path };
}

/**
 * Hands a generated stereo buffer to the vault (as any tool may) and selects it: a square
 * wave at full scale clips, a quiet one does not.
 */
export async function generatedSource(page: Page, name: string, amplitude: number, seconds = 6): Promise<void> {
  await page.evaluate(async ({ name: n, amplitude: a, seconds: s }) => {
    const rate = 44100;
    const context = new OfflineAudioContext(2, rate * s, rate);
    const buffer = context.createBuffer(2, rate * s, rate);
    for (let c = 0; c < 2; c++) {
      const data = buffer.getChannelData(c);
      for (let i = 0; i < data.length; i++) data[i] = (Math.floor(i / 50) % 2 ? 1 : -1) * a;
    }
    const pcm = new Int16Array(buffer.length * 2);
    for (let i = 0; i < buffer.length; i++) for (let c = 0; c < 2; c++) pcm[i * 2 + c] = Math.round(buffer.getChannelData(c)[i] * 32767);
    const head = new DataView(new ArrayBuffer(44));
    const ascii = (o: number, t: string): void => { for (let i = 0; i < t.length; i++) head.setUint8(o + i, t.charCodeAt(i)); };
    ascii(0, "RIFF"); head.setUint32(4, 36 + pcm.byteLength, true); ascii(8, "WAVE"); ascii(12, "fmt "); head.setUint32(16, 16, true);
    head.setUint16(20, 1, true); head.setUint16(22, 2, true); head.setUint32(24, rate, true); head.setUint32(28, rate * 4, true);
    head.setUint16(32, 4, true); head.setUint16(34, 16, true); ascii(36, "data"); head.setUint32(40, pcm.byteLength, true);
    const wav = new Uint8Array(44 + pcm.byteLength);
    wav.set(new Uint8Array(head.buffer), 0);
    wav.set(new Uint8Array(pcm.buffer), 44);
    await (window as unknown as LabWindow).ZUNO_EXT.integrateGeneratedAudio(n, buffer, wav, "Test Tone");
  }, { name, amplitude, seconds });
}

/** Counts the clears of the resonance surface: one per drawn frame. */
export const COUNT_FIELD_FRAMES = `(() => {
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  window.__fieldFrames = 0;
  CanvasRenderingContext2D.prototype.clearRect = function (...args) {
    if (this.canvas && this.canvas.id === "resonanceCanvas") window.__fieldFrames += 1;
    return clear.apply(this, args);
  };
})();`;
