// The block canvas of the raster and freestyle views: on every view change all blocks in the
// canvas go back behind their origin placeholders; then, in raster mode the primary tool's
// blocks, in freestyle mode every block, move in (page order), leaving a placeholder each.
// Blocks that register later while such a mode is active are adopted the same way.
//
// A block keeps its tool's look in the canvas: it carries `data-origin-tool` (tool style
// sheets scope their variables to it as to their pages) and the accent it had at its origin.
// A block marked `data-canvas-fit` (a display that cannot scroll) gets a cell at least as
// tall as its content, measured in the canvas at its width.
import { toolDefinition } from "../../common/tools.ts";
import { canvasHeading, dropCell } from "../model/canvas.ts";
import type { WorkspaceView } from "../../workspace/interface.ts";
import { allBlocks, enclosingTool } from "./blocks.ts";

interface Origin {
  placeholder: Comment;
  container: Element | null;
  tool: string | undefined;
  /** Custom properties the canvas set on the block, removed when it goes back. */
  carried: string[];
}

/** Canvas rows of 40 px with 6 px gaps (ecosystem.css). */
export const CANVAS_ROW_PX = 40;
export const CANVAS_GAP_PX = 6;
export const rowsFor = (heightPx: number): number => Math.max(1, Math.ceil((heightPx + CANVAS_GAP_PX) / (CANVAS_ROW_PX + CANVAS_GAP_PX)));

const CARRIED_PROPERTIES = ["--accent", "--accent-rgb"] as const;

export interface CanvasDeps {
  doc: Document;
  saveModuleLayout: () => void;
  currentView: () => WorkspaceView;
}

export interface BlockCanvas {
  move(view: WorkspaceView): void;
  adopt(): void;
  /** The tool recorded for a block standing in the canvas. */
  originTool(block: HTMLElement): string | undefined;
  has(block: HTMLElement): boolean;
  bind(): void;
}

const RESIZE_DELAY_MS = 80;
const CANVAS_MODES = new Set(["raster", "freestyle"]);

