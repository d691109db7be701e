// The studio page's controller: holds the live project and the three view items (selected
// segment, active preset, category filter), runs the commit, and joins the transport, the
// displays and the page writers.
//
// Contract: every edit ends in `commit` (autosave at once, a redraw of the page coalesced to
// the next display frame, and with `restartAudio` an engine refresh). `renderAll` redraws at
// once. Owns: the transport (and so at most one engine), one pending redraw (a display frame
// with a timer beside it, so a hidden window still redraws), the window resize listener and
// a resize observer on the time line's scrolling area.
import { clone, PROJECT_LIMITS, projectFromRecord, selectedSegment, totalDuration, uid, segment as makeSegment, withMasterSettings } from "../model/project.ts";
import { applyPresetToProject, currentPresets, saveCustomPreset } from "../model/presets.ts";
import { autosave, newProjectState, parseProjectFile, projectFileDownload, refuseNonProject } from "../model/persistence.ts";
import { createHistory, recordOf, type HistoryState, type ProjectSnapshot } from "../model/history.ts";
import { TEXT_AUTOSAVE_FAILED } from "../model/texts.ts";
import type { KeyValueStore, MasterSettings, Project, Segment } from "../model/types.ts";
import type { StereoAnalysers, StudioDisplays } from "../analysis/index.ts";
import { addSegment as addToList, deleteSegment as deleteFromList, duplicateSegment as duplicateInList, reorderSegments } from "../transport/arrangement.ts";
import { Transport, finitePosition, type EngineLike, type PlaybackState, type TransportClock } from "../transport/transport.ts";
import { downloadBlob, showToast, type NoticeKind } from "./notices.ts";
import { createPresetList, createTimeline, pageRefs, showHistoryState, showPlaybackState, showTransportBusy, syncInspector, syncMasterControls, updateSummary, updateTransportReadout, type PageRefs } from "./render.ts";
import { TEXT } from "./texts.ts";

export interface StudioEngine extends EngineLike {
  analysis(): StereoAnalysers | null | undefined;
}

/** The extension layer's clip operations; each is optional. */
export interface ClipOperations {
  prepareClips?(): Promise<unknown> | unknown;
  renderProjectClips?(args: { total: number; laneWidth: number }): void;
  highlightClips?(position: number): void;
}

export interface ExportOperations {
  exportAudio(format?: string): Promise<void>;
  openExportDialog(): void;
}

export interface TransportState {
  playbackState: PlaybackState;
  position: number;
  duration: number;
  title: string;
  volume: number;
}

export interface StudioDeps {
  storage: KeyValueStore;
  project: Project;
  createEngine(project: Project): StudioEngine;
  /** Read at each use: the extension layer starts after the studio. */
  clips(): ClipOperations | null | undefined;
  exporter(): ExportOperations | null | undefined;
  displays(studio: Studio): StudioDisplays;
  clock?: TransportClock;
  root?: ParentNode;
  /** The gesture a commit belongs to (e.g. the slider being dragged); null for none. */
  gesture?(): unknown;
  /** True while a commit comes from a slider being dragged (its autosave is then spaced out). */
  sliding?(): boolean;
}

export const REDRAW_FALLBACK_MS = 100;
/**
 * Least time between two autosaves while a slider is dragged: a drag commits once per display
 * frame, and writing the whole project each time cost more than the rest of the frame's work.
 * The last value of a drag is written at most this long after it came (and at once when the
 * window is hidden or left).
 */
export const DRAG_AUTOSAVE_MS = 250;

export function browserClock(): TransportClock {
  return {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (handle) => window.clearInterval(handle as number),
    requestFrame: (fn) => window.requestAnimationFrame(() => fn()),
    cancelFrame: (handle) => window.cancelAnimationFrame(handle as number),
  };
}

export type Studio = ReturnType<typeof createStudio>;

