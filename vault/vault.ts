// The audio vault: catalogue and selection, preview, timeline clips and local media.
//
// Owns: the factory catalogue, the code-level sources, the local media list, the decoded-audio
// cache (byte-bounded, LRU, clip sources and the selection pinned) and the waveform summaries,
// the selection and the clip being edited, the one preview (its audio context, its playhead
// frame request) and the one recorder (its stream, its 100 ms dialog timer).
// Reads: ZUNO_STUDIO (getState, commit, uid, showToast, downloadBlob, sanitizeFileName).
// Publishes: the vault operations of ZUNO_EXT (returned by createVault; the extension layer
// merges them) and the window event "zuno:manifest-ready" once the catalogue has loaded, with the
// readiness mark "catalogue" (common/ready.ts) once its grid is filled.
//
// Ordering: every start of a preview and every selection takes a token; an asynchronous
// decode that finishes after a newer start, selection or stop sees a changed token and drops
// its result instead of sounding or redrawing the rack.
import type { StudioInterface } from "../studio/interface.ts";
import type { AudioClip, Project } from "../studio/model/types.ts";
import { bufferBytes, channelsOf, decodeAtRate } from "./audio/decode.ts";
import { scheduleClipsInto } from "./audio/clips.ts";
import { createStereoMonitor, type StereoMonitor } from "./audio/monitor.ts";
import { createPlayerChain } from "./audio/player.ts";
import { ByteLru } from "./model/cache.ts";
import { clipIsPlaying, clipSourceIds, laneBlock } from "./model/clips.ts";
import { formatDuration, readBounded } from "./model/format.ts";
import { clockTime, downloadExtension, isAcceptedFile, loadMediaList, localId, saveMediaList, stemOf, type KeyValueStore, type Origin } from "./model/media.ts";
import { previewPlan, previewPosition, seekTarget } from "./model/preview.ts";
import { clipControls, gainText, panText, rackTexts } from "./model/rack.ts";
import { cardTexts, codeLevelSources, displayTitle, factorySources, familyNames, findIn, gridView, searchText, type AudioSource, type GridState } from "./model/sources.ts";
import { T, TEXT } from "./model/texts.ts";
import { summarizeWaveform, waveLines } from "./model/waveform.ts";
import { createBlobStore, type BlobStore } from "./store/blobs.ts";
import { buildVaultPage, type VaultElements } from "./view/page.ts";
import { el } from "../common/dom.ts";
import { confirmAction } from "../common/confirm.ts";
import { markReady } from "../common/ready.ts";
import { germanReason } from "../common/errors.ts";
import { PROJECT_LIMITS } from "../common/project-limits.ts";

/** What the vault uses of the studio interface. */
export type VaultStudio = Pick<StudioInterface, "getState" | "commit" | "uid" | "showToast" | "downloadBlob" | "sanitizeFileName" | "getTransportState">;

/**
 * Just studio and root are required. createVault puts browser defaults in place of a missing
 * fetch, storage, blob store, clock or random source; a missing setMiniSource or navigate is
 * simply not called.
 */
export interface VaultDeps {
  studio: VaultStudio;
  root: HTMLElement;
  fetch?: (url: string) => Promise<Response>;
  storage?: KeyValueStore;
  blobs?: BlobStore;
  now?: () => number;
  random?: () => number;
  /** The transport volume 0..100 (the mini player's), read when a preview starts. */
  transportVolume?: () => number;
  /** Called with "vault" on every play or pause of the preview. */
  setMiniSource?: (source: string) => void;
  /** Brings a tool page into view (clicking a clip block goes to the vault). */
  navigate?: (tool: string) => void;
  /** Budget of the decoded-audio cache in bytes. */
  cacheBytes?: number;
  /**
   * Cards per page of the sample grid, 24 when left out.
   */
  pageSize?: number;
}

/**
 * A snapshot computed on request, with position and duration in seconds. While nothing sounds,
 * position is the point from which the next start resumes.
 */
export interface PreviewState {
  playing: boolean;
  position: number;
  duration: number;
  title: string;
}

export interface VaultOps {
  getManifest(): AudioSource[];
  findSource(id: string): AudioSource | null;
  /**
   * Passing a clip opens it for editing; without one the rack shows the defaults for a new clip of
   * the source.
   */
  selectSource(source: AudioSource | null | undefined, clip?: AudioClip | null): Promise<void>;
  /**
   * Works as a toggle: while a preview sounds, a call without forceStart pauses it and keeps the
   * position. The offset is in seconds and defaults to that kept position.
   */
  previewSelectedSource(offset?: number, forceStart?: boolean): Promise<void>;
  /**
   * With reset false the stored position survives, so a later start resumes there; otherwise it
   * returns to 0.
   */
  stopPreview(reset?: boolean): void;
  getPreviewState(): PreviewState;
  seekPreview(position: number): Promise<void>;
  prepareClips(): Promise<void>;
  /**
   * Takes buffers from the decoded cache without loading any, so prepareClips has to finish first
   * for the clips' audio to be there.
   */
  scheduleClips(context: BaseAudioContext, destination: AudioNode, project: Project, baseTime: number, startOffset: number): void;
  renderProjectClips(view: { total: number; laneWidth: number }): void;
  highlightClips(position: number): void;
  /** `origin` names the local item: "sonifier" (default) for handed-over audio, "resonance" for field captures. */
  integrateGeneratedAudio(name: string, buffer: AudioBuffer, wav: ArrayBuffer | Uint8Array | Blob, kind: string, origin?: "sonifier" | "resonance"): Promise<void>;
}

/** Operations other parts of the extension layer use (mini player, resonance capture, analysis). */
export interface VaultInternals {
  /**
   * Rejects when the factory list cannot be loaded; a failing code-level list just leaves that
   * collection empty.
   */
  loadCatalogue(): Promise<void>;
  getSelectedSource(): AudioSource | null;
  getPreviewMonitor(): StereoMonitor | null;
  /**
   * Takes 0..100 and acts on a running preview; a later start reads transportVolume again.
   */
  setPreviewVolume(volume: number): void;
  isRecording(): boolean;
  startRecording(): Promise<void>;
  stopRecording(): void;
  /**
   * Returns the function that removes the listener again.
   */
  onRecorderChange(listener: (recording: boolean) => void): () => void;
  importAudioFiles(files: readonly File[]): Promise<void>;
  deleteLocalMedia(id: string): Promise<void>;
  downloadSelectedSource(): Promise<void>;
  addOrUpdateClip(): void;
  setClipStart(seconds: number): void;
  renderVaultStats(): void;
  /**
   * Hands out the vault's own array, not a copy. Deleting an item replaces that array, so ask
   * again instead of keeping it.
   */
  getLocalMedia(): AudioSource[];
  cacheInfo(): { entries: number; bytes: number };
  /** The two caches: decoded audio and waveform summary of a source, when present. */
  getDecoded(id: string): AudioBuffer | null;
  getWaveform(id: string): number[] | null;
  dispose(): void;
}

