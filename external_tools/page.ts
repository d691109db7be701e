// The toolchain page: the status of the four outside tools with their actions, the folder
// button and the book library. Bound once by the extension layer, which then refreshes the
// status once. The page keeps nothing but the last status it showed; every action goes to
// the local service by tool id and action only.
import "./toolchain.css";
import { confirmAction } from "../common/confirm.ts";
import { BOOK_LIBRARY, LIBRARY_PAGES } from "../common/library.ts";
import { cardState, externalToolSummary, TOOLCHAIN_TEXTS as T, type ReportedTool } from "./model.ts";
import { failureText } from "../common/errors.ts";

/**
 * Only `toast` is required. The other members replace the window's own document, fetch, dialog and
 * window opening, so the page can be bound without them.
 */
export interface ToolchainDeps {
  doc?: Document;
  toast: (message: string, kind?: "success" | "warning" | "error") => void;
  fetch?: typeof fetch;
  confirm?: (text: string) => Promise<boolean>;
  openWindow?: (url: string) => void;
}

export interface ToolchainPage {
  refreshExternalTools(): Promise<void>;
}

/**
 * The tools whose buttons get listeners and whose lines turn to error when the service cannot be
 * reached. A refresh instead follows the ids the service reports.
 */
const TOOL_IDS = ["audacity", "git", "qemu", "fendrix"] as const;

/**
 * Returns null and binds nothing when the page has no summary element. Call it once per document,
 * since a second call would add a second listener to each button and send each action twice.
 */
