// The performance suite: DJ decks, live clip matrix, arranger, mix console with its agents,
// MIDI input, the window's themes and the help button, over one runtime.
//
// Owns: the performance runtime (decks, transport, live matrix, master values), the
// arranger and its 40 ms timer, the performance graph and its audio context (made on first
// need), the decoded-source cache, the performance recorder, MIDI access handlers, the theme
// and help position (stored), the 250 ms transport tick and the 900 ms agent tick.
// Reads: ZUNO_STUDIO (getState, showToast, updateMasterSettings, getAnalysisSnapshot),
// ZUNO_EXT (getManifest, findSource, selectSource, integrateGeneratedAudio,
// setWorkspaceView, registerModule); presses importAudioButton, openConverterButton and
// exportWavButton by id.
// Publishes: ZUNO_PERFORMANCE (before the start-up steps run), "zuno:transport-source" on
// every activation of the transport, "zuno:modules-changed" once after registering its
// blocks. Hears "zuno:manifest-ready" (redraws the source slots and the arranger browser).
//
// Start-up order: publish; apply the stored theme and bind the "Design" select; bind the
// help button, its routes and the "?" key; draw and bind the DJ, live, arranger and mix
// pages; register the sixteen blocks and send zuno:modules-changed; hook
// zuno:manifest-ready; start the agent tick and the transport tick. Without both
// ZUNO_STUDIO and ZUNO_EXT nothing starts.
import "./performance.css";
import { createWindowAudioPort } from "./audio/port.ts";
import { createPerformanceRecorder } from "./audio/recorder.ts";
import { createArranger, type Arranger } from "./model/arranger.ts";
import { PERFORMANCE_BLOCKS } from "./model/blocks.ts";
import { AGENT_TICK_MS, agentView } from "./model/mix.ts";
import { createRuntime, type Part } from "./model/runtime.ts";
import { TEXT } from "./model/texts.ts";
import { TRANSPORT_TICK_MS } from "./model/transport.ts";
import { MANIFEST_READY_EVENT, MODULES_CHANGED_EVENT, TRANSPORT_SOURCE_EVENT, type PerformanceExt, type PerformanceInterface, type PerformanceStudio } from "./interface.ts";
import { bindHelp, bindThemes } from "./view/chrome.ts";
import { buildDawPage } from "./view/daw.ts";
import { buildDjPage } from "./view/dj.ts";
import { buildLivePage } from "./view/live.ts";
import { buildMidiPanel } from "./view/midi.ts";
import { buildMixPage } from "./view/mix.ts";
import { setText } from "./view/ui.ts";
import { failureText } from "../common/errors.ts";

interface PerformanceWindow {
  ZUNO_EXT?: Partial<PerformanceExt>;
}

const hasExtension = (ext: Partial<PerformanceExt> | undefined): ext is PerformanceExt =>
  typeof ext?.getManifest === "function" && typeof ext.findSource === "function" && typeof ext.setWorkspaceView === "function";