export function createStudio(deps: StudioDeps) {
  const refs: PageRefs = pageRefs(deps.root ?? document);
  const clock = deps.clock ?? browserClock();
  let project = deps.project;
  let selectedId: string | null = project.segments[0]?.id ?? null;
  let activePresetId: string | null = null;
  let categoryFilter = "Alle";
  let displays: StudioDisplays | null = null;
  let pendingFrame: unknown = null;
  let pendingTimer: unknown = null;

  const notify = (message: string, kind: NoticeKind = "success"): void => showToast(message, kind);
  const selected = (): Segment => selectedSegment(project, selectedId);
  const total = (): number => totalDuration(project);
  const clipOps = (): ClipOperations => deps.clips() ?? {};

  // The zoom is a view of the time line, not an edit: it stays out of the history and keeps
  // its value across undo and redo.
  const historyView = (): object => ({ ...project, master: { ...project.master, zoom: undefined } });
  let history = createHistory(historyView(), selectedId);
  const showHistory = (): void => showHistoryState(refs, history.state());

  const transport = new Transport<StudioEngine>(
    {
      masterEnabled: () => project.master.enabled !== false,
      loopEnabled: () => project.master.loop === true,
      totalDuration: total,
      createEngine: () => deps.createEngine(clone(project)),
      prepareClips: async () => {
        const prepare = clipOps().prepareClips;
        if (prepare) await prepare.call(deps.clips());
      },
      notify,
      stateChanged(state) {
        showPlaybackState(refs, state);
        if (!displays) return;
        if (state === "playing") displays.setSpectrumIdle(false);
        if (state === "paused") displays.drawSpectrumFrame();
        if (state === "stopped") {
          displays.setSpectrumIdle(true);
          displays.resetMeters();
          displays.drawSpectrumFrame();
        }
      },
      showPosition: (position) => updateTransport(position),
      busyChanged: (busy) => showTransportBusy(refs, busy),
      frame(position) {
        updateTransport(position);
        displays?.displayFrame();
      },
    },
    clock,
  );

  const presetList = createPresetList(refs, (id) => applyPreset(id));
  const timeline = createTimeline(refs, {
    select: (id) => selectSegment(id),
    reorder: (source, target) => reorderSegment(source, target),
    move: (id, step) => {
      const index = project.segments.findIndex((s) => s.id === id);
      const neighbour = project.segments[index + step];
      if (index < 0 || !neighbour) return;
      reorderSegment(id, neighbour.id);
      // the moved block keeps the focus for the next key press
      renderTimeline();
    },
  });

  // ------------------------------------------------------------------ drawing

  function searchText(): string {
    return refs.find<HTMLInputElement>("presetSearch")?.value ?? "";
  }

  function renderPresets(): void {
    presetList(currentPresets(deps.storage), categoryFilter, searchText(), activePresetId);
  }

  // The scrolling area's width, followed by a resize observer and never read at a redraw: a
  // read would force a layout after the writes before it (at start, a layout of every page
  // before the later tools have built theirs). Until the observer's first report, in the
  // first display frame and before it is painted, the lane is drawn at its least width.
  let scrollArea: HTMLElement | null = null;
  let scrollAreaWidth = 0;
  const scrollObserver =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          if (!scrollArea || scrollArea.clientWidth === scrollAreaWidth) return;
          scrollAreaWidth = scrollArea.clientWidth;
          renderTimeline();
        })
      : null;

  function timelineScrollWidth(): number {
    const scroll = refs.find("timelineScroll");
    if (!scroll) return 0;
    if (!scrollObserver) return scroll.clientWidth;
    if (scroll !== scrollArea) {
      if (scrollArea) scrollObserver.unobserve(scrollArea);
      scrollArea = scroll;
      scrollAreaWidth = 0;
      scrollObserver.observe(scroll);
    }
    return scrollAreaWidth;
  }

  function renderTimeline(): void {
    const layout = timeline.render(project, selectedId, total(), timelineScrollWidth());
    displays?.drawMasterWave(layout.laneWidth);
    const clips = clipOps();
    if (clips.renderProjectClips) {
      const subtitle = refs.find("sampleTrackSubtitle");
      if (subtitle) subtitle.dataset.drawnByVault = "true";
      try {
        clips.renderProjectClips.call(deps.clips(), { total: layout.total, laneWidth: layout.laneWidth });
      } catch (error) {
        console.error("Clip lane drawing failed", error);
      }
    }
    timeline.playhead(transport.pausedPosition);
  }

  function updateTransport(position: number): void {
    const t = total();
    updateTransportReadout(refs, position, t);
    timeline.playhead(position);
    timeline.highlight(project, position);
    const highlight = clipOps().highlightClips;
    if (highlight) {
      try {
        highlight.call(deps.clips(), position);
      } catch (error) {
        console.error("Clip highlight failed", error);
      }
    }
  }

  function renderAll(): void {
    cancelRedraw();
    renderPresets();
    renderTimeline();
    syncInspector(refs, project, selectedId);
    syncMasterControls(refs, project);
    updateSummary(refs, project);
    // the target markers follow the selection; while playing the display loop redraws them
    if (transport.state !== "playing") displays?.drawSpectrumFrame();
  }

  function cancelRedraw(): void {
    if (pendingFrame !== null) clock.cancelFrame(pendingFrame);
    if (pendingTimer !== null) clock.clearTimeout(pendingTimer);
    pendingFrame = null;
    pendingTimer = null;
  }

  /** At most one full redraw per display frame, however many commits ask for it. */
  function requestRedraw(): void {
    if (pendingFrame !== null) return;
    pendingFrame = clock.requestFrame(renderAll);
    pendingTimer = clock.setTimeout(renderAll, REDRAW_FALLBACK_MS);
  }

  /** A failed write (a full store) is said once until a write succeeds again; the project stays in memory. */
  let autosaveFailing = false;
  let lastSaveAt = Number.NEGATIVE_INFINITY;
  let pendingSave: unknown = null;
  function writeNow(): void {
    if (pendingSave !== null) clock.clearTimeout(pendingSave);
    pendingSave = null;
    lastSaveAt = performance.now();
    const written = autosave(deps.storage, project);
    if (!written && !autosaveFailing) notify(TEXT_AUTOSAVE_FAILED, "warning");
    autosaveFailing = !written;
  }
  /** Writes at once, except within DRAG_AUTOSAVE_MS of the last write of a slider drag: then once, a little later. */
  function save(): void {
    const wait = DRAG_AUTOSAVE_MS - (performance.now() - lastSaveAt);
    if (!deps.sliding?.() || wait <= 0) {
      writeNow();
      return;
    }
    if (pendingSave === null) pendingSave = clock.setTimeout(writeNow, wait);
  }
  const flushSave = (): void => {
    if (pendingSave !== null) writeNow();
  };
  if (typeof window !== "undefined") {
    window.addEventListener("pagehide", flushSave);
    document.addEventListener("visibilitychange", flushSave);
  }

  function commit(options: { restartAudio?: boolean } = {}): void {
    save();
    history.record(historyView(), selectedId, deps.gesture?.() ?? null);
    showHistory();
    requestRedraw();
    if (options?.restartAudio) transport.requestEngineRefresh();
  }

  // ------------------------------------------------------------------ undo and redo

  /** Writes a snapshot into the live project (the object stays, so held references see it). */
  function restore(snapshot: ProjectSnapshot): void {
    const record = recordOf(snapshot) as Partial<Project>;
    const zoom = project.master.zoom;
    for (const key of Object.keys(project)) if (!(key in record)) delete (project as unknown as Record<string, unknown>)[key];
    Object.assign(project, record);
    project.master.zoom = zoom;
    const keep = (id: string | null): boolean => id !== null && project.segments.some((s) => s.id === id);
    selectedId = keep(snapshot.selectedId) ? snapshot.selectedId : keep(selectedId) ? selectedId : (project.segments[0]?.id ?? null);
    activePresetId = null;
    writeNow();
    showHistory();
    releaseTypingFocus();
    renderAll();
    updateTransport(transport.currentPosition());
    transport.requestEngineRefresh();
  }

  function undo(): boolean {
    const snapshot = history.undo(historyView(), selectedId);
    if (snapshot) restore(snapshot);
    return snapshot !== null;
  }

  function redo(): boolean {
    const snapshot = history.redo(historyView(), selectedId);
    if (snapshot) restore(snapshot);
    return snapshot !== null;
  }

  const historyState = (): HistoryState => history.state();

  // ------------------------------------------------------------------ edits

  function selectSegment(id: string): void {
    if (!project.segments.some((s) => s.id === id)) return;
    selectedId = id;
    history.select(id);
    activePresetId = null;
    renderTimeline();
    syncInspector(refs, project, selectedId);
    renderPresets();
    if (transport.state !== "playing") displays?.drawSpectrumFrame();
  }

  function reorderSegment(sourceId: string, targetId: string): void {
    const next = reorderSegments(project.segments, sourceId, targetId);
    if (!next) return;
    project.segments = next;
    commit({ restartAudio: true });
  }

  const fresh = { id: () => uid(), segment: (overrides?: Partial<Segment>) => makeSegment(overrides), clone };

  /** True (and said) when the list is full: a longer one would not open again. */
  function segmentListFull(): boolean {
    if (project.segments.length < PROJECT_LIMITS.maxSegments) return false;
    notify(TEXT.segmentLimit, "warning");
    return true;
  }

  function addSegment(): void {
    if (segmentListFull()) return;
    const edit = addToList(project.segments, selectedId, fresh);
    project.segments = edit.segments;
    selectedId = edit.selectedId;
    activePresetId = null;
    commit({ restartAudio: true });
    notify(TEXT.newSegmentAdded);
  }

  function duplicateSegment(): void {
    if (segmentListFull()) return;
    const edit = duplicateInList(project.segments, selectedId, fresh);
    if (!edit) return;
    project.segments = edit.segments;
    selectedId = edit.selectedId;
    commit({ restartAudio: true });
    notify(TEXT.segmentDuplicated);
  }

  function deleteSegment(): void {
    const edit = deleteFromList(project.segments, selectedId);
    if (!edit) {
      notify(TEXT.lastSegment, "warning");
      return;
    }
    project.segments = edit.segments;
    selectedId = edit.selectedId;
    commit({ restartAudio: true });
    notify(TEXT.segmentRemoved);
  }

  function applyPreset(id: string): void {
    const result = applyPresetToProject({ project, selectedId, presetId: id, presets: currentPresets(deps.storage) });
    if (!result) return;
    // the live object stays; only its segment list changes
    project.segments = result.project.segments;
    selectedId = result.selectedId;
    activePresetId = result.activePresetId;
    if (result.resetPosition && transport.state !== "playing") {
      transport.pausedPosition = 0;
      updateTransport(0);
    }
    notify(result.notice.message, result.notice.kind);
    commit({ restartAudio: true });
  }

  /** Saves the selected segment as a custom preset; true when the dialog may close. */
  function saveSelectedAsPreset(name: string, category: string): boolean {
    const result = saveCustomPreset(deps.storage, { name, category, segment: selected() });
    if (!result) return false;
    notify(result.notice.message, result.notice.kind);
    if (!result.ok) return false;
    categoryFilter = result.categoryFilter;
    renderPresets();
    return true;
  }

  function setCategoryFilter(filter: string): void {
    categoryFilter = filter;
    renderPresets();
  }

  function toggleMasterFlag(key: keyof MasterSettings): void {
    (project.master as Record<string, unknown>)[key] = !project.master[key];
    commit({ restartAudio: true });
  }

  function toggleLoop(): void {
    project.master.loop = !project.master.loop;
    commit();
  }

  function setZoom(zoom: number): void {
    project.master.zoom = zoom;
    save();
    renderTimeline();
  }

  function setProjectName(name: string): void {
    project.projectName = name;
    save();
    history.record(historyView(), selectedId, deps.gesture?.() ?? null);
    showHistory();
  }

  /** A field the user was typing in must show the replacing project, not keep old text. */
  function releaseTypingFocus(): void {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLSelectElement || active instanceof HTMLTextAreaElement) active.blur();
  }

  async function confirmNewProject(): Promise<void> {
    await transport.stopPlayback(true);
    releaseTypingFocus();
    const state = newProjectState();
    project = state.project;
    selectedId = state.selectedId;
    activePresetId = state.activePresetId;
    commit();
    notify(state.notice.message, state.notice.kind);
  }

  function exportProject(): void {
    const file = projectFileDownload(project);
    downloadBlob(new Blob([file.text], { type: file.type }), file.fileName);
    notify(file.notice.message, file.notice.kind);
  }

  async function importProjectText(text: string): Promise<void> {
    const read = parseProjectFile(text);
    if (!read.ok) {
      notify(read.notice.message, read.notice.kind);
      return;
    }
    await transport.stopPlayback(true);
    releaseTypingFocus();
    project = read.project;
    selectedId = project.segments[0]?.id ?? null;
    transport.pausedPosition = 0;
    commit();
    updateTransport(0);
    notify(read.notice.message, read.notice.kind);
  }

  async function importProjectFile(file: File | null | undefined): Promise<void> {
    if (!file) return;
    let text: string;
    try {
      text = await file.text();
    } catch {
      notify(parseProjectFile("").notice.message, "error");
      return;
    }
    await importProjectText(text);
  }

  function updateMasterSettings(fields: Partial<MasterSettings> | null | undefined, restart: boolean = true): void {
    project = withMasterSettings(project, fields ?? {});
    if (!project.segments.some((s) => s.id === selectedId)) selectedId = project.segments[0]?.id ?? null;
    commit({ restartAudio: restart !== false });
  }

  async function loadProjectData(record: unknown): Promise<void> {
    // no record at all asks for the default project; anything else must be a project
    const refusal = record === undefined || record === null ? null : refuseNonProject(record);
    if (refusal) {
      notify(refusal.message, refusal.kind);
      return;
    }
    const next = projectFromRecord(record);
    await transport.stopPlayback(true);
    releaseTypingFocus();
    project = next;
    selectedId = project.segments[0]?.id ?? null;
    transport.pausedPosition = 0;
    commit();
    updateTransport(0);
  }

  /** Start-up only: puts another project in place before anything has played or been saved. */
  function replaceProjectAtStart(next: Project): void {
    project = next;
    selectedId = project.segments[0]?.id ?? null;
    activePresetId = null;
    // nothing to undo back into: the project it replaces could not even be drawn
    history = createHistory(historyView(), selectedId);
    showHistory();
  }

  function getTransportState(): TransportState {
    return {
      playbackState: transport.state,
      position: transport.currentPosition(),
      duration: total(),
      title: project.projectName,
      volume: project.master.gain,
    };
  }

  function openExportDialog(): void {
    const exporter = deps.exporter();
    if (exporter) exporter.openExportDialog();
    else notify(TEXT.exportMissing, "error");
  }

  async function exportAudio(format: string = "wav"): Promise<void> {
    const exporter = deps.exporter();
    if (!exporter) {
      notify(TEXT.exportMissing, "error");
      return;
    }
    await exporter.exportAudio(format);
  }

  const studio = {
    refs,
    transport,
    get project() {
      return project;
    },
    get selectedId() {
      return selectedId;
    },
    get activePresetId() {
      return activePresetId;
    },
    get categoryFilter() {
      return categoryFilter;
    },
    selectedSegment: selected,
    totalDuration: total,
    commit,
    renderAll,
    renderTimeline,
    renderPresets,
    updateTransport,
    selectSegment,
    reorderSegment,
    addSegment,
    duplicateSegment,
    deleteSegment,
    applyPreset,
    saveSelectedAsPreset,
    setCategoryFilter,
    toggleMasterFlag,
    toggleLoop,
    setZoom,
    setProjectName,
    confirmNewProject,
    exportProject,
    importProjectText,
    importProjectFile,
    updateMasterSettings,
    loadProjectData,
    undo,
    redo,
    historyState,
    historyBytes: () => history.bytes(),
    replaceProjectAtStart,
    getTransportState,
    openExportDialog,
    exportAudio,
    startPlayback: (position?: number) => transport.startPlayback(finitePosition(position)),
    pausePlayback: () => transport.pausePlayback(),
    stopPlayback: (reset?: boolean) => transport.stopPlayback(reset !== false),
    togglePlayback: () => transport.togglePlayback(),
    seekTo: (position: number) => transport.seekTo(position),
    requestEngineRefresh: () => transport.requestEngineRefresh(),
    getAnalysisSnapshot: () => displays!.getAnalysisSnapshot(),
    analysers: (): StereoAnalysers | null => transport.engine?.analysis() ?? null,
  };
  timeline.bindLane();
  displays = deps.displays(studio);
  showHistory();
  return studio;
}
