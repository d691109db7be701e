// The Agent Hierarchy and ELVO panels of the agents page. Owns one repetition timer (the
// continuous audit, at most one at any time) and the stored log. Nothing here changes the
// project, the sound or a file; the contract button only offers the shipped file.
import "./hierarchy.css";
import type { StudioInterface } from "../../studio/interface.ts";
import { audit, CONTINUOUS_INTERVAL_MS, HIERARCHY_LOG_KEY, HIERARCHY_TEXTS, readLog, type LogEntry } from "./audit.ts";

/**
 * A relative address, resolved against the base address of the page, so the contract has to be
 * deployed below it.
 */
export const CONTRACT_URL = "integrations/elvo/interface-contract.json";
export const CONTRACT_DOWNLOAD = "ZUNO-ELVO-interface-contract.json";

/**
 * Each audit or clear replaces the list instead of changing it, so an array taken from log()
 * earlier does not follow later entries.
 */
export interface Hierarchy {
  auditHierarchy(): void;
  renderHierarchyLog(): void;
  log(): readonly LogEntry[];
  stop(): void;
}

type Studio = Pick<StudioInterface, "getAnalysisSnapshot" | "showToast" | "downloadBlob">;

/**
 * Returns null before touching anything if the log element is missing; the other elements are
 * optional. Bind once per page, since a second call would add its own listeners, log and timer.
 */
export function bindHierarchy(doc: Document, studio: Studio, storage: Storage = localStorage): Hierarchy | null {
  const view = doc.getElementById("agentHierarchyLog");
  if (!view) return null;
  // the hierarchy is the lower part of the agents page, below what the agents build there
  const layout = doc.getElementById("hierarchyLayout");
  // Appending a node that is already in the page moves it, listeners included. This works only for
  // siblings present now, so the agents must have built their part before.
  if (layout?.parentElement && layout.nextElementSibling) layout.parentElement.append(layout);
  const el = (id: string): HTMLElement | null => doc.getElementById(id);
  const supervisor = el("agentTierSupervisor");
  const observe = el("agentTierObserve");
  const analyze = el("agentTierAnalyze");
  const continuous = el("agentContinuousMode") as HTMLInputElement | null;
  // Reading storage can throw when the browser blocks it; the null fallback then gives an empty
  // log.
  let entries: LogEntry[] = readLog(safe(() => storage.getItem(HIERARCHY_LOG_KEY), null));
  let repetition: ReturnType<typeof setInterval> | null = null;

  // Rebuilds all rows from entries, newest first. Stored strings go in through textContent, so
  // they cannot turn into markup.
  function renderHierarchyLog(): void {
    if (entries.length === 0) {
      const empty = doc.createElement("p");
      empty.className = "hierarchy-empty";
      empty.textContent = HIERARCHY_TEXTS.empty;
      view!.replaceChildren(empty);
      return;
    }
    view!.replaceChildren(
      ...entries.map((entry) => {
        const row = doc.createElement("div");
        row.className = "hierarchy-row";
        const time = doc.createElement("span");
        time.className = "hierarchy-time";
        time.textContent = entry.time;
        const kind = doc.createElement("strong");
        kind.textContent = entry.kind;
        const message = doc.createElement("span");
        message.className = "hierarchy-message";
        message.textContent = entry.message;
        const signature = doc.createElement("code");
        signature.textContent = entry.signature;
        row.append(time, kind, message, signature);
        return row;
      }),
    );
  }

  function auditHierarchy(): void {
    const result = audit(entries, studio.getAnalysisSnapshot(), new Date());
    entries = result.log;
    // A failed write, such as a full storage, is ignored: the log goes on in memory and is lost on
    // reload.
    safe(() => storage.setItem(HIERARCHY_LOG_KEY, JSON.stringify(entries)), undefined);
    if (observe) observe.textContent = result.observe;
    if (analyze) analyze.textContent = result.analyze;
    if (supervisor) supervisor.textContent = "BOUNDED";
    renderHierarchyLog();
  }

  function stopRepetition(): void {
    if (repetition !== null) clearInterval(repetition);
    repetition = null;
  }

  continuous?.addEventListener("change", () => {
    // Clearing first keeps the rule of one timer, even if change arrives twice with the box
    // checked.
    stopRepetition();
    if (continuous.checked) {
      // Audits at once, as the interval would give its first result only after 5000 ms.
      auditHierarchy();
      repetition = setInterval(auditHierarchy, CONTINUOUS_INTERVAL_MS);
    }
    // Has to follow the audit above, which writes "BOUNDED" into the same element.
    if (supervisor) supervisor.textContent = continuous.checked ? "RUNNING" : "READY";
  });
  el("agentAuditNow")?.addEventListener("click", auditHierarchy);
  // Clearing also resets the repeat counts, since they are taken from the log. A running timer
  // goes on and adds new entries.
  el("agentHierarchyClear")?.addEventListener("click", () => {
    entries = [];
    safe(() => storage.removeItem(HIERARCHY_LOG_KEY), undefined);
    renderHierarchyLog();
  });
  el("downloadElvoContract")?.addEventListener("click", () => {
    void (async () => {
      try {
        const response = await fetch(CONTRACT_URL, { cache: "no-store" });
        // fetch resolves for a status such as 404 too; without this check the error page would be
        // saved as the contract.
        if (!response.ok) throw new Error(HIERARCHY_TEXTS.contractFailed);
        studio.downloadBlob(await response.blob(), CONTRACT_DOWNLOAD);
      } catch {
        studio.showToast(HIERARCHY_TEXTS.contractFailed, "error");
      }
    })();
  });
  renderHierarchyLog();
  // log is a function because entries is reassigned. stop ends just the timer; manual audits still
  // work.
  return { auditHierarchy, renderHierarchyLog, log: () => entries, stop: stopRepetition };
}

/**
 * Covers synchronous errors only; a rejected promise would pass through.
 */
function safe<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}