export function bindExternalTools(deps: ToolchainDeps): ToolchainPage | null {
  const doc = deps.doc ?? document;
  const summary = doc.getElementById("externalToolSummary");
  if (!summary) return null;
  // The wrapper looks up the global `fetch` at each call, so a replacement installed after binding
  // is still used.
  const request = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const ask = deps.confirm ?? ((text: string) => confirmAction({ title: T.confirmTitle, text, confirm: T.confirmYes, cancel: T.confirmNo }));
  // `noopener` keeps the opened book page from getting a handle on this window.
  const openWindow = deps.openWindow ?? ((url: string) => void window.open(url, "_blank", "noopener,noreferrer"));
  // The markup may lack any of these elements; callers test for null and skip that part.
  const button = (id: string): HTMLButtonElement | null => doc.getElementById(id) as HTMLButtonElement | null;
  const statusLine = (id: string): HTMLElement | null => doc.getElementById(`${id}ToolStatus`);

  const eyebrow = doc.getElementById("bookLibraryEyebrow");
  if (eyebrow) eyebrow.textContent = T.libraryEyebrow(LIBRARY_PAGES);

  // Sends one action and returns the service's message, if it gave one. A failed status throws
  // with that message, or with "HTTP 500" and the like when there is none, so callers can show the
  // error text directly.
  async function post(action: string, body: Record<string, unknown>): Promise<{ message?: string }> {
    const response = await request(`/api/external-tools/${action}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
    // A body that is not JSON becomes an empty object, which lets the status check below decide
    // the outcome instead of a parse error.
    const answer = (await response.json().catch(() => ({}))) as { message?: unknown };
    const message = typeof answer.message === "string" ? answer.message : undefined;
    if (!response.ok) throw new Error(message ?? T.httpStatus(response.status));
    return { message };
  }

  // Writes the state from `cardState` into the tool's elements. The tone goes into `data-state`,
  // and the start button is only disabled, never hidden.
  function setExternalToolStatus(tool: ReportedTool): void {
    const state = cardState(tool);
    const line = statusLine(tool.id);
    if (line) {
      line.textContent = state.text;
      line.dataset.state = state.tone;
    }
    const prepare = button(`${tool.id}PrepareButton`);
    if (prepare) {
      prepare.hidden = state.prepareHidden;
      prepare.disabled = state.prepareDisabled;
    }
    const start = button(`${tool.id}LaunchButton`);
    if (start) start.disabled = state.startDisabled;
  }

  // Request and parse failures end in the catch below as an offline summary and a warning toast,
  // so callers need no error handling of their own for them.
  async function refreshExternalTools(): Promise<void> {
    try {
      // `no-store` bypasses the HTTP cache; otherwise a refresh right after preparing could show
      // the earlier status.
      const response = await request("/api/external-tools", { cache: "no-store" });
      if (!response.ok) throw new Error(T.httpStatus(response.status));
      const reply = (await response.json()) as { tools?: unknown };
      // The reply is untrusted in shape: a `tools` that is no array counts as empty and gives "0/0
      // TOOLS READY", and entries without a string id are dropped.
      const tools = (Array.isArray(reply.tools) ? reply.tools : []).filter((t): t is ReportedTool => typeof t === "object" && t !== null && typeof (t as ReportedTool).id === "string");
      for (const tool of tools) setExternalToolStatus(tool);
      // The `!` is needed because the null check above does not carry into a hoisted function.
      summary!.textContent = externalToolSummary(tools);
    } catch (error) {
      summary!.textContent = T.offline;
      // Only the tone changes here; the line's text and the buttons keep what the last successful
      // refresh set.
      for (const id of TOOL_IDS) {
        const line = statusLine(id);
        if (line) line.dataset.state = "error";
      }
      deps.toast(T.statusFailed(failureText(error)), "warning");
    }
  }

  const messageOf = (error: unknown): string => (failureText(error));

  for (const id of TOOL_IDS) {
    const prepare = button(`${id}PrepareButton`);
    prepare?.addEventListener("click", () => {
      // Kept before the busy text overwrites it, so it can be put back on success and failure
      // alike.
      const label = prepare.textContent;
      prepare.disabled = true;
      prepare.textContent = T.preparing;
      void post("prepare", { id })
        .then(async (answer) => {
          deps.toast(answer.message ?? T.preparedFallback(id));
          // Awaited inside the chain, so the busy label stays until the status has been reloaded
          // too.
          await refreshExternalTools();
        })
        .catch((error: unknown) => deps.toast(T.prepareFailed(messageOf(error)), "error"))
        .finally(() => {
          prepare.disabled = false;
          prepare.textContent = label;
        });
    });
    const start = button(`${id}LaunchButton`);
    start?.addEventListener("click", () => {
      void (async () => {
        const unsigned = id === "fendrix";
        // Declining returns before the button is disabled and before any request is sent.
        if (unsigned && !(await ask(T.confirmUnsigned))) return;
        start.disabled = true;
        try {
          // `confirmUnsigned` is true only for `fendrix`, and only after the user has agreed; the
          // other ids send false.
          const answer = await post("launch", { id, confirmUnsigned: unsigned });
          deps.toast(answer.message ?? T.launchedFallback(id));
        } catch (error) {
          deps.toast(T.launchFailed(messageOf(error)), "error");
        } finally {
          start.disabled = false;
        }
      })();
    });
  }

  button("fendrixLocateButton")?.addEventListener("click", () => {
    // Success stays silent here; only a failure is reported.
    void post("open", { id: "fendrix" }).catch((error: unknown) => deps.toast(messageOf(error), "error"));
  });
  button("openToolRootButton")?.addEventListener("click", () => {
    // `root` is not one of the tool ids; it stands for the tool folder in the same `open` action.
    void post("open", { id: "root" })
      .then((answer) => deps.toast(answer.message ?? ""))
      .catch((error: unknown) => deps.toast(messageOf(error), "error"));
  });
  button("refreshExternalToolsButton")?.addEventListener("click", () => void refreshExternalTools());
  for (const book of BOOK_LIBRARY) button(`book-${book.id}-read`)?.addEventListener("click", () => openWindow(`/library/${book.id}`));

  return { refreshExternalTools };
}
