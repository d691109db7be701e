// What the performance suite adds to the whole window: the six themes behind the "Design"
// select, and the movable help button with its dialog and the "?" key.
import { el } from "../../common/dom.ts";
import { HELP_POSITION_KEY, THEME_KEY, THEME_PROPERTIES, THEMES, dragMoved, keepInside, parseHelpPosition, resolveTheme, type Point } from "../model/themes.ts";

/**
 * The two storage calls used here; the browser's localStorage fits this shape. Either call can
 * throw, for example when storage is blocked or full, so each use below sits in its own try block.
 */
export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Applies the stored theme at once and returns the same apply function the select uses, so a
 * caller can switch themes by the same path. The select is optional: without it the theme still
 * lands on the root element. Options are added only to an empty select, so ready-made markup is
 * not doubled.
 */
export function bindThemes(deps: { storage: KeyValue; select: HTMLSelectElement | null; root?: HTMLElement }): (id: unknown) => void {
  const root = deps.root ?? document.documentElement;
  const select = deps.select;
  if (select && select.options.length === 0) for (const theme of THEMES) select.append(el("option", { value: theme.id, text: theme.label }));
  function apply(id: unknown): void {
    const theme = resolveTheme(id);
    // Clear the listed properties first. They are inline styles, so one that the new theme leaves
    // out would otherwise keep the value of the theme before.
    for (const property of THEME_PROPERTIES) root.style.removeProperty(property);
    for (const [property, value] of Object.entries(theme.properties)) root.style.setProperty(property, value);
    root.dataset.theme = theme.id;
    // Setting the value from code fires no change event, so this does not call apply a second
    // time.
    if (select) select.value = theme.id;
    try {
      deps.storage.setItem(THEME_KEY, theme.id);
    } catch {
      // the choice still applies for this run
    }
  }
  let stored: string | null = null;
  try {
    stored = deps.storage.getItem(THEME_KEY);
  } catch {
    stored = null;
  }
  // With nothing stored, or after a failed read, this passes null and resolveTheme picks the
  // theme. Its id is written back straight away.
  apply(stored);
  select?.addEventListener("change", () => apply(select.value));
  return apply;
}

/**
 * Each entry holds label, subtitle and tool id. The id travels through data-help-route and ends up
 * as the argument of deps.go.
 */
const ROUTES = [
  ["DJ", "Decks, Sync, FX", "dj"], ["LIVE", "Clips und Szenen", "live"], ["DAW", "Arrange und Edit", "daw"],
  ["MIX", "Mix und Master", "mixlab"], ["VAULT", "Import und Samples", "vault"], ["GUIDE", "Schritt fuer Schritt", "guide"],
] as const;

const isTyping = (node: Element | null): boolean =>
  !!node && (node.matches("input, select, textarea") || (node as HTMLElement).isContentEditable);

/**
 * Adds the button and the dialog to the body and binds a listener on the document, so it should
 * run once per window. A press on the button is settled in end: it becomes either a move or an
 * opening.
 */
