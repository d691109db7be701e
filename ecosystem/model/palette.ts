// The tool palette: colours the user chose per tool and the system accent.
import { TOOLS, isHexColor, isToolId, toolDefinition } from "../../common/tools.ts";
import { isRecord, readJson } from "./stored.ts";

export const DEFAULT_SYSTEM_COLOR = "#66d6bd";
export const DEFAULT_BRIGHT_ACCENT = "#9cf5dd";

export const SWATCHES = [
  "#66d6bd", "#5cc8ed", "#8bb8ff", "#8b99ff", "#b5a6ff", "#f1a7c2",
  "#e68170", "#f08d68", "#ffc56d", "#e0a763", "#9bd66f", "#51e0c1",
] as const;

export interface ToolPalette {
  tools: Record<string, string>;
  system: string;
}

export const defaultPalette = (): ToolPalette => ({ tools: {}, system: DEFAULT_SYSTEM_COLOR });

/** Reads the stored palette: only tool ids with #rrggbb colours are kept; anything else is absent. */
export function parsePalette(text: string | null): ToolPalette {
  const stored = readJson(text);
  const palette = defaultPalette();
  if (!isRecord(stored)) return palette;
  if (isRecord(stored.tools)) {
    for (const [id, color] of Object.entries(stored.tools)) if (isToolId(id) && isHexColor(color)) palette.tools[id] = color.toLowerCase();
  }
  if (isHexColor(stored.system)) palette.system = stored.system.toLowerCase();
  return palette;
}

export function effectiveColor(palette: ToolPalette, id: string): string {
  return palette.tools[id] ?? toolDefinition(id).color;
}

/** Red, green and blue as decimals; an invalid colour gives those of #66d6bd. */
export function rgbComponents(color: unknown): [number, number, number] {
  const hex = isHexColor(color) ? color : DEFAULT_SYSTEM_COLOR;
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

export type PaletteTarget = "current" | "system";

/** A colour choice: the new palette, or null when the colour is not a hex colour. */
export function chooseColor(palette: ToolPalette, target: PaletteTarget, color: unknown, primary: string): ToolPalette | null {
  if (!isHexColor(color)) return null;
  const lower = color.toLowerCase();
  if (target === "system") return { tools: { ...palette.tools }, system: lower };
  return { tools: { ...palette.tools, [toolDefinition(primary).id]: lower }, system: palette.system };
}

/** Every tool's effective colour and components, in registry order. */
export function paletteAccents(palette: ToolPalette): { id: string; color: string; rgb: string }[] {
  return TOOLS.map(({ id }) => {
    const color = effectiveColor(palette, id);
    return { id, color, rgb: rgbComponents(color).join(", ") };
  });
}
