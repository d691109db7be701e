/*
 * Pins the text hash to a hand-computed value and checks that the seeded generator is that hash
 * fed into mulberry32.
 */
import { describe, expect, test } from "vitest";
import { hashSeed, mulberry32, rngFromSeed } from "./random.ts";

describe("the seed hash", () => {
  test("a character outside the basic plane counts once, by its first code unit", () => {
    // U+1F600 is D83D DE00 in UTF-16: only D83D is hashed.
    const expected = Math.imul((2166136261 ^ 0xd83d) >>> 0, 16777619) >>> 0;
    expect(hashSeed("\u{1F600}")).toBe(expected);
    expect(hashSeed("a\u{1F600}b")).toBe(hashSeed("a\uD83Db"));
  });
  // Two separate generators are compared because each call advances its own state; three draws
  // also cover that advance.
  test("the generator is mulberry32 over the hash", () => {
    const a = rngFromSeed("ZUNO-POLYFORM-001");
    const b = mulberry32(hashSeed("ZUNO-POLYFORM-001"));
    expect([a(), a(), a()]).toEqual([b(), b(), b()]);
  });
});
