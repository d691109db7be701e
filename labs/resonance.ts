// The resonance lab: a sounding, drawn field of twelve metaphorical forces.
//
// Owns: the live `ResonanceParams` and the scene title; the live audio context with its stereo
// monitor "Resonance Lab" and its master gain stage (transport volume / 100); the 120 ms
// refresh timer; the drawing's frame request and its surface size.
// Reads: the studio's notices, the vault's monitor construction and its hand-over of generated
// audio, the transport volume and `setMiniSource` of the global console (all injected).
// Publishes (to the extension layer): start and stop, the playing flag, the monitor, the
// master gain, the scene title, the parameters, the bounded pack overlay, the canvas resize.
//
// Ordering: every start takes a token and builds its context synchronously, so a second
// press always finds the first field and stops it; a refresh stops and starts in one turn.
// The drawing runs only while the surface is displayed and the window is visible (observed,
// never measured per frame); hidden, it requests no frames at all.
import { encodeWav } from "../common/wav.ts";
import { buildResonanceGraph } from "./audio/resonance-graph.ts";
import {
  BOUNDS, INITIAL_PARAMS, INITIAL_TITLE, MUTATION_TITLE, SLIDER_FIELDS, boundedNumber, colourText, fieldGeometry, isModel, mutateParams,
  overlayParams, readoutText, resonanceHue, resonanceScenes, sceneCardLine, type FieldGeometry, type ResonanceParams,
} from "./model/resonance.ts";
import { RESONANCE_TEXT as T } from "./texts.ts";
import { buildResonancePage, type ResonanceElements } from "./view/resonance-page.ts";
import { el } from "../common/dom.ts";
import { failureText } from "../common/errors.ts";

/**
 * Shared by the live context and the offline capture, so a captured field is rendered at the rate
 * it is heard at.
 */
export const RESONANCE_RATE = 44100;
export const CAPTURE_SECONDS = 8;
/**
 * Quiet time after the last request before a sounding field is rebuilt, so a quick run of slider
 * events costs one restart instead of one per event.
 */
const REFRESH_MS = 120;

/** The two-channel analysis tap the vault builds for its preview and this lab. */
export interface StereoMonitor {
  input: GainNode;
  leftAnalyser: AnalyserNode;
  rightAnalyser: AnalyserNode;
  context: BaseAudioContext;
  source: string;
}

type Notify = (message: string, kind?: "success" | "warning" | "error") => void;

export interface ResonanceDeps {
  page: HTMLElement;
  notify: Notify;
  createStereoMonitor: (context: BaseAudioContext, source: string) => StereoMonitor;
  integrateGeneratedAudio: (name: string, buffer: AudioBuffer, wav: Uint8Array, kind: string, origin: "resonance") => Promise<void>;
  /**
   * Read each time a field opens, with 100 as full gain; changes while it sounds arrive through
   * setVolume.
   */
  transportVolume: () => number;
  setMiniSource: (source: string) => void;
  random?: () => number;
  AudioContextClass?: typeof AudioContext;
  OfflineContextClass?: typeof OfflineAudioContext;
}

export interface ResonanceLab {
  elements: ResonanceElements;
  currentResonanceParams(): ResonanceParams;
  startResonance(): void;
  stopResonance(): void;
  requestResonanceRefresh(): void;
  syncResonanceControls(): void;
  renderResonanceScenes(): void;
  applyResonanceScene(index: number): void;
  randomizeResonance(): void;
  resizeResonanceCanvas(): void;
  drawResonanceFrame(time: number): void;
  captureResonance(): Promise<void>;
  bindResonance(): () => void;
  isPlaying(): boolean;
  getMonitor(): StereoMonitor | null;
  setVolume(volume: number): void;
  sceneTitle(): string;
  /** Lays the bounded known fields of a pack's record over the parameters and titles the field. */
  applyPackResonance(record: unknown, title: string): void;
  /** Frames drawn so far (for benchmarks and tests of the hidden state). */
  framesDrawn(): number;
}

/**
 * What belongs to one sounding field. It is held in `live` from the end of a successful opening
 * until the stop, and its presence is what "playing" means.
 */
