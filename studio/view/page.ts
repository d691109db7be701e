// Builds the studio page into its mounts: the top bar, the frequency stage, the transport
// strip and the time line into #studioWorkspace, the four inspector sections into
// #studioInspector, the preset library into #presetLibrary, and the two dialogs. Element ids
// are the names the rest of the window uses (other modules press `exportWavButton`, the
// vault draws into `sampleLane` and writes the sample track label `sampleTrackSubtitle`).
// Panels that become module blocks carry `data-panel`.
import { el } from "../../common/dom.ts";
import { formDialog, textButton } from "./dialog.ts";
import { buildFrequencyField, buildMasterWaveCanvas, buildPeakMatrix } from "../analysis/index.ts";
import { MODE_CHOICES, NEW_PROJECT_DIALOG, NOISE_CHOICES, PRESET_DIALOG, PRESET_FILTERS, TEXT, TRACKS, VOICING_CHOICES, WAVEFORM_CHOICES, FACT_LABELS } from "./texts.ts";
import { PROJECT_FILE_ACCEPT } from "../model/persistence.ts";
import { bandMap, SEGMENT_DEFAULTS } from "../model/project.ts";
import { BEAT_SLIDER_MAX } from "./readouts.ts";

/**
 * The first three mounts belong to the page entirely: their content is swapped out on a build.
 * `dialogs` is only appended to, so it may be an element that holds other things as well.
 */
export interface StudioMounts {
  workspace: HTMLElement;
  inspector: HTMLElement;
  library: HTMLElement;
  dialogs: HTMLElement;
}

/**
 * Pairs of option value and visible text, in that order. The value is what a `change` handler
 * reads, so reordering a pair would store the shown wording instead.
 */
type Choices = readonly (readonly [string, string])[];

/**
 * The control sits inside its label, so a click on the text focuses it and no `for` or extra id
 * has to be kept in step. A missing `extra` is passed on as null, the way the other builders mark
 * an absent part.
 */
const field = (label: string, control: HTMLElement, extra?: Node | null): HTMLElement =>
  el("label", { class: "st-field" }, el("span", { class: "st-field-label", text: label }), control, extra ?? null);

/**
 * `min`, `max` and `step` steer the arrows and the browser's validity check, but a typed number
 * outside them still arrives in the input's value. Code that reads one of these fields has to
 * enforce the range itself. Steps count from `min`.
 */
const numberField = (id: string, label: string, unit: string, min: number, max: number, step: number): HTMLElement =>
  el(
    "label",
    { class: "st-field st-number" },
    el("span", { class: "st-field-label", text: label }),
    el("span", { class: "st-number-box" }, el("input", { id, type: "number", min, max, step, inputmode: "decimal" }), el("span", { class: "st-unit", text: unit })),
  );

/**
 * No value is set here, so the browser puts the thumb near the middle of the range until the
 * project's value is written: a 0 to 100 slider first stands at 50. Without a `readoutId` the head
 * holds the label alone, and without a `hint` no `title` attribute is set.
 */
const slider = (id: string, label: string, min: number, max: number, step: number, readoutId?: string, hint?: string): HTMLElement =>
  el(
    "label",
    // "for" names the range: without it the label would name its first labelable child, the readout
    { class: "st-field st-slider", for: id, ...(hint ? { title: hint } : {}) },
    el("span", { class: "st-field-head" }, el("span", { class: "st-field-label", text: label }), readoutId ? el("output", { id: readoutId, class: "st-readout" }) : null),
    el("input", { id, type: "range", min, max, step }),
  );

/**
 * No option is marked as selected, so the browser shows the first of `choices` until a value is
 * written. A written value that is not among them leaves the select empty.
 */
const select = (id: string, label: string, choices: Choices): HTMLElement =>
  field(label, el("select", { id }, ...choices.map(([value, text]) => el("option", { value, text }))));

/**
 * A real checkbox carries the state, the focus and the space key; the role only makes it announced
 * as on or off. The track is plain decoration and hidden from assistive technology, so styling it
 * must follow the checkbox's state.
 */
