/*
 * Runs the real runtime and transport over the rig's fake clock and recording audio port. Starts
 * are awaited because a deck or scene sounds after the port reports ready, and two tests hold or
 * refuse that readiness. Time moves when a test calls play, which also ticks the transport, or
 * advance, which does not. Results are read from the transport, the runtime's state and the log of
 * voices, shots and notices.
 */
import { describe, expect, it } from "vitest";
import { createRuntime, type AudioPort } from "./runtime.ts";
import { rig } from "./test-kit.ts";

describe("performance transport", () => {
  it("a first deck start from silence activates the DJ transport at 0:00 and announces it once", async () => {
    const r = rig();
    // A leftover position that a start from silence must discard; otherwise the clock would begin
    // at 42.
    r.t.pausedPosition = 42;
    await r.runtime.startDeck("A");
    expect(r.t.getState()).toEqual({ playing: true, position: 0, duration: 480, title: "Drosk A · REROVA Pulse", type: "DROSK PERFORMANCE" });
    expect(r.log.announced).toBe(1);
    // No tick runs here: position() is computed from the clock and does not depend on ticks.
    r.advance(3.5);
    expect(r.t.position()).toBeCloseTo(3.5, 6);
  });

  it("stopping three of four decks keeps the transport; the fourth pauses it where it stands", async () => {
    const r = rig();
    await r.runtime.startAll();
    expect(r.runtime.state.selectedDeck).toBe("D");
    expect(r.t.transportTitle).toBe("Drosk D · Potential Field");
    r.play(10);
    for (const id of ["A", "B", "C"] as const) r.runtime.stopDeck(id);
    expect(r.t.playing).toBe(true);
    r.play(2);
    r.runtime.stopDeck("D");
    expect(r.t.playing).toBe(false);
    // 10 s with four decks plus 2 s with one. Pausing keeps the position, whereas stop would clear
    // it.
    expect(r.t.position()).toBeCloseTo(12, 6);
  });

  it.each([
    ["the DJ transport at 480 s", async (r: ReturnType<typeof rig>) => { await r.runtime.startAll(); }, 480],
    ["the live transport at 3840 s", async (r: ReturnType<typeof rig>) => { await r.runtime.launchScene(0); }, 3840],
  ])("%s stops everything and returns to 0", async (_name, begin, end) => {
    const r = rig();
    await begin(r);
    // One second short, to show that the transport does not end early. The last of the next four
    // ticks lands exactly on the end, which already counts as reached.
    r.play(end - 1);
    expect(r.t.playing).toBe(true);
    r.play(1);
    // The position is 0 and not the end, because tick calls stop, which clears what its inner
    // pause has just stored.
    expect(r.t.getState()).toMatchObject({ playing: false, position: 0 });
    expect(r.sounding()).toBe(0);
    expect(r.runtime.state.decks.every((d) => !d.playing)).toBe(true);
  });

  it("a deck started while the live clock stands at 600 s starts the DJ transport from 0, not at its end", async () => {
    const r = rig();
    await r.runtime.launchScene(0);
    // play rather than advance, so that the ticks copy 600 into pausedPosition. Carried over, it
    // would lie past the new 480 s and the next tick would stop everything.
    r.play(600);
    await r.runtime.startDeck("B");
    r.play(1);
    expect(r.t.getState()).toMatchObject({ playing: true, duration: 480, title: "Drosk B · Coherence Bloom" });
    expect(r.t.position()).toBeCloseTo(1, 6);
  });

  it("toggle pauses and resumes at the paused position; after stop a start begins at 0:00", async () => {
    const r = rig();
    await r.runtime.toggle();
    expect(r.t.transportTitle).toBe("Drosk A · REROVA Pulse");
    r.play(20);
    await r.runtime.toggle();
    expect(r.t.playing).toBe(false);
    // Time spent paused must not count: 20 s before and 1 s after the resume make 21.
    r.advance(5);
    await r.runtime.toggle();
    r.advance(1);
    expect(r.t.position()).toBeCloseTo(21, 6);
    r.runtime.stop();
    await r.runtime.toggle();
    // Exact equality holds because the clock has not moved since the start.
    expect(r.t.position()).toBe(0);
  });

  it("seek limits to the duration and a playing clock continues from there", async () => {
    const r = rig();
    await r.runtime.startDeck("C");
    r.runtime.seek(900);
    expect(r.t.position()).toBe(480);
    // Text that is no number is treated as 0, so the clock reads 2 after two seconds. The runtime
    // has to convert it, since the transport's own limits would let NaN through.
    r.runtime.seek("nonsense");
    r.advance(2);
    expect(r.t.position()).toBeCloseTo(2, 6);
  });
});

