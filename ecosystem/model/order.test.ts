/*
 * Checks that reading a stored tool order gives a full permutation of the registry ids, and that a
 * drop moves one id just before its target or reports no change.
 */
import { describe, expect, it } from "vitest";
import { TOOL_IDS } from "../../common/tools.ts";
import { moveBefore, parseToolOrder, positionLabel } from "./order.ts";

describe("loading the tool order", () => {
  it.each([["nothing", null], ["bad JSON", "[guide"], ["an object", '{"0":"guide"}'], ["null", "null"]])("%s gives the registry order", (_c, text) => {
    expect(parseToolOrder(text)).toEqual(TOOL_IDS);
  });
  it("keeps known ids once, in stored order, then appends the rest", () => {
    // The unknown "nope", the second "guide" and the number 4 are dropped, which leaves two stored
    // ids ahead of the rest.
    const order = parseToolOrder(JSON.stringify(["guide", "nope", "dj", "guide", 4]));
    expect(order.slice(0, 2)).toEqual(["guide", "dj"]);
    expect(order.slice(2)).toEqual(TOOL_IDS.filter((id) => id !== "guide" && id !== "dj"));
    expect(new Set(order).size).toBe(27);
  });
});

describe("dropping a strip button onto another", () => {
  // Removing index 2 shifts the target from 6 to 5; inserting there pushes it back to 6.
  it("position 3 onto 7 lands at 6, just before the target", () => {
    const moved = moveBefore(TOOL_IDS, TOOL_IDS[2], TOOL_IDS[6])!;
    expect(moved.indexOf(TOOL_IDS[2])).toBe(5);
    expect(moved[6]).toBe(TOOL_IDS[6]);
  });
  // Here the dragged id sits behind its target, so its removal shifts nothing and the target moves
  // from 2 to 3.
  it("position 7 onto 3 lands at 3", () => {
    const moved = moveBefore(TOOL_IDS, TOOL_IDS[6], TOOL_IDS[2])!;
    expect(moved.indexOf(TOOL_IDS[6])).toBe(2);
    expect(moved[3]).toBe(TOOL_IDS[2]);
  });
  it.each([["onto itself", "dj"], ["an empty payload", ""], ["a value that is no tool id", "<b>x</b>"], ["no payload", undefined]])("%s changes nothing", (_c, payload) => {
    expect(moveBefore(TOOL_IDS, payload, "dj")).toBeNull();
  });
  it("labels positions with two digits", () => {
    expect([positionLabel(0), positionLabel(26)]).toEqual(["01", "27"]);
  });
});
