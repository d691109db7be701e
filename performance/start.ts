// The performance suite: DJ decks, live clip matrix (and, as they arrive, arranger, mix
// console, MIDI, themes and help) over one runtime.
//
// Owns: the performance runtime (decks, transport, live matrix, master values), the
// performance graph and its audio context (made on first need), the decoded-source cache,
// the performance recorder, the 250 ms transport tick.
// Reads: ZUNO_STUDIO (getState for the master gain, showToast), ZUNO_EXT (getManifest,
// findSource, selectSource, integrateGeneratedAudio, setWorkspaceView, registerModule).
// Publishes: ZUNO_PERFORMANCE (before the start-up steps run), the window event
// "zuno:transport-source" on every activation of the transport, and "zuno:modules-changed"
// once after registering its blocks. Hears "zuno:manifest-ready" (redraws the slots).
//
// Start-up order: publish; apply the theme and bind its select; bind the help; draw and bind
// the pages; register the blocks and send zuno:modules-changed; hook zuno:manifest-ready;
// start the timers. Without both ZUNO_STUDIO and ZUNO_EXT nothing starts.
import "./performance.css";
import { createWindowAudioPort } from "./audio/port.ts";
import { createPerformanceRecorder } from "./audio/recorder.ts";
import { createRuntime, type Part } from "./model/runtime.ts";
import { TRANSPORT_TICK_MS } from "./model/transport.ts";
import { TEXT } from "./model/texts.ts";
import { PERFORMANCE_BLOCKS } from "./model/blocks.ts";
import { MANIFEST_READY_EVENT, MODULES_CHANGED_EVENT, TRANSPORT_SOURCE_EVENT, type PerformanceExt, type PerformanceInterface, type PerformanceStudio } from "./interface.ts";
import { buildDjPage } from "./view/dj.ts";
import { buildLivePage } from "./view/live.ts";
import { setText } from "./view/ui.ts";

interface PerformanceWindow {
  ZUNO_EXT?: Partial<PerformanceExt>;
}

const hasExtension = (ext: Partial<PerformanceExt> | undefined): ext is PerformanceExt =>
  typeof ext?.getManifest === "function" && typeof ext.findSource === "function" && typeof ext.setWorkspaceView === "function";

export function startPerformance(): PerformanceInterface | null {
  const studio = window.ZUNO_STUDIO as PerformanceStudio | undefined;
  const ext = (window as unknown as PerformanceWindow).ZUNO_EXT;
  if (!studio || !hasExtension(ext)) return null;
  const notify = (message: string, kind?: "success" | "warning" | "error"): void => studio.showToast(message, kind);

  const renderers: ((part: Part) => void)[] = [];
  const port = createWindowAudioPort({ masterVolume: () => runtime.state.masterVolume });
  const runtime = createRuntime({
    now: () => Date.now(),
    audio: port,
    masterVolume: studio.getState().master?.gain,
    hooks: {
      announce: () => window.dispatchEvent(new CustomEvent(TRANSPORT_SOURCE_EVENT, { detail: { source: "performance" } })),
      changed: (part) => renderers.forEach((render) => render(part)),
      notify,
    },
  });

  const api: PerformanceInterface = {
    getState: () => runtime.state.transport.getState(),
    toggle: () => runtime.toggle(),
    stop: () => runtime.stop(),
    seek: (position) => runtime.seek(position),
    setVolume: (volume) => runtime.setVolume(volume),
    startDeck: (id, force) => runtime.startDeck(id, force === true),
    launchScene: (index) => runtime.launchScene(index),
  };
  window.ZUNO_PERFORMANCE = api;

  // pages
  const djRoot = document.querySelector<HTMLElement>('#workspace > [data-tool="dj"]');
  const liveRoot = document.querySelector<HTMLElement>('#workspace > [data-tool="live"]');
  const dj = djRoot ? buildDjPage(djRoot, runtime, ext) : null;
  const live = liveRoot ? buildLivePage(liveRoot, runtime, (m) => notify(m)) : null;
  if (dj) renderers.push(dj.render);
  if (live) renderers.push(live.render);

  const recorder = createPerformanceRecorder({
    graph: async () => {
      await port.ready();
      return port.graph()!;
    },
    store: (name, buffer, wav) => ext.integrateGeneratedAudio(name, buffer, wav, "Performance"),
    onChange: (recording) => setText(live?.recordButton, recording ? TEXT.recordStop : TEXT.recordStart),
  });
  live?.recordButton.addEventListener("click", () => {
    if (recorder.isRecording()) {
      void recorder.stop().then(() => notify(TEXT.recorded("Performance")), (error: unknown) => notify(TEXT.recordFailed(error instanceof Error ? error.message : String(error)), "error"));
      return;
    }
    if (!runtime.state.transport.playing) {
      notify(TEXT.recordSilent, "warning");
      return;
    }
    recorder.start().catch((error: unknown) => notify(error instanceof Error && error.message === "unsupported" ? TEXT.recordUnsupported : TEXT.noAudio, "warning"));
  });

  // blocks
  if (typeof ext.registerModule === "function") {
    for (const block of PERFORMANCE_BLOCKS) ext.registerModule(document.querySelector(`[data-panel="${block.id}"]`), block, null);
    window.dispatchEvent(new Event(MODULES_CHANGED_EVENT));
  }

  window.addEventListener(MANIFEST_READY_EVENT, () => dj?.renderSlots());
  setInterval(() => runtime.state.transport.tick(), TRANSPORT_TICK_MS);
  return api;
}
