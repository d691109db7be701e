// A modal question before a step that cannot be undone (the blob of a deleted recording
// does not come back). Each call builds its own dialog, resolves true only for the confirm
// button, and removes the dialog when it closes; Escape and the cancel button answer false.
// The focus returns to the element that had it.
import { el } from "./dom.ts";

export interface ConfirmTexts {
  title: string;
  text: string;
  confirm: string;
  cancel: string;
}

export function confirmAction(texts: ConfirmTexts, root: HTMLElement = document.body): Promise<boolean> {
  const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const cancel = el("button", { type: "button", class: "confirm-cancel", "data-answer": "no" }, texts.cancel);
  const confirm = el("button", { type: "button", class: "confirm-accept", "data-answer": "yes" }, texts.confirm);
  const dialog = el(
    "dialog",
    { class: "confirm-dialog", role: "alertdialog", "aria-labelledby": "confirmTitle", "aria-describedby": "confirmText" },
    el("h2", { id: "confirmTitle", text: texts.title }),
    el("p", { id: "confirmText", text: texts.text }),
    el("div", { class: "confirm-actions" }, cancel, confirm),
  );
  root.append(dialog);
  return new Promise<boolean>((resolve) => {
    let answer = false;
    cancel.addEventListener("click", () => dialog.close());
    confirm.addEventListener("click", () => {
      answer = true;
      dialog.close();
    });
    dialog.addEventListener("close", () => {
      dialog.remove();
      if (returnTo?.isConnected) returnTo.focus();
      resolve(answer);
    }, { once: true });
    dialog.showModal();
    // the safe answer has the focus, so an Enter pressed by habit keeps the recording
    cancel.focus();
  });
}