export function bindHelp(deps: { storage: KeyValue; go(tool: string): void }): { button: HTMLButtonElement; dialog: HTMLDialogElement } {
  const help = el("button", { id: "helpButton", type: "button", class: "help-fab", "aria-label": "Hilfe oeffnen", title: "Hilfe verschieben oder oeffnen", text: "?" });
  const close = el("button", { id: "helpClose", type: "button", class: "help-close", "aria-label": "Schliessen", text: "×" });
  const routes = ROUTES.map(([label, subtitle, tool]) => el("button", { type: "button", class: "help-route", "data-help-route": tool }, el("strong", { text: label }), el("small", { text: subtitle })));
  const dialog = el("dialog", { id: "helpDialog", class: "help-dialog" },
    el("div", { class: "perf-panel-head" }, el("div", {}, el("p", { class: "overline", text: "Velumin / Quick Help" }), el("h3", { text: "Wo moechtest du arbeiten?" })), close),
    el("p", { text: "Der Miniplayer bleibt oben erreichbar. Das Fragezeichen kann am Rand frei platziert werden. Jedes Werkzeug funktioniert als eigene Seite, im Duo, Atlas, Raster oder Freestyle." }),
    el("div", { class: "help-routes" }, ...routes),
    el("p", { class: "help-keys" }, el("kbd", { text: "Space" }), " Play/Pause · ", el("kbd", { text: "Ctrl + S" }), " Projekt · ", el("kbd", { text: "?" }), " Hilfe"));
  document.body.append(help, dialog);

  // The offset sizes are 0 while the button has no layout, so 38 px takes over and the bounds
  // check still has a real size.
  const size = (): { width: number; height: number } => ({ width: help.offsetWidth || 38, height: help.offsetHeight || 38 });
  const view = (): { width: number; height: number } => ({ width: window.innerWidth, height: window.innerHeight });
  // Null means the button was never moved, and the stylesheet alone decides its place; a resize
  // then leaves it alone.
  let placed: Point | null = null;
  // Moves the button without touching placed, which lets a resize pull it inside while the chosen
  // point survives. Right and bottom go to auto so that they do not compete with left and top.
  const place = (point: Point): void => {
    const inside = keepInside(point, view(), size());
    help.style.left = `${inside.x}px`;
    help.style.top = `${inside.y}px`;
    help.style.right = "auto";
    help.style.bottom = "auto";
  };
  let storedText: string | null = null;
  try {
    storedText = deps.storage.getItem(HELP_POSITION_KEY);
  } catch {
    storedText = null;
  }
  placed = parseHelpPosition(storedText);
  if (placed) place(placed);
  // a smaller window keeps the button reachable; the stored place stays until the next drag
  window.addEventListener("resize", () => { if (placed) place(placed); });

  const open = (): void => { if (!dialog.open) dialog.showModal(); };
  let drag: { start: Point; offset: Point; moved: boolean } | null = null;
  help.addEventListener("pointerdown", (event) => {
    // The offset keeps the grabbed spot under the pointer: with the left edge at 100 and a press
    // at 110 it is 10, so a pointer at 300 puts the edge at 290.
    const rect = help.getBoundingClientRect();
    drag = { start: { x: event.clientX, y: event.clientY }, offset: { x: event.clientX - rect.left, y: event.clientY - rect.top }, moved: false };
    // Capture keeps the move and up events coming to this small button after the pointer has left
    // it.
    help.setPointerCapture(event.pointerId);
  });
  help.addEventListener("pointermove", (event) => {
    if (!drag) return;
    // Until dragMoved agrees, the gesture still counts as a press. Once moved is set the test is
    // skipped, so dragging back to the start does not turn it into a press again.
    if (!drag.moved && !dragMoved(drag.start, { x: event.clientX, y: event.clientY })) return;
    drag.moved = true;
    place({ x: event.clientX - drag.offset.x, y: event.clientY - drag.offset.y });
  });
  const end = (event: PointerEvent, cancelled: boolean): void => {
    const current = drag;
    drag = null;
    if (!current) return;
    if (help.hasPointerCapture(event.pointerId)) help.releasePointerCapture(event.pointerId);
    if (current.moved) {
      // Read back from the style because place has already brought the point inside the window;
      // the raw pointer position could lie outside.
      placed = { x: parseFloat(help.style.left), y: parseFloat(help.style.top) };
      try {
        deps.storage.setItem(HELP_POSITION_KEY, JSON.stringify(placed));
      } catch {
        // the place holds for this run
      }
    } else if (!cancelled) open();
  };
  help.addEventListener("pointerup", (event) => end(event, false));
  help.addEventListener("pointercancel", (event) => end(event, true));
  // keyboard activation of the button (no pointer) opens the dialog
  help.addEventListener("click", (event) => { if (event.detail === 0) open(); });
  close.addEventListener("click", () => dialog.close());
  for (const route of routes) {
    route.addEventListener("click", () => {
      dialog.close();
      deps.go(route.dataset.helpRoute!);
    });
  }
  document.addEventListener("keydown", (event) => {
    // Shift is not tested, since many keyboard layouts need it to type a question mark.
    if (event.key !== "?" || event.ctrlKey || event.metaKey || event.altKey || isTyping(document.activeElement)) return;
    event.preventDefault();
    open();
  });
  return { button: help, dialog };
}
