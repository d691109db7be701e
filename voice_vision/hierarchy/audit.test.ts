/*
 * Pins the audit rules with tables of inputs and expected results, then runs audit in loops. The
 * function keeps no state of its own, so each loop passes the returned log into the next call.
 * Snapshots come from two small helpers and the time from a fixed date, which makes signatures,
 * messages and times predictable. Stored logs are checked as plain strings, without any browser
 * storage.
 */
import { describe, expect, it } from "vitest";
import type { AnalysisSnapshot } from "../../common/analysis.ts";
import { audit, classify, observationSignature, readLog, type LogEntry } from "./audit.ts";

/**
 * The given fields come last and override the defaults, so a case names just what it tests. The
 * double cast lets a partial object stand for a snapshot.
 */
const active = (fields: Record<string, number>): AnalysisSnapshot => ({ active: true, peakDb: -20, centroidHz: 1000, coherence: 0.5, ...fields }) as unknown as AnalysisSnapshot;
const idle: AnalysisSnapshot = { active: false };
/**
 * Month 0 is January. The date is built and formatted in local time, so the log shows 14:05:09
 * whatever the time zone of the machine.
 */
const at = new Date(2026, 0, 1, 14, 5, 9);

describe("hierarchy audit", () => {
  // Several rows sit on a rounding edge: -15 / 6 is -2.5 and rounds up to -2, giving -12 dB; 125 /
  // 250 is 0.5 and gives 250 Hz, while 124 gives 0.
  it.each([
    [{ peakDb: -13.4, centroidHz: 1180, coherence: 0.87 }, "-12dB/1250Hz/C0.8"],
    [{ peakDb: 0, centroidHz: 0, coherence: 0 }, "0dB/0Hz/C0"],
    [{ peakDb: -15, centroidHz: 125, coherence: 0.3 }, "-12dB/250Hz/C0.4"],
    [{ peakDb: -2, centroidHz: 124, coherence: 0.1 }, "0dB/0Hz/C0.2"],
    [{ peakDb: Number.NaN, centroidHz: Number.POSITIVE_INFINITY, coherence: Number.NaN }, "-96dB/0Hz/C0"],
    [{ peakDb: -60, centroidHz: 8000, coherence: 1 }, "-60dB/8000Hz/C1"],
  ])("signature of %o is %s", (fields, signature) => expect(observationSignature(active(fields))).toBe(signature));

  // The rows fix the order of the checks: inactive wins over five repeats, and a high peak wins
  // over three. Exactly -1 dB is not above the limit, so two repeats decide there.
  it.each([
    [idle, 5, "STANDBY"],
    [active({ peakDb: 0 }), 0, "PEAK WATCH"],
    [active({ peakDb: -0.5 }), 3, "PEAK WATCH"],
    [active({ peakDb: -1 }), 2, "RECURRENCE"],
    [active({ peakDb: Number.NaN }), 0, "OBSERVATION"],
    [active({}), 1, "OBSERVATION"],
  ])("kind of %o with %i repeats", (snapshot, repeats, kind) => expect(classify(snapshot, repeats)).toBe(kind));

  it("three idle audits: three STANDBY entries, the third reads REPEAT ×3", () => {
    let log: LogEntry[] = [];
    const readouts: string[] = [];
    // Repeats are counted before the new entry is added, so the third round finds two and reads
    // ×3.
    for (let i = 0; i < 3; i += 1) {
      const next = audit(log, idle, at);
      log = next.log;
      readouts.push(next.analyze);
    }
    expect(log.map((e) => [e.time, e.kind, e.signature])).toEqual(Array(3).fill(["14:05:09", "STANDBY", "idle"]));
    expect(log[0].message).toBe("Kein aktiver Master. Ressourcen bleiben im Leerlauf.");
    expect(readouts).toEqual(["IDLE", "IDLE", "REPEAT ×3"]);
    const live = audit(log, active({ peakDb: -13.4, centroidHz: 1180, coherence: 0.87 }), at);
    expect([live.log[0].message, live.observe, live.analyze]).toEqual(["Peak -13.4 dB · Zentrum 1180 Hz · Kohärenz 0.87.", "MEASURING", "INDEXED"]);
  });

  it("the 33rd audit drops the oldest entry", () => {
    let log: LogEntry[] = [];
    for (let i = 0; i < 33; i += 1) log = audit(log, active({ peakDb: -90 + i * 2 }), at).log;
    expect(log).toHaveLength(32);
    expect(log[31].signature).toBe(observationSignature(active({ peakDb: -88 })));
  });

  // In the mixed list just the object survives; its numeric kind and missing fields become empty
  // strings.
  it.each([
    ["a stored 40", JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ time: "x", kind: "STANDBY", message: String(i), signature: "idle" }))), 32],
    ["not a list", JSON.stringify({ a: 1 }), 0],
    ["unreadable", "[{", 0],
    ["missing", null, 0],
    ["mixed entries", JSON.stringify([1, null, "x", [], { kind: 5, message: "m" }]), 1],
  ])("reads %s as %i entries", (_label, stored, n) => {
    const log = readLog(stored);
    expect(log).toHaveLength(n);
    if (n) expect(log[0]).toEqual(expect.objectContaining({ time: expect.any(String), kind: expect.any(String), message: expect.any(String), signature: expect.any(String) }));
  });
});
