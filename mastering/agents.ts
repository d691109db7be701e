// The seven monitoring agents and the anomaly protocol.
//
// Owns: the active flag (on at start-up, without a log entry), the run's counters and
// fingerprint map, the time of the last auto-care decision, and the log (newest first, at
// most 200) persisted under AGENT_LOG_KEY. Reads: the studio's master limiter and gain, and
// its `updateMasterSettings` (auto-care) and `downloadBlob` (protocol export). Auto-care acts
// only on snapshots of the studio master; counting and logging cover every source.
import type { ActiveAnalysisSnapshot } from "../common/analysis.ts";
import type { StudioInterface } from "../studio/interface.ts";
import {
  addEntry, agentProtocol, agentReadings, autoCareDecision, clockOf, countFingerprint, emptyRecurrence, logEntry, parseStoredLog, snapshotFingerprint,
  LOG_LIMIT, LOG_SHOWN, type AgentLogEntry, type AgentLogType, type AgentSeverity, type RecurrenceState,
  protocolFileName,
} from "./model/agents.ts";
import { AGENT_CARDS, AGENT_TEXT as A } from "./texts.ts";
import type { AgentElements } from "./view/pages.ts";
import { el } from "../common/dom.ts";

/**
 * Stored logs are found by this exact name; changing it would leave existing entries behind.
 */
export const AGENT_LOG_KEY = "zuno-agent-log-v1";

/**
 * Storage, clock and random source default to the browser's own; now is expected in milliseconds,
 * like Date.now.
 */
export interface AgentsDeps {
  studio: Pick<StudioInterface, "getState" | "updateMasterSettings" | "downloadBlob">;
  ui: AgentElements;
  storage?: Pick<Storage, "getItem" | "setItem">;
  now?: () => number;
  random?: () => number;
}

export interface Agents {
  active(): boolean;
  updateAgents(snapshot: ActiveAnalysisSnapshot): void;
  maybeRunAutoCare(snapshot: ActiveAnalysisSnapshot, fingerprint: string, count: number): void;
  setAgentsActive(active: boolean, announce?: boolean): void;
  addAgentLog(type: AgentLogType, message: string, severity?: AgentSeverity): void;
  loadAgentLog(): void;
  persistAgentLog(): void;
  renderAgentLog(): void;
  bindAgents(): () => void;
  showWaiting(): void;
  showSyllable(syllable: string): void;
  log(): readonly AgentLogEntry[];
  autoCare(): boolean;
}

