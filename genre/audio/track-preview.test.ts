// The track preview on an injected clock and a recording audio context: the first step 60 ms
// after the start, every step of the default plan scheduled once and in time, the sections'
// instruments, the clap's noise on sixteenths 4 and 12, the stop at the end and the context
// closed with it.
import { describe, expect, test } from "vitest";
import { createCatalogue, readManifest } from "../../common/genre/catalogue.ts";
import { planTrack, sectionAt } from "../../common/genre/plan.ts";
import { buildGenreManifest } from "../../scripts/genre/recipes.ts";
import { createTrackPreview } from "./track-preview.ts";

/**
 * One sound as it was scheduled: `start` is in context seconds, and `type` and `frequency` are
 * filled for oscillators only.
 */
interface Played { kind: "osc" | "noise"; type?: string; start: number; frequency?: number }

/** Just enough of an audio context to record what is scheduled on it. */
class RecordingContext {
  currentTime = 0;
  sampleRate = 48_000;
  state = "suspended";
  closed = false;
  played: Played[] = [];
  destination = { connect: () => undefined };
  /**
   * Every node gets both `gain` and `pan`, whatever its kind, and `extra` adds to or replaces
   * them. `connect` returns its argument like the real method, so chained calls work.
   */
  private node(extra: object = {}) {
    const param = () => ({ setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined });
    const node = { gain: param(), pan: param(), connect: (next: unknown) => next, ...extra };
    return node;
  }
  createGain() { return this.node(); }
  createStereoPanner() { return this.node(); }
  createOscillator() {
    const played: Played = { kind: "osc", start: Number.NaN };
    // `??=` keeps the first value only. For a sound whose pitch sweeps, `frequency` is therefore
    // the starting pitch, which is what the kick check compares with 150.
    const frequency = { setValueAtTime: (value: number) => { played.frequency ??= value; }, exponentialRampToValueAtTime: () => undefined };
    // The sound enters the list on `start`, so an oscillator that is never started leaves no
    // trace. The list holds the same object the setters write to, so a type or frequency set after
    // `start` is still seen.
    const osc = this.node({ frequency, start: (t: number) => { played.start = t; this.played.push(played); }, stop: () => undefined });
    Object.defineProperty(osc, "type", { set: (type: string) => { played.type = type; } });
    return osc;
  }
  createBufferSource() {
    return this.node({ buffer: null, start: (t: number) => { this.played.push({ kind: "noise", start: t }); }, stop: () => undefined });
  }
  createBuffer(_channels: number, length: number, sampleRate: number) {
    const data = new Float32Array(length);
    return { length, sampleRate, getChannelData: () => data };
  }
  async resume() { this.state = "running"; }
  async close() { this.closed = true; this.state = "closed"; }
}

/** Interval and frame callbacks run when the test advances the clock. */
function fakeTimers() {
  const intervals = new Map<number, () => void>();
  const frames = new Map<number, () => void>();
  // Intervals and frames draw from one counter, so an id never stands for both.
  let next = 1;
  return {
    intervals,
    setInterval: (fn: () => void) => { intervals.set(next, fn); return next++; },
    clearInterval: (id: number) => { intervals.delete(id); },
    requestFrame: (fn: () => void) => { frames.set(next, fn); return next++; },
    cancelFrame: (id: number) => { frames.delete(id); },
    // One call is one tick: each interval fires once, whatever delay was asked for, then the
    // frames that were waiting.
    run() {
      for (const fn of [...intervals.values()]) fn();
      const due = [...frames.entries()];
      // Emptied before the callbacks run, so a frame requested inside a callback waits for the
      // next tick.
      frames.clear();
      for (const [, fn] of due) fn();
    },
  };
}

const catalogue = createCatalogue(readManifest(buildGenreManifest()));
const plan = planTrack(catalogue, { genreId: "hi-tech", durationSeconds: 420, rootMidi: 36, seed: "ZUNO-POLYFORM-001", intent: "transformation" });
const scale = catalogue.genre("hi-tech")!.scale;
/**
 * Length of a sixteenth at 190 beats per minute, about 0.0789 s. 420 s divided by it gives the
 * 5,320 steps expected below.
 */