const pageOf = (tool: string): HTMLElement | null => document.querySelector<HTMLElement>(`#workspace > [data-tool="${tool}"]`);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function startPerformance(): PerformanceInterface | null {
  const studio = window.ZUNO_STUDIO as PerformanceStudio | undefined;
  const ext = (window as unknown as PerformanceWindow).ZUNO_EXT;
  if (!studio || !hasExtension(ext)) return null;
  const notify = (message: string, kind?: "success" | "warning" | "error"): void => studio.showToast(message, kind);
  const go = (tool: string): void => ext.setWorkspaceView({ mode: "pages", primary: tool });

  const renderers: ((part: Part) => void)[] = [];
  let arranger: Arranger | null = null;
  const port = createWindowAudioPort({ masterVolume: () => runtime.state.masterVolume });
  const runtime = createRuntime({
    now: () => Date.now(),
    audio: port,
    masterVolume: studio.getState().master?.gain,
    hooks: {
      announce: () => window.dispatchEvent(new CustomEvent(TRANSPORT_SOURCE_EVENT, { detail: { source: "performance" } })),
      changed: (part) => renderers.forEach((render) => render(part)),
      notify,
      arrangerRunning: () => arranger?.hooks.arrangerRunning() ?? false,
      clearArranger: () => arranger?.hooks.clearArranger(),
      resetArranger: () => arranger?.hooks.resetArranger(),
      activated: (activation) => arranger?.hooks.activated(activation),
    },
  });
  const transport = runtime.state.transport;

  const api: PerformanceInterface = {
    getState: () => transport.getState(),
    toggle: () => runtime.toggle(() => arranger!.play()),
    stop: () => runtime.stop(),
    seek: (position) => {
      runtime.seek(position);
      if (transport.mode === "daw") arranger?.seek(transport.position());
    },
    setVolume: (volume) => runtime.setVolume(volume),
    startDeck: (id, force) => runtime.startDeck(id, force === true),
    launchScene: (index) => runtime.launchScene(index),
  };
  window.ZUNO_PERFORMANCE = api;

  // 1. theme, 2. help
  bindThemes({ storage: localStorage, select: document.querySelector<HTMLSelectElement>("#themeSelect") });
  bindHelp({ storage: localStorage, go });

  // 3. and 4. the pages, drawn and bound
  const djRoot = pageOf("dj");
  const liveRoot = pageOf("live");
  const dawRoot = pageOf("daw");
  const mixRoot = pageOf("mixlab");
  const dj = djRoot ? buildDjPage(djRoot, runtime, ext) : null;
  if (dj) renderers.push(dj.render);
  if (djRoot) {
    buildMidiPanel(djRoot, {
      runtime,
      notify,
      setStatus: (text) => dj?.setMidiStatus(text),
      setCrossfader: (value) => runtime.applyCrossfader(value),
    });
  }
  const live = liveRoot ? buildLivePage(liveRoot, runtime, (m) => notify(m)) : null;
  if (live) renderers.push(live.render);

  let daw: ReturnType<typeof buildDawPage> | null = null;
  arranger = createArranger(runtime, {
    setInterval: (run, ms) => window.setInterval(run, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
    regions: { play: (tracks, position) => port.playRegions(tracks, position), stop: () => port.stopRegions() },
    changed: (part) => (part === "playhead" ? daw?.renderPlayhead() : daw?.renderRunning()),
  });
  if (dawRoot) daw = buildDawPage(dawRoot, { runtime, arranger, ext, notify, prepare: (source) => void port.ready().then(() => port.prepare(source as never)).catch(() => undefined) });
  const mix = mixRoot ? buildMixPage(mixRoot, { studio, ext, notify }) : null;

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
      void recorder.stop().then(() => notify(TEXT.recorded("Performance")), (error: unknown) => notify(TEXT.recordFailed(failureText(error)), "error"));
      return;
    }
    if (!transport.playing) {
      notify(TEXT.recordSilent, "warning");
      return;
    }
    recorder.start().catch((error: unknown) => notify(messageOf(error) === "unsupported" ? TEXT.recordUnsupported : TEXT.noAudio, "warning"));
  });

  // 5. blocks
  if (typeof ext.registerModule === "function") {
    for (const block of PERFORMANCE_BLOCKS) ext.registerModule(document.querySelector(`[data-panel="${block.id}"]`), block, null);
    window.dispatchEvent(new Event(MODULES_CHANGED_EVENT));
  }

  // 6. the catalogue
  window.addEventListener(MANIFEST_READY_EVENT, () => {
    dj?.renderSlots();
    daw?.renderBrowser();
  });

  // 7. timers: agents, then the transport
  let agentCycle = 0;
  window.setInterval(() => {
    agentCycle += 1;
    const snapshot = studio.getAnalysisSnapshot();
    if (!mix?.isShown()) return; // counted, but a hidden page is not written
    mix.renderAgents(agentView(agentCycle, transport, snapshot));
  }, AGENT_TICK_MS);
  window.setInterval(() => transport.tick(), TRANSPORT_TICK_MS);
  return api;
}
