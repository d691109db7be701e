// Attaches every control of the studio page to the field it edits, the dialogs, the keyboard
// shortcuts and the window resize. Called once at start-up; returns a disposer for the
// window listeners.
import type { MasterSettings, Segment } from "../model/types.ts";
import { shortcutFor } from "../transport/keyboard.ts";
import type { Studio } from "./studio.ts";

/**
 * Inclusive bounds that readNumberField clamps to. It applies min first and max last, so min must
 * not exceed max, or each number read would come out as max.
 */
interface NumberSpec {
  min: number;
  max: number;
}

/** Bounds of the number fields; the sliders' bounds are their own min and max. */
export const NUMBER_FIELDS = {
  centerInput: { field: "centerHz", min: 40, max: 2000 },
  beatInput: { field: "beatHz", min: 0, max: 100 },
  durationInput: { field: "duration", min: 5, max: 600 },
  segmentGainInput: { field: "gain", min: 0, max: 100 },
} as const;
/**
 * Stands outside NUMBER_FIELDS because the loop over that table writes to the selected segment,
 * while the noise gain is stored on the project's master settings.
 */
export const NOISE_GAIN_RANGE: NumberSpec = { min: 0, max: 40 };

/**
 * The number a number field holds: null for an entry that is not a number (ignored), 0 for
 * an empty field, then clamped.
 */
export function readNumberField(input: HTMLInputElement, bounds: NumberSpec): number | null {
  // For an entry it cannot parse, the browser reports value as an empty string. Without this check
  // a half-typed "-" would pass for an empty field and be stored as 0.
  if (input.validity?.badInput) return null;
  const raw = input.value.trim();
  // The 0 for an empty field still passes through the clamp, so an emptied durationInput yields 5
  // and an emptied centerInput 40, while beatInput really yields 0.
  const value = raw === "" ? 0 : Number(raw);
  if (!Number.isFinite(value)) return null;
  return Math.min(bounds.max, Math.max(bounds.min, value));
}

/** Roles whose controls Space toggles or picks, as a checkbox does. */
const SPACE_ROLES = new Set(["switch", "checkbox", "radio", "menuitemcheckbox", "menuitemradio", "option"]);

/**
 * Input types that take keystrokes as content. Range, checkbox and radio are absent, so focusFacts
 * reports those as a form control but not as typing.
 */
const TEXT_INPUT_TYPES = new Set(["text", "search", "number", "email", "url", "tel", "password", "date", "datetime-local", "month", "time", "week", ""]);

/** Typing: a text-like input, a choice list, a text area or an editable element has the focus. */
export function focusFacts(active: Element | null, studioPage: HTMLElement | null) {
  const tag = active?.tagName ?? "";
  const editable = active instanceof HTMLElement && active.isContentEditable;
  const input = active instanceof HTMLInputElement ? active : null;
  // inside an open dialog Space belongs to the dialog's own buttons and fields
  const inDialog = active?.closest?.("dialog[open]") != null;
  // Focus on anything inside an open dialog counts as typing, even a plain button there, and
  // typing in turn makes formControl true.
  const typing = inDialog || editable || tag === "SELECT" || tag === "TEXTAREA" || (input !== null && TEXT_INPUT_TYPES.has(input.type));
  const formControl = typing || input !== null;
  const role = active?.getAttribute?.("role") ?? "";
  const spaceControl = (input !== null && (input.type === "checkbox" || input.type === "radio")) || SPACE_ROLES.has(role);
  // Looks at the whole document, not at the focus: a dialog that is open while the focus lies
  // elsewhere still makes studioShown false.
  const modalOpen = document.querySelector("dialog[open]") !== null;
  // Where checkVisibility is missing, the fallback relies on an element under display: none having
  // no client rects. A null page counts as not shown.
  const shown = !!studioPage && !modalOpen && (studioPage.checkVisibility ? studioPage.checkVisibility() : studioPage.getClientRects().length > 0);
  return { typing, formControl, spaceControl, studioShown: shown };
}

