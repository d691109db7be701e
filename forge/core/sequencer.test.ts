/*
 * Drives the step chain with a hand-moved clock instead of real timers. The sequencer arms its
 * timers through the injected set and clear, and advance() moves the time and runs what is due.
 * The tests then compare the steps played and the number of timers still pending, which must never
 * exceed one.
 */
import { expect, test } from "vitest";
import { createSequencer, type Timers } from "./sequencer.ts";

/** Timers under the test's control: `fire()` runs every callback whose time has come. */
function manualTimers() {
  let now = 0;
  const pending = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  const timers: Timers = {
    set(callback, ms) { pending.set(next, { at: now + ms, callback }); return next++; },
    clear(handle) { pending.delete(handle as number); },
  };
  const advance = (ms: number) => {
    now += ms;
    // The loop runs over a copy, so a timer armed by a callback waits for the next advance(),
    // however large the jump: one call plays at most one step of a chain.
    for (const [id, entry] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
      // A callback run earlier in this loop may have cleared a later entry of the copy.
      if (entry.at > now || !pending.has(id)) continue;
      pending.delete(id);
      entry.callback();
    }
  };
  return { timers, advance, pending };
}

test("steps follow the interval read anew, wrap after 16 and stop cleanly", () => {
  const clock = manualTimers();
  const played: number[] = [];
  let interval = 100;
  const sequencer = createSequencer({ playStep: (s) => played.push(s), intervalMs: () => interval, timers: clock.timers });
  sequencer.start();
  expect(played).toEqual([0]);
  clock.advance(100);
  // The pending timer was armed with 100 ms and keeps that; the 50 ms count from the timer armed
  // after step 2.
  interval = 50;
  clock.advance(100);
  clock.advance(50);
  expect(played).toEqual([0, 1, 2, 3]);
  for (let i = 0; i < 13; i += 1) clock.advance(50);
  expect(played.slice(-2)).toEqual([15, 0]);
  sequencer.stop();
  clock.advance(1000);
  expect(played).toHaveLength(17);
  expect(clock.pending.size).toBe(0);
});

test("one chain ever: start while playing, stop-start within a step, a stale timer firing late", () => {
  const clock = manualTimers();
  const played: number[] = [];
  const callbacks: (() => void)[] = [];
  // Keeps each callback even after its timer is cleared, so that the test can run a stale one by
  // hand.
  const timers: Timers = { set: (cb, ms) => { callbacks.push(cb); return clock.timers.set(cb, ms); }, clear: clock.timers.clear };
  const sequencer = createSequencer({ playStep: (s) => played.push(s), intervalMs: () => 100, timers });
  sequencer.start();
  sequencer.start();
  expect(clock.pending.size).toBe(1);
  clock.advance(40);
  sequencer.stop();
  sequencer.start();
  expect(clock.pending.size).toBe(1);
  // a timer of the first chain that a host runs although it was cleared does nothing
  callbacks[0]();
  // The restart at 40 ms armed a timer for 140 ms, which is now reached: step 0 was played twice,
  // then step 1.
  clock.advance(100);
  expect(played).toEqual([0, 0, 1]);
  expect(clock.pending.size).toBe(1);
});

test("a step that stops the chain arms no further timer", () => {
  const clock = manualTimers();
  // The stop happens inside the playing of step 0, before start() arms a timer, so start() must
  // check again after playStep.
  const sequencer = createSequencer({ playStep: () => sequencer.stop(), intervalMs: () => 100, timers: clock.timers });
  sequencer.start();
  expect(sequencer.playing).toBe(false);
  expect(clock.pending.size).toBe(0);
});
