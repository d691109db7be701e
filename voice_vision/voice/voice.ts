// The voice lab: speaks the text field with the machine's own voices in four delivery modes,
// and keeps the consent gate of a voice-clone interface that is not connected.
//
// Owns: the voice list (read at start and on every `voiceschanged`), the current utterance and
// its token, the pill and the speak button's text. Reads: the studio's notices. Only voices
// the machine speaks itself (`localService`) are listed; others would send the text away.
// Ordering: every speak takes a token and only the current utterance's events move the pill,
// so a cancelled utterance's late "end" never resets the next one. Nothing is recorded,
// stored or sent; the reference file is never read.
import { consentView, utterancePlan, voiceOptions, voiceWavePoints, VOICE_MODES, type VoiceLike } from "./model.ts";
import { VOICE_TEXT as T } from "./texts.ts";

/**
 * How long an empty list still counts as loading; after it the placeholder says that there are no
 * local voices.
 */
export const NO_VOICES_AFTER_MS = 10_000;

/**
 * For synth and Utterance, leaving the field out takes the window's own object, while null states
 * that there is none, which makes speak only notify.
 */
export interface VoiceDeps {
  doc: Document;
  notify: (message: string, kind?: "success" | "warning" | "error") => void;
  synth?: SpeechSynthesis | null;
  Utterance?: typeof SpeechSynthesisUtterance | null;
}

export interface VoiceLab {
  populateVoices(): void;
  speak(): void;
  stopVoice(): void;
  bindVoice(): () => void;
  drawVoiceWave(): void;
}

interface VoiceElements {
  text: HTMLTextAreaElement;
  select: HTMLSelectElement;
  mode: HTMLSelectElement;
  rate: HTMLInputElement;
  pitch: HTMLInputElement;
  pill: HTMLElement;
  wave: HTMLCanvasElement;
  speakButton: HTMLButtonElement;
  stopButton: HTMLButtonElement;
  consent: HTMLInputElement;
  reference: HTMLInputElement;
  prepare: HTMLButtonElement;
  consentState: HTMLElement;
}

/**
 * All or nothing: one missing id gives null, and createVoiceLab then gives null too, so later code
 * can use each element without a check.
 */
function findElements(doc: Document): VoiceElements | null {
  const ids = {
    text: "voiceText", select: "voiceSelect", mode: "voiceMode", rate: "voiceRate", pitch: "voicePitch", pill: "voiceEngineState", wave: "voiceWave",
    speakButton: "voiceSpeakButton", stopButton: "voiceStopButton", consent: "voiceConsent", reference: "voiceReference", prepare: "voicePrepareButton",
    consentState: "voiceConsentState",
  } as const;
  const found = {} as Record<keyof typeof ids, HTMLElement | null>;
  for (const [key, id] of Object.entries(ids)) found[key as keyof typeof ids] = doc.getElementById(id);
  return Object.values(found).every(Boolean) ? (found as unknown as VoiceElements) : null;
}

