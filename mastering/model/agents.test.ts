/*
 * Pins the pure rules in agents.ts with exact values: fingerprint classes, recurrence counting,
 * card texts, the auto-care decision and the log. Times and random digits are passed in as fixed
 * numbers, so nothing depends on the real clock. The counting functions change the state object
 * they are given, so a fresh state starts each scenario. Auto-care keeps no state of its own, and
 * its test has to carry the gain and the time of the last decision from call to call.
 */
import { describe, expect, it } from "vitest";
import {
  addEntry, agentProtocol, agentReadings, autoCareDecision, clockOf, countFingerprint, emptyRecurrence, logEntry, parseStoredLog,
  snapshotFingerprint, STUDIO_SOURCE, type AgentLogEntry, type AutoCareInput,
} from "./agents.ts";

/**
 * Leaves out centroidHz and dynamicDb, which the card rows below add because agentReadings needs
 * both.
 */
const figures = { peakDb: -10, coherence: 0.6, synchronization: 0.5, balanceDb: 0, spectralVelocity: 100 };

describe("fingerprint", () => {
  // The class borders are strict comparisons, and several rows sit right on one: a peak of -1 is
  // hot rather than clip, coherence 0.82 is mixed, a balance of 4 or -4 is center, -48 is nominal
  // and a velocity of 900 is stable. Synchronization is judged by magnitude, so -0.76 counts as
  // locked.
  it.each([
    [{ peakDb: -0.5, coherence: 0.9, synchronization: 0.8, balanceDb: 5, spectralVelocity: 100 }, "clip/bound/locked/left/stable"],
    [{ peakDb: -0.5, coherence: 0.9, synchronization: 0.8, balanceDb: -5, spectralVelocity: 100 }, "clip/bound/locked/right/stable"],
    [{ peakDb: -1, coherence: 0.82, synchronization: -0.76, balanceDb: 4, spectralVelocity: 5001 }, "hot/mixed/locked/center/rapid"],
    [{ peakDb: -50, coherence: 0.5, synchronization: 0.3, balanceDb: -4, spectralVelocity: 901 }, "silent/split/free/center/flow"],
    [{ peakDb: -48, coherence: 0.51, synchronization: -0.31, balanceDb: 4.01, spectralVelocity: 900 }, "nominal/mixed/moving/left/stable"],
  ])("%o → %s", (snapshot, fingerprint) => {
    expect(snapshotFingerprint(snapshot)).toBe(fingerprint);
  });
});

describe("recurrence", () => {
  it("logs a fingerprint at its 4th, 20th and 40th sighting and nothing between", () => {
    const state = emptyRecurrence();
    const logged: number[] = [];
    // Running to 45 passes the multiples 20 and 40 and stops short of 60, the next count that
    // would log.
    for (let n = 1; n <= 45; n++) {
      const { count, event } = countFingerprint(state, "nominal/mixed/moving/center/stable");
      if (event) {
        logged.push(count);
        expect(event).toEqual({ message: `Muster nominal/mixed/moving/center/stable wurde ${count}-mal erkannt.`, severity: "notice" });
      }
    }
    expect(logged).toEqual([4, 20, 40]);
    // `frames` grows with every call, while `repeats` grows only when an event is returned, hence
    // 45 against 3.
    expect(state).toMatchObject({ frames: 45, repeats: 3 });
    expect(countFingerprint(emptyRecurrence(), "clip/a").event).toBeNull();
    const clip = emptyRecurrence();
    // Three sightings bring the count to one below the first recurrence, so the next call is the
    // fourth and returns an event. Its severity comes from the "clip" prefix.
    for (let n = 0; n < 3; n++) countFingerprint(clip, "clip/bound/locked/center/stable");
    expect(countFingerprint(clip, "clip/bound/locked/center/stable").event?.severity).toBe("warning");
  });

  it("past 80 fingerprints keeps the 60 most recently first-seen; a forgotten one starts at 1 again", () => {
    const state = emptyRecurrence();
    countFingerprint(state, "p0");
    // The second sighting matters: if p0 were still remembered at the end, its next count would be
    // 3 instead of 1.
    countFingerprint(state, "p0");
    // With p0 this makes 81 distinct keys. The limit of 80 is first exceeded at p80, and the trim
    // then keeps the last 60 insertions, p21 to p80.
    for (let n = 1; n <= 80; n++) countFingerprint(state, `p${n}`);
    expect(state.patterns.size).toBe(60);
    expect([...state.patterns.keys()][0]).toBe("p21");
    expect([...state.patterns.keys()].at(-1)).toBe("p80");
    expect(countFingerprint(state, "p0").count).toBe(1);
    // a known fingerprint keeps its place
    countFingerprint(state, "p21");
    // Setting an existing Map key does not move it, so age means first sighting, not latest use.
    // The p0 added again above makes 61 keys, too few for another trim.
    expect([...state.patterns.keys()][0]).toBe("p21");
  });
});

