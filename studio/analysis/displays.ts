// View binder of the studio's analysis displays: the spectrum "Frequency Field", the meters
// "Peak Matrix", the master lane preview and `getAnalysisSnapshot`.
//
// Contract with the studio page:
// - The page mounts `buildFrequencyField()`, `buildPeakMatrix()` and, inside its master lane
//   (a positioned element as wide as the lane), `buildMasterWaveCanvas()`; or it writes its
//   own markup with the same element ids (DISPLAY_IDS). Elements are looked up by id at every
//   draw, so the page may rebuild them.
// - It calls `displayFrame()` from its display loop (every display frame while playing),
//   `drawSpectrumFrame()` at start-up, on pause, on resize and on a new selection,
//   `drawMasterWave(laneWidth)` whenever it draws the time line, `resetMeters()` on stop and
//   `setSpectrumIdle(visible)` for the empty-state overlay.
// - Every draw except the display loop's is coalesced to at most one per display frame.
// - The frame loop reads no layout: surface sizes and the master lane's place in its
//   scrolling area are measured once and kept current by a resize observer and the scroll
//   listener; reading buffers are reused from frame to frame.
// Owns: one resize listener, one resize observer and the scroll listeners of the time line's
// scrolling area (for the visible part of the master lane), one pending display frame;
// `dispose()` releases all.
import { el, writeText } from "../../common/dom.ts";
import type { AnalysisSnapshot, PlaybackState } from "../../common/analysis.ts";
import { bandMap, getBand, totalDuration } from "../model/project.ts";
import type { Project, Segment } from "../model/types.ts";
import { canvasContext, createSizeWatch, devicePixelRatioOf } from "./canvas.ts";
import { browserFrameHost, createFrameScheduler, type FrameHost } from "./frames.ts";
import { drawMasterWaveLines, masterWaveLines, sameWaveLines, type WaveLine } from "./master-wave.ts";
import { METER_SCALE, RESTING_METERS, meterView, restingHold, rmsFromAnalyser, stepPeakHold, type MeterView, type PeakHold } from "./meters.ts";
import { createStudioSnapshots, type StereoAnalysers } from "./snapshot.ts";
import {
  LEFT_CURVE,
  RIGHT_CURVE,
  GLOW,
  drawGlowLine,
  drawSpectrumLine,
  drawTargetMarkers,
  logFrequencyX,
  spectrumGeometry,
  spectrumPointBuffer,
  targetFrequencies,
  targetMarkers,
  traceSpectrum,
  type SpectrumGeometry,
} from "./spectrum.ts";
import { FREQUENCY_AXIS_HZ, FREQUENCY_AXIS_LABELS, SPECTRUM_IDLE_TEXT, SPECTRUM_LEGEND } from "./texts.ts";
import "./displays.css";

export const DISPLAY_IDS = {
  spectrumCanvas: "spectrumCanvas",
  /** The curves' glow, under the spectrum (see GLOW). */
  spectrumGlow: "spectrumGlowCanvas",
  spectrumIdle: "spectrumEmptyState",
  leftMeterFill: "leftMeterFill",
  rightMeterFill: "rightMeterFill",
  leftMeterHold: "leftMeterHold",
  rightMeterHold: "rightMeterHold",
  meterReadout: "meterReadout",
  masterWaveCanvas: "masterWaveCanvas",
} as const;

export interface StudioDisplaysDeps {
  /** The running engine's analysers (`AudioEngine.analysis()`), or nothing. */
  analysers(): StereoAnalysers | null | undefined;
  playbackState(): PlaybackState;
  /** The live project. */
  project(): Project;
  /** The segment shown in the inspector, whose targets the spectrum marks. */
  selectedSegment(): Segment | null | undefined;
  /** Colour of a segment's line on the master lane; its band colour unless given. */
  segmentColor?: (segment: Segment) => string;
  root?: ParentNode;
  frameHost?: FrameHost;
  now?: () => number;
  pixelRatio?: () => number;
}

