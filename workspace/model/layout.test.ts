/*
 * Pins the rules of the layout model on plain values. JSON text goes through parseModuleLayout
 * into sparse entries, stateFromEntry fills their gaps with defaults, and entryFromState turns a
 * state back into a full entry. The merge, cycle and order cases build on such entries or on bare
 * names and numbers, so neither DOM nor storage is needed and no test depends on another.
 */
import { describe, expect, it } from "vitest";
import { entryFromState, mergeLayout, nextGridH, nextGridW, nextSize, parseModuleLayout, restoredOrder, sizeLabel, stateFromEntry } from "./layout.ts";

describe("reading the stored layout", () => {
  // Two paths lead to the same result: "{" makes JSON.parse throw and is caught, while the other
  // cases yield a value that fails the plain-object check.
  it.each([
    ["nothing stored", null],
    ["text that does not parse", "{"],
    ["a list", "[1,2]"],
    ["a number", "42"],
    ["null", "null"],
  ])("%s gives an empty layout", (_case, text) => {
    expect(parseModuleLayout(text)).toEqual({});
  });

  it("drops entries that are not objects and fields of the wrong kind", () => {
    // The flag 1 is no boolean, gridH 0 and gridX -3 miss the minimum of 1, and gridY 2.5 is not
    // whole. A gridW of 5 stays although the width cycle does not contain it.
    const layout = parseModuleLayout(JSON.stringify({
      a: { size: "wide", collapsed: true, hidden: "yes", pinned: 1, order: 2, gridW: 5, gridH: 0, gridX: -3, gridY: 2.5 },
      b: "broken",
      c: [1],
      d: { size: "huge", order: -1 },
    }));
    // Ids b and c vanish because their values are no objects; d was one, so its id survives even
    // though both of its fields are refused.
    expect(layout).toEqual({ a: { size: "wide", collapsed: true, order: 2, gridW: 5 }, d: {} });
  });

  it("settles absent and zero values to the defaults", () => {
    expect(stateFromEntry(undefined)).toEqual({ size: "normal", collapsed: false, hidden: false, pinned: false, gridW: 6, gridH: 8, gridX: 0, gridY: 0 });
    expect(stateFromEntry({ gridW: 12, gridX: 3, hidden: true })).toMatchObject({ gridW: 12, gridH: 8, gridX: 3, hidden: true });
  });

  it("writes entries with exactly the stored fields, in order", () => {
    const entry = entryFromState({ size: "compact", collapsed: false, hidden: true, pinned: false, gridW: 0, gridH: 10, gridX: 0, gridY: 4 }, 3);
    // Comparing the keys as a list makes the order count, which toEqual on the object would
    // ignore.
    expect(Object.keys(entry)).toEqual(["size", "collapsed", "hidden", "pinned", "order", "gridW", "gridH", "gridX", "gridY"]);
    expect(entry).toMatchObject({ order: 3, gridW: 6, gridH: 10, gridY: 4 });
  });

  it("a saved entry reads back to the same state", () => {
    const state = { size: "wide", collapsed: true, hidden: false, pinned: true, gridW: 8, gridH: 12, gridX: 5, gridY: 9 } as const;
    const text = JSON.stringify({ x: entryFromState(state, 1) });
    expect(stateFromEntry(parseModuleLayout(text).x)).toEqual(state);
  });
});

describe("saving keeps blocks that register later", () => {
  it("writes registered blocks first and keeps stored entries of unregistered ids", () => {
    // The id studio-field is in both inputs. The registered entry replaces the stored one as a
    // whole, so "compact" gives way to "normal".
    const stored = parseModuleLayout(JSON.stringify({ "dj-deck-1": { size: "wide", order: 1 }, "studio-field": { size: "compact", order: 0 } }));
    const field = entryFromState(stateFromEntry(undefined), 0);
    const merged = mergeLayout([["studio-field", field]], stored);
    expect(Object.keys(merged)).toEqual(["studio-field", "dj-deck-1"]);
    expect(merged["studio-field"]).toEqual(field);
    expect(merged["dj-deck-1"]).toEqual({ size: "wide", order: 1 });
  });
});

describe("toolbar cycles", () => {
  it.each([
    ["compact", "normal"], ["normal", "wide"], ["wide", "compact"], ["giant", "compact"], ["", "compact"],
  ])("size %s -> %s", (from, to) => expect(nextSize(from)).toBe(to));
  it.each([["compact", "S"], ["normal", "M"], ["wide", "L"], ["other", "M"]])("size %s shows %s", (size, label) => expect(sizeLabel(size)).toBe(label));
  // 0 and NaN are falsy and count as the default 6, whose successor is 8. A 5 is not in the cycle
  // and restarts at 3, as 12 does by wrapping.
  it.each([[3, 4], [4, 6], [6, 8], [8, 12], [12, 3], [0, 8], [5, 3], [NaN, 8]])("width %s -> %s", (from, to) => expect(nextGridW(from)).toBe(to));
  it.each([[4, 6], [10, 12], [16, 4], [0, 10], [7, 4]])("height %s -> %s", (from, to) => expect(nextGridH(from)).toBe(to));
});

describe("restoring a container's order", () => {
  it("sorts by stored order", () => {
    const layout = parseModuleLayout(JSON.stringify({ a: { order: 2 }, b: { order: 0 }, c: { order: 1 } }));
    expect(restoredOrder(["a", "b", "c"], layout)).toEqual(["b", "c", "a"]);
  });
  it("a layout that lists only some blocks: the others keep their positions relative to each other", () => {
    // Blocks without a stored order use their index as key: a=0, b=1, c=2, d=0. The tie between a
    // and d goes to the lower index, giving a, d, b, c.
    const layout = parseModuleLayout(JSON.stringify({ d: { order: 0 }, b: { order: 1 } }));
    const result = restoredOrder(["a", "b", "c", "d"], layout);
    expect(result.filter((id) => id === "a" || id === "c")).toEqual(["a", "c"]);
    expect(result.indexOf("d")).toBeLessThan(result.indexOf("b"));
  });
  it("no stored layout keeps page order", () => {
    expect(restoredOrder(["x", "y", "z"], {})).toEqual(["x", "y", "z"]);
  });
});
