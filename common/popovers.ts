// Popovers of the command bar (`details` elements with the class "command-popover"): one
// open at a time; Escape closes the open one and gives the focus back to its summary; a
// press outside closes it, the focus going where the press went. Listens on the document;
// returns a disposer.

export const POPOVER_SELECTOR = "details.command-popover";

export function bindPopovers(doc: Document = document): () => void {
  const open = (): HTMLDetailsElement[] => [...doc.querySelectorAll<HTMLDetailsElement>(`${POPOVER_SELECTOR}[open]`)];
  const close = (popover: HTMLDetailsElement, returnFocus: boolean): void => {
    popover.open = false;
    if (returnFocus) popover.querySelector<HTMLElement>("summary")?.focus();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    const popovers = open();
    if (popovers.length === 0 || doc.querySelector("dialog[open]")) return;
    event.preventDefault();
    for (const popover of popovers) close(popover, popover.contains(doc.activeElement) || popovers.length === 1);
  };
  const onPress = (event: PointerEvent): void => {
    const target = event.target instanceof Node ? event.target : null;
    for (const popover of open()) if (!target || !popover.contains(target)) close(popover, false);
  };
  // opening one closes the others
  const onToggle = (event: Event): void => {
    const opened = event.target;
    if (!(opened instanceof HTMLDetailsElement) || !opened.open || !opened.matches(POPOVER_SELECTOR)) return;
    for (const popover of open()) if (popover !== opened) close(popover, false);
  };
  doc.addEventListener("keydown", onKey);
  doc.addEventListener("pointerdown", onPress, true);
  doc.addEventListener("toggle", onToggle, true);
  return () => {
    doc.removeEventListener("keydown", onKey);
    doc.removeEventListener("pointerdown", onPress, true);
    doc.removeEventListener("toggle", onToggle, true);
  };
}
