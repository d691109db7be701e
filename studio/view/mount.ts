// Mounts the studio: loads the live project, builds the page into its mounts, publishes
// `window.ZUNO_STUDIO`, binds the controls and draws the first frame. The engine and the
// exporter come in as factories (the module start passes the real ones).
//
// A start never locks the user out: an autosave that is refused, or whose first drawing
// throws, is kept aside under a second key, the studio starts with a new project, and a
// notice offers the kept text for download.
import { el } from "../../common/dom.ts";
import { clone, defaultProject, sanitizeFileName, uid } from "../model/project.ts";
import { AUTOSAVE_ASIDE_FILE, keepAutosaveAside, startingProject, type AutosaveSetAside } from "../model/persistence.ts";
import { TEXT_AUTOSAVE_HELD_IN_SESSION, TEXT_AUTOSAVE_SET_ASIDE } from "../model/texts.ts";
import type { KeyValueStore, Project } from "../model/types.ts";
import { createStudioDisplays } from "../analysis/index.ts";
import { createStudioInterface, type StudioInterface } from "../interface.ts";
import { bindControls } from "./bind.ts";
import { downloadBlob, showToast } from "./notices.ts";
import { trackGestures } from "./gestures.ts";
import { buildStudioPage } from "./page.ts";
import { createStudio, type ClipOperations, type ExportOperations, type StudioEngine } from "./studio.ts";
import { AUTOSAVE_ASIDE_NOTICE } from "./texts.ts";
import "./studio.css";

/** The extension layer's clip operations as the studio calls them. */
export interface ExtensionClips extends ClipOperations {
  scheduleClips?(context: BaseAudioContext, destination: AudioNode, project: Project, baseTime: number, startOffset: number): void;
}

export interface MountDeps {
  createEngine(project: Project, clips: () => ExtensionClips | null): StudioEngine;
  createExporter?(studio: Readonly<StudioInterface>, clips: () => ExtensionClips | null): ExportOperations | null;
}

export const extensionClips = (): ExtensionClips | null => ((window as unknown as { ZUNO_EXT?: ExtensionClips }).ZUNO_EXT ?? null);

/** The key-value store; a window without one keeps the project in memory for the session. */
function windowStorage(): KeyValueStore {
  try {
    if (window.localStorage) return window.localStorage;
  } catch {
    // storage refused (privacy settings)
  }
  const memory = new Map<string, string>();
  return { getItem: (key) => memory.get(key) ?? null, setItem: (key, value) => void memory.set(key, value), removeItem: (key) => void memory.delete(key) };
}

export function mountStudio(mount: MountDeps): Readonly<StudioInterface> | null {
  const workspace = document.getElementById("studioWorkspace");
  const inspector = document.getElementById("studioInspector");
  const library = document.getElementById("presetLibrary");
  if (!workspace || !inspector || !library) return null;

  const storage = windowStorage();
  const start = startingProject(storage);
  const project: Project = start.project;
  buildStudioPage({ workspace, inspector, library, dialogs: document.body });

  let exporter: ExportOperations | null = null;
  const gestures = trackGestures(window);
  const studio = createStudio({
    storage,
    project,
    gesture: () => gestures.current(),
    sliding: () => gestures.sliding(),
    createEngine: (snapshot) => mount.createEngine(snapshot, extensionClips),
    clips: extensionClips,
    exporter: () => exporter,
    displays: (core) =>
      createStudioDisplays({
        analysers: () => core.analysers(),
        playbackState: () => core.transport.state,
        project: () => core.project,
        selectedSegment: () => core.selectedSegment(),
      }),
  });

  const api = createStudioInterface({
    getState: () => studio.project,
    commit: (options) => studio.commit(options ?? {}),
    clone,
    uid: () => uid(),
    totalDuration: () => studio.totalDuration(),
    showToast: (message, kind) => showToast(message, kind ?? "success"),
    stopPlayback: (reset) => studio.stopPlayback(reset),
    requestEngineRefresh: () => studio.requestEngineRefresh(),
    getAnalysisSnapshot: () => studio.getAnalysisSnapshot(),
    getPlaybackState: () => studio.transport.state,
    getTransportState: () => studio.getTransportState(),
    togglePlayback: () => studio.togglePlayback(),
    pausePlayback: () => studio.pausePlayback(),
    seekTo: (position) => studio.seekTo(position),
    updateMasterSettings: (fields, restart) => studio.updateMasterSettings(fields, restart),
    loadProjectData: (record) => studio.loadProjectData(record),
    sanitizeFileName: (name) => sanitizeFileName(name),
    downloadBlob: (data, fileName) => downloadBlob(data, fileName),
    exportAudio: (format) => studio.exportAudio(format ?? "wav"),
  });
  window.ZUNO_STUDIO = api;

  exporter = mount.createExporter?.(api, extensionClips) ?? null;
  bindControls(studio);
  let setAside = start.setAside;
  try {
    studio.renderAll();
  } catch (error) {
    if (!start.fromAutosave) throw error;
    console.error("The autosaved project could not be drawn", error);
    setAside = keepAutosaveAside(storage);
    studio.replaceProjectAtStart(defaultProject());
    studio.renderAll();
  }
  studio.updateTransport(0);
  if (setAside) showAsideNotice(workspace, setAside);
  return api;
}

/**
 * A notice above the studio that stays until dismissed, with the kept autosave as a download
 * (from this session's copy, which is there even when the store could not keep it).
 */
function showAsideNotice(workspace: HTMLElement, setAside: AutosaveSetAside): void {
  const message = setAside.stored ? TEXT_AUTOSAVE_SET_ASIDE : TEXT_AUTOSAVE_HELD_IN_SESSION;
  const notice = el(
    "div",
    { id: "autosaveAsideNotice", class: "st-aside-notice", role: "alert" },
    el("span", { text: message }),
    el("button", { type: "button", id: "autosaveAsideDownload", class: "st-button", text: AUTOSAVE_ASIDE_NOTICE.download }),
    el("button", { type: "button", id: "autosaveAsideDismiss", class: "st-button", text: AUTOSAVE_ASIDE_NOTICE.dismiss }),
  );
  notice.querySelector("#autosaveAsideDownload")?.addEventListener("click", () => {
    downloadBlob(new Blob([setAside.text], { type: "application/json" }), AUTOSAVE_ASIDE_FILE);
  });
  notice.querySelector("#autosaveAsideDismiss")?.addEventListener("click", () => notice.remove());
  workspace.prepend(notice);
  showToast(message, "warning");
}
