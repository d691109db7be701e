// The atelier page: its tiles on a twelve-column raster, the operations on them, drag and
// drop, the one window-wide tone and the clock. Owns: the list (saved after every change),
// the tone's audio output, a one-second clock that only writes while the page is on screen
// (and writes at once when it comes into view), and the decorative bars, paused off screen.
// Buttons that press another tool's button find it by id when pressed; while it is absent
// the button stands disabled.
import "./atelier.css";
import { confirmAction } from "../../common/confirm.ts";
import { keepChildren } from "../../common/dom.ts";
import { TOOLS } from "../../common/tools.ts";
import { ATELIER_KINDS, ATELIER_TEXTS as T, kindOf } from "./kinds.ts";
import { ATELIER_DRAG_TYPE, ATELIER_KEY, atelierDropCell, clockText, DEFAULT_TONE_HZ, idMaker, newModule, nextHeight, nextWidth, readAtelier, toneFrequency, type AtelierModule } from "./model.ts";

/**
 * The last three members have defaults: the shared confirm dialog, a new AudioContext and
 * Date.now. `confirm` resolves to true to go ahead.
 */
export interface AtelierDeps {
  doc: Document;
  storage: Storage;
  openTool: (tool: string) => void;
  runHalvexCycle: () => void;
  confirm?: (text: string) => Promise<boolean>;
  createContext?: () => AudioContext;
  now?: () => number;
}

/**
 * modules() hands out the current array, which each change replaces, so callers should ask again
 * instead of keeping it. render() redraws without saving. stop() ends the clock, the observer and
 * the tone, but leaves the tiles and their listeners in place.
 */
export interface Atelier {
  render(): void;
  modules(): readonly AtelierModule[];
  stop(): void;
}

/**
 * Peak level of the sine, 8 % of full scale.
 */
export const TONE_GAIN = 0.08;
const CLOCK_MS = 1000;

/**
 * Without the raster element nothing is read or bound, and the caller gets null.
 */