const toggle = (id: string, label: string): HTMLElement =>
  el("label", { class: "st-switch" }, el("input", { id, type: "checkbox", role: "switch" }), el("span", { class: "st-switch-track", "aria-hidden": "true" }), el("span", { class: "st-switch-label", text: label }));

/**
 * The same builder the dialogs import is used for the page's text buttons, called with id, text,
 * class and optional attributes.
 */
const button = textButton;

/**
 * The button has no visible text, so `label` serves twice: as tooltip and as accessible name. A
 * `cls` given by the caller replaces the default class, it is not added to it, which is why the
 * play button names both.
 */
const iconButton = (id: string, label: string, icon: string, cls = "st-icon-button"): HTMLButtonElement =>
  el("button", { id, type: "button", class: cls, title: label, "aria-label": label }, el("span", { class: `st-icon st-icon-${icon}`, "aria-hidden": "true" }));

/**
 * The eyebrow and title share an inner div so that the optional tag is a single sibling next to
 * them.
 */
const heading = (eyebrow: string, title: string, tag?: string): HTMLElement =>
  el("header", { class: "st-panel-head" }, el("div", {}, el("p", { class: "st-eyebrow", text: eyebrow }), el("h2", { class: "st-panel-title", text: title })), tag ? el("span", { class: "st-tag", text: tag }) : null);

/**
 * `extra` lands before the tag and takes a live element, such as the envelope switch or the band
 * pill. A caller that wants only `extra` passes undefined for `tag`.
 */
const sectionHead = (title: string, tag?: string, extra?: Node): HTMLElement =>
  el("header", { class: "st-section-head" }, el("h3", { text: title }), extra ?? null, tag ? el("span", { class: "st-tag", text: tag }) : null);

/**
 * The file input is hidden and out of the tab order, so it can only be opened from script, by
 * calling `click()` on it. `accept` merely filters the file picker; a user can still choose
 * another kind of file, so what is read from it must be checked on its own.
 */
function topBar(): HTMLElement {
  // Undo and redo start disabled, as a fresh page has nothing to step through; the empty string
  // counts as set because `disabled` is a boolean attribute. `aria-keyshortcuts` only announces
  // the keys and binds nothing, so it must be kept in line with the code that handles them.
  return el(
    "header",
    { class: "st-topbar" },
    el(
      "label",
      { class: "st-project" },
      el("span", { class: "st-eyebrow", text: TEXT.topEyebrow }),
      el("input", { id: "projectName", type: "text", class: "st-project-name", "aria-label": TEXT.topEyebrow, spellcheck: "false", autocomplete: "off" }),
    ),
    el(
      "div",
      { class: "st-file-actions" },
      el(
        "span",
        { class: "st-history", role: "group", "aria-label": TEXT.history },
        button("undoButton", TEXT.undo, "st-button st-ghost", { title: TEXT.undoHint, "aria-keyshortcuts": "Control+Z", disabled: "" }),
        button("redoButton", TEXT.redo, "st-button st-ghost", { title: TEXT.redoHint, "aria-keyshortcuts": "Control+Shift+Z Control+Y", disabled: "" }),
      ),
      button("newProjectButton", TEXT.newProject, "st-button st-ghost"),
      button("loadProjectButton", TEXT.openProject, "st-button st-ghost"),
      button("saveProjectButton", TEXT.saveProject, "st-button st-ghost"),
      button("exportWavButton", TEXT.exportAudio, "st-button st-primary"),
      el("input", { id: "projectFileInput", type: "file", accept: PROJECT_FILE_ACCEPT, hidden: true, "aria-hidden": "true", tabindex: "-1" }),
    ),
  );
}

/**
 * `side` is built into the ids: "left" gives `leftBandLabel` and `leftFrequencyValue`. The unit
 * has its own element, so the value element takes a bare number such as "-10.00", the form of
 * `leftHz` and `rightHz` in the inspector view.
 */
