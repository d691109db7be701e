// One studio export, from the checks to the download. The window facilities (render, request,
// progress panel, notices, download, frames and timers) come in as parameters, so the whole
// flow runs in Node tests with stand-ins.
//
// Contract: at most one export runs at a time; a request while one runs gets a warning and is
// dropped. Every failure after the checks closes the progress panel at once and ends in
// "Export fehlgeschlagen: {reason}". Playback is not touched.
import { sanitizeFileName, totalDuration } from "../model/project.ts";
import type { Project } from "../model/types.ts";
import type { ClipScheduler } from "../audio/synthesis.ts";
import type { RenderOptions } from "../render/render.ts";
import { planChunks } from "../render/chunks.ts";
import type { NoticeKind } from "../view/notices.ts";
import { chunkProgress, EXPORT_TEXT, normalizeFormat, sizeWarning } from "./formats.ts";

/** What the export uses of the extension layer; both operations are optional. */
export interface ExportClips {
  prepareClips?(): unknown;
  scheduleClips?: ClipScheduler;
}

export interface ProgressView {
  show(): void;
  update(percent: number, title: string): void;
  close(): void;
}

export interface ExportRunDeps {
  getProject(): Project;
  showToast(message: string, kind?: NoticeKind): void;
  downloadBlob(data: Blob, fileName: string): void;
  getExt?(): ExportClips | null | undefined;
  fetch(url: string, init: RequestInit): Promise<Response>;
  render(project: Project, options: RenderOptions): Promise<Blob>;
  /** Whether the window can render offline at all. */
  offlineAvailable(): boolean;
  progress: ProgressView;
  /** Lets the window draw once (a display frame, or a short timer when no frame comes). */
  nextFrame(): Promise<void>;
  later(run: () => void, ms: number): void;
  /** How long the conversion request may take for a WAV of so many bytes (conversionTimeLimitMs). */
  conversionTimeLimitMs?: (wavBytes: number) => number;
}

/**
 * How long the page waits for a conversion: two minutes plus the master's playing time at CD
 * rate, longer than the service gives its encoder, so the service's own answer comes first.
 */
export function conversionTimeLimitMs(wavBytes: number): number {
  return 120_000 + Math.ceil((wavBytes / (44_100 * 4)) * 1000);
}

export const PROGRESS_CLOSE_DELAY_MS = 650;

const reasonOf = (error: unknown): string => {
  const text = error instanceof Error ? error.message : String(error ?? "");
  return text.trim() || "Unbekannter Fehler";
};

export function createExportRunner(deps: ExportRunDeps): (format?: unknown) => Promise<void> {
  let running = false;

  async function convert(wav: Blob, format: string): Promise<Blob> {
    const limitMs = (deps.conversionTimeLimitMs ?? conversionTimeLimitMs)(wav.size);
    const signal = AbortSignal.timeout(limitMs);
    const timedOut = (): Error => new Error(EXPORT_TEXT.conversionTimedOut(Math.round(limitMs / 1000)));
    let reply: Response;
    try {
      reply = await deps.fetch(`/api/convert?format=${encodeURIComponent(format)}`, {
        method: "POST",
        headers: { "Content-Type": "audio/wav" },
        body: wav,
        signal,
      });
    } catch {
      throw signal.aborted ? timedOut() : new Error(EXPORT_TEXT.unreachable);
    }
    if (!reply.ok) {
      const text = await reply.text().then((body) => body.trim(), () => "");
      throw new Error(text || EXPORT_TEXT.codecMissing(format));
    }
    let result: Blob;
    try {
      result = await reply.blob();
    } catch (error) {
      throw signal.aborted ? timedOut() : error;
    }
    if (result.size === 0) throw new Error(EXPORT_TEXT.codecMissing(format));
    return result;
  }

  async function run(format: string): Promise<void> {
    const live = deps.getProject();
    const duration = totalDuration(live);
    const warning = sizeWarning(duration, live.master.sampleRate, format);
    if (warning) {
      deps.showToast(warning, "warning");
      return;
    }
    if (!deps.offlineAvailable()) {
      deps.showToast(EXPORT_TEXT.noOfflineAudio, "error");
      return;
    }
    deps.progress.update(4, EXPORT_TEXT.preparing);
    deps.progress.show();
    await deps.nextFrame();
    try {
      const ext = deps.getExt?.() ?? null;
      const scheduleClips = typeof ext?.scheduleClips === "function" ? ext.scheduleClips.bind(ext) : null;
      const count = planChunks(duration, live.master.sampleRate).length;
      const wav = await deps.render(live, {
        scheduleClips,
        prepare: async () => {
          if (typeof ext?.prepareClips === "function") await ext.prepareClips();
          deps.progress.update(chunkProgress(0, count), EXPORT_TEXT.renderingChunk(0, count));
        },
        onProgress: (done, total) => {
          if (done < total) deps.progress.update(chunkProgress(done, total), EXPORT_TEXT.renderingChunk(done, total));
        },
      });
      let result = wav;
      if (format !== "wav") {
        deps.progress.update(86, EXPORT_TEXT.encoding(format));
        result = await convert(wav, format);
      }
      deps.progress.update(100, EXPORT_TEXT.ready(format));
      deps.downloadBlob(result, `${sanitizeFileName(deps.getProject().projectName)}.${format}`);
      deps.later(() => {
        if (!running) deps.progress.close();
      }, PROGRESS_CLOSE_DELAY_MS);
      deps.showToast(EXPORT_TEXT.done(format));
    } catch (error) {
      deps.progress.close();
      deps.showToast(EXPORT_TEXT.failed(reasonOf(error)), "error");
    }
  }

  return async function exportAudio(format?: unknown): Promise<void> {
    if (running) {
      deps.showToast(EXPORT_TEXT.busy, "warning");
      return;
    }
    running = true;
    try {
      await run(normalizeFormat(format));
    } finally {
      running = false;
    }
  };
}