export interface StudioDisplays {
  getAnalysisSnapshot(): AnalysisSnapshot;
  /** One frame of the display loop: spectrum and meters, drawn at once. */
  displayFrame(): void;
  /** Requests one spectrum frame (markers, plus curves while an engine runs). */
  drawSpectrumFrame(): void;
  updateMeters(): void;
  resetMeters(): void;
  /** Requests the master lane drawing; `laneWidth` in CSS pixels (else the lane's own width). */
  drawMasterWave(laneWidth?: number): void;
  setSpectrumIdle(visible: boolean): void;
  /** Held left and right RMS levels. */
  readonly peakHold: Readonly<PeakHold>;
  dispose(): void;
}

export function createStudioDisplays(deps: StudioDisplaysDeps): StudioDisplays {
  const root = deps.root ?? document;
  // Elements by id, looked up again once they leave the document (the page may rebuild them).
  const found = new Map<string, HTMLElement>();
  const find = <T extends HTMLElement>(id: string): T | null => {
    const known = found.get(id);
    if (known?.isConnected) return known as T;
    const node = root.querySelector<T>(`#${id}`);
    if (node) found.set(id, node);
    else found.delete(id);
    return node;
  };
  const ratio = deps.pixelRatio ?? (() => devicePixelRatioOf(window));
  const frames = createFrameScheduler(deps.frameHost ?? browserFrameHost());
  const snapshots = createStudioSnapshots({
    analysers: deps.analysers,
    playbackState: deps.playbackState,
    projectSampleRate: () => deps.project().master.sampleRate,
    now: deps.now,
  });
  const segmentColor = deps.segmentColor ?? bandColor;
  let hold = restingHold();
  let laneWidthHint: number | undefined;
  const scrollers = new Set<HTMLElement>();

  // The spectrum's x-geometry (for the display and for its glow) and reading buffers, kept
  // while the size and rate stay.
  const curves = { main: null as SpectrumGeometry | null, glow: null as SpectrumGeometry | null };
  let curve: Float32Array = new Float32Array(0);
  let glowCurve: Float32Array = new Float32Array(0);
  const spectra = [new Uint8Array(0), new Uint8Array(0)];
  let timeWindow = new Float32Array(0);

  /** The glow surface while it holds lines (null while it is empty). */
  let glowInked: HTMLCanvasElement | null = null;

  const geometryFor = (known: SpectrumGeometry | null, bins: number, rate: number, width: number): SpectrumGeometry | null =>
    known && known.bins === bins && known.sampleRate === rate && known.width === width ? null : spectrumGeometry(bins, rate, width);

  const paintSpectrum = (): void => {
    const canvas = find<HTMLCanvasElement>(DISPLAY_IDS.spectrumCanvas);
    if (!canvas) return;
    const shown = sizes.size(canvas);
    const surface = canvasContext(canvas, ratio(), shown);
    if (!surface) return;
    const { ctx, width, height, pixelRatio } = surface;
    const size = { width, height, pixelRatio };
    ctx.clearRect(0, 0, width, height);
    // the glow surface covers the same box as the display, at a quarter of its resolution
    const glowCanvas = find<HTMLCanvasElement>(DISPLAY_IDS.spectrumGlow);
    const glow = glowCanvas ? canvasContext(glowCanvas, pixelRatio * GLOW.scale, shown) : null;
    // an empty glow surface is left alone: every touched surface is handed to the compositor again
    if (glow && glowInked === glowCanvas) glow.ctx.clearRect(0, 0, glow.width, glow.height);
    glowInked = null;
    drawTargetMarkers(ctx, targetMarkers(targetFrequencies(deps.selectedSegment()), width, pixelRatio), size);
    const analysers = deps.analysers();
    if (!analysers?.leftAnalyser || !analysers.rightAnalyser) return;
    const sides = [[analysers.leftAnalyser, LEFT_CURVE], [analysers.rightAnalyser, RIGHT_CURVE]] as const;
    for (let side = 0; side < 2; side += 1) {
      const [analyser, style] = sides[side];
      const bins = analyser.frequencyBinCount;
      const rate = analyser.context.sampleRate;
      const main = geometryFor(curves.main, bins, rate, width);
      if (main) {
        curves.main = main;
        curve = spectrumPointBuffer(main);
      }
      if (spectra[side].length !== bins) spectra[side] = new Uint8Array(bins);
      analyser.getByteFrequencyData(spectra[side]);
      drawSpectrumLine(ctx, curve, style, size, traceSpectrum(spectra[side], curves.main!, height, curve));
      if (!glow) continue;
      const scaled = geometryFor(curves.glow, bins, rate, glow.width);
      if (scaled) {
        curves.glow = scaled;
        glowCurve = spectrumPointBuffer(scaled);
      }
      drawGlowLine(glow.ctx, glowCurve, style.color, 1.5 * glow.pixelRatio, traceSpectrum(spectra[side], curves.glow!, glow.height, glowCurve));
      glowInked = glowCanvas;
    }
  };

  /** Writes a style value only when it differs from the one written last. */
  const written = new WeakMap<HTMLElement, string>();
  const showMeters = (view: MeterView): void => {
    const set = (id: string, property: "height" | "bottom", percent: number): void => {
      const node = find(id);
      if (!node) return;
      const value = `${percent}%`;
      if (written.get(node) === value) return;
      node.style[property] = value;
      written.set(node, value);
    };
    set(DISPLAY_IDS.leftMeterFill, "height", view.leftPercent);
    set(DISPLAY_IDS.rightMeterFill, "height", view.rightPercent);
    set(DISPLAY_IDS.leftMeterHold, "bottom", view.leftHoldPercent);
    set(DISPLAY_IDS.rightMeterHold, "bottom", view.rightHoldPercent);
    const readout = find(DISPLAY_IDS.meterReadout);
    if (readout) writeText(readout, view.readout);
  };

  const paintMeters = (): void => {
    const analysers = deps.analysers();
    if (!analysers?.leftAnalyser || !analysers.rightAnalyser) return;
    const length = Math.max(analysers.leftAnalyser.fftSize, analysers.rightAnalyser.fftSize);
    if (timeWindow.length !== length) timeWindow = new Float32Array(length);
    const left = rmsFromAnalyser(analysers.leftAnalyser, timeWindow);
    const right = rmsFromAnalyser(analysers.rightAnalyser, timeWindow);
    hold = stepPeakHold(hold, left, right);
    showMeters(meterView(left, right, hold));
  };

  // Where the master lane stands in its scrolling area, measured once per lane and again
  // after a resize; the scroll position follows the scroll events.
  interface LaneView {
    lane: HTMLElement;
    scroller: HTMLElement;
    /** The lane's left edge from the scrolling area's left edge, at scroll position 0. */
    offset: number;
    /** Width of the scrolling area's box. */
    viewWidth: number;
    scrollLeft: number;
  }
  let laneView: LaneView | null = null;
  let shownLines: WaveLine[] = [];
  let shownWave = "";
  let shownCanvas: HTMLCanvasElement | null = null;

  const onScroll = (event: Event): void => {
    if (laneView && event.currentTarget === laneView.scroller) laneView.scrollLeft = laneView.scroller.scrollLeft;
    requestMasterWave();
  };
  const requestMasterWave = (): void => frames.request("master-wave", paintMasterWave);
  const watchScroller = (scroller: HTMLElement): void => {
    if (scrollers.has(scroller)) return;
    // The page may rebuild its time line: forget scrolling areas that left the document.
    for (const old of scrollers) {
      if (old.isConnected) continue;
      old.removeEventListener("scroll", onScroll);
      scrollers.delete(old);
    }
    scrollers.add(scroller);
    scroller.addEventListener("scroll", onScroll, { passive: true });
  };

  const sizes = createSizeWatch((element) => {
    if (element.id === DISPLAY_IDS.spectrumCanvas) {
      frames.request("spectrum", paintSpectrum);
      return;
    }
    if (laneView && (element === laneView.scroller || element === laneView.lane)) laneView = null;
    // layout is current inside the observer's report: the lane is placed now, where reading
    // its box costs nothing, rather than at the next drawing, where it would force a layout
    const lane = find<HTMLCanvasElement>(DISPLAY_IDS.masterWaveCanvas)?.parentElement;
    if (lane && !laneView && sizes.size(lane).height > 0) measureLane(lane);
    requestMasterWave();
  });

  function measureLane(lane: HTMLElement): LaneView | null {
    if (laneView && laneView.lane === lane && lane.isConnected) return laneView;
    // The surface is placed by its left offset inside the lane.
    if (getComputedStyle(lane).position === "static") lane.style.position = "relative";
    const scroller = scrollingAncestor(lane);
    if (!scroller) return null;
    watchScroller(scroller);
    sizes.size(scroller);
    sizes.size(lane);
    const laneBox = lane.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    const scrollLeft = scroller.scrollLeft;
    laneView = { lane, scroller, offset: laneBox.left - view.left + scrollLeft, viewWidth: view.width, scrollLeft };
    return laneView;
  }

  function paintMasterWave(): void {
    const canvas = find<HTMLCanvasElement>(DISPLAY_IDS.masterWaveCanvas);
    const lane = canvas?.parentElement;
    if (!canvas || !lane) return;
    // a lane not reported yet (or not shown) is drawn once its size comes
    if (sizes.size(lane).height === 0) return;
    const placed = measureLane(lane);
    const laneWidth = laneWidthHint ?? sizes.size(lane).width;
    let from: number;
    let to: number;
    if (placed) {
      from = Math.min(laneWidth, Math.max(0, Math.floor(placed.scrollLeft - placed.offset)));
      to = Math.min(laneWidth, Math.max(from, Math.ceil(placed.scrollLeft - placed.offset + placed.viewWidth)));
    } else {
      // no scrolling area: the window's width is the view (measured at each draw)
      const laneBox = lane.getBoundingClientRect();
      from = Math.min(laneWidth, Math.max(0, Math.floor(-laneBox.left)));
      to = Math.min(laneWidth, Math.max(from, Math.ceil(window.innerWidth - laneBox.left)));
    }
    // The surface covers only the visible window of the lane.
    const left = `${from}px`;
    const cssWidth = Math.max(1, to - from);
    if (canvas.style.left !== left) canvas.style.left = left;
    if (canvas.style.width !== `${cssWidth}px`) canvas.style.width = `${cssWidth}px`;
    const surface = canvasContext(canvas, ratio(), { width: cssWidth, height: sizes.size(lane).height });
    if (!surface) return;
    const { ctx, width, height, pixelRatio } = surface;
    const project = deps.project();
    const lines = masterWaveLines(project.segments, {
      laneWidth: laneWidth * pixelRatio,
      height,
      pixelRatio,
      visibleFrom: from * pixelRatio,
      visibleTo: to * pixelRatio,
      total: totalDuration(project),
    }, segmentColor);
    // An edit that leaves the visible lines as they are (a segment out of view, a name)
    // leaves the surface as it is.
    const wave = `${width}|${height}|${pixelRatio}`;
    if (canvas === shownCanvas && wave === shownWave && sameWaveLines(lines, shownLines)) return;
    drawMasterWaveLines(ctx, lines, { width, height, pixelRatio });
    shownCanvas = canvas;
    shownWave = wave;
    shownLines = lines;
  }

  const onResize = (): void => {
    laneView = null;
    frames.request("spectrum", paintSpectrum);
    requestMasterWave();
  };
  window.addEventListener("resize", onResize);

  return {
    getAnalysisSnapshot: () => snapshots.getAnalysisSnapshot(),
    displayFrame() {
      frames.now("spectrum", paintSpectrum);
      frames.now("meters", paintMeters);
    },
    drawSpectrumFrame: () => frames.request("spectrum", paintSpectrum),
    updateMeters: () => frames.now("meters", paintMeters),
    resetMeters() {
      hold = restingHold();
      frames.now("meters", () => showMeters(RESTING_METERS));
    },
    drawMasterWave(laneWidth) {
      laneWidthHint = laneWidth !== undefined && Number.isFinite(laneWidth) && laneWidth > 0 ? laneWidth : undefined;
      requestMasterWave();
    },
    setSpectrumIdle(visible) {
      const overlay = find(DISPLAY_IDS.spectrumIdle);
      if (overlay) overlay.hidden = !visible;
    },
    get peakHold() {
      return hold;
    },
    dispose() {
      frames.dispose();
      sizes.dispose();
      window.removeEventListener("resize", onResize);
      for (const scroller of scrollers) scroller.removeEventListener("scroll", onScroll);
      scrollers.clear();
    },
  };
}