function channelCard(side: "left" | "right", title: string): HTMLElement {
  return el(
    "div",
    { class: `st-channel st-channel-${side}` },
    el("span", { class: "st-channel-title", text: title }),
    el("span", { id: `${side}BandLabel`, class: "st-channel-band" }),
    el("span", { class: "st-channel-hz" }, el("strong", { id: `${side}FrequencyValue` }), el("small", { text: "Hz" })),
  );
}

function frequencyStage(): HTMLElement {
  // The four keys become the ids `modeFact`, `voicingFact`, `envelopeFact` and `headroomFact`, and
  // they are also the keys of `facts` in `InspectorView`, so a rename has to cover both. `as
  // const` keeps them literal; otherwise they would widen to plain strings and lose the typed
  // lookup in `FACT_LABELS`.
  const facts = el(
    "dl",
    { class: "st-facts" },
    ...(["mode", "voicing", "envelope", "headroom"] as const).map((key) =>
      el("div", { class: "st-fact" }, el("dt", { text: FACT_LABELS[key] }), el("dd", { id: `${key}Fact` })),
    ),
  );
  // The beat stands between the two channels because it is their distance: a centre of 40 Hz with
  // a beat of 100 Hz reads -10.00, 100.00, 90.00 from left to right.
  const ribbon = el(
    "div",
    { class: "st-ribbon" },
    channelCard("left", TEXT.left),
    el("div", { class: "st-delta" }, el("span", { class: "st-delta-label", text: TEXT.deltaBeat }), el("strong", { id: "deltaBeatValue" }), el("small", { text: "Hz" })),
    channelCard("right", TEXT.right),
  );
  // `data-canvas-fit` works as a flag by being present, so its empty value is intended. The two
  // displays come ready built from the analysis module; this function only adds their headings and
  // places them.
  return el(
    "section",
    { id: "studioField", class: "st-panel st-stage", "data-panel": "studio-field", "data-canvas-fit": "", "aria-label": TEXT.fieldTitle },
    el("div", { class: "st-stage-top" }, ribbon, facts),
    el(
      "div",
      { class: "st-stage-displays" },
      el("div", { class: "st-display st-spectrum" }, heading(TEXT.fieldEyebrow, TEXT.fieldTitle), buildFrequencyField()),
      el("div", { class: "st-display st-meters" }, heading(TEXT.meterEyebrow, TEXT.meterTitle), buildPeakMatrix()),
    ),
  );
}

function transportStrip(): HTMLElement {
  // A div with the slider role gets no keyboard or drag behaviour from the browser. `tabindex`
  // makes it focusable, and script has to supply the rest, including a new `aria-valuenow` (0 to
  // 100, a percentage) whenever the position moves. The head is a sibling of the track, not a
  // child of the fill, so both need updating.
  const progress = el(
    "div",
    { id: "transportProgress", class: "st-progress", role: "slider", tabindex: "0", "aria-label": TEXT.progress, title: TEXT.progress, "aria-valuemin": "0", "aria-valuemax": "100", "aria-valuenow": "0" },
    el("div", { class: "st-progress-track" }, el("div", { id: "progressFill", class: "st-progress-fill" })),
    el("div", { id: "progressHead", class: "st-progress-head" }, el("div", { id: "progressHandle", class: "st-progress-handle" })),
  );
  // The current time starts as "00:00.0", the same shape `formatTime` gives with tenths, so the
  // clock does not change form on its first update. The total stays empty until the project's
  // summary is written, as do both chips at the end.
  return el(
    "section",
    { class: "st-panel st-transport", "data-panel": "studio-transport", "data-canvas-fit": "", "aria-label": "Transport" },
    el(
      "div",
      { class: "st-transport-buttons" },
      iconButton("previousButton", TEXT.previous, "previous"),
      iconButton("playButton", TEXT.play, "play", "st-icon-button st-play"),
      iconButton("stopButton", TEXT.stop, "stop"),
      button("loopButton", TEXT.loop, "st-button st-toggle st-loop", { "aria-pressed": "false" }),
    ),
    el("div", { class: "st-clock" }, el("output", { id: "currentTime", class: "st-time", text: "00:00.0" }), el("span", { class: "st-time-sep", text: "/" }), el("span", { id: "totalTime", class: "st-time st-time-total" })),
    progress,
    el("div", { class: "st-transport-meta" }, el("span", { id: "segmentCountLabel", class: "st-chip" }), el("span", { id: "sampleRateLabel", class: "st-chip" })),
  );
}