describe("card readings", () => {
  // The rows also fix which rule wins. RAPID beats BRIGHT when the centroid is 4100 too, and
  // HEADROOM beats DENSE at a peak of -0.2 with dynamics of 1. Negative coherence is shown as 0%,
  // whereas synchronization keeps its sign.
  it.each([
    [{ ...figures, centroidHz: 1000, dynamicDb: 6 }, ["-10.0 dB", "60%", "50%", "BAL +0.0", "STABLE", "OPTIMAL"]],
    [{ ...figures, peakDb: -0.2, coherence: -0.3, synchronization: -0.42, balanceDb: -1.25, centroidHz: 4100, dynamicDb: 1 }, ["CLIP RISK", "0%", "-42%", "BAL -1.3", "BRIGHT", "HEADROOM"]],
    [{ ...figures, peakDb: -4, spectralVelocity: 6000, centroidHz: 4100, dynamicDb: 2 }, ["-4.0 dB", "60%", "50%", "BAL +0.0", "RAPID", "DENSE"]],
  ])("%o", (snapshot, readings) => {
    expect(agentReadings(snapshot)).toEqual(readings);
  });
});

describe("auto-care", () => {
  // Passes every gate, with the count at its minimum of 4, so unchanged it yields a gain step to
  // 62. A test that alters one field therefore shows the effect of that field alone.
  const base: AutoCareInput = { enabled: true, fingerprint: "clip/bound/locked/center/stable", count: 4, now: 100_000, lastDecision: 0, source: STUDIO_SOURCE, limiter: true, gain: 65 };

  it("lowers a clipping studio master by 3 every 15 s from 65 down to 25, then stops", () => {
    let gain = 65;
    let last = 0;
    const gains: number[] = [];
    // Calls come every 5 s, so two of three fall inside the 15 s interval and are skipped. The 300
    // s window leaves 20 decisions: 14 gain steps, then 6 of kind "none" at the floor.
    for (let now = 100_000; now < 100_000 + 20 * 15_000; now += 5_000) {
      const action = autoCareDecision({ ...base, now, lastDecision: last, gain, count: 10 });
      if (action.kind === "skip") continue;
      // Runs for "none" as well as for "gain", because every result but "skip" restarts the
      // interval.
      last = now;
      if (action.kind === "gain") {
        expect(action.message).toBe(`Wiederholte Peak-Gefahr: Master auf ${action.gain}% reduziert.`);
        gain = action.gain;
        gains.push(gain);
      }
    }
    expect(gains).toEqual([62, 59, 56, 53, 50, 47, 44, 41, 38, 35, 32, 29, 26, 25]);
    // A full step from 27 would give 24, so the floor of 25 cuts it short. At exactly 25 there is
    // nothing left to lower.
    expect(autoCareDecision({ ...base, gain: 27 })).toMatchObject({ kind: "gain", gain: 25 });
    expect(autoCareDecision({ ...base, gain: 25 })).toEqual({ kind: "none" });
  });

  // The interval is inclusive at its end: 14,999 ms still skips and 15,000 ms acts. With the
  // limiter off, switching it on comes before any gain change.
  it.each([
    ["switch off", { enabled: false }, "skip"],
    ["a hot fingerprint", { fingerprint: "hot/bound/locked/center/stable" }, "skip"],
    ["the third sighting", { count: 3 }, "skip"],
    ["14.999 s after the last decision", { lastDecision: 100_000 - 14_999 }, "skip"],
    ["a clipping vault preview", { source: "Audio Vault" }, "skip"],
    ["a clipping resonance field", { source: "Resonance Lab" }, "skip"],
    ["limiter off", { limiter: false }, "limiter"],
    ["exactly 15 s later", { lastDecision: 85_000 }, "gain"],
  ])("%s → %s", (_name, change, kind) => {
    expect(autoCareDecision({ ...base, ...change }).kind).toBe(kind);
  });
});