/**
 * The page must be built before this runs, because controls are looked up now, not when an event
 * arrives. Run it once per page: a second call would add a second set of listeners, and one click
 * on a mute button would then toggle it twice.
 */
export function bindControls(studio: Studio): () => void {
  const { refs } = studio;
  const find = refs.find;
  // Looks the control up once and does nothing when the id is not found, so a page without some
  // control still binds the rest.
  const on = <K extends keyof HTMLElementEventMap>(id: string, type: K, handler: (event: HTMLElementEventMap[K], node: HTMLElement) => void): void => {
    const node = find(id);
    node?.addEventListener(type, (event) => handler(event as HTMLElementEventMap[K], node));
  };
  // Asked again on every event, so an edit lands on the segment selected at that moment and not on
  // the one selected at binding time.
  const segment = (): Segment => studio.selectedSegment();
  // a confirmed (Enter) number field shows the value it stored, though it keeps the focus
  const showConfirmed = (input: HTMLInputElement, bounds: NumberSpec): void => {
    // Only the display changes here, since the input handler has already stored the clamped
    // number. After typing 3000 into centerInput the segment holds 2000, and the field shows 2000
    // once confirmed.
    const value = readNumberField(input, bounds);
    if (value !== null) input.value = String(value);
    studio.renderAll();
  };
  // The field is written before the commit, so the commit sees the new value. Audio restarts
  // unless the caller passes false, as the segment name does.
  const writeSegment = (field: string, value: unknown, restart = true): void => {
    (segment() as Record<string, unknown>)[field] = value;
    studio.commit({ restartAudio: restart });
  };

  // text: every keystroke, without refresh
  on("segmentName", "input", (_e, node) => writeSegment("name", (node as HTMLInputElement).value, false));
  // choices: on change, with refresh
  for (const [id, fieldName] of [["modeSelect", "mode"], ["voicingSelect", "voicing"], ["waveformSelect", "waveform"]] as const) {
    on(id, "change", (_e, node) => writeSegment(fieldName, (node as HTMLSelectElement).value));
  }
  // numbers: clamped on every input; the focused field keeps its text until it is left
  for (const [id, bounds] of Object.entries(NUMBER_FIELDS)) {
    // Typing 120 into durationInput stores 5, then 12, then 120, because each keystroke is clamped
    // on its own. Writing the clamped 5 back into the field at once would spoil the typing.
    on(id, "input", (_e, node) => {
      const value = readNumberField(node as HTMLInputElement, bounds);
      if (value === null) return;
      (segment() as Record<string, unknown>)[bounds.field] = value;
      if (id === "beatInput") {
        const range = find<HTMLInputElement>("beatRange");
        // The slider mirrors at most 60 while the field goes up to 100: a beat of 80 is stored as
        // 80 and the slider rests at 60. Setting value from script fires no input event, so field
        // and slider cannot trigger each other in a loop.
        if (range) range.value = String(Math.min(60, value));
      }
      studio.commit({ restartAudio: true });
    });
    on(id, "change", (_e, node) => showConfirmed(node as HTMLInputElement, bounds));
    // Leaving a field without having changed it fires no change event, so blur asks for the redraw
    // itself.
    on(id, "blur", () => studio.renderAll());
  }
  // sliders: the value as it comes, with refresh
  for (const [id, fieldName] of [["beatRange", "beatHz"], ["envelopeRate", "envelopeHz"], ["envelopeDepth", "envelopeDepth"], ["fadeRange", "fade"]] as const) {
    on(id, "input", (_e, node) => {
      const value = Number((node as HTMLInputElement).value);
      if (!Number.isFinite(value)) return;
      if (id === "beatRange") {
        const field = find<HTMLInputElement>("beatInput");
        if (field) field.value = String(value);
      }
      writeSegment(fieldName, value);
    });
  }
  // the glide: within the segment's duration; none (no field) at 0
  on("glideRange", "input", (_e, node) => {
    const value = Number((node as HTMLInputElement).value);
    if (!Number.isFinite(value)) return;
    const item = segment();
    // A slider value of 8 on a segment of duration 5 gives 5. A missing or non-numeric duration
    // counts as 0, which leaves no glide.
    const glide = Math.min(Math.max(0, value), Math.max(0, Number(item.duration) || 0));
    if (glide > 0) item.glide = glide;
    else delete item.glide;
    studio.commit({ restartAudio: true });
  });
  on("envelopeEnabled", "change", (_e, node) => writeSegment("envelopeEnabled", (node as HTMLInputElement).checked));

  // master
  const writeMaster = (field: keyof MasterSettings, value: unknown, restart = true): void => {
    // Reads studio.project at the time of the event, so the write follows a project that was
    // replaced after binding.
    (studio.project.master as Record<string, unknown>)[field] = value;
    studio.commit({ restartAudio: restart });
  };
  on("masterGainRange", "input", (_e, node) => writeMaster("gain", Number((node as HTMLInputElement).value)));
  on("noiseCutoffRange", "input", (_e, node) => writeMaster("noiseCutoff", Number((node as HTMLInputElement).value)));
  on("noiseTypeSelect", "change", (_e, node) => writeMaster("noiseType", (node as HTMLSelectElement).value));
  on("noiseGainInput", "input", (_e, node) => {
    const value = readNumberField(node as HTMLInputElement, NOISE_GAIN_RANGE);
    if (value !== null) writeMaster("noiseGain", value);
  });
  on("noiseGainInput", "change", (_e, node) => showConfirmed(node as HTMLInputElement, NOISE_GAIN_RANGE));
  on("noiseGainInput", "blur", () => studio.renderAll());
  on("limiterEnabled", "change", (_e, node) => writeMaster("limiter", (node as HTMLInputElement).checked));
  on("autoLoopEnabled", "change", (_e, node) => writeMaster("loop", (node as HTMLInputElement).checked, false));
  on("timelineZoom", "input", (_e, node) => {
    const zoom = Number((node as HTMLInputElement).value);
    if (Number.isFinite(zoom)) studio.setZoom(zoom);
  });
  on("projectName", "input", (_e, node) => studio.setProjectName((node as HTMLInputElement).value));
  const flags: [string, keyof MasterSettings][] = [
    ["masterEnabledButton", "enabled"],
    ["beatMuteButton", "beatMuted"],
    ["beatSoloButton", "beatSolo"],
    ["sampleMuteButton", "sampleMuted"],
    ["sampleSoloButton", "sampleSolo"],
    ["ambienceMuteButton", "ambienceMuted"],
    ["ambienceSoloButton", "ambienceSolo"],
  ];
  for (const [id, key] of flags) on(id, "click", () => studio.toggleMasterFlag(key));

  // file actions
  const newDialog = find<HTMLDialogElement>("newProjectDialog");
  on("undoButton", "click", () => studio.undo());
  on("redoButton", "click", () => studio.redo());
  on("newProjectButton", "click", () => newDialog?.showModal());
  on("cancelNewProjectButton", "click", () => newDialog?.close());
  on("confirmNewProjectButton", "click", () => {
    newDialog?.close();
    void studio.confirmNewProject();
  });
  const fileInput = find<HTMLInputElement>("projectFileInput");
  on("loadProjectButton", "click", () => fileInput?.click());
  fileInput?.addEventListener("change", () => {
    // The file must be taken before the value is cleared, because clearing empties the files list
    // too.
    const file = fileInput.files?.[0];
    // cleared so that the same file can be picked again
    fileInput.value = "";
    void studio.importProjectFile(file);
  });
  on("saveProjectButton", "click", () => studio.exportProject());
  on("exportWavButton", "click", () => studio.openExportDialog());

  // segments
  on("addSegmentButton", "click", () => studio.addSegment());
  on("duplicateSegmentButton", "click", () => studio.duplicateSegment());
  on("deleteSegmentButton", "click", () => studio.deleteSegment());

  // transport
  on("previousButton", "click", () => void studio.seekTo(0));
  on("playButton", "click", () => void studio.togglePlayback());
  on("stopButton", "click", () => void studio.stopPlayback(true));
  on("loopButton", "click", () => studio.toggleLoop());
  on("transportProgress", "click", (event, node) => {
    const box = node.getBoundingClientRect();
    // With the bar starting at 100 and 400 wide, a click at 300 gives 0.5, half the total
    // duration. A bar without width gives 0 instead of a division by zero.
    const fraction = box.width > 0 ? Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)) : 0;
    void studio.seekTo(studio.totalDuration() * fraction);
  });
  on("transportProgress", "keydown", (event) => {
    // Zero marks every other key, which then keeps its default action. From position 12, ArrowLeft
    // seeks to 7.
    const step = event.key === "ArrowRight" ? 5 : event.key === "ArrowLeft" ? -5 : 0;
    if (event.key === "Home") {
      event.preventDefault();
      void studio.seekTo(0);
    } else if (step !== 0) {
      event.preventDefault();
      void studio.seekTo(studio.transport.currentPosition() + step);
    }
  });

  // preset library
  on("presetSearch", "input", () => studio.renderPresets());
  // Chips are collected once, so one added later has no listener. A chip without a filter value
  // selects "Alle".
  for (const chip of find("presetLibrary")?.querySelectorAll<HTMLElement>(".st-filter") ?? []) {
    chip.addEventListener("click", () => studio.setCategoryFilter(chip.dataset.filter ?? "Alle"));
  }
  const presetDialog = find<HTMLDialogElement>("presetDialog");
  const presetName = find<HTMLInputElement>("presetNameInput");
  const presetCategory = find<HTMLSelectElement>("presetCategorySelect");
  const savePreset = (): void => {
    // The dialog closes only when the save reports success; otherwise it stays open with the
    // entered name.
    if (studio.saveSelectedAsPreset(presetName?.value ?? "", presetCategory?.value ?? "Custom")) presetDialog?.close();
  };
  on("savePresetButton", "click", () => presetDialog?.showModal());
  on("cancelPresetButton", "click", () => presetDialog?.close());
  on("closePresetDialogButton", "click", () => presetDialog?.close());
  on("confirmPresetButton", "click", () => savePreset());
  presetName?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      savePreset();
    }
  });
  // the forms are method="dialog": a stray submit must not close without saving
  find("presetForm")?.addEventListener("submit", (event) => event.preventDefault());

  // keyboard, on the whole window whatever page is shown
  const onKey = (event: KeyboardEvent): void => {
    // Focus and open dialogs are read afresh for every key press, since both change between
    // presses.
    const shortcut = shortcutFor(event, focusFacts(document.activeElement, find("studioWorkspace")));
    if (!shortcut) return;
    if (shortcut.preventDefault) event.preventDefault();
    switch (shortcut.action) {
      case "toggle":
        void studio.togglePlayback();
        break;
      case "delete":
        studio.deleteSegment();
        break;
      case "save":
        studio.exportProject();
        break;
      case "duplicate":
        studio.duplicateSegment();
        break;
      case "export":
        studio.openExportDialog();
        break;
      case "undo":
        studio.undo();
        break;
      case "redo":
        studio.redo();
        break;
      default:
        break;
    }
  };
  // Registered for the bubble phase, so a control's own keydown handler, such as the one on
  // transportProgress, runs before this one.
  window.addEventListener("keydown", onKey);
  const onResize = (): void => studio.renderTimeline();
  window.addEventListener("resize", onResize);
  // Removal works only with the same function objects that were added, which is why onKey and
  // onResize are held in constants.
  return () => {
    window.removeEventListener("keydown", onKey);
    window.removeEventListener("resize", onResize);
  };
}
