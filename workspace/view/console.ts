// The global console in #globalConsole: the mini player (one of four sources) and the three
// global players (studio, vault, resonance).
//
// Owns: the mini source and the transport volume (0..100, starting at the studio's master
// gain). Reads, each at call time so a source that arrives later (the performance suite) or
// never (a failed lab) is simply absent: the studio interface, the vault's preview and
// recorder, the resonance lab and `ZUNO_PERFORMANCE`. An absent source shows its absent state
// and its buttons do nothing. Publishes `setMiniSource` (through the extension layer) and the
// transport volume. Hears `zuno:transport-source` and the studio's own play button.
// `syncGlobalPlayers` runs on every cycle of the analysis loop and at once on a source change;
// it writes only texts and states that changed and reads no layout.
import "../console.css";
import { el } from "../../common/dom.ts";
import type { StudioInterface } from "../../studio/interface.ts";
import {
  ABSENT_PERFORMANCE, SOURCE_TYPES, draggingReadout, miniSourceOf, performanceState, playerLabel, seekBack, seekForward, timelineView,
  vaultCardTime, volumeText, type MiniSource, type MiniSourceState,
} from "../model/mini.ts";
import { CONSOLE_TEXT as T } from "../texts.ts";

/**
 * The event's detail may carry a `source`; an event without one selects the studio.
 */
export const TRANSPORT_SOURCE_EVENT = "zuno:transport-source";

export type ConsoleStudio = Pick<StudioInterface, "getPlaybackState" | "getTransportState" | "getState" | "togglePlayback" | "stopPlayback" | "seekTo" | "updateMasterSettings">;

/**
 * The part of the vault the console uses. Playing and seeking return promises, so their failures
 * arrive later and are absorbed by `quietly`.
 */
export interface ConsoleVault {
  previewSelectedSource(): Promise<void>;
  stopPreview(reset?: boolean): void;
  getPreviewState(): { playing: boolean; position: number; duration: number; title: string };
  seekPreview(position: number): Promise<void>;
  setPreviewVolume(volume: number): void;
  getSelectedSource(): { title?: string; name?: string; duration?: number } | null;
  isRecording(): boolean;
  startRecording(): Promise<void>;
  stopRecording(): void;
}

/**
 * Has neither position nor duration, which is why seeking does nothing while this source is
 * selected.
 */
export interface ConsoleResonance {
  startResonance(): void;
  stopResonance(): void;
  isPlaying(): boolean;
  setVolume(volume: number): void;
  sceneTitle(): string;
}

/**
 * Results are typed as unknown, so nothing is assumed about them: `performanceState` interprets
 * the state, and `quietly` checks whether a result is a promise.
 */
export interface ConsolePerformance {
  getState(): unknown;
  toggle(): unknown;
  stop(): unknown;
  seek(position: number): unknown;
  setVolume(volume: number): unknown;
}

/**
 * The studio is passed directly and must exist from the start. The other three are functions that
 * may return null and are asked again on each use, so don't store their results.
 */
export interface ConsoleDeps {
  root: HTMLElement;
  studio: ConsoleStudio;
  vault: () => ConsoleVault | null;
  resonance: () => ConsoleResonance | null;
  performance: () => ConsolePerformance | null;
  /** Brings a tool page into view (the cards' title buttons). */
  navigate: (tool: string) => void;
}

/**
 * The transport methods work without `bindGlobalConsole`, which only connects the page's controls
 * to them. The function it returns removes those listeners again.
 */
export interface GlobalConsole {
  setMiniSource(source: unknown): void;
  getMiniSource(): MiniSource;
  transportVolume(): number;
  syncGlobalPlayers(): void;
  bindGlobalConsole(): () => void;
  toggleMiniPlayback(): void;
  stopMiniPlayback(): void;
  seekMini(position: number): void;
}

/**
 * These three helpers compare before they write. The sync runs continuously, and unconditional
 * writes would cause document changes and style work on each cycle.
 */
const setText = (node: Element, text: string): void => { if (node.textContent !== text) node.textContent = text; };
const setAttr = (node: Element, name: string, value: string): void => { if (node.getAttribute(name) !== value) node.setAttribute(name, value); };
const setFlag = (node: HTMLElement, name: string, on: boolean): void => { if (node.classList.contains(name) !== on) node.classList.toggle(name, on); };

