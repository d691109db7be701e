// Builds the panels of the mastering tool (Precision Rack, analyser), the spectral language
// and exchange consoles (in their slots of the sonification section) and the agents page
// (seven cards and the anomaly protocol). Each panel is a module block; all texts are text.
import { el } from "../../common/dom.ts";
import { EQ_BAND_LABELS, EQ_RANGE, MASTER_SLIDERS, SPATIAL_MODES, type MasterSliderKey } from "../model/format.ts";
import { AGENT_CARDS, AGENT_TEXT as A, EXCHANGE_TEXT as X, MASTER_TEXT as M } from "../texts.ts";

/**
 * The explicit `type: "button"` matters because a button inside a form would otherwise submit it.
 * A `cls` argument replaces the default instead of adding to it, which is why callers wanting the
 * primary look pass "ms-button ms-primary" in full.
 */
const button = (id: string, text: string, cls = "ms-button"): HTMLButtonElement => el("button", { id, type: "button", class: cls, text });
const head = (eyebrow: string, heading: string, ...extra: (Node | null)[]): HTMLElement =>
  el("div", { class: "ms-panel-head" }, el("div", {}, el("p", { class: "overline", text: eyebrow }), el("h3", { text: heading })), ...extra);

/**
 * Handles to the live nodes, shared by the rack and the analyser. The rack writes values into them
 * and listens on them, so they must be the very elements placed in the page, not copies.
 */
export interface MasteringElements {
  sliders: Record<MasterSliderKey, { input: HTMLInputElement; output: HTMLOutputElement }>;
  spatial: HTMLSelectElement;
  /**
   * Position is the only link to the settings: entry 0 shows and edits `master.eqBands[0]`, so
   * this order must match the stored one.
   */
  bands: { input: HTMLInputElement; output: HTMLOutputElement }[];
  neutral: HTMLButtonElement;
  converter: HTMLButtonElement;
  masterExport: HTMLButtonElement;
  canvas: HTMLCanvasElement;
  peak: HTMLElement;
  status: HTMLElement;
  /**
   * In the order of `MASTER_TEXT.figures`: index 0 is Peak, index 5 is Dynamic.
   */
  figures: HTMLElement[];
}

/**
 * Creates and appends the controls but sets no slider positions and adds no listeners;
 * bindMastering does both later. It appends without looking for earlier panels, so a second call
 * on the same section would duplicate every id.
 */
