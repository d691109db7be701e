/*
 * Checks the segment-list edits on short lists whose ids make the resulting order readable. The
 * edits get new ids, default segments and copies from the `fresh` object, which is replaced here
 * by a counter and a JSON copy. Each edit returns a new list, with the id to select where the
 * selection changes, or null when it does not apply. Several tests share `abc`, which works only
 * because the edits leave their input list alone.
 */
import { describe, expect, test } from "vitest";
import type { Segment } from "../model/types.ts";
import { addSegment, deleteSegment, duplicateSegment, reorderSegments } from "./arrangement.ts";

const seg = (id: string, duration = 60): Segment => ({
  id, name: id.toUpperCase(), mode: "binaural", centerHz: 93.7, beatHz: 6, duration, gain: 70,
  envelopeEnabled: true, envelopeHz: 0.1, envelopeDepth: 28, fade: 2, voicing: "pure", waveform: "sine",
});
let counter = 0;
const fresh = {
  // The counter runs on across tests, so expectations compare with the id of the returned segment
  // instead of a fixed number.
  id: () => `seg-new-${++counter}`,
  segment: (overrides: Partial<Segment> = {}) => ({ ...seg(fresh.id()), name: "New Frequency", ...overrides }),
  clone: <T,>(v: T): T => JSON.parse(JSON.stringify(v)) as T,
};
const ids = (list: Segment[] | null | undefined) => list?.map((s) => s.id) ?? null;
const abc = [seg("a"), seg("b"), seg("c")];

describe("reorderSegments", () => {
  // The target's index is taken before the source is removed. For a on c that is 2, and inserting
  // at 2 into b, c gives b, c, a.
  test.each([
    ["a", "c", ["b", "c", "a"]],
    ["c", "a", ["c", "a", "b"]],
    ["b", "a", ["b", "a", "c"]],
    ["a", "b", ["b", "a", "c"]],
    ["a", "a", null],
    ["", "b", null],
    ["x", "b", null],
    ["a", "x", null],
  ])("%s dropped on %s → %j", (source, target, order) => {
    expect(ids(reorderSegments(abc, source, target))).toEqual(order);
  });
});

describe("add, duplicate, delete", () => {
  test("adding from a selected 300 s segment appends a 180 s copy; duplicating it gives a 300 s copy right after", () => {
    const list = [seg("a"), seg("long", 300), seg("c")];
    const added = addSegment(list, "long", fresh);
    expect(added.segments.map((s) => s.name)).toEqual(["A", "LONG", "C", "LONG Copy"]);
    expect(added.segments[3].duration).toBe(180);
    expect(added.selectedId).toBe(added.segments[3].id);
    expect(added.segments[3].id).not.toBe("long");
    const dup = duplicateSegment(list, "long", fresh)!;
    expect(dup.segments.map((s) => s.name)).toEqual(["A", "LONG", "LONG Copy", "C"]);
    expect(dup.segments[2].duration).toBe(300);
    expect(dup.selectedId).toBe(dup.segments[2].id);
    // copies are deep: editing one leaves the source alone
    dup.segments[2].name = "changed";
    expect(list[1].name).toBe("LONG");
  });

  test("adding without a selection appends a default segment", () => {
    // An unknown id is not replaced by the first segment here, unlike in duplicate and delete.
    const added = addSegment(abc, "missing", fresh);
    expect(added.segments.at(-1)!.name).toBe("New Frequency");
  });

  // An unknown id falls back to index 0, so "lost" removes a and selects the new first segment, b.
  test.each([
    ["b", ["a", "c"], "a"],
    ["a", ["b", "c"], "b"],
    ["c", ["a", "b"], "b"],
    ["lost", ["b", "c"], "b"],
  ])("deleting %s leaves %j and selects %s", (selected, order, next) => {
    const edit = deleteSegment(abc, selected)!;
    expect(ids(edit.segments)).toEqual(order);
    expect(edit.selectedId).toBe(next);
  });

  test("the last segment cannot be deleted", () => {
    expect(deleteSegment([seg("a")], "a")).toBeNull();
  });
});
