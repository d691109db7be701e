/*
 * Drives the transport's state machine with a hand-moved clock and fake engines, so overlapping
 * starts, timers and display frames happen in an order the test chooses. setup() wires one
 * transport to a changeable project and records what the host hears. A typical test brings the
 * transport into a state, acts, opens the gate or advances the clock, and then calls flush() so
 * that the promise chains settle before anything is checked. Engine counts are kept by the fakes
 * themselves, which makes them independent evidence for the rule that at most one engine exists at
 * a time.
 */
import { describe, expect, test } from "vitest";
import { REFRESH_DELAY_MS, Transport, type EngineLike, type PlaybackState, type TransportClock } from "./transport.ts";

// A manual clock: timers and display frames run only when the test advances them.
class ManualClock implements TransportClock {
  now = 0;
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  private frames = new Map<number, () => void>();
  /**
   * Timers and frames draw their ids from one counter, so a handle passed to the wrong cancel
   * method cannot hit an unrelated entry.
   */
  private next = 1;
  setTimeout(fn: () => void, ms: number) { const id = this.next++; this.timers.set(id, { at: this.now + ms, fn }); return id; }
  clearTimeout(id: unknown) { this.timers.delete(id as number); }
  setInterval(fn: () => void, ms: number) { const id = this.next++; this.timers.set(id, { at: this.now + ms, fn, every: ms }); return id; }
  clearInterval(id: unknown) { this.timers.delete(id as number); }
  requestFrame(fn: () => void) { const id = this.next++; this.frames.set(id, fn); return id; }
  cancelFrame(id: unknown) { this.frames.delete(id as number); }
  get pendingFrames() { return this.frames.size; }
  /**
   * The due frames are copied and the map emptied before the callbacks run. The display loop
   * requests its next frame from inside its callback; that request has to wait for the next call,
   * or one frame() would go on for as long as playback does.
   */
  frame() { const due = [...this.frames.values()]; this.frames.clear(); for (const fn of due) fn(); }
  /**
   * Runs due timers in order of time, looking for the earliest again after each callback because a
   * callback may arm or clear timers. With a 250 ms interval, advance(500) fires at 250 and at
   * 500. No promise continuation runs in between, so a test must flush() afterwards.
   */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, t] = due;
      // The clock stands at the timer's own due time during its callback, so a timer armed there
      // counts from that moment and not from the end of the advance.
      this.now = t.at;
      // Rescheduling or removal comes before the callback, so a callback that clears its own
      // interval, as the end check does through stopLoop, really ends it.
      if (t.every) t.at += t.every; else this.timers.delete(id);
      t.fn();
    }
    this.now = end;
  }
}

// Engines whose start and stop can be held open, to make starts overlap.
class FakeEngine implements EngineLike {
  static alive = 0;
  static maxAlive = 0;
  offset = -1;
  elapsed = 0;
  started = false;
  closed = false;
  constructor(private readonly gate: Gate) {
    // An engine counts as alive from construction, not from a completed start, so an engine still
    // held at the gate counts towards maxAlive too.
    FakeEngine.alive += 1;
    FakeEngine.maxAlive = Math.max(FakeEngine.maxAlive, FakeEngine.alive);
  }
  async start(offset: number) {
    // The offset is noted before the wait, while failWith is read after it. A test can therefore
    // decide that a start fails while that start is already held at the gate.
    this.offset = offset;
    await this.gate.wait();
    if (this.gate.failWith) throw new Error(this.gate.failWith);
    this.started = true;
  }
  /**
   * Playback time is whatever the test puts into elapsed; the clock does not move it. Once closed,
   * the engine reports its offset alone, so a pause that read the position after closing would
   * lose the elapsed part and be noticed.
   */
  position() { return this.closed ? this.offset : this.offset + this.elapsed; }
  async stop() {
    // A second stop must not lower alive again, or the count would hide another engine that is
    // still open.
    if (this.closed) return;
    this.closed = true;
    FakeEngine.alive -= 1;
  }
}