/**
 * The subtitle comes in as an element, not as text, so a caller can give it an id for later
 * updates, as the sample and ambience tracks do, or leave it fixed.
 */
function trackHead(name: string, subtitle: HTMLElement, ...buttons: HTMLElement[]): HTMLElement {
  return el("div", { class: "st-track-head" }, el("div", { class: "st-track-names" }, el("strong", { text: name }), subtitle), el("div", { class: "st-track-buttons" }, ...buttons));
}

/**
 * The mute and solo texts are shared by several tracks, so `label` has to say which track is
 * meant. `kind` only selects the styling class. `aria-pressed` is a starting value and must be
 * updated together with the track's state.
 */
const flagButton = (id: string, text: string, label: string, kind: string): HTMLButtonElement =>
  el("button", { id, type: "button", class: `st-flag st-flag-${kind}`, "aria-pressed": "false", title: label, "aria-label": label }, text);

function timelinePanel(): HTMLElement {
  const masterLane = el("div", { id: "masterLane", class: "st-lane st-master-lane" }, buildMasterWaveCanvas());
  // The ruler row has an empty cell with the track head's class, giving the ruler the same leading
  // column as the lanes below it. The playhead comes last and inside the content element, so it
  // belongs to what `timelineScroll` scrolls and not to its frame. The segment lane has the list
  // role, so the blocks put into it need the listitem role.
  const tracks = el(
    "div",
    { id: "timelineContent", class: "st-timeline-content" },
    el("div", { class: "st-ruler-row" }, el("div", { class: "st-track-head st-ruler-head" }), el("div", { id: "timelineRuler", class: "st-ruler" })),
    el(
      "div",
      { class: "st-track st-track-master" },
      trackHead(TRACKS.master.name, el("span", { text: TRACKS.master.subtitle }), flagButton("masterEnabledButton", TRACKS.master.toggle, "Master-Ausgang", "on")),
      masterLane,
    ),
    el(
      "div",
      { class: "st-track st-track-beat" },
      trackHead(TRACKS.beat.name, el("span", { text: TRACKS.beat.subtitle }), flagButton("beatMuteButton", TRACKS.mute, "Beat Engine stumm", "mute"), flagButton("beatSoloButton", TRACKS.solo, "Beat Engine solo", "solo")),
      el("div", { id: "segmentLane", class: "st-lane st-segment-lane", role: "list", "aria-label": TRACKS.beat.name }),
    ),
    el(
      "div",
      { class: "st-track st-track-sample" },
      trackHead(TRACKS.sample.name, el("span", { id: "sampleTrackSubtitle", text: TEXT.noClips }), flagButton("sampleMuteButton", TRACKS.mute, "Sample Bus stumm", "mute"), flagButton("sampleSoloButton", TRACKS.solo, "Sample Bus solo", "solo")),
      el("div", { id: "sampleLane", class: "st-lane st-sample-lane" }),
    ),
    el(
      "div",
      { class: "st-track st-track-ambience" },
      trackHead(TRACKS.ambience.name, el("span", { id: "ambienceSubtitle" }), flagButton("ambienceMuteButton", TRACKS.mute, "Ambience stumm", "mute"), flagButton("ambienceSoloButton", TRACKS.solo, "Ambience solo", "solo")),
      el("div", { id: "ambienceLane", class: "st-lane st-ambience-lane" }, el("span", { id: "ambienceLaneText", class: "st-ambience-text" })),
    ),
    el("div", { id: "timelinePlayhead", class: "st-playhead", "aria-hidden": "true" }),
  );
  // The head with its tools lies outside `timelineScroll`, so it stays in place while the lanes
  // move. Zoom steps count from 0.65, which keeps a factor of exactly 1 reachable after seven
  // steps of 0.05; another minimum or step may lose it.
  return el(
    "section",
    { class: "st-panel st-timeline", "data-panel": "studio-timeline", "aria-label": TEXT.timelineTitle },
    el(
      "div",
      { class: "st-timeline-head" },
      heading(TEXT.timelineEyebrow, TEXT.timelineTitle),
      el(
        "div",
        { class: "st-timeline-tools" },
        button("addSegmentButton", TEXT.addSegment, "st-button st-ghost st-add"),
        button("duplicateSegmentButton", TEXT.duplicateSegment, "st-button st-ghost"),
        button("deleteSegmentButton", TEXT.deleteSegment, "st-button st-ghost st-danger"),
        el("label", { class: "st-zoom" }, el("span", { text: TEXT.zoom }), el("input", { id: "timelineZoom", type: "range", min: 0.65, max: 2.2, step: 0.05 })),
      ),
    ),
    el("div", { id: "timelineScroll", class: "st-timeline-scroll" }, tracks),
  );
}

