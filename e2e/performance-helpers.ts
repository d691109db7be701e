// Shared steps of the performance page tests: an init script that records the Web Audio
// calls of the page (constructed nodes with their options and shaper curves, source starts,
// parameter automation) and taps every connection into a destination with an analyser,
// and a window opened with it and a fake clock.
import type { Page } from "playwright-core";
import { openStudio, type Studio } from "./driver.ts";

/**
 * Has to run before the page's own scripts, because it swaps the node constructors on window.
 * Nodes built with a constructor are logged with their options; those from factory methods such as
 * createGain are not, though starts and automation are patched on the prototypes and caught either
 * way. The tap is a side branch: each connection into a destination also feeds one analyser per
 * context, and the original connection is still made, so the sound is unchanged.
 */
export const RECORD_AUDIO = `(() => {
  const log = { nodes: [], starts: [], targets: [], curves: [], transportEvents: 0 };
  window.__audio = log;
  addEventListener("zuno:transport-source", (e) => { if (e.detail && e.detail.source === "performance") log.transportEvents += 1; });
  const wrap = (name, kind) => {
    const Native = window[name];
    if (!Native) return;
    window[name] = class extends Native {
      constructor(context, options = {}) {
        super(context, options);
        this.__id = log.nodes.length;
        log.nodes.push({ kind, ...JSON.parse(JSON.stringify({ ...options, curve: undefined, buffer: undefined })), created: context.currentTime });
        const curve = options.curve;
        if (curve) log.curves.push({ length: curve.length, first: curve[0], last: curve[curve.length - 1] });
      }
    };
  };
  wrap("OscillatorNode", "oscillator");
  wrap("BiquadFilterNode", "filter");
  wrap("GainNode", "gain");
  wrap("DelayNode", "delay");
  wrap("WaveShaperNode", "shaper");
  // buffer players have a start of their own
  for (const Node of [AudioScheduledSourceNode, AudioBufferSourceNode]) {
    const start = Node.prototype.start;
    Node.prototype.start = function (when = 0, ...rest) {
      log.starts.push({ id: this.__id, type: this.type, frequency: this.frequency ? this.frequency.value : null, loop: this.loop === true, when, at: this.context.currentTime });
      return start.call(this, when, ...rest);
    };
  }
  const target = AudioParam.prototype.setTargetAtTime;
  AudioParam.prototype.setTargetAtTime = function (value, when, tau) {
    log.targets.push({ value, tau });
    return target.call(this, value, when, tau);
  };
  const taps = new Map();
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (destination, ...rest) {
    if (destination instanceof AudioDestinationNode && !taps.has(this.context)) {
      const analyser = this.context.createAnalyser();
      analyser.fftSize = 4096;
      taps.set(this.context, analyser);
      connect.call(this, analyser);
    } else if (destination instanceof AudioDestinationNode) connect.call(this, taps.get(this.context));
    return connect.call(this, destination, ...rest);
  };
  /** The audio clock of the newest tapped context, in seconds. */
  window.__audioClock = () => { const context = [...taps.keys()].at(-1); return context ? context.currentTime : 0; };
  /** RMS of the newest samples the performance graph sent to its output. */
  window.__outputRms = () => {
    const analyser = [...taps.values()].at(-1);
    if (!analyser) return 0;
    const data = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(data);
    return Math.sqrt(data.reduce((sum, v) => sum + v * v, 0) / data.length);
  };
})();`;

/**
 * Shape of window.__audio. Tests may replace its arrays, but not the object, which the recording
 * functions hold on to.
 */
export interface AudioLog {
  /**
   * The constructor options are spread into each entry next to kind and created. Curves and
   * buffers are left out; an option the page did not pass is missing here, not filled with its
   * default.
   */
  nodes: ({ kind: string; created: number } & Record<string, unknown>)[];
  /**
   * "when" is the requested start and "at" the audio clock at the call, so when - at is the lead
   * time. The frequency is null for buffer players, which have no such parameter.
   */
  starts: { id: number; type?: string; frequency: number | null; loop: boolean; when: number; at: number }[];
  /**
   * Value and time constant as passed to setTargetAtTime; the time at which the move begins is not
   * kept.
   */
  targets: { value: number; tau: number }[];
  /**
   * A shaper curve is reduced to its length and two end points, taken when the node is constructed
   * with it.
   */
  curves: { length: number; first: number; last: number }[];
  transportEvents: number;
}

/**
 * Returns a copy made at the moment of the call. To see later events, a test has to fetch the log
 * again.
 */