class Gate {
  held = false;
  failWith = "";
  private waiters: (() => void)[] = [];
  wait() { return this.held ? new Promise<void>((r) => this.waiters.push(r)) : Promise.resolve(); }
  /**
   * Lets through everyone waiting now and leaves the gate open. To hold later starts, set held to
   * true again right after the call: the released starts continue only in later microtasks.
   */
  release() { this.held = false; const w = this.waiters; this.waiters = []; w.forEach((r) => r()); }
}

/**
 * Twenty microtask turns let the transport's chained engine steps and awaits run to their end or
 * up to a held gate. The manual clock does not move meanwhile.
 */
const flush = async () => { for (let i = 0; i < 20; i += 1) await Promise.resolve(); };

function setup(options: { total?: number; loop?: boolean; enabled?: boolean } = {}) {
  FakeEngine.alive = 0;
  FakeEngine.maxAlive = 0;
  const clock = new ManualClock();
  const gate = new Gate();
  // The host callbacks below read this object at every call, so a test can shorten the project or
  // switch the master off in the middle of playback.
  const project = { total: options.total ?? 180, loop: options.loop ?? false, enabled: options.enabled ?? true };
  const engines: FakeEngine[] = [];
  const notices: string[] = [];
  const states: PlaybackState[] = [];
  const shown: number[] = [];
  const busy: boolean[] = [];
  let frames = 0;
  const transport = new Transport<FakeEngine>({
    masterEnabled: () => project.enabled,
    loopEnabled: () => project.loop,
    totalDuration: () => project.total,
    createEngine: () => { const e = new FakeEngine(gate); engines.push(e); return e; },
    notify: (message, kind) => notices.push(`${kind}: ${message}`),
    stateChanged: (state) => states.push(state),
    showPosition: (p) => shown.push(p),
    frame: () => { frames += 1; },
    busyChanged: (b) => busy.push(b),
  }, clock);
  // frames is handed out as a function because the counter is a plain number; a property would
  // keep the 0 it had at this point.
  return { transport, clock, gate, project, engines, notices, states, shown, busy, frames: () => frames };
}

type Setup = ReturnType<typeof setup>;

async function reach(s: Setup, from: PlaybackState, at = 42.5) {
  // A seek while stopped sets the position without leaving "stopped". The default of 42.5 is
  // neither 0 nor a target used in the table, so a kept position can be told from a reset one.
  if (from === "stopped") { await s.transport.seekTo(at); return; }
  await s.transport.startPlayback(at);
  if (from === "paused") await s.transport.pausePlayback();
}

const live = (s: Setup) => s.engines.filter((e) => !e.closed);

