// Module blocks on the DOM. A block's state lives on its element, so the ecosystem (finder,
// block canvas) reads and changes it there and then asks for `saveModuleLayout`:
//
//   data-module-id, data-module-title           identity
//   data-module-size       compact | normal | wide
//   data-module-collapsed, data-module-hidden, data-module-pinned   "true" | "false"
//   data-grid-w, data-grid-h, data-grid-x, data-grid-y              canvas span and start cell
//   style --grid-w, --grid-h                    spans published to the canvas layout
//   style --module-accent, --module-accent-rgb  the block's own accent colour
//   style --tool-accent, --tool-accent-rgb      set by the palette when the user recolours the
//                                               block's tool; it takes precedence
//
// The container of a block is its parent element; order is the index among the registered
// blocks of the same container. Blocks that register after start-up are a "late batch": their
// saved order is restored right after the batch (and on `zuno:modules-changed`).
import { isHexColor, toolDefinition } from "../../common/tools.ts";
import { MODULE_LAYOUT_KEY } from "../keys.ts";
import {
  entryFromState, mergeLayout, nextGridH, nextGridW, nextSize, parseModuleLayout, restoredOrder, sizeLabel, stateFromEntry,
  type BlockState, type ModuleLayout, type ModuleLayoutEntry,
} from "../model/layout.ts";
import {
  EXTENSION_BLOCKS, FAMILY_MARKERS, HALVEX_BLOCKS, PORTAL_IDS, agentDefinition, externalDefinition, inspectorDefinition, portalDefinition,
  type ModuleDefinition,
} from "../model/blocks.ts";
import { MODULES_CHANGED_EVENT, type Notify } from "../interface.ts";
import { BLOCK_TEXT, NOTICES } from "../texts.ts";

export interface BlockDeps {
  doc: Document;
  storage: Storage;
  notify: Notify;
  /** Reloads the window's user interface (after a reset). */
  reload: () => void;
}

/**
 * Time between the reset notice and the reload, in milliseconds; with no delay the page would go
 * away before the notice could be read.
 */
const RESET_RELOAD_DELAY_MS = 280;
/**
 * Type under which the dragged block's id is put into the drag data. The drop handler doesn't read
 * it back; it finds the block through the `dragging` variable.
 */
const DRAG_TYPE = "text/plain";

/**
 * `initializeModuleBlocks` belongs at start-up, because a registration after it counts as late and
 * is queued for order restoring. Changing a block's state from outside means writing its data
 * attributes and then calling `saveModuleLayout`.
 */
export interface ModuleBlocks {
  /**
   * Accepts null so the result of a `querySelector` can be passed straight in. Passing
   * `savedLayout` spares a fresh read of the storage for ids it contains.
   */
  registerModule(element: Element | null | undefined, definition: ModuleDefinition, savedLayout?: ModuleLayout | null): void;
  saveModuleLayout(): void;
  loadModuleLayout(): ModuleLayout;
  restoreModuleOrder(savedLayout: ModuleLayout, only?: Iterable<HTMLElement>): void;
  initializeModuleBlocks(): void;
  syncStickyFocus(): void;
  toggleModulePin(block: HTMLElement): void;
  resetModuleLayout(): void;
  /** Heard on `zuno:modules-changed`: restores a late batch's order and re-checks the sticky focus. */
  modulesChanged(): void;
  /**
   * Returns a new array of the connected blocks in document order, so a caller may sort or cut it
   * without touching the registry.
   */
  blocks(): HTMLElement[];
}

/**
 * Only the exact string "true" counts, so a missing attribute reads as false.
 */
const truth = (value: string | undefined): boolean => value === "true";
/**
 * Turns an attribute into a whole number of at least 0: "7.9" gives 7, while "-3", "abc" and a
 * missing attribute all give 0.
 */
const whole = (value: string | undefined): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** Reads a block's state from its element. */
export function readBlockState(block: HTMLElement): BlockState {
  const d = block.dataset;
  // Attributes can be changed by other modules, so the values pass through the same
  // `stateFromEntry` that handles stored entries. A size other than compact or wide is read as
  // normal.
  return stateFromEntry({
    size: d.moduleSize === "compact" || d.moduleSize === "wide" ? d.moduleSize : "normal",
    collapsed: truth(d.moduleCollapsed),
    hidden: truth(d.moduleHidden),
    pinned: truth(d.modulePinned),
    gridW: whole(d.gridW),
    gridH: whole(d.gridH),
    gridX: whole(d.gridX),
    gridY: whole(d.gridY),
  });
}