export function createBlockCanvas(deps: CanvasDeps): BlockCanvas {
  const { doc } = deps;
  const win = doc.defaultView ?? window;
  const origins = new Map<HTMLElement, Origin>();
  const panel = doc.getElementById("blockCanvasPanel");
  const grid = doc.getElementById("blockCanvas");
  let mode = "";
  let primary = "";

  const setCell = (block: HTMLElement): void => {
    const x = Number(block.dataset.gridX) || 0;
    const y = Number(block.dataset.gridY) || 0;
    if (x) block.style.setProperty("--canvas-x", String(x));
    else block.style.removeProperty("--canvas-x");
    if (y) block.style.setProperty("--canvas-y", String(y));
    else block.style.removeProperty("--canvas-y");
  };

  function returnAll(): void {
    // the canvas lets go of all its blocks in one step (one at a time, each removal makes the
    // browser revisit the remaining cells), then each goes behind its placeholder
    grid?.replaceChildren();
    for (const [block, origin] of origins) {
      // a block whose placeholder has gone goes back to its recorded container instead of
      // leaving with the emptied canvas
      if (origin.placeholder.isConnected) origin.placeholder.after(block);
      else if (origin.container?.isConnected) origin.container.append(block);
      origin.placeholder.remove();
      block.style.removeProperty("--canvas-x");
      block.style.removeProperty("--canvas-y");
      block.style.removeProperty("--canvas-rows");
      for (const name of origin.carried) block.style.removeProperty(name);
      delete block.dataset.originTool;
    }
    origins.clear();
  }

  /** Blocks marked to fit: a cell as tall as their content, never shorter than their own size. */
  function fitCells(): void {
    const fitting = [...origins.keys()].filter((block) => block.dataset.canvasFit !== undefined);
    if (fitting.length === 0) return;
    // clear all, then measure all, then write: one layout and one style pass for the whole set
    for (const block of fitting) block.style.removeProperty("--canvas-rows");
    const heights = fitting.map((block) => {
      const content = [...block.children].reduce((sum, child) => sum + (child as HTMLElement).offsetHeight, 0);
      const style = win.getComputedStyle(block);
      const frame = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
      const gaps = Math.max(0, block.children.length - 1) * (parseFloat(style.rowGap) || 0);
      return content + frame + gaps;
    });
    fitting.forEach((block, i) => {
      const rows = Math.max(Number(block.dataset.gridH) || 8, rowsFor(heights[i]));
      block.style.setProperty("--canvas-rows", String(rows));
    });
  }

  /**
   * Fits the cells once the browser has laid the canvas out for the coming frame (a resize
   * observer reports after layout and before paint): measuring at once, in the middle of a
   * view switch, would force a layout of its own that the frame then does again.
   */
  let pendingFit: ResizeObserver | undefined;
  function fitAfterLayout(): void {
    if (pendingFit || !grid) return;
    if (typeof win.ResizeObserver === "undefined") {
      fitCells();
      return;
    }
    pendingFit = new win.ResizeObserver(() => {
      pendingFit?.disconnect();
      pendingFit = undefined;
      if (CANVAS_MODES.has(mode)) fitCells();
    });
    // a new observation reports the element's size with the next layout
    pendingFit.observe(grid);
  }

  const belongs = (block: HTMLElement): boolean => mode === "freestyle" || enclosingTool(block) === primary;

  /**
   * Moves blocks into the canvas in their order. Every style is read before the first block
   * moves (a read after a move would make the browser recompute styles once per block), and
   * the blocks join the canvas together.
   */
  function moveIn(blocks: readonly HTMLElement[]): void {
    if (!grid) return;
    const styles = new Map<Element, CSSStyleDeclaration>();
    const arriving = blocks
      .filter((block) => !origins.has(block) && !grid.contains(block))
      .map((block) => {
        const container = block.parentElement;
        let from: CSSStyleDeclaration | undefined;
        if (container) {
          from = styles.get(container) ?? win.getComputedStyle(container);
          styles.set(container, from);
        }
        // the accent as the block showed it at its origin, unless the block sets its own
        const accents = CARRIED_PROPERTIES.map((name) => [name, block.style.getPropertyValue(name) ? "" : (from?.getPropertyValue(name).trim() ?? "")] as const);
        return { block, container, tool: enclosingTool(block), accents };
      });
    const joining = doc.createDocumentFragment();
    for (const { block, container, tool, accents } of arriving) {
      const carried: string[] = [];
      for (const [name, value] of accents) {
        if (!value) continue;
        block.style.setProperty(name, value);
        carried.push(name);
      }
      const placeholder = doc.createComment(`module ${block.dataset.moduleId ?? ""}`);
      block.before(placeholder);
      origins.set(block, { placeholder, container, tool, carried });
      if (tool) block.dataset.originTool = tool;
      setCell(block);
      joining.append(block);
    }
    grid.append(joining);
  }

  const setText = (id: string, text: string): void => {
    const element = doc.getElementById(id);
    if (element && element.textContent !== text) element.textContent = text;
  };

  function updateCount(): void {
    setText("blockCanvasCount", `${origins.size} Module`);
  }

  function move(view: WorkspaceView): void {
    // the same canvas view applied again: the blocks stand where they belong; only late ones join
    if (CANVAS_MODES.has(view.mode) && view.mode === mode && (mode === "freestyle" || view.primary === primary)) {
      adopt();
      return;
    }
    if (!CANVAS_MODES.has(view.mode) && !CANVAS_MODES.has(mode) && origins.size === 0) {
      mode = view.mode;
      primary = view.primary;
      return;
    }
    returnAll();
    mode = view.mode;
    primary = view.primary;
    if (!CANVAS_MODES.has(mode)) {
      if (panel) panel.hidden = true;
      updateCount();
      return;
    }
    moveIn(allBlocks(doc).filter(belongs));
    if (panel) panel.hidden = false;
    setText("blockCanvasTitle", canvasHeading(mode, toolDefinition(primary).label));
    updateCount();
    fitAfterLayout();
    setTimeout(() => win.dispatchEvent(new Event("resize")), RESIZE_DELAY_MS);
  }

  function adopt(): void {
    if (!CANVAS_MODES.has(mode) || !grid) return;
    const late = allBlocks(doc).filter((block) => !grid.contains(block) && !origins.has(block) && belongs(block));
    if (late.length === 0) return;
    moveIn(late);
    updateCount();
    fitAfterLayout();
    setTimeout(() => win.dispatchEvent(new Event("resize")), RESIZE_DELAY_MS);
  }

  function bind(): void {
    // the content's height follows the canvas width
    let refit = 0;
    win.addEventListener("resize", () => {
      win.clearTimeout(refit);
      refit = win.setTimeout(() => { if (CANVAS_MODES.has(mode)) fitCells(); }, RESIZE_DELAY_MS);
    });
    grid?.addEventListener("dragover", (event) => {
      if (event.dataTransfer?.types.includes("text/plain")) event.preventDefault();
    });
    grid?.addEventListener("drop", (event) => {
      const id = event.dataTransfer?.getData("text/plain") ?? "";
      const block = [...grid.children].find((child): child is HTMLElement => child instanceof HTMLElement && child.dataset.moduleId === id);
      if (!block) return;
      event.preventDefault();
      const rect = grid.getBoundingClientRect();
      const { column, row } = dropCell({ x: event.clientX, y: event.clientY }, rect, Number(block.dataset.gridW) || 6);
      block.dataset.gridX = String(column);
      block.dataset.gridY = String(row);
      setCell(block);
      deps.saveModuleLayout();
    });
    doc.getElementById("freestyleResetButton")?.addEventListener("click", () => {
      if (!grid) return;
      for (const block of grid.querySelectorAll<HTMLElement>(":scope > [data-module-id]")) {
        Object.assign(block.dataset, { gridX: "0", gridY: "0", gridW: "6", gridH: "8" });
        block.style.setProperty("--grid-w", "6");
        block.style.setProperty("--grid-h", "8");
        setCell(block);
      }
      deps.saveModuleLayout();
    });
  }

  return {
    move,
    adopt,
    originTool: (block) => origins.get(block)?.tool,
    has: (block) => origins.has(block),
    bind,
  };
}
