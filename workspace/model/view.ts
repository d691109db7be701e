// The workspace view record and every decision of applying it, without the DOM: which tools
// are selected, which page stands in which slot, what the processing page says.
import { TOOL_IDS, isToolId } from "../../common/tools.ts";

export const VIEW_MODES = ["pages", "atlas", "duo", "raster", "freestyle"] as const;
export type ViewMode = (typeof VIEW_MODES)[number];

export interface WorkspaceView {
  mode: ViewMode;
  primary: string;
  secondary: string;
  /** Fields merged in by callers stay in the record and are stored with it. */
  [field: string]: unknown;
}

export const DEFAULT_VIEW: Readonly<WorkspaceView> = Object.freeze({ mode: "pages", primary: "studio", secondary: "vault" });

export function isViewMode(value: unknown): value is ViewMode {
  return typeof value === "string" && (VIEW_MODES as readonly string[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads the stored view: only mode, primary and secondary are taken; "focus" was the old name of pages. */
export function parseStoredView(text: string | null): WorkspaceView {
  let stored: unknown = null;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  if (!isRecord(stored)) return { ...DEFAULT_VIEW };
  const mode = stored.mode === "focus" ? "pages" : isViewMode(stored.mode) ? stored.mode : "pages";
  return {
    mode,
    primary: isToolId(stored.primary) ? stored.primary : "studio",
    secondary: isToolId(stored.secondary) ? stored.secondary : "vault",
  };
}

/**
 * Merges a partial view into the current one. `scroll` is an option of the call, not a field;
 * a mode outside the five is refused (the current mode stays).
 */
export function mergeView(current: WorkspaceView, next: Record<string, unknown>): WorkspaceView {
  const merged: WorkspaceView = { ...current };
  for (const [key, value] of Object.entries(next)) {
    if (key === "scroll") continue;
    if (key === "mode" && !isViewMode(value)) continue;
    merged[key] = value;
  }
  return merged;
}

/** Step 1 of applying: primary and secondary become valid tool ids that differ. */
export function settleView(view: WorkspaceView): WorkspaceView {
  const primary = isToolId(view.primary) ? view.primary : "studio";
  let secondary = view.secondary;
  if (!isToolId(secondary) || secondary === primary) secondary = TOOL_IDS.find((id) => id !== primary) ?? "vault";
  const mode = isViewMode(view.mode) ? view.mode : "pages";
  return { ...view, mode, primary, secondary };
}

/** The tools a view selects; `null` stands for all (atlas). */
export function selectedTools(view: WorkspaceView): ReadonlySet<string> | null {
  switch (view.mode) {
    case "atlas":
      return null;
    case "duo":
      return new Set([view.primary, view.secondary]);
    case "freestyle":
      return new Set();
    default:
      return new Set([view.primary]);
  }
}

export interface Placement {
  visible: boolean;
  /** 1 or 2 outside atlas; 0 in atlas, where page order alone decides. */
  slot: 0 | 1 | 2;
}

export function pagePlacement(view: WorkspaceView, tool: string): Placement {
  const selected = selectedTools(view);
  if (selected === null) return { visible: true, slot: 0 };
  return { visible: selected.has(tool), slot: tool === view.primary ? 1 : 2 };
}

const PROCESSING_TOOLS = ["mastering", "sonification"];

export interface ProcessingPlacement extends Placement {
  mastering: boolean;
  sonification: boolean;
  title: string;
  line: string;
}

export const PROCESSING_TEXTS = {
  sonification: { title: "Sonification & Linguistic Laboratory", line: "Messwert, Resonanz, Sprachsymbol und portable Preset-Bruecke." },
  mastering: { title: "Mastering & Spectral Laboratory", line: "Achtband-EQ, Filter, Dynamik, Stereo-Feld und praezise Signalanalyse." },
  general: { title: "Mastering & Spectral Laboratory", line: "Achtband-EQ, Filter, Dynamik, Stereo-Feld, Messung, Konvertierung und experimentelle Sonifikation." },
} as const;

/** Heading and line of the shared processing page for the selected set (null = all). */
export function processingToolTitle(selected: ReadonlySet<string> | null): { title: string; line: string } {
  if (selected && selected.size === 1 && selected.has("sonification")) return PROCESSING_TEXTS.sonification;
  if (selected && selected.size === 1 && selected.has("mastering")) return PROCESSING_TEXTS.mastering;
  return PROCESSING_TEXTS.general;
}

export function processingPlacement(view: WorkspaceView): ProcessingPlacement {
  const selected = selectedTools(view);
  const texts = processingToolTitle(selected);
  if (selected === null) return { visible: true, slot: 0, mastering: true, sonification: true, ...texts };
  const mastering = selected.has("mastering");
  const sonification = selected.has("sonification");
  return {
    visible: mastering || sonification,
    slot: PROCESSING_TOOLS.includes(view.primary) ? 1 : 2,
    mastering,
    sonification,
    ...texts,
  };
}

/** Section targets of navigation buttons and the tools they stand for. */
export const SECTION_TOOLS: Readonly<Record<string, string>> = {
  mastering: "mastering",
  sonification: "sonification",
  agents: "agents",
  toolchain: "toolchain",
};