export function buildMasteringPanels(section: HTMLElement): MasteringElements {
  // The cast hides that the record starts empty. The map below fills it as a side effect, so a
  // MasterSliderKey without an entry in MASTER_SLIDERS would compile and then fail in the rack
  // when it destructures the missing pair.
  const sliders = {} as MasteringElements["sliders"];
  const rows = MASTER_SLIDERS.map((s) => {
    const input = el("input", { id: s.id, type: "range", min: s.min, max: s.max, step: s.step, "data-master": s.key });
    const output = el("output", { for: s.id, id: `${s.id}Value` });
    sliders[s.key] = { input, output };
    // A label without `for` binds to its first labelable descendant, and an output counts as one.
    // The input therefore has to stay ahead of the output for the caption to name the slider.
    return el("label", { class: "ms-slider" }, el("span", { text: s.label }), input, output);
  });
  const spatial = el("select", { id: "spatialModeSelect", class: "ms-select" });
  for (const mode of SPATIAL_MODES) spatial.append(el("option", { value: mode.value, text: mode.label }));
  const bands = EQ_BAND_LABELS.map((label, index) => {
    const input = el("input", { id: `masterEq${index}`, type: "range", min: EQ_RANGE.min, max: EQ_RANGE.max, step: EQ_RANGE.step, "data-band": index, "aria-label": `EQ ${label}`, class: "ms-band" });
    const output = el("output", { for: input.id });
    // Here the output stands first, so the wrapping label binds to it and not to the slider; the
    // slider's accessible name comes from its own `aria-label`. `node` is needed for the layout
    // and is dropped from the returned handles.
    return { input, output, node: el("label", { class: "ms-band-cell" }, output, input, el("span", { text: label })) };
  });
  const neutral = button("neutralMasterButton", M.neutral);
  const converter = button("openConverterButton", M.converter);
  const masterExport = button("masterExportButton", M.masterExport, "ms-button ms-primary");
  const rack = el(
    "section",
    { class: "ms-panel ms-rack", "data-panel": "master-console" },
    head(M.rackEyebrow, M.rackHeading, el("div", { class: "ms-actions" }, neutral, converter, masterExport)),
    el("div", { class: "ms-sliders" }, ...rows, el("label", { class: "ms-slider" }, el("span", { text: M.spatialLabel }), spatial)),
    el("p", { class: "ms-eq-label", text: M.eqLabel }),
    el("div", { class: "ms-eq" }, ...bands.map((b) => b.node)),
  );

  // The 1 by 1 size is the bitmap, not the displayed size, so whoever draws has to set real
  // dimensions first or the picture is a single stretched pixel.
  const canvas = el("canvas", { id: "masteringSpectrum", class: "ms-spectrum", width: 1, height: 1, "aria-label": M.analyserHeading });
  const peak = el("strong", { id: "masterPeakReadout", class: "ms-peak", text: M.silentPeak });
  const status = el("span", { id: "analysisSource", class: "ms-status", text: M.idleStatus });
  const figures: HTMLElement[] = [];
  const figureCells = M.figures.map((label, i) => {
    // The id is built from the visible label, "Peak" giving `analysisFigurePeak`, so rewording a
    // figure in the texts also changes its id.
    const value = el("strong", { id: `analysisFigure${label}`, text: M.noFigure });
    figures[i] = value;
    return el("div", { class: "ms-figure" }, el("span", { text: label }), value);
  });
  const analyser = el(
    "section",
    { class: "ms-panel ms-analyser", "data-panel": "master-spectrum" },
    head(M.analyserEyebrow, M.analyserHeading, el("div", { class: "ms-live" }, status, peak)),
    el("div", { class: "ms-spectrum-box" }, canvas, el("span", { class: "ms-watermark", "aria-hidden": "true", text: M.watermark })),
    el("div", { class: "ms-figures" }, ...figureCells),
    el("p", { class: "note ms-note", text: M.analyserNote }),
  );
  section.append(el("div", { class: "ms-grid" }, rack, analyser));
  return { sliders, spatial, bands: bands.map(({ input, output }) => ({ input, output })), neutral, converter, masterExport, canvas, peak, status, figures };
}

export interface LanguageElements {
  syllable: HTMLElement;
  descriptor: HTMLElement;
  confidence: HTMLElement;
  speak: HTMLButtonElement;
  copy: HTMLButtonElement;
}

/**
 * The panel starts with idle texts, so it reads sensibly before the first analysis. The three text
 * nodes are returned for later updates and the two buttons arrive without handlers.
 */
export function buildLanguagePanel(slot: HTMLElement): LanguageElements {
  const syllable = el("strong", { id: "languageSyllable", class: "ms-syllable", text: M.initialSyllable });
  const descriptor = el("p", { id: "languageDescriptor", class: "ms-descriptor", text: M.initialDescriptor });
  const confidence = el("span", { id: "languageConfidence", class: "count-pill", text: M.modelIdle });
  const speak = button("speakDescriptorButton", M.speak);
  const copy = button("copyDescriptorButton", M.copy);
  slot.append(el("section", { class: "ms-panel ms-language", "data-panel": "language-core" },
    head(M.languageEyebrow, M.languageHeading, confidence), syllable, descriptor, el("div", { class: "ms-actions" }, speak, copy)));
  return { syllable, descriptor, confidence, speak, copy };
}

export interface ExchangeElements {
  importButton: HTMLButtonElement;
  exportButton: HTMLButtonElement;
  input: HTMLInputElement;
}

