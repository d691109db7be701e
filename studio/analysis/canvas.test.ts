/*
 * Checks surfaceSize by table: products are floored (333 × 1.25 = 416.25 gives 416), zero or NaN
 * sides become 1, ratio 0 counts as 1, and 80000 is capped.
 */
import { describe, expect, it } from "vitest";
import { MAX_SURFACE_SIDE, surfaceSize } from "./canvas.ts";

describe("surfaceSize", () => {
  it.each([
    [300, 150, 1, 300, 150],
    [300.7, 150.2, 2, 601, 300],
    [333, 100, 1.25, 416, 125],
    [0, 0, 2, 1, 1],
    [Number.NaN, 10, 1, 1, 10],
    [100, 100, 0, 100, 100],
    [40000, 80, 2, MAX_SURFACE_SIDE, 160],
  ])("%s × %s at ratio %s is %s × %s device pixels", (w, h, ratio, dw, dh) => {
    expect(surfaceSize(w, h, ratio)).toEqual({ width: dw, height: dh });
  });
});
