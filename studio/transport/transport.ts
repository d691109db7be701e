// The studio transport: one playback state machine, the engine refresh, the display loop.
// No DOM and no audio context of its own: the engine factory, the clip preparation, the
// clock (timers and display frames) and the view hooks are handed in, so the machine runs
// unchanged under unit tests.
//
// States: "stopped", "playing", "paused". A start that has begun but not completed is
// "pending" (it waits for the clip preparation, the old engine's close and the new engine's
// start); it does not change the state until it completes.
//
// | From              | Event                               | To        | Effect                                                    |
// |-------------------|-------------------------------------|-----------|-----------------------------------------------------------|
// | any               | start while the master is off       | unchanged | warning; a running (or pending) playback pauses where it is |
// | any               | start with total 0                  | unchanged | nothing                                                   |
// | stopped, paused   | start (play, toggle, Space)         | playing   | engine built at the position (0 when at or past the end)   |
// | playing           | start (refresh, seek, loop)         | playing   | old engine closed first, new one at the new position       |
// | playing, pending  | pause                               | paused    | position kept; the pending start is superseded             |
// | any               | stop                                | stopped   | position 0 (kept with reset false); pending start superseded |
// | playing           | end reached, loop on                | playing   | restart at 0                                              |
// | playing           | end reached, loop off               | stopped   | position 0                                                |
// | stopped, paused   | seek                                | unchanged | position set and shown                                    |
// | playing           | seek                                | playing   | restart at the position                                   |
// | playing           | refresh request                     | playing   | restart 90 ms after the last request                      |
// | any               | start fails                         | stopped   | error notice                                              |
//
// At most one engine exists at any time: every start, pause and stop takes a new generation
// number; a start re-checks its generation after every wait and, when superseded, closes the
// engine it made itself. Closing the old engine, making the new one and starting it run one
// at a time (a chain of promises), so a superseded start is always closed before the next
// engine is made.
//
// Busy: a start is pending, a refresh is armed or an engine step (close, make, start) is still
// running. The host hears every change of it (`busyChanged`), so a page shows when the
// transport has settled; one task may flip it several times, the last word counts.
//
// Timers owned: the refresh timer (90 ms, pending or not), the display loop (one display
// frame at a time while playing) and a slow end-of-project timer beside it, which keeps
// the end detected when display frames stop (a hidden window).
import { germanReason } from "../../common/errors.ts";

export type PlaybackState = "stopped" | "playing" | "paused";

export const REFRESH_DELAY_MS = 90;
export const END_TOLERANCE_SECONDS = 0.01;
/** Interval of the end check that runs beside the frame loop. */
export const END_WATCH_MS = 250;

export interface EngineLike {
  start(offset: number): Promise<void>;
  position(): number;
  stop(): Promise<void>;
}

export interface TransportClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  requestFrame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export interface TransportHost<E extends EngineLike> {
  masterEnabled(): boolean;
  loopEnabled(): boolean;
  totalDuration(): number;
  /** A new engine over a deep copy of the live project. */
  createEngine(): E;
  /** The extension layer's clip preparation; absent without it. */
  prepareClips?(): Promise<unknown>;
  notify(message: string, kind: "success" | "warning" | "error"): void;
  /** The state changed (or a start completed): button looks, status text, overlay, meters. */
  stateChanged(state: PlaybackState, transport: Transport<E>): void;
  /** Shows a position outside the frame loop (seek, stop). */
  showPosition(position: number): void;
  /** Busy (a pending start, an armed refresh or an engine step running) began or ended. */
  busyChanged?(busy: boolean): void;
  /** One display frame while playing. */
  frame(position: number, engine: E): void;
}

export const TRANSPORT_TEXTS = {
  masterOff: "Master-Ausgang ist deaktiviert.",
  startFailed: (reason: string) => `Audio konnte nicht gestartet werden: ${reason}`,
} as const;

const reasonOf = germanReason;