export function buildExchangePanel(slot: HTMLElement): ExchangeElements {
  const importButton = button("importPresetPackButton", X.importButton);
  const exportButton = button("exportPresetPackButton", X.exportButton, "ms-button ms-primary");
  // `accept` merely filters the picker, and exported packs match through their final ".json". A
  // user can still choose another file, so the content has to be checked by readPack. Being
  // hidden, the input needs code to open it.
  const input = el("input", { id: "presetPackInput", type: "file", accept: "application/json,.json,.zunopack", hidden: true });
  slot.append(el("section", { class: "ms-panel ms-exchange", "data-panel": "exchange-core" },
    head(X.eyebrow, X.heading, el("span", { class: "count-pill", text: X.caption })),
    el("p", { class: "copy", text: X.line }),
    el("div", { class: "ms-formats" }, ...X.formats.map((f) => el("span", { class: "ms-format", text: f }))),
    el("div", { class: "ms-actions" }, importButton, exportButton, input)));
  return { importButton, exportButton, input };
}

export interface AgentElements {
  /**
   * Cards follow AGENT_CARDS and carry no key in this record; match them by index or by the node's
   * `data-agent`.
   */
  cards: { node: HTMLElement; reading: HTMLElement }[];
  toggle: HTMLButtonElement;
  autoCare: HTMLInputElement;
  exportLog: HTMLButtonElement;
  clear: HTMLButtonElement;
  frames: HTMLElement;
  patterns: HTMLElement;
  repeated: HTMLElement;
  log: HTMLElement;
}

export function buildAgentsPage(page: HTMLElement): AgentElements {
  const toggle = button("toggleAgentsButton", A.toggleActive, "ms-button ms-primary");
  const autoCare = el("input", { id: "agentAutoCare", type: "checkbox", role: "switch" });
  const exportLog = button("exportAgentLogButton", A.exportLog);
  // Without a `.page-head` the optional call is skipped without an error. The toggle, the switch
  // and the export button are then still returned and can be bound, but they are not in the page.
  page.querySelector(".page-head")?.append(el("div", { class: "page-actions ms-actions" },
    el("label", { class: "ms-switch" }, autoCare, el("span", { text: A.autoCare })), exportLog, toggle));
  const cards = AGENT_CARDS.map((c) => {
    const reading = el("strong", { class: "agent-reading", id: `agentReading-${c.agent}`, text: c.initial });
    const node = el("article", { class: "ms-panel agent-card", "data-panel": "agent-card", "data-agent": c.agent },
      el("div", { class: "agent-card-top" }, el("span", { class: "agent-area", text: c.area }), el("span", { class: "agent-dot", "aria-hidden": "true" })),
      el("h3", { text: c.name }), el("p", { class: "agent-subtitle", text: c.subtitle }), reading);
    // The colour is handed over as a custom property, so one stylesheet rule can serve all cards
    // while each keeps its own tint.
    node.style.setProperty("--agent-color", c.color);
    return { node, reading };
  });
  // Returns the cell for the layout and the inner value node for updates; writing text to the cell
  // instead would wipe out the caption.
  const counter = (label: string, id: string): [HTMLElement, HTMLElement] => {
    const value = el("strong", { id, text: "0" });
    return [el("div", { class: "ms-figure" }, el("span", { text: label }), value), value];
  };
  const [framesCell, frames] = counter(A.frames, "agentFrames");
  const [patternsCell, patterns] = counter(A.patterns, "agentPatterns");
  const [repeatedCell, repeated] = counter(A.repeated, "agentRepeated");
  const clear = el("button", { id: "clearAgentLogButton", type: "button", class: "ms-button", "aria-label": A.clearLabel, title: A.clearLabel, text: A.clear });
  const log = el("ol", { id: "agentLog", class: "agent-log" });
  const protocol = el("section", { class: "ms-panel agent-protocol", "data-panel": "agent-protocol" },
    head(A.protocolEyebrow, A.protocolHeading, clear), el("div", { class: "ms-figures agent-counters" }, framesCell, patternsCell, repeatedCell), log);
  page.append(el("div", { class: "agent-grid" }, ...cards.map((c) => c.node)), protocol);
  return { cards, toggle, autoCare, exportLog, clear, frames, patterns, repeated, log };
}
