// Starts the mastering tool inside the extension layer: builds the Precision Rack and the
// analyser into the mastering section, the spectral language and the exchange consoles into
// their slots of the sonification section, and the agents' cards and protocol into the agents
// page. Binding runs later in the layer's order: the rack, the agents (switched active without
// a log entry), the exchange, and last the 140 ms analysis loop.
import "./mastering.css";
import type { StudioInterface } from "../studio/interface.ts";
import { createAgents, type Agents } from "./agents.ts";
import { createAnalysis, type Analysis } from "./analysis.ts";
import { createExchange, type Exchange } from "./exchange.ts";
import type { MonitorLike } from "./model/extension-snapshot.ts";
import { createRack, type Rack } from "./rack.ts";
import { buildAgentsPage, buildExchangePanel, buildLanguagePanel, buildMasteringPanels } from "./view/pages.ts";

export { AGENT_LOG_KEY } from "./agents.ts";

export interface MasteringDeps {
  studio: StudioInterface;
  previewMonitor: () => MonitorLike | null;
  resonance: () => (MonitorLikeSource & { currentResonanceParams(): unknown; applyPackResonance(record: unknown, title: string): void }) | null;
  syncGlobalPlayers: () => void;
}

interface MonitorLikeSource {
  getMonitor(): MonitorLike | null;
}

export interface Mastering {
  rack: Rack;
  analysis: Analysis;
  agents: Agents | null;
  exchange: Exchange | null;
}

export function startMastering(deps: MasteringDeps, doc: Document = document): Mastering | null {
  const section = doc.getElementById("masteringSection");
  const languageSlot = doc.getElementById("languageSlot");
  if (!section || !languageSlot) return null;
  const { studio } = deps;
  const ui = buildMasteringPanels(section);
  const language = buildLanguagePanel(languageSlot);
  const agentsPage = doc.getElementById("page-agents");
  const agents = agentsPage ? createAgents({ studio, ui: buildAgentsPage(agentsPage) }) : null;
  const exchangeSlot = doc.getElementById("exchangeSlot");
  const rack = createRack(studio, ui, doc);
  const analysis = createAnalysis({
    studio,
    ui,
    language,
    previewMonitor: deps.previewMonitor,
    resonanceMonitor: () => deps.resonance()?.getMonitor() ?? null,
    syncGlobalPlayers: deps.syncGlobalPlayers,
    agents: () => agents,
  });
  const exchange = exchangeSlot
    ? createExchange({
      studio,
      ui: buildExchangePanel(exchangeSlot),
      resonance: deps.resonance,
      agentLog: () => agents?.log() ?? [],
      autoCare: () => agents?.autoCare() ?? false,
      syncMasteringControls: rack.syncMasteringControls,
    })
    : null;
  return { rack, analysis, agents, exchange };
}
