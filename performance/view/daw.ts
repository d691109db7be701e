// The arranger page: transport row, the arrangement with ruler and playhead, the clip editor
// of the selected region and the production browser. The tick moves only the playhead and
// the time readout; edits redraw the arrangement.
import { el } from "../../common/dom.ts";
import type { Arranger } from "../model/arranger.ts";
import { clampNumber } from "../model/clamp.ts";
import { addSourceRegion, addTrack, createIdSource, type DawTrack, deleteRegion, duplicateRegion, findRegion, mmss, regionBox, rulerMarks, splitRegion, DAW_LENGTH, SPLIT_WARNING, TRACK_HEADER_PX } from "../model/daw.ts";
import type { Runtime } from "../model/runtime.ts";
import type { PerformanceExt } from "../interface.ts";
import { button, field, headerActions, lit, numberInput, panel, range, select, setText } from "./ui.ts";

/**
 * What the owner of the page calls from outside: on each tick, when playback starts or stops, and
 * when the sample list changes. Edits made on the page redraw themselves.
 */
export interface DawPage {
  renderPlayhead(): void;
  renderRunning(): void;
  renderBrowser(): void;
}

/**
 * The browser shows just the first 12 manifest entries.
 */
export const BROWSER_SIZE = 12;
const BROWSER_LOADING = "Sample-Index wird geladen.";

/**
 * Builds the page once, binds it and draws the first state. The arranger's state object is shared,
 * not copied: handlers here write the selection and region fields straight into it, then call
 * arranger.edited so that playback can follow.
 */
