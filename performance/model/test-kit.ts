// A fake clock, a recording audio port and a runtime over them, for the runtime's tests.
import { createRuntime, type AudioPort, type RuntimeHooks } from "./runtime.ts";
import type { OneShotPlan, VoicePlan } from "./decks.ts";

/**
 * Wall clock and audio clock both derive from ms, so they cannot drift apart.
 */
export function rig(options: { failAudio?: boolean; hooks?: Partial<RuntimeHooks> } = {}) {
  let ms = 1_000_000;
  const log = { voices: [] as { plan: VoicePlan; when: number; stopped: boolean }[], shots: [] as { plan: OneShotPlan; when: number }[], announced: 0, notices: [] as string[] };
  const waiting: (() => void)[] = [];
  let hold = false;
  const audio: AudioPort<number> = {
    ready: () => {
      if (options.failAudio) return Promise.reject(new Error("none"));
      // The flag is read at the call, so holdAudio affects later ready() calls and not those
      // already resolved.
      return hold ? new Promise<void>((resolve) => { waiting.push(resolve); }) : Promise.resolve();
    },
    prepare: () => Promise.resolve(),
    now: () => ms / 1000,
    // push returns the new length, so length - 1 is the entry's index and serves as the voice
    // handle. Entries must therefore stay in the list after a stop.
    startVoice: (plan, when) => log.voices.push({ plan, when, stopped: false }) - 1,
    stopVoice: (v) => { log.voices[v].stopped = true; },
    setLevels: () => undefined,
    setTremolo: () => undefined,
    oneShot: (plan, when) => { log.shots.push({ plan, when }); },
    applyFx: () => undefined,
    setVolume: () => undefined,
  };
  // Hooks passed in options come last and replace the logging ones; a custom notify leaves
  // log.notices empty.
  const runtime = createRuntime({ now: () => ms, audio, hooks: { announce: () => { log.announced += 1; }, changed: () => undefined, notify: (m) => { log.notices.push(m); }, ...options.hooks } });
  return {
    runtime, log, t: runtime.state.transport,
    // Moves time without a tick, so reaching the duration goes unnoticed until one runs.
    advance(seconds: number) { ms += seconds * 1000; },
    /** Advances in transport ticks of 250 ms. */
    play(seconds: number) { for (let i = 0; i < seconds * 4; i += 1) { ms += 250; runtime.state.transport.tick(); } },
    holdAudio() { hold = true; },
    // The queue is emptied before the resolvers run, so none is called twice.
    releaseAudio() { hold = false; waiting.splice(0).forEach((resolve) => resolve()); },
    sounding: () => log.voices.filter((v) => !v.stopped).length,
  };
}

