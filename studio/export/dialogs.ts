// The export options dialog and the progress dialog: built once, found by id, shown modal.
import { el } from "../../common/dom.ts";
import { formDialog } from "../view/dialog.ts";
import type { RenderReport } from "../measure/analyse.ts";
import { reportLines } from "../measure/lines.ts";
import { REPORT_VIEW_TEXTS } from "../measure/texts.ts";
import { DEFAULT_FORMAT, EXPORT_FORMATS, EXPORT_TEXT } from "./formats.ts";

/**
 * Handles to the two dialog elements and the operations that change their content. None of these
 * operations opens or closes a dialog; that is left to the code that holds the elements.
 */
export interface ExportDialogs {
  options: HTMLDialogElement;
  progress: HTMLDialogElement;
  /** The chosen format, "wav" when none is chosen. */
  chosenFormat(): string;
  /** Marks the chosen option; the others lose the mark. */
  markChosen(): void;
  setProgress(percent: number, title: string): void;
  /** Fills the report section (or says why there is none) and shows it; null hides it. */
  setReport(report: RenderReport | null, failure?: string | null): void;
}

/**
 * Builds one radio per entry of `EXPORT_FORMATS`, in that order. The shared name makes the choice
 * exclusive, and `radios` in `buildExportDialogs` selects by the same name, so both must change
 * together.
 */
function optionsDialog(): HTMLDialogElement {
  const choices = EXPORT_FORMATS.map((format) =>
    el(
      "label",
      { class: "ex-format", "data-format": format.value },
      el("input", { type: "radio", name: "exportFormat", value: format.value, checked: format.value === DEFAULT_FORMAT }),
      el("span", { class: "ex-format-title", text: format.title }),
      el("span", { class: "ex-format-subtitle", text: format.subtitle }),
    ),
  );
  return formDialog({
    id: "exportDialog",
    titleId: "exportDialogTitle",
    className: "ex-dialog",
    formId: "exportForm",
    close: { id: "closeExportDialogButton", label: EXPORT_TEXT.close },
    eyebrow: EXPORT_TEXT.dialogEyebrow,
    title: EXPORT_TEXT.dialogTitle,
    text: EXPORT_TEXT.dialogText,
    fields: [el("div", { id: "exportFormatGroup", class: "ex-formats", role: "radiogroup", "aria-label": EXPORT_TEXT.formatGroup }, ...choices)],
    cancel: { id: "cancelExportButton", text: EXPORT_TEXT.cancel },
    confirm: { id: "confirmExportButton", text: EXPORT_TEXT.confirm },
  });
}

/**
 * Starts with the report section and all three action buttons hidden. `setReport` governs the
 * section and the save and close buttons, while the cancel button is switched by the exporter when
 * a run sets or clears its cancel handler. Both look elements up by the ids given here, so a
 * renamed id must be changed there too.
 */
function progressDialog(): HTMLDialogElement {
  return el(
    "dialog",
    { id: "exportProgressDialog", class: "st-dialog ex-progress", "aria-labelledby": "exportProgressTitle" },
    el(
      "div",
      { class: "st-dialog-body" },
      el("p", { class: "st-eyebrow", text: EXPORT_TEXT.progressEyebrow }),
      el("h2", { id: "exportProgressTitle", text: EXPORT_TEXT.preparing }),
      el("p", { class: "st-dialog-text", text: EXPORT_TEXT.progressText }),
      el("p", { id: "exportProgressValue", class: "ex-progress-value", text: "0%" }),
      el(
        "div",
        { class: "ex-progress-track", role: "progressbar", "aria-valuemin": 0, "aria-valuemax": 100, "aria-valuenow": 0, "aria-labelledby": "exportProgressTitle" },
        el("div", { id: "exportProgressBar", class: "ex-progress-bar" }),
      ),
      el(
        "section",
        { id: "exportReport", class: "ex-report", hidden: true, "aria-labelledby": "exportReportTitle" },
        el("h3", { id: "exportReportTitle", text: REPORT_VIEW_TEXTS.title }),
        el("ul", { id: "exportReportSegments", class: "ex-report-segments" }),
        el("ul", { id: "exportReportSummary", class: "ex-report-summary" }),
        el("ul", { id: "exportReportWarnings", class: "ex-report-warnings", role: "alert" }),
      ),
      el(
        "div",
        { class: "st-dialog-actions" },
        el("button", { id: "cancelRunningExportButton", type: "button", class: "st-button st-ghost", hidden: true }, EXPORT_TEXT.cancelExport),
        el("button", { id: "saveExportReportButton", type: "button", class: "st-button st-ghost", hidden: true }, REPORT_VIEW_TEXTS.save),
        el("button", { id: "closeExportReportButton", type: "button", class: "st-button", hidden: true }, REPORT_VIEW_TEXTS.close),
      ),
    ),
  );
}

