// The performance transport: one clock for the DJ decks, the live matrix and the arranger.
//
//   state        event                      next
//   stopped      activate(mode, …)          playing (continues from pausedPosition)
//   playing      activate(mode, …)          playing (new title/type/duration, same clock rule)
//   playing      pause()                    stopped at its position (decks stopped, arranger cleared)
//   any          stop()                     stopped at 0 (arranger position 0, playhead moved)
//   playing      tick(), position ≥ dur     stop()
//   playing      tick(), mode ≠ daw         playing (pausedPosition := position)
//
// Time comes from an injected wall clock in milliseconds (not the audio clock), so a test
// drives it without waiting. What the transport does to the rest of the suite goes through
// injected hooks: stopping the decks, clearing the arranger, announcing the transport.
export type TransportMode = "dj" | "live" | "daw";

export interface PerformanceState {
  playing: boolean;
  position: number;
  duration: number;
  title: string;
  type: string;
}

export interface Activation {
  mode: TransportMode;
  title: string;
  type: string;
  duration: number;
}

export interface TransportHooks {
  /** Stops every deck (pause). */
  stopDecks(): void;
  /** Clears the arranger's running state and timer and unlights its play button. */
  clearArranger(): void;
  /** Arranger position back to 0 and its playhead moved (stop). */
  resetArranger(): void;
  /** Sends the window notification that the performance transport is the active source. */
  announce(): void;
}

export const TRANSPORT_TICK_MS = 250;

export interface Transport {
  startedAt: number;
  pausedPosition: number;
  playing: boolean;
  mode: TransportMode;
  duration: number;
  transportTitle: string;
  transportType: string;
  position(): number;
  activate(activation: Activation): void;
  pause(): void;
  stop(): void;
  /** Sets the position, limited to 0..duration; a playing clock continues from there. */
  seek(position: number): void;
  tick(): void;
  getState(): PerformanceState;
}

export function createTransport(now: () => number, hooks: TransportHooks): Transport {
  const transport: Transport = {
    startedAt: 0,
    pausedPosition: 0,
    playing: false,
    mode: "dj",
    duration: 480,
    transportTitle: "Drosk",
    transportType: "DROSK PERFORMANCE",
    position() {
      if (!transport.playing) return transport.pausedPosition;
      return Math.min(transport.duration, Math.max(0, (now() - transport.startedAt) / 1000));
    },
    activate({ mode, title, type, duration }) {
      transport.mode = mode;
      transport.transportTitle = title;
      transport.transportType = type;
      transport.duration = duration;
      // a clock standing at or past the new end would stop everything at the next tick
      if (transport.pausedPosition >= duration) transport.pausedPosition = 0;
      transport.startedAt = now() - transport.pausedPosition * 1000;
      transport.playing = true;
      hooks.announce();
    },
    pause() {
      transport.pausedPosition = transport.position();
      hooks.stopDecks();
      transport.playing = false;
      hooks.clearArranger();
    },
    stop() {
      transport.pause();
      transport.pausedPosition = 0;
      hooks.resetArranger();
    },
    seek(position) {
      transport.pausedPosition = Math.min(transport.duration, Math.max(0, position));
      if (transport.playing) transport.startedAt = now() - transport.pausedPosition * 1000;
    },
    tick() {
      if (!transport.playing) return;
      const position = transport.position();
      if (transport.mode !== "daw") transport.pausedPosition = position;
      if (position >= transport.duration) transport.stop();
    },
    getState() {
      return { playing: transport.playing, position: transport.position(), duration: transport.duration, title: transport.transportTitle, type: transport.transportType };
    },
  };
  return transport;
}