export function bindAtelier(deps: AtelierDeps): Atelier | null {
  const { doc } = deps;
  const raster = doc.getElementById("atelierRaster");
  if (!raster) return null;
  const win = doc.defaultView ?? window;
  // One maker serves both the reading of the stored list and later inserts, so the counter goes on
  // rising instead of starting again.
  const nextId = idMaker(deps.now);
  const ask = deps.confirm ?? ((text: string) => confirmAction({ title: T.clearTitle, text, confirm: T.clearYes, cancel: T.clearNo }));
  // Storage access can throw, for example when the browser blocks it; that counts as nothing
  // stored and gives the default set. The defaults are not saved until the first change.
  let { modules } = readAtelier(safe(() => deps.storage.getItem(ATELIER_KEY), null), nextId);
  // Shared by all tone tiles; null means silence.
  let tone: { context: AudioContext; oscillator: OscillatorNode } | null = null;
  // The id of the tile being dragged, for when the drag event carries no readable data.
  let dragging: string | null = null;
  let onScreen = false;

  // A failed write, such as a full storage, is swallowed: the list in memory stays valid for this
  // session.
  const save = (): void => safe(() => deps.storage.setItem(ATELIER_KEY, JSON.stringify(modules)), undefined);
  // The list is replaced first because save() and render() both read `modules`.
  const change = (next: AtelierModule[]): void => {
    modules = next;
    save();
    render();
  };
  // Only the matching record is copied; the others stay the same objects, which lets render()
  // reuse their tiles. An id that is gone changes nothing.
  const update = (id: string, fields: Partial<AtelierModule>): AtelierModule[] => modules.map((m) => (m.id === id ? { ...m, ...fields } : m));

  function button(text: string, onClick: () => void, disabled = false, className = "atelier-action"): HTMLButtonElement {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = className;
    b.textContent = text;
    b.disabled = disabled;
    b.addEventListener("click", onClick);
    return b;
  }

  const line = (text: string, cls = "atelier-text"): HTMLParagraphElement => {
    const p = doc.createElement("p");
    p.className = cls;
    p.textContent = text;
    return p;
  };

  // One tone for the whole page: a press on any tone tile stops it while it sounds. The field is
  // read only at the start, so a later edit is heard after stopping and starting again.
  function toggleTone(field: HTMLInputElement): void {
    if (tone) return stopTone();
    // Each start makes its own context, and stopTone() closes it. This runs inside a click, which
    // browsers require before they let audio play.
    const context = (deps.createContext ?? (() => new AudioContext()))();
    const oscillator = context.createOscillator();
    oscillator.type = "sine";
    oscillator.frequency.value = toneFrequency(field.value);
    const gain = context.createGain();
    gain.gain.value = TONE_GAIN;
    oscillator.connect(gain).connect(context.destination);
    // resume() may be refused; the rejection is dropped so that it does not surface as an
    // unhandled error.
    void context.resume().catch(() => undefined);
    oscillator.start();
    tone = { context, oscillator };
    syncToneButtons();
  }

  function stopTone(): void {
    if (!tone) return;
    try {
      tone.oscillator.stop();
    } catch {
      // already ended
    }
    // Closing the context frees the audio output. `tone` must be null before the labels are
    // refreshed, since they are chosen from it.
    void tone.context.close().catch(() => undefined);
    tone = null;
    syncToneButtons();
  }

  // All tone tiles change together, because any of their buttons can stop the tone.
  function syncToneButtons(): void {
    for (const b of raster!.querySelectorAll<HTMLButtonElement>("[data-tone-button]")) b.textContent = tone ? T.toneStop : T.toneStart;
  }

  function body(m: AtelierModule): HTMLElement {
    const kind = kindOf(m.type);
    const el = doc.createElement("div");
    el.className = "atelier-body";
    // Switches on the resolved kind and not on `m.type`, so an unknown type arrives here as
    // "portal" and gets a working body.
    switch (kind.type) {
      case "tone": {
        const label = doc.createElement("label");
        label.className = "atelier-field";
        const name = doc.createElement("span");
        name.textContent = T.frequency;
        const field = doc.createElement("input");
        field.type = "number";
        field.min = "20";
        field.max = "16000";
        field.step = "0.1";
        field.value = String(DEFAULT_TONE_HZ);
        const unit = doc.createElement("span");
        unit.textContent = T.hz;
        label.append(name, field, unit);
        const b = button(tone ? T.toneStop : T.toneStart, () => toggleTone(field));
        b.dataset.toneButton = "";
        el.append(label, b);
        break;
      }
      case "spectrum":
      case "meter": {
        const bars = doc.createElement("div");
        bars.className = `atelier-bars atelier-bars-${kind.type}`;
        // Eight bars for the spectrum, two for the meter. Each carries its index in `--bar` for
        // the stylesheet.
        for (let i = 0; i < (kind.type === "spectrum" ? 8 : 2); i += 1) {
          const bar = doc.createElement("span");
          bar.style.setProperty("--bar", String(i));
          bars.append(bar);
        }
        el.append(bars);
        if (kind.text) el.append(line(kind.text));
        break;
      }
      case "portal": {
        const label = doc.createElement("label");
        label.className = "atelier-field";
        const name = doc.createElement("span");
        name.textContent = T.tool;
        const select = doc.createElement("select");
        for (const tool of TOOLS) select.append(new Option(tool.label, tool.id));
        label.append(name, select);
        // The choice is read at the click, so the button opens whatever is selected then.
        el.append(label, button(kind.button!, () => deps.openTool(select.value)));
        break;
      }
      case "notes": {
        const area = doc.createElement("textarea");
        area.placeholder = T.notesPlaceholder;
        area.value = m.note;
        area.addEventListener("input", () => {
          // Saves without drawing, since a redraw at each keystroke would replace the textarea and
          // lose the caret. The record is new all the same, so the next render() builds this tile
          // afresh from the saved note.
          modules = update(m.id, { note: area.value });
          save();
        });
        el.append(area);
        break;
      }
      case "color": {
        const label = doc.createElement("label");
        label.className = "atelier-field";
        const name = doc.createElement("span");
        name.textContent = T.colorLabel;
        const picker = doc.createElement("input");
        picker.type = "color";
        picker.value = m.color.toLowerCase();
        // "change" comes when a colour is settled, not during the choice as "input" does, so the
        // tile is not replaced while the picker is in use.
        picker.addEventListener("change", () => change(update(m.id, { color: picker.value })));
        label.append(name, picker);
        const field = doc.createElement("div");
        field.className = "atelier-glow";
        el.append(label, field);
        break;
      }
      case "clock": {
        const time = doc.createElement("strong");
        time.className = "atelier-clock";
        // Set at drawing time, so the tile does not stay blank until the next tick.
        time.textContent = clockText(new Date());
        el.append(time, line(kind.text!));
        break;
      }
      // Kinds without a case of their own are built from the table alone: the text if there is
      // one, then a button for their action.
      default: {
        if (kind.text) el.append(line(kind.text));
        const action = kind.action;
        if (action.kind === "page") el.append(button(kind.button!, () => deps.openTool(action.tool)));
        else if (action.kind === "halvex") el.append(button(kind.button!, () => deps.runHalvexCycle()));
        else if (action.kind === "press") {
          // The target is looked up twice: now, to decide whether the button is disabled, and
          // again at the press, because the element may have come or gone since.
          // `data-press-target` lets redrawn() repeat the first check.
          const b = button(kind.button!, () => (doc.getElementById(action.target) as HTMLElement | null)?.click(), !doc.getElementById(action.target));
          b.dataset.pressTarget = action.target;
          el.append(b);
        }
      }
    }
    return el;
  }

  function tile(m: AtelierModule): HTMLElement {
    const el = doc.createElement("article");
    el.className = "atelier-tile";
    el.draggable = true;
    el.dataset.atelierId = m.id;
    el.dataset.type = m.type;
    el.style.setProperty("--tile-color", m.color);
    // Grid lines count from 1, so 0 stands for "no place chosen" and leaves it to the grid. x 5
    // with w 4 gives "5 / span 4", columns 5 to 8; x 0 gives "auto / span 4".
    el.style.gridColumn = `${m.x > 0 ? m.x : "auto"} / span ${m.w}`;
    el.style.gridRow = `${m.y > 0 ? m.y : "auto"} / span ${m.h}`;
    const head = doc.createElement("header");
    const title = doc.createElement("strong");
    title.textContent = kindOf(m.type).title;
    // Steps from the width of the record this tile was drawn for. The change makes a new record
    // and with it a new tile, so the next press starts from the new width.
    const w = button(`W${m.w}`, () => change(update(m.id, { w: nextWidth(m.w) })), false, "atelier-op");
    w.dataset.op = "w";
    const h = button(`H${m.h}`, () => change(update(m.id, { h: nextHeight(m.h) })), false, "atelier-op");
    h.dataset.op = "h";
    const remove = button("×", () => change(modules.filter((x) => x.id !== m.id)), false, "atelier-op");
    remove.dataset.op = "remove";
    remove.setAttribute("aria-label", T.remove);
    remove.title = T.remove;
    head.append(title, w, h, remove);
    el.append(head, body(m));
    el.addEventListener("dragstart", (event) => {
      dragging = m.id;
      // The private data type lets the raster tell its own tiles from other things dragged over
      // it.
      event.dataTransfer?.setData(ATELIER_DRAG_TYPE, m.id);
      if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
    });
    // Also fires when a drag is given up, so no stale id is left for a later drop.
    el.addEventListener("dragend", () => (dragging = null));
    return el;
  }

  // A module record is replaced, never changed, by every operation, so a tile drawn for a
  // record still in the list shows it as it is: drawing anew builds tiles only for new records
  // and resets the others' unstored fields (frequency, tool choice) as a fresh tile has them.
  const drawn = new WeakMap<AtelierModule, HTMLElement>();

  // Brings a reused tile to the state of a new one without building it. Press buttons are checked
  // again, since their targets may have appeared or vanished since the last drawing.
  function redrawn(el: HTMLElement): HTMLElement {
    for (const field of el.querySelectorAll<HTMLInputElement>("input[type=number]")) field.value = String(DEFAULT_TONE_HZ);
    for (const select of el.querySelectorAll<HTMLSelectElement>(".atelier-body select")) select.selectedIndex = 0;
    for (const b of el.querySelectorAll<HTMLButtonElement>("[data-press-target]")) b.disabled = !doc.getElementById(b.dataset.pressTarget!);
    for (const b of el.querySelectorAll<HTMLButtonElement>("[data-tone-button]")) b.textContent = tone ? T.toneStop : T.toneStart;
    return el;
  }

  // An empty list shows a hint in place of tiles. Otherwise tiles are looked up by record object:
  // an untouched record gives its old element, a replaced one a new element, in list order.
  function render(): void {
    if (modules.length === 0) {
      raster!.replaceChildren(line(T.empty, "atelier-empty"));
      return;
    }
    keepChildren(
      raster!,
      modules.map((m) => {
        const old = drawn.get(m);
        if (old) return redrawn(old);
        const fresh = tile(m);
        drawn.set(m, fresh);
        return fresh;
      }),
    );
  }

  raster.addEventListener("dragover", (event) => {
    // A browser allows a drop only where dragover was cancelled. While dragging, the data itself
    // cannot be read, only its types, so the type is what is tested.
    if (event.dataTransfer?.types.includes(ATELIER_DRAG_TYPE) || dragging) event.preventDefault();
  });
  raster.addEventListener("drop", (event) => {
    // getData() gives an empty string when the type is absent, so `||` goes on to the remembered
    // id.
    const id = event.dataTransfer?.getData(ATELIER_DRAG_TYPE) || dragging;
    const m = modules.find((x) => x.id === id);
    // A drop that matches no tile is left to the browser.
    if (!m) return;
    event.preventDefault();
    // Measured at the drop, as scrolling moves the raster. The rectangle and the pointer are both
    // in viewport coordinates.
    const rect = raster.getBoundingClientRect();
    const cell = atelierDropCell({ x: event.clientX, y: event.clientY }, rect, m.w);
    // Cleared here without waiting for dragend, as change() draws a new tile in place of the
    // dragged one.
    dragging = null;
    change(update(m.id, cell));
  });

  const kindSelect = doc.getElementById("atelierKindSelect") as HTMLSelectElement | null;
  // Filled only when it has no options, so a second binding does not list the kinds twice.
  if (kindSelect && kindSelect.options.length === 0) for (const k of ATELIER_KINDS) kindSelect.append(new Option(k.title, k.type));
  // A new tile has no place, so the grid finds one, and it measures 4 by 6. Without a select, or
  // with nothing chosen, it is a tone tile.
  doc.getElementById("atelierInsertButton")?.addEventListener("click", () => change([...modules, newModule(kindSelect?.value || "tone", nextId)]));
  doc.getElementById("atelierClearButton")?.addEventListener("click", () => {
    void ask(T.clear).then((yes) => {
      // Saved as an empty list, which is read back as empty and not as the default set.
      if (yes) change([]);
    });
  });

  const tick = (): void => {
    const text = clockText(new Date());
    // Writes only when the text differs, so an unchanged clock causes no DOM work.
    for (const c of raster.querySelectorAll<HTMLElement>(".atelier-clock")) if (c.textContent !== text) c.textContent = text;
  };
  const observer = new IntersectionObserver((entries) => {
    // Entries come in order of time and only the raster is observed, so the last one holds the
    // present state.
    for (const entry of entries) onScreen = entry.isIntersecting;
    raster.classList.toggle("is-idle", !onScreen);
    if (onScreen) tick();
  });
  observer.observe(raster);
  // Idle until the observer first reports, which it does soon after observe() even without
  // scrolling.
  raster.classList.add("is-idle");
  const clock = win.setInterval(() => {
    if (onScreen) tick();
  }, CLOCK_MS);

  render();
  return {
    render,
    modules: () => modules,
    stop: () => {
      win.clearInterval(clock);
      observer.disconnect();
      stopTone();
    },
  };
}

/**
 * Covers synchronous throws only; a promise that rejects later would pass through.
 */
function safe<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}