/**
 * Writes the complete state, so callers pass a full `BlockState` and not a patch. The spans go out
 * twice, as data attributes that can be read back and as custom properties for the style sheet;
 * the start cell goes out as data only.
 */
function writeBlockState(block: HTMLElement, state: BlockState): void {
  const d = block.dataset;
  d.moduleSize = state.size;
  d.moduleCollapsed = String(state.collapsed);
  d.moduleHidden = String(state.hidden);
  d.modulePinned = String(state.pinned);
  d.gridW = String(state.gridW);
  d.gridH = String(state.gridH);
  d.gridX = String(state.gridX);
  d.gridY = String(state.gridY);
  block.style.setProperty("--grid-w", String(state.gridW));
  block.style.setProperty("--grid-h", String(state.gridH));
}

/**
 * `compareDocumentPosition` returns a bit mask; the FOLLOWING bit means that `b` comes after `a`,
 * which sorts `a` first. A block that contains another one comes before it.
 */
const byDocumentOrder = (a: Node, b: Node): number =>
  a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;

/**
 * Expects "#" and six hex digits, since it slices at fixed positions: "#66d6bd" gives 66, d6 and
 * bd, hence "102, 214, 189". The bare list lets a style sheet add its own alpha value.
 */
const rgbOf = (color: string): string => [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16)).join(", ");