export function createAgents(deps: AgentsDeps): Agents {
  const { studio, ui } = deps;
  const storage = deps.storage ?? window.localStorage;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  let active = false;
  // Counting works on this object through countFingerprint; only clearLog swaps it for a fresh
  // one.
  let state: RecurrenceState = emptyRecurrence();
  let lastDecision = 0;
  let log: AgentLogEntry[] = [];
  // The array drawn last, compared by identity in renderAgentLog. A change to the log must
  // therefore produce a new array; an entry pushed into the old one would not appear.
  let renderedLog: AgentLogEntry[] | null = null;

  const setText = (node: Element, text: string): void => { if (node.textContent !== text) node.textContent = text; };
  // The first card doubles as the status line for standby and waiting, so the list of cards must
  // not be empty.
  const sentinel = ui.cards[0].reading;

  function persistAgentLog(): void {
    try {
      // Entries are newest first, so the cut drops the oldest.
      storage.setItem(AGENT_LOG_KEY, JSON.stringify(log.slice(0, LOG_LIMIT)));
    } catch {
      // a full store keeps the log in memory only
    }
  }

  // Replaces the log in memory with the stored one. Reading can throw where storage is blocked;
  // that case is passed on as null, just like a key that was never written.
  function loadAgentLog(): void {
    let raw: string | null = null;
    try {
      raw = storage.getItem(AGENT_LOG_KEY);
    } catch {
      raw = null;
    }
    log = parseStoredLog(raw);
  }

  function renderCounters(): void {
    setText(ui.frames, String(state.frames));
    setText(ui.patterns, String(state.patterns.size));
    setText(ui.repeated, String(state.repeats));
  }

  function renderAgentLog(): void {
    // Counters come before the early return because they change with each snapshot, while the log
    // often stays the same.
    renderCounters();
    if (renderedLog === log) return;
    renderedLog = log;
    const shown = log.slice(0, LOG_SHOWN);
    if (shown.length === 0) {
      ui.log.replaceChildren(el("li", { class: "agent-log-empty", text: A.emptyLog }));
      return;
    }
    // Stored entries may hold any text as severity, so everything but letters and hyphens is
    // removed to keep it one class name: "high 2" becomes "high".
    ui.log.replaceChildren(...shown.map((entry) => el("li", { class: `agent-log-entry severity-${entry.severity.replace(/[^a-z-]/gi, "")}` },
      el("time", { text: clockOf(entry.time) }), el("span", { class: "agent-log-message", text: entry.message }), el("span", { class: "agent-log-type", text: entry.type }))));
  }

  function addAgentLog(type: AgentLogType, message: string, severity: AgentSeverity = "notice"): void {
    log = addEntry(log, logEntry(type, message, severity, now(), random));
    persistAgentLog();
    renderAgentLog();
  }

  // Asks autoCareDecision for at most one action per snapshot and applies it. The setting is
  // changed first and logged afterwards, so an entry is not written if the change throws.
  function maybeRunAutoCare(snapshot: ActiveAnalysisSnapshot, fingerprint: string, count: number): void {
    const master = studio.getState().master;
    const at = now();
    const action = autoCareDecision({
      enabled: ui.autoCare.checked, fingerprint, count, now: at, lastDecision, source: snapshot.source, limiter: master.limiter === true, gain: Number(master.gain),
    });
    if (action.kind === "skip") return;
    // Only a decision that is not a skip moves the time; skipped snapshots leave the interval
    // since the last one running.
    lastDecision = at;
    if (action.kind === "limiter") {
      studio.updateMasterSettings({ limiter: true });
      addAgentLog("AUTO-CARE", action.message, "action");
    } else if (action.kind === "gain") {
      studio.updateMasterSettings({ gain: action.gain });
      addAgentLog("AUTO-CARE", action.message, "action");
    }
  }

  // Does nothing while inactive, so neither counters nor log grow then. The recurrence is counted
  // before auto-care, which needs the count including this snapshot.
  function updateAgents(snapshot: ActiveAnalysisSnapshot): void {
    if (!active) return;
    const fingerprint = snapshotFingerprint(snapshot);
    const { count, event } = countFingerprint(state, fingerprint);
    if (event) addAgentLog("RECURRENCE", event.message, event.severity);
    renderCounters();
    // Readings are matched to cards by position, so agentReadings must not return more texts than
    // there are cards.
    agentReadings(snapshot).forEach((text, i) => setText(ui.cards[i].reading, text));
    maybeRunAutoCare(snapshot, fingerprint, count);
  }

  // Passing false for announce switches the agents on without a log entry; switching off is not
  // logged in either case.
  function setAgentsActive(next: boolean, announce = true): void {
    active = next;
    setText(ui.toggle, active ? A.toggleActive : A.toggleInactive);
    ui.toggle.setAttribute("aria-pressed", String(active));
    ui.cards.forEach(({ node }) => node.classList.toggle("is-active", active));
    if (!active) setText(sentinel, A.standby);
    else if (announce) addAgentLog("SYSTEM", A.activated, "system");
  }

  // Starts the counters over together with the log, and persists the empty list so the old entries
  // do not return on the next load. The active flag and the time of the last auto-care decision
  // stay as they are.
  function clearLog(): void {
    log = [];
    state = emptyRecurrence();
    persistAgentLog();
    renderAgentLog();
  }

  function exportLog(): void {
    // One reading of the clock serves both the protocol and its file name, so the two agree.
    const at = now();
    const protocol = agentProtocol(state, log, at);
    studio.downloadBlob(new Blob([JSON.stringify(protocol, null, 2)], { type: "application/json" }), protocolFileName(at));
  }

  // Loads the stored log before drawing it. Auto-care is unticked at each binding, so it has to be
  // switched on by hand every time. The returned undo removes the listeners but leaves the active
  // flag alone.
  function bindAgents(): () => void {
    loadAgentLog();
    const toggle = (): void => setAgentsActive(!active);
    ui.toggle.addEventListener("click", toggle);
    ui.clear.addEventListener("click", clearLog);
    ui.exportLog.addEventListener("click", exportLog);
    ui.autoCare.checked = false;
    renderAgentLog();
    return () => {
      ui.toggle.removeEventListener("click", toggle);
      ui.clear.removeEventListener("click", clearLog);
      ui.exportLog.removeEventListener("click", exportLog);
    };
  }

  return {
    active: () => active,
    updateAgents,
    maybeRunAutoCare,
    setAgentsActive,
    addAgentLog,
    loadAgentLog,
    persistAgentLog,
    renderAgentLog,
    bindAgents,
    showWaiting: () => setText(sentinel, A.waitSignal),
    // Writes to the last card, and only while active, so callers need not check the flag
    // themselves.
    showSyllable: (syllable: string) => active && setText(ui.cards[AGENT_CARDS.length - 1].reading, syllable),
    log: () => log,
    autoCare: () => ui.autoCare.checked,
  };
}
