// The tool order strip and the two workspace tool selects. Buttons are draggable; a drop
// onto another button moves the dragged tool just before it and saves the order.
import { toolDefinition } from "../../common/tools.ts";
import { TOOL_ORDER_KEY } from "../keys.ts";
import { moveBefore, parseToolOrder, positionLabel } from "../model/order.ts";
import { TOOL_DRAG_TYPE } from "../interface.ts";

/**
 * Colours and the current tool are asked for anew on every render, so a change to either shows in
 * the buttons only after render or markCurrent runs.
 */
export interface StripDeps {
  doc: Document;
  storage: Storage;
  colorOf: (id: string) => string;
  currentPrimary: () => string;
  jump: (id: string) => void;
}

export interface ToolStrip {
  order(): readonly string[];
  render(): void;
  markCurrent(primary: string): void;
  markAttracted(id: string | null): void;
}

/**
 * A storage that throws on reading ends in the same result as one with nothing saved, because both
 * hand null to the parser.
 */
export function loadToolOrder(storage: Storage): string[] {
  try {
    return parseToolOrder(storage.getItem(TOOL_ORDER_KEY));
  } catch {
    return parseToolOrder(null);
  }
}

function fillSelect(select: HTMLSelectElement | null, order: readonly string[]): void {
  if (!select) return;
  // Read before the options are replaced, since removing them also drops the select's value.
  const remembered = select.value;
  select.replaceChildren(
    ...order.map((id) => {
      const option = select.ownerDocument.createElement("option");
      option.value = id;
      option.textContent = toolDefinition(id).label;
      return option;
    }),
  );
  // A remembered id missing from the order, or the empty value of a select filled for the first
  // time, gives way to the first tool. Setting the value from script fires no change event.
  select.value = order.includes(remembered) ? remembered : order[0];
}

export function createToolStrip(deps: StripDeps): ToolStrip {
  const { doc, storage } = deps;
  let order = loadToolOrder(storage);
  const strip = doc.getElementById("toolOrderStrip");

  function save(): void {
    try {
      storage.setItem(TOOL_ORDER_KEY, JSON.stringify(order));
    } catch {
      // the order stays for this run
    }
  }

  let attracted: string | null = null;
  /** The slow pulse of the tool a bridge cycle points at; it stays through re-renders. */
  function markAttracted(id: string | null): void {
    // Stored even without a strip, so a later render can put the pulse back. Null equals no
    // button's id and therefore clears the class everywhere.
    attracted = id;
    for (const button of strip?.querySelectorAll<HTMLElement>("[data-tool-button]") ?? []) button.classList.toggle("is-attracted", button.dataset.toolButton === id);
  }

  function markCurrent(primary: string): void {
    for (const button of strip?.querySelectorAll<HTMLElement>("[data-tool-button]") ?? []) {
      const current = button.dataset.toolButton === primary;
      button.classList.toggle("is-current", current);
      if (current) button.setAttribute("aria-current", "true");
      else button.removeAttribute("aria-current");
    }
  }

  function button(id: string, index: number): HTMLButtonElement {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = "strip-tool";
    b.dataset.toolButton = id;
    b.draggable = true;
    b.style.setProperty("--tool-color", deps.colorOf(id));
    const position = doc.createElement("span");
    position.className = "strip-position";
    position.textContent = positionLabel(index);
    const label = doc.createElement("span");
    label.className = "strip-label";
    label.textContent = toolDefinition(id).label;
    b.append(position, label);
    b.addEventListener("click", () => deps.jump(id));
    b.addEventListener("dragstart", (event) => {
      // The strip's own drag type keeps tool drags apart from block drags, which the canvas
      // recognises by text/plain.
      event.dataTransfer?.setData(TOOL_DRAG_TYPE, id);
      if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
    });
    b.addEventListener("dragover", (event) => {
      // Browsers hide the dragged data until the drop, so only the type can be tested here.
      // Without preventDefault the button would refuse the drop.
      if (event.dataTransfer?.types.includes(TOOL_DRAG_TYPE)) event.preventDefault();
    });
    b.addEventListener("drop", (event) => {
      event.preventDefault();
      // Reads the order at drop time, so earlier moves count. A falsy result leaves order, storage
      // and buttons untouched.
      const moved = moveBefore(order, event.dataTransfer?.getData(TOOL_DRAG_TYPE), id);
      if (!moved) return;
      order = moved;
      save();
      render();
    });
    return b;
  }

  function render(): void {
    if (strip) {
      const caption = doc.createElement("span");
      caption.className = "strip-caption";
      caption.textContent = "Tool Order";
      // Fresh buttons carry no state classes, which is why the current and attracted marks are set
      // again below. The map index becomes each button's position.
      strip.replaceChildren(caption, ...order.map(button));
    }
    fillSelect(doc.getElementById("primaryToolSelect") as HTMLSelectElement | null, order);
    fillSelect(doc.getElementById("secondaryToolSelect") as HTMLSelectElement | null, order);
    markCurrent(deps.currentPrimary());
    if (attracted) markAttracted(attracted);
  }

  return { order: () => order, render, markCurrent, markAttracted };
}