const STEP = 60 / 190 / 4;

describe("the track preview", () => {
  test("plays the default plan's 5,320 steps on the audio clock and stops at the end", async () => {
    const context = new RecordingContext();
    const timers = fakeTimers();
    const states: boolean[] = [];
    const steps: number[] = [];
    let skipped = 0;
    let progress: [number, number] = [0, 0];
    const preview = createTrackPreview({
      audioContext: () => context as unknown as AudioContext,
      ...timers,
      currentPlan: () => plan,
      makePlan: () => plan,
      scaleOf: () => scale,
      onState: (playing) => states.push(playing),
      onProgress: (elapsed, length) => { progress = [elapsed, length]; },
      onStep: (step, slack, wasSkipped) => {
        if (wasSkipped) skipped += 1;
        else {
          steps.push(step);
          // Checks for every scheduled step that it was still ahead of its time when reported.
          expect(slack).toBeGreaterThan(0);
        }
      },
    });
    // A clock that does not begin at 0 shows that step times are counted from the start and not
    // from the context's zero.
    context.currentTime = 5;
    await preview.start();
    expect(states.at(-1)).toBe(true);
    // No timer has run yet, so step 0 has to be scheduled by `start` itself.
    expect(steps[0]).toBe(0);
    const first = context.played.filter((p) => Math.abs(p.start - 5.06) < 1e-9);
    expect(first.length).toBe(0); // step 0 lies in "Arrival": nothing sounds
    while (preview.playing()) {
      // A tick of 30 ms is shorter than a step of about 79 ms, so a correct scheduler has no
      // reason to skip.
      context.currentTime += 0.03;
      timers.run();
      // Keeps the test from looping forever if the preview never stops; the regular end comes near
      // 425 on this clock.
      if (context.currentTime > 500) break;
    }
    expect(steps.length).toBe(5320);
    // Together with the count above this rules out both gaps and repeats: a doubled step would
    // make the set smaller than the list.
    expect(new Set(steps).size).toBe(5320);
    expect(skipped).toBe(0);
    expect(context.closed).toBe(true);
    expect(states.at(-1)).toBe(false);
    // The end lies 60 ms of lead plus 420 s after the start. The upper bound leaves 0.1 s, since
    // the stop can only be noticed on one of the 30 ms ticks.
    expect(context.currentTime - 5).toBeGreaterThan(420.06);
    expect(context.currentTime - 5).toBeLessThan(420.06 + 0.1);
    expect(progress[1]).toBe(420);
    expect(timers.intervals.size).toBe(0);

    // Turns a context time back into a step number. Rounding absorbs floating-point error: 5.06 +
    // 4 × 0.0789 gives step 4.
    const stepOf = (time: number): number => Math.round((time - 5.06) / STEP);
    // The section is looked up at the step's own plan time, so the 60 ms lead does not shift a
    // sound across a border.
    const sectionOf = (time: number): string => sectionAt(plan, stepOf(time) * STEP).name;
    for (const silent of ["Arrival", "Zero-Point Story", "Release"]) expect(context.played.filter((p) => sectionOf(p.start) === silent)).toEqual([]);
    const clapNoise = context.played.filter((p) => p.kind === "noise" && sectionOf(p.start) === "Polyform Return" && [4, 12].includes(stepOf(p.start) % 16));
    // hat and clap both use the noise buffer on the even sixteenths 4 and 12
    expect(clapNoise.length).toBeGreaterThan(0);
    // Two noise sources start at each of these positions; an odd count would mean that one was
    // missing somewhere.
    expect(clapNoise.length % 2).toBe(0);
    const kicks = context.played.filter((p) => p.kind === "osc" && p.type === "sine");
    expect(kicks.every((k) => stepOf(k.start) % 4 === 0 && k.frequency === 150)).toBe(true);
    const bass = context.played.filter((p) => p.type === "sawtooth");
    // The pitch of MIDI note 36 with note 69 at 440 Hz: 440 × 2^(-33/12), about 65.4 Hz.
    const f = 440 * 2 ** ((36 - 69) / 12);
    // Comparing sets demands that both pitches occur, about 65.4 and 73.4 Hz, and that no third
    // one does.
    expect(new Set(bass.map((b) => b.frequency))).toEqual(new Set([f, f * 1.122]));
  });

  test("a plan made while it plays is heard from the next step, while steps and progress keep the start's length", async () => {
    const context = new RecordingContext();
    const timers = fakeTimers();
    let current = plan;
    // Collects the distinct lengths reported, so a single changed value during the run would show
    // up as a second entry.
    const lengths = new Set<number>();
    const steps: number[] = [];
    const preview = createTrackPreview({
      audioContext: () => context as unknown as AudioContext,
      ...timers,
      currentPlan: () => current,
      makePlan: () => current,
      scaleOf: () => scale,
      onState: () => undefined,
      onProgress: (_elapsed, length) => lengths.add(length),
      onStep: (step, _slack, skipped) => { if (!skipped) steps.push(step); },
    });
    await preview.start();
    // Ticks until the given time or until the preview ends, whichever comes first; the later call
    // with 500 therefore runs to the end of the track.
    const advanceTo = (seconds: number): void => {
      while (context.currentTime < seconds && preview.playing()) {
        context.currentTime += 0.03;
        timers.run();
      }
    };
    advanceTo(60);
    const swappedAt = context.currentTime;
    // a shorter plan with another root: the bass follows it at once, the preview keeps 420 s
    current = planTrack(catalogue, { genreId: "hi-tech", durationSeconds: 360, rootMidi: 40, seed: "ZUNO-POLYFORM-001", intent: "transformation" });
    advanceTo(500);
    expect(preview.playing()).toBe(false);
    // The swapped plan of 360 s would have only 4,560 steps, so this count shows that the length
    // from the start still holds.
    expect(steps.length).toBe(5320);
    expect([...lengths]).toEqual([420]);
    const f = (root: number): number => 440 * 2 ** ((root - 69) / 12);
    // The 0.2 s margin leaves out notes that may already have been scheduled with the old root at
    // the moment of the swap.
    const bassAfter = context.played.filter((p) => p.type === "sawtooth" && p.start > swappedAt + 0.2);
    // Needed before the next check, because `every` is true for an empty list.
    expect(bassAfter.length).toBeGreaterThan(0);
    // Root 40 gives about 82.4 Hz, so a note still on root 36, at about 65.4 Hz, would fail here.
    expect(bassAfter.every((b) => b.frequency === f(40) || b.frequency === f(40) * 1.122)).toBe(true);
    // The counterpart: the old root has to be heard before the swap, otherwise the change itself
    // would not be shown.
    expect(context.played.some((p) => p.type === "sawtooth" && p.start < swappedAt && p.frequency === f(36))).toBe(true);
  });

  test("a second start stops first, and a stop while starting leaves nothing open", async () => {
    const contexts: RecordingContext[] = [];
    const timers = fakeTimers();
    const preview = createTrackPreview({
      // A new context for each start, all kept in the list so that the end of the test can check
      // every one of them.
      audioContext: () => { const c = new RecordingContext(); contexts.push(c); return c as unknown as AudioContext; },
      ...timers,
      currentPlan: () => plan,
      makePlan: () => plan,
      scaleOf: () => scale,
      onState: () => undefined,
      onProgress: () => undefined,
    });
    // Left unawaited so that the next toggle arrives while the start is still under way; that
    // second press has to cancel it.
    const pending = preview.toggle();
    await preview.toggle();
    await pending;
    expect(preview.playing()).toBe(false);
    await preview.start();
    // Starts over a running preview, which has to close the earlier context and clear its
    // interval.
    await preview.start();
    preview.stop();
    // Gives queued microtasks a turn before the contexts are checked.
    await Promise.resolve();
    // Covers the cancelled start, the replaced one and the one stopped by hand.
    expect(contexts.every((c) => c.closed)).toBe(true);
    expect(timers.intervals.size).toBe(0);
  });
});