/** A finite position, or 0. */
export function finitePosition(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export class Transport<E extends EngineLike> {
  state: PlaybackState = "stopped";
  pausedPosition = 0;
  engine: E | null = null;
  /** Engines made and not yet closed (at most one, by construction). */
  private liveEngines = 0;
  private generation = 0;
  private pendingGeneration = -1;
  private pendingPosition = 0;
  private serial: Promise<unknown> = Promise.resolve();
  private refreshTimer: unknown = null;
  private stepsRunning = 0;
  private lastBusy = false;
  private frameHandle: unknown = null;
  private endWatch: unknown = null;
  private readonly host: TransportHost<E>;
  private readonly clock: TransportClock;

  constructor(host: TransportHost<E>, clock: TransportClock) {
    this.host = host;
    this.clock = clock;
  }

  /** True while a start of the current generation has not completed. */
  get pending(): boolean {
    return this.pendingGeneration === this.generation;
  }

  /** Engines that exist right now (made and not closed). */
  get engineCount(): number {
    return this.liveEngines;
  }

  get refreshArmed(): boolean {
    return this.refreshTimer !== null;
  }

  /** A start pending, a refresh armed or an engine step running. */
  get busy(): boolean {
    return this.pending || this.refreshTimer !== null || this.stepsRunning > 0;
  }

  private tellBusy(): void {
    const busy = this.busy;
    if (busy === this.lastBusy) return;
    this.lastBusy = busy;
    this.host.busyChanged?.(busy);
  }

  /** While playing the engine's position (the paused position when it has none or 0). */
  currentPosition(): number {
    if (this.state === "playing" && this.engine) {
      const position = this.engine.position();
      if (Number.isFinite(position) && position !== 0) return position;
    }
    return this.pausedPosition;
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    this.stepsRunning += 1;
    this.tellBusy();
    const next = this.serial.then(step, step);
    const done = (): void => {
      this.stepsRunning -= 1;
      this.tellBusy();
    };
    this.serial = next.then(done, done);
    return next;
  }

  private async closeEngine(engine: E): Promise<void> {
    try {
      await engine.stop();
    } catch {
      // an already closed context
    } finally {
      this.liveEngines -= 1;
    }
  }

  /** Takes the current engine out and closes it. */
  private async closeCurrent(): Promise<void> {
    const old = this.engine;
    this.engine = null;
    if (old) await this.closeEngine(old);
  }

  async startPlayback(position: number = 0): Promise<void> {
    if (!this.host.masterEnabled()) {
      this.host.notify(TRANSPORT_TEXTS.masterOff, "warning");
      if (this.state === "playing" || this.pending) await this.pausePlayback();
      return;
    }
    const total = this.host.totalDuration();
    if (!(total > 0)) return;
    let at = Math.max(0, finitePosition(position));
    if (at >= total) at = 0;
    const generation = ++this.generation;
    this.pendingGeneration = generation;
    this.pendingPosition = at;
    this.clearRefresh();
    this.tellBusy();
    const current = () => generation === this.generation;
    try {
      if (this.host.prepareClips) await this.host.prepareClips();
      if (!current()) return;
      await this.run(async () => {
        if (!current()) return;
        await this.closeCurrent();
        if (!current()) return;
        const made = this.host.createEngine();
        this.liveEngines += 1;
        try {
          await made.start(at);
        } catch (error) {
          await this.closeEngine(made);
          throw error;
        }
        // superseded while starting: this start closes its own engine
        if (!current()) await this.closeEngine(made);
        else this.engine = made;
      });
      if (!current() || !this.engine) return;
      this.pendingGeneration = -1;
      this.pausedPosition = at;
      this.state = "playing";
      this.host.stateChanged("playing", this);
      this.tellBusy();
      this.startLoop();
    } catch (error) {
      if (!current()) return;
      this.pendingGeneration = -1;
      this.stopLoop();
      await this.run(() => this.closeCurrent());
      this.state = "stopped";
      this.host.stateChanged("stopped", this);
      this.tellBusy();
      this.host.notify(TRANSPORT_TEXTS.startFailed(reasonOf(error)), "error");
    }
  }

  async pausePlayback(): Promise<void> {
    const wasPending = this.pending;
    if (this.state !== "playing" && !wasPending) return;
    // a pending start knows where playback is meant to be (a seek target, 0 for a loop)
    const position = wasPending ? this.pendingPosition : this.currentPosition();
    this.generation += 1;
    this.pendingGeneration = -1;
    this.clearRefresh();
    this.stopLoop();
    this.pausedPosition = position;
    await this.run(() => this.closeCurrent());
    this.state = "paused";
    this.host.stateChanged("paused", this);
  }

  async stopPlayback(reset: boolean = true): Promise<void> {
    this.generation += 1;
    this.pendingGeneration = -1;
    this.clearRefresh();
    this.stopLoop();
    if (reset !== false) this.pausedPosition = 0;
    this.state = "stopped";
    await this.run(() => this.closeCurrent());
    this.host.stateChanged("stopped", this);
    this.host.showPosition(this.pausedPosition);
  }

  togglePlayback(): Promise<void> {
    if (this.state === "playing" || this.pending) return this.pausePlayback();
    return this.startPlayback(this.pausedPosition);
  }

  async seekTo(position: number): Promise<void> {
    const total = Math.max(0, this.host.totalDuration());
    const at = Math.min(total, Math.max(0, finitePosition(position)));
    this.pausedPosition = at;
    this.host.showPosition(at);
    if (this.state === "playing" || this.pending) await this.startPlayback(at);
  }

  /** Restarts a running playback at its position 90 ms after the last request. */
  requestEngineRefresh(): void {
    if (this.state !== "playing") return;
    this.clearRefresh();
    this.refreshTimer = this.clock.setTimeout(() => {
      this.refreshTimer = null;
      if (this.state === "playing") void this.startPlayback(this.currentPosition());
      this.tellBusy();
    }, REFRESH_DELAY_MS);
    this.tellBusy();
  }

  private clearRefresh(): void {
    if (this.refreshTimer !== null) this.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private startLoop(): void {
    this.stopLoop();
    this.frameHandle = this.clock.requestFrame(() => this.animationLoop());
    this.endWatch = this.clock.setInterval(() => this.checkEnd(), END_WATCH_MS);
  }

  private stopLoop(): void {
    if (this.frameHandle !== null) this.clock.cancelFrame(this.frameHandle);
    if (this.endWatch !== null) this.clock.clearInterval(this.endWatch);
    this.frameHandle = null;
    this.endWatch = null;
  }

  /**
   * The end check shared by the frame loop and the slow timer. Returns true when the end was
   * reached (the loop then ends). Skipped while a restart is pending, so the old engine's
   * position cannot trigger a second restart.
   */
  private checkEnd(): boolean {
    if (this.state !== "playing" || !this.engine) return false;
    const position = this.engine.position();
    this.pausedPosition = position;
    if (this.pending) return false;
    if (position >= this.host.totalDuration() - END_TOLERANCE_SECONDS) {
      this.stopLoop();
      if (this.host.loopEnabled()) void this.startPlayback(0);
      else void this.stopPlayback(true);
      return true;
    }
    return false;
  }

  animationLoop(): void {
    this.frameHandle = null;
    if (this.state !== "playing" || !this.engine) return;
    if (this.checkEnd()) return;
    const engine = this.engine;
    this.host.frame(this.pausedPosition, engine);
    this.frameHandle = this.clock.requestFrame(() => this.animationLoop());
  }
}
