// The registry of the workspace's tools: id, label and default accent colour, in registry
// order. It depends on nothing, so every module (the workspace starts before the ecosystem)
// can read the ids first.

export interface ToolDefinition {
  readonly id: string;
  readonly label: string;
  readonly color: string;
}

export const TOOLS: readonly ToolDefinition[] = [
  { id: "studio", label: "Velumin", color: "#66d6bd" },
  { id: "player", label: "Player", color: "#74d1b6" },
  { id: "dj", label: "Drosk", color: "#ff4f8b" },
  { id: "live", label: "Pemvo", color: "#ffb84f" },
  { id: "daw", label: "Production DAW", color: "#6edcff" },
  { id: "mixlab", label: "Kelmora", color: "#c6ff68" },
  { id: "library", label: "Library", color: "#8bb8ff" },
  { id: "binaural", label: "Binaural", color: "#5cc8ed" },
  { id: "asmr", label: "ASMR", color: "#f1a7c2" },
  { id: "spatial", label: "Spatial 3-7D", color: "#8b99ff" },
  { id: "genres", label: "Genre Universe", color: "#ff765f" },
  { id: "architect", label: "Track Architect", color: "#61e6a8" },
  { id: "forge", label: "Music Forge", color: "#ffb45f" },
  { id: "voice", label: "Voice Lab", color: "#ef83bd" },
  { id: "vision", label: "12K Vision", color: "#84a8ff" },
  { id: "presents", label: "Audio Presents", color: "#ffc56d" },
  { id: "vault", label: "Audio Vault", color: "#e0a763" },
  { id: "samples", label: "400 Samples", color: "#9bd66f" },
  { id: "resonance", label: "Resonance", color: "#8da8ff" },
  { id: "mastering", label: "Mastering", color: "#f0d99f" },
  { id: "sonification", label: "Sonification", color: "#70d8e9" },
  { id: "agents", label: "Agents", color: "#e68170" },
  { id: "polyform", label: "Veravuve Zivud", color: "#d4ff67" },
  { id: "halvex", label: "Halvex", color: "#51e0c1" },
  { id: "atelier", label: "Atelier", color: "#f08d68" },
  { id: "toolchain", label: "Toolchain", color: "#b5a6ff" },
  { id: "guide", label: "Doing Guide", color: "#67d7ff" },
];

export const TOOL_IDS: readonly string[] = TOOLS.map((t) => t.id);

const BY_ID = new Map(TOOLS.map((t) => [t.id, t]));

export function isToolId(value: unknown): value is string {
  return typeof value === "string" && BY_ID.has(value);
}

/** The definition with that id; an unknown id gives the first tool. */
export function toolDefinition(id: unknown): ToolDefinition {
  return (typeof id === "string" && BY_ID.get(id)) || TOOLS[0];
}

/** A hex colour: "#" and exactly six hexadecimal digits (either case). */
export function isHexColor(value: unknown): value is string {
  return typeof value === "string" && /^#[0-9a-fA-F]{6}$/.test(value);
}