describe("transitions", () => {
  // from, event, expected state, expected paused position, engines left running, notice
  const table: [PlaybackState, string, (s: Setup) => Promise<void>, PlaybackState, number, number, string?][] = [
    ["stopped", "start", (s) => s.transport.startPlayback(s.transport.pausedPosition), "playing", 42.5, 1],
    ["paused", "start", (s) => s.transport.startPlayback(s.transport.pausedPosition), "playing", 42.5, 1],
    ["playing", "restart at 10", (s) => s.transport.startPlayback(10), "playing", 10, 1],
    ["playing", "pause", (s) => s.transport.pausePlayback(), "paused", 42.5, 0],
    ["paused", "pause", (s) => s.transport.pausePlayback(), "paused", 42.5, 0],
    ["stopped", "pause", (s) => s.transport.pausePlayback(), "stopped", 42.5, 0],
    ["playing", "stop", (s) => s.transport.stopPlayback(), "stopped", 0, 0],
    ["paused", "stop", (s) => s.transport.stopPlayback(), "stopped", 0, 0],
    ["playing", "stop without reset", (s) => s.transport.stopPlayback(false), "stopped", 42.5, 0],
    ["stopped", "seek 100", (s) => s.transport.seekTo(100), "stopped", 100, 0],
    ["paused", "seek 100", (s) => s.transport.seekTo(100), "paused", 100, 0],
    ["playing", "seek 100", (s) => s.transport.seekTo(100), "playing", 100, 1],
    ["stopped", "seek past end", (s) => s.transport.seekTo(999), "stopped", 180, 0],
    ["stopped", "seek NaN", (s) => s.transport.seekTo(Number.NaN), "stopped", 0, 0],
    ["paused", "seek -5", (s) => s.transport.seekTo(-5), "paused", 0, 0],
    ["stopped", "toggle", (s) => s.transport.togglePlayback(), "playing", 42.5, 1],
    ["playing", "toggle", (s) => s.transport.togglePlayback(), "paused", 42.5, 0],
    ["paused", "toggle", (s) => s.transport.togglePlayback(), "playing", 42.5, 1],
    ["stopped", "start with master off", async (s) => { s.project.enabled = false; await s.transport.startPlayback(0); }, "stopped", 42.5, 0, "warning: Master-Ausgang ist deaktiviert."],
    ["playing", "start with master off", async (s) => { s.project.enabled = false; await s.transport.startPlayback(0); }, "paused", 42.5, 0, "warning: Master-Ausgang ist deaktiviert."],
    ["stopped", "start with total 0", async (s) => { s.project.total = 0; await s.transport.startPlayback(0); }, "stopped", 42.5, 0],
    ["paused", "start fails", async (s) => { s.gate.failWith = "refused rate"; await s.transport.startPlayback(1); }, "stopped", 42.5, 0, "error: Audio konnte nicht gestartet werden: Unbekannter Fehler (refused rate)"],
    ["playing", "start fails", async (s) => { s.gate.failWith = "refused rate"; await s.transport.startPlayback(1); }, "stopped", 42.5, 0, "error: Audio konnte nicht gestartet werden: Unbekannter Fehler (refused rate)"],
  ];
  // The tuples become objects because the title below picks $from, $event and $to by property
  // name.
  const rows = table.map(([from, event, act, to, position, running, notice]) => ({ from, event, act, to, position, running, notice }));
  test.each(rows)("$from --$event--> $to", async ({ from, act, to, position, running, notice }) => {
    const s = setup();
    await reach(s, from);
    // Drops notices from the way into the starting state, so that the comparison below sees those
    // of the tested event alone.
    s.notices.length = 0;
    await act(s);
    await flush();
    expect(s.transport.state).toBe(to);
    // The transport takes over a start's position only once its engine runs. That is why a failed
    // start at 1 leaves 42.5 here, and a start refused by the master switch pauses at 42.5 and not
    // at the requested 0.
    expect(s.transport.pausedPosition).toBeCloseTo(position, 6);
    expect(live(s).length).toBe(running);
    // Compares the transport's own count with the fakes' closed flags, so an engine that is closed
    // but still counted, or the reverse, shows up.
    expect(s.transport.engineCount).toBe(running);
    expect(s.notices).toEqual(notice ? [notice] : []);
    expect(FakeEngine.maxAlive).toBeLessThanOrEqual(1);
  });

  test("a paused position beyond a since shortened project starts at 0", async () => {
    const s = setup();
    await reach(s, "paused", 150);
    s.project.total = 100;
    // The toggle passes on the stored 150, which is at or past the new total of 100, so the start
    // falls back to 0.
    await s.transport.togglePlayback();
    expect(s.transport.state).toBe("playing");
    expect(s.engines.at(-1)!.offset).toBe(0);
  });

  test("pause keeps the engine's position, resume starts there", async () => {
    const s = setup();
    await s.transport.startPlayback(10);
    s.engines[0].elapsed = 7.25;
    await s.transport.pausePlayback();
    expect(s.transport.pausedPosition).toBeCloseTo(17.25);
    await s.transport.togglePlayback();
    expect(s.engines[1].offset).toBeCloseTo(17.25);
  });
});

