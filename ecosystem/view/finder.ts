// The module finder: a search over every module block, showing which are hidden; a row
// brings its block back and into view.
import { finderRows } from "../model/finder.ts";
import { allBlocks, findBlock, isHidden } from "./blocks.ts";

export interface FinderDeps {
  doc: Document;
  saveModuleLayout: () => void;
  /** Jumps to a tool's page unless the view is a canvas view. */
  showTool: (tool: string) => void;
  /** The tool a block belongs to, also while it stands in the block canvas. */
  toolOf: (block: HTMLElement) => string | undefined;
}

export interface ModuleFinder {
  render(): void;
  bind(): void;
}

export function createModuleFinder(deps: FinderDeps): ModuleFinder {
  const { doc } = deps;
  const search = doc.getElementById("moduleFinderSearch") as HTMLInputElement | null;
  const list = doc.getElementById("moduleFinderList");

  function restore(id: string): void {
    const block = findBlock(doc, id);
    if (!block) return;
    block.dataset.moduleHidden = "false";
    deps.saveModuleLayout();
    render();
    // the open finder would cover the block it brings into view
    const popover = list?.closest("details");
    if (popover) popover.open = false;
    const tool = deps.toolOf(block);
    if (tool) deps.showTool(tool);
    block.scrollIntoView({ behavior: "smooth", block: "center" });
  }

  function render(): void {
    if (!list) return;
    const blocks = allBlocks(doc).map((block) => ({ id: block.dataset.moduleId ?? "", title: block.dataset.moduleTitle ?? "", hidden: isHidden(block) }));
    list.replaceChildren(
      ...finderRows(blocks, search?.value ?? "").map((row) => {
        const item = doc.createElement("li");
        const button = doc.createElement("button");
        button.type = "button";
        button.className = row.hidden ? "finder-row is-hidden" : "finder-row";
        button.dataset.moduleRow = row.id;
        const text = doc.createElement("span");
        text.className = "finder-text";
        const title = doc.createElement("strong");
        title.textContent = row.title;
        const id = doc.createElement("small");
        id.textContent = row.id;
        text.append(title, id);
        const action = doc.createElement("span");
        action.className = "finder-action";
        action.textContent = row.action;
        button.append(text, action);
        button.addEventListener("click", () => restore(row.id));
        item.append(button);
        return item;
      }),
    );
  }

  function bind(): void {
    search?.addEventListener("input", render);
  }

  return { render, bind };
}
