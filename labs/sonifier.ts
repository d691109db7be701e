// The sonifier: makes the studio's spectral centre, or the microphone's strongest high part,
// audible as a soft pulsing voice, and captures eight seconds of it into the vault.
//
// Owns: the playing flag, its audio context, the microphone stream and analyser, the voice's
// oscillators and gain, the 90 ms update timer. Reads: the latest analysis snapshot (injected;
// its own sound is never analysed), the vault's hand-over of generated audio, the notices.
// Ordering: each start takes a token; a start superseded while it waits for the microphone
// closes its own context and stream, so quick presses never leave two voices sounding.
import { el } from "../common/dom.ts";
import { encodeWav } from "../common/wav.ts";
import { boundedNumber } from "./model/resonance.ts";
import { FOCUS, HEART, MIC_FFT_SIZE, SHIFT, SONIFIER_RATE, audibleFrequency, captureName, masterSource, microphonePeak, voiceTarget } from "./model/sonifier.ts";
import { SONIFIER_TEXT as T } from "./texts.ts";
import { failureText } from "../common/errors.ts";

/**
 * The glides in updateSonifierVoice are tuned against this period: a time constant of 0.05 s
 * covers about 83% of a step in 90 ms, so the pitch has nearly settled when the next target
 * arrives.
 */
const UPDATE_MS = 90;
const CAPTURE_SECONDS = 8;

type Notify = (message: string, kind?: "success" | "warning" | "error") => void;

/**
 * The three optional entries replace browser facilities; when one is left out, the matching class
 * or call of the slot's own window is used instead.
 */
