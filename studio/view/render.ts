// Writers of the studio page: each rewrites one part of the page from the live project. They
// never rewrite the text of the field that has the focus (the user is typing in it; it shows
// the stored value when it is left or confirmed).
import { selectedSegment } from "../model/project.ts";
import type { Preset, Project, Segment } from "../model/types.ts";
import { formatTime, glideWidths, playheadX, progressRatio, currentSegmentIndex, rulerMarks, segmentBlocks, timelineLayout, type TimelineLayout } from "../transport/timeline.ts";
import type { PlaybackState } from "../transport/transport.ts";
import { bandOf, clipCountLabel, inspectorView, masterView, presetCards, summaryView } from "./readouts.ts";
import { TEXT } from "./texts.ts";
import { el, writeText } from "../../common/dom.ts";

/**
 * The segment lane accepts a drop by looking for this type in the drag's type list, so a private
 * type keeps files, text and other sources from counting as segments.
 */
export const SEGMENT_DRAG_TYPE = "application/x-zuno-segment";

export interface PageRefs {
  /**
   * Null means the element is not on the page, and the writers then skip it. The type parameter is
   * an unchecked cast: the caller must name the element type the id really has.
   */
  find<T extends HTMLElement = HTMLElement>(id: string): T | null;
}

/**
 * Looks ids up under `root` and remembers the hits. A miss is not remembered, so an element added
 * later is found at the next call.
 */
export function pageRefs(root: ParentNode = document): PageRefs {
  const cache = new Map<string, HTMLElement>();
  return {
    find<T extends HTMLElement = HTMLElement>(id: string): T | null {
      const hit = cache.get(id);
      // A cached node that has left the document would swallow writes nobody sees, so it is looked
      // up again.
      if (hit && hit.isConnected) return hit as T;
      const found = root.querySelector<T>(`#${id}`);
      if (found) cache.set(id, found);
      return found;
    },
  };
}

/**
 * The null test comes first because `document.activeElement` can itself be null, and a missing
 * node would then count as focused.
 */
const focused = (node: Element | null): boolean => node !== null && node === document.activeElement;

function setText(refs: PageRefs, id: string, text: string): void {
  const node = refs.find(id);
  if (node) writeText(node, text);
}

function setValue(refs: PageRefs, id: string, value: string): void {
  const node = refs.find<HTMLInputElement | HTMLSelectElement>(id);
  if (!node || focused(node)) return;
  // Both sides are strings, so callers pass text in the form the control reports back: "0.50"
  // against "0.5" counts as a change and is written again.
  if (node.value !== value) node.value = value;
}

/** Custom properties inherit: an unchanged value must not restyle the whole subtree. */
function setVar(node: HTMLElement | null, name: string, value: string): void {
  if (node && node.style.getPropertyValue(name) !== value) node.style.setProperty(name, value);
}

/**
 * Has no focus guard, unlike `setValue`: a checkbox holds no half-typed text, so it may follow the
 * project even while focused. Setting `checked` from script fires no change event, so this cannot
 * start another edit.
 */
function setChecked(refs: PageRefs, id: string, on: boolean): void {
  const node = refs.find<HTMLInputElement>(id);
  if (node && node.checked !== on) node.checked = on;
}

/**
 * Class and attribute carry the same state, one for styling and one for assistive technology. The
 * write is skipped only when both already agree with `on`, so a button whose markup sets just one
 * of them is still brought into line.
 */
function setPressed(refs: PageRefs, id: string, on: boolean): void {
  const node = refs.find(id);
  if (!node || (node.classList.contains("is-on") === on && node.getAttribute("aria-pressed") === String(on))) return;
  node.classList.toggle("is-on", on);
  node.setAttribute("aria-pressed", String(on));
}

/**
 * Resolves the selection to a segment, has `inspectorView` turn it and the master settings into
 * display values, then writes those out. Nothing is calculated here, so a wrong readout is to be
 * sought in `inspectorView`.
 */