interface LiveField {
  token: number;
  context: AudioContext;
  monitor: StereoMonitor;
  gain: GainNode;
}

export function audioBufferToWav(buffer: AudioBuffer): Uint8Array {
  return encodeWav(buffer, buffer.sampleRate);
}

export function createResonanceLab(deps: ResonanceDeps): ResonanceLab {
  const ui = buildResonancePage(deps.page);
  const random = deps.random ?? Math.random;
  const doc = deps.page.ownerDocument;
  const win = doc.defaultView ?? window;
  let params: ResonanceParams = { ...INITIAL_PARAMS };
  let title = INITIAL_TITLE;
  let live: LiveField | null = null;
  let token = 0;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  // Id of the pending animation frame, 0 when none is pending; schedule relies on this to keep a
  // single drawing loop.
  let frame = 0;
  let drawn = 0;
  // Canvas size in CSS pixels as last reported by the ResizeObserver, so resizing needs no layout
  // measurement.
  let shown = { width: 0, height: 0 };
  // Starts false, so nothing is drawn until the IntersectionObserver has reported the canvas as
  // displayed.
  let surfaceVisible = false;
  let context2d: CanvasRenderingContext2D | null = null;

  // Hands out a copy, so a caller that changes the result does not alter the lab's own parameters.
  const currentResonanceParams = (): ResonanceParams => ({ ...params });

  // ---- sound -------------------------------------------------------------------------------
  function stopResonance(): void {
    // A refresh left pending here could fire after a quick new start and rebuild that new field
    // for nothing.
    clearTimeout(refreshTimer);
    const field = live;
    // Cleared before the asynchronous close, so isPlaying and the next press see the stopped state
    // at once.
    live = null;
    token += 1;
    if (field) void field.context.close().catch(() => undefined);
    ui.toggle.textContent = T.start;
    ui.toggle.setAttribute("aria-pressed", "false");
  }

  // Builds a whole field in one synchronous run and stores it in `live` once the graph stands.
  // Errors are left to the two callers, which report them.
  function openField(): void {
    const Context = deps.AudioContextClass ?? win.AudioContext;
    const mine = ++token;
    const context = new Context({ sampleRate: RESONANCE_RATE });
    // A browser may create the context suspended until a user gesture. Neither a refused resume
    // nor its rejection may stop the opening.
    void context.resume().catch(() => undefined);
    const monitor = deps.createStereoMonitor(context, "Resonance Lab");
    const gain = new GainNode(context, { gain: deps.transportVolume() / 100 });
    // The graph plays into this gain and the gain into the monitor, so one node carries the volume
    // and the analysers see the signal after it.
    gain.connect(monitor.input);
    // Starting 30 ms ahead of the context's clock leaves time to build the graph before its first
    // scheduled moment; the capture passes 0 because its clock has not begun.
    buildResonanceGraph(context, gain, currentResonanceParams(), context.currentTime + 0.03);
    live = { token: mine, context, monitor, gain };
    ui.toggle.textContent = T.stop;
    ui.toggle.setAttribute("aria-pressed", "true");
    deps.notify(T.started);
  }

  // Works as a toggle: with a field sounding, a second call stops it. That is why the refresh
  // calls openField directly, as this method would only switch the sound off.
  function startResonance(): void {
    deps.setMiniSource("resonance");
    if (live) {
      stopResonance();
      return;
    }
    try {
      openField();
    } catch (error) {
      // Returns the button to its start state and leaves `live` null, however far the opening got.
      stopResonance();
      deps.notify(failureText(error), "error");
    }
  }

  // Waits for the changes to settle: requests at 0, 50 and 100 ms cancel each other in turn and
  // give one rebuild at about 220 ms. With nothing playing it does nothing, since the next start
  // reads the current parameters anyway.
  function requestResonanceRefresh(): void {
    if (!live) return;
    clearTimeout(refreshTimer);
    refreshTimer = setTimeout(() => {
      if (!live) return;
      // Stop and open share one turn, so no press can land between them. If opening fails, the
      // button already shows the stopped state.
      stopResonance();
      try {
        openField();
      } catch (error) {
        deps.notify(failureText(error), "error");
      }
    }, REFRESH_MS);
  }

  // ---- controls ----------------------------------------------------------------------------
  const setValue = (input: HTMLInputElement | HTMLSelectElement, value: string): void => {
    // Assigning an input's value can move the caret, so an equal value is left untouched.
    if (input.value !== value) input.value = value;
  };
  const setText = (node: Element, text: string): void => { if (node.textContent !== text) node.textContent = text; };

  // Writes parameters and title out to the page, never the other way. `keep` names the number
  // field being typed in; without it, a half-typed entry outside the range would be replaced by
  // its bounded value under the user's cursor.
  function syncResonanceControls(options: { keep?: Element | null } = {}): void {
    setValue(ui.model, params.model);
    if (options.keep !== ui.carrier) setValue(ui.carrier, String(params.carrier));
    if (options.keep !== ui.beat) setValue(ui.beat, String(params.beat));
    for (const field of SLIDER_FIELDS) {
      const { input, output } = ui.sliders[field];
      setValue(input, String(params[field]));
      setText(output, `${Math.round(params[field])}%`);
    }
    setText(ui.readout, readoutText(params));
    // Rounded once, so the dot's colour and the written hue come from the same number.
    const hue = Math.round(resonanceHue(params));
    const colour = `hsl(${hue} 68% 65%)`;
    ui.colourDot.style.background = colour;
    ui.colourDot.style.boxShadow = `0 0 12px ${colour}`;
    setText(ui.colourText, colourText(hue));
    setText(ui.title, title);
  }

  // Rebuilds the cards and marks those whose name equals the current title, so a title that is no
  // scene's name leaves none active. Clicks are handled on the container, so replacing the cards
  // loses no listener.
  function renderResonanceScenes(): void {
    ui.scenes.replaceChildren(...resonanceScenes.map((scene, index) => {
      const card = el("button", { type: "button", class: "resonance-scene", "data-scene": index, "aria-pressed": String(scene.name === title) },
        el("strong", { text: scene.name }), el("span", { text: sceneCardLine(scene) }));
      if (scene.name === title) card.classList.add("active");
      return card;
    }));
  }

  function applyResonanceScene(index: number): void {
    const scene = resonanceScenes[index];
    // An index outside the list, or NaN from an unreadable attribute, changes nothing.
    if (!scene) return;
    // A copy keeps later edits away from the shared preset. Parameters and title must both be set
    // before the two calls below, which read them.
    params = { ...scene };
    title = scene.name;
    syncResonanceControls();
    renderResonanceScenes();
    requestResonanceRefresh();
  }

  function randomizeResonance(): void {
    params = mutateParams(params, random);
    title = MUTATION_TITLE;
    syncResonanceControls();
    renderResonanceScenes();
    requestResonanceRefresh();
  }

  // Changes parameters, title, controls and drawing, but requests no refresh: a field already
  // sounding keeps its graph until the next refresh or start.
  function applyPackResonance(record: unknown, packTitle: string): void {
    params = overlayParams(params, record);
    title = packTitle;
    syncResonanceControls();
    renderResonanceScenes();
  }

  // ---- drawing -----------------------------------------------------------------------------
  function resizeResonanceCanvas(): void {
    const ratio = win.devicePixelRatio || 1;
    // The bitmap is sized in device pixels: 300.5 CSS pixels at a ratio of 2 give 601. The minimum
    // of 1 covers a surface that has no size yet.
    const width = Math.max(1, Math.floor(shown.width * ratio));
    const height = Math.max(1, Math.floor(shown.height * ratio));
    // Assigning a canvas dimension clears the bitmap even when the number is the same, hence the
    // comparison.
    if (ui.canvas.width !== width) ui.canvas.width = width;
    if (ui.canvas.height !== height) ui.canvas.height = height;
  }

  // Paints back to front: glow, rings, particles, then the core, so later shapes lie over earlier
  // ones.
  function paint(ctx: CanvasRenderingContext2D, g: FieldGeometry, w: number, h: number): void {
    ctx.clearRect(0, 0, w, h);
    const glow = ctx.createRadialGradient(g.cx, g.cy, 0, g.cx, g.cy, g.glow.radius);
    for (const [offset, colour] of g.glow.stops) glow.addColorStop(offset, colour);
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, w, h);
    for (const ring of g.rings) {
      ctx.beginPath();
      ctx.ellipse(g.cx, g.cy, ring.radiusX, ring.radiusY, ring.rotation, 0, Math.PI * 2);
      ctx.strokeStyle = ring.stroke;
      ctx.lineWidth = ring.lineWidth;
      ctx.stroke();
    }
    for (const dot of g.particles) {
      ctx.beginPath();
      ctx.arc(dot.x, dot.y, dot.size, 0, Math.PI * 2);
      ctx.fillStyle = dot.fill;
      ctx.fill();
    }
    ctx.beginPath();
    ctx.arc(g.cx, g.cy, g.core.radius, 0, Math.PI * 2);
    ctx.strokeStyle = g.core.stroke;
    ctx.lineWidth = g.core.lineWidth;
    ctx.shadowColor = g.core.shadow;
    ctx.shadowBlur = g.core.blur;
    ctx.stroke();
    // Context state outlives the frame; without this reset the next frame's glow, rings and
    // particles would be drawn with the core's shadow.
    ctx.shadowBlur = 0;
    ctx.shadowColor = "transparent";
  }

  function drawResonanceFrame(time: number): void {
    // The pending frame has now been used. If the id stayed set, schedule would refuse the next
    // request and the drawing would stop after one frame.
    frame = 0;
    // Returning without scheduling is how the loop pauses; the visibility event or the
    // IntersectionObserver starts it again.
    if (!drawing()) return;
    if (ui.canvas.width <= 1) resizeResonanceCanvas();
    context2d ??= ui.canvas.getContext("2d");
    if (context2d) {
      const ratio = win.devicePixelRatio || 1;
      paint(context2d, fieldGeometry(params, time, ui.canvas.width, ui.canvas.height, ratio), ui.canvas.width, ui.canvas.height);
      drawn += 1;
    }
    schedule();
  }

  const drawing = (): boolean => surfaceVisible && doc.visibilityState !== "hidden";
  // May be called at any time: it does nothing while a frame is pending or the surface is hidden.
  function schedule(): void {
    if (!frame && drawing()) frame = win.requestAnimationFrame(drawResonanceFrame);
  }

  // ---- capture -----------------------------------------------------------------------------
  async function captureResonance(): Promise<void> {
    const Offline = deps.OfflineContextClass ?? win.OfflineAudioContext;
    // Without offline rendering the capture ends before the button is touched.
    if (!Offline) return;
    ui.capture.disabled = true;
    ui.capture.textContent = T.capturing;
    // Fixed before the first await, so choosing another scene during rendering does not rename
    // this capture.
    const name = T.captureName(title);
    try {
      // Two channels of 44100 × 8 = 352800 frames each.
      const context = new Offline(2, RESONANCE_RATE * CAPTURE_SECONDS, RESONANCE_RATE);
      // Plays straight into the destination, past the gain stage, so the transport volume has no
      // effect on the captured level. A sounding field is left alone, as this context is separate.
      buildResonanceGraph(context, context.destination, currentResonanceParams(), 0, CAPTURE_SECONDS);
      const buffer = await context.startRendering();
      // Awaited inside the try, so a failed hand-over is reported as a failed capture and the
      // success notice is skipped.
      await deps.integrateGeneratedAudio(name, buffer, audioBufferToWav(buffer), T.captureKind, "resonance");
      deps.notify(T.captured);
    } catch (error) {
      deps.notify(T.captureFailed(failureText(error)), "error");
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled.
      ui.capture.disabled = false;
      ui.capture.textContent = T.capture;
    }
  }

  // ---- binding -----------------------------------------------------------------------------
  function bindResonance(): () => void {
    const offs: (() => void)[] = [];
    const on = (node: EventTarget, type: string, handler: (event: Event) => void): void => {
      node.addEventListener(type, handler);
      offs.push(() => node.removeEventListener(type, handler));
    };
    on(ui.toggle, "click", () => startResonance());
    on(ui.mutate, "click", () => randomizeResonance());
    on(ui.capture, "click", () => void captureResonance());
    on(ui.model, "change", () => {
      if (isModel(ui.model.value)) params = { ...params, model: ui.model.value };
      requestResonanceRefresh();
    });
    const number = (input: HTMLInputElement, key: "carrier" | "beat", [lo, hi]: readonly [number, number]): void => {
      // typing follows at once (bounded, the previous value kept for an unreadable entry);
      // the field itself shows the bounded value when the entry is committed
      on(input, "input", () => {
        params = { ...params, [key]: boundedNumber(input.value, lo, hi, params[key]) };
        syncResonanceControls({ keep: input });
        requestResonanceRefresh();
      });
      on(input, "change", () => {
        params = { ...params, [key]: boundedNumber(input.value, lo, hi, params[key]) };
        syncResonanceControls();
        requestResonanceRefresh();
      });
    };
    number(ui.carrier, "carrier", BOUNDS.carrier);
    number(ui.beat, "beat", BOUNDS.beat);
    for (const field of SLIDER_FIELDS) {
      const input = ui.sliders[field].input;
      on(input, "input", () => {
        params = { ...params, [field]: boundedNumber(input.value, 0, 100, params[field]) };
        syncResonanceControls();
        requestResonanceRefresh();
      });
    }
    on(ui.scenes, "click", (event) => {
      // The click usually lands on the text inside a card, so the card is looked up among the
      // ancestors; a click between cards finds none.
      const card = (event.target as Element).closest<HTMLElement>("[data-scene]");
      if (card) applyResonanceScene(Number(card.dataset.scene));
    });
    // Zooming can change the device pixel ratio, so the bitmap is recomputed here from the last
    // observed size.
    on(win, "resize", () => resizeResonanceCanvas());
    on(doc, "visibilitychange", () => schedule());

    const sizes = new ResizeObserver((entries) => {
      for (const entry of entries) shown = { width: entry.contentRect.width, height: entry.contentRect.height };
      resizeResonanceCanvas();
    });
    sizes.observe(ui.canvas);
    // The observer reports once soon after observe() is called, and that first report starts the
    // drawing if the canvas is in view.
    const visibility = new IntersectionObserver((entries) => {
      for (const entry of entries) surfaceVisible = entry.isIntersecting;
      schedule();
    });
    visibility.observe(ui.canvas);
    // The id is zeroed after cancelling; a stale one would keep schedule from ever requesting a
    // frame again.
    offs.push(() => { sizes.disconnect(); visibility.disconnect(); if (frame) win.cancelAnimationFrame(frame); frame = 0; });

    renderResonanceScenes();
    // splice empties the list, so a second release removes nothing twice. The stop comes last and
    // also closes the sound and cancels a pending refresh.
    return () => { for (const off of offs.splice(0)) off(); stopResonance(); };
  }

  return {
    elements: ui,
    currentResonanceParams,
    startResonance,
    stopResonance,
    requestResonanceRefresh,
    // Wrapped so that outside callers get a full sync, without the `keep` option.
    syncResonanceControls: () => syncResonanceControls(),
    renderResonanceScenes,
    applyResonanceScene,
    randomizeResonance,
    resizeResonanceCanvas,
    drawResonanceFrame,
    captureResonance,
    bindResonance,
    isPlaying: () => live !== null,
    getMonitor: () => live?.monitor ?? null,
    setVolume: (volume: number) => {
      // Limited to 0 to 100 before scaling: 250 gives a gain of 1 and -5 gives 0. With nothing
      // playing the value is dropped, since the next opening asks transportVolume.
      if (live) live.gain.gain.value = Math.min(100, Math.max(0, volume)) / 100;
    },
    sceneTitle: () => title,
    applyPackResonance,
    framesDrawn: () => drawn,
  };
}
