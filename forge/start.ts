// The music forge: a seeded eight-track pattern, its step grid and live sequencer, a German
// text sketch, offline stems and master, and the pattern as MIDI.
//
// Owns: the pattern and notes (memory only, nothing stored), the live output (one real-time
//   context, opened on the first played step, kept until the window closes), the step timer
//   (one pending at a time, see core/sequencer.ts) and the rendered files (stem panel).
// Reads: `ZUNO_STUDIO` (showToast, downloadBlob) and `ZUNO_EXT` (setWorkspaceView); the voice
//   lab's text field `voiceText` when it exists. Starts only when both interfaces are present.
// Publishes: nothing on window; other tools press its buttons by id (forgePlayButton,
//   forgeRenderStemsButton), and the track architect writes `forgeGenre` and `forgeSeed` and
//   then sends `change` on the genre choice.
// Start order: find the page's elements; fill the choices; build the stem list and the grid;
//   bind the controls; generate silently from the page defaults.
// Discards rendered audio on every generation, every step toggle and on `pagehide`.
import "./forge.css";
import type { StudioInterface } from "../studio/interface.ts";
import type { WorkspaceOperations } from "../workspace/interface.ts";
import { generatePattern, seedLabel, type ForgeNotes, type ForgePattern } from "./core/pattern.ts";
import { EMOTIONS, FORGE_DEFAULTS, GENRE_PROFILES, KEYS, type ForgeTrackId } from "./core/tracks.ts";
import { effectiveTempo, liveStepMs, readBars } from "./core/tempo.ts";
import { formSketch, TEXT, WORD_MODES } from "./core/texts.ts";
import { writeForgeMidi } from "./core/midi.ts";
import { MIDI_TYPE, midiFileName } from "./core/files.ts";
import { createSequencer } from "./core/sequencer.ts";
import { createLiveOutput } from "./audio/live.ts";
import { renderForge, type OfflineContextConstructor } from "./audio/render.ts";
import { createStepGrid } from "./view/grid.ts";
import { createStemPanel } from "./view/stems.ts";
import { fillSelect, findForgeElements } from "./view/elements.ts";
import { failureText } from "../common/errors.ts";

interface ForgeWindow {
  ZUNO_STUDIO?: Readonly<StudioInterface>;
  ZUNO_EXT?: Partial<WorkspaceOperations>;
  OfflineAudioContext?: OfflineContextConstructor;
  AudioContext?: new () => AudioContext;
}

export interface ForgeHandle {
  /** Stops the live sequencer and discards rendered audio. */
  dispose(): void;
}