export const audioLog = (page: Page): Promise<AudioLog> => page.evaluate(() => (window as unknown as { __audio: AudioLog }).__audio);
/**
 * Level over the latest 4096 samples, roughly 85 ms at 48 kHz; a full-scale sine reads about
 * 0.707. The result is 0 while nothing has been connected to a destination yet.
 */
export const outputRms = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __outputRms(): number }).__outputRms());
export const audioClock = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { __audioClock(): number }).__audioClock());
export const performanceState = (page: Page) => page.evaluate(() => window.ZUNO_PERFORMANCE!.getState());

/** A window with recorded audio calls and an installed (still flowing) fake clock. */
export async function openPerformance(initScripts: string[] = [RECORD_AUDIO]): Promise<Studio> {
  const studio = await openStudio();
  // Init scripts reach only documents loaded afterwards, so the restart has to follow them. The
  // clock is installed before it too, so the reloaded page starts out with the fake timers.
  for (const script of initScripts) await studio.context.addInitScript(script);
  await studio.page.clock.install();
  await studio.restart();
  // Callers use the performance API straight away, so the window is handed out only once it
  // exists.
  await studio.page.waitForFunction(() => !!window.ZUNO_PERFORMANCE);
  return studio;
}

export async function showTool(page: Page, tool: string): Promise<void> {
  // Switches through the page's own view function and not through its navigation, so tests do not
  // depend on menus.
  await page.evaluate((t) => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: t, scroll: false }), tool);
  // Only a direct child of the workspace counts as the tool's page; other elements may carry the
  // same data-tool value.
  await page.locator(`#workspace > [data-tool="${tool}"]`).waitFor({ state: "visible" });
}

/** Key of the fake MIDI setup the init script reads: "one" input (default), "none", "denied", "unsupported". */
export const MIDI_MODE_KEY = "test-midi-mode";

/** A MIDI access of our own in place of the window's: its inputs deliver what `__midiSend` gets. */
export const FAKE_MIDI = `(() => {
  const mode = localStorage.getItem(${JSON.stringify(MIDI_MODE_KEY)}) || "one";
  if (mode === "unsupported") {
    delete Navigator.prototype.requestMIDIAccess;
    delete navigator.requestMIDIAccess;
    return;
  }
  const inputs = new Map();
  if (mode === "one") inputs.set("in-1", { id: "in-1", name: "<b>Pad</b> Controller", onmidimessage: null });
  const access = { inputs, onstatechange: null };
  /** Sends through one input (the first unless named). */
  window.__midiSend = (bytes, id) => {
    const input = id ? inputs.get(id) : inputs.values().next().value;
    if (input && input.onmidimessage) input.onmidimessage({ data: new Uint8Array(bytes) });
  };
  /** A controller plugged in after the scan: the access reports its change. */
  window.__midiPlug = (id, name) => {
    inputs.set(id, { id, name, onmidimessage: null });
    if (access.onstatechange) access.onstatechange({ port: inputs.get(id) });
  };
  Object.defineProperty(Navigator.prototype, "requestMIDIAccess", {
    configurable: true,
    value(options) {
      window.__midiOptions = options;
      return mode === "denied" ? Promise.reject(new DOMException("Permission denied", "SecurityError")) : Promise.resolve(access);
    },
  });
})();`;

/**
 * Without an input id the message goes to the first input. It is dropped silently if the page has
 * not attached a handler there yet, so the page must have connected before. The bytes arrive as a
 * Uint8Array, which keeps values from 0 to 255.
 */
export const midiSend = (page: Page, bytes: number[], input?: string): Promise<void> =>
  page.evaluate(([b, id]) => (window as unknown as { __midiSend(bytes: number[], id?: string): void }).__midiSend(b, id), [bytes, input] as const);

/**
 * The new input is in the map before the state change is reported, so a page that rescans in its
 * handler finds it. Reusing an id replaces that input and loses its handler.
 */
export const midiPlug = (page: Page, id: string, name: string): Promise<void> =>
  page.evaluate(([i, n]) => (window as unknown as { __midiPlug(id: string, name: string): void }).__midiPlug(i, n), [id, name] as const);

/** Sets a slider or field and lets it go, as a release does. */
export const release = (page: Page, selector: string, value: number | string): Promise<void> =>
  page.$eval(selector, (el, v) => {
    // Assigning a value by script raises no event, so both are dispatched: input first, then
    // change, the order a real release gives. They bubble so that listeners on a parent element
    // hear them too.
    (el as HTMLInputElement).value = String(v);
    el.dispatchEvent(new Event("input", { bubbles: true }));
    el.dispatchEvent(new Event("change", { bubbles: true }));
  }, value);
