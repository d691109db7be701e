// Element lookup of the genre pages: their markup stands in the page; a missing element is a
// broken page and fails the module's start with its id.
export function need<T extends HTMLElement = HTMLElement>(id: string, doc: Document = document): T {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`#${id} missing`);
  return element as T;
}

/** Replaces a select's options with [value, text] pairs, keeping the value when it is still offered. */
export function fillSelect(select: HTMLSelectElement, options: readonly (readonly [string, string])[]): void {
  const keep = select.value;
  select.replaceChildren(...options.map(([value, text]) => {
    const option = select.ownerDocument.createElement("option");
    option.value = value;
    option.textContent = text;
    return option;
  }));
  if (options.some(([value]) => value === keep)) select.value = keep;
}
