// Reading the module blocks of the workspace from the page. Blocks keep their state on their
// elements (data-module-id, data-module-title, data-module-hidden, data-grid-*); see the
// workspace's block binder for the full list.

export const blockSelector = "[data-module-id]";

export function allBlocks(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(blockSelector)];
}

export function findBlock(doc: Document, id: string): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`[data-module-id="${CSS.escape(id)}"]`);
}

/** The tool whose page or panel encloses the element, if any. */
export function enclosingTool(element: Element): string | undefined {
  return element.parentElement?.closest<HTMLElement>("[data-tool]")?.dataset.tool;
}

export const isHidden = (block: HTMLElement): boolean => block.dataset.moduleHidden === "true";
