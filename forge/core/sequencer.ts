// The live step chain: one pending timer at a time, each scheduled after the step interval
// read anew, so a tempo change takes effect at the next step. Start and stop each open a new
// generation; a timer of an older generation that still fires does nothing, so a stop and a
// start within one step (or a press while a timer is pending) never leave two chains.
//
//   state     event   → state     effect
//   stopped   start   → playing   step := 0, play it, arm the timer
//   playing   timer   → playing   step := (step + 1) mod 16, play it, arm the timer
//   playing   start   → playing   nothing (one chain)
//   any       stop    → stopped   clear the timer

import { STEPS } from "./tracks.ts";

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface SequencerOptions {
  playStep(step: number): void;
  /** Milliseconds to the next step, read when the timer is armed. */
  intervalMs(): number;
  timers?: Timers;
}

export interface Sequencer {
  start(): void;
  stop(): void;
  readonly playing: boolean;
  /** The step last played, 0 to 15. */
  readonly step: number;
}

const windowTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createSequencer(options: SequencerOptions): Sequencer {
  const timers = options.timers ?? windowTimers;
  let generation = 0;
  let playing = false;
  let step = 0;
  let timer: unknown = null;

  const arm = (owner: number): void => {
    timer = timers.set(() => advance(owner), options.intervalMs());
  };
  const advance = (owner: number): void => {
    if (owner !== generation || !playing) return;
    timer = null;
    step = (step + 1) % STEPS;
    options.playStep(step);
    if (owner === generation && playing) arm(owner);
  };
  const stop = (): void => {
    generation += 1;
    playing = false;
    if (timer !== null) timers.clear(timer);
    timer = null;
  };

  return {
    start() {
      if (playing) return;
      generation += 1;
      const owner = generation;
      playing = true;
      step = 0;
      options.playStep(0);
      // playing a step may have stopped the chain (no audio output)
      if (owner === generation && playing) arm(owner);
    },
    stop,
    get playing() { return playing; },
    get step() { return step; },
  };
}