export interface SonifierDeps {
  slot: HTMLElement;
  notify: Notify;
  /**
   * Polled on each update of a master voice and once per capture, so it should be cheap and free
   * of side effects. The figures may be missing, even on an active snapshot as far as this type
   * goes.
   */
  latestSnapshot: () => { active: boolean; centroidHz?: number; peakDb?: number };
  integrateGeneratedAudio: (name: string, buffer: AudioBuffer, wav: Uint8Array, kind: string) => Promise<void>;
  AudioContextClass?: typeof AudioContext;
  OfflineContextClass?: typeof OfflineAudioContext;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

export interface SonifierElements {
  input: HTMLSelectElement;
  focus: HTMLInputElement;
  shift: HTMLInputElement;
  shiftOutput: HTMLOutputElement;
  heart: HTMLInputElement;
  heartOutput: HTMLOutputElement;
  toggle: HTMLButtonElement;
  capture: HTMLButtonElement;
  state: HTMLElement;
}

export interface Sonifier {
  elements: SonifierElements;
  startSonifier(): Promise<void>;
  stopSonifier(): void;
  microphoneSnapshot(): { dominantHz: number; energy: number } | null;
  updateSonifierVoice(): void;
  captureSonifier(): Promise<void>;
  bindSonifier(): () => void;
  isPlaying(): boolean;
}

/**
 * Everything that must be retuned or released while a voice sounds. The record exists only between
 * a completed start and the next stop; stream and analyser are null for a voice driven by the
 * master.
 */
interface Running {
  context: AudioContext;
  stream: MediaStream | null;
  analyser: AnalyserNode | null;
  tone: OscillatorNode;
  overtone: OscillatorNode;
  voice: GainNode;
  timer: ReturnType<typeof setInterval>;
}

/**
 * Builds the console once and hands back the controls that need reading or updating. Each slider
 * starts at the same fallback as the matching variable in createSonifier, so screen and state
 * agree before the first input.
 */
function buildSonifierPanel(slot: HTMLElement): SonifierElements {
  const input = el("select", { id: "sonifierInput", class: "lab-input" },
    el("option", { value: "master", text: T.master }), el("option", { value: "microphone", text: T.microphone }));
  const focus = el("input", { id: "sonifierFocus", type: "number", min: FOCUS.min, max: FOCUS.max, step: 10, value: FOCUS.fallback, class: "lab-input" });
  const shift = el("input", { id: "sonifierShift", type: "range", min: SHIFT.min, max: SHIFT.max, step: 1, value: SHIFT.fallback });
  const shiftOutput = el("output", { id: "sonifierShiftOutput", for: "sonifierShift", text: `${SHIFT.fallback}x` });
  const heart = el("input", { id: "sonifierHeart", type: "range", min: HEART.min, max: HEART.max, step: 1, value: HEART.fallback });
  const heartOutput = el("output", { id: "sonifierHeartOutput", for: "sonifierHeart", text: `${HEART.fallback} BPM` });
  const toggle = el("button", { id: "toggleSonifierButton", type: "button", class: "lab-button lab-primary", text: T.start, "aria-pressed": "false" });
  const capture = el("button", { id: "captureSonifierButton", type: "button", class: "lab-button", text: T.capture });
  const state = el("span", { id: "sonifierState", class: "count-pill lab-state", text: T.offline });
  slot.append(el("section", { class: "lab-panel sonifier-core", "data-panel": "sonifier-core" },
    el("div", { class: "lab-panel-head" }, el("div", {}, el("p", { class: "overline", text: T.eyebrow }), el("h3", { text: T.heading })), state),
    el("p", { class: "copy", text: T.line }),
    el("div", { class: "lab-fields" },
      el("label", { class: "lab-field" }, el("span", { text: T.input }), input),
      el("label", { class: "lab-field" }, el("span", { text: `${T.focus} (Hz)` }), focus)),
    el("div", { class: "lab-sliders" },
      el("label", { class: "lab-slider" }, el("span", { text: T.shift }), shift, shiftOutput),
      el("label", { class: "lab-slider" }, el("span", { text: T.heart }), heart, heartOutput)),
    el("div", { class: "lab-actions" }, toggle, capture),
    el("p", { class: "note lab-note", text: T.note })));
  return { input, focus, shift, shiftOutput, heart, heartOutput, toggle, capture, state };
}

export function createSonifier(deps: SonifierDeps): Sonifier {
  const ui = buildSonifierPanel(deps.slot);
  // defaultView is null for a document without a window; the global window then stands in.
  const win = deps.slot.ownerDocument.defaultView ?? window;
  let running: Running | null = null;
  // Raised by each start and each stop. A start remembers its own number and compares it after
  // waiting, so an unequal number means that something newer has taken over.
  let token = 0;
  let focus: number = FOCUS.fallback;
  let shift: number = SHIFT.fallback;
  let heart: number = HEART.fallback;

  // The three readers store what they return and pass the previous value back in as the last
  // argument of boundedNumber, so every read starts from the last accepted setting.
  const readFocus = (): number => (focus = boundedNumber(ui.focus.value, FOCUS.min, FOCUS.max, focus));
  const readShift = (): number => (shift = boundedNumber(ui.shift.value, SHIFT.min, SHIFT.max, shift));
  const readHeart = (): number => (heart = boundedNumber(ui.heart.value, HEART.min, HEART.max, heart));

  // Returns null unless a microphone voice is running. The last argument is the width of one
  // spectrum bin in Hz: a rate of 48000 with an fftSize of 2048, for example, would give 23.4375
  // Hz, so bin 100 would lie near 2344 Hz.
  function microphoneSnapshot(): { dominantHz: number; energy: number } | null {
    const analyser = running?.analyser;
    if (!analyser) return null;
    const spectrum = new Uint8Array(analyser.frequencyBinCount);
    analyser.getByteFrequencyData(spectrum);
    return microphonePeak(spectrum, readFocus(), analyser.context.sampleRate / analyser.fftSize);
  }

  // Run by the timer, by the shift slider and once at the end of a start. It does nothing while
  // stopped, so handlers may call it without checking first.
  function updateSonifierVoice(): void {
    if (!running) return;
    // The source can be null, when the microphone has no reading to give, and voiceTarget has to
    // turn that into a level and a status too.
    const source = ui.input.value === "microphone" ? microphoneSnapshot() : masterSource(deps.latestSnapshot());
    const target = voiceTarget(source, readFocus(), readShift());
    const at = running.context.currentTime;
    // Targets are approached exponentially from the current time; setting the values directly
    // would make audible steps at each update.
    running.tone.frequency.setTargetAtTime(target.audibleHz, at, 0.05);
    running.overtone.frequency.setTargetAtTime(target.overtoneHz, at, 0.05);
    // This sets only the base level. The pulse is connected to the same parameter and is added on
    // top, so the beat goes on while the level moves.
    running.voice.gain.setTargetAtTime(target.level, at, 0.08);
    if (ui.state.textContent !== target.status) ui.state.textContent = target.status;
  }

  function showStopped(): void {
    ui.toggle.textContent = T.start;
    ui.toggle.setAttribute("aria-pressed", "false");
    ui.state.textContent = T.offline;
  }

  // Releases the voice, if there is one, and resets the console. Raising the token even when
  // nothing runs also cancels a start that is still waiting for the microphone permission.
  function stopSonifier(): void {
    token += 1;
    const r = running;
    running = null;
    if (r) {
      clearInterval(r.timer);
      // Stopping the tracks is what releases the microphone; closing the context alone would leave
      // the capture open.
      r.stream?.getTracks().forEach((track) => track.stop());
      void r.context.close().catch(() => undefined);
    }
    showStopped();
  }

  // Doubles as the toggle: called while a voice sounds, it stops that voice and starts nothing.
  async function startSonifier(): Promise<void> {
    if (running) {
      stopSonifier();
      return;
    }
    // Two presses during one permission prompt show the rule: the first start holds 1, the second
    // raises the token to 2, and when the first resumes it finds 1 against 2 and withdraws.
    const mine = ++token;
    const Context = deps.AudioContextClass ?? win.AudioContext;
    const context = new Context({ sampleRate: SONIFIER_RATE });
    // Resumed before any waiting, while the click still counts as a user gesture; browsers may
    // keep a context suspended otherwise.
    void context.resume().catch(() => undefined);
    let stream: MediaStream | null = null;
    let analyser: AnalyserNode | null = null;
    if (ui.input.value === "microphone") {
      try {
        const ask = deps.getUserMedia ?? ((c: MediaStreamConstraints) => win.navigator.mediaDevices.getUserMedia(c));
        // The browser's speech processing is switched off because it suppresses steady tones and
        // shifts levels, which would distort the spectrum being measured.
        stream = await ask({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
        if (mine !== token) {
          stream.getTracks().forEach((track) => track.stop());
          void context.close().catch(() => undefined);
          return;
        }
        analyser = new AnalyserNode(context, { fftSize: MIC_FFT_SIZE });
        // The microphone feeds the analyser only and is not connected to the output, so the room
        // is measured but not played back.
        context.createMediaStreamSource(stream).connect(analyser);
      } catch (error) {
        // The stream is still null when permission was refused, but open when a later step failed,
        // hence the optional call.
        stream?.getTracks().forEach((track) => track.stop());
        void context.close().catch(() => undefined);
        // A superseded start cleans up silently; resetting the console here would overwrite the
        // state shown by the newer one.
        if (mine === token) {
          showStopped();
          deps.notify(T.micFailed(failureText(error)), "warning");
        }
        return;
      }
    }
    // Starting values for gain and pitch; the update at the end of this method sets the real
    // targets at once.
    const voice = new GainNode(context, { gain: 0.02 });
    const tone = new OscillatorNode(context, { type: "sine", frequency: 500 });
    const overtone = new OscillatorNode(context, { type: "triangle", frequency: 750 });
    const overtoneGain = new GainNode(context, { gain: 0.16 });
    // Beats per minute become cycles per second: 72 BPM gives 1.2 Hz.
    const pulse = new OscillatorNode(context, { type: "sine", frequency: readHeart() / 60 });
    const pulseDepth = new GainNode(context, { gain: 0.009 });
    const compressor = new DynamicsCompressorNode(context);
    tone.connect(voice);
    overtone.connect(overtoneGain).connect(voice);
    // Connecting to an AudioParam adds the signal to its value. With a depth of 0.009, a base gain
    // of 0.02 swings between 0.011 and 0.029.
    pulse.connect(pulseDepth).connect(voice.gain);
    voice.connect(compressor).connect(context.destination);
    tone.start();
    overtone.start();
    pulse.start();
    // Nothing is awaited between the token check and this assignment, so no other start or stop
    // can slip in while the graph is built.
    running = { context, stream, analyser, tone, overtone, voice, timer: setInterval(updateSonifierVoice, UPDATE_MS) };
    ui.toggle.textContent = T.stop;
    ui.toggle.setAttribute("aria-pressed", "true");
    updateSonifierVoice();
  }

  // Renders a separate offline graph, so it needs no running voice and leaves a running one alone.
  // It does not listen to the microphone: the pitch comes from the snapshot's centre or, failing
  // that, the focus field, and stays fixed for the whole take.
  async function captureSonifier(): Promise<void> {
    const Offline = deps.OfflineContextClass ?? win.OfflineAudioContext;
    if (!Offline) return;
    // Keeps a second click from starting another render; the finally block enables the button
    // again on success and failure alike.
    ui.capture.disabled = true;
    try {
      const snapshot = deps.latestSnapshot();
      // Number.isFinite is false for undefined as well as NaN, so the cast is reached only with a
      // real number.
      const sourceHz = snapshot.active && Number.isFinite(snapshot.centroidHz) ? (snapshot.centroidHz as number) : readFocus();
      const audibleHz = audibleFrequency(sourceHz, readShift());
      // The length is given in frames, not seconds: a rate of 48000 would make 384000 frames for
      // eight seconds.
      const context = new Offline(2, SONIFIER_RATE * CAPTURE_SECONDS, SONIFIER_RATE);
      const voice = new GainNode(context, { gain: 0.045 });
      const tone = new OscillatorNode(context, { type: "sine", frequency: audibleHz });
      const overtone = new OscillatorNode(context, { type: "triangle", frequency: audibleHz * 1.5 });
      const overtoneGain = new GainNode(context, { gain: 0.16 });
      const pulse = new OscillatorNode(context, { type: "sine", frequency: readHeart() / 60 });
      // Swings the gain of 0.045 between 0.03 and 0.06.
      const pulseDepth = new GainNode(context, { gain: 0.015 });
      tone.connect(voice);
      overtone.connect(overtoneGain).connect(voice);
      pulse.connect(pulseDepth).connect(voice.gain);
      voice.connect(context.destination);
      for (const osc of [tone, overtone, pulse]) {
        osc.start(0);
        osc.stop(CAPTURE_SECONDS);
      }
      const buffer = await context.startRendering();
      // The success notice waits for the hand-over, so an error in rendering, encoding or storing
      // ends in the failure notice instead.
      await deps.integrateGeneratedAudio(captureName(audibleHz), buffer, encodeWav(buffer, buffer.sampleRate), T.captureKind);
      deps.notify(T.captured);
    } catch (error) {
      deps.notify(T.captureFailed(failureText(error)), "error");
    } finally {
      ui.capture.disabled = false;
    }
  }

  // Connects the controls and returns the matching undo, which also stops a sounding voice or a
  // pending start.
  function bindSonifier(): () => void {
    const toggle = (): void => void startSonifier();
    const capture = (): void => void captureSonifier();
    const onShift = (): void => { ui.shiftOutput.textContent = `${readShift()}x`; updateSonifierVoice(); };
    const onHeart = (): void => { ui.heartOutput.textContent = `${readHeart()} BPM`; };
    // The analyser is created only during a start, so a running voice cannot change its source; it
    // is stopped and the user starts it anew.
    const onInput = (): void => { if (running) stopSonifier(); };
    ui.toggle.addEventListener("click", toggle);
    ui.capture.addEventListener("click", capture);
    ui.shift.addEventListener("input", onShift);
    ui.heart.addEventListener("input", onHeart);
    ui.input.addEventListener("change", onInput);
    return () => {
      ui.toggle.removeEventListener("click", toggle);
      ui.capture.removeEventListener("click", capture);
      ui.shift.removeEventListener("input", onShift);
      ui.heart.removeEventListener("input", onHeart);
      ui.input.removeEventListener("change", onInput);
      stopSonifier();
    };
  }

  // isPlaying stays false while a start waits for the microphone, because the running record is
  // set last.
  return { elements: ui, startSonifier, stopSonifier, microphoneSnapshot, updateSonifierVoice, captureSonifier, bindSonifier, isPlaying: () => running !== null };
}