/**
 * The zones must follow each other without gaps, begin at 0 and end at `BEAT_SLIDER_MAX`, or the
 * strip no longer lines up with the slider. Colours and labels come from `bandMap`, but the limits
 * are written out here, so a changed band limit has to be entered here as well.
 */
function bandStrip(): HTMLElement {
  // the five beat bands over the slider's 0..60 Hz
  // marked by their Greek letters, which fit the narrow zones; the label is the tooltip
  const zones: [keyof typeof bandMap, string, number, number][] = [["delta", "δ", 0, 4], ["theta", "θ", 4, 8], ["alpha", "α", 8, 13], ["beta", "β", 13, 30], ["gamma", "γ", 30, BEAT_SLIDER_MAX]];
  // Each zone grows by its width in Hz from a basis of 0: of the 60 Hz in total, gamma (30 to 60)
  // gets half the strip and delta (0 to 4) a fifteenth.
  return el(
    "div",
    { class: "st-band-strip", "aria-hidden": "true" },
    ...zones.map(([band, letter, from, to]) => el("span", { style: `flex: ${to - from} 1 0; --band: ${bandMap[band].color}`, title: bandMap[band].label }, letter)),
  );
}

/**
 * The sections are returned as siblings in display order, without a wrapper, and each one carries
 * the same `data-panel` name. The first three edit the selected segment, the last one the
 * project's master settings.
 */
