// The engine's life cycle against a stand-in real-time context: a Node offline context behind
// a proxy whose clock the test moves, with resume and close.
import { describe, expect, it, vi } from "vitest";
import { defaultProject } from "../model/project.ts";
import { AudioEngine, NEAR_SECONDS, NO_REALTIME_AUDIO, type RealtimeContextConstructor } from "./engine.ts";
import { createGraph } from "./graph.ts";
import { scheduleProject } from "./synthesis.ts";
import { NodeOffline } from "./test-kit.ts";

/**
 * One clock is shared by the contexts made from a Fake. The made list holds one record per
 * successful construction, in order, with the requested rate and the number of close calls.
 */
interface Fake {
  Context: RealtimeContextConstructor;
  clock: { now: number };
  made: { rate: number | undefined; closed: number }[];
}

/** Records "frequency@start" of every oscillator started on a context. */
function recordStarts(context: BaseAudioContext, starts: string[]): void {
  // The original is bound before it is replaced; calling context.createOscillator inside the
  // replacement would recurse without end.
  const make = context.createOscillator.bind(context);
  (context as { createOscillator: () => OscillatorNode }).createOscillator = () => {
    const osc = make();
    const start = osc.start.bind(osc);
    // The frequency is read at the moment start is called, so a source must have its value set by
    // then to be recorded with it. Fixed decimals let entries from separate contexts be compared
    // as strings.
    osc.start = (when?: number) => { starts.push(`${osc.frequency.value.toFixed(3)}@${(when ?? 0).toFixed(6)}`); start(when); };
    return osc;
  };
}

function fakeRealtime(options: { refuseRate?: number; closeFails?: boolean; starts?: string[] } = {}): Fake {
  // Starting at 5 keeps context time apart from project time, so mixing up the two changes the
  // expected numbers.
  const clock = { now: 5 };
  const made: Fake["made"] = [];
  // A function expression, because an arrow function cannot be called with new. The proxy it
  // returns takes the place of the constructed object.
  const Context = function (this: unknown, init?: AudioContextOptions) {
    if (init?.sampleRate === options.refuseRate) throw new DOMException("rate not supported", "NotSupportedError");
    const record = { rate: init?.sampleRate, closed: 0 };
    made.push(record);
    const target = new NodeOffline(2, 128, init?.sampleRate ?? 44100);
    if (options.starts) recordStarts(target, options.starts);
    return new Proxy(target, {
      get(t, key) {
        if (key === "currentTime") return clock.now;
        if (key === "resume") return async () => undefined;
        if (key === "close") return async () => {
          record.closed += 1;
          // The call is counted before it may fail, so rejected closes show up too. A second close
          // rejects, as it does on a real context.
          if (options.closeFails || record.closed > 1) throw new DOMException("already closed", "InvalidStateError");
        };
        // Getters and methods run against the real context, not the proxy, since native audio
        // objects reject a foreign receiver.
        const value = Reflect.get(t, key, t);
        return typeof value === "function" ? value.bind(t) : value;
      },
    });
  } as unknown as RealtimeContextConstructor;
  return { Context, clock, made };
}