export function syncInspector(refs: PageRefs, project: Project, selectedId: string | null): void {
  const segment = selectedSegment(project, selectedId);
  const view = inspectorView(segment, project.master);
  setValue(refs, "segmentName", view.name);
  setValue(refs, "modeSelect", view.mode);
  setValue(refs, "centerInput", view.center);
  setValue(refs, "beatInput", view.beat);
  setValue(refs, "beatRange", view.beatSlider);
  setValue(refs, "voicingSelect", view.voicing);
  setValue(refs, "waveformSelect", view.waveform);
  setValue(refs, "durationInput", view.duration);
  setValue(refs, "segmentGainInput", view.gain);
  setChecked(refs, "envelopeEnabled", view.envelopeEnabled);
  setValue(refs, "envelopeRate", view.envelopeRate);
  setValue(refs, "envelopeDepth", view.envelopeDepth);
  setValue(refs, "fadeRange", view.fade);
  // The limit must be set before the value: a range input clamps what it is given. With an old max
  // of 4, a glide of 6 written first would stick at 4 even after the max had risen to 6. The limit
  // is updated even while the slider has the focus; its value is not.
  const glideRange = refs.find<HTMLInputElement>("glideRange");
  if (glideRange && glideRange.max !== view.glideMax) glideRange.max = view.glideMax;
  setValue(refs, "glideRange", view.glide);
  setText(refs, "beatValue", view.beatReadout);
  setText(refs, "envelopeRateValue", view.rateReadout);
  setText(refs, "envelopeDepthValue", view.depthReadout);
  setText(refs, "fadeValue", view.fadeReadout);
  setText(refs, "glideValue", view.glideReadout);
  setText(refs, "bandPill", view.bandPill);
  setVar(refs.find("bandPill"), "--band", view.band.color);
  setText(refs, "leftBandLabel", view.band.label);
  setText(refs, "rightBandLabel", view.band.label);
  setText(refs, "leftFrequencyValue", view.leftHz);
  setText(refs, "rightFrequencyValue", view.rightHz);
  setText(refs, "deltaBeatValue", view.deltaBeat);
  setText(refs, "leftChannelValue", view.leftChannel);
  setText(refs, "rightChannelValue", view.rightChannel);
  setText(refs, "modeFact", view.facts.mode);
  setText(refs, "voicingFact", view.facts.voicing);
  setText(refs, "envelopeFact", view.facts.envelope);
  setText(refs, "headroomFact", view.facts.headroom);
  // only the field panel inherits the band colour: set on the whole page, a band change
  // would restyle every element of it
  setVar(refs.find("studioField"), "--band", view.band.color);
}

/**
 * Flags are compared with `=== true`, so one that is missing from the project shows as off. The
 * loop flag drives two controls, the checkbox and the transport button, which therefore cannot
 * disagree after a sync.
 */
export function syncMasterControls(refs: PageRefs, project: Project): void {
  const master = project.master;
  const view = masterView(master);
  setValue(refs, "projectName", project.projectName);
  setValue(refs, "masterGainRange", String(master.gain));
  setText(refs, "masterGainValue", view.gainReadout);
  setValue(refs, "noiseTypeSelect", String(master.noiseType));
  setValue(refs, "noiseGainInput", String(master.noiseGain));
  setValue(refs, "noiseCutoffRange", String(master.noiseCutoff));
  setText(refs, "noiseCutoffValue", view.cutoffReadout);
  setChecked(refs, "limiterEnabled", master.limiter === true);
  setChecked(refs, "autoLoopEnabled", master.loop === true);
  setPressed(refs, "loopButton", master.loop === true);
  setPressed(refs, "masterEnabledButton", master.enabled === true);
  setPressed(refs, "beatMuteButton", master.beatMuted === true);
  setPressed(refs, "beatSoloButton", master.beatSolo === true);
  setPressed(refs, "sampleMuteButton", master.sampleMuted === true);
  setPressed(refs, "sampleSoloButton", master.sampleSolo === true);
  setPressed(refs, "ambienceMuteButton", master.ambienceMuted === true);
  setPressed(refs, "ambienceSoloButton", master.ambienceSolo === true);
  setValue(refs, "timelineZoom", String(master.zoom));
  setText(refs, "ambienceSubtitle", view.ambienceSubtitle);
  setText(refs, "ambienceLaneText", view.ambienceLane);
  refs.find("ambienceLane")?.classList.toggle("is-off", master.noiseType === "none");
}