export interface Vault {
  ops: VaultOps;
  internals: VaultInternals;
  elements: VaultElements;
}

/**
 * 160 MiB. A minute of stereo at 44100 Hz in 32-bit samples takes 60 × 44100 × 2 × 4 = 21,168,000
 * bytes, so just under eight such minutes fit.
 */
const DEFAULT_CACHE_BYTES = 160 * 1024 * 1024;
/**
 * Ordered by preference: the first type the browser supports is used, and if none is, the recorder
 * picks its own.
 */
const RECORDER_TYPES = ["audio/webm;codecs=opus", "audio/ogg;codecs=opus", "audio/webm"];
/**
 * A full store is recognised by the error's name, so it gets its own text wherever the write
 * failed; other errors go through germanReason.
 */
const messageOf = (error: unknown): string => {
  if (error && typeof error === "object" && (error as { name?: string }).name === "QuotaExceededError") return TEXT.storeFull;
  return germanReason(error);
};

/**
 * The parts of one sounding preview, set and dropped together. startTime is on the clock of this
 * context, so elapsed time is valid against that context alone.
 */
interface RunningPreview {
  context: AudioContext;
  player: AudioBufferSourceNode;
  gain: GainNode;
  monitor: StereoMonitor;
  startTime: number;
  clipGain: number;
}

/**
 * Builds the page, wires its controls and returns functions that share the local variables below.
 * Those variables are the vault's whole working state, so a second call makes a second vault with
 * its own caches, selection and preview.
 */