function inspectorSections(): HTMLElement[] {
  // Built by hand instead of with `slider`, because the band strip has to share a box with the
  // range. The label therefore wraps only its text and reaches the range through `for`. The range
  // ends at 60 Hz while the number field allows 100, so a higher beat can only be typed.
  const beatSlider = el(
    "div",
    { class: "st-field st-slider st-beat-slider" },
    el("span", { class: "st-field-head" }, el("label", { class: "st-field-label", for: "beatRange", text: "Beat Frequency" }), el("output", { id: "beatValue", class: "st-readout" })),
    el("div", { class: "st-beat-track" }, bandStrip(), el("input", { id: "beatRange", type: "range", min: 0, max: BEAT_SLIDER_MAX, step: 0.01 })),
  );
  // `beatInput` and `beatRange` edit one value, so a change in either has to be carried to the
  // other. The two derived channel values have no unit element beside them, unlike the cards on
  // the stage; they take the texts that already end in "Hz".
  const signal = el(
    "section",
    { class: "st-inspector-section", "data-panel": "inspector", "data-canvas-fit": "" },
    sectionHead(TEXT.signalCore, undefined, el("span", { id: "bandPill", class: "st-band-pill" })),
    el("label", { class: "st-field st-title-field" }, el("span", { class: "st-eyebrow", text: TEXT.selectedSegment }), el("input", { id: "segmentName", type: "text", spellcheck: "false", autocomplete: "off" })),
    select("modeSelect", "Engine Mode", MODE_CHOICES),
    el("div", { class: "st-grid-2" }, numberField("centerInput", "Center", "Hz", 40, 2000, 0.1), numberField("beatInput", "Beat", "Hz", 0, 100, 0.01)),
    beatSlider,
    el("div", { class: "st-grid-2" }, numberField("durationInput", "Duration", "sec", 5, 600, 1), numberField("segmentGainInput", "Segment Gain", "%", 0, 100, 1)),
    el(
      "div",
      { class: "st-derived" },
      el("span", {}, el("small", { text: TEXT.leftChannel }), el("strong", { id: "leftChannelValue" })),
      el("span", {}, el("small", { text: TEXT.rightChannel }), el("strong", { id: "rightChannelValue" })),
    ),
  );
  // The glide slider's end is only a starting value here, since a glide can be as long as its own
  // segment. Write the new `max` before the value: with the end still at 60, a glide of 90 in a
  // 120 second segment would be cut to 60 by the browser.
  const shape = el(
    "section",
    { class: "st-inspector-section", "data-panel": "inspector", "data-canvas-fit": "" },
    sectionHead(TEXT.voicingShape, TEXT.voicingShapeTag),
    el("div", { class: "st-grid-2" }, select("voicingSelect", "Voicing", VOICING_CHOICES), select("waveformSelect", "Waveform", WAVEFORM_CHOICES)),
    slider("fadeRange", "Fade", 0.05, 10, 0.05, "fadeValue"),
    slider("glideRange", TEXT.glide, 0, SEGMENT_DEFAULTS.duration, 0.1, "glideValue", TEXT.glideHint),
  );
  // The switch sits in the section head, hence the undefined tag. The rate limits 0.01 and 40
  // repeat `ENVELOPE_RATE_RANGE` in readouts.ts, which clamps the slider's value, so both places
  // change together.
  const envelope = el(
    "section",
    { class: "st-inspector-section", "data-panel": "inspector", "data-canvas-fit": "" },
    sectionHead(TEXT.envelope, undefined, toggle("envelopeEnabled", TEXT.envelope)),
    slider("envelopeRate", "Rate", 0.01, 40, 0.01, "envelopeRateValue"),
    slider("envelopeDepth", "Depth", 0, 100, 1, "envelopeDepthValue"),
  );
  // The format is fixed text. It agrees with the two bytes per sample that `renderEstimate`
  // counts, so another bit depth would touch both.
  const summary = el(
    "dl",
    { class: "st-summary" },
    el("div", {}, el("dt", { text: TEXT.totalDuration }), el("dd", { id: "totalDurationValue" })),
    el("div", {}, el("dt", { text: TEXT.renderEstimate }), el("dd", { id: "renderEstimateValue" })),
    el("div", {}, el("dt", { text: TEXT.format }), el("dd", { id: "exportFormatSummary", text: "WAV · 16-bit" })),
  );
  // The noise level ends at 40 percent, while the output slider goes to 100.
  const master = el(
    "section",
    { class: "st-inspector-section", "data-panel": "inspector", "data-canvas-fit": "" },
    sectionHead(TEXT.masterRack, TEXT.masterRackTag),
    slider("masterGainRange", "Output", 0, 100, 1, "masterGainValue"),
    el("div", { class: "st-grid-2" }, select("noiseTypeSelect", "Ambience", NOISE_CHOICES), numberField("noiseGainInput", "Level", "%", 0, 40, 1)),
    slider("noiseCutoffRange", "Noise Filter", 100, 8000, 10, "noiseCutoffValue"),
    el("div", { class: "st-switches" }, toggle("limiterEnabled", "Safety Limiter"), toggle("autoLoopEnabled", "Auto Loop")),
    summary,
  );
  return [signal, shape, envelope, master];
}

/**
 * Each filter chip carries its name both as text and in `data-filter`. `passesFilter` compares
 * filter names literally, with special cases for "Alle" and "States", so these names are not free
 * to be reworded. All chips start unpressed and the list starts empty; both depend on the first
 * rendering of the cards.
 */
