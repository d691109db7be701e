/*
 * Fills ByteLru with entries of declared sizes and checks which keys remain and what the byte
 * count says. Each test builds its own cache, and keys() lists the least recently used entry
 * first, so the expected arrays show the eviction order too.
 */
import { expect, test } from "vitest";
import { ByteLru } from "./cache.ts";

test("the least recently used entries go first once the budget is exceeded", () => {
  const cache = new ByteLru<string>(300);
  cache.set("a", "A", 100);
  cache.set("b", "B", 100);
  cache.set("c", "C", 100);
  cache.get("a"); // a is now the most recent
  // The total reaches 400, so b goes: reading a moved it behind c.
  cache.set("d", "D", 100);
  expect(cache.keys()).toEqual(["c", "a", "d"]);
  expect(cache.bytes).toBe(300);
});

test("pinned entries and the entry just added survive even over budget", () => {
  const pinned = new Set(["a"]);
  const cache = new ByteLru<number>(150, (k) => pinned.has(k));
  cache.set("a", 1, 100);
  cache.set("b", 2, 100);
  // At 200 of 150 bytes nothing can go: a is pinned and b was just added. Adding c makes b
  // evictable.
  expect(cache.keys()).toEqual(["a", "b"]);
  cache.set("c", 3, 100);
  expect(cache.keys()).toEqual(["a", "c"]);
  expect(cache.bytes).toBe(200);
});

test("replacing and deleting keep the byte count right", () => {
  const cache = new ByteLru<number>(1000);
  cache.set("a", 1, 100);
  cache.set("a", 2, 250);
  expect(cache.bytes).toBe(250);
  expect(cache.delete("a")).toBe(true);
  expect(cache.delete("a")).toBe(false);
  expect(cache.bytes).toBe(0);
});

test("browsing 400 buffers of 2.7 MB stays within the budget", () => {
  const budget = 160 * 1024 * 1024;
  const cache = new ByteLru<null>(budget);
  // 61 entries fit into 167,772,160 bytes; a 62nd would exceed them.
  for (let i = 0; i < 400; i++) cache.set(`sample-${i}`, null, 2_709_504);
  expect(cache.bytes).toBeLessThanOrEqual(budget);
  expect(cache.has("sample-399")).toBe(true);
  expect(cache.has("sample-0")).toBe(false);
});
