// The catalogue's one recipe preview: its full synthesis comes from the worker, then plays
// through a gain of 0.72 for the chosen play length, looping when that is longer than the
// recipe. Every start and stop takes a token, so a start that finishes its synthesis or the
// context's resume after a newer press drops its result instead of sounding.
import type { GenreRecipe } from "../../common/genre/recipe.ts";
import { SAMPLE_RATE } from "../../common/genre/tables.ts";
import type { SynthClient } from "./synth-client.ts";

export const PREVIEW_GAIN = 0.72;
/** The stop timer's margin past the play length. */
export const PREVIEW_TIMER_MARGIN_MS = 120;

export interface SamplePlayerDeps {
  synth: SynthClient;
  /** The shared synthesis context of the page, made on first use. */
  context: () => AudioContext;
  onChange: (playing: boolean) => void;
  setTimer?: (fn: () => void, ms: number) => number;
  clearTimer?: (id: number) => void;
}

export interface SamplePlayer {
  /** Starts the recipe's preview for `seconds`, or stops the one under way (the button toggles). */
  toggle(recipe: GenreRecipe | null, seconds: number): Promise<void>;
  stop(): void;
  /** Playing, or preparing a start. */
  active(): boolean;
}

/** Stereo channels as an audio buffer at 44,100 Hz (no context needed where the constructor exists). */
export function toAudioBuffer(context: BaseAudioContext | null, [left, right]: readonly Float32Array[]): AudioBuffer {
  const buffer = context ? context.createBuffer(2, left.length, SAMPLE_RATE) : new AudioBuffer({ numberOfChannels: 2, length: left.length, sampleRate: SAMPLE_RATE });
  buffer.copyToChannel(left as Float32Array<ArrayBuffer>, 0);
  buffer.copyToChannel(right as Float32Array<ArrayBuffer>, 1);
  return buffer;
}

export function createSamplePlayer(deps: SamplePlayerDeps): SamplePlayer {
  const setTimer = deps.setTimer ?? ((fn, ms) => window.setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((id) => window.clearTimeout(id));
  let token = 0;
  let pending = false;
  let playing: { source: AudioBufferSourceNode; gain: GainNode; timer: number } | null = null;

  function stop(): void {
    token += 1;
    pending = false;
    if (playing) {
      const { source, gain, timer } = playing;
      playing = null;
      clearTimer(timer);
      source.onended = null;
      try {
        source.stop();
      } catch {
        // already ended
      }
      source.disconnect();
      gain.disconnect();
    }
    deps.onChange(false);
  }

  async function start(recipe: GenreRecipe, seconds: number): Promise<void> {
    const mine = ++token;
    pending = true;
    deps.onChange(true);
    try {
      const context = deps.context();
      const [result] = await Promise.all([deps.synth.synthesize(recipe), context.state === "suspended" ? context.resume() : Promise.resolve()]);
      if (mine !== token) return;
      pending = false;
      const buffer = toAudioBuffer(context, result.channels);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.loop = seconds > buffer.duration;
      const gain = context.createGain();
      gain.gain.value = PREVIEW_GAIN;
      source.connect(gain).connect(context.destination);
      const at = context.currentTime;
      source.start(at);
      source.stop(at + seconds);
      const timer = setTimer(() => { if (mine === token) stop(); }, seconds * 1000 + PREVIEW_TIMER_MARGIN_MS);
      playing = { source, gain, timer };
      source.onended = () => { if (mine === token) stop(); };
    } catch (error) {
      if (mine === token) stop();
      throw error;
    }
  }

  return {
    async toggle(recipe, seconds) {
      if (pending || playing) return stop();
      if (!recipe) return;
      await start(recipe, seconds);
    },
    stop,
    active: () => pending || playing !== null,
  };
}