export function startForge(options: { doc?: Document } = {}): ForgeHandle | null {
  const doc = options.doc ?? document;
  const win = (doc.defaultView ?? window) as unknown as Omit<Window, "AudioContext" | "OfflineAudioContext"> & ForgeWindow;
  const studio = win.ZUNO_STUDIO;
  const ext = win.ZUNO_EXT;
  if (!studio || !ext || typeof ext.setWorkspaceView !== "function") return null;
  const ui = findForgeElements(doc);
  if (!ui) return null;
  const notify = (message: string, kind?: "success" | "warning" | "error"): void => studio.showToast(message, kind);

  fillSelect(ui.genre, GENRE_PROFILES.map((p) => p.name), FORGE_DEFAULTS.genre);
  fillSelect(ui.emotion, EMOTIONS, FORGE_DEFAULTS.emotion);
  fillSelect(ui.key, KEYS, FORGE_DEFAULTS.key);
  fillSelect(ui.wordMode, WORD_MODES, FORGE_DEFAULTS.wordMode);

  let pattern: ForgePattern;
  let notes: ForgeNotes;
  const tempo = (): number => effectiveTempo(ui.bpm.value);

  const stems = createStemPanel({
    list: ui.stemList,
    renderButton: ui.renderStems,
    masterButton: ui.master,
    status: ui.stemStatus,
    snapshot: () => ({ pattern: structuredClone(pattern), notes: structuredClone(notes), bars: readBars(ui.bars.value), tempo: tempo() }),
    names: () => ({ genre: ui.genre.value, seed: ui.seed.value }),
    render: (input) => {
      const Offline = win.OfflineAudioContext;
      if (!Offline) return Promise.reject(new Error(TEXT.noOfflineAudio));
      return renderForge(Offline, input);
    },
    download: (blob, name) => studio.downloadBlob(blob, name),
    notify,
  });
  ui.stemStatus.textContent = TEXT.stemStatusInitial;

  const grid = createStepGrid(ui.grid, (track: ForgeTrackId, step: number) => {
    pattern[track][step] = !pattern[track][step];
    grid.render(pattern);
    stems.discard();
  });

  const formText = (): void => {
    ui.text.value = formSketch(ui.wordMode.value, ui.genre.value, ui.emotion.value);
  };

  const generate = (silent = false): void => {
    // a name the choice does not list (handed over by another tool) leaves it empty: Techno
    if (!ui.genre.value) ui.genre.value = GENRE_PROFILES[0].name;
    const result = generatePattern({ seed: ui.seed.value, genre: ui.genre.value, emotion: ui.emotion.value, key: ui.key.value });
    pattern = result.pattern;
    notes = result.notes;
    ui.bpm.value = String(result.profile.bpm);
    ui.seedReadout.textContent = seedLabel(ui.seed.value);
    grid.render(pattern);
    formText();
    stems.discard();
    if (!silent) notify(TEXT.generated(ui.genre.value));
  };

  const live = createLiveOutput(win.AudioContext);
  const showStopped = (): void => {
    ui.play.textContent = TEXT.play;
    ui.play.setAttribute("aria-pressed", "false");
    ui.stepReadout.textContent = TEXT.ready;
    delete ui.stepReadout.dataset.stepMs;
    grid.light(null);
  };
  const sequencer = createSequencer({
    intervalMs: () => {
      const ms = liveStepMs(tempo());
      ui.stepReadout.dataset.stepMs = String(ms);
      return ms;
    },
    playStep: (step) => {
      try {
        if (!live.playStep(pattern, notes, step)) {
          notify(TEXT.noLiveAudio, "warning");
          stopLive();
          return;
        }
      } catch (error) {
        notify(TEXT.liveError(failureText(error)), "error");
        stopLive();
        return;
      }
      ui.stepReadout.textContent = TEXT.stepReadout(step);
      grid.light(step);
    },
  });
  const stopLive = (): void => {
    sequencer.stop();
    showStopped();
  };
  const startLive = (): void => {
    ui.play.textContent = TEXT.stopPattern;
    ui.play.setAttribute("aria-pressed", "true");
    sequencer.start();
  };

  const exportMidi = (): void => {
    const bytes = writeForgeMidi({ pattern, notes, bars: readBars(ui.bars.value), tempo: tempo(), key: ui.key.value });
    studio.downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: MIDI_TYPE }), midiFileName(ui.genre.value, ui.seed.value));
  };

  const toVoiceLab = (): void => {
    const target = doc.getElementById("voiceText") as HTMLTextAreaElement | HTMLInputElement | null;
    if (!target || !("value" in target)) {
      notify(TEXT.voiceMissing, "warning");
      return;
    }
    target.value = ui.text.value;
    target.dispatchEvent(new Event("input", { bubbles: true }));
    ext.setWorkspaceView!({ mode: "pages", primary: "voice" });
  };

  ui.play.addEventListener("click", () => (sequencer.playing ? stopLive() : startLive()));
  ui.stop.addEventListener("click", stopLive);
  ui.generate.addEventListener("click", () => generate());
  ui.variation.addEventListener("click", () => {
    ui.seed.value = `ZUNO-${Date.now().toString(36).slice(-6).toUpperCase()}`;
    generate();
  });
  ui.genre.addEventListener("change", () => generate());
  ui.emotion.addEventListener("change", () => {
    formText();
    generate();
  });
  ui.wordMode.addEventListener("change", formText);
  ui.reform.addEventListener("click", formText);
  ui.voice.addEventListener("click", toVoiceLab);
  ui.midi.addEventListener("click", exportMidi);
  ui.renderStems.addEventListener("click", () => void stems.renderAll());
  ui.master.addEventListener("click", () => void stems.renderMaster());
  const onPageHide = (): void => stems.discard();
  win.addEventListener("pagehide", onPageHide);

  showStopped();
  generate(true);

  return {
    dispose() {
      stopLive();
      stems.discard();
      win.removeEventListener("pagehide", onPageHide);
    },
  };
}
