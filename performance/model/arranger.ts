// The arranger on the shared transport: playing runs the transport in `daw` mode with deck
// A's voice, a 40 ms tick keeps the arranger position and moves the playhead, and source
// regions sound while it runs. It stops with the transport (pause, stop, 480 s) and gives way
// to any other activation: a deck start or a live launch clears its timer.
import type { Activation } from "./transport.ts";
import type { Runtime } from "./runtime.ts";
import { createArrangement, DAW_LENGTH, DAW_TICK_MS, INITIAL_SELECTION, type DawTrack } from "./daw.ts";

export const DAW_ACTIVATION: Activation = { mode: "daw", title: "Spectral Production Arrangement", type: "DAW TIMELINE", duration: DAW_LENGTH };

export interface ArrangerDeps {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Source regions: sounded from a position on while the arranger runs, silenced on stop. */
  regions?: { play(tracks: readonly DawTrack[], position: number): void; stop(): void };
  changed(part: "playhead" | "running"): void;
}

export function createArranger(runtime: Runtime, deps: ArrangerDeps) {
  const transport = runtime.state.transport;
  const state = { tracks: createArrangement(), selection: INITIAL_SELECTION, position: 0, running: false, moved: false };
  let timer: unknown = null;
  let starting = false;

  function clear(): void {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
    const was = state.running;
    state.running = false;
    deps.regions?.stop();
    if (was) deps.changed("running");
  }

  function movePlayhead(): void {
    state.moved = true;
    deps.changed("playhead");
  }

  function tick(): void {
    if (transport.mode !== "daw") {
      clear();
      return;
    }
    state.position = transport.position();
    if (state.position >= DAW_LENGTH) runtime.stop();
    movePlayhead();
  }

  async function play(): Promise<void> {
    if (state.running) {
      transport.pause();
      return;
    }
    state.running = true;
    transport.pausedPosition = state.position;
    runtime.activate(DAW_ACTIVATION);
    starting = true;
    try {
      await runtime.startDeck("A", true);
    } finally {
      starting = false;
    }
    if (!state.running) return; // stopped while the deck was starting
    transport.mode = DAW_ACTIVATION.mode;
    transport.transportTitle = DAW_ACTIVATION.title;
    transport.transportType = DAW_ACTIVATION.type;
    deps.changed("running");
    if (timer !== null) deps.clearInterval(timer);
    timer = deps.setInterval(tick, DAW_TICK_MS);
    deps.regions?.play(state.tracks, state.position);
  }

  /** Arranger position (and, in `daw` mode, the transport) to a new place. */
  function seek(position: number): void {
    state.position = Math.min(DAW_LENGTH, Math.max(0, position));
    movePlayhead();
    if (state.running) deps.regions?.play(state.tracks, state.position);
  }

  return {
    state,
    play,
    seek,
    tick,
    /** After an edit of the arrangement: running source regions follow it. */
    edited: () => { if (state.running) deps.regions?.play(state.tracks, transport.position()); },
    hooks: {
      arrangerRunning: () => state.running,
      clearArranger: clear,
      resetArranger: () => {
        state.position = 0;
        movePlayhead();
      },
      activated: (activation: Activation) => {
        if (activation.mode !== "daw" && state.running && !starting) clear();
      },
    },
  };
}

export type Arranger = ReturnType<typeof createArranger>;
