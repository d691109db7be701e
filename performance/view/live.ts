// The live page: command row, the 8 × 8 clip matrix with its scene readout, the macro rack
// with the performance recorder, and the set arc.
import { el } from "../../common/dom.ts";
import { LIVE_TRACKS, MACROS, SET_ARC, rearrangedScene, sceneReadout } from "../model/live.ts";
import type { Part, Runtime } from "../model/runtime.ts";
import { TEXT } from "../model/texts.ts";
import { button, field, headerActions, lit, numberInput, panel, range, select, setText } from "./ui.ts";

/**
 * The record button gets no listener on this page; it is handed out so that the caller can bind
 * the recorder to it.
 */
export interface LivePage {
  render(part: Part): void;
  recordButton: HTMLButtonElement;
}

/**
 * Builds the page once against the shared runtime state. Launches go through the runtime, and the
 * lit clips and scene are redrawn when render is called with the matrix part.
 */
export function buildLivePage(root: HTMLElement, runtime: Runtime, notify: (message: string) => void): LivePage {
  const s = runtime.state;
  const sceneStart = button("liveSceneStart", "Szene starten", "page-nav perf-primary");
  headerActions(root, sceneStart);

  const bpm = numberInput("liveBpm", 40, 220, 0.01, 138);
  const drift = range("liveGrooveDrift", 0, 36, 1, 11);
  const driftOut = el("output", { id: "liveGrooveDriftValue", text: "11 ms" });
  const command = panel("live-command", "Live Command", "Launch & Szenen");
  const prev = button("livePrevScene", "Vorige Szene");
  const next = button("liveNextScene", "Naechste Szene");
  const stop = button("liveStop", "Live Stop");
  command.append(el("div", { class: "perf-grid" },
    field("BPM", bpm), field("Launch", select("liveLaunchMode", ["Micro Grid", "Next Bar", "Free"])), field("Groove Drift", drift, driftOut)),
  el("div", { class: "perf-row" }, prev, next, stop));

  const readout = el("span", { id: "liveSceneReadout", class: "perf-badge", text: "SCENE 01" });
  const clips = panel("live-clips", "8 Tracks × 8 Scenes", "Clip Nebula", readout);
  const matrix = el("div", { id: "liveClipMatrix", class: "perf-matrix" });
  // Maps a clip id to its button, so a state change can relight the matrix without rebuilding it.
  const clipButtons = new Map<string, HTMLButtonElement>();
  for (const [t, track] of LIVE_TRACKS.entries()) {
    const row = el("div", { class: "perf-matrix-row", style: `--track-color:${track.color}` }, el("strong", { class: "perf-track", text: track.name }));
    // A clip's track number is the index into LIVE_TRACKS, so clips with track 0 fill the first
    // row. A number outside that list would leave the clip without a button, which renderMatrix
    // relies on having.
    for (const clip of s.clips.filter((c) => c.track === t)) {
      const b = el("button", { type: "button", class: "perf-clip", "data-clip": clip.id }, el("strong", { text: clip.name }), el("small", { text: `${clip.bars} BARS` }));
      clipButtons.set(clip.id, b);
      row.append(b);
    }
    matrix.append(row);
  }
  clips.append(matrix);

  const macros = panel("live-macros", "Performance Macros", "REROVA Controls", "LIVE");
  const macroRack = el("div", { class: "perf-macros" });
  for (const macro of MACROS) {
    const slider = range(undefined, 0, 100, 1, macro.value, macro.name);
    const out = el("output", { text: `${macro.value}%` });
    slider.addEventListener("input", () => setText(out, `${slider.value}%`));
    macroRack.append(el("div", { class: "perf-macro" }, el("span", { class: "perf-badge", text: macro.badge }), el("strong", { text: macro.name }), slider, out));
  }
  const switches = ["Follow Actions", "Safe Limiter", "Agent Cue Assist"].map((name) => el("label", { class: "perf-switch" }, el("input", { type: "checkbox", checked: true }), el("span", { text: name })));
  const recordButton = button("livePerformanceRecord", TEXT.recordStart, "perf-button perf-primary");
  macros.append(macroRack, el("div", { class: "perf-row" }, ...switches, recordButton));

  const arc = panel("live-set-arc", "Set Architecture", "REROVA 64-Minute Arc");
  // The position in SET_ARC is also the scene number, counted from 0, so the third entry launches
  // scene 2 and is lit while that scene is current.
  const arcButtons = SET_ARC.map((entry, i) => el("button", { type: "button", class: "perf-arc", "data-scene": i, style: `--track-color:${entry.color}` }, el("strong", { text: entry.title }), el("small", { text: entry.detail })));
  const rearrange = button("liveSetRearrange", "Set neu ordnen");
  arc.append(el("div", { class: "perf-arc-list" }, ...arcButtons), el("div", { class: "perf-row" }, rearrange));

  root.append(command, clips, macros, arc);

  function renderScene(): void {
    setText(readout, sceneReadout(s.currentScene));
    arcButtons.forEach((b, i) => lit(b, i === s.currentScene));
  }
  function renderMatrix(): void {
    // Each clip needs its button from the build above, so the list of clips must keep the same ids
    // for the life of the page.
    for (const clip of s.clips) lit(clipButtons.get(clip.id)!, clip.active);
    renderScene();
  }

  // The current scene is read at the moment of the click, so this starts whichever scene was
  // chosen last.
  sceneStart.addEventListener("click", () => void runtime.launchScene(s.currentScene));
  // The number is passed on without a bounds check: from scene 0 this asks for -1. Handling a
  // number outside the set is left to launchScene, and the same goes for the next button.
  prev.addEventListener("click", () => void runtime.launchScene(s.currentScene - 1));
  next.addEventListener("click", () => void runtime.launchScene(s.currentScene + 1));
  stop.addEventListener("click", () => runtime.stop());
  drift.addEventListener("input", () => setText(driftOut, `${drift.value} ms`));
  matrix.addEventListener("click", (event) => {
    const id = (event.target as HTMLElement).closest<HTMLElement>("[data-clip]")?.dataset.clip;
    // The tempo field is read at the click and its text handed over as it stands, so turning it
    // into a number is up to the runtime.
    if (id) void runtime.launchClip(id, bpm.value);
  });
  // Bound to the whole panel, which also holds the rearrange button. That button has no data-scene
  // around it, so clicking it gives undefined here and launches nothing.
  arc.addEventListener("click", (event) => {
    const scene = (event.target as HTMLElement).closest<HTMLElement>("[data-scene]")?.dataset.scene;
    if (scene !== undefined) void runtime.launchScene(Number(scene));
  });
  rearrange.addEventListener("click", () => {
    // This changes only which scene is current and launches nothing. The runtime is not involved,
    // so the readout and the lit entry are refreshed by hand.
    s.currentScene = rearrangedScene(s.currentScene);
    renderScene();
    notify(TEXT.rearranged);
  });

  renderMatrix();
  return {
    render(part) {
      // The matrix part covers the scene readout as well, because renderMatrix ends with
      // renderScene. Other parts change nothing on this page.
      if (part === "matrix") renderMatrix();
    },
    recordButton,
  };
}
