// The eighteen kinds of atelier blocks, in the order of the kind select, with their titles,
// body texts, buttons and what a button does. Looked up as own entries only.
import { toolDefinition } from "../../common/tools.ts";

/**
 * The `kind` tag tells which extra field is present: `tool` only with "page", `target` only with
 * "press". The page's tile body acts on "page", "press" and "halvex"; the tone and portal tiles
 * are built from their type instead, and "none" gets no button.
 */
export type KindAction =
  | { kind: "tone" }
  | { kind: "page"; tool: string }
  | { kind: "press"; target: string }
  | { kind: "halvex" }
  | { kind: "portal" }
  | { kind: "none" };

/**
 * `text` and `button` are optional for the compiler, yet the view reads some of them with `!`: the
 * portal and any kind with a page, press or halvex action need `button`, and the clock needs
 * `text`.
 */
export interface AtelierKind {
  type: string;
  title: string;
  text?: string;
  button?: string;
  action: KindAction;
}

/**
 * Each `type` must be unique, since the lookup map built from this table keeps only the last entry
 * of a repeated one. Stored tiles refer to a kind by `type`, so renaming one turns its saved tiles
 * into "Module" portals. A press `target` is the id of an element on the page.
 */
export const ATELIER_KINDS: readonly AtelierKind[] = [
  { type: "tone", title: "Tone Generator", button: "Sinus starten", action: { kind: "tone" } },
  { type: "sample", title: "Sample Player", text: "400er Sample Universe mit variabler Dauer.", button: "Samples öffnen", action: { kind: "page", tool: "samples" } },
  { type: "transport", title: "Master Transport", text: "Gekoppelter Master-Transport.", button: "Play / Stop", action: { kind: "press", target: "globalStudioPlay" } },
  { type: "spectrum", title: "Spectrum View", action: { kind: "none" } },
  { type: "meter", title: "Level Meter", text: "Symbolischer Live-Pegel", action: { kind: "none" } },
  { type: "forge", title: "Music Forge", text: "Generatives Pattern mit reproduzierbarem Seed.", button: "Music Forge Play", action: { kind: "press", target: "forgePlayButton" } },
  { type: "stems", title: "Stem Generator", text: "Acht getrennte PCM-WAV-Spuren lokal rendern.", button: "Stems rendern", action: { kind: "press", target: "forgeRenderStemsButton" } },
  { type: "voice", title: "Voice Lab", text: "Lokale Systemstimme hinter einer geschützten Klon-Schnittstelle.", button: "Voice Lab öffnen", action: { kind: "page", tool: "voice" } },
  { type: "vision", title: "12K Vision", text: "Audio-reaktive Vektorkomposition bis 12K.", button: "12K SVG", action: { kind: "press", target: "visionExportButton" } },
  { type: "agents", title: "Agent Audit", text: "Begrenzten lokalen Supervisor-Audit ausführen.", button: "Audit jetzt", action: { kind: "press", target: "agentAuditNow" } },
  { type: "halvex", title: "Halvex Lane", text: "Begrenzte zwölfspurige Orchestration.", button: "Halvex Cycle", action: { kind: "halvex" } },
  { type: "elvo", title: "ELVO Contract", text: "Vorbereiteter Vertrag. Schnittstelle bleibt offline.", button: "ELVO Contract", action: { kind: "press", target: "downloadElvoContract" } },
  { type: "portal", title: "Tool Portal", button: "Öffnen", action: { kind: "portal" } },
  { type: "notes", title: "Studio Notes", action: { kind: "none" } },
  { type: "color", title: "Color Field", action: { kind: "none" } },
  { type: "asmr", title: "ASMR Trigger", text: "Direkter Zugang zur ASMR-Seite.", button: "ASMR öffnen", action: { kind: "page", tool: "asmr" } },
  { type: "spatial", title: "Spatial Orbit", text: "Spatial 3D–7D Dimensional Rooms.", button: "Spatial öffnen", action: { kind: "page", tool: "spatial" } },
  { type: "clock", title: "Session Clock", text: "Lokale Session-Zeit", action: { kind: "none" } },
];

/**
 * A Map holds only what was put in, so stored types such as "__proto__" or "constructor" find
 * nothing here.
 */
const BY_TYPE = new Map(ATELIER_KINDS.map((k) => [k.type, k]));

/** The kind of a type; a type outside the table is shown as a tool portal titled "Module". */
export function kindOf(type: unknown): AtelierKind {
  // Takes `unknown` so that any value can be asked for: a number such as 7 skips the lookup and
  // gets the fallback.
  const known = typeof type === "string" ? BY_TYPE.get(type) : undefined;
  // The fallback is a copy, so the shared portal entry keeps its own title. Its `type` stays
  // "portal", which is why the view draws the tool chooser for it. The `!` holds as long as the
  // table has a portal entry.
  return known ?? { ...BY_TYPE.get("portal")!, title: "Module" };
}

/**
 * Tells apart what kindOf() blends: "portal" is known, while "mystery" is not, although kindOf()
 * returns a usable kind for both.
 */
export const isKnownType = (type: unknown): boolean => typeof type === "string" && BY_TYPE.has(type);

/**
 * Types whose colour comes from a tool with a different id, such as "stems" from "forge".
 */
const COLOR_TOOL: Record<string, string> = { sample: "samples", halvex: "halvex", stems: "forge", forge: "forge", elvo: "agents" };

/** The default colour of the tool a type belongs to (its own tool, or the atelier's). */
export function newBlockColor(type: string): string {
  // Tried in order: the table above, a tool whose id equals the type, then the atelier. So "stems"
  // takes forge's colour, "voice" its own and "clock" the atelier's. The id is compared because
  // toolDefinition() also answers for a type that is no tool id.
  const tool = Object.hasOwn(COLOR_TOOL, type) ? COLOR_TOOL[type] : toolDefinition(type).id === type ? type : "atelier";
  return toolDefinition(tool).color;
}

export const ATELIER_TEXTS = {
  empty: "Das Raster ist leer. Oben ein Modul wählen und einsetzen.",
  clear: "Alle individuell eingesetzten Atelier-Blöcke entfernen?",
  clearTitle: "Atelier leeren",
  clearYes: "Leeren",
  clearNo: "Abbrechen",
  remove: "Block entfernen",
  toneStart: "Sinus starten",
  toneStop: "Sinus stoppen",
  frequency: "Frequency",
  hz: " Hz",
  tool: "Tool",
  notesPlaceholder: "Notizen, Wahrnehmung, Mixentscheidung",
  colorLabel: "Farbresonanz",
  voiceLine: "Lokale Systemstimme hinter einer geschützten Klon-Schnittstelle.",
} as const;