function bandColor(segment: Segment): string {
  return bandMap[getBand(Number(segment.beatHz) || 0, segment.mode)].color;
}

/** The nearest ancestor that scrolls horizontally (the time line's scrolling area). */
function scrollingAncestor(node: HTMLElement): HTMLElement | null {
  for (let current = node.parentElement; current; current = current.parentElement) {
    const overflow = getComputedStyle(current).overflowX;
    if (overflow === "auto" || overflow === "scroll") return current;
  }
  return null;
}

/** The spectrum display with its axis, legend and empty-state overlay (shown until playback). */
export function buildFrequencyField(): HTMLElement {
  const axis = el("div", { class: "frequency-axis", "aria-hidden": "true" });
  FREQUENCY_AXIS_LABELS.forEach((label, i) => {
    const left = (logFrequencyX(FREQUENCY_AXIS_HZ[i], 1) * 100).toFixed(3);
    axis.append(el("span", { style: `left: ${left}%`, text: label }));
  });
  const legend = el(
    "div",
    { class: "frequency-legend" },
    el("span", { class: "legend-left", text: SPECTRUM_LEGEND.left }),
    el("span", { class: "legend-right", text: SPECTRUM_LEGEND.right }),
    el("span", { class: "legend-target", text: SPECTRUM_LEGEND.target }),
  );
  return el(
    "div",
    { class: "frequency-field" },
    el(
      "div",
      { class: "frequency-plot" },
      el("canvas", { id: DISPLAY_IDS.spectrumGlow, class: "frequency-glow", "aria-hidden": "true", style: `filter: blur(${GLOW.blurPx}px)` }),
      el("canvas", { id: DISPLAY_IDS.spectrumCanvas, class: "frequency-canvas", "aria-label": "Frequency Field", role: "img" }),
      el("div", { id: DISPLAY_IDS.spectrumIdle, class: "frequency-idle", text: SPECTRUM_IDLE_TEXT }),
    ),
    axis,
    legend,
  );
}

