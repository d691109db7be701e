// Small DOM helpers shared by the page's view binders. Text is always set as text.

export function byId<T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document): T | null {
  return (root as Document).querySelector?.(`#${CSS.escape(id)}`) as T | null;
}

type Attrs = Record<string, string | number | boolean | undefined>;

/** Creates an element with attributes and children; strings become text nodes, never markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Node | string | null | undefined | false)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === false) continue;
    if (key === "class") node.className = String(value);
    else if (key === "text") node.textContent = String(value);
    else node.setAttribute(key, value === true ? "" : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === "string" ? document.createTextNode(child) : child);
  }
  return node;
}

/**
 * Makes `wanted` the children of `parent`, in order, touching as few nodes as possible: nodes
 * that are not wanted leave, wanted ones already there keep their place (and their computed
 * style and layout) when the order of the ones that stay is unchanged, and the rest are
 * inserted where they belong. Lists redrawn from the same data (filtered cards, tiles of
 * which one changed) thereby cost only what changed.
 */
export function keepChildren(parent: Element, wanted: readonly Element[]): void {
  const keep = new Set<Element>(wanted);
  for (const child of [...parent.children]) if (!keep.has(child)) child.remove();
  let cursor = parent.firstElementChild;
  for (const node of wanted) {
    if (cursor === node) cursor = cursor.nextElementSibling;
    else parent.insertBefore(node, cursor);
  }
}

/**
 * Offers data as a file download under the given name (the user's download handling decides
 * where it lands) and releases the object URL `releaseMs` later, when the browser has taken it.
 */
export function offerDownload(data: Blob | BlobPart, fileName: string, releaseMs: number): void {
  const blob = data instanceof Blob ? data : new Blob([data]);
  const url = URL.createObjectURL(blob);
  const link = el("a", { href: url, download: fileName, rel: "noopener", style: "display:none" });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), releaseMs);
}

/**
 * Writes a readout's text only when it changed, into the text node it already has: replacing
 * the node (as `textContent` does) makes the browser drop and rebuild its layout object and
 * restyle it in every frame of a slider drag.
 */
export function writeText(node: Element, text: string): void {
  const only = node.firstChild;
  if (only instanceof Text && only === node.lastChild) {
    if (only.data !== text) only.data = text;
  } else if (node.textContent !== text) node.textContent = text;
}
