// The studio's export in the window: the two dialogs, the inspector's format summary and the
// export run with the real render, request and download.
//
// Publishes (through the studio): exportAudio(format) and openExportDialog(). Owns: the two
// dialogs it appends to the page, one pending close of the progress panel.
import { byId } from "../../common/dom.ts";
import type { Project } from "../model/types.ts";
import { renderProjectWav, type OfflineContextConstructor } from "../render/render.ts";
import type { NoticeKind } from "../view/notices.ts";
import { createMeasurer } from "../measure/feed.ts";
import { reportFileName } from "../measure/lines.ts";
import { analysisPlan } from "../measure/plan.ts";
import { buildExportDialogs } from "./dialogs.ts";
import { formatSummary } from "./formats.ts";
import { createExportRunner, type ExportClips, type ExportRunDeps } from "./run.ts";
import "./export.css";

/**
 * What the studio hands in. `fetch`, `render` and `container` have defaults in `createExporter`,
 * so a caller can replace the network, the renderer or the place of the dialogs separately.
 */
export interface ExporterDeps {
  getProject(): Project;
  showToast(message: string, kind?: NoticeKind): void;
  downloadBlob(data: Blob, fileName: string): void;
  /** The extension layer, read at each export (it starts after the studio). */
  getExt?(): ExportClips | null | undefined;
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
  render?: ExportRunDeps["render"];
  /** Where the dialogs go; the page body by default. */
  container?: HTMLElement;
}

export interface Exporter {
  exportAudio(format?: string): Promise<void>;
  openExportDialog(): void;
  syncExportFormatSelection(): void;
  updateExportProgress(percent: number, title: string): void;
}

/** How long the export waits for a display frame before going on without one (hidden window). */
export const FRAME_FALLBACK_MS = 50;

/** Resolves on the next display frame or after a short timer, whichever comes first. */
export function nextFrame(fallbackMs = FRAME_FALLBACK_MS): Promise<void> {
  // Whichever callback fires first runs `done`, which cancels the other, so no frame request or
  // timer is left behind. Cancelling the one that has just fired has no effect.
  return new Promise((resolve) => {
    let frame = 0;
    let timer = 0;
    const done = (): void => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      resolve();
    };
    frame = requestAnimationFrame(done);
    timer = window.setTimeout(done, fallbackMs);
  });
}

/** The measuring worker beside the page's bundle. */
function measureWorker(): Worker | null {
  // The URL is resolved against this module's own address, so the worker script must be served
  // beside the bundle. Without worker support the result is null.
  return typeof Worker === "function" ? new Worker(new URL("./render-measure-worker.js", import.meta.url), { type: "module" }) : null;
}

function offlineContext(): OfflineContextConstructor | null {
  // Tries the standard constructor first, then the webkit-prefixed one; null means that the window
  // offers neither.
  const scope = window as unknown as { OfflineAudioContext?: OfflineContextConstructor; webkitOfflineAudioContext?: OfflineContextConstructor };
  return scope.OfflineAudioContext ?? scope.webkitOfflineAudioContext ?? null;
}

/**
 * Builds the dialogs, wires their buttons once and connects them to the export runner. The current
 * run's cancel and save actions live in two variables that the fixed listeners read at click time,
 * so a new run swaps the action without adding listeners.
 */
export function createExporter(deps: ExporterDeps): Exporter {
  const dialogs = buildExportDialogs(deps.container ?? document.body);
  const { options, progress } = dialogs;
  let cancelHandler: (() => void) | null = null;
  progress.querySelector("#cancelRunningExportButton")?.addEventListener("click", () => cancelHandler?.());
  let saveReport: (() => void) | null = null;
  progress.querySelector("#saveExportReportButton")?.addEventListener("click", () => saveReport?.());
  progress.querySelector("#closeExportReportButton")?.addEventListener("click", () => progress.close());
  // The close event follows every way of closing the panel, by button, by Escape or by the runner,
  // so the report and its save action are dropped in this one place.
  progress.addEventListener("close", () => {
    dialogs.setReport(null);
    saveReport = null;
  });

  function syncExportFormatSelection(): void {
    dialogs.markChosen();
    // The summary lies outside the dialogs and may be absent from the page.
    const summary = byId("exportFormatSummary");
    if (summary) summary.textContent = formatSummary(dialogs.chosenFormat());
  }

  function updateExportProgress(percent: number, title: string): void {
    dialogs.setProgress(percent, title);
  }

  const exportAudio = createExportRunner({
    getProject: deps.getProject,
    showToast: deps.showToast,
    downloadBlob: deps.downloadBlob,
    getExt: deps.getExt,
    fetch: deps.fetch ?? ((url, init) => window.fetch(url, init)),
    render: deps.render ?? ((project, renderOptions) => renderProjectWav(project, renderOptions)),
    offlineAvailable: () => offlineContext() !== null,
    progress: {
      show: () => {
        // Clears the previous report first, so the panel opens with progress alone and Escape is
        // blocked again. The check of `open` allows a call while the panel is already showing.
        dialogs.setReport(null);
        if (!progress.open) progress.showModal();
      },
      update: updateExportProgress,
      close: () => {
        if (progress.open) progress.close();
      },
      showReport: (report, failure, fileBase) => {
        dialogs.setReport(report, failure);
        // The action keeps its own report and file base, and the JSON is only built on a click.
        // Without a report there is nothing to save, and `setReport` has hidden the button.
        saveReport = report ? () => deps.downloadBlob(new Blob([JSON.stringify(report, null, 2)], { type: "application/json" }), reportFileName(fileBase)) : null;
        if (!progress.open) progress.showModal();
        // Must come last: the button can take the focus only after `setReport` has unhidden it and
        // the panel is open.
        progress.querySelector<HTMLButtonElement>("#closeExportReportButton")?.focus();
      },
      // The button's visibility follows the handler, so it is offered only while there is
      // something to cancel.
      setCancel: (handler) => {
        cancelHandler = handler;
        const button = progress.querySelector<HTMLButtonElement>("#cancelRunningExportButton");
        if (button) button.hidden = handler === null;
      },
    },
    nextFrame: () => nextFrame(),
    later: (run, ms) => void window.setTimeout(run, ms),
    // Passes `measureWorker` as a function, leaving it to the measurer whether and when to start a
    // worker.
    measure: (project) => createMeasurer(analysisPlan(project), measureWorker),
  });

  function openExportDialog(): void {
    syncExportFormatSelection();
    if (!options.open) options.showModal();
  }

  // Change events bubble up from the radios, so one listener on the dialog covers every format.
  options.addEventListener("change", syncExportFormatSelection);
  const closeOptions = (): void => options.close();
  options.querySelector("#cancelExportButton")?.addEventListener("click", closeOptions);
  options.querySelector("#closeExportDialogButton")?.addEventListener("click", closeOptions);
  options.querySelector("#confirmExportButton")?.addEventListener("click", () => {
    const format = dialogs.chosenFormat();
    // The export starts from the close event, once the options dialog is gone, and so before the
    // progress panel opens over it. The listener is added before `close()`, and `once` removes it,
    // so a later cancel of the dialog does not start another export.
    options.addEventListener("close", () => void exportAudio(format), { once: true });
    options.close();
  });

  // Marks the preselected format and fills the inspector's summary before the dialog has ever been
  // opened.
  syncExportFormatSelection();
  return { exportAudio: (format) => exportAudio(format), openExportDialog, syncExportFormatSelection, updateExportProgress };
}