export function updateSummary(refs: PageRefs, project: Project): void {
  const view = summaryView(project);
  setText(refs, "totalTime", view.totalTime);
  setText(refs, "totalDurationValue", view.totalDuration);
  setText(refs, "renderEstimateValue", view.renderEstimate);
  setText(refs, "segmentCountLabel", view.segmentCount);
  setText(refs, "sampleRateLabel", view.rate);
  setText(refs, "rateBadge", view.rate);
}

/** Preset list; redrawn only when what it shows has changed. */
export function createPresetList(refs: PageRefs, onApply: (id: string) => void) {
  // Serialised form of the cards drawn last; it lives in the closure, so each list made by
  // `createPresetList` has its own.
  let shown = "";
  return function renderPresets(presets: readonly Preset[], filter: string, search: string, activeId: string | null): void {
    const list = refs.find("presetList");
    if (!list) return;
    const cards = presetCards(presets, filter, search, activeId);
    const key = JSON.stringify(cards);
    // The chips are brought up to date before the unchanged test below, because two filters can
    // match the same presets: the cards then stay as they are while the pressed chip must still
    // change. They are searched for under the list's parent, so they have to stay inside that
    // element.
    for (const chip of list.parentElement?.querySelectorAll<HTMLElement>(".st-filter") ?? []) {
      const on = chip.dataset.filter === filter;
      if (chip.classList.contains("is-on") === on && chip.getAttribute("aria-pressed") === String(on)) continue;
      chip.classList.toggle("is-on", on);
      chip.setAttribute("aria-pressed", String(on));
    }
    if (key === shown && list.isConnected) return;
    shown = key;
    if (cards.length === 0) {
      // The key is already stored at this point, so typing on in a search that still finds nothing
      // does not rebuild the message.
      list.replaceChildren(el("p", { class: "st-empty", text: TEXT.noPresets }));
      return;
    }
    list.replaceChildren(
      ...cards.map((card) => {
        const node = el(
          "button",
          { type: "button", class: `st-preset${card.active ? " is-active" : ""}`, role: "listitem", "data-preset-id": card.id, style: `--band: ${card.color}`, "aria-pressed": String(card.active) },
          el("span", { class: "st-preset-accent", "aria-hidden": "true" }),
          el("span", { class: "st-preset-text" }, el("strong", { class: "st-preset-name", text: card.name }), el("small", { class: "st-preset-desc", text: card.description })),
          card.value ? el("span", { class: "st-preset-value", text: card.value }) : null,
        );
        node.addEventListener("click", () => onApply(card.id));
        return node;
      }),
    );
  };
}

/**
 * Compares with `Object.is`, so a NaN equals itself and does not force a redraw every time.
 * Entries are compared by identity, which suits the plain numbers, strings and booleans passed in
 * here.
 */
function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * The time line changes no project data itself. It reports the user's wish through these calls,
 * and the owner edits the project and calls `render` again.
 */
export interface TimelineHandlers {
  select(id: string): void;
  reorder(sourceId: string, targetId: string): void;
  /** Keyboard move of a block by one place (−1 left, +1 right). */
  move(id: string, step: -1 | 1): void;
}

/**
 * The segment lane and ruler. Blocks are kept per segment id and only touched when what they
 * show changes, so a commit on a long arrangement costs little.
 */
