// The DJ page: status ribbon, control panel, four deck cards, source slots and the 50
// effect buttons. Built once into the page; `render` updates the parts a change names.
import { el } from "../../common/dom.ts";
import { DECK_IDS, DECK_SPECS, crossfader, nextLoop, waveformBars, type DeckId } from "../model/decks.ts";
import { BYPASS, fxLabel, type FxPreset } from "../model/fx.ts";
import type { Part, Runtime } from "../model/runtime.ts";
import { slotEntries } from "../model/slots.ts";
import { TEXT } from "../model/texts.ts";
import type { PerformanceExt } from "../interface.ts";
import { button, field, headerActions, lit, numberInput, panel, range, select, setText } from "./ui.ts";

/**
 * The runtime's change names go to render, and names it does not handle are ignored. Slots are
 * refreshed separately because they depend on the manifest and the search text, not on a runtime
 * part.
 */
export interface DjPage {
  render(part: Part): void;
  renderSlots(): void;
  setMidiStatus(text: string): void;
}

/**
 * The nodes of one deck card that change later, kept so that renderDecks can update them without
 * searching or rebuilding the card.
 */
interface CardNodes {
  card: HTMLElement;
  title: HTMLElement;
  tempo: HTMLElement;
  bpm: HTMLElement;
  pitch: HTMLElement;
  loop: HTMLElement;
  drift: HTMLElement;
  play: HTMLButtonElement;
  loopButton: HTMLButtonElement;
  cues: HTMLButtonElement[];
}

/**
 * Returns the whole cell first and its value node second: the cell goes into the layout, the value
 * node is kept for updates. Callers with a fixed text take only the cell.
 */
const readout = (label: string, id?: string, value = ""): [HTMLElement, HTMLElement] => {
  const out = el("strong", { id, text: value });
  return [el("div", { class: "perf-readout" }, el("span", { text: label }), out), out];
};

/**
 * Builds the page once and wires it to the runtime. The state object is shared: most actions go
 * through runtime methods, while humanize, the selected deck, hot cues and loop length are written
 * to it directly here.
 */