describe("deck voices", () => {
  it("quick presses and a stop during a waiting start leave one voice at most", async () => {
    const r = rig();
    // Keeps both starts waiting for audio at once, the moment when a second press could add a
    // second voice.
    r.holdAudio();
    const first = r.runtime.startDeck("A");
    const second = r.runtime.startDeck("A");
    r.releaseAudio();
    await Promise.all([first, second]);
    expect(r.sounding()).toBe(1);
    r.holdAudio();
    const third = r.runtime.startDeck("B");
    // Stops the deck before its start has finished waiting; the start must notice this afterwards
    // and stay silent.
    r.runtime.stopDeck("B");
    r.releaseAudio();
    await third;
    expect(r.runtime.deck("B").playing).toBe(false);
    // The one remaining voice is deck A's from the first half.
    expect(r.sounding()).toBe(1);
  });

  it("without audio output the decks stay stopped and the user is told", async () => {
    const r = rig({ failAudio: true });
    await r.runtime.startAll();
    expect(r.runtime.state.decks.every((d) => !d.playing)).toBe(true);
    expect(r.t.playing).toBe(false);
    expect(r.log.notices).toContain("Audio-Ausgabe ist nicht verfuegbar.");
  });

  it("Performance starten gives the four voices one reference time and their own offsets", async () => {
    const r = rig();
    await r.runtime.startAll();
    // A set of size 1 proves that all voices share one start time; differing times would let the
    // decks drift against each other from the outset.
    const whens = new Set(r.log.voices.map((v) => v.when));
    expect(whens.size).toBe(1);
    // Scaling and rounding remove floating-point noise, and the unary plus turns the text from
    // toFixed back into a number.
    expect(r.log.voices.map((v) => +(v.plan.offset * 1000).toFixed(2))).toEqual([1.53, 4.98, 6.81, 2.25]);
  });

  it("a scene launch sounds the scene's one-shots at one moment on the live transport", async () => {
    const r = rig();
    await r.runtime.launchScene(0);
    // Five shots for the five clips that the scene leaves active.
    expect(r.log.shots.map((s) => s.plan.frequency)).toEqual([45, 83, 102, 140, 159]);
    expect(new Set(r.log.shots.map((s) => s.when)).size).toBe(1);
    expect(r.t.getState()).toMatchObject({ title: "Pemvo · Scene 01", type: "PEMVO ACT", duration: 3840 });
    expect(r.runtime.state.clips.filter((c) => c.active).map((c) => c.name)).toEqual(["KICK 01", "DRUMS 01", "PERC 01", "ATMOS 01", "VOICE 01"]);
  });

  it("a clip launch flips the clip, sets the master tempo by the clamp rule and still sounds", async () => {
    const r = rig();
    await r.runtime.launchScene(2);
    const bass = r.runtime.state.clips.find((c) => c.name === "BASS 03")!;
    expect(bass.active).toBe(true);
    // Set to another scene on purpose, so the later check shows that launching a clip moves it
    // back to the clip's own scene, index 2.
    r.runtime.state.currentScene = 5;
    // The tempo arrives as text and is limited to 220.
    await r.runtime.launchClip(bass.id, "300");
    expect(bass.active).toBe(false);
    expect(r.runtime.state.currentScene).toBe(2);
    expect(r.runtime.state.masterBpm).toBe(220);
    // The launch switched the clip off, yet it still produced a shot.
    expect(r.log.shots.at(-1)!.plan.frequency).toBeCloseTo(69.8, 6);
    await r.runtime.launchClip(bass.id, "");
    expect(r.runtime.state.masterBpm).toBe(40);
  });

  it("masterVolume and setVolume follow the clamp rule", () => {
    const r = rig();
    // The empty audio object shows that creating a runtime calls nothing on the port.
    expect(createRuntime({ now: () => 0, audio: {} as AudioPort<number>, hooks: { announce() {}, changed() {}, notify() {} }, masterVolume: "loud" }).state.masterVolume).toBe(0);
    for (const [input, want] of [[150, 100], ["abc", 0], [-3, 0], [64.5, 64.5]] as const) {
      r.runtime.setVolume(input);
      // The second argument names the failing input, as the loop has no test title per value.
      expect(r.runtime.state.masterVolume, String(input)).toBe(want);
    }
  });
});
