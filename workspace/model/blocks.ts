// The module blocks the extension layer registers at start-up, in registration order. Each
// panel is found by its `data-panel` attribute; families are found by a shared marker and
// numbered in page order. Panels that are not on the page are skipped.
import { isHexColor } from "../../common/tools.ts";

export interface ModuleDefinition {
  id: string;
  title: string;
  color: string;
}

/** Single panels: `data-panel` equals the module id. */
export const EXTENSION_BLOCKS: readonly ModuleDefinition[] = [
  { id: "library-presets", title: "Preset Library", color: "#8bb8ff" },
  { id: "studio-field", title: "Frequency Field", color: "#66d6bd" },
  { id: "studio-transport", title: "Transport", color: "#f0d99f" },
  { id: "studio-timeline", title: "Timeline", color: "#79aee8" },
  { id: "vault-metrics", title: "Vault Metrics", color: "#e0a763" },
  { id: "vault-browser", title: "Sample Browser", color: "#d99752" },
  { id: "vault-rack", title: "Source Rack", color: "#7fc8ad" },
  { id: "vault-local", title: "Local Media", color: "#8da8ff" },
  { id: "resonance-field", title: "Sonic Matter Field", color: "#8da8ff" },
  { id: "resonance-controls", title: "Field Equations", color: "#d6a3ff" },
  { id: "resonance-scenes", title: "Spherical Scenes", color: "#70d8e9" },
  { id: "master-console", title: "Precision Rack", color: "#f0d99f" },
  { id: "master-spectrum", title: "Spectrum Analyzer", color: "#70d8e9" },
  { id: "sonifier-core", title: "Signal Sonifier", color: "#70d8e9" },
  { id: "language-core", title: "Spectral Language", color: "#d6a3ff" },
  { id: "exchange-core", title: "Media Bridge", color: "#e0a763" },
  { id: "forge-composer", title: "Composition Genome", color: "#ffb45f" },
  { id: "forge-sequencer", title: "Live Pattern Matrix", color: "#ffc56d" },
  { id: "forge-stems", title: "Stem Generator", color: "#e0a763" },
  { id: "forge-words", title: "Lyrics and Spoken", color: "#f08d68" },
  { id: "voice-synth", title: "Vocal Generator", color: "#ef83bd" },
  { id: "voice-consent", title: "Voice Clone Gateway", color: "#e681a8" },
  { id: "vision-stage", title: "12K Vision Stage", color: "#84a8ff" },
  { id: "vision-console", title: "Vision Render Control", color: "#70d8e9" },
  { id: "agent-hierarchy", title: "Agent Hierarchy", color: "#e68170" },
  { id: "elvo-gateway", title: "ELVO Prepared Interface", color: "#b5a6ff" },
  { id: "agent-protocol", title: "Anomaly Protocol", color: "#e68170" },
  { id: "book-library", title: "Code Library", color: "#d7aaef" },
];

export const INSPECTOR_COLORS = ["#66d6bd", "#8da8ff", "#d6a3ff", "#f0d99f"] as const;
export const AGENT_NAMES = ["sentinel", "coherence", "sync", "forces", "spectral", "maintenance", "linguistics"] as const;
export const AGENT_COLORS = ["#e68170", "#66d6bd", "#70d8e9", "#e0a763", "#8da8ff", "#b7d67a", "#d7a6ff"] as const;
export const PORTAL_IDS = ["player", "binaural", "asmr", "spatial", "presents", "samples"] as const;
export const HALVEX_BLOCKS: readonly ModuleDefinition[] = [
  { id: "halvex-metrics", title: "Halvex Metrics", color: "#51e0c1" },
  { id: "halvex-lanes", title: "Halvex Lanes", color: "#51e0c1" },
  { id: "halvex-adapters", title: "Halvex Adapters", color: "#51e0c1" },
  { id: "halvex-ledger", title: "Halvex Ledger", color: "#51e0c1" },
];

/** Markers of the family panels (value of `data-panel`). */
export const FAMILY_MARKERS = {
  inspector: "inspector",
  /** carries `data-agent` = the agent name */
  agent: "agent-card",
  /** carries `data-external-tool` = the tool id and optionally `data-accent` */
  external: "external-tool",
  /** inside the portal page `[data-tool={portal id}]` */
  portal: "portal",
} as const;

export const inspectorDefinition = (n: number): ModuleDefinition => ({
  id: `inspector-${n}`,
  title: `Inspector ${n}`,
  color: INSPECTOR_COLORS[(n - 1) % INSPECTOR_COLORS.length],
});

/** An agent card by its position (from 0); the name comes from the card or the fixed list. */
export function agentDefinition(position: number, name: string | undefined, heading: string | undefined): ModuleDefinition {
  const agent = name || AGENT_NAMES[position] || String(position + 1);
  return { id: `agent-${agent}`, title: heading || `Agent ${position + 1}`, color: AGENT_COLORS[position % AGENT_COLORS.length] };
}

export function externalDefinition(toolId: string, heading: string | undefined, accent: string | undefined): ModuleDefinition {
  return { id: `external-${toolId}`, title: heading || "External Tool", color: accent && isHexColor(accent) ? accent : "#b5a6ff" };
}

export function portalDefinition(portal: string, n: number, heading: string | undefined, toolColor: string | undefined): ModuleDefinition {
  return { id: `${portal}-${n}`, title: heading || `${portal} module`, color: toolColor && isHexColor(toolColor) ? toolColor : "#66d6bd" };
}