export function buildDawPage(root: HTMLElement, deps: { runtime: Runtime; arranger: Arranger; ext: PerformanceExt; notify(message: string, kind?: "warning"): void; prepare(source: unknown): void }): DawPage {
  const { arranger, ext, runtime } = deps;
  const a = arranger.state;
  // One id source serves new tracks, splits, duplicates and added sources, so all of them draw
  // from the same sequence.
  const ids = createIdSource(() => Date.now());

  const importButton = button("dawImportAudio", "Audio importieren", "page-nav");
  const addTrackButton = button("dawAddTrack", "Spur hinzufuegen", "page-nav");
  headerActions(root, importButton, addTrackButton);
  // The import button belongs to another part of the window, so it is looked up by id at build
  // time and again on each click. If it is missing at build time, this page's button stays
  // disabled and its title says why.
  const importTarget = (): HTMLElement | null => document.getElementById("importAudioButton");
  if (!importTarget()) {
    importButton.disabled = true;
    importButton.title = "Der Vault-Import ist in diesem Fenster nicht vorhanden.";
  }

  // transport row
  const rewind = el("button", { id: "dawRewind", type: "button", class: "perf-button", "aria-label": "Zum Anfang", text: "|<" });
  const play = button("dawPlay", "PLAY", "perf-button perf-primary");
  const stop = button("dawStop", "STOP");
  const loop = button("dawLoop", "LOOP");
  const time = el("strong", { id: "dawTime", class: "perf-time", text: "00:00:00" });
  const transportPanel = panel("daw-transport", "Transport", "DAW Transport");
  transportPanel.append(el("div", { class: "perf-row" }, rewind, play, stop, loop,
    field("BPM", numberInput("dawBpm", 40, 220, 0.01, 138)),
    field("Grid", select("dawGrid", ["1/16 + Micro", "1/8", "1/4", "Free"])),
    field("Zoom", range("dawZoom", 50, 180, 1, 100)), time));

  // arrangement
  const editor = panel("daw-editor", "Arrangement", "Spectral Arrangement");
  const ruler = el("div", { class: "perf-ruler" }, el("span", { class: "perf-ruler-head", text: "TRACK" }), ...rulerMarks().map((m) => el("span", { text: m })));
  const rows = el("div", { id: "dawTracks", class: "perf-tracks" });
  const playhead = el("div", { id: "dawPlayhead", class: "perf-playhead", "aria-hidden": "true" });
  // The stylesheet gets the header width from the same constant that the resize observer
  // subtracts, so the playhead's zero and the start of the lanes stay together.
  const lanes = el("div", { class: "perf-lanes", style: `--header:${TRACK_HEADER_PX}px` }, rows, playhead);
  editor.append(ruler, lanes);

  // clip editor
  const regionTitle = el("strong", { id: "dawRegionTitle", class: "perf-deck-title" });
  const start = numberInput("dawRegionStart", 0, DAW_LENGTH, 0.01, 0);
  const length = numberInput("dawRegionLength", 0.1, DAW_LENGTH, 0.1, 0);
  const gain = range("dawRegionGain", 0, 120, 1, 80);
  const warp = select("dawWarp", ["Complex Pro", "Beats", "Tones", "Texture", "Off"]);
  const split = button("dawSplit", "Am Playhead teilen");
  const duplicate = button("dawDuplicate", "Duplizieren");
  const remove = button("dawDelete", "Entfernen");
  const clip = panel("daw-clip", "Selected Region", "Clip Editor", "NON-DESTRUCTIVE");
  clip.append(regionTitle, el("div", { class: "perf-grid" }, field("Start", start), field("Laenge", length), field("Gain", gain), field("Warp", warp)), el("div", { class: "perf-row" }, split, duplicate, remove));

  // browser
  const browser = panel("daw-browser", "Fast Find", "Production Browser");
  const browserList = el("div", { id: "dawBrowserList", class: "perf-browser" });
  browser.append(browserList);

  root.append(transportPanel, editor, clip, browser);

  // Shows the selected region in the fields. Setting the values from code fires no input or change
  // event, so the handlers below do not run again.
  function renderEditor(): void {
    const found = findRegion(a.tracks, a.selection);
    for (const control of [start, length, gain, split, duplicate, remove]) control.disabled = !found;
    if (!found) return; // the fields keep what they showed
    setText(regionTitle, found.region.name);
    start.value = String(found.region.start);
    length.value = String(found.region.length);
    gain.value = String(found.region.gain);
  }

  // one row per track, rebuilt alone when its regions change; a selection only relights
  const rowOf = new Map<string, HTMLElement>();
  // Maps a region id to its button on the page. Every rebuild has to keep it in step with the DOM,
  // or selectRegion would light a detached node.
  const regionNode = new Map<string, HTMLElement>();

  // Creates a row and enters it in both maps, but leaves inserting it to the caller. Highlighting
  // is read from a.selection, so the selection must be set before a row is built.
  function buildRow(track: DawTrack): HTMLElement {
    const row = el("div", { class: "perf-track-row", "data-track": track.id, style: `--track-color:${track.color}` },
      el("div", { class: "perf-track-head" }, el("strong", { text: track.name }), el("small", { text: `STEREO · ${track.regions.length} CLIPS` })),
      el("div", { class: "perf-lane" }, ...track.regions.map((region) => {
        // A box on a scale of 100 can be used as percentages, so regions follow the width of the
        // lane without being redrawn.
        const box = regionBox(region, 100);
        const node = el("button", { type: "button", class: "perf-region", "data-region": region.id, style: `margin-left:${box.left}%;width:${box.width}%` },
          `${region.name}\n${mmss(region.start)} · ${mmss(region.length)}`);
        regionNode.set(region.id, node);
        lit(node, region.id === a.selection);
        return node;
      })));
    rowOf.set(track.id, row);
    return row;
  }

  // Drops a row's regions from the map, which also clears out a deleted one. It must run before
  // buildRow: the new nodes reuse the same ids, and running it afterwards would remove their fresh
  // entries.
  function forgetRow(row: HTMLElement | undefined): void {
    for (const node of row?.querySelectorAll<HTMLElement>("[data-region]") ?? []) regionNode.delete(node.dataset.region!);
  }

  // Rebuilds one row in place, which keeps the track order. A track with no row yet, as after
  // adding one, goes to the end; undefined is ignored so callers can pass a failed lookup.
  function renderTrack(track: DawTrack | undefined): void {
    if (!track) return;
    const old = rowOf.get(track.id);
    forgetRow(old);
    const row = buildRow(track);
    if (old) old.replaceWith(row);
    else rows.append(row);
  }

  function renderArrangement(): void {
    regionNode.clear();
    rowOf.clear();
    rows.replaceChildren(...a.tracks.map(buildRow));
    renderEditor();
  }

  // Relights two nodes and rebuilds nothing. Picking the selected region again turns it dark and
  // then lit, so it ends lit.
  function selectRegion(id: string): void {
    const previous = regionNode.get(a.selection);
    if (previous) lit(previous, false);
    a.selection = id;
    const next = regionNode.get(id);
    if (next) lit(next, true);
    renderEditor();
  }

  // Width of the lanes without the track header, in pixels. It is 0 until the observer first
  // reports, and px gives 0 until then.
  let laneWidth = 0;
  // While the arranger runs, the playhead glides by a compositor animation towards the end of
  // the timeline at the transport's rate, so a tick costs no paint of the lanes beneath it; a
  // tick restarts the glide only when the position has jumped (seek, resume, resize).
  let glide: { animation: Animation; from: number; at: number; width: number } | null = null;
  // Turns a timeline position into pixels: halfway along the timeline with lanes 800 px wide gives
  // 400.
  const px = (position: number): number => (position / DAW_LENGTH) * laneWidth;
  function renderPlayhead(): void {
    const now = performance.now();
    if (a.running && typeof playhead.animate === "function") {
      // Where the glide should be by now, in seconds. A glide from 10 that began 2000 ms ago
      // expects 12: a position of 12.1 is within 0.25 and leaves it running, while 20 starts a new
      // one. The negated test also restarts when the difference is NaN.
      const expected = glide ? glide.from + (now - glide.at) / 1000 : Number.NaN;
      if (!glide || glide.width !== laneWidth || !(Math.abs(expected - a.position) < 0.25)) {
        glide?.animation.cancel();
        // Web animations run linearly by default, so covering the remaining seconds in as many
        // thousand milliseconds matches real time: 30 seconds left give 30000 ms. The minimum of 1
        // keeps the duration positive at or past the end.
        const animation = playhead.animate([{ transform: `translateX(${px(a.position)}px)` }, { transform: `translateX(${px(DAW_LENGTH)}px)` }],
          { duration: Math.max(1, (DAW_LENGTH - a.position) * 1000), fill: "forwards" });
        glide = { animation, from: a.position, at: now, width: laneWidth };
      }
    } else {
      // An animation overrides the inline style, and this one also holds its last frame. It has to
      // be cancelled before the transform below can show.
      glide?.animation.cancel();
      glide = null;
      playhead.style.transform = `translateX(${px(a.position)}px)`;
    }
    if (a.moved) setText(time, mmss(a.position));
  }
  if (typeof ResizeObserver === "function") {
    new ResizeObserver(() => {
      // Observing reports the size once at the start too, which gives laneWidth its first value.
      // When the width changes later, renderPlayhead sees the difference and restarts a running
      // glide with new pixel distances.
      laneWidth = Math.max(0, lanes.clientWidth - TRACK_HEADER_PX);
      renderPlayhead();
    }).observe(lanes);
  }

  // An empty manifest is shown as still loading, so this has to be called again once entries have
  // arrived.
  function renderBrowser(): void {
    const entries = ext.getManifest().slice(0, BROWSER_SIZE);
    if (entries.length === 0) {
      browserList.replaceChildren(el("p", { class: "perf-empty", text: BROWSER_LOADING }));
      return;
    }
    browserList.replaceChildren(...entries.map((source) => el("button", { type: "button", class: "perf-slot", "data-source": source.id },
      el("strong", { text: String(source.title ?? source.name ?? source.id) }), el("small", { text: "+ REGION" }))));
  }

  /** After an edit of one track's regions: that row, the editor, and sounding regions follow. */
  const edited = (track: DawTrack | undefined): void => {
    // With an undefined track the row step is skipped, but the editor and the arranger are still
    // told. This happens when no region is left to select after a delete, and it is what disables
    // the fields.
    renderTrack(track);
    renderEditor();
    arranger.edited();
  };
  const trackOf = (id: string): DawTrack | undefined => findRegion(a.tracks, id)?.track;

  // bindings
  importButton.addEventListener("click", () => {
    const target = importTarget();
    if (target) target.click();
    else deps.notify("Der Vault-Import ist in diesem Fenster nicht vorhanden.", "warning");
  });
  addTrackButton.addEventListener("click", () => renderTrack(addTrack(a.tracks, ids)));
  rewind.addEventListener("click", () => {
    // The runtime and the arranger are moved separately, so a rewind has to set both to 0.
    runtime.seek(0);
    arranger.seek(0);
  });
  play.addEventListener("click", () => void arranger.play());
  stop.addEventListener("click", () => runtime.stop());
  loop.addEventListener("click", () => lit(loop, !loop.classList.contains("is-lit")));
  // One listener on the container serves all regions, so rows can be replaced without binding
  // anything again.
  rows.addEventListener("click", (event) => {
    const id = (event.target as HTMLElement).closest<HTMLElement>("[data-region]")?.dataset.region;
    if (id) selectRegion(id);
  });
  start.addEventListener("change", () => {
    const found = findRegion(a.tracks, a.selection);
    if (!found) return;
    // The number is limited to the timeline before it is stored, and edited then writes it back
    // into the field, so an entry of -3 is shown as 0.
    found.region.start = clampNumber(start.value, 0, DAW_LENGTH);
    edited(found.track);
  });
  length.addEventListener("change", () => {
    const found = findRegion(a.tracks, a.selection);
    if (!found) return;
    found.region.length = clampNumber(length.value, 0.1, DAW_LENGTH);
    edited(found.track);
  });
  // While the slider moves only the stored gain changes. The row does not show gain, so nothing is
  // redrawn.
  gain.addEventListener("input", () => {
    const found = findRegion(a.tracks, a.selection);
    if (found) found.region.gain = clampNumber(gain.value, 0, 120);
  });
  // a sounding source region takes its new gain once the slider is let go
  gain.addEventListener("change", () => arranger.edited());
  split.addEventListener("click", () => {
    // Without a selected region the click does nothing. The warning is kept for a region that
    // exists but cannot be split at the playhead.
    if (!findRegion(a.tracks, a.selection)) return;
    if (!splitRegion(a.tracks, a.selection, a.position, ids)) {
      deps.notify(SPLIT_WARNING, "warning");
      return;
    }
    edited(trackOf(a.selection));
  });
  duplicate.addEventListener("click", () => {
    const id = duplicateRegion(a.tracks, a.selection, ids);
    if (!id) return;
    // Select the copy before edited runs, because buildRow takes the highlight from a.selection.
    a.selection = id;
    edited(trackOf(id));
  });
  remove.addEventListener("click", () => {
    // Look up the track before deleting; afterwards the old id no longer leads to it.
    const track = trackOf(a.selection);
    if (!track) return;
    a.selection = deleteRegion(a.tracks, a.selection);
    // The next selection may lie on another track, so the row that lost a region is redrawn here
    // and the row of the new selection in edited. If they are the same row, it is simply built
    // twice.
    renderTrack(track);
    edited(trackOf(a.selection));
  });
  browserList.addEventListener("click", (event) => {
    const id = (event.target as HTMLElement).closest<HTMLElement>("[data-source]")?.dataset.source;
    const source = id ? ext.findSource(id) : null;
    if (!source) return;
    const region = addSourceRegion(a.tracks, source, a.position, ids);
    if (!region) return;
    // the new region is lit in its rebuilt row; the one selected before goes dark
    const previous = regionNode.get(a.selection);
    if (previous) lit(previous, false);
    a.selection = region.id;
    deps.prepare(source);
    edited(trackOf(region.id));
  });

  renderArrangement();
  renderPlayhead();
  renderBrowser();
  return {
    renderPlayhead,
    // Starting or stopping also changes how the playhead is drawn, between the glide and a fixed
    // transform, so it is refreshed at once instead of waiting for a tick.
    renderRunning: () => {
      lit(play, a.running);
      renderPlayhead();
    },
    renderBrowser,
  };
}
