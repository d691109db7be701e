// Small builders the performance pages share: panels (each a module block by its
// `data-panel`), labelled fields, buttons. Texts are always set as text.
import { el } from "../../common/dom.ts";

export const button = (id: string | undefined, text: string, cls = "perf-button"): HTMLButtonElement => el("button", { id, type: "button", class: cls, text });

export function panel(moduleId: string, overline: string, title: string, badge?: string | HTMLElement): HTMLElement {
  const badgeNode = typeof badge === "string" ? el("span", { class: "perf-badge", text: badge }) : badge;
  return el("section", { class: "perf-panel", "data-panel": moduleId },
    el("div", { class: "perf-panel-head" }, el("div", {}, el("p", { class: "overline", text: overline }), el("h3", { text: title })), badgeNode ?? null));
}

export function field(label: string, control: HTMLElement, output?: HTMLElement): HTMLElement {
  return el("label", { class: "perf-field" }, el("span", { text: label }), control, output ?? null);
}

export function numberInput(id: string, min: number, max: number, step: number, value: number): HTMLInputElement {
  return el("input", { id, type: "number", min, max, step, value });
}

export function range(id: string | undefined, min: number, max: number, step: number, value: number, label?: string): HTMLInputElement {
  return el("input", { id, type: "range", min, max, step, value, "aria-label": label });
}

export function select(id: string, options: readonly string[] | readonly (readonly [string, string])[]): HTMLSelectElement {
  const node = el("select", { id });
  for (const option of options) {
    const [value, text] = typeof option === "string" ? [option, option] : option;
    node.append(el("option", { value, text }));
  }
  return node;
}

/** Appends header buttons to a page's action row (the page's header comes with the page). */
export function headerActions(page: HTMLElement, ...buttons: HTMLElement[]): void {
  const head = page.querySelector(".page-head");
  let row = page.querySelector(".page-actions");
  if (!row && head) row = head.appendChild(el("div", { class: "page-actions" }));
  row?.append(...buttons);
}

export const setText = (node: Element | null | undefined, text: string): void => {
  if (node && node.textContent !== text) node.textContent = text;
};

/** Lights or unlights a button; an unchanged one is left alone (no style work). */
export function lit(node: Element, on: boolean): void {
  if (node.classList.contains("is-lit") === on && node.hasAttribute("aria-pressed")) return;
  node.classList.toggle("is-lit", on);
  node.setAttribute("aria-pressed", String(on));
}
