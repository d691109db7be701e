/*
 * Checks how the arranger shares the transport with decks and live launches, using simulated time
 * instead of real timers. The rig wires the runtime's hooks to a real arranger, keeps its interval
 * callbacks in a set and logs region calls as strings. Each test builds its own rig, starts play,
 * steps time through `run` and then reads the transport, the timers and the log.
 */
import { describe, expect, it } from "vitest";
import { createArranger, type Arranger } from "./arranger.ts";
import { rig } from "./test-kit.ts";

/** A runtime with an arranger whose 40 ms timer is driven by `run`. */
function arrangerRig() {
  // The runtime wants its hooks before the arranger exists, and the arranger wants the runtime.
  // The hooks look this variable up only when called, which breaks the circle; a hook fired before
  // `createArranger` returns would throw.
  let arranger: Arranger | null = null;
  const r = rig({ hooks: {
    arrangerRunning: () => arranger!.hooks.arrangerRunning(),
    clearArranger: () => arranger!.hooks.clearArranger(),
    resetArranger: () => arranger!.hooks.resetArranger(),
    activated: (a) => arranger!.hooks.activated(a),
  } });
  const timers = new Set<() => void>();
  const regions: string[] = [];
  arranger = createArranger(r.runtime, {
    // The callback doubles as its own handle, so the size of `timers` tells whether a tick is
    // still scheduled.
    setInterval: (run) => { timers.add(run); return run; },
    clearInterval: (handle) => { timers.delete(handle as () => void); },
    regions: { play: (_t, position) => { regions.push(`play ${position}`); }, stop: () => { regions.push("stop"); } },
    changed: () => undefined,
  });
  const a = arranger;
  return {
    ...r, a, regions, timers,
    /** Seconds of play in 40 ms arranger ticks and 250 ms transport ticks. */
    run(seconds: number) {
      for (let ms = 40; ms <= seconds * 1000; ms += 40) {
        r.advance(0.04);
        // The transport ticks on each sixth step, 240 ms being the multiple of 40 nearest to 250,
        // and it goes before the arranger's tick in that step.
        if (ms % 240 === 0) r.t.tick();
        timers.forEach((tick) => tick());
      }
    },
  };
}

describe("arranger", () => {
  it("plays on the DAW transport with deck A sounding, and a second PLAY pauses it", async () => {
    const r = arrangerRig();
    await r.a.play();
    expect(r.t.getState()).toMatchObject({ playing: true, duration: 480, title: "Spectral Production Arrangement", type: "DAW TIMELINE" });
    expect(r.t.mode).toBe("daw");
    expect(r.runtime.deck("A").playing).toBe(true);
    r.run(10);
    expect(r.a.state.position).toBeCloseTo(10, 6);
    await r.a.play();
    expect(r.t.playing).toBe(false);
    expect(r.timers.size).toBe(0);
    await r.a.play();
    r.run(2);
    // Resuming carries on from the paused place: 10 s before the pause plus 2 s after it.
    expect(r.a.state.position).toBeCloseTo(12, 6);
  });

  it("runs to 480 s, then stops everything and returns the playhead to 0", async () => {
    const r = arrangerRig();
    await r.a.play();
    // Asks for one 40 ms step beyond the end, so the stop does not hinge on 12000 additions of
    // 0.04 reaching exactly 480.
    r.run(480.04);
    expect(r.t.getState()).toMatchObject({ playing: false, position: 0 });
    expect(r.a.state).toMatchObject({ position: 0, running: false });
    expect(r.sounding()).toBe(0);
  });

  it("a live launch or a deck start during a running arranger takes the transport and clears its timer", async () => {
    for (const take of [(r: ReturnType<typeof arrangerRig>) => r.runtime.launchScene(0), (r: ReturnType<typeof arrangerRig>) => r.runtime.startDeck("C")]) {
      const r = arrangerRig();
      await r.a.play();
      r.run(5);
      await take(r);
      expect(r.a.state.running).toBe(false);
      expect(r.timers.size).toBe(0);
      expect(r.regions.at(-1)).toBe("stop");
      expect(r.t.mode).not.toBe("daw");
    }
  });

  it("source regions follow play, seek and stop", async () => {
    const r = arrangerRig();
    // Seeking while stopped only moves the position and logs nothing; `play` then sounds the
    // regions from 30. The second seek happens while running, so it sounds them again from 100.
    r.a.seek(30);
    await r.a.play();
    r.a.seek(100);
    r.runtime.stop();
    expect(r.regions).toEqual(["play 30", "play 100", "stop"]);
    expect(r.a.state.position).toBe(0);
  });
});
