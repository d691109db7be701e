// The palette popover: swatches and a colour picker recolour the current tool or the system
// accent. Every element of a tool (its pages, sections and blocks) takes the tool's colour as
// `--accent` with its components as `--accent-rgb`; the system colour is `--system-accent`
// on the root, which the theme maps to the window-wide accent (other themes override it).
// Blocks keep their own colour until the user recolours their tool; then they take it as
// `--tool-accent` (a block in the block canvas belongs to the tool it came from).
import { isToolId } from "../../common/tools.ts";
import { TOOL_PALETTE_KEY } from "../keys.ts";
import { allBlocks } from "./blocks.ts";
import {
  DEFAULT_BRIGHT_ACCENT, DEFAULT_SYSTEM_COLOR, SWATCHES, chooseColor, effectiveColor, paletteAccents, parsePalette, rgbComponents,
  type PaletteTarget, type ToolPalette,
} from "../model/palette.ts";

export interface PaletteDeps {
  doc: Document;
  storage: Storage;
  currentPrimary: () => string;
  /** The tool a module block belongs to, wherever it stands now. */
  toolOf: (block: HTMLElement) => string | undefined;
  /** Renders the strip again after a change. */
  rerender: () => void;
}

export interface PalettePopover {
  colorOf(id: string): string;
  apply(): void;
  /** Colours blocks registered after the last apply. */
  applyBlocks(): void;
  bind(): void;
}

export function createPalette(deps: PaletteDeps): PalettePopover {
  const { doc, storage } = deps;
  let palette: ToolPalette;
  try {
    palette = parsePalette(storage.getItem(TOOL_PALETTE_KEY));
  } catch {
    palette = parsePalette(null);
  }

  function apply(): void {
    const root = doc.documentElement;
    root.style.setProperty("--system-accent", palette.system);
    // a chosen system colour sets the accent and its bright variant to the same colour
    root.style.setProperty("--system-accent-bright", palette.system === DEFAULT_SYSTEM_COLOR ? DEFAULT_BRIGHT_ACCENT : palette.system);
    root.style.setProperty("--system-accent-rgb", rgbComponents(palette.system).join(", "));
    for (const { id, color, rgb } of paletteAccents(palette)) {
      for (const element of doc.querySelectorAll<HTMLElement>(`[data-tool="${id}"]`)) {
        element.style.setProperty("--accent", color);
        element.style.setProperty("--accent-rgb", rgb);
      }
    }
    applyBlocks();
  }

  /** Blocks of a recoloured tool follow its colour; the others keep their own. */
  function applyBlocks(): void {
    for (const block of allBlocks(doc)) {
      const tool = deps.toolOf(block);
      const chosen = tool === undefined ? undefined : palette.tools[tool];
      if (chosen) {
        block.style.setProperty("--tool-accent", chosen);
        block.style.setProperty("--tool-accent-rgb", rgbComponents(chosen).join(", "));
      } else {
        block.style.removeProperty("--tool-accent");
        block.style.removeProperty("--tool-accent-rgb");
      }
    }
  }

  function choose(color: unknown): void {
    const target = ((doc.getElementById("paletteTarget") as HTMLSelectElement | null)?.value === "system" ? "system" : "current") as PaletteTarget;
    const primary = deps.currentPrimary();
    const next = chooseColor(palette, target, color, isToolId(primary) ? primary : "studio");
    if (!next) return;
    palette = next;
    try {
      storage.setItem(TOOL_PALETTE_KEY, JSON.stringify(palette));
    } catch {
      // the colours stay for this run
    }
    apply();
    deps.rerender();
  }

  function bind(): void {
    const swatches = doc.getElementById("paletteSwatches");
    swatches?.replaceChildren(
      ...SWATCHES.map((color) => {
        const b = doc.createElement("button");
        b.type = "button";
        b.className = "palette-swatch";
        b.dataset.color = color;
        b.style.setProperty("--swatch", color);
        b.setAttribute("aria-label", `Farbe ${color}`);
        b.title = color;
        b.addEventListener("click", () => choose(color));
        return b;
      }),
    );
    const picker = doc.getElementById("paletteCustomColor") as HTMLInputElement | null;
    picker?.addEventListener("input", () => choose(picker.value));
    picker?.addEventListener("change", () => choose(picker.value));
  }

  return { colorOf: (id) => effectiveColor(palette, id), apply, applyBlocks, bind };
}