export function createTimeline(refs: PageRefs, handlers: TimelineHandlers) {
  const blocks = new Map<string, { node: HTMLElement; shown: readonly unknown[] }>();
  // Placeholder layout, so that `playhead` and the `layout` getter have something to work with
  // before the first `render`.
  let layout: TimelineLayout = timelineLayout(1, 1, 0);
  let rulerKey = "";
  // Id of the block being dragged, kept as a fallback for a drop whose data transfer yields no id.
  let dragId = "";
  /** The block marked as playing, so a frame that stays in it touches nothing. */
  let playingId = "";

  // Tests the type list and not the data: during a dragover browsers hide the data but still list
  // its types.
  const isSegmentDrag = (event: DragEvent): boolean => event.dataTransfer?.types.includes(SEGMENT_DRAG_TYPE) ?? false;

  // Builds the node once per segment id. The listeners capture the id and not the segment object,
  // so they stay right when undo or an import replaces the segments. `render` reaches the first
  // two spans by position, so their order must not change.
  const makeBlock = (id: string): HTMLElement => {
    const node = el(
      "div",
      { class: "st-block", role: "listitem", tabindex: "0", draggable: "true", "data-segment-id": id, "aria-current": "false" },
      el("span", { class: "st-block-name" }),
      el("span", { class: "st-block-line" }),
      el("span", { class: "st-block-glide", "aria-hidden": "true" }),
    );
    node.addEventListener("click", () => handlers.select(id));
    node.addEventListener("keydown", (event) => {
      if (event.key === "Enter") {
        event.preventDefault();
        handlers.select(id);
      } else if (event.altKey && (event.key === "ArrowLeft" || event.key === "ArrowRight")) {
        // Alt+Left and Alt+Right are history shortcuts in common browsers; without this the key
        // press could leave the page. This branch must stay ahead of the plain arrow branch, which
        // would otherwise take the key and only move the focus.
        event.preventDefault();
        handlers.move(id, event.key === "ArrowLeft" ? -1 : 1);
      } else if (event.key === "ArrowLeft" || event.key === "ArrowRight") {
        event.preventDefault();
        // After a render the lane's child order is the segment order, so the DOM sibling is the
        // neighbouring segment. At either end there is none and the focus stays.
        const sibling = event.key === "ArrowLeft" ? node.previousElementSibling : node.nextElementSibling;
        (sibling as HTMLElement | null)?.focus();
      }
    });
    node.addEventListener("dragstart", (event) => {
      dragId = id;
      event.dataTransfer?.setData(SEGMENT_DRAG_TYPE, id);
      event.dataTransfer?.setData("text/plain", id);
      if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
      node.classList.add("is-dragging");
    });
    // Fires on the dragged block after a cancelled drag too, so the drop marks are cleared from
    // all blocks here and not just in the drop handler.
    node.addEventListener("dragend", () => {
      dragId = "";
      node.classList.remove("is-dragging");
      for (const { node: other } of blocks.values()) other.classList.remove("is-drop-target");
    });
    node.addEventListener("dragover", (event) => {
      if (!isSegmentDrag(event)) return;
      // Cancelling dragover is what makes an element a valid drop target; without it no drop event
      // would come.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "move";
      node.classList.add("is-drop-target");
    });
    node.addEventListener("dragleave", () => node.classList.remove("is-drop-target"));
    node.addEventListener("drop", (event) => {
      node.classList.remove("is-drop-target");
      if (!isSegmentDrag(event)) return;
      event.preventDefault();
      // Keeps the drop from also reaching the handler on the lane around this block.
      event.stopPropagation();
      const source = event.dataTransfer?.getData(SEGMENT_DRAG_TYPE) || dragId;
      handlers.reorder(source, id);
    });
    return node;
  };

  // Works out the layout first, then updates content width, ruler and blocks, and puts the nodes
  // in order last. Without a lane it still returns the layout, which `playhead` also relies on.
  function render(project: Project, selectedId: string | null, total: number, scrollWidth: number): TimelineLayout {
    layout = timelineLayout(total, project.master.zoom, scrollWidth);
    const content = refs.find("timelineContent");
    if (content && content.style.width !== `${layout.contentWidth}px`) content.style.width = `${layout.contentWidth}px`;
    const ruler = refs.find("timelineRuler");
    const marks = rulerMarks(layout.total, layout.laneWidth);
    const nextRulerKey = `${layout.total}|${layout.laneWidth}`;
    if (ruler && nextRulerKey !== rulerKey) {
      // Stored only when a ruler was there to draw, so one that appears later still gets its
      // marks.
      rulerKey = nextRulerKey;
      ruler.replaceChildren(...marks.map((mark) => el("span", { class: "st-mark", style: `left: ${mark.x}px` }, mark.label)));
    }
    const lane = refs.find("segmentLane");
    if (!lane) return layout;
    const selected = selectedSegment(project, selectedId);
    // Both arrays run parallel to `project.segments`: index i means the same segment in all three.
    const geometry = segmentBlocks(project.segments, layout.total, layout.laneWidth);
    const slants = glideWidths(project.segments, geometry);
    const seen = new Set<string>();
    const ordered: HTMLElement[] = [];
    project.segments.forEach((segment: Segment, i) => {
      const box = geometry[i];
      const isSelected = segment.id === selected.id;
      // Ids must be unique in the list, since two segments with the same id would share one node.
      let entry = blocks.get(segment.id);
      if (!entry) {
        // The empty list differs in length from the nine values compared below, so a new block is
        // always drawn in full.
        entry = { node: makeBlock(segment.id), shown: [] };
        blocks.set(segment.id, entry);
      }
      // what the block shows follows from these alone; compared before any text is made
      const next = project.segments[i + 1];
      // The neighbour counts only through its colour and only when a glide is drawn. Changing its
      // beat within the same band therefore leaves this block untouched.
      const nextColor = slants[i] > 0 && next ? bandOf(next).color : "";
      // Anything new that a block displays must be added to this list; otherwise a change in that
      // value alone would leave the old drawing in place.
      const shown = [box.x, box.width, segment.name, segment.beatHz, segment.mode, segment.duration, isSelected, slants[i], nextColor];
      if (!sameValues(entry.shown, shown)) {
        entry.shown = shown;
        const band = bandOf(segment);
        // Two fixed decimals keep the labels even: a beat of 10 reads "10.00 Hz".
        const line = `${band.label} · ${Number(segment.beatHz).toFixed(2)} Hz · ${formatTime(segment.duration)}`;
        const node = entry.node;
        if (node.style.left !== `${box.x}px`) node.style.left = `${box.x}px`;
        if (node.style.width !== `${box.width}px`) node.style.width = `${box.width}px`;
        setVar(node, "--band", band.color);
        // the glide as a slant rising into the next segment's colour over the block's end
        setVar(node, "--glide", `${slants[i]}px`);
        // Falls back to the block's own colour, so that a former neighbour's colour does not
        // linger once the glide is gone.
        setVar(node, "--next-band", nextColor || band.color);
        node.classList.toggle("has-glide", slants[i] > 0);
        const name = node.children[0] as HTMLElement;
        const text = node.children[1] as HTMLElement;
        writeText(name, String(segment.name ?? ""));
        writeText(text, line);
        if (node.title !== `${segment.name} · ${line}`) node.title = `${segment.name} · ${line}`;
        if (node.classList.contains("is-selected") !== isSelected) {
          node.classList.toggle("is-selected", isSelected);
          node.setAttribute("aria-current", String(isSelected));
        }
      }
      seen.add(segment.id);
      ordered.push(entry.node);
    });
    // Drops the blocks of segments that are gone. Deleting from a Map while iterating over it is
    // allowed: the remaining entries are still visited.
    for (const [id, entry] of blocks) {
      if (!seen.has(id)) {
        entry.node.remove();
        blocks.delete(id);
      }
    }
    const current = lane.children;
    // The lane is refilled only when the order really differs. With A, B, C on the page and A, C,
    // B wanted, the loop stops at index 1 and the children are replaced.
    let inOrder = current.length === ordered.length;
    for (let i = 0; inOrder && i < ordered.length; i += 1) inOrder = current[i] === ordered[i];
    if (!inOrder) {
      // Replacing the children takes the nodes out for a moment and the browser drops the focus.
      // It is noted beforehand and given back if it was on one of these blocks, which lets a block
      // be moved by several key presses in a row.
      const focusedNode = document.activeElement;
      lane.replaceChildren(...ordered);
      if (focusedNode instanceof HTMLElement && ordered.includes(focusedNode)) focusedNode.focus();
    }
    const subtitle = refs.find("sampleTrackSubtitle");
    // Once the studio has set this flag, the clip operations own the subtitle and the plain count
    // must not overwrite it.
    if (subtitle && !subtitle.dataset.drawnByVault) subtitle.textContent = clipCountLabel(project.audioClips.length);
    return layout;
  }

  // To be called once, when the lane is on the page: it binds to the element found at that moment,
  // and a second call would add the listeners again.
  function bindLane(): void {
    const lane = refs.find("segmentLane");
    if (!lane) return;
    // the lane takes only segment drags (a vault source dragged over it is not a segment)
    lane.addEventListener("dragover", (event) => {
      if (isSegmentDrag(event)) event.preventDefault();
    });
    // Blocks stop their own drops, so what arrives here fell beside them. Nothing is reordered;
    // cancelling just keeps the browser from acting on the dropped text itself.
    lane.addEventListener("drop", (event) => {
      if (!isSegmentDrag(event)) return;
      event.preventDefault();
    });
  }

  return {
    render,
    bindLane,
    // A getter, because `render` replaces the layout object; a plain property would keep handing
    // out the placeholder.
    get layout() {
      return layout;
    },
    /** Marks the block under the position as playing. */
    highlight(project: Project, position: number): void {
      const index = currentSegmentIndex(project.segments, position);
      const id = index >= 0 ? project.segments[index].id : "";
      // The same id alone is not enough to skip: if a segment was deleted and brought back by
      // undo, its block is a new node without the class and must be marked again. A position
      // outside all segments gives index -1 and leaves no block marked.
      if (id === playingId && (!id || blocks.get(id)?.node.classList.contains("is-playing"))) return;
      for (const entry of blocks.values()) entry.node.classList.remove("is-playing");
      blocks.get(id)?.node.classList.add("is-playing");
      playingId = id;
    },
    playhead(position: number): void {
      const head = refs.find("timelinePlayhead");
      // Uses the total and width of the last `render`, so after a change of length or zoom the
      // lane has to be rendered before the playhead is placed.
      if (head) head.style.transform = `translateX(${playheadX(position, layout.total, layout.contentWidth)}px)`;
    },
  };
}

