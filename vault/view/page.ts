// Builds the vault page into its mount (#vaultPage): header with import and recording
// actions, the four figures, the sample browser, the source rack and the local media list,
// each panel marked as a module block, and the recording dialog. Returns the elements the
// binders use. All texts are set as text.
import { el } from "../../common/dom.ts";
import { ACCEPT } from "../model/media.ts";
import { TEXT } from "../model/texts.ts";

/**
 * Handles to the nodes of one buildVaultPage call. Binders take elements from here instead of
 * looking them up by id, so a node that a binder needs has to be listed here and also in the
 * return statement.
 */
export interface VaultElements {
  importButton: HTMLButtonElement;
  recordButton: HTMLButtonElement;
  stopRecordButton: HTMLButtonElement;
  recordState: HTMLElement;
  factoryCount: HTMLElement;
  localCount: HTMLElement;
  clipCount: HTMLElement;
  codecStatus: HTMLElement;
  search: HTMLInputElement;
  family: HTMLSelectElement;
  previous: HTMLButtonElement;
  next: HTMLButtonElement;
  pageStatus: HTMLElement;
  visibleCount: HTMLElement;
  grid: HTMLElement;
  title: HTMLElement;
  familyBadge: HTMLElement;
  description: HTMLElement;
  duration: HTMLElement;
  frequency: HTMLElement;
  spatial: HTMLElement;
  wave: HTMLCanvasElement;
  playhead: HTMLElement;
  previewButton: HTMLButtonElement;
  downloadButton: HTMLButtonElement;
  gain: HTMLInputElement;
  gainOutput: HTMLOutputElement;
  pan: HTMLInputElement;
  panOutput: HTMLOutputElement;
  start: HTMLInputElement;
  length: HTMLInputElement;
  loop: HTMLInputElement;
  addClip: HTMLButtonElement;
  removeClip: HTMLButtonElement;
  dropzone: HTMLButtonElement;
  fileInput: HTMLInputElement;
  localList: HTMLElement;
  dialog: HTMLDialogElement;
  recordingTime: HTMLElement;
  dialogStop: HTMLButtonElement;
}

/**
 * The explicit type keeps a click from submitting a surrounding form. Passing cls replaces the
 * default class rather than adding to it, which is why the primary buttons below name
 * "vault-button" again.
 */
const button = (id: string, text: string, cls = "vault-button"): HTMLButtonElement => el("button", { id, type: "button", class: cls, text });

/**
 * Returns the card for placing in the page and the inner value element for later updates. Label
 * and note are siblings of the value, so writing new text to the value leaves both in place.
 * Without a note, or with an empty one, null stands in its place.
 */
function figure(id: string, label: string, value: string, note?: string): [HTMLElement, HTMLElement] {
  const output = el("strong", { id, class: "vault-figure-value", text: value });
  const card = el("div", { class: "vault-figure" }, el("span", { class: "vault-figure-label", text: label }), output, note ? el("small", { text: note }) : null);
  return [card, output];
}

/**
 * The label wraps its control, so a click on the caption reaches the control without a for
 * attribute. An output element can be labelled too, and a label belongs to the first such element
 * inside it, so the control has to stay ahead of the output.
 */
function field(label: string, control: HTMLElement, output?: HTMLElement): HTMLElement {
  return el("label", { class: "vault-field" }, el("span", { text: label }), control, output ?? null);
}

/**
 * Builds each section detached from the document, keeps the nodes that change later in constants,
 * and attaches everything at the end. No listeners are added here. A second call creates a new set
 * of elements, and the object returned earlier then points at nodes that are no longer in the
 * page.
 */
