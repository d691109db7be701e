// The performance runtime: one per window. It holds the decks, the transport, the live
// matrix state and the master values, and runs every action of the DJ and live pages. Sound
// goes through an injected audio port, the clock and the window through injected hooks, so
// the whole runtime runs in Node against fakes.
//
// Ordering: every start of a deck takes that deck's token; a stop, or a newer start, changes
// it. A start whose wait for the audio output ends under a changed token builds no voice, so
// a deck never holds more than one. "Performance starten" stops all four decks before its
// one wait and gives the four voices one reference time.
import type { AudioSource } from "../../vault/model/sources.ts";
import { clampNumber } from "./clamp.ts";
import { createDecks, crossfader, deckIndex, deckLevels, DECK_IDS, isDeckId, oneShotPlan, tremoloHz, voicePlan, baseFrequency, type Deck, type DeckId, type OneShotPlan, type VoicePlan } from "./decks.ts";
import { buildFxPresets, type FxPreset } from "./fx.ts";
import { applyScene, clipShot, createClips, LIVE_DURATION, sceneIndex, sceneShotHz, sceneTitle, type LiveClip } from "./live.ts";
import { createTransport, type Activation, type Transport } from "./transport.ts";
import { TEXT } from "./texts.ts";

export interface AudioPort<Voice> {
  /** Makes the graph on first need and resumes it; rejects when there is no audio output. */
  ready(): Promise<void>;
  /** Decodes a deck's catalogue source (cached); resolves without audio when it cannot. */
  prepare(source: AudioSource | null): Promise<void>;
  /** The audio clock in seconds. */
  now(): number;
  startVoice(plan: VoicePlan, when: number, source: AudioSource | null): Voice;
  stopVoice(voice: Voice): void;
  setLevels(voice: Voice, gain: number, depth: number): void;
  setTremolo(voice: Voice, hz: number): void;
  oneShot(plan: OneShotPlan, when: number): void;
  applyFx(preset: FxPreset): void;
  setVolume(volume: number): void;
}

export type Part = "decks" | "transport" | "matrix" | "bpm" | "fx" | "crossfader" | "selection";

export interface RuntimeHooks {
  announce(): void;
  changed(part: Part): void;
  notify(message: string, kind?: "success" | "warning" | "error"): void;
  /** Arranger state, owned by the arranger; defaults keep the runtime usable without it. */
  arrangerRunning?(): boolean;
  clearArranger?(): void;
  resetArranger?(): void;
  /** Called after every activation, with its mode. */
  activated?(activation: Activation): void;
}

export interface RuntimeOptions<Voice> {
  now: () => number;
  audio: AudioPort<Voice>;
  hooks: RuntimeHooks;
  masterVolume?: unknown;
}

/** Lead between the reference time and the first entry, so the oscillators start in the future. */
export const START_LEAD = 0.03;

