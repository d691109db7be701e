// The export options dialog and the progress dialog: built once, found by id, shown modal.
import { el } from "../../common/dom.ts";
import { DEFAULT_FORMAT, EXPORT_FORMATS, EXPORT_TEXT } from "./formats.ts";

export interface ExportDialogs {
  options: HTMLDialogElement;
  progress: HTMLDialogElement;
  /** The chosen format, "wav" when none is chosen. */
  chosenFormat(): string;
  /** Marks the chosen option; the others lose the mark. */
  markChosen(): void;
  setProgress(percent: number, title: string): void;
}

function button(id: string, text: string, className: string): HTMLButtonElement {
  return el("button", { id, type: "button", class: className, text });
}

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
  return el(
    "dialog",
    { id: "exportDialog", class: "st-dialog ex-dialog", "aria-labelledby": "exportDialogTitle" },
    el(
      "form",
      { method: "dialog", class: "st-dialog-body", id: "exportForm" },
      el("button", { id: "closeExportDialogButton", type: "button", class: "st-dialog-close", title: EXPORT_TEXT.close, "aria-label": EXPORT_TEXT.close }, "×"),
      el("p", { class: "st-eyebrow", text: EXPORT_TEXT.dialogEyebrow }),
      el("h2", { id: "exportDialogTitle", text: EXPORT_TEXT.dialogTitle }),
      el("p", { class: "st-dialog-text", text: EXPORT_TEXT.dialogText }),
      el("div", { id: "exportFormatGroup", class: "ex-formats", role: "radiogroup", "aria-label": EXPORT_TEXT.formatGroup }, ...choices),
      el(
        "div",
        { class: "st-dialog-actions" },
        button("cancelExportButton", EXPORT_TEXT.cancel, "st-button st-ghost"),
        button("confirmExportButton", EXPORT_TEXT.confirm, "st-button st-primary"),
      ),
    ),
  );
}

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
    ),
  );
}

export function buildExportDialogs(container: HTMLElement): ExportDialogs {
  const options = optionsDialog();
  const progress = progressDialog();
  container.append(options, progress);
  // the progress panel closes itself; Escape does not dismiss a running export
  progress.addEventListener("cancel", (event) => event.preventDefault());
  const radios = (): HTMLInputElement[] => Array.from(options.querySelectorAll<HTMLInputElement>('input[name="exportFormat"]'));
  const find = <T extends HTMLElement>(id: string): T => progress.querySelector<T>(`#${id}`)!;
  return {
    options,
    progress,
    chosenFormat: () => radios().find((radio) => radio.checked)?.value ?? DEFAULT_FORMAT,
    markChosen() {
      for (const radio of radios()) radio.closest("label")?.classList.toggle("is-active", radio.checked);
    },
    setProgress(percent, title) {
      const value = Math.max(0, Math.min(100, Math.round(percent)));
      find("exportProgressTitle").textContent = title;
      find("exportProgressValue").textContent = `${value}%`;
      const bar = find("exportProgressBar");
      bar.style.width = `${value}%`;
      bar.parentElement?.setAttribute("aria-valuenow", String(value));
    },
  };
}