/**
 * The visible text is a symbol or an abbreviation, so the label serves as both tooltip and
 * accessible name.
 */
function consoleButton(id: string, text: string, label: string, cls: string): HTMLButtonElement {
  return el("button", { id, type: "button", class: cls, title: label, "aria-label": label, text });
}

type Player = "Studio" | "Vault" | "Resonance";

/**
 * Builds the controls and puts them into `root` at once, but they react to nothing until
 * `bindGlobalConsole` is called.
 */
export function createGlobalConsole(deps: ConsoleDeps): GlobalConsole {
  const { root, studio } = deps;
  const doc = root.ownerDocument;
  const win = doc.defaultView ?? window;
  let source: MiniSource = "studio";
  // A missing gain becomes NaN and falls back to 65; a value outside the range is clamped, so 130
  // starts as 100.
  let volume = Number(studio.getState()?.master?.gain);
  if (!Number.isFinite(volume)) volume = 65;
  volume = Math.min(100, Math.max(0, volume));
  // True while the user moves the timeline. `syncGlobalPlayers` then leaves slider and readout
  // alone, which would otherwise jump back to the playing position under the pointer.
  let holding = false;

  // ---- page ------------------------------------------------------------------------------
  const liveDot = el("span", { id: "miniLiveDot", class: "mini-live-dot", "aria-hidden": "true" });
  const type = el("span", { id: "miniSourceType", class: "mini-type", text: SOURCE_TYPES.studio });
  const title = el("strong", { id: "miniTrackTitle", class: "mini-title", text: T.initialTitle });
  const previous = consoleButton("miniPreviousButton", T.previous, T.previousLabel, "mini-button");
  const play = consoleButton("miniPlayButton", T.play, T.playLabel, "mini-button mini-play");
  play.setAttribute("aria-pressed", "false");
  const stop = consoleButton("miniStopButton", T.stop, T.stopLabel, "mini-button");
  const next = consoleButton("miniNextButton", T.next, T.nextLabel, "mini-button");
  const timeline = el("input", { id: "miniTimeline", type: "range", min: 0, max: 180, step: 0.05, value: 0, class: "mini-timeline", "aria-label": "Position" });
  const readout = el("output", { id: "miniTimeReadout", class: "mini-readout", text: T.initialReadout });
  const volumeInput = el("input", { id: "miniVolume", type: "range", min: 0, max: 100, step: 1, value: Math.round(volume), title: T.volumeTitle, "aria-label": T.volumeTitle, class: "mini-volume" });
  const volumeOutput = el("output", { id: "miniVolumeOutput", class: "mini-volume-output", text: volumeText(volume) });
  const record = consoleButton("miniRecordButton", T.record, T.recordLabel, "mini-button mini-record");
  const mini = el(
    "div",
    { class: "mini-player", id: "miniPlayer" },
    liveDot,
    el("div", { class: "mini-meta" }, type, title),
    el("div", { class: "mini-transport" }, previous, play, stop, next),
    el("div", { class: "mini-time" }, timeline, readout),
    el("label", { class: "mini-volume-field" }, el("span", { text: T.volume }), volumeInput, volumeOutput),
    record,
  );

  // Each card has two separate buttons: one for playback, and the heading, which opens the tool's
  // page. The heading carries the page name in `data-player-page`, where the click handler finds
  // it.
  function card(player: Player, label: string, playId: string, titleId: string, titleText: string, stateId: string, stateText: string, accent: string, tool: string) {
    const button = el("button", { id: playId, type: "button", class: "global-play", "aria-label": playerLabel(player, false), "aria-pressed": "false" },
      el("span", { class: "global-play-icon", "aria-hidden": "true" }));
    const heading = el("button", { id: titleId, type: "button", class: "global-title", "data-player-page": tool, text: titleText });
    const state = el("output", { id: stateId, class: "global-state", text: stateText });
    const node = el("div", { class: "global-card", "data-player": player.toLowerCase() }, button, el("div", { class: "global-card-text" }, el("span", { class: "global-card-label", text: label }), heading), state);
    node.style.setProperty("--player-accent", accent);
    return { node, button, heading, state, player };
  }
  const studioCard = card("Studio", T.studioCard, "globalStudioPlay", "globalStudioTitle", T.studioTitle, "globalStudioTime", T.studioTime, "#66d6bd", "studio");
  const vaultCard = card("Vault", T.vaultCard, "globalVaultPlay", "globalVaultTitle", T.vaultTitle, "globalVaultTime", T.vaultTime, "#e0a763", "vault");
  const resonanceCard = card("Resonance", T.resonanceCard, "globalResonancePlay", "globalResonanceTitle", T.resonanceTitle, "globalResonanceState", T.resonanceIdle, "#8da8ff", "resonance");
  // The keys are compared with `source` to mark the selected card. There is no card for the
  // performance source, so none is marked while it is selected.
  const cards = { studio: studioCard, vault: vaultCard, resonance: resonanceCard };
  const deck = el("div", { class: "global-deck", role: "group", "aria-label": T.deck }, studioCard.node, vaultCard.node, resonanceCard.node);
  root.replaceChildren(mini, deck);

  // ---- sources -----------------------------------------------------------------------------
  const studioPlaying = (): boolean => studio.getPlaybackState() === "playing";

  // Brings the sources into one shape, so the mini player needs no knowledge of where its data
  // comes from. An absent source gives a state that isn't playing, with position and duration 0.
  function miniState(of: MiniSource): MiniSourceState {
    if (of === "vault") {
      const preview = deps.vault()?.getPreviewState();
      return preview ? { ...preview, type: SOURCE_TYPES.vault } : { playing: false, position: 0, duration: 0, title: "", type: SOURCE_TYPES.vault };
    }
    if (of === "resonance") {
      const lab = deps.resonance();
      // The field has no timeline, so position and duration are constantly 0.
      return { playing: lab?.isPlaying() ?? false, position: 0, duration: 0, title: lab?.sceneTitle() ?? "", type: SOURCE_TYPES.resonance };
    }
    if (of === "performance") {
      const suite = deps.performance();
      if (!suite) return ABSENT_PERFORMANCE;
      // The suite's `getState` may throw; since this runs in the sync cycle, the error must not
      // get out, and the suite is shown as absent.
      try {
        return performanceState(suite.getState());
      } catch {
        return ABSENT_PERFORMANCE;
      }
    }
    const t = studio.getTransportState();
    return { playing: t.playbackState === "playing", position: t.position, duration: t.duration, title: t.title, type: SOURCE_TYPES.studio };
  }

  // Keeps the visual class, the pressed state and the spoken label together, so they can't
  // disagree about whether a player is running.
  function markCard(c: (typeof cards)["studio"], playing: boolean): void {
    setFlag(c.node, "is-playing", playing);
    setAttr(c.button, "aria-pressed", String(playing));
    setAttr(c.button, "aria-label", playerLabel(c.player as Player, playing));
  }

  // Updates the three cards first, then the mini player from the selected source, then the
  // recording state. It reads everything anew and keeps no copy, so it may be called at any time
  // and in any number.
  function syncGlobalPlayers(): void {
    const vault = deps.vault();
    const lab = deps.resonance();
    const preview = vault?.getPreviewState();
    const vaultPlaying = preview?.playing ?? false;
    const fieldPlaying = lab?.isPlaying() ?? false;
    markCard(studioCard, studioPlaying());
    markCard(vaultCard, vaultPlaying);
    markCard(resonanceCard, fieldPlaying);

    // Takes the time as text from the studio's own display, so both show the same. If that element
    // is missing or empty, the initial text stands in.
    setText(studioCard.state, doc.getElementById("currentTime")?.textContent || T.studioTime);
    setText(studioCard.heading, studio.getState()?.projectName || T.studioTitle);
    const selected = vault?.getSelectedSource() ?? null;
    // `||` also passes over empty strings: first the title, then the name, then the fixed heading.
    setText(vaultCard.heading, selected?.title || selected?.name || T.vaultTitle);
    setText(vaultCard.state, vaultCardTime(vaultPlaying, selected?.duration));
    setText(resonanceCard.heading, lab?.sceneTitle() || T.resonanceTitle);
    setText(resonanceCard.state, fieldPlaying ? T.resonanceLive : T.resonanceIdle);

    const state = miniState(source);
    setFlag(mini, "is-playing", state.playing);
    setText(title, state.title || T.fallbackTitle);
    setText(type, state.type);
    setAttr(play, "aria-pressed", String(state.playing));
    // Limits go in before the value, because a range input clamps to its current maximum: with
    // `max` still at 180, a value of 200 would be cut to 180.
    const view = timelineView(state);
    if (timeline.disabled !== view.disabled) timeline.disabled = view.disabled;
    // The input's `max` is a string, hence the conversion before comparing; comparing with the
    // number would write on each cycle.
    if (timeline.max !== String(view.max)) timeline.max = String(view.max);
    // Only value and readout wait for the user to let go; the limits above are kept current even
    // during a drag.
    if (!holding) {
      if (Number(timeline.value) !== view.value) timeline.value = String(view.value);
      setText(readout, view.readout);
    }
    for (const [name, c] of Object.entries(cards)) setFlag(c.node, "is-mini-source", name === source);

    // Recording belongs to the vault whatever the mini player shows, so button and live dot don't
    // depend on `source`.
    const recording = vault?.isRecording() ?? false;
    setFlag(record, "is-recording", recording);
    setFlag(liveDot, "is-recording", recording);
    setText(record, recording ? T.recordStop : T.record);
    setAttr(record, "aria-label", recording ? T.recordStopLabel : T.recordLabel);
  }

  // Accepts any value, since it also receives the detail of an event; `miniSourceOf` turns it into
  // a valid source. Playback isn't started or stopped by the change.
  function setMiniSource(next: unknown): void {
    source = miniSourceOf(next);
    syncGlobalPlayers();
  }

  // ---- transport ---------------------------------------------------------------------------
  const quietly = (work: () => unknown): void => {
    try {
      const result = work();
      if (result && typeof (result as Promise<unknown>).catch === "function") (result as Promise<unknown>).catch(() => undefined);
    } catch {
      // a failing source keeps the console usable; its own notice reports the failure
    }
  };
  // Syncs right after the call without waiting for a promise. What changes once the promise
  // settles appears with a later sync.
  const after = (work: () => unknown): void => {
    quietly(work);
    syncGlobalPlayers();
  };

  // Acts on the selected source only; other players are not stopped from here. The studio is the
  // last branch and so also the default.
  function toggleMiniPlayback(): void {
    if (source === "vault") after(() => deps.vault()?.previewSelectedSource());
    else if (source === "resonance") after(() => toggleResonance());
    else if (source === "performance") after(() => deps.performance()?.toggle());
    else after(() => studio.togglePlayback());
  }

  function stopMiniPlayback(): void {
    if (source === "vault") after(() => deps.vault()?.stopPreview(true));
    else if (source === "resonance") after(() => deps.resonance()?.stopResonance());
    else if (source === "performance") after(() => deps.performance()?.stop());
    else after(() => studio.stopPlayback(true));
  }

  // Ignores NaN and infinite positions. The resonance source has no branch because it has no
  // timeline, so the studio must be tested by name here and can't be the default.
  function seekMini(position: number): void {
    if (!Number.isFinite(position)) return;
    if (source === "vault") after(() => deps.vault()?.seekPreview(position));
    else if (source === "performance") after(() => deps.performance()?.seek(position));
    else if (source === "studio") after(() => studio.seekTo(position));
  }

  /** Position and duration the ±10 s buttons step from. */
  function seekBase(): { position: number; duration: number } {
    if (source === "performance") {
      // Goes through `miniState`, so an absent or failing suite gives its absent state and not an
      // error in the click handler.
      const s = miniState("performance");
      return { position: s.position, duration: s.duration };
    }
    if (source === "vault") {
      const p = deps.vault()?.getPreviewState();
      return { position: p?.position ?? 0, duration: p?.duration ?? 0 };
    }
    // Also reached for the resonance source, but without effect, because `seekMini` ignores the
    // result for it.
    const t = studio.getTransportState();
    return { position: t.position, duration: t.duration };
  }

  function toggleResonance(): void {
    const lab = deps.resonance();
    if (!lab) return;
    // the lab's start stops a sounding field itself
    lab.startResonance();
  }

  // Passes the volume to the vault, the lab and the suite, each in its own `quietly`, so one
  // failing source doesn't keep the others from getting it. The studio isn't set here; it receives
  // its gain when the slider is released.
  function setVolume(next: number): void {
    volume = Math.min(100, Math.max(0, next));
    setText(volumeOutput, volumeText(volume));
    quietly(() => deps.vault()?.setPreviewVolume(volume));
    quietly(() => deps.resonance()?.setVolume(volume));
    quietly(() => deps.performance()?.setVolume(volume));
  }

  function bindGlobalConsole(): () => void {
    const offs: (() => void)[] = [];
    // Registers the listener and notes its removal together. The options are passed both times
    // because a capturing listener can only be removed as a capturing one.
    const on = <K extends keyof HTMLElementEventMap>(node: EventTarget, event: K | string, handler: (e: Event) => void, options?: AddEventListenerOptions): void => {
      node.addEventListener(event, handler, options);
      offs.push(() => node.removeEventListener(event, handler, options));
    };
    on(play, "click", () => toggleMiniPlayback());
    on(stop, "click", () => stopMiniPlayback());
    on(previous, "click", () => seekMini(seekBack(seekBase().position)));
    // Stepping forward needs the duration as well as the position, so the base is read once and
    // both values come from the same moment.
    on(next, "click", () => { const b = seekBase(); seekMini(seekForward(b.position, b.duration)); });
    on(timeline, "pointerdown", () => { holding = true; });
    on(timeline, "input", () => {
      // Arrow keys fire input without a pointerdown, so the flag is set here as well. The readout
      // follows the slider, but nothing seeks yet.
      holding = true;
      setText(readout, draggingReadout(Number(timeline.value), Number(timeline.max)));
    });
    on(timeline, "change", () => {
      // Cleared before seeking, so the sync that follows the seek may write slider and readout
      // again.
      holding = false;
      seekMini(Number(timeline.value));
    });
    // A press that doesn't move the slider fires no change event; without this the timeline would
    // stay frozen.
    on(timeline, "pointerup", () => { holding = false; });
    on(volumeInput, "input", () => setVolume(Number(volumeInput.value)));
    // While the slider moves, input events adjust the volume; the studio's master setting is
    // written once at the end. `setVolume` runs first, so the gain gets the clamped value.
    on(volumeInput, "change", () => {
      setVolume(Number(volumeInput.value));
      quietly(() => studio.updateMasterSettings({ gain: volume }));
    });
    // The vault is fetched once per click, so the question and the action concern the same object,
    // and a missing vault ends the handler.
    on(record, "click", () => {
      const vault = deps.vault();
      if (!vault) return;
      if (vault.isRecording()) after(() => vault.stopRecording());
      else after(() => vault.startRecording());
    });
    // Assigns `source` directly and not through `setMiniSource`, because `after` syncs anyway. The
    // assignment comes first, so that sync already shows the new source.
    on(studioCard.button, "click", () => { source = "studio"; after(() => studio.togglePlayback()); });
    on(vaultCard.button, "click", () => { source = "vault"; after(() => deps.vault()?.previewSelectedSource()); });
    on(resonanceCard.button, "click", () => { source = "resonance"; after(() => toggleResonance()); });
    for (const c of Object.values(cards)) on(c.heading, "click", () => deps.navigate(c.heading.dataset.playerPage ?? "studio"));
    // the studio's own play button makes the studio the mini source as well
    on(doc, "click", (event) => {
      // Listening in the capture phase on the document works even if a handler further down stops
      // the event. `closest` also catches clicks on elements inside the button.
      const target = event.target as Element | null;
      if (target?.closest?.("#playButton")) setMiniSource("studio");
    }, { capture: true });
    // The detail comes from outside, so each step is optional; unusual values are left to
    // `miniSourceOf`.
    on(win, TRANSPORT_SOURCE_EVENT, (event) => setMiniSource((event as CustomEvent<{ source?: unknown } | undefined>).detail?.source ?? "studio"));
    syncGlobalPlayers();
    // `splice(0)` empties the list while returning its contents, so calling the function a second
    // time does nothing.
    return () => { for (const off of offs.splice(0)) off(); };
  }

  return {
    setMiniSource,
    // Functions, not plain values, because `source` and `volume` are reassigned; a copied value
    // would stay at its initial state.
    getMiniSource: () => source,
    transportVolume: () => volume,
    syncGlobalPlayers,
    bindGlobalConsole,
    toggleMiniPlayback,
    stopMiniPlayback,
    seekMini,
  };
}
