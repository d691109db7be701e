// One studio export, from the checks to the download. The window facilities (render, request,
// progress panel, notices, download, frames and timers) come in as parameters, so the whole
// flow runs in Node tests with stand-ins.
//
// Contract: at most one export runs at a time; a request while one runs gets a warning and is
// dropped. Every failure after the checks closes the progress panel at once and ends in
// "Export fehlgeschlagen: {reason}". Playback is not touched.
import { failureText } from "../../common/errors.ts";
import { sanitizeFileName, totalDuration } from "../model/project.ts";
import type { Project } from "../model/types.ts";
import type { ClipScheduler } from "../audio/synthesis.ts";
import type { RenderOptions } from "../render/render.ts";
import { planChunks } from "../render/chunks.ts";
import type { NoticeKind } from "../view/notices.ts";
import type { RenderReport } from "../measure/analyse.ts";
import type { Measurer } from "../measure/feed.ts";
import { REPORT_VIEW_TEXTS } from "../measure/texts.ts";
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
  /** Offers "Abbrechen" while the handler is set; null takes it away. */
  setCancel?(handler: (() => void) | null): void;
  /**
   * The end state with the measured report (or why there is none), kept open until the user
   * closes it; `fileBase` names the report's file beside the audio.
   */
  showReport?(report: RenderReport | null, failure: string | null, fileBase: string): void;
}

/** The service's report on a running conversion (GET /api/convert/progress). */
interface ConversionReport {
  stage: string;
  fraction: number;
  remainingSeconds: number | null;
}

/** Where the bar stands: the render fills it to 80 %, the upload to 86 %, the encoder to 99 %. */
export function conversionPercent(report: ConversionReport): number {
  const fraction = Math.max(0, Math.min(1, Number(report.fraction) || 0));
  if (report.stage === "upload") return 80 + Math.round(fraction * 6);
  if (report.stage === "encode") return 86 + Math.round(fraction * 13);
  return 99;
}

export const PROGRESS_POLL_MS = 400;

class Cancelled extends Error {}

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
  /** A fresh id under which the service reports the conversion's progress. */
  progressId?: () => string;
  /** How often the progress is asked for while converting. */
  pollMs?: number;
  /** Measures the render from its parts as they come; absent or null: no report. */
  measure?(project: Project): Measurer | null;
}

/**
 * How long the page waits for a conversion: two minutes plus the master's playing time at CD
 * rate, longer than the service gives its encoder, so the service's own answer comes first.
 */
export function conversionTimeLimitMs(wavBytes: number): number {
  return 120_000 + Math.ceil((wavBytes / (44_100 * 4)) * 1000);
}

export const PROGRESS_CLOSE_DELAY_MS = 650;

export function createExportRunner(deps: ExportRunDeps): (format?: unknown) => Promise<void> {
  let running = false;

  /** Asks the service how far the conversion is and moves the bar, until `stop` is called. */
  function followConversion(id: string, format: string): () => void {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const poll = async (): Promise<void> => {
      try {
        const reply = await deps.fetch(`/api/convert/progress?id=${encodeURIComponent(id)}`, { method: "GET" });
        if (!stopped && reply.ok) {
          const report = (await reply.json()) as ConversionReport;
          const percent = conversionPercent(report);
          if (!stopped && report.stage === "upload") deps.progress.update(percent, EXPORT_TEXT.uploading(Math.round((Number(report.fraction) || 0) * 100)));
          else if (!stopped && report.stage === "encode") deps.progress.update(percent, EXPORT_TEXT.encodingProgress(format, Math.round((Number(report.fraction) || 0) * 100), report.remainingSeconds));
        }
      } catch {
        // a missed report changes nothing; the conversion's own answer decides
      }
      if (!stopped) timer = setTimeout(() => void poll(), deps.pollMs ?? PROGRESS_POLL_MS);
    };
    timer = setTimeout(() => void poll(), deps.pollMs ?? PROGRESS_POLL_MS);
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
    };
  }

  async function convert(wav: Blob, format: string, cancel: AbortSignal): Promise<Blob> {
    const limitMs = (deps.conversionTimeLimitMs ?? conversionTimeLimitMs)(wav.size);
    const timeout = AbortSignal.timeout(limitMs);
    const signal = AbortSignal.any([timeout, cancel]);
    const failure = (): Error => (cancel.aborted ? new Cancelled() : timeout.aborted ? new Error(EXPORT_TEXT.conversionTimedOut(Math.round(limitMs / 1000))) : new Error(EXPORT_TEXT.unreachable));
    const id = deps.progressId?.() ?? `export-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    const stopFollowing = followConversion(id, format);
    try {
      let reply: Response;
      try {
        reply = await deps.fetch(`/api/convert?format=${encodeURIComponent(format)}&id=${encodeURIComponent(id)}`, {
          method: "POST",
          headers: { "Content-Type": "audio/wav" },
          body: wav,
          signal,
        });
      } catch {
        throw failure();
      }
      if (!reply.ok) {
        const text = await reply.text().then((body) => body.trim(), () => "");
        throw new Error(text || EXPORT_TEXT.codecMissing(format));
      }
      let result: Blob;
      try {
        result = await reply.blob();
      } catch (error) {
        throw signal.aborted ? failure() : error;
      }
      if (result.size === 0) throw new Error(EXPORT_TEXT.codecMissing(format));
      return result;
    } finally {
      stopFollowing();
    }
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
    // "Abbrechen" ends the export: between render chunks, or the upload and the encoder
    const cancel = new AbortController();
    deps.progress.setCancel?.(() => cancel.abort());
    const measurer = deps.measure?.(live) ?? null;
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
          if (cancel.signal.aborted) throw new Cancelled();
          if (done < total) deps.progress.update(chunkProgress(done, total), EXPORT_TEXT.renderingChunk(done, total));
        },
        ...(measurer ? { onPart: (index: number, part: Blob) => measurer.add(index, part) } : {}),
      });
      if (cancel.signal.aborted) throw new Cancelled();
      let result = wav;
      if (format !== "wav") {
        deps.progress.update(80, EXPORT_TEXT.encoding(format));
        result = await convert(wav, format, cancel.signal);
      }
      deps.progress.setCancel?.(null);
      deps.progress.update(100, EXPORT_TEXT.ready(format));
      const fileBase = sanitizeFileName(deps.getProject().projectName);
      // The audio is handed over first: what the measurement finds never holds it back.
      deps.downloadBlob(result, `${fileBase}.${format}`);
      deps.showToast(EXPORT_TEXT.done(format));
      if (measurer && deps.progress.showReport) {
        let report: RenderReport | null = null;
        let failure: string | null = null;
        try {
          report = await measurer.finish(count);
        } catch (error) {
          failure = failureText(error);
        }
        deps.progress.showReport(report, failure, fileBase);
        if (failure !== null) deps.showToast(REPORT_VIEW_TEXTS.failed.replace("{reason}", failure), "warning");
        else if (report && report.warnings.length > 0) deps.showToast(REPORT_VIEW_TEXTS.toastWarnings.replace("{count}", String(report.warnings.length)), "warning");
      } else {
        measurer?.cancel();
        deps.later(() => {
          if (!running) deps.progress.close();
        }, PROGRESS_CLOSE_DELAY_MS);
      }
    } catch (error) {
      measurer?.cancel();
      deps.progress.setCancel?.(null);
      deps.progress.close();
      if (error instanceof Cancelled || cancel.signal.aborted) deps.showToast(EXPORT_TEXT.cancelled, "warning");
      else deps.showToast(EXPORT_TEXT.failed(failureText(error)), "error");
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