export function buildDjPage(root: HTMLElement, runtime: Runtime, ext: PerformanceExt): DjPage {
  const s = runtime.state;
  const start = button("djPerformanceStart", "Performance starten", "page-nav perf-primary");
  const midiJump = button("djMidiJump", "MIDI Hardware", "page-nav");
  headerActions(root, midiJump, start);

  // ribbon
  const [bpmCell, ribbonBpm] = readout("MASTER BPM", "djRibbonBpm", "138.00");
  const [driftCell, ribbonDrift] = readout("MICRO DRIFT", "djRibbonDrift", "± 7 ms");
  const [sourcesCell] = readout("SOURCES", undefined, "200 LOCAL");
  const [fxCell] = readout("FX MATRIX", undefined, "50 PRESETS");
  const [midiCell, ribbonMidi] = readout("MIDI", "djMidiStatus", "NOT SCANNED");
  const ribbon = el("div", { class: "perf-ribbon" }, bpmCell, driftCell, sourcesCell, fxCell, midiCell);

  // control panel
  const bpm = numberInput("djMasterBpm", 40, 220, 0.01, 138);
  // The starting 7 is written out in the ribbon, this slider and its output, so the three have to
  // be changed together.
  const humanize = range("djHumanize", 0, 30, 1, 7);
  const humanizeOut = el("output", { id: "djHumanizeValue", text: "7 ms" });
  const fader = range("djCrossfader", -100, 100, 1, 0);
  const faderOut = el("output", { id: "djCrossfaderValue", text: "CENTER" });
  const syncAll = button("djSyncAll", "Alle an Master syncen");
  const stopAll = button("djStopAll", "Alle Decks stoppen");
  const control = panel("dj-sync-core", "Sync Core", "BPM-Master & Crossfader");
  control.append(el("div", { class: "perf-grid" },
    field("Master BPM", bpm),
    field("Master Deck", select("djMasterDeck", DECK_IDS.map((id) => [id, `Deck ${id}`] as const))),
    field("Quantisierung", select("djQuantize", ["Musical Micro ±7 ms", "Human Loose ±18 ms", "Tight ±2 ms", "Free / Off"])),
    field("Humanize", humanize, humanizeOut),
    field("Crossfader A/B", fader, faderOut),
  ), el("div", { class: "perf-row" }, syncAll, stopAll));

  // deck cards
  const cards = new Map<DeckId, CardNodes>();
  const grid = panel("dj-four-decks", "Four Deck Matrix", "Decks A–D");
  const deckGrid = el("div", { class: "perf-decks" });
  for (const id of DECK_IDS) {
    const d = runtime.deck(id);
    // The bars are computed from the deck id alone and do not follow the loaded source. They are
    // decoration, hence hidden from screen readers.
    const bars = el("div", { class: "perf-wave", "aria-hidden": "true" }, ...waveformBars(id).map((h) => el("i", { style: `height:${h.toFixed(1)}%` })));
    const [bpmR, bpmOut] = readout("BPM");
    const [pitchR, pitchOut] = readout("PITCH");
    const [loopR, loopOut] = readout("LOOP");
    const [driftR, driftOut] = readout("DRIFT");
    const play = button(`deckPlay${id}`, "PLAY", "perf-button perf-primary");
    const loopButton = button(`deckLoop${id}`, `LOOP ${d.loop}`);
    // Cues are numbered from 1 to 8 in data-cue, and the hotCues set holds the same numbers.
    const cues = Array.from({ length: 8 }, (_, i) => el("button", { type: "button", class: "perf-cue", "data-cue": i + 1, text: String(i + 1) }));
    const title = el("strong", { class: "perf-deck-title" });
    const tempo = el("span", { class: "perf-deck-tempo" });
    // The data-deck value is how the shared click handler below finds out which deck was hit.
    const card = el("article", { class: "perf-deck", "data-deck": id, style: `--deck-color:${DECK_SPECS[id].color}` },
      el("p", { class: "overline", text: `DECK ${id} / SPECTRAL` }), title, tempo, bars,
      el("div", { class: "perf-readouts" }, bpmR, pitchR, loopR, driftR),
      el("div", { class: "perf-row" }, play, button(`deckCue${id}`, "CUE"), button(`deckSync${id}`, "SYNC"), loopButton, button(`deckLoad${id}`, "LOAD")),
      el("div", { class: "perf-cues" }, ...cues));
    cards.set(id, { card, title, tempo, bpm: bpmOut, pitch: pitchOut, loop: loopOut, drift: driftOut, play, loopButton, cues });
    deckGrid.append(card);
  }
  grid.append(deckGrid);

  // resources
  const search = el("input", { id: "performanceSampleSearch", type: "search", placeholder: "Kick, ASMR, Space...", autocomplete: "off" });
  const slotList = el("div", { id: "performanceSampleList", class: "perf-slots" });
  const fxReadout = el("strong", { id: "djFxReadout", class: "perf-fx-readout", text: "BYPASS" });
  const fxList = el("div", { id: "djFxList", class: "perf-fx" });
  // The preset id in data-fx serves twice: the click handler finds the preset by it, and render
  // compares it with the active effect to light the button.
  const fxButton = (p: FxPreset, title: string, detail: string, id?: string): HTMLButtonElement =>
    el("button", { id, type: "button", class: "perf-fx-button", "data-fx": p.id, style: `--fx-color:${p.color}` }, el("strong", { text: title }), el("small", { text: detail }));
  // the way back to the untouched graph comes first, beside the 50 numbered presets
  const fxButtons = [fxButton(BYPASS, BYPASS.name, "18000 Hz · 0%", "djFxBypass"), ...s.presets.map((p, i) => {
    const label = fxLabel(p, i);
    return fxButton(p, label.title, label.detail);
  })];
  fxList.append(...fxButtons);
  const resources = panel("dj-resources", "Source Matrix & Spectral Processing", "200 Sources and 50 FX");
  resources.append(el("div", { class: "perf-columns" },
    el("div", {}, el("p", { class: "overline", text: "Source Matrix" }), el("h4", { text: "200 Sample Slots" }), field("Suche", search), slotList),
    el("div", {}, el("p", { class: "overline", text: "Spectral Processing" }), el("h4", { text: "50 FX Presets" }), fxReadout, fxList)));

  root.append(ribbon, control, grid, resources);

  function renderDecks(): void {
    for (const d of s.decks) {
      // The assertion holds as long as the state has only decks listed in DECK_IDS, since those
      // are the ones given a card above.
      const c = cards.get(d.id)!;
      setText(c.title, d.title);
      setText(c.tempo, d.bpm.toFixed(2));
      setText(c.bpm, d.bpm.toFixed(2));
      setText(c.pitch, `${d.pitch.toFixed(1)}%`);
      setText(c.loop, `${d.loop} BEAT`);
      setText(c.drift, `±${s.humanize}ms`);
      setText(c.play, d.playing ? "PAUSE" : "PLAY");
      setText(c.loopButton, `LOOP ${d.loop}`);
      lit(c.play, d.playing);
      c.card.classList.toggle("is-selected", s.selectedDeck === d.id);
      // The button index starts at 0 and cue numbers at 1, so a stored cue 3 lights the button at
      // index 2.
      c.cues.forEach((cue, i) => lit(cue, d.hotCues.has(i + 1)));
    }
  }

  // Tells two empty cases apart: no manifest entries at all means the sources are still loading,
  // while entries that the search filters out mean no match.
  function renderSlots(): void {
    const manifest = ext.getManifest();
    const entries = slotEntries(manifest, search.value);
    if (entries.length === 0) {
      slotList.replaceChildren(el("p", { class: "perf-empty", text: manifest.length === 0 ? TEXT.slotsLoading : TEXT.slotsNone }));
      return;
    }
    slotList.replaceChildren(...entries.map((e) => el("button", { type: "button", class: "perf-slot", "data-slot": e.id }, el("strong", { text: e.title }), el("small", { text: e.detail }))));
  }

  function render(part: Part): void {
    if (part === "decks" || part === "selection") renderDecks();
    else if (part === "bpm") {
      setText(ribbonBpm, s.masterBpm.toFixed(2));
      // While the field has focus its text is left alone, so a tempo change from elsewhere does
      // not overwrite what is being typed.
      if (document.activeElement !== bpm) bpm.value = String(s.masterBpm);
    } else if (part === "crossfader") {
      setText(faderOut, crossfader(s.crossfaderValue).readout);
      // MIDI moves the value; the slider follows
      if (Number(fader.value) !== s.crossfaderValue) fader.value = String(s.crossfaderValue);
    }
    else if (part === "fx") {
      setText(fxReadout, s.activeFx ? s.activeFx.name.toUpperCase() : "BYPASS");
      // With no active effect the right side is undefined, and since every button carries an id,
      // none is lit.
      for (const b of fxButtons) lit(b, b.dataset.fx === s.activeFx?.id);
    }
  }

  // bindings
  start.addEventListener("click", () => void runtime.startAll());
  // The MIDI panel is not built here, so it is looked up on click; if the page has none, nothing
  // happens.
  midiJump.addEventListener("click", () => root.querySelector('[data-panel="midi-hardware"]')?.scrollIntoView({ behavior: "smooth", block: "center" }));
  // Uses change rather than input, so the 1 and 13 on the way to 138 never reach the runtime.
  // Afterwards the field is set from the state and shows the tempo actually in force.
  bpm.addEventListener("change", () => {
    runtime.setMasterBpm(bpm.value);
    bpm.value = String(s.masterBpm);
  });
  humanize.addEventListener("input", () => {
    s.humanize = Math.round(Number(humanize.value) || 0);
    setText(humanizeOut, `${s.humanize} ms`);
    setText(ribbonDrift, `± ${s.humanize} ms`);
  });
  // The slider only reports to the runtime; the readout is updated when render is called for the
  // crossfader. Render leaves the slider alone when the values already agree, so a drag is not
  // disturbed.
  fader.addEventListener("input", () => runtime.applyCrossfader(fader.value));
  syncAll.addEventListener("click", () => runtime.syncAll());
  stopAll.addEventListener("click", () => runtime.stop());
  // One listener covers all four cards. A click anywhere on a card selects that deck; if it also
  // hit a button, that button's action follows.
  deckGrid.addEventListener("click", (event) => {
    const target = event.target as HTMLElement;
    // Null when the click lands in the gap between cards, which changes nothing.
    const card = target.closest<HTMLElement>("[data-deck]");
    if (!card) return;
    const id = card.dataset.deck as DeckId;
    const d = runtime.deck(id);
    s.selectedDeck = id;
    // Null when the click hit the title or the bars; every branch below then falls through and
    // only the selection changes.
    const action = target.closest<HTMLElement>("button");
    const cue = action?.dataset.cue;
    if (cue) {
      const n = Number(cue);
      // A cue button is a toggle: the first click on 3 adds it to the set, the next removes it.
      if (d.hotCues.has(n)) d.hotCues.delete(n);
      else d.hotCues.add(n);
    } else if (action?.id === `deckPlay${id}`) void runtime.startDeck(id);
    else if (action?.id === `deckCue${id}`) runtime.cue(id);
    else if (action?.id === `deckSync${id}`) runtime.syncDeck(id);
    else if (action?.id === `deckLoop${id}`) d.loop = nextLoop(d.loop);
    else if (action?.id === `deckLoad${id}`) ext.setWorkspaceView({ mode: "pages", primary: "vault" });
    // Selection, cues and loop length were changed directly in the state, so the cards have to be
    // redrawn from here.
    renderDecks();
  });
  search.addEventListener("input", renderSlots);
  slotList.addEventListener("click", (event) => {
    const id = (event.target as HTMLElement).closest<HTMLElement>("[data-slot]")?.dataset.slot;
    // The source is looked up again by id on click; if it is gone from the manifest by then, the
    // click is dropped.
    const source = id ? ext.findSource(id) : null;
    if (!source) return;
    // The runtime gets the source first, then the wider program is asked to select it. That second
    // call is not waited for.
    runtime.pickSource(source);
    void ext.selectSource(source);
  });
  fxList.addEventListener("click", (event) => {
    const id = (event.target as HTMLElement).closest<HTMLElement>("[data-fx]")?.dataset.fx;
    // BYPASS has its own button beside the presets, so its id is tested before searching the list.
    // An unknown id or a click between buttons finds nothing and applies nothing.
    const preset = id === BYPASS.id ? BYPASS : s.presets.find((p) => p.id === id);
    if (preset) void runtime.applyFx(preset);
  });

  // Only decks and slots are drawn from the state here. Tempo, crossfader and effect keep the
  // texts they were built with until render is called for them.
  renderDecks();
  renderSlots();
  return { render, renderSlots, setMidiStatus: (text) => setText(ribbonMidi, text) };
}