/**
 * Runs for each playback frame. One ratio feeds all the displays: 0.25 gives `scaleX(0.25)` for
 * the fill, a shift of 25% for the head and a reported value of 25.
 */
export function updateTransportReadout(refs: PageRefs, position: number, total: number): void {
  const ratio = progressRatio(position, total);
  setText(refs, "currentTime", formatTime(position, true));
  // transforms only, so that the moving position costs no layout
  const fill = refs.find("progressFill");
  if (fill) fill.style.transform = `scaleX(${ratio})`;
  const head = refs.find("progressHead");
  // A percentage in `translateX` refers to the element's own width, so the head element has to
  // span the whole bar for its shift to match the fill.
  if (head) head.style.transform = `translateX(${ratio * 100}%)`;
  const progress = refs.find("transportProgress");
  const reported = String(Math.round(ratio * 100));
  // Value and spoken time change only when the rounded percentage does: 0.251 and 0.254 both
  // report 25. This spares assistive technology an update on every frame.
  if (progress && progress.getAttribute("aria-valuenow") !== reported) {
    progress.setAttribute("aria-valuenow", reported);
    progress.setAttribute("aria-valuetext", formatTime(position, true));
  }
}

export function showHistoryState(refs: PageRefs, state: { canUndo: boolean; canRedo: boolean }): void {
  for (const [id, enabled] of [["undoButton", state.canUndo], ["redoButton", state.canRedo]] as const) {
    const node = refs.find<HTMLButtonElement>(id);
    // `disabled` is the opposite of `enabled`, so the two being equal means the button is out of
    // date: with undo possible and the button still disabled, both are true and it is released.
    if (node && node.disabled === enabled) node.disabled = !enabled;
  }
}