/** Two vertical RMS meters with hold markers, the fixed scale and the numeric readout. */
export function buildPeakMatrix(): HTMLElement {
  const meter = (side: "left" | "right", fill: string, holdId: string, label: string): HTMLElement =>
    el(
      "div",
      { class: `peak-meter peak-meter-${side}`, "aria-label": label },
      el("div", { id: fill, class: "peak-meter-fill", style: "height: 0%" }),
      el("div", { id: holdId, class: "peak-meter-hold", style: "bottom: 0%" }),
    );
  // each label sits at its level on the bars' own mapping, centred on it
  const scale = el("div", { class: "peak-scale", "aria-hidden": "true" }, ...METER_SCALE.map((mark) => el("span", { text: mark.label, "data-db": mark.label, style: `bottom: ${mark.percent}%` })));
  return el(
    "div",
    { class: "peak-matrix" },
    el(
      "div",
      { class: "peak-meters" },
      meter("left", DISPLAY_IDS.leftMeterFill, DISPLAY_IDS.leftMeterHold, SPECTRUM_LEGEND.left),
      meter("right", DISPLAY_IDS.rightMeterFill, DISPLAY_IDS.rightMeterHold, SPECTRUM_LEGEND.right),
      scale,
    ),
    el("output", { id: DISPLAY_IDS.meterReadout, class: "peak-readout", text: RESTING_METERS.readout }),
  );
}

/** The master lane's drawing surface; place it inside the (positioned) master lane. */
export function buildMasterWaveCanvas(): HTMLCanvasElement {
  return el("canvas", { id: DISPLAY_IDS.masterWaveCanvas, class: "master-wave", "aria-hidden": "true" });
}