export function createRuntime<Voice>(options: RuntimeOptions<Voice>) {
  const { audio, hooks } = options;
  const decks = createDecks();
  const voices = new Map<DeckId, Voice>();
  const tokens: Record<DeckId, number> = { A: 0, B: 0, C: 0, D: 0 };
  const arrangerRunning = (): boolean => hooks.arrangerRunning?.() ?? false;
  const transport: Transport = createTransport(options.now, {
    stopDecks: () => DECK_IDS.forEach(stopDeck),
    clearArranger: () => hooks.clearArranger?.(),
    resetArranger: () => hooks.resetArranger?.(),
    announce: () => hooks.announce(),
  });
  const state = {
    decks,
    transport,
    presets: buildFxPresets(),
    clips: createClips() as LiveClip[],
    masterVolume: clampNumber(options.masterVolume, 0, 100),
    masterBpm: 138,
    humanize: 7,
    crossfaderValue: 0,
    selectedDeck: "A" as DeckId,
    selectedSample: null as AudioSource | null,
    currentScene: 0,
    activeFx: null as FxPreset | null,
  };
  const deck = (id: DeckId): Deck => decks[deckIndex(id)];

  function activate(activation: Activation): void {
    transport.activate(activation);
    hooks.activated?.(activation);
    hooks.changed("transport");
  }

  async function ready(): Promise<boolean> {
    try {
      await audio.ready();
      return true;
    } catch {
      hooks.notify(TEXT.noAudio, "error");
      return false;
    }
  }

  function stopDeck(id: DeckId): void {
    tokens[id] += 1;
    const d = deck(id);
    const voice = voices.get(id);
    if (voice === undefined) {
      d.playing = false;
      hooks.changed("decks");
      return;
    }
    audio.stopVoice(voice);
    voices.delete(id);
    d.playing = false;
    hooks.changed("decks");
    if (!decks.some((x) => x.playing) && !arrangerRunning() && transport.playing) {
      transport.pausedPosition = transport.position();
      transport.playing = false;
      hooks.changed("transport");
    }
  }

  function applyCrossfader(value: unknown = state.crossfaderValue): void {
    state.crossfaderValue = clampNumber(value, -100, 100);
    const law = crossfader(state.crossfaderValue);
    for (const d of decks) {
      const voice = voices.get(d.id);
      if (voice === undefined) continue;
      const levels = deckLevels(d, law);
      audio.setLevels(voice, levels.gain, levels.depth);
    }
    hooks.changed("crossfader");
  }

  /** The part of a start after the wait: voice, marks, transport, display. */
  function enter(id: DeckId, when: number, resume = false): void {
    const d = deck(id);
    voices.set(id, audio.startVoice(voicePlan(d, state.selectedSample, state.humanize), when, d.source));
    d.playing = true;
    if (!transport.playing && !resume) transport.pausedPosition = 0;
    activate({ mode: "dj", title: `Drosk ${id} · ${d.title}`, type: "DROSK PERFORMANCE", duration: 480 });
    hooks.changed("decks");
    applyCrossfader();
  }

  /** `resume` keeps a paused position (the transport's toggle); a plain start from silence begins at 0:00. */
  async function startDeck(id: unknown, force = false, resume = false): Promise<void> {
    if (!isDeckId(id)) return;
    state.selectedDeck = id;
    hooks.changed("selection");
    if (deck(id).playing && !force) {
      stopDeck(id);
      return;
    }
    stopDeck(id);
    const token = tokens[id];
    if (!(await ready())) return;
    await audio.prepare(deck(id).source);
    if (tokens[id] !== token) return;
    enter(id, audio.now() + START_LEAD, resume);
  }

  /** All four decks with force: the stops first, one wait, one reference time. */
  async function startAll(): Promise<void> {
    DECK_IDS.forEach(stopDeck);
    state.selectedDeck = "D";
    hooks.changed("selection");
    const taken = { ...tokens };
    if (!(await ready())) return;
    await Promise.all(decks.map((d) => audio.prepare(d.source)));
    const reference = audio.now() + START_LEAD;
    for (const id of DECK_IDS) if (tokens[id] === taken[id]) enter(id, reference);
  }

  function syncDeck(id: DeckId): void {
    const d = deck(id);
    d.bpm = state.masterBpm;
    const voice = voices.get(id);
    if (voice !== undefined) audio.setTremolo(voice, tremoloHz(d.bpm));
    hooks.changed("decks");
  }

  async function oneShot(frequency?: number, colorIndex?: number, length?: number): Promise<void> {
    if (!(await ready())) return;
    audio.oneShot(oneShotPlan(frequency, colorIndex, length), audio.now());
  }

  async function applyFx(preset: FxPreset): Promise<void> {
    if (!(await ready())) return;
    state.activeFx = preset;
    audio.applyFx(preset);
    hooks.changed("fx");
    hooks.notify(TEXT.fxLoaded(preset.name));
  }

  function setVolume(value: unknown): void {
    state.masterVolume = clampNumber(value, 0, 100);
    audio.setVolume(state.masterVolume);
  }

  function setMasterBpm(value: unknown): void {
    state.masterBpm = clampNumber(value, 40, 220);
    hooks.changed("bpm");
  }

  function pickSource(source: AudioSource | null): void {
    if (!source) return;
    state.selectedSample = source;
    const d = deck(state.selectedDeck);
    d.title = String(source.title ?? source.name ?? d.title);
    d.source = source;
    hooks.changed("decks");
    const f = Number(source.carrierHz ?? source.centerHz);
    void oneShot(Number.isFinite(f) && f > 0 ? f : 93.7, deckIndex(state.selectedDeck), 0.38);
  }

  function cue(id: DeckId): void {
    transport.pausedPosition = 0;
    void oneShot(baseFrequency(deck(id), state.selectedSample), deckIndex(id), 0.12);
  }

  const liveActivation = (): Activation => ({ mode: "live", title: sceneTitle(state.currentScene), type: "PEMVO ACT", duration: LIVE_DURATION });

  async function launchClip(clipId: string, bpmField: unknown): Promise<void> {
    const clip = state.clips.find((c) => c.id === clipId);
    if (!clip) return;
    clip.active = !clip.active;
    state.currentScene = clip.scene;
    setMasterBpm(bpmField);
    activate(liveActivation());
    hooks.changed("matrix");
    const shot = clipShot(clip);
    await oneShot(shot.frequency, shot.colorIndex, shot.length);
  }

  async function launchScene(index: unknown): Promise<void> {
    state.currentScene = sceneIndex(index);
    const sounding = applyScene(state.clips, state.currentScene);
    activate(liveActivation());
    hooks.changed("matrix");
    if (!(await ready())) return;
    const when = audio.now();
    for (const clip of sounding) audio.oneShot(oneShotPlan(sceneShotHz(clip.track), clip.track, 0.28), when);
  }

  /** Pause while playing; otherwise the arranger in its mode, else the selected deck from where it paused. */
  async function toggle(startArranger?: () => Promise<void>): Promise<void> {
    if (transport.playing) {
      transport.pause();
      hooks.changed("transport");
      return;
    }
    if (transport.mode === "daw" && startArranger) return startArranger();
    await startDeck(state.selectedDeck, true, true);
  }

  function stop(): void {
    transport.stop();
    hooks.changed("transport");
  }

  function seek(position: unknown): void {
    transport.seek(clampNumber(position, 0, transport.duration));
    hooks.changed("transport");
  }

  return {
    state,
    toggle,
    stop,
    seek,
    deck,
    voiceOf: (id: DeckId): Voice | undefined => voices.get(id),
    startDeck,
    stopDeck,
    startAll,
    applyCrossfader,
    syncDeck,
    syncAll: () => DECK_IDS.forEach(syncDeck),
    oneShot,
    applyFx,
    setVolume,
    setMasterBpm,
    pickSource,
    cue,
    launchClip,
    launchScene,
    activate,
  };
}

export type Runtime<Voice = unknown> = ReturnType<typeof createRuntime<Voice>>;
