// The Halvex bridge page: loads the bridge document once, builds the lane grid and the
// adapter list, runs cycles (lanes lit one after another, one strip button attracted) and
// asks the service to open the archive folder. Each cycle cancels the lane timers of the
// one before, so a quick second cycle never lights lanes of the first.
import "./halvex.css";
import { toolDefinition } from "../../common/tools.ts";
import { parseBridge, BRIDGE_TEXTS, type BridgeLane } from "./bridge.ts";
import { cycleReadout, cycleTarget, cycleToast, LANE_STAGGER_MS, selectedLanes } from "./cycle.ts";
import { failureText } from "../../common/errors.ts";

/**
 * Relative, so it resolves against the address of the page.
 */
export const BRIDGE_URL = "integrations/halvex/bridge.json";

/**
 * `fetch` is optional and serves both the bridge document and the archive request.
 */
export interface HalvexDeps {
  doc: Document;
  toast: (message: string, kind?: "success" | "warning" | "error") => void;
  /** Marks one tool's strip button as attracted (null: none). */
  attract: (toolId: string | null) => void;
  fetch?: typeof fetch;
}

/**
 * runHalvexCycle() does nothing until load() has succeeded. load() handles its own failures with a
 * toast, so callers need not catch them.
 */
export interface HalvexPage {
  load(): Promise<void>;
  runHalvexCycle(): void;
}

/**
 * Binding connects the two page buttons but loads nothing; the caller starts load(). Page elements
 * that are absent are skipped.
 */
export function bindHalvex(deps: HalvexDeps): HalvexPage {
  const { doc, toast } = deps;
  // The default looks up the global fetch at each call instead of keeping the one present at
  // binding.
  const request = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const grid = doc.getElementById("halvexLaneGrid");
  const adapterList = doc.getElementById("halvexAdapterList");
  const adapterCount = doc.getElementById("halvexAdapterCount");
  const execution = doc.getElementById("halvexExecution");
  const readout = doc.getElementById("halvexCycleReadout");
  // `lanes` and `buttons` share their index: the positions chosen in a cycle address both, so they
  // must be set from the same document.
  let lanes: BridgeLane[] = [];
  let buttons: HTMLButtonElement[] = [];
  let loaded = false;
  // Counts on over repeated loads; only a run raises it.
  let cycle = 0;
  let timers: ReturnType<typeof setTimeout>[] = [];

  // The pin lives only in the button's class, where runHalvexCycle() reads it. Building new
  // buttons therefore drops all pins.
  function laneButton(lane: BridgeLane, index: number): HTMLButtonElement {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = "halvex-lane";
    b.setAttribute("aria-pressed", "false");
    b.style.setProperty("--lane-color", lane.color);
    const position = doc.createElement("span");
    position.className = "halvex-lane-position";
    position.textContent = String(index + 1).padStart(2, "0");
    const label = doc.createElement("strong");
    label.textContent = lane.label;
    const target = doc.createElement("small");
    target.textContent = lane.target;
    b.append(position, label, target);
    b.addEventListener("click", () => {
      // Worked out once, so the class and `aria-pressed` cannot disagree.
      const pinned = !b.classList.contains("is-pinned");
      b.classList.toggle("is-pinned", pinned);
      b.setAttribute("aria-pressed", String(pinned));
    });
    return b;
  }

  async function load(): Promise<void> {
    try {
      const response = await request(BRIDGE_URL, { cache: "no-store" });
      // Checked before the body is read, since an error page need not be JSON and would give a
      // less clear message.
      if (!response.ok) throw new Error(BRIDGE_TEXTS.missing);
      const bridge = parseBridge(await response.json());
      if (adapterCount) adapterCount.textContent = String(bridge.adapters.length);
      buttons = bridge.lanes.map(laneButton);
      grid?.replaceChildren(...buttons);
      adapterList?.replaceChildren(
        ...bridge.adapters.map((adapter) => {
          const item = doc.createElement("li");
          item.className = "halvex-adapter";
          // Reduced to a plain token for the stylesheet to match: "Read Only" becomes "readonly".
          // The visible label keeps the original text.
          item.dataset.mode = adapter.mode.toLowerCase().replace(/[^a-z0-9-]/g, "");
          const marker = doc.createElement("span");
          marker.className = "halvex-adapter-marker";
          const body = doc.createElement("div");
          const label = doc.createElement("strong");
          label.textContent = adapter.label;
          const transport = doc.createElement("small");
          transport.textContent = adapter.transport;
          body.append(label, transport);
          const mode = doc.createElement("span");
          mode.className = "halvex-adapter-mode";
          mode.textContent = adapter.mode;
          item.append(marker, body, mode);
          return item;
        }),
      );
      lanes = bridge.lanes;
      // Set last, so a cycle can run only once the lanes and their buttons are complete.
      loaded = true;
    } catch (error) {
      // A failed reload also blocks cycles, even if lanes from an earlier load are still on the
      // page.
      loaded = false;
      if (execution) execution.textContent = "OFFLINE";
      toast(failureText(error), "warning");
    }
  }

  function runHalvexCycle(): void {
    if (!loaded) return;
    // Raised before use, so the first cycle is number 1. Pins are read now, so a pin set between
    // two cycles counts in the next.
    cycle += 1;
    const selected = selectedLanes(buttons.map((b) => b.classList.contains("is-pinned")), cycle);
    // Pending timers go before the lights are cleared and new ones are set; a leftover would light
    // a lane that this cycle did not choose.
    for (const t of timers) clearTimeout(t);
    timers = [];
    for (const b of buttons) b.classList.remove("is-active");
    // The first lane lights at once, the others 85 ms apart: four lanes come on at 0, 85, 170 and
    // 255 ms.
    selected.forEach((lane, k) => {
      const light = (): void => buttons[lane]?.classList.add("is-active");
      if (k === 0) light();
      else timers.push(setTimeout(light, k * LANE_STAGGER_MS));
    });
    // The attracted tool, the readout and the toast do not wait for the last lane to light.
    const target = cycleTarget(lanes.map((l) => l.target), selected, cycle);
    if (readout) readout.textContent = cycleReadout(cycle, selected.length);
    if (execution) execution.textContent = "SYMBOLIC";
    deps.attract(target);
    toast(cycleToast(selected.length, toolDefinition(target).label));
  }

  doc.getElementById("halvexCycleButton")?.addEventListener("click", runHalvexCycle);
  doc.getElementById("halvexArchiveButton")?.addEventListener("click", () => {
    // The listener ignores the promise, so every failure has to be caught inside.
    void (async () => {
      try {
        const response = await request("/api/external-tools/open", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ id: "halvex-source" }) });
        const answer = (await response.json()) as { message?: unknown };
        // An answer without a text message shows its status instead, such as "HTTP 500". A body
        // that is not JSON makes json() reject and ends in the catch below.
        const message = typeof answer.message === "string" ? answer.message : `HTTP ${response.status}`;
        toast(message, response.ok ? "success" : "error");
      } catch (error) {
        toast(failureText(error), "error");
      }
    })();
  });

  return { load, runHalvexCycle };
}