/**
 * Typed as a full record, so a new playback state does not compile until it has a text here.
 */
const STATUS_TEXT: Record<PlaybackState, string> = { stopped: TEXT.statusReady, playing: TEXT.statusPlaying, paused: TEXT.statusPaused };

/**
 * Paused and stopped look the same on the play button, since both offer to play. They are told
 * apart by the status text and by the raw state name in the data attributes.
 */
export function showPlaybackState(refs: PageRefs, state: PlaybackState): void {
  const playing = state === "playing";
  const play = refs.find("playButton");
  if (play) {
    play.classList.toggle("is-playing", playing);
    play.setAttribute("aria-pressed", String(playing));
    play.querySelector(".st-icon")?.classList.toggle("st-icon-pause", playing);
  }
  const status = refs.find("studioStatus");
  if (status) {
    status.dataset.state = state;
    status.classList.toggle("is-playing", playing);
  }
  setText(refs, "studioStatusText", STATUS_TEXT[state]);
  refs.find("studioWorkspace")?.setAttribute("data-playback", state);
}

/** `data-transport-busy` on the studio page: "true" from a start, refresh or stop until it has settled. */
export function showTransportBusy(refs: PageRefs, busy: boolean): void {
  // Writes "false" and does not remove the attribute, so a selector must test the value and not
  // mere presence.
  refs.find("studioWorkspace")?.setAttribute("data-transport-busy", String(busy));
}
