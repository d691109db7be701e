// Mounts the studio: loads the live project, builds the page into its mounts, publishes
// `window.ZUNO_STUDIO`, binds the controls and draws the first frame. The engine and the
// exporter come in as factories (the module start passes the real ones).
import { clone, sanitizeFileName, uid } from "../model/project.ts";
import { initialProject } from "../model/persistence.ts";
import type { KeyValueStore, Project } from "../model/types.ts";
import { createStudioDisplays } from "../analysis/index.ts";
import { createStudioInterface, type StudioInterface } from "../interface.ts";
import { bindControls } from "./bind.ts";
import { downloadBlob, showToast } from "./notices.ts";
import { trackGestures } from "./gestures.ts";
import { buildStudioPage } from "./page.ts";
import { createStudio, type ClipOperations, type ExportOperations, type StudioEngine } from "./studio.ts";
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
  return { getItem: (key) => memory.get(key) ?? null, setItem: (key, value) => void memory.set(key, value) };
}

export function mountStudio(mount: MountDeps): Readonly<StudioInterface> | null {
  const workspace = document.getElementById("studioWorkspace");
  const inspector = document.getElementById("studioInspector");
  const library = document.getElementById("presetLibrary");
  if (!workspace || !inspector || !library) return null;

  const storage = windowStorage();
  const project: Project = initialProject(storage);
  buildStudioPage({ workspace, inspector, library, dialogs: document.body });

  let exporter: ExportOperations | null = null;
  const gestures = trackGestures(window);
  const studio = createStudio({
    storage,
    project,
    gesture: () => gestures.current(),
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
  studio.renderAll();
  studio.updateTransport(0);
  return api;
}
