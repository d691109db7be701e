// The swarm page: the orbit of twelve nodes (built once), the three metrics and node levels
// (at start, after every planning and every cycle), the cycle ledger, the 3,200 ms timer of a
// running swarm (cancelled on unload) and the ledger's export.
import { el } from "../../common/dom.ts";
import type { TrackPlan } from "../../common/genre/plan.ts";
import { activeNodes, cycleLabel, germanClock, ledgerDocument, ledgerEntry, nodeLevel, orbitPlace, pushLedger, swarmBasis, swarmMetrics, SWARM_NODES, SWARM_PERIOD_MS, type SwarmLedgerEntry, type SwarmMetrics } from "../model/swarm.ts";
import { TEXT } from "../texts.ts";
import type { GenreDeps } from "../deps.ts";
import { need } from "./elements.ts";

export interface SwarmView {
  updatePolyformMetrics(): SwarmMetrics;
  runSwarmCycle(): void;
  toggleSwarm(): void;
  stop(): void;
}

/**
 * Cycle count, ledger and timer live in this closure and last as long as the view; stopping the
 * swarm clears only the timer, so a restart continues the count.
 */
export function createSwarmView(deps: GenreDeps, currentPlan: () => TrackPlan | null): SwarmView {
  const doc = deps.doc;
  const ui = {
    orbit: need("polyformOrbit", doc),
    coherence: need("polyformCoherence", doc),
    potential: need("polyformPotential", doc),
    consensus: need("polyformConsensus", doc),
    cycle: need("polyformCycle", doc),
    ledger: need("polyformLedger", doc),
    toggle: need<HTMLButtonElement>("polyformToggleButton", doc),
    exportButton: need<HTMLButtonElement>("polyformExportButton", doc),
  };
  let cycle = 0;
  let ledger: SwarmLedgerEntry[] = [];
  // Null means paused; the toggle decides by this value alone.
  let timer: number | null = null;

  // Index i links a node to its place, its level and its active mark, so the order of SWARM_NODES
  // must match what the model's functions expect.
  const nodes = SWARM_NODES.map((name, i) => {
    const place = orbitPlace(i);
    const node = el("button", { type: "button", class: "polyform-node", "data-node": i, text: name });
    node.style.left = `${place.left}%`;
    node.style.top = `${place.top}%`;
    node.style.setProperty("--node-color", place.color);
    return node;
  });
  ui.orbit.append(...nodes);

  // Reads the plan and the cycle afresh on each call, so it can run after a new planning without
  // advancing the cycle. With no plan the basis is formed from null and the cycle.
  function updatePolyformMetrics(): SwarmMetrics {
    const plan = currentPlan();
    const basis = swarmBasis(plan ? { seed: plan.seed, genreId: plan.genreId } : null, cycle);
    const metrics = swarmMetrics(basis);
    ui.coherence.textContent = metrics.coherence.toFixed(2);
    ui.potential.textContent = metrics.potential.toFixed(2);
    ui.consensus.textContent = metrics.consensus.toFixed(2);
    // The level is a CSS variable holding a percentage; the drawing of it is left to the
    // stylesheet.
    nodes.forEach((node, i) => node.style.setProperty("--node-level", `${nodeLevel(basis, i)}%`));
    return metrics;
  }

  // Rebuilds the whole list from `ledger`, in the order pushLedger left it; an empty ledger shows
  // one note instead.
  function renderLedger(): void {
    ui.cycle.textContent = cycleLabel(cycle);
    if (ledger.length === 0) {
      ui.ledger.replaceChildren(el("li", { class: "genre-note", text: TEXT.ledgerEmpty }));
      return;
    }
    ui.ledger.replaceChildren(...ledger.map((entry) => el(
      "li",
      { class: "polyform-ledger-entry" },
      el("strong", { text: String(entry.cycle).padStart(3, "0") }),
      el("span", { text: `${entry.time} / ${entry.focus}` }),
      el("span", { text: entry.metrics.consensus.toFixed(2) }),
      el("p", { text: entry.next }),
    )));
  }

  function runSwarmCycle(): void {
    // Counted up first, because the metrics, the ledger entry and the active nodes below all take
    // the new number.
    cycle += 1;
    const metrics = updatePolyformMetrics();
    ledger = pushLedger(ledger, ledgerEntry(cycle, metrics, germanClock(deps.now())));
    renderLedger();
    // Both directions are set for every node, so marks of the previous cycle go out.
    const active = new Set(activeNodes(cycle));
    nodes.forEach((node, i) => node.classList.toggle("is-active", active.has(i)));
  }

  // May be called when nothing runs, as on unload: the timer is cleared only if set, and the
  // button text is written either way.
  function stop(): void {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
    ui.toggle.textContent = TEXT.swarmStart;
  }

  function toggleSwarm(): void {
    if (timer !== null) return stop();
    // The first cycle runs at once, since an interval fires only after its first full period.
    runSwarmCycle();
    timer = deps.setInterval(runSwarmCycle, SWARM_PERIOD_MS);
    ui.toggle.textContent = TEXT.swarmPause;
  }

  ui.toggle.addEventListener("click", toggleSwarm);
  ui.exportButton.addEventListener("click", () => {
    deps.download(new Blob([JSON.stringify(ledgerDocument(ledger), null, 2)], { type: "application/json" }), "zuno-polyform-ledger.json");
  });
  // Fills metrics and node levels for cycle 0, before any cycle has run.
  updatePolyformMetrics();
  return { updatePolyformMetrics, runSwarmCycle, toggleSwarm, stop };
}
