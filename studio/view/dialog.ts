// The studio's modal form dialogs share one frame: an optional close control, eyebrow, title,
// text, the dialog's own fields, and a cancel / confirm pair. Built once, found by id.
import { el } from "../../common/dom.ts";

export const textButton = (id: string, text: string, cls = "st-button", attrs: Record<string, string> = {}): HTMLButtonElement =>
  el("button", { id, type: "button", class: cls, ...attrs }, text);

export interface FormDialogParts {
  id: string;
  titleId: string;
  /** Extra classes beside "st-dialog". */
  className?: string;
  formId?: string;
  /** Label of the "×" control; without it the dialog has none. */
  close?: { id: string; label: string };
  eyebrow: string;
  title: string;
  text: string;
  fields?: Node[];
  cancel: { id: string; text: string };
  confirm: { id: string; text: string };
}

export function formDialog(parts: FormDialogParts): HTMLDialogElement {
  return el(
    "dialog",
    { id: parts.id, class: parts.className ? `st-dialog ${parts.className}` : "st-dialog", "aria-labelledby": parts.titleId },
    el(
      "form",
      { method: "dialog", class: "st-dialog-body", id: parts.formId },
      parts.close && el("button", { id: parts.close.id, type: "button", class: "st-dialog-close", title: parts.close.label, "aria-label": parts.close.label }, "×"),
      el("p", { class: "st-eyebrow", text: parts.eyebrow }),
      el("h2", { id: parts.titleId, text: parts.title }),
      el("p", { class: "st-dialog-text", text: parts.text }),
      ...(parts.fields ?? []),
      el(
        "div",
        { class: "st-dialog-actions" },
        textButton(parts.cancel.id, parts.cancel.text, "st-button st-ghost"),
        textButton(parts.confirm.id, parts.confirm.text, "st-button st-primary"),
      ),
    ),
  );
}