describe("audio engine", () => {
  it("refuses to start without a real-time facility", async () => {
    const engine = new AudioEngine(defaultProject(), { AudioContext: null });
    await expect(engine.start(0)).rejects.toThrow(NO_REALTIME_AUDIO);
    expect(engine.position()).toBe(0);
  });

  it("runs at the project's rate, holds the position for the scheduling lead, then follows the clock", async () => {
    const fake = fakeRealtime();
    const project = defaultProject();
    project.master.sampleRate = 48000;
    const clips: unknown[][] = [];
    const engine = new AudioEngine(project, { AudioContext: fake.Context, scheduleClips: (...args) => clips.push(args) });
    project.master.sampleRate = 22050; // later edits do not reach the engine's copy
    await engine.start(12);
    expect(fake.made[0].rate).toBe(48000);
    expect([engine.startOffset, engine.startContextTime]).toEqual([12, 5]);
    expect(clips).toHaveLength(1);
    // The sound base is the clock at start plus the lead: 5 + 0.03. The argument after it is the
    // project offset.
    expect(clips[0][3]).toBeCloseTo(5.03, 10);
    expect(clips[0][4]).toBe(12);
    // Only 0.02 s of the 0.03 s lead has passed, so the position is held at 12. At 7.03 the lead
    // is over and 2 s have played, giving 14.
    fake.clock.now = 5.02;
    expect(engine.position()).toBe(12);
    fake.clock.now = 7.03;
    expect(engine.position()).toBeCloseTo(14, 10);
    const analysers = engine.analysis();
    expect(analysers?.leftAnalyser.fftSize).toBe(4096);

    await engine.start(12); // a second start closes the first context
    expect(fake.made.map((m) => m.closed)).toEqual([1, 0]);

    await engine.stop();
    expect(engine.context).toBeNull();
    // Without a context the position falls back to the start offset, not to the 14 reached before.
    expect(engine.position()).toBe(12);
    expect(engine.analysis()).toBeNull();
    expect(fake.made[1].closed).toBe(1);
    // The engine let go of its context in the first stop, so this one returns early and the close
    // count stays at 1.
    await engine.stop();
    expect(fake.made[1].closed).toBe(1);
  });

  it("fails when the facility refuses the rate, and ignores a failing close", async () => {
    const refusing = fakeRealtime({ refuseRate: 44100 });
    // The context is constructed outside the engine's try block, so the constructor's error
    // reaches the caller unchanged and there is nothing to close.
    await expect(new AudioEngine(defaultProject(), { AudioContext: refusing.Context }).start(0)).rejects.toThrow("rate not supported");
    const closing = fakeRealtime({ closeFails: true });
    const engine = new AudioEngine(defaultProject(), { AudioContext: closing.Context, scheduleClips: null });
    await engine.start(0);
    await expect(engine.stop()).resolves.toBeUndefined();
    expect(engine.context).toBeNull();
  });

  it("starts a long project with the segments near the start, places the rest right after: the same sources at the same times", async () => {
    const project = defaultProject();
    // Durations cycle through 4 to 8 s and add up to 360 s, far beyond the near window. The
    // distinct centerHz values keep the recorded frequencies of different segments apart.
    project.segments = Array.from({ length: 60 }, (_, i) => ({ ...project.segments[i % 3], id: `seg-${i}`, duration: 4 + (i % 5), centerHz: 100 + i }));
    const starts: string[] = [];
    const fake = fakeRealtime({ starts });
    const engine = new AudioEngine(project, { AudioContext: fake.Context, scheduleClips: null });
    await engine.start(30);
    // Later slices run from a timer, which cannot fire between start resolving and this line, so
    // the count covers only what was scheduled up front.
    const first = starts.length;

    // Schedules the same project in a single pass with the engine's base (5 + 0.03) and offset
    // (30). Without until it lists the complete set of sources; with it, only the near ones.
    const reference = async (until?: number) => {
      const list: string[] = [];
      const context = new NodeOffline(2, 128, 44100);
      recordStarts(context, list);
      await scheduleProject(context, createGraph(context, context.destination, project, true), project, 5 + 0.03, 30, { scheduleClips: null, until });
      return list.sort();
    };
    const all = await reference();
    // the later slices run on the next tasks: wait until they have placed every source
    await vi.waitFor(() => expect(starts.length).toBe(all.length));
    // before the first sound: exactly what begins within NEAR_SECONDS of the start position
    expect(starts.slice(0, first).sort()).toEqual(await reference(30 + NEAR_SECONDS));
    expect(first).toBeLessThan(all.length / 3);
    // Sorting a copy compares the sets regardless of scheduling order: a source that was dropped,
    // doubled or moved in time at the seam between near and later segments would show here.
    expect([...starts].sort()).toEqual(all);
    await engine.stop();
  });
});