describe("log", () => {
  // A random value of 0.5 gives floor(18), which is "i" in base 36, so the id ends in "iiii".
  const entry = (n: number): AgentLogEntry => logEntry("SYSTEM", `m${n}`, "system", 1_700_000_000_000 + n, () => 0.5);

  it("makes entries with an evt- id, ISO time, and keeps the newest 200 first", () => {
    expect(entry(0)).toEqual({ id: "evt-1700000000000-iiii", time: "2023-11-14T22:13:20.000Z", type: "SYSTEM", message: "m0", severity: "system" });
    let log: AgentLogEntry[] = [];
    // Entries go in at the front, so the 201st pushes m1 off the end and m2 becomes the oldest.
    for (let n = 1; n <= 201; n++) log = addEntry(log, entry(n));
    expect(log).toHaveLength(200);
    expect(log[0].message).toBe("m201");
    expect(log.at(-1)!.message).toBe("m2");
  });

  it.each([
    [null, 0], ["not json", 0], ['{"a":1}', 0], ["null", 0], ["[1, null, [], {\"id\":1}]", 0],
    [JSON.stringify([{ id: "a", time: "t", type: "SYSTEM", message: "<b>x</b>", severity: "system", extra: 1 }, { id: "b" }]), 1],
    [JSON.stringify(Array.from({ length: 250 }, (_, n) => ({ id: `e${n}`, time: "t", type: "T", message: "m", severity: "s" }))), 200],
  ])("reads %s strictly (%i entries)", (raw, length) => {
    const log = parseStoredLog(raw);
    expect(log).toHaveLength(length);
    // The exact key list proves that `extra` was dropped, since entries are rebuilt from the five
    // known fields.
    for (const item of log) expect(Object.keys(item)).toEqual(["id", "time", "type", "message", "severity"]);
  });

  it.each([
    ["2026-12-24T09:05:03.000Z", "09:05:03"],
    ["garbage", "--:--:--"],
    ["", "--:--:--"],
  ])("time %s shows as %s", (time, clock) => {
    // Uses UTC parts in place of the default local ones, so the expected clock text holds in any
    // time zone.
    expect(clockOf(time, (ms) => { const d = new Date(ms); return { h: d.getUTCHours(), m: d.getUTCMinutes(), s: d.getUTCSeconds() }; })).toBe(clock);
  });

  it("exports the protocol with its fields in order", () => {
    const state = emptyRecurrence();
    countFingerprint(state, "a");
    countFingerprint(state, "b");
    // Raises "a" to 2 without moving it behind "b", so the exported pairs stay in order of first
    // sighting.
    countFingerprint(state, "a");
    const protocol = agentProtocol(state, [entry(1)], 0);
    expect(Object.keys(protocol)).toEqual(["format", "version", "exportedAt", "frames", "patterns", "events"]);
    expect(protocol).toMatchObject({ format: "ZUNO Agent Protocol", version: 1, exportedAt: "1970-01-01T00:00:00.000Z", frames: 3, patterns: [["a", 2], ["b", 1]] });
    expect(agentProtocol(emptyRecurrence(), [], 0)).toMatchObject({ frames: 0, patterns: [], events: [] });
  });
});