describe("busy signal", () => {
  test("busy from a start's first step to its end, through an armed refresh and its restart, until a stop has closed the engine", async () => {
    const s = setup();
    s.gate.held = true;
    const starting = s.transport.startPlayback(5);
    // Busy is reported synchronously within the call, before the start first waits, so no flush is
    // needed here.
    expect(s.busy).toEqual([true]);
    await flush();
    expect(s.transport.busy).toBe(true);
    s.gate.release();
    await starting;
    await flush();
    // Two entries are enough for a whole start: the pending start outlasts its engine step, and a
    // report that repeats the last value is dropped.
    expect(s.busy).toEqual([true, false]);
    s.transport.requestEngineRefresh();
    expect(s.busy).toEqual([true, false, true]);
    s.clock.advance(REFRESH_DELAY_MS);
    await flush();
    expect(s.engines.length).toBe(2);
    // When the timer fires, the restart is pending before busy is told again, so no false appears
    // between the armed refresh and its restart.
    expect(s.busy).toEqual([true, false, true, false]);
    const stopping = s.transport.stopPlayback();
    expect(s.transport.busy).toBe(true);
    await stopping;
    await flush();
    expect(s.busy).toEqual([true, false, true, false, true, false]);
    expect(live(s).length).toBe(0);
  });
});

describe("end of the project", () => {
  test.each([
    [true, "playing", 0],
    [false, "stopped", 0],
  ] as const)("loop %s: the frame loop ends in %s at %d", async (loop, state, position) => {
    const s = setup({ total: 60, loop });
    await s.transport.startPlayback(50);
    s.clock.frame();
    expect(s.frames()).toBe(1);
    // The position becomes 50 + 9.995 = 59.995, which is past 60 - 0.01 = 59.99 although the
    // project's full length is not reached.
    s.engines[0].elapsed = 9.995; // within 0.01 s of the end
    // A copy, because states keeps growing; its length later separates what the end of the project
    // added.
    const before = [...s.states];
    s.clock.frame();
    await flush();
    expect(s.transport.state).toBe(state);
    expect(s.transport.pausedPosition).toBe(position);
    // with loop on, the restart never passes through "stopped"
    expect(s.states.slice(before.length)).toEqual(loop ? ["playing"] : ["stopped"]);
    expect(live(s).length).toBe(loop ? 1 : 0);
    if (loop) expect(s.engines[1].offset).toBe(0);
  });

  test("without display frames the slow timer still detects the end", async () => {
    const s = setup({ total: 60 });
    await s.transport.startPlayback(59);
    s.engines[0].elapsed = 2;
    s.clock.advance(300); // no frame ever runs
    await flush();
    expect(s.transport.state).toBe("stopped");
    expect(live(s).length).toBe(0);
  });

  test("a pending loop restart is not triggered a second time by later frames", async () => {
    const s = setup({ total: 60, loop: true });
    await s.transport.startPlayback(59.5);
    s.gate.held = true;
    s.engines[0].elapsed = 1;
    // The first tick sees 60.5 of 60 s, stops both the frame loop and the slow timer, and begins
    // the restart, which the held gate keeps pending. The next tick and frame therefore find
    // nothing to run.
    s.clock.advance(250);
    s.clock.advance(250);
    s.clock.frame();
    await flush();
    s.gate.release();
    await flush();
    expect(s.engines.length).toBe(2);
    expect(s.transport.state).toBe("playing");
  });
});

describe("engine refresh", () => {
  test("five requests within 50 ms restart once, 90 ms after the last", async () => {
    const s = setup();
    await s.transport.startPlayback(20);
    s.engines[0].elapsed = 3;
    // The requests come at 0, 10, 20, 30 and 40 ms, and the clock ends at 50. The last one is due
    // at 40 + 90 = 130, so advancing by 79 stops at 129, one millisecond short.
    for (let i = 0; i < 5; i += 1) { s.transport.requestEngineRefresh(); s.clock.advance(10); }
    s.clock.advance(REFRESH_DELAY_MS - 10 - 1);
    await flush();
    expect(s.engines.length).toBe(1);
    s.clock.advance(1);
    await flush();
    expect(s.engines.length).toBe(2);
    // The restart takes up the old engine's position, 20 + 3 = 23, which has to be read before
    // that engine is closed.
    expect(s.engines[1].offset).toBeCloseTo(23);
    s.clock.advance(1000);
    await flush();
    expect(s.engines.length).toBe(2);
  });

  test.each(["stopped", "paused"] as const)("does nothing while %s", async (from) => {
    const s = setup();
    await reach(s, from);
    s.transport.requestEngineRefresh();
    expect(s.transport.refreshArmed).toBe(false);
  });

  test("a stop cancels a pending refresh", async () => {
    const s = setup();
    await s.transport.startPlayback(0);
    s.transport.requestEngineRefresh();
    await s.transport.stopPlayback();
    s.clock.advance(200);
    await flush();
    expect(s.engines.length).toBe(1);
    expect(s.transport.state).toBe("stopped");
  });
});