export function createVault(deps: VaultDeps): Vault {
  const studio = deps.studio;
  const fetchFile = deps.fetch ?? ((url: string) => fetch(url));
  const storage: KeyValueStore = deps.storage ?? localStorage;
  const blobs = deps.blobs ?? createBlobStore();
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? (() => Math.random());
  // Kept as a function because the volume may change between two starts; a number read here would
  // go stale.
  const volume = deps.transportVolume ?? (() => 100);
  const pageSize = deps.pageSize ?? 24;
  const ui = buildVaultPage(deps.root);

  let catalogue: AudioSource[] = [];
  let codeLevels: AudioSource[] = [];
  let local: AudioSource[] = loadMediaList(storage);
  // Search text by source id, filled for the factory catalogue when it loads, so typing in the
  // search field does not rebuild the strings for each entry.
  const searchIndex = new Map<string, string>();
  let selected: AudioSource | null = null;
  // Decides what the add button does: null adds a new clip, an id updates that clip.
  let editingClipId: string | null = null;
  // gridView writes the filter key and the limited page back into this object.
  const grid: GridState = { page: 0, filterKey: "" };

  // Asks the studio each time, because the project object or its clip list can be replaced; no
  // project counts as no clips.
  const projectClips = (): AudioClip[] => studio.getState()?.audioClips ?? [];
  // Evaluated when the cache asks, so a source loses its protection as soon as its last clip is
  // gone and it is no longer selected, without any notice to the cache.
  const pinned = (id: string): boolean => id === selected?.id || projectClips().some((c) => c.sourceId === id);
  const decoded = new ByteLru<AudioBuffer>(deps.cacheBytes ?? DEFAULT_CACHE_BYTES, pinned);
  // Outside the byte budget, since a summary is just 360 numbers. It stays when the decoded buffer
  // is evicted, which lets the rack draw the wave before the audio is decoded again.
  const waveforms = new Map<string, number[]>();

  const toast = (message: string, kind: "success" | "warning" | "error" = "success"): void => studio.showToast(message, kind);
  const findSource = (id: string): AudioSource | null => findIn(id, catalogue, codeLevels, local);
  // The rate new audio is decoded at. A value outside 8000..192000 is replaced, not clamped: 4000
  // gives 44100, not 8000.
  const projectRate = (): number => {
    const rate = Number(studio.getState()?.master?.sampleRate);
    return Number.isFinite(rate) && rate >= 8000 && rate <= 192000 ? rate : 44100;
  };
  // Looks through the three collections, so a new local id cannot repeat the id of a factory or
  // code-level source either.
  const taken = (id: string): boolean => findSource(id) !== null;
  const newLocalId = (origin: Origin): string => localId(origin, now(), taken, random);

  // ---- reading and decoding --------------------------------------------------------------

  async function sourceArrayBuffer(source: AudioSource): Promise<ArrayBuffer> {
    if (source.sourceType === "local") {
      // The list entry and the bytes live in different stores, so a listed item can turn out to
      // have no bytes; that becomes an error naming the item.
      const stored = await blobs.readBlob(source.id);
      if (!stored) throw new Error(T.localMissing(source.name || source.title || source.id));
      return stored.bytes;
    }
    // One error serves a source without a file, a network failure and a bad status. The rejected
    // fetch is turned into null below so that it ends in this message too.
    const failed = new Error(T.sampleNotLoaded(displayTitle(source, source.id)));
    if (!source.file) throw failed;
    const response = await fetchFile(source.file).catch(() => null);
    if (!response || !response.ok) throw failed;
    return response.arrayBuffer();
  }

  // Fills both caches from one buffer. The summary is computed here, right after decoding, because
  // later the buffer may have been evicted.
  function remember(id: string, buffer: AudioBuffer): void {
    decoded.set(id, buffer, bufferBytes(buffer));
    waveforms.set(id, summarizeWaveform(channelsOf(buffer)));
  }

  // Cache first, then read, decode at the project rate and remember. A null source rejects instead
  // of returning nothing, which prepareClips uses to count clips whose source is unknown.
  async function loadSourceBuffer(source: AudioSource | null | undefined): Promise<AudioBuffer> {
    if (!source) throw new Error(TEXT.noSource);
    const cached = decoded.get(source.id);
    if (cached) return cached;
    const bytes = await sourceArrayBuffer(source);
    const buffer = await decodeAtRate(bytes, projectRate());
    remember(source.id, buffer);
    return buffer;
  }

  // ---- catalogue and grid ----------------------------------------------------------------

  async function loadCatalogue(): Promise<void> {
    const response = await fetchFile("samples/manifest.json");
    if (!response.ok) throw new Error(TEXT.manifestMissing);
    catalogue = factorySources(await response.json());
    // A repeated load must not leave search texts of entries that are no longer in the catalogue.
    searchIndex.clear();
    for (const s of catalogue) searchIndex.set(s.id, searchText(s));
    // Code-level sources are optional: a failed request, a bad status or unreadable JSON leaves
    // them empty, and the factory catalogue still goes up.
    try {
      const list = await fetchFile("integrations/code-levels.json");
      codeLevels = list.ok ? codeLevelSources(await list.json()) : [];
    } catch {
      codeLevels = [];
    }
    ui.factoryCount.textContent = String(catalogue.length);
    ui.family.replaceChildren(el("option", { value: "all", text: TEXT.allFamilies }), ...familyNames(catalogue).map((f) => el("option", { value: f, text: f })));
    renderSampleGrid();
    // Keeps a selection made while the catalogue was loading. The call is not awaited: the rack is
    // filled at once, and the decoding goes on after the ready event below.
    if (!selected && catalogue.length) void selectSource(catalogue[0]);
    window.dispatchEvent(new CustomEvent("zuno:manifest-ready", { detail: { count: catalogue.length } }));
    markReady("catalogue");
  }

  function renderSampleGrid(): void {
    // Before the catalogue arrives the family list may have no value, hence the "all". The view
    // also limits the page, so callers can set grid.page and redraw.
    const view = gridView(catalogue, grid, ui.search.value, ui.family.value || "all", pageSize, searchIndex);
    ui.pageStatus.textContent = view.status;
    ui.visibleCount.textContent = view.visible;
    ui.previous.disabled = view.previousDisabled;
    ui.next.disabled = view.nextDisabled;
    ui.grid.replaceChildren(
      ...view.items.map((source) => {
        const texts = cardTexts(source);
        const card = el(
          "button",
          { type: "button", class: `vault-card${source.id === selected?.id ? " active" : ""}`, "data-source-id": source.id },
          el("span", { class: "vault-card-tag", text: texts.tag }),
          el("strong", { text: texts.title }),
          el("span", { text: texts.line }),
          el("small", { text: texts.energy }),
        );
        if (source.color) card.style.setProperty("--card-color", source.color);
        return card;
      }),
    );
  }

  // One listener on the container, because the cards are replaced at each drawing and listeners on
  // them would go with them.
  ui.grid.addEventListener("click", (event) => {
    const card = (event.target as HTMLElement).closest<HTMLElement>("[data-source-id]");
    const source = card ? findSource(card.dataset.sourceId ?? "") : null;
    if (source) void selectSource(source);
  });
  ui.search.addEventListener("input", renderSampleGrid);
  ui.family.addEventListener("change", renderSampleGrid);
  ui.previous.addEventListener("click", () => { grid.page = Math.max(0, grid.page - 1); renderSampleGrid(); });
  // No upper check is needed here: gridView limits the page to the last one and writes it back.
  ui.next.addEventListener("click", () => { grid.page += 1; renderSampleGrid(); });

  // ---- selection and rack ----------------------------------------------------------------

  let selectToken = 0;

  // The last drawn wave, kept so that a change of size can draw it again without knowing the
  // source.
  let shownWave: { summary: number[] | undefined; color: string } = { summary: undefined, color: "#66d6bd" };
  // Draws in device pixels: a canvas 300 CSS pixels wide at a ratio of 2 gets 600 columns, and
  // line width and glow are scaled alike. Without a summary it just clears the canvas.
  function drawWave(summary: number[] | undefined, color: string): void {
    shownWave = { summary, color };
    const canvas = ui.wave;
    const ratio = window.devicePixelRatio || 1;
    // A hidden canvas measures 0; at least 1 keeps the drawing size valid until the resize
    // observer draws again.
    const width = Math.max(1, Math.round(canvas.clientWidth * ratio));
    const height = Math.max(1, Math.round(canvas.clientHeight * ratio));
    // Setting the size also resets the context's drawing state, so the styles have to be set after
    // it.
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.clearRect(0, 0, width, height);
    if (!summary) return;
    ctx.strokeStyle = color;
    ctx.lineWidth = 1.2 * ratio;
    ctx.shadowColor = color;
    ctx.shadowBlur = 8 * ratio;
    // The lines are collected in one path and stroked once, so the costly blur is applied a single
    // time instead of up to 360 times.
    ctx.beginPath();
    for (const line of waveLines(summary, width, height)) {
      ctx.moveTo(line.x, line.y0);
      ctx.lineTo(line.x, line.y1);
    }
    ctx.stroke();
  }

  // The page may be hidden at the first drawing (size 0): draw again once it has a size.
  const waveResize = typeof ResizeObserver === "function" ? new ResizeObserver(() => drawWave(shownWave.summary, shownWave.color)) : null;
  waveResize?.observe(ui.wave);

  // Keeps the clip's id, not the object, so that updating and removing look it up in the project
  // as it is then.
  function setEditMode(clip: AudioClip | null): void {
    editingClipId = clip?.id ?? null;
    ui.addClip.textContent = clip ? TEXT.updateClip : TEXT.addClip;
    ui.removeClip.hidden = !clip;
  }

  function syncClipControlOutputs(): void {
    ui.gainOutput.textContent = gainText(readBounded(ui.gain.value, 0, 120));
    ui.panOutput.textContent = panText(readBounded(ui.pan.value, -100, 100));
  }

  // Fills the rack from the source, or from the clip when one is edited. Setting a control's value
  // by script fires no input event, so the gain and pan texts are refreshed by hand.
  function showRack(source: AudioSource, clip: AudioClip | null): void {
    const texts = rackTexts(source, clip);
    ui.title.textContent = texts.title;
    ui.familyBadge.textContent = texts.family;
    ui.description.textContent = texts.description;
    ui.duration.textContent = texts.duration;
    ui.frequency.textContent = texts.core;
    ui.spatial.textContent = texts.spatial;
    const controls = clipControls(source, clip);
    ui.gain.value = String(controls.gain);
    ui.pan.value = String(controls.pan);
    ui.start.value = String(controls.start);
    // One decimal is kept, and this text is what previews and new clips read back: a source of
    // 4.26 s gets a length of 4.3.
    ui.length.value = controls.duration.toFixed(1);
    ui.loop.checked = controls.loop;
    syncClipControlOutputs();
    setEditMode(clip);
  }

  // Shows what is already known at once, then decodes and completes duration, channels and wave. A
  // load failure is reported here and not thrown, so callers waiting for it go on.
  async function selectSource(source: AudioSource | null | undefined, clip?: AudioClip | null): Promise<void> {
    if (!source) return;
    const token = ++selectToken;
    // Choosing another clip of the same source leaves a running preview alone; a different source
    // stops it and starts from position 0.
    if (selected?.id !== source.id) {
      stopPreview(true);
      previewLength = Number(source.duration) || 0;
    }
    selected = source;
    showRack(source, clip ?? null);
    renderSampleGrid();
    renderLocalMedia();
    drawWave(waveforms.get(source.id), source.color || "#66d6bd");
    try {
      const buffer = await loadSourceBuffer(source);
      // Written before the token check on purpose: measured length and channel count belong to the
      // source, whichever one is selected by now.
      source.duration = buffer.duration;
      source.channels = buffer.numberOfChannels;
      if (token !== selectToken) return; // a newer selection owns the rack now
      ui.duration.textContent = formatDuration(clip?.duration ?? buffer.duration);
      ui.spatial.textContent = rackTexts(source, clip).spatial;
      // Still 0 when the source came without a duration; a length already set, for example by a
      // preview started meanwhile, is kept.
      if (!previewLength) previewLength = buffer.duration;
      drawWave(waveforms.get(source.id), source.color || "#66d6bd");
    } catch (error) {
      // A failure of an outdated selection stays silent, since the rack shows another source by
      // then.
      if (token === selectToken) toast(messageOf(error), "error");
    }
  }

  // The slider writes straight to the running gain node, so a change is heard without restarting.
  ui.gain.addEventListener("input", () => { syncClipControlOutputs(); if (preview) preview.gain.gain.value = gainFactor(); });
  ui.pan.addEventListener("input", syncClipControlOutputs);
  ui.length.addEventListener("input", () => { ui.duration.textContent = formatDuration(readBounded(ui.length.value, 0.1, 1800)); });

  // ---- preview ---------------------------------------------------------------------------

  let preview: RunningPreview | null = null;
  // Raised by each start and each stop. A start compares its own number after every wait and gives
  // up when it has changed.
  let previewToken = 0;
  // Seconds into the preview: the resume point while silent, the start point while it sounds. The
  // live position is this plus the time elapsed on the context.
  let storedPosition = 0;
  // Length in seconds of the last planned preview, or the source's duration before one was
  // started; 0 means not yet known.
  let previewLength = 0;
  let playheadFrame = 0;

  // Same formula as in previewPlan, so a slider move during playback lands on the level a restart
  // would give: gain 120 at volume 50 is 0.6.
  const gainFactor = (): number => ((readBounded(ui.gain.value, 0, 120) / 100) * readBounded(String(volume()), 0, 100)) / 100;

  function placePlayhead(fraction: number): void {
    ui.playhead.style.left = `${Math.max(0, Math.min(1, fraction)) * 100}%`;
  }

  function getPreviewState(): PreviewState {
    // Started from 12.5 s at context time 3, a preview reports 14.5 s at context time 5.
    const position = preview ? previewPosition(previewLength, storedPosition, preview.context.currentTime, preview.startTime) : storedPosition;
    return { playing: Boolean(preview), position, duration: previewLength || Number(selected?.duration) || 0, title: displayTitle(selected, "Audio Vault") };
  }

  // Ends the running preview, if there is one, and also calls off a start that has not sounded
  // yet. The live position is lost once preview is null, so a caller that wants to resume has to
  // save it before calling.
  function stopPreview(reset = true): void {
    previewToken += 1; // cancels a start that is still decoding
    cancelAnimationFrame(playheadFrame);
    const running = preview;
    preview = null;
    if (running) {
      // Stopping a node fires its ended event too, but that handler is meant for a preview that
      // ran to its end and resets the position.
      running.player.onended = null;
      try { running.player.stop(); } catch { /* already stopped */ }
      // Each start creates its own AudioContext, so it has to be closed here to release its audio
      // resources.
      running.context.close().catch(() => undefined);
    }
    if (reset) storedPosition = 0;
    // An unknown length of 0 would make this a division by zero, so the playhead goes to the left
    // edge.
    placePlayhead(previewLength ? storedPosition / previewLength : 0);
    showPreviewState();
  }

  /** The rack's button and the list button of the sounding source read as playing while it sounds. */
  function showPreviewState(): void {
    const sounding = preview ? selected?.id ?? null : null;
    const mark = (button: HTMLElement, on: boolean, text: string): void => {
      if (button.textContent !== text) button.textContent = text;
      button.setAttribute("aria-pressed", String(on));
      button.classList.toggle("is-playing", on);
    };
    mark(ui.previewButton, sounding !== null, sounding !== null ? `▮▮ ${TEXT.pausePreview}` : `▶ ${TEXT.preview}`);
    // Queried afresh, because renderLocalMedia replaces the rows and their buttons.
    for (const button of ui.localList.querySelectorAll<HTMLElement>('[data-action="preview"]')) {
      const on = sounding !== null && button.closest<HTMLElement>("[data-media-id]")?.dataset.mediaId === sounding;
      mark(button, on, on ? "▮▮" : "▶");
      button.title = on ? TEXT.pausePreview : TEXT.preview;
      button.setAttribute("aria-label", button.title);
    }
  }

  // Pauses, or starts the selected source: load the buffer, open a context, plan from the
  // controls, then schedule the player. After each wait it checks that no newer start, stop or
  // selection came in between.
  async function previewSelectedSource(offset?: number, forceStart = false): Promise<void> {
    const source = selected;
    if (!source) return;
    deps.setMiniSource?.("vault");
    if (preview && !forceStart) {
      // Has to be read before stopPreview, which drops the context the position is computed from.
      storedPosition = getPreviewState().position;
      stopPreview(false);
      return;
    }
    const token = ++previewToken;
    const from = offset ?? storedPosition;
    try {
      const buffer = await loadSourceBuffer(source);
      if (token !== previewToken || selected !== source) return;
      // A forced start lets the old preview sound until the new buffer is ready, and stops it just
      // here.
      if (preview) stopPreview(false);
      // stopPreview has raised the counter itself, so the start takes a second token to guard the
      // wait for resume().
      const mine = ++previewToken;
      const context = new AudioContext();
      await context.resume();
      // This context is not in preview yet, so stopPreview could not have closed it.
      if (mine !== previewToken) { context.close().catch(() => undefined); return; }
      // The controls are read after decoding, so changes made during the wait count. The start
      // position was fixed before it.
      const plan = previewPlan({
        lengthField: ui.length.value, loopOn: ui.loop.checked, clipGain: readBounded(ui.gain.value, 0, 120),
        clipPan: readBounded(ui.pan.value, -100, 100), volume: readBounded(String(volume()), 0, 100), offset: from, audioSeconds: buffer.duration,
      });
      const monitor = createStereoMonitor(context, "Audio Vault");
      const { player, gain } = createPlayerChain(context, buffer, plan, monitor.input);
      previewLength = plan.length;
      // From here on the stored position means the start point, which getPreviewState and the
      // playhead add the elapsed time to.
      storedPosition = plan.position;
      const startTime = context.currentTime;
      player.start(startTime, plan.bufferOffset);
      // Start and stop are set on the audio clock from the same startTime: a 30 s preview resumed
      // at 12.5 s stops 17.5 s later, looping or not.
      player.stop(startTime + plan.runFor);
      // The natural end goes back to 0. The comparison ignores the end of a player that has
      // already been replaced.
      player.onended = () => { if (preview?.player === player) stopPreview(true); };
      preview = { context, player, gain, monitor, startTime, clipGain: readBounded(ui.gain.value, 0, 120) };
      showPreviewState();
      const frame = (): void => {
        // The loop ends by itself once its player is no longer the current one.
        if (!preview || preview.player !== player) return;
        placePlayhead((storedPosition + context.currentTime - startTime) / plan.length);
        playheadFrame = requestAnimationFrame(frame);
      };
      playheadFrame = requestAnimationFrame(frame);
    } catch (error) {
      toast(messageOf(error), "error");
    }
  }

  // While nothing sounds, the seek just moves the resume point; a running preview is stopped and
  // started anew there, since a buffer node can be started just once.
  async function seekPreview(position: number): Promise<void> {
    storedPosition = seekTarget(position, previewLength);
    if (preview) {
      const at = storedPosition;
      stopPreview(false);
      await previewSelectedSource(at, true);
    }
  }

  ui.previewButton.addEventListener("click", () => void previewSelectedSource());

  // ---- timeline clips --------------------------------------------------------------------

  async function prepareClips(): Promise<void> {
    const ids = clipSourceIds(studio.getState());
    // Settled results let the remaining clips load when one fails. An id without a source passes
    // null on, rejects and is counted as a failure.
    const results = await Promise.allSettled(ids.map((id) => loadSourceBuffer(findSource(id))));
    const failed = results.filter((r) => r.status === "rejected").length;
    if (failed > 0) toast(T.clipSourcesFailed(failed), "warning");
  }

  function scheduleClips(context: BaseAudioContext, destination: AudioNode, project: Project, baseTime: number, startOffset: number): void {
    // A source that is not decoded gives no buffer here; nothing is loaded, because scheduling
    // cannot wait.
    scheduleClipsInto(context, destination, project?.audioClips ?? [], (id) => decoded.get(id), baseTime, startOffset);
  }

  // Writes the rack's controls into the clip being edited, or adds a new clip of the selected
  // source. Empty or out-of-range fields are brought into bounds first, so an empty length becomes
  // 0.1 s.
  function addOrUpdateClip(): void {
    const source = selected;
    if (!source) return;
    const values = {
      gain: readBounded(ui.gain.value, 0, 120),
      pan: readBounded(ui.pan.value, -100, 100),
      start: readBounded(ui.start.value, 0, 1800),
      duration: readBounded(ui.length.value, 0.1, 1800),
      loop: ui.loop.checked,
    };
    const project = studio.getState();
    if (editingClipId) {
      const clip = project.audioClips.find((c) => c.id === editingClipId);
      // The clip has left the project since it was opened; nothing is changed or committed.
      if (!clip) return;
      // Overwrites the five control values; id, source and name of the clip stay as they were.
      Object.assign(clip, values);
      toast(TEXT.clipUpdated);
    } else if (project.audioClips.length >= PROJECT_LIMITS.maxClips) {
      // a longer list would not open again
      toast(TEXT.clipLimit, "warning");
      return;
    } else {
      const name = displayTitle(source, source.id);
      // The clip refers to its source by id and carries its own copy of the name, so the lane can
      // label it without looking the source up.
      project.audioClips.push({ id: `clip-${studio.uid()}`, sourceId: source.id, name, start: values.start, duration: values.duration, gain: values.gain, pan: values.pan, loop: values.loop, sourceType: source.sourceType });
      toast(T.clipAdded(name));
    }
    // The project was changed in place above, so the commit is what tells the studio about it.
    studio.commit({ restartAudio: true });
    renderVaultStats();
  }

  function removeSelectedClip(): void {
    if (!editingClipId) return;
    const project = studio.getState();
    project.audioClips = project.audioClips.filter((c) => c.id !== editingClipId);
    // Comes after the filter, which still compares with editingClipId; cleared earlier, it would
    // remove nothing.
    setEditMode(null);
    studio.commit({ restartAudio: true });
    renderVaultStats();
    toast(TEXT.clipRemoved);
  }

  ui.addClip.addEventListener("click", addOrUpdateClip);
  ui.removeClip.addEventListener("click", removeSelectedClip);

  /** Writes a text only when it differs: every write replaces the text node and lays it out again. */
  function setText(node: HTMLElement | null, text: string): void {
    if (node && node.textContent !== text) node.textContent = text;
  }

  /** What the clip lane shows, so a redraw that changes nothing leaves the lane alone. */
  let shownLane = "";
  // The node is compared as well: a lane element that was replaced is empty although its content
  // key has not changed.
  let shownLaneNode: HTMLElement | null = null;
  /** The lane's blocks with their clips and whether each is marked as playing, for the frame loop. */
  let laneEntries: { node: HTMLElement; clip: AudioClip; playing: boolean }[] = [];

  function renderProjectClips(view: { total: number; laneWidth: number }): void {
    const clips = projectClips();
    // The edited clip can disappear by other ways than the remove button; the rack then goes back
    // to adding.
    if (editingClipId && !clips.some((c) => c.id === editingClipId)) setEditMode(null);
    setText(document.getElementById("sampleTrackSubtitle"), T.clipCount(clips.length));
    const lane = document.getElementById("sampleLane");
    if (lane) {
      // Unusable view values still give a total of at least 1 and a width of at least 0 for the
      // block geometry.
      const total = Math.max(1, Number(view?.total) || 1);
      const width = Math.max(0, Number(view?.laneWidth) || 0);
      const boxes = clips.map((clip) => laneBlock(clip, total, width));
      // Holds what the blocks show and where they sit. With start and duration in it, the clips
      // kept in laneEntries also stay right for highlighting when the drawing is skipped.
      const key = JSON.stringify([clips.map((c) => [c.id, c.name, c.start, c.duration, c.gain]), boxes]);
      if (key !== shownLane || lane !== shownLaneNode) {
        shownLane = key;
        shownLaneNode = lane;
        laneEntries = [];
        lane.replaceChildren(
          ...(clips.length
            ? clips.map((clip, i) => {
                const box = boxes[i];
                const block = el(
                  "button",
                  { type: "button", class: "vault-clip", "data-clip-id": clip.id, "data-start": clip.start, "data-end": clip.start + clip.duration },
                  el("strong", { text: clip.name }),
                  el("span", { text: `${formatDuration(clip.duration)} · ${Math.round(clip.gain)}%` }),
                );
                block.style.left = `${box.x}px`;
                block.style.width = `${box.width}px`;
                // A fresh block carries no playing class, so its flag starts false and the next
                // highlight pass marks it if needed.
                laneEntries.push({ node: block, clip, playing: false });
                return block;
              })
            : [el("span", { class: "vault-lane-empty", text: TEXT.emptyLane })]),
        );
      }
    }
    renderVaultStats();
  }

  // Opens the clicked clip in the vault for editing. A clip whose source is unknown is ignored
  // before any page change.
  function onLaneClick(event: Event): void {
    const block = (event.target as HTMLElement).closest<HTMLElement>(".vault-clip[data-clip-id]");
    if (!block) return;
    const clip = projectClips().find((c) => c.id === block.dataset.clipId);
    const source = clip ? findSource(clip.sourceId) : null;
    if (!clip || !source) return;
    deps.navigate?.("vault");
    void selectSource(source, clip);
  }
  // Listens on the document because the lane is looked up by id outside the vault's own elements
  // and may be replaced. The event target can be something without closest, hence the optional
  // call.
  document.addEventListener("click", (event) => {
    if ((event.target as HTMLElement | null)?.closest?.("#sampleLane")) onLaneClick(event);
  });

  /** Runs every display frame while playing: one pass over the lane, touching only blocks that change. */
  function highlightClips(position: number): void {
    for (const entry of laneEntries) {
      const playing = clipIsPlaying(entry.clip, position);
      // Skipping unchanged blocks keeps the class list untouched in most frames, as this happens
      // for a clip just at its start and end.
      if (playing === entry.playing) continue;
      entry.playing = playing;
      entry.node.classList.toggle("playing", playing);
    }
  }

  // ---- local media -----------------------------------------------------------------------

  function renderVaultStats(): void {
    setText(ui.localCount, String(local.length));
    setText(ui.clipCount, String(projectClips().length));
  }

  // Rebuilds the rows from the list. The new preview buttons all read "▶", so showPreviewState at
  // the end marks the sounding one again.
  function renderLocalMedia(): void {
    if (!local.length) {
      ui.localList.replaceChildren(el("li", { class: "vault-local-empty", text: TEXT.emptyLocal }));
    } else {
      ui.localList.replaceChildren(
        ...local.map((item) =>
          el(
            "li",
            { class: `vault-local-item${item.id === selected?.id ? " active" : ""}`, "data-media-id": item.id },
            el("div", {}, el("strong", { text: item.name || item.title || item.id }), el("span", { text: `${item.kind ?? ""} · ${formatDuration(item.duration)} · ${item.mime ?? ""}` })),
            el("button", { type: "button", class: "vault-icon", "data-action": "preview", title: TEXT.preview, "aria-label": TEXT.preview, text: "▶" }),
            el("button", { type: "button", class: "vault-icon", "data-action": "select", title: TEXT.choose, "aria-label": TEXT.choose, text: "＋" }),
            el("button", { type: "button", class: "vault-icon", "data-action": "delete", title: TEXT.remove, "aria-label": TEXT.remove, text: "×" }),
          ),
        ),
      );
    }
    renderVaultStats();
    showPreviewState();
  }

  ui.localList.addEventListener("click", (event) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>("[data-action]");
    const row = target?.closest<HTMLElement>("[data-media-id]");
    const item = row ? local.find((m) => m.id === row.dataset.mediaId) : undefined;
    if (!target || !item) return;
    const action = target.dataset.action;
    // Selecting the source that already sounds leaves its preview running, so the toggle pauses
    // it; selecting another one stops the old preview first, so the same toggle starts the new
    // one.
    if (action === "preview") void selectSource(item).then(() => previewSelectedSource());
    else if (action === "select") void selectSource(item);
    else if (action === "delete") void confirmDeleteLocalMedia(item);
  });

  const persistList = (): void => saveMediaList(storage, local);

  /** Puts a stored item at the front and writes the list; when that fails, nothing of it stays. */
  async function listStored(item: AudioSource): Promise<void> {
    // The item goes in before the write because persistList stores the whole list.
    local.unshift(item);
    try {
      persistList();
    } catch (error) {
      local = local.filter((m) => m !== item);
      // A failure while cleaning up is swallowed, so that the caller gets the error that caused
      // it.
      await blobs.removeBlob(item.id).catch(() => undefined);
      throw error;
    }
  }

  /** Decodes, stores and lists a new local item; nothing stays behind when a step fails. */
  async function addLocalItem(item: AudioSource, bytes: ArrayBuffer): Promise<void> {
    // Decoding comes first, so a file that cannot be decoded reaches neither store. The same bytes
    // are stored afterwards, so decodeAtRate must leave them usable.
    const buffer = await decodeAtRate(bytes, projectRate());
    item.duration = buffer.duration;
    item.channels = buffer.numberOfChannels;
    await blobs.storeBlob(item.id, bytes, item.mime ?? "application/octet-stream");
    await listStored(item);
    // Cached last, so an item that failed to be stored or listed takes no place in the caches.
    remember(item.id, buffer);
  }

  async function importAudioFiles(files: readonly File[]): Promise<void> {
    // One file after the other: a rejected or failing file is reported and the next one goes on,
    // and the last successful import ends up selected.
    for (const file of files) {
      if (!isAcceptedFile(file)) {
        toast(T.unsupportedFile(file.name), "warning");
        continue;
      }
      try {
        const stamp = now();
        const name = stemOf(file.name);
        const item: AudioSource = {
          id: newLocalId("import"), title: name, name, sourceType: "local", kind: "Import",
          mime: file.type || "application/octet-stream", size: file.size, created: new Date(stamp).toISOString(),
        };
        await addLocalItem(item, await file.arrayBuffer());
        await selectSource(item);
        toast(T.imported(file.name));
      } catch (error) {
        toast(T.importFailed(file.name, messageOf(error)), "error");
      }
    }
    renderLocalMedia();
  }

  ui.importButton.addEventListener("click", () => ui.fileInput.click());
  ui.dropzone.addEventListener("click", () => ui.fileInput.click());
  ui.fileInput.addEventListener("change", () => {
    // Copied into an array first, because clearing the field also empties its file list. Clearing
    // lets the same file be chosen again and still fire a change.
    const files = [...(ui.fileInput.files ?? [])];
    ui.fileInput.value = "";
    void importAudioFiles(files);
  });
  // Without preventDefault on dragover the browser would not accept a drop here.
  ui.dropzone.addEventListener("dragover", (event) => { event.preventDefault(); ui.dropzone.classList.add("dragging"); });
  ui.dropzone.addEventListener("dragleave", () => ui.dropzone.classList.remove("dragging"));
  ui.dropzone.addEventListener("drop", (event) => {
    // Keeps the browser from opening the dropped file in place of the page.
    event.preventDefault();
    ui.dropzone.classList.remove("dragging");
    void importAudioFiles([...(event.dataTransfer?.files ?? [])]);
  });

  async function confirmDeleteLocalMedia(item: AudioSource): Promise<void> {
    const name = item.name || item.title || item.id;
    // The count goes into the question, since the clips using this item are deleted with it.
    const clips = studio.getState().audioClips.filter((c) => c.sourceId === item.id).length;
    if (await confirmAction(T.confirmDelete(name, item.kind, clips))) await deleteLocalMedia(item.id);
  }

  // Removes the item's bytes, list entry, clips and cached data, then commits and redraws. The
  // bytes go first: if that fails, the function returns with nothing changed.
  async function deleteLocalMedia(id: string): Promise<void> {
    const item = local.find((m) => m.id === id);
    if (!item) return;
    try {
      await blobs.removeBlob(id);
    } catch (error) {
      toast(messageOf(error), "error");
      return;
    }
    local = local.filter((m) => m.id !== id);
    const project = studio.getState();
    // Clips of a deleted item would have no audio left to play, so they leave the project in the
    // same commit.
    project.audioClips = project.audioClips.filter((c) => c.sourceId !== id);
    decoded.delete(id);
    waveforms.delete(id);
    const wasSelected = selected?.id === id;
    if (wasSelected) {
      stopPreview(true);
      // The first factory source takes over, or nothing when no catalogue is loaded.
      selected = catalogue[0] ?? null;
    }
    try {
      persistList();
    } catch (error) {
      // The bytes are gone already, so a failed list write is reported and the removal is carried
      // through.
      toast(messageOf(error), "error");
    }
    studio.commit({ restartAudio: true });
    renderLocalMedia();
    if (selected) await selectSource(selected);
    else showEmptyRack();
    toast(T.removedLocal(item.name || item.title || id));
  }

  // Reached when the deleted item was selected and no factory source can replace it.
  function showEmptyRack(): void {
    ui.title.textContent = "";
    ui.familyBadge.textContent = "";
    ui.description.textContent = "";
    drawWave(undefined, "#66d6bd");
    renderSampleGrid();
  }

  async function downloadSelectedSource(): Promise<void> {
    const source = selected;
    if (!source) return;
    try {
      let blob: Blob;
      if (source.sourceType === "local") {
        // Read directly instead of through sourceArrayBuffer, which returns the bytes without the
        // stored MIME type needed for the blob.
        const stored = await blobs.readBlob(source.id);
        if (!stored) throw new Error(T.localMissing(source.name || source.title || source.id));
        blob = new Blob([stored.bytes], { type: stored.mime || source.mime || "" });
      } else {
        blob = new Blob([await sourceArrayBuffer(source)], { type: "audio/wav" });
      }
      studio.downloadBlob(blob, `${studio.sanitizeFileName(displayTitle(source, source.id))}.${downloadExtension(source)}`);
    } catch (error) {
      toast(messageOf(error), "error");
    }
  }
  ui.downloadButton.addEventListener("click", () => void downloadSelectedSource());

  // ---- recording -------------------------------------------------------------------------

  interface Recording {
    recorder: MediaRecorder;
    stream: MediaStream;
    chunks: Blob[];
    startedAt: number;
    timer: ReturnType<typeof setInterval>;
  }
  let recording: Recording | null = null;
  // True while the browser asks for the microphone. recording is still null then, so this flag is
  // what stops a second click from opening another stream.
  let starting = false;
  const recorderListeners = new Set<(recording: boolean) => void>();

  // Keeps the buttons and the state text in step and tells the listeners; it also runs with false
  // after a start that failed.
  function showRecorderState(active: boolean): void {
    ui.recordButton.disabled = active;
    ui.stopRecordButton.disabled = !active;
    ui.recordState.textContent = active ? TEXT.stateRecording : TEXT.stateReady;
    for (const listener of recorderListeners) listener(active);
  }

  async function startRecording(): Promise<void> {
    if (recording || starting) return;
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === "undefined") {
      toast(TEXT.recordingUnsupported, "error");
      return;
    }
    starting = true;
    let stream: MediaStream | null = null;
    try {
      // Plain values are wishes, not conditions, so a mono microphone is still accepted. The three
      // voice filters are switched off because they would alter the recorded sound.
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 2, echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
      const mimeType = RECORDER_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
      const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => { if (event.data && event.data.size > 0) chunks.push(event.data); };
      // Saving hangs on the stop event, so it also happens when the recorder ends by itself
      // because its tracks have ended.
      recorder.onstop = () => void finishRecording();
      // Asks for a chunk about every 250 ms, so data arrives during the recording and not just at
      // its end.
      recorder.start(250);
      // performance.now() does not jump when the system clock is changed, which would falsify the
      // shown time.
      const startedAt = performance.now();
      ui.recordingTime.textContent = "00:00.0";
      const timer = setInterval(() => { ui.recordingTime.textContent = formatDuration((performance.now() - startedAt) / 1000); }, 100);
      recording = { recorder, stream, chunks, startedAt, timer };
      showRecorderState(true);
      if (!ui.dialog.open) ui.dialog.showModal();
    } catch (error) {
      // If a later step fails, the microphone is already open and has to be released here.
      stream?.getTracks().forEach((t) => t.stop());
      recording = null;
      showRecorderState(false);
      toast(T.recordingStartFailed(messageOf(error)), "error");
    } finally {
      starting = false;
    }
  }

  // Just asks the recorder to stop. Its last chunk arrives before the stop event, and
  // finishRecording does the rest from there; the state check makes a second click harmless.
  function stopRecording(): void {
    if (recording?.recorder.state === "recording") recording.recorder.stop();
  }

  // Releases the microphone and the dialog first, then saves the take as a local item. A take
  // without data ends quietly after that.
  async function finishRecording(): Promise<void> {
    const done = recording;
    if (!done) return;
    clearInterval(done.timer);
    done.stream.getTracks().forEach((t) => t.stop());
    // The type the recorder really used, which may differ from the preferred list; the fallback
    // covers a recorder that names none.
    const type = done.recorder.mimeType || "audio/webm";
    const blob = new Blob(done.chunks, { type });
    // Cleared before the first wait, so a new recording can begin while this one is still being
    // decoded and stored.
    recording = null;
    showRecorderState(false);
    if (ui.dialog.open) ui.dialog.close();
    if (blob.size === 0) return;
    try {
      const stamp = now();
      const name = T.recordingName(clockTime(new Date(stamp)));
      const item: AudioSource = { id: newLocalId("recording"), title: name, name, sourceType: "local", kind: "Recording", mime: type, size: blob.size, created: new Date(stamp).toISOString() };
      await addLocalItem(item, await blob.arrayBuffer());
      renderLocalMedia();
      await selectSource(item);
      toast(TEXT.recordingSaved);
    } catch (error) {
      toast(T.recordingDecodeFailed(messageOf(error)), "error");
    }
  }

  ui.recordButton.addEventListener("click", () => void startRecording());
  ui.stopRecordButton.addEventListener("click", stopRecording);
  ui.dialogStop.addEventListener("click", stopRecording);
  ui.dialog.addEventListener("cancel", (event) => event.preventDefault()); // Escape does not hide a running recording

  // ---- hand-over of generated audio -------------------------------------------------------

  async function integrateGeneratedAudio(name: string, buffer: AudioBuffer, wav: ArrayBuffer | Uint8Array | Blob, kind: string, origin: "sonifier" | "resonance" = "sonifier"): Promise<void> {
    // Makes a separate copy of the bytes in each case. For a Uint8Array the slice matters, as the
    // view may cover just part of a larger buffer, and that whole buffer would be stored
    // otherwise.
    const bytes = wav instanceof Blob ? await wav.arrayBuffer() : wav instanceof Uint8Array ? wav.slice().buffer : wav.slice(0);
    const stamp = now();
    const item: AudioSource = {
      id: newLocalId(origin), title: name, name, sourceType: "local", kind, mime: "audio/wav", size: bytes.byteLength,
      duration: buffer.duration, channels: buffer.numberOfChannels, created: new Date(stamp).toISOString(),
    };
    // The decoded buffer is handed in, so the item is stored without the decoding that
    // addLocalItem does.
    await blobs.storeBlob(item.id, bytes, "audio/wav");
    await listStored(item); // a failure goes to the caller, which reports it
    remember(item.id, buffer);
    if (selected?.id !== item.id) stopPreview(true);
    // addOrUpdateClip takes its source from the selection, so the new item has to be selected
    // first. Edit mode is left for the same reason: otherwise the clip being edited would be
    // overwritten instead of a new one added.
    selected = item;
    setEditMode(null);
    // the new clip takes the rack's current gain, pan, length and loop; only its start is 0
    ui.start.value = "0";
    // At the clip limit this warns and adds nothing, but the item stays in the local list.
    addOrUpdateClip();
    renderLocalMedia();
    await selectSource(item);
  }

  // ---- start -----------------------------------------------------------------------------

  renderLocalMedia();
  // The first drawings run at the end because they reach variables declared along the way, such as
  // preview and recorderListeners, which cannot be read before their declaration has run.
  renderSampleGrid();
  showRecorderState(false);

  // None of these functions uses this, so they keep working after being merged into another
  // object.
  const ops: VaultOps = {
    // Copies the entries and their tag lists, so a caller changing them does not alter the
    // catalogue.
    getManifest: () => catalogue.map((s) => ({ ...s, tags: s.tags ? [...s.tags] : s.tags })),
    findSource,
    selectSource,
    previewSelectedSource,
    stopPreview,
    getPreviewState,
    seekPreview,
    prepareClips,
    scheduleClips,
    renderProjectClips,
    highlightClips,
    integrateGeneratedAudio,
  };
  const internals: VaultInternals = {
    loadCatalogue,
    getSelectedSource: () => selected,
    getPreviewMonitor: () => preview?.monitor ?? null,
    // Like gainFactor, but with the volume handed in, so gain 70 at volume 50 gives 0.35.
    setPreviewVolume: (v: number) => {
      if (preview) preview.gain.gain.value = ((readBounded(ui.gain.value, 0, 120) / 100) * readBounded(String(v), 0, 100)) / 100;
    },
    isRecording: () => recording?.recorder.state === "recording",
    startRecording,
    stopRecording,
    onRecorderChange: (listener) => { recorderListeners.add(listener); return () => recorderListeners.delete(listener); },
    importAudioFiles,
    deleteLocalMedia,
    downloadSelectedSource,
    addOrUpdateClip,
    // Sets just the start field, bounded to 0..1800 s; a clip takes it over with the next
    // addOrUpdateClip.
    setClipStart: (seconds: number) => { ui.start.value = String(readBounded(String(seconds), 0, 1800)); },
    renderVaultStats,
    getLocalMedia: () => local,
    cacheInfo: () => ({ entries: decoded.size, bytes: decoded.bytes }),
    getDecoded: (id: string) => decoded.get(id) ?? null,
    getWaveform: (id: string) => waveforms.get(id) ?? null,
    dispose: () => {
      waveResize?.disconnect();
      stopPreview(true);
      // Goes the usual way through the stop event, so a take in progress is still saved to the
      // local list.
      stopRecording();
    },
  };
  return { ops, internals, elements: ui };
}