export function createVoiceLab(deps: VoiceDeps): VoiceLab | null {
  const found = findElements(deps.doc);
  if (!found) return null;
  const ui: VoiceElements = found;
  const win = deps.doc.defaultView ?? window;
  const synth = deps.synth === undefined ? (win.speechSynthesis ?? null) : deps.synth;
  const Utterance = deps.Utterance === undefined ? ((win as unknown as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance ?? null) : deps.Utterance;
  let voices: SpeechSynthesisVoice[] = [];
  // Token of the latest speak or stop. It only grows, so an older utterance cannot match it again.
  let current = 0;
  let waited = false;

  // A missing synth and a throwing getVoices both read as an empty list, which leads to the
  // placeholder.
  const readVoices = (): SpeechSynthesisVoice[] => {
    try {
      return synth ? synth.getVoices() : [];
    } catch {
      return [];
    }
  };

  function populateVoices(): void {
    // Option values are positions in this array, and speak looks them up in the same variable, so
    // the list and the options must be replaced together.
    voices = readVoices();
    const options = voiceOptions(voices as unknown as VoiceLike[]);
    const doc = deps.doc;
    const fragment = doc.createDocumentFragment();
    if (options.length === 0) {
      const placeholder = doc.createElement("option");
      placeholder.value = "";
      placeholder.textContent = waited || !synth ? T.none : T.loading;
      fragment.append(placeholder);
    } else {
      for (const option of options) {
        const node = doc.createElement("option");
        node.value = String(option.value);
        node.textContent = option.label;
        fragment.append(node);
      }
    }
    ui.select.replaceChildren(fragment);
    // The first option is the recommended German voice if there is one, or the placeholder, whose
    // empty value makes the plan carry no voice.
    ui.select.selectedIndex = 0;
  }

  function rest(): void {
    ui.pill.textContent = T.rest;
    ui.speakButton.textContent = T.speak;
  }

  // Starts the text afresh, cutting off what is being spoken. The pill and button change in
  // onstart, not here, so they show speech that has really begun.
  function speak(): void {
    if (!synth || !Utterance) {
      deps.notify(T.noSynthesis, "warning");
      return;
    }
    // Taken before cancel, so events the cancel sets off already find a newer token: utterance 1
    // ending after utterance 2 was started compares 1 with 2 and does nothing.
    const mine = ++current;
    synth.cancel();
    const plan = utterancePlan({ text: ui.text.value, voiceValue: ui.select.value, voices: voices as unknown as VoiceLike[], mode: ui.mode.value, rate: ui.rate.value, pitch: ui.pitch.value });
    const utterance = new Utterance(plan.text);
    // With no listed voice chosen, the voice stays unset and only the language, de-DE from the
    // plan, guides the engine.
    if (plan.voiceIndex !== null) utterance.voice = voices[plan.voiceIndex];
    utterance.lang = plan.lang;
    utterance.rate = plan.rate;
    utterance.pitch = plan.pitch;
    utterance.volume = plan.volume;
    utterance.onstart = () => {
      if (mine !== current) return;
      ui.pill.textContent = plan.pill;
      ui.speakButton.textContent = T.speaking;
    };
    const finish = (): void => { if (mine === current) rest(); };
    utterance.onend = finish;
    utterance.onerror = finish;
    synth.speak(utterance);
  }

  function stopVoice(): void {
    // Outdates the running utterance, so its end or error event is ignored; rest then resets the
    // texts at once instead of waiting for it.
    current += 1;
    synth?.cancel();
    rest();
  }

  function drawVoiceWave(): void {
    const ctx = ui.wave.getContext("2d");
    if (!ctx) return;
    const { width, height } = ui.wave;
    ctx.clearRect(0, 0, width, height);
    const gradient = ctx.createLinearGradient(0, 0, width, 0);
    gradient.addColorStop(0, "#ef83bd");
    gradient.addColorStop(0.5, "#84a8ff");
    gradient.addColorStop(1, "#66d6bd");
    ctx.beginPath();
    voiceWavePoints(width, height).forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 2;
    ctx.stroke();
  }

  // Unticking consent disables both controls but keeps the chosen file, so ticking it again with a
  // file present enables prepare at once.
  function syncConsent(): void {
    const view = consentView(ui.consent.checked, (ui.reference.files?.length ?? 0) > 0);
    ui.reference.disabled = !view.fileEnabled;
    ui.prepare.disabled = !view.prepareEnabled;
    ui.consentState.textContent = view.state;
    ui.consentState.classList.toggle("is-ready", view.ready);
  }

  function prepare(): void {
    if (ui.prepare.disabled) return;
    deps.notify(T.prepared);
    ui.pill.textContent = T.contractReady;
  }

  function bindVoice(): () => void {
    ui.mode.replaceChildren(...VOICE_MODES.map((m) => Object.assign(deps.doc.createElement("option"), { value: m.value, textContent: m.label })));
    const onVoices = (): void => populateVoices();
    synth?.addEventListener?.("voiceschanged", onVoices);
    const noVoices = win.setTimeout(() => {
      waited = true;
      // The empty value also catches a list holding only remote voices, where voices is not empty
      // but no option was offered.
      if (voices.length === 0 || ui.select.value === "") populateVoices();
    }, NO_VOICES_AFTER_MS);
    ui.speakButton.addEventListener("click", speak);
    ui.stopButton.addEventListener("click", stopVoice);
    ui.consent.addEventListener("change", syncConsent);
    ui.reference.addEventListener("change", syncConsent);
    ui.prepare.addEventListener("click", prepare);
    // Runs after the listener is attached, so a list that arrives later is still picked up. The
    // syncConsent call then brings the controls in line with what the page's checkbox already
    // holds.
    populateVoices();
    syncConsent();
    drawVoiceWave();
    // Removal needs the very same function objects that were added, which is why onVoices is kept
    // in a constant.
    return () => {
      synth?.removeEventListener?.("voiceschanged", onVoices);
      win.clearTimeout(noVoices);
      ui.speakButton.removeEventListener("click", speak);
      ui.stopButton.removeEventListener("click", stopVoice);
      ui.consent.removeEventListener("change", syncConsent);
      ui.reference.removeEventListener("change", syncConsent);
      ui.prepare.removeEventListener("click", prepare);
    };
  }

  return { populateVoices, speak, stopVoice, bindVoice, drawVoiceWave };
}
