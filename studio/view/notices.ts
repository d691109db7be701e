// Notices ("toasts") and downloads: the two facilities every module uses through ZUNO_STUDIO.
import { offerDownload } from "../../common/dom.ts";

export type NoticeKind = "success" | "warning" | "error";

export const NOTICE_LIFETIME_MS = 3600;
const URL_RELEASE_MS = 1000;

/** Appends a notice as plain text to the polite live region; each lives 3.6 s on its own. */
export function showToast(message: unknown, kind: NoticeKind = "success", region: HTMLElement | null = document.getElementById("toastRegion")): void {
  if (!region) return;
  const notice = document.createElement("div");
  const safeKind: NoticeKind = kind === "warning" || kind === "error" ? kind : "success";
  notice.className = `toast ${safeKind}`;
  notice.dataset.kind = safeKind;
  notice.textContent = String(message ?? "");
  region.append(notice);
  raiseAboveDialogs(region);
  setTimeout(() => {
    notice.remove();
    if (!region.firstElementChild && region.matches(":popover-open")) region.hidePopover();
  }, NOTICE_LIFETIME_MS);
}

/** Modal dialogs sit in the top layer and make the rest of the page inert. The region is
 *  therefore moved into the newest modal dialog while one is open (so the notice is read
 *  out and not dimmed) and shown as a popover again, which puts it above that dialog. */
function raiseAboveDialogs(region: HTMLElement): void {
  if (typeof region.showPopover !== "function") return;
  if (region.popover !== "manual") region.popover = "manual";
  const modals = Array.from(document.querySelectorAll("dialog")).filter((d) => d.matches(":modal"));
  const host: HTMLElement = modals.at(-1) ?? document.body;
  if (region.parentElement !== host) {
    host.append(region);
    if (host instanceof HTMLDialogElement) host.addEventListener("close", () => raiseAboveDialogs(region), { once: true });
  }
  if (region.matches(":popover-open")) region.hidePopover();
  if (region.firstElementChild) region.showPopover();
}

/** Offers data as a file download under the given name; the object URL is released 1 s later. */
export function downloadBlob(data: Blob | BlobPart, fileName: string): void {
  offerDownload(data, fileName, URL_RELEASE_MS);
}