export function createModuleBlocks(deps: BlockDeps): ModuleBlocks {
  const { doc, storage, notify } = deps;
  const win = doc.defaultView ?? window;
  // Grows in order of registration and never shrinks, so it can hold elements that have since left
  // the document. Use `inWindowOrder` where position or presence matters.
  const registered: HTMLElement[] = [];
  // Remembers registered elements independently of their attributes, so an element that lost its
  // `data-module-id` still doesn't get a second toolbar.
  const known = new WeakSet<Element>();
  // Turns true at the end of `initializeModuleBlocks`. Until then registrations aren't queued,
  // because that function restores the order of all containers itself.
  let started = false;
  let lateBatch: HTMLElement[] = [];
  // True while a flush is waiting in the microtask queue, so a batch of ten blocks queues one
  // flush and not ten.
  let lateFlushQueued = false;
  // The block being dragged, set on dragstart and cleared on dragend. The drop targets of all
  // blocks share it to decide whether they accept the drag.
  let dragging: HTMLElement | null = null;

  // Sends a resize event although the window kept its size, so that code listening for it can
  // adapt to a block whose own size has changed.
  const resizeNotice = (): void => {
    win.dispatchEvent(new Event("resize"));
  };

  // Reads and parses the storage on each call, with no cached copy that could go stale. If access
  // or parsing throws, the result is an empty layout.
  function loadModuleLayout(): ModuleLayout {
    try {
      return parseModuleLayout(storage.getItem(MODULE_LAYOUT_KEY));
    } catch {
      return {};
    }
  }

  // `filter` returns a copy, so the sort leaves `registered` alone. Detached blocks must go first,
  // because document positions between separate trees have no meaningful order.
  const inWindowOrder = (): HTMLElement[] => registered.filter((b) => b.isConnected).sort(byDocumentOrder);

  /** Saves every registered block; other modules change state on the element first, so toolbars are refreshed too. */
  function saveModuleLayout(): void {
    const blocks = inWindowOrder();
    for (const block of blocks) {
      // Reading and writing back looks redundant but normalises values that other modules set
      // directly on the element, and brings `--grid-w` and `--grid-h` in line with them.
      writeBlockState(block, readBlockState(block));
      updateModuleButton(block);
    }
    // The order index counts blocks of the same parent only. With A and B in one container and C
    // in another, the indexes are 0, 1 and 0.
    const entries: [string, ModuleLayoutEntry][] = blocks.map((block) => {
      const siblings = blocks.filter((other) => other.parentElement === block.parentElement);
      return [block.dataset.moduleId ?? "", entryFromState(readBlockState(block), siblings.indexOf(block))];
    });
    try {
      // The stored layout is read again and handed to the merge, which can therefore take into
      // account entries of blocks that aren't on the page now.
      storage.setItem(MODULE_LAYOUT_KEY, JSON.stringify(mergeLayout(entries, loadModuleLayout())));
    } catch {
      // the layout stays as it is on the page
    }
  }

  const titleOf = (block: HTMLElement): string => block.dataset.moduleTitle || "Modul";

  // Brings the toolbar in line with the state on the element. It changes no state and saves
  // nothing, so it can be called at any time, even for a block without a toolbar.
  function updateModuleButton(block: HTMLElement): void {
    const state = readBlockState(block);
    // `:scope >` limits the search to the block's own toolbar; without it a block nested inside
    // could be found instead.
    const bar = block.querySelector<HTMLElement>(":scope > .module-toolbar");
    if (!bar) return;
    const q = (name: string) => bar.querySelector<HTMLButtonElement>(`[data-block-action="${name}"]`);
    const pin = q("pin");
    if (pin) {
      pin.textContent = state.pinned ? BLOCK_TEXT.pinOn : BLOCK_TEXT.pin;
      pin.title = state.pinned ? BLOCK_TEXT.pinTitleOn : BLOCK_TEXT.pinTitle;
      pin.setAttribute("aria-pressed", String(state.pinned));
      pin.classList.toggle("is-active", state.pinned);
    }
    const size = q("size");
    if (size) size.textContent = sizeLabel(block.dataset.moduleSize ?? "normal");
    const gridW = q("grid-w");
    if (gridW) gridW.textContent = `W${state.gridW}`;
    const gridH = q("grid-h");
    if (gridH) gridH.textContent = `H${state.gridH}`;
    const collapse = q("collapse");
    if (collapse) {
      collapse.textContent = state.collapsed ? "+" : "-";
      // The attribute states the opposite of the flag: a collapsed block has `aria-expanded`
      // "false".
      collapse.setAttribute("aria-expanded", String(!state.collapsed));
    }
  }

  // Merges the patch into the current state and refreshes the toolbar. It doesn't save, so the
  // caller must follow with `saveModuleLayout` or the change is lost on reload.
  function change(block: HTMLElement, patch: Partial<BlockState>): void {
    writeBlockState(block, { ...readBlockState(block), ...patch });
    updateModuleButton(block);
  }

  /** Whether the block is displayed; asks the style only, so a view apply forces no layout. */
  function displayed(block: HTMLElement): boolean {
    if (!block.isConnected) return false;
    // Without `checkVisibility` the test counts the element's boxes, which are absent when it or
    // an ancestor has `display: none`.
    return typeof block.checkVisibility === "function" ? block.checkVisibility() : block.getClientRects().length > 0;
  }

  // Chooses the first block in document order that is pinned, not hidden and actually displayed. A
  // pinned block on a page that isn't shown keeps its pin but doesn't hold the sticky place, which
  // then falls to the players. Call it again whenever pins or visibility change.
  function syncStickyFocus(): void {
    const active = inWindowOrder().find((b) => truth(b.dataset.modulePinned) && !truth(b.dataset.moduleHidden) && displayed(b));
    // Runs over all registered blocks, detached ones included, so the class is also taken from the
    // previous holder.
    for (const block of registered) block.classList.toggle("is-sticky", block === active);
    const bar = doc.getElementById("commandBar");
    const state = active ? `module:${active.dataset.moduleId}` : "players";
    if (bar) bar.dataset.sticky = state;
    doc.body.dataset.sticky = active ? "module" : "players";
  }

  function toggleModulePin(block: HTMLElement): void {
    // Must be read before the loop below, which clears the pin of this block as well.
    const pinned = !truth(block.dataset.modulePinned);
    // Keeps at most one block pinned: all pins are cleared first, then this block's is set if it
    // was off. With A pinned, a click on B releases A and pins B; another click on B leaves none.
    for (const other of registered) if (truth(other.dataset.modulePinned)) change(other, { pinned: false });
    if (pinned) change(block, { pinned: true });
    updateModuleButton(block);
    saveModuleLayout();
    syncStickyFocus();
    notify(pinned ? NOTICES.pinned(titleOf(block)) : NOTICES.released);
  }

  // The texts "M", "W6" and "H8" are placeholders until `registerModule` calls
  // `updateModuleButton`, which replaces them with the block's real values.
  function buildToolbar(block: HTMLElement, title: string): HTMLElement {
    const bar = doc.createElement("div");
    bar.className = "module-toolbar";
    const label = doc.createElement("span");
    label.className = "module-title";
    label.textContent = title;
    bar.append(label);
    const button = (action: string, text: string, tooltip: string, aria: string): HTMLButtonElement => {
      const b = doc.createElement("button");
      b.type = "button";
      b.className = `module-tool module-${action}`;
      // This name links the button to the click handler below and to `updateModuleButton`, which
      // both look it up; a renamed action must change in all three places.
      b.dataset.blockAction = action;
      b.textContent = text;
      b.title = tooltip;
      b.setAttribute("aria-label", aria);
      bar.append(b);
      return b;
    };
    const handle = button("handle", BLOCK_TEXT.handle, BLOCK_TEXT.handleTitle, BLOCK_TEXT.handleLabel(title));
    // Only the handle starts a drag, so text and controls inside the block keep their normal
    // pointer behaviour.
    handle.draggable = true;
    button("pin", BLOCK_TEXT.pin, BLOCK_TEXT.pinTitle, BLOCK_TEXT.pinLabel(title));
    button("size", "M", BLOCK_TEXT.size, BLOCK_TEXT.size);
    button("grid-w", "W6", BLOCK_TEXT.gridW, BLOCK_TEXT.gridW);
    button("grid-h", "H8", BLOCK_TEXT.gridH, BLOCK_TEXT.gridH);
    button("collapse", "-", BLOCK_TEXT.collapse, BLOCK_TEXT.collapse);
    button("remove", BLOCK_TEXT.remove, BLOCK_TEXT.removeLabel, BLOCK_TEXT.removeLabel);

    // One listener serves all buttons. The actions for size, spans and collapse keep one order:
    // change the state, save it, then send the resize event, so listeners find the new state
    // already stored.
    bar.addEventListener("click", (event) => {
      const target = (event.target as Element | null)?.closest<HTMLElement>("[data-block-action]");
      // `closest` can climb past the toolbar when the title is clicked; the parent check accepts
      // nothing but this bar's own buttons.
      if (!target || target.parentElement !== bar) return;
      const state = readBlockState(block);
      switch (target.dataset.blockAction) {
        case "size":
          block.dataset.moduleSize = nextSize(block.dataset.moduleSize ?? "normal");
          updateModuleButton(block);
          saveModuleLayout();
          resizeNotice();
          break;
        case "grid-w":
          change(block, { gridW: nextGridW(state.gridW) });
          saveModuleLayout();
          resizeNotice();
          break;
        case "grid-h":
          change(block, { gridH: nextGridH(state.gridH) });
          saveModuleLayout();
          resizeNotice();
          break;
        case "collapse":
          change(block, { collapsed: !state.collapsed });
          saveModuleLayout();
          resizeNotice();
          break;
        case "remove":
          // The element stays in the document and keeps its pin; it is merely flagged as hidden.
          // `syncStickyFocus` skips hidden blocks, so a pinned block gives up the sticky place
          // here.
          change(block, { hidden: true });
          syncStickyFocus();
          saveModuleLayout();
          win.dispatchEvent(new CustomEvent(MODULES_CHANGED_EVENT));
          break;
        case "pin":
          toggleModulePin(block);
          break;
      }
    });

    handle.addEventListener("dragstart", (event) => {
      dragging = block;
      block.classList.add("is-dragging");
      event.dataTransfer?.setData(DRAG_TYPE, block.dataset.moduleId ?? "");
      if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
      // Shows the whole block under the pointer, not just the small handle, held 24 pixels from
      // its left and 16 from its top edge.
      event.dataTransfer?.setDragImage(block, 24, 16);
    });
    // Also fires after a cancelled drag, which is why all marks are cleared here and not just in
    // the drop handler.
    handle.addEventListener("dragend", () => {
      block.classList.remove("is-dragging");
      dragging = null;
      for (const other of registered) other.classList.remove("is-drop-target");
      saveModuleLayout();
      resizeNotice();
    });
    return bar;
  }

  function bindDropTarget(block: HTMLElement): void {
    // Blocks can be reordered within their own container only, matching the saved order, which is
    // an index per container. A block doesn't accept itself.
    const accepts = (): boolean => dragging !== null && dragging !== block && dragging.parentElement === block.parentElement;
    block.addEventListener("dragover", (event) => {
      if (!accepts()) return;
      // Cancelling dragover is what tells the browser that a drop is allowed; without it the drop
      // event would not fire.
      event.preventDefault();
      block.classList.add("is-drop-target");
    });
    block.addEventListener("dragleave", (event) => {
      // dragleave also fires when the pointer moves onto a child of the block. In that case
      // `relatedTarget` lies inside, and the mark stays.
      if (!block.contains(event.relatedTarget as Node | null)) block.classList.remove("is-drop-target");
    });
    block.addEventListener("drop", (event) => {
      if (!accepts() || !dragging) return;
      event.preventDefault();
      const rect = block.getBoundingClientRect();
      // The vertical middle decides the side. For a block with top 100 and height 200, a drop at
      // 210 goes after it, and one at exactly 200 goes before it.
      if (event.clientY > rect.top + rect.height / 2) block.after(dragging);
      else block.before(dragging);
      block.classList.remove("is-drop-target");
      saveModuleLayout();
    });
  }

  function registerModule(element: Element | null | undefined, definition: ModuleDefinition, savedLayout?: ModuleLayout | null): void {
    // Makes repeated registration harmless: a missing element, one already known or one that
    // carries an id is left untouched.
    if (!(element instanceof HTMLElement) || known.has(element) || element.dataset.moduleId) return;
    if (!definition || typeof definition.id !== "string" || definition.id === "") return;
    const id = definition.id;
    const title = typeof definition.title === "string" && definition.title ? definition.title : id;
    // An entry in the passed layout wins; if the id isn't in it, the storage is read for this
    // block.
    const entry = savedLayout && typeof savedLayout === "object" && id in savedLayout ? savedLayout[id] : loadModuleLayout()[id];
    known.add(element);
    element.classList.add("module-block");
    element.dataset.moduleId = id;
    element.dataset.moduleTitle = title;
    // `rgbOf` slices fixed positions, so an invalid colour is replaced here before it gets that
    // far.
    const color = isHexColor(definition.color) ? definition.color.toLowerCase() : "#66d6bd";
    element.style.setProperty("--module-accent", color);
    element.style.setProperty("--module-accent-rgb", rgbOf(color));
    // The state goes onto the element first, because `updateModuleButton` and `syncStickyFocus`
    // further down read it from there.
    writeBlockState(element, stateFromEntry(entry));
    element.prepend(buildToolbar(element, title));
    bindDropTarget(element);
    // Has to come before `syncStickyFocus`, which looks at registered blocks only and would
    // otherwise miss a block restored as pinned.
    registered.push(element);
    updateModuleButton(element);
    syncStickyFocus();
    if (started) {
      lateBatch.push(element);
      if (!lateFlushQueued) {
        lateFlushQueued = true;
        // The microtask runs once the current synchronous code is done, so blocks registered in
        // one go are sorted together.
        queueMicrotask(flushLateBatch);
      }
    }
  }

  /** Sorts the registered blocks of every container (or only those holding `only`) by stored order. */
  function restoreModuleOrder(savedLayout: ModuleLayout, only?: Iterable<HTMLElement>): void {
    // Collects the containers of the given blocks; null means that all containers are sorted. A
    // container is sorted as a whole, including blocks not listed in `only`.
    const wanted = only ? new Set([...only].map((b) => b.parentElement)) : null;
    const byContainer = new Map<Element, HTMLElement[]>();
    for (const block of inWindowOrder()) {
      const parent = block.parentElement;
      if (!parent || (wanted && !wanted.has(parent))) continue;
      byContainer.set(parent, [...(byContainer.get(parent) ?? []), block]);
    }
    for (const blocks of byContainer.values()) {
      if (blocks.length < 2) continue;
      const ids = restoredOrder(blocks.map((b) => b.dataset.moduleId ?? ""), savedLayout);
      // Relies on `restoredOrder` returning the ids it was given and on ids being unique within a
      // container, since each id is mapped back to the first block that carries it.
      const sorted = ids.map((id) => blocks.find((b) => b.dataset.moduleId === id)!);
      // Leaves a container alone when its order is already right, because moving elements in the
      // document can cost them focus or reload embedded frames.
      if (sorted.every((b, i) => b === blocks[i])) continue;
      // The empty comment node holds the place of the first block while the blocks move. For A, B,
      // C and the order C, A, B, each is inserted before the marker in turn. Unregistered children
      // that stood between blocks end up behind them.
      const anchor = doc.createComment("");
      blocks[0].before(anchor);
      for (const block of sorted) anchor.before(block);
      anchor.remove();
    }
  }

  function flushLateBatch(): void {
    lateFlushQueued = false;
    if (lateBatch.length === 0) return;
    // The list is swapped out before sorting, so a block registered meanwhile starts a new batch.
    // If `modulesChanged` flushes early, the queued microtask finds an empty list and returns.
    const batch = lateBatch;
    lateBatch = [];
    restoreModuleOrder(loadModuleLayout(), batch);
  }

  function registerFamily(layout: ModuleLayout): void {
    const panel = (marker: string, root: ParentNode = doc) => [...root.querySelectorAll<HTMLElement>(`[data-panel="${marker}"]`)];
    // Takes the first heading in the panel; a missing or blank one becomes undefined, not an empty
    // title.
    const heading = (el: HTMLElement) => el.querySelector("h1, h2, h3, h4")?.textContent?.trim() || undefined;
    // Panels are numbered by their position in the document. Inspectors and portal panels count
    // from 1, agents from 0.
    panel(FAMILY_MARKERS.inspector).forEach((el, i) => registerModule(el, inspectorDefinition(i + 1), layout));
    panel(FAMILY_MARKERS.agent).forEach((el, i) => registerModule(el, agentDefinition(i, el.dataset.agent, heading(el)), layout));
    for (const el of panel(FAMILY_MARKERS.external)) {
      const toolId = el.dataset.externalTool;
      if (toolId) registerModule(el, externalDefinition(toolId, heading(el), el.dataset.accent), layout);
    }
    for (const portal of PORTAL_IDS) {
      // The search is limited to one portal's page, so the numbering starts again at 1 for each
      // portal.
      const page = doc.querySelector<HTMLElement>(`#workspace > [data-tool="${portal}"]`);
      if (!page) continue;
      const color = toolDefinition(portal).color;
      panel(FAMILY_MARKERS.portal, page).forEach((el, i) => registerModule(el, portalDefinition(portal, i + 1, heading(el), color), layout));
    }
    for (const def of HALVEX_BLOCKS) registerModule(doc.querySelector(`[data-panel="${def.id}"]`), def, layout);
  }

  // Registers first and sorts afterwards, because an order can only be restored among blocks that
  // are already registered. `started` is set last, so none of these blocks enters the late batch.
  function initializeModuleBlocks(): void {
    const layout = loadModuleLayout();
    for (const def of EXTENSION_BLOCKS) registerModule(doc.querySelector(`[data-panel="${def.id}"]`), def, layout);
    registerFamily(layout);
    restoreModuleOrder(layout);
    started = true;
  }

  // Removes the stored layout but leaves the blocks on the page unchanged; the reload is what
  // rebuilds them. A storage that throws doesn't prevent the reload.
  function resetModuleLayout(): void {
    try {
      storage.removeItem(MODULE_LAYOUT_KEY);
    } catch {
      // nothing stored to remove
    }
    notify(NOTICES.reset);
    setTimeout(deps.reload, RESET_RELOAD_DELAY_MS);
  }

  // Flushes at once without waiting for the microtask, so the sticky focus is chosen from blocks
  // in their restored order.
  function modulesChanged(): void {
    flushLateBatch();
    syncStickyFocus();
  }

  return {
    registerModule,
    saveModuleLayout,
    loadModuleLayout,
    restoreModuleOrder,
    initializeModuleBlocks,
    syncStickyFocus,
    toggleModulePin,
    resetModuleLayout,
    modulesChanged,
    blocks: inWindowOrder,
  };
}
