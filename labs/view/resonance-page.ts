// Builds the resonance lab's panels into its page (after the page header): the actions, the
// field with its drawing, the controls and the scene deck, each panel a module block.
import { el } from "../../common/dom.ts";
import { INITIAL_PARAMS, INITIAL_TITLE, MODELS, SLIDER_FIELDS, SLIDER_LABELS, readoutText, type SliderField } from "../model/resonance.ts";
import { RESONANCE_TEXT as T } from "../texts.ts";

/**
 * Handles to the parts that change or get listened to after building; the fixed headings and
 * captions are not kept.
 */
export interface ResonanceElements {
  mutate: HTMLButtonElement;
  capture: HTMLButtonElement;
  toggle: HTMLButtonElement;
  title: HTMLElement;
  readout: HTMLElement;
  canvas: HTMLCanvasElement;
  colourDot: HTMLElement;
  colourText: HTMLElement;
  model: HTMLSelectElement;
  carrier: HTMLInputElement;
  beat: HTMLInputElement;
  sliders: Record<SliderField, { input: HTMLInputElement; output: HTMLOutputElement }>;
  scenes: HTMLElement;
}

/**
 * The explicit type matters: a button without one submits any form that surrounds it.
 */
const button = (id: string, text: string, cls = "lab-button"): HTMLButtonElement => el("button", { id, type: "button", class: cls, text });

/**
 * Creates all elements first and attaches the three panels in a single append at the end. It
 * registers no listeners and has no guard against a second call, which would add the same ids
 * again, so call it once per page.
 */
export function buildResonancePage(page: HTMLElement): ResonanceElements {
  const mutate = button("randomizeResonanceButton", T.mutation);
  const capture = button("captureResonanceButton", T.capture);
  const toggle = button("toggleResonanceButton", T.start, "lab-button lab-primary");
  // The actions go into the page's existing header rather than into the grid. Without a header
  // they are still created and returned, just not attached.
  page.querySelector(".page-head")?.append(el("div", { class: "page-actions lab-actions" }, mutate, capture, toggle));

  const title = el("h2", { id: "resonanceTitle", class: "lab-title", text: INITIAL_TITLE });
  const readout = el("span", { id: "resonanceReadout", class: "lab-readout", text: readoutText(INITIAL_PARAMS) });
  const canvas = el("canvas", { id: "resonanceCanvas", class: "resonance-canvas", width: 1, height: 1, "aria-label": T.fieldEyebrow });
  // Hidden from screen readers because the text beside it carries the information.
  const colourDot = el("span", { id: "resonanceColorDot", class: "resonance-colour-dot", "aria-hidden": "true" });
  const colourText = el("span", { id: "resonanceColorText", text: T.initialColour });
  const field = el(
    "section",
    { class: "lab-panel resonance-field", "data-panel": "resonance-field" },
    el("div", { class: "lab-panel-head" }, el("div", {}, el("p", { class: "overline", text: T.fieldEyebrow }), title), readout),
    el("div", { class: "resonance-stage" }, canvas, el("span", { class: "resonance-axis resonance-axis-x", text: T.axisX }), el("span", { class: "resonance-axis resonance-axis-y", text: T.axisY })),
    el("div", { class: "resonance-colour" }, colourDot, colourText),
    el("p", { class: "note lab-note", text: T.note }),
  );

  const model = el("select", { id: "resonanceModel", class: "lab-input" });
  // The options follow the order of MODELS, and as none is marked as selected, the browser
  // preselects the first.
  for (const m of MODELS) model.append(el("option", { value: m.value, text: m.label }));
  // The limits guide the browser's stepping and validation but do not stop other numbers being
  // typed, so whoever reads the value must still bound it. The same goes for the beat field.
  const carrier = el("input", { id: "resonanceCarrier", type: "number", min: 20, max: 1200, step: 0.1, value: INITIAL_PARAMS.carrier, class: "lab-input" });
  const beat = el("input", { id: "resonanceBeat", type: "number", min: 0, max: 80, step: 0.1, value: INITIAL_PARAMS.beat, class: "lab-input" });
  // Empty despite its type until the map below has filled it; the cast holds only if SLIDER_FIELDS
  // names every SliderField.
  const sliders = {} as ResonanceElements["sliders"];
  const sliderRows = SLIDER_FIELDS.map((field) => {
    // The first letter is raised to join the prefix: a field called "depth" would give
    // resonanceDepth, and resonanceDepthOutput for its readout. The output's "for" uses the same
    // id, so the two must change together.
    const id = `resonance${field[0].toUpperCase()}${field.slice(1)}`;
    const input = el("input", { id, type: "range", min: 0, max: 100, step: 1, value: INITIAL_PARAMS[field], "data-field": field });
    const output = el("output", { id: `${id}Output`, for: id, text: `${INITIAL_PARAMS[field]}%` });
    // A side effect inside the map: the row goes into the layout while its input and output are
    // kept by field name.
    sliders[field] = { input, output };
    return el("label", { class: "lab-slider" }, el("span", { text: SLIDER_LABELS[field] }), input, output);
  });
  const controls = el(
    "section",
    { class: "lab-panel resonance-controls", "data-panel": "resonance-controls" },
    el("div", { class: "lab-panel-head" }, el("h3", { text: T.controlsHeading }), el("span", { class: "count-pill", text: T.controlsCaption })),
    el("div", { class: "lab-fields" },
      el("label", { class: "lab-field" }, el("span", { text: T.modelLabel }), model),
      el("label", { class: "lab-field" }, el("span", { text: `${T.carrierLabel} (Hz)` }), carrier),
      el("label", { class: "lab-field" }, el("span", { text: `${T.deltaLabel} (Hz)` }), beat)),
    el("div", { class: "lab-sliders" }, ...sliderRows),
  );

  // Left empty here and returned, so that the scene cards can be filled in later.
  const scenes = el("div", { id: "resonanceScenes", class: "resonance-scene-grid" });
  const deck = el(
    "section",
    { class: "lab-panel resonance-scenes", "data-panel": "resonance-scenes" },
    el("div", { class: "lab-panel-head" }, el("div", {}, el("p", { class: "overline", text: T.scenesEyebrow }), el("h3", { text: T.scenesHeading })), el("span", { class: "count-pill", text: T.scenesCaption })),
    scenes,
  );

  page.append(el("div", { class: "lab-grid resonance-grid" }, field, controls, deck));
  return { mutate, capture, toggle, title, readout, canvas, colourDot, colourText, model, carrier, beat, sliders, scenes };
}