describe("overlapping starts never leave two engines", () => {
  type Step = (s: Setup) => Promise<unknown>;
  const play = (at: number): Step => (s) => s.transport.startPlayback(at);
  const toggle: Step = (s) => s.transport.togglePlayback();
  const pause: Step = (s) => s.transport.pausePlayback();
  const stop: Step = (s) => s.transport.stopPlayback();
  const seek = (at: number): Step => (s) => s.transport.seekTo(at);
  const sequences: [string, Step[]][] = [
    ["start, start, start", [play(1), play(2), play(3)]],
    ["start, stop", [play(1), stop]],
    ["toggle, toggle, toggle", [toggle, toggle, toggle]],
    ["start, seek, pause", [play(1), seek(50), pause]],
    ["start, start, stop, start", [play(1), play(2), stop, play(4)]],
    ["start, seek, seek, seek", [play(1), seek(10), seek(20), seek(30)]],
  ];
  // Each step begins while the engine starts of the earlier ones are still held open; the
  // gate is opened one start at a time, so the starts complete out of step with the calls.
  test.each(sequences)("%s with slow engine starts", async (_name, steps) => {
    const s = setup();
    s.gate.held = true;
    const done: Promise<unknown>[] = [];
    // Steps are started but not awaited: their promises could not settle while the gate is held.
    // The flush brings each one as far as it can get before the next begins.
    for (const step of steps) { done.push(step(s)); await flush(); }
    // Closing the gate again in the same turn catches the next engine's start, since the released
    // one continues only during the flush.
    for (let i = 0; i < steps.length; i += 1) { s.gate.release(); s.gate.held = true; await flush(); }
    s.gate.held = false;
    s.gate.release();
    await Promise.all(done);
    await flush();
    expect(FakeEngine.maxAlive).toBeLessThanOrEqual(1);
    const running = live(s);
    // Whatever state a sequence ends in, the engines must match it: one while playing, none
    // otherwise.
    expect(running.length).toBe(s.transport.state === "playing" ? 1 : 0);
    if (running.length) expect(s.transport.engine).toBe(running[0]);
  });

  test("the latest start wins", async () => {
    const s = setup();
    s.gate.held = true;
    // The three calls run without a flush between them, so the first two are superseded before
    // their engine steps begin and make no engine at all.
    const a = s.transport.startPlayback(1);
    const b = s.transport.startPlayback(2);
    const c = s.transport.startPlayback(3);
    await flush();
    s.gate.release();
    await Promise.all([a, b, c]);
    await flush();
    expect(s.transport.state).toBe("playing");
    expect(s.transport.engine?.offset).toBe(3);
    expect(live(s).length).toBe(1);
  });

  test("toggle during a pending start pauses at the start's position", async () => {
    const s = setup();
    s.gate.held = true;
    const a = s.transport.startPlayback(12);
    await flush();
    const b = s.transport.togglePlayback();
    // The pause waits in line behind the held start, so the gate has to open before either promise
    // can settle.
    s.gate.release();
    await Promise.all([a, b]);
    await flush();
    expect(s.transport.state).toBe("paused");
    // The position comes from the pending start; the stored position is still 0 because that start
    // did not complete.
    expect(s.transport.pausedPosition).toBe(12);
    expect(live(s).length).toBe(0);
  });

  test("a superseded start's failure shows no notice", async () => {
    const s = setup();
    s.gate.held = true;
    const a = s.transport.startPlayback(1);
    await flush();
    const b = s.transport.stopPlayback();
    // Set while the start is held, so it fails after the stop has superseded it. The error then
    // ends inside startPlayback without a notice, and its promise resolves normally.
    s.gate.failWith = "late failure";
    s.gate.release();
    await Promise.all([a, b]);
    expect(s.notices).toEqual([]);
    expect(s.transport.state).toBe("stopped");
  });
});