export function buildVaultPage(root: HTMLElement): VaultElements {
  // Clearing first keeps a repeated build from putting the same ids into the document twice.
  root.replaceChildren();
  root.classList.add("vault-page");

  const importButton = button("importAudioButton", TEXT.importButton);
  const recordButton = button("recordAudioButton", TEXT.recordButton);
  const stopRecordButton = button("stopRecordButton", TEXT.stopButton);
  // Nothing is being recorded when the page is built, so there is nothing to stop yet. The stop
  // button in the dialog is a separate element and starts enabled.
  stopRecordButton.disabled = true;
  const recordState = el("span", { id: "recordState", class: "vault-record-state", text: TEXT.stateReady });
  const head = el(
    "header",
    { class: "vault-head" },
    el("div", {}, el("p", { class: "vault-eyebrow", text: TEXT.eyebrow }), el("h2", { text: TEXT.header }), el("p", { class: "vault-line", text: TEXT.line })),
    el("div", { class: "vault-actions" }, importButton, recordButton, stopRecordButton, recordState),
  );

  // Each pair splits into the card, used just once in the metrics section, and the value element,
  // which goes out to the binders. The zeros are starting texts that stay until a binder writes a
  // count.
  const [factoryCard, factoryCount] = figure("factorySampleCount", "Factory Samples", "0");
  const [localCard, localCount] = figure("localMediaCount", "Local Media", "0");
  const [clipCard, clipCount] = figure("timelineClipCount", "Timeline Clips", "0");
  const [codecCard, codecStatus] = figure("codecStatus", "Codec Matrix", "WAV + 6", "MP3 · MP4 · M4A · FLAC");
  const metrics = el("section", { class: "vault-panel vault-metrics", "data-panel": "vault-metrics" }, factoryCard, localCard, clipCard, codecCard);

  const search = el("input", { id: "sampleSearch", type: "search", placeholder: TEXT.searchPlaceholder, autocomplete: "off" });
  // The select starts with a single option. Its value is the fixed word "all" whatever the label
  // says, so code can compare the value without depending on the wording.
  const family = el("select", { id: "sampleFamilyFilter" }, el("option", { value: "all", text: TEXT.allFamilies }));
  const previous = button("samplePreviousPage", TEXT.previous);
  const next = button("sampleNextPage", TEXT.next);
  // Matches the empty grid below: one page, and zero samples in the counter beside the heading.
  const pageStatus = el("span", { id: "samplePageStatus", text: "Seite 1 / 1" });
  const visibleCount = el("span", { id: "visibleSampleCount", text: "0 visible" });
  const grid = el("div", { id: "sampleGrid", class: "vault-sample-grid" });
  const browser = el(
    "section",
    { class: "vault-panel vault-browser", "data-panel": "vault-browser" },
    el("header", { class: "vault-panel-head" }, el("h3", { text: "Sample Browser" }), visibleCount),
    el("div", { class: "vault-filters" }, search, family),
    grid,
    el("div", { class: "vault-paging" }, previous, pageStatus, next),
  );

  const familyBadge = el("span", { id: "selectedSampleFamily", class: "vault-badge" });
  const title = el("h3", { id: "selectedSampleTitle" });
  // No width or height is set here, so the bitmap has the canvas default of 300 × 150 until
  // drawing code sizes it. Styling alone would only stretch that bitmap.
  const wave = el("canvas", { id: "vaultWaveCanvas", class: "vault-wave" });
  // An element of its own in the same box as the canvas, so the position mark can move without the
  // wave being drawn again.
  const playhead = el("div", { id: "vaultPlayhead", class: "vault-playhead" });
  const description = el("p", { id: "selectedSampleDescription", class: "vault-description" });
  const duration = el("strong", { id: "sourceDuration", text: "00:00.0" });
  const frequency = el("strong", { id: "sourceFrequency", text: "Audio" });
  const spatial = el("strong", { id: "sourceSpatial", text: "Stereo" });
  const previewButton = button("previewSampleButton", `▶ ${TEXT.preview}`, "vault-button vault-primary");
  const downloadButton = button("downloadSampleButton", TEXT.download);
  // Gain is in percent and may go above 100, up to 120. Nothing here links a slider to its output,
  // so the starting text must be kept equal to the starting value by hand: 70 and "70%" here, 0
  // and the centre text for pan.
  const gain = el("input", { id: "clipGainRange", type: "range", min: 0, max: 120, step: 1, value: 70 });
  const gainOutput = el("output", { id: "clipGainOutput", text: "70%" });
  const pan = el("input", { id: "clipPanRange", type: "range", min: -100, max: 100, step: 1, value: 0 });
  const panOutput = el("output", { id: "clipPanOutput", text: TEXT.center });
  // Both times are in seconds in steps of 0.1, up to 1800, which is 30 minutes. Start may be 0,
  // while the length begins at 0.1 so that an empty clip is out of range. The limits steer the
  // stepper and the validity state; a typed value outside them can still be read from the field.
  const start = el("input", { id: "clipStartInput", type: "number", min: 0, max: 1800, step: 0.1, value: 0 });
  const length = el("input", { id: "clipDurationInput", type: "number", min: 0.1, max: 1800, step: 0.1, value: 30 });
  const loop = el("input", { id: "clipLoopToggle", type: "checkbox", checked: true });
  // The checked attribute describes the default state of a checkbox; this sets the live state that
  // binders read.
  loop.checked = true;
  const addClip = button("addSampleToTimelineButton", TEXT.addClip, "vault-button vault-primary");
  const removeClip = button("removeSelectedClipButton", TEXT.removeClip);
  // Hidden until a binder shows it; the add button beside it is visible from the start.
  removeClip.hidden = true;
  // The loop switch builds its own label instead of using field, because its checkbox stands
  // before the caption and not after it.
  const rack = el(
    "section",
    { class: "vault-panel vault-rack", "data-panel": "vault-rack" },
    el("header", { class: "vault-panel-head" }, title, familyBadge),
    el("div", { class: "vault-wave-box" }, wave, playhead),
    description,
    el(
      "div",
      { class: "vault-metrics-row" },
      el("div", {}, el("span", { text: "Dauer" }), duration),
      el("div", {}, el("span", { text: "Core" }), frequency),
      el("div", {}, el("span", { text: "Spatial" }), spatial),
    ),
    el("div", { class: "vault-actions" }, previewButton, downloadButton),
    el(
      "div",
      { class: "vault-clip-controls" },
      field("Clip Gain", gain, gainOutput),
      field("Pan", pan, panOutput),
      field("Timeline Start (sec)", start),
      field("Spiel-/Cliplänge (sec)", length),
      el("label", { class: "vault-field vault-toggle" }, loop, el("span", { text: "Quelle loopen" })),
    ),
    el("div", { class: "vault-actions" }, addClip, removeClip),
  );

  // A real button, so the drop area can also be focused and triggered from the keyboard. Its
  // children are inline elements because a button may not contain block content.
  const dropzone = el(
    "button",
    { id: "audioDropzone", type: "button", class: "vault-dropzone" },
    el("strong", { text: TEXT.dropTitle }),
    el("span", { text: TEXT.dropFormats }),
    el("small", { text: TEXT.dropLocal }),
  );
  // Not visible itself, so script has to open the file picker through it. The accept list filters
  // what the picker offers; files dropped on the page do not pass through it.
  const fileInput = el("input", { id: "audioFileInput", type: "file", multiple: true, accept: ACCEPT, hidden: true });
  const localList = el("ul", { id: "localMediaList", class: "vault-local-list" });
  const local = el(
    "section",
    { class: "vault-panel vault-local", "data-panel": "vault-local" },
    el("header", { class: "vault-panel-head" }, el("div", {}, el("p", { class: "vault-eyebrow", text: TEXT.localEyebrow }), el("h3", { text: TEXT.localTitle }))),
    dropzone,
    fileInput,
    localList,
  );

  const recordingTime = el("strong", { id: "recordingTime", text: "00:00.0" });
  const dialogStop = button("dialogStopRecordButton", TEXT.recordingStop, "vault-button vault-primary");
  // Created without the open attribute, so it stays out of sight until script opens it.
  const dialog = el(
    "dialog",
    { id: "recordingDialog", class: "vault-dialog" },
    el("h3", { text: TEXT.recordingTitle }),
    el("p", { text: TEXT.recordingText }),
    recordingTime,
    el("div", { class: "vault-actions" }, dialogStop),
  );

  // One append puts the finished page into the mount. The dialog stays outside the columns, so it
  // is no item of their layout.
  root.append(head, metrics, el("div", { class: "vault-columns" }, browser, rack, local), dialog);
  return {
    importButton, recordButton, stopRecordButton, recordState, factoryCount, localCount, clipCount, codecStatus,
    search, family, previous, next, pageStatus, visibleCount, grid, title, familyBadge, description, duration,
    frequency, spatial, wave, playhead, previewButton, downloadButton, gain, gainOutput, pan, panOutput, start,
    length, loop, addClip, removeClip, dropzone, fileInput, localList, dialog, recordingTime, dialogStop,
  };
}