function presetLibrary(): HTMLElement {
  return el(
    "section",
    { class: "st-library", "data-panel": "library-presets", "aria-label": TEXT.presetLibrary },
    el("header", { class: "st-library-head" }, el("p", { class: "st-eyebrow", text: "Library" }), el("h2", { text: TEXT.presetLibrary })),
    el("input", { id: "presetSearch", type: "search", class: "st-search", placeholder: TEXT.presetSearch, "aria-label": TEXT.presetSearch, autocomplete: "off" }),
    el("div", { class: "st-filter-chips", role: "group", "aria-label": "Kategorie" }, ...PRESET_FILTERS.map((name) => el("button", { type: "button", class: "st-filter", "data-filter": name, "aria-pressed": "false" }, name))),
    el("div", { id: "presetList", class: "st-preset-list", role: "list" }),
    button("savePresetButton", TEXT.savePreset, "st-button st-ghost st-wide"),
    el(
      "div",
      { class: "st-status" },
      el("div", { class: "st-status-row" }, el("span", { id: "studioStatus", class: "st-status-indicator" }, el("span", { class: "st-status-dot", "aria-hidden": "true" }), el("span", { id: "studioStatusText", text: TEXT.statusReady })), el("span", { id: "rateBadge", class: "st-chip" })),
      el("p", { class: "st-note", text: TEXT.headphones }),
    ),
  );
}

function dialogs(): HTMLElement[] {
  // A plain question with two buttons: it passes no fields, no form id and no close button, unlike
  // the preset dialog.
  const newProject = formDialog({
    id: "newProjectDialog",
    titleId: "newProjectTitle",
    eyebrow: NEW_PROJECT_DIALOG.eyebrow,
    title: NEW_PROJECT_DIALOG.title,
    text: NEW_PROJECT_DIALOG.text,
    cancel: { id: "cancelNewProjectButton", text: NEW_PROJECT_DIALOG.cancel },
    confirm: { id: "confirmNewProjectButton", text: NEW_PROJECT_DIALOG.confirm },
  });
  // `required` stops the browser from submitting an empty name, but a name of spaces passes it.
  // Each category is both value and text, so the chosen word is the one compared with the filters
  // later. `as const` makes each pair a tuple; a plain `string[]` would not fit `Choices`.
  const preset = formDialog({
    id: "presetDialog",
    titleId: "presetDialogTitle",
    formId: "presetForm",
    close: { id: "closePresetDialogButton", label: PRESET_DIALOG.close },
    eyebrow: PRESET_DIALOG.eyebrow,
    title: PRESET_DIALOG.title,
    text: PRESET_DIALOG.text,
    fields: [
      field(PRESET_DIALOG.name, el("input", { id: "presetNameInput", type: "text", required: true, value: PRESET_DIALOG.defaultName, autocomplete: "off" })),
      select("presetCategorySelect", PRESET_DIALOG.category, PRESET_DIALOG.categories.map((c) => [c, c] as const)),
    ],
    cancel: { id: "cancelPresetButton", text: PRESET_DIALOG.cancel },
    confirm: { id: "confirmPresetButton", text: PRESET_DIALOG.confirm },
  });
  return [newProject, preset];
}

/** Writes the studio page into its mounts (replacing what they held). */
export function buildStudioPage(mounts: StudioMounts): void {
  // Every build creates new elements, so listeners and references held from an earlier build point
  // at detached nodes. Code that looks elements up by id has to run after this function.
  mounts.workspace.replaceChildren(topBar(), frequencyStage(), transportStrip(), timelinePanel());
  mounts.inspector.replaceChildren(...inspectorSections());
  mounts.library.replaceChildren(presetLibrary());
  // Appended, so that other content of the mount survives. A second call with the same mount would
  // add another pair of dialogs with the same ids, so build once per dialogs mount.
  mounts.dialogs.append(...dialogs());
}
