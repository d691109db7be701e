// Keyboard behaviour every page shares. A checkbox (and so every switch drawn over one)
// toggles with Enter as with Space; other elements with role="switch" are buttons, which
// the browser toggles with both keys already. Returns a disposer.

const isCheckbox = (node: EventTarget | null): node is HTMLInputElement => node instanceof HTMLInputElement && node.type === "checkbox";

export function bindSwitchKeys(target: Document = document): () => void {
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== "Enter" || event.repeat || event.ctrlKey || event.altKey || event.metaKey || event.defaultPrevented) return;
    const node = event.target;
    if (!isCheckbox(node) || node.disabled) return;
    event.preventDefault();
    node.click();
  };
  target.addEventListener("keydown", onKey);
  return () => target.removeEventListener("keydown", onKey);
}