function fillList(list: HTMLElement, items: Array<{ text: string; className?: string }>): void {
  // Replaces the whole list, so a later report never adds to the lines of an earlier one. The
  // class is passed on only when an item has one.
  list.replaceChildren(...items.map((item) => el("li", { text: item.text, ...(item.className ? { class: item.className } : {}) })));
}

/**
 * Creates both dialogs, appends them to the container and returns operations bound to those
 * elements. Every call appends another pair with the same ids, so a page should make only one.
 */
export function buildExportDialogs(container: HTMLElement): ExportDialogs {
  const options = optionsDialog();
  const progress = progressDialog();
  container.append(options, progress);
  // the progress panel closes itself; Escape does not dismiss a running export, only the report
  progress.addEventListener("cancel", (event) => {
    // A missing section yields undefined, which counts as "no report shown" and keeps the dialog
    // open as well.
    if (progress.querySelector<HTMLElement>("#exportReport")?.hidden !== false) event.preventDefault();
  });
  const radios = (): HTMLInputElement[] => Array.from(options.querySelectorAll<HTMLInputElement>('input[name="exportFormat"]'));
  // The `!` relies on the id being present in the progress dialog; with a wrong id the result is
  // null and the property writes below throw.
  const find = <T extends HTMLElement>(id: string): T => progress.querySelector<T>(`#${id}`)!;
  return {
    options,
    progress,
    chosenFormat: () => radios().find((radio) => radio.checked)?.value ?? DEFAULT_FORMAT,
    markChosen() {
      // The mark sits on the label around each radio. Passing `checked` as the forced state sets
      // and clears it in one pass, so repeated calls change nothing.
      for (const radio of radios()) radio.closest("label")?.classList.toggle("is-active", radio.checked);
    },
    setProgress(percent, title) {
      // One whole number from 0 to 100 feeds the text, the bar's width and the accessible value:
      // 33.6 gives 34, and 104 gives 100.
      const value = Math.max(0, Math.min(100, Math.round(percent)));
      find("exportProgressTitle").textContent = title;
      find("exportProgressValue").textContent = `${value}%`;
      const bar = find("exportProgressBar");
      bar.style.width = `${value}%`;
      // The bar's parent is the track, the element with the progressbar role, so the bar must stay
      // its direct child.
      bar.parentElement?.setAttribute("aria-valuenow", String(value));
    },
    setReport(report, failure = null) {
      const section = find("exportReport");
      // A report shows the section with the save and close buttons, a failure alone shows the
      // section with the close button, and neither hides all three.
      const shown = report !== null || failure !== null;
      section.hidden = !shown;
      find("saveExportReportButton").hidden = report === null;
      find("closeExportReportButton").hidden = !shown;
      if (!report) {
        // Emptied explicitly, because the lines of an earlier report would otherwise stay beside
        // the failure text or come back later.
        fillList(find("exportReportSegments"), []);
        fillList(find("exportReportSummary"), []);
        fillList(find("exportReportWarnings"), failure ? [{ text: REPORT_VIEW_TEXTS.failed.replace("{reason}", failure), className: "is-warning" }] : []);
        return;
      }
      const lines = reportLines(report);
      // Only an explicit false marks a segment as a warning; any other value of `passed` leaves it
      // plain.
      fillList(find("exportReportSegments"), lines.segments.map((line) => ({ text: line.text, className: line.passed === false ? "is-warning" : undefined })));
      fillList(find("exportReportSummary"), lines.summary.map((text) => ({ text })));
      // With a report this list is never empty: when there are no warnings it holds the single
      // all-clear line.
      fillList(find("exportReportWarnings"), lines.warnings.length > 0 ? lines.warnings.map((text) => ({ text, className: "is-warning" })) : [{ text: REPORT_VIEW_TEXTS.allClear, className: "is-clear" }]);
    },
  };
}
