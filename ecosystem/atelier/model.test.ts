/*
 * Checks the block data and its arithmetic without a page: ids and default tiles, kind colours,
 * the reading of stored lists, size steps, drop cells, tone limits and clock text. Cases that need
 * ids take a new maker with a fixed time, so no case depends on another or on the real clock.
 * Colours are compared as literal values and therefore also pin the tool definitions they come
 * from.
 */
import { describe, expect, it } from "vitest";
import { ATELIER_KINDS, kindOf, newBlockColor } from "./kinds.ts";
import { atelierDropCell, clockText, defaultSet, idMaker, nextHeight, nextWidth, readAtelier, toneFrequency } from "./model.ts";

/**
 * Every call starts a new counter at 1, and the fixed time makes the whole id predictable.
 */
const ids = () => idMaker(() => 1_700_000_000_000);

describe("atelier model", () => {
  it("ids carry the time and a counter in base 36; the default set is four tiles", () => {
    const next = ids();
    const set = defaultSet(next);
    // Three tiles of width 4 fill columns 1-4, 5-8 and 9-12 over rows 1-6, so the notes tile
    // begins at row 7.
    expect(set.map((m) => [m.type, m.x, m.y, m.w, m.h])).toEqual([["tone", 1, 1, 4, 6], ["sample", 5, 1, 4, 6], ["halvex", 9, 1, 4, 6], ["notes", 1, 7, 8, 6]]);
    expect(set.map((m) => m.id)).toEqual(["1", "2", "3", "4"].map((n) => `atelier-${(1_700_000_000_000).toString(36)}-${n}`));
    expect(set.map((m) => m.color)).toEqual(["#f08d68", "#9bd66f", "#51e0c1", "#f08d68"]);
  });

  it("new colours follow the kinds table", () => {
    // Compared in table order, so adding, moving or recolouring a kind means changing this list
    // too.
    expect(ATELIER_KINDS.map((k) => [k.type, newBlockColor(k.type)])).toEqual([
      ["tone", "#f08d68"], ["sample", "#9bd66f"], ["transport", "#f08d68"], ["spectrum", "#f08d68"], ["meter", "#f08d68"], ["forge", "#ffb45f"],
      ["stems", "#ffb45f"], ["voice", "#ef83bd"], ["vision", "#84a8ff"], ["agents", "#e68170"], ["halvex", "#51e0c1"], ["elvo", "#e68170"],
      ["portal", "#f08d68"], ["notes", "#f08d68"], ["color", "#f08d68"], ["asmr", "#f1a7c2"], ["spatial", "#8b99ff"], ["clock", "#f08d68"],
    ]);
    // Names that every plain object inherits, and a value that is no string, must all end in the
    // fallback.
    expect([kindOf("__proto__").title, kindOf("constructor").title, kindOf(7).title]).toEqual(["Module", "Module", "Module"]);
  });

  // A stored empty list is a valid state and must not bring the defaults back; otherwise a cleared
  // atelier would refill on the next load.
  it.each([
    ["nothing stored", null, "defaults"],
    ["unreadable", "[{", "defaults"],
    ["not a list", '{"a":1}', "defaults"],
    ["an empty list", "[]", 0],
  ])("reads %s", (_label, stored, expected) => {
    const { modules, fromDefaults } = readAtelier(stored, ids());
    if (expected === "defaults") expect([fromDefaults, modules.length]).toEqual([true, 4]);
    else expect([fromDefaults, modules.length]).toEqual([false, expected]);
  });

  it("a seeded bad list is read strictly", () => {
    // The first four entries are not records and vanish. The other three each mix good and bad
    // fields, which shows that a bad field is replaced alone and does not cost the tile.
    const stored = JSON.stringify([
      1, null, "x", [],
      { id: "a", type: "tone", x: -3, y: 2.5, w: 5, h: 7, color: "red", note: 9 },
      { id: "a", type: "mystery", x: 13, y: -1, w: "wide", color: "#ABCDEF", note: "keep" },
      { type: "__proto__", x: 4, y: 3, w: 12, h: 16, color: "#12345" },
    ]);
    const { modules } = readAtelier(stored, ids());
    // In the first tile -3 is negative and 2.5 is not whole, so both become 0. In the second, 13
    // lies past column 12, "wide" gives width 4 and the absent height gives 6. "#12345" has one
    // digit too few.
    expect(modules.map((m) => [m.type, m.x, m.y, m.w, m.h, m.color, m.note])).toEqual([
      ["tone", 0, 0, 5, 7, "#f08d68", ""],
      ["mystery", 0, 0, 4, 6, "#ABCDEF", "keep"],
      ["__proto__", 4, 3, 12, 16, "#f08d68", ""],
    ]);
    // The first holder of a repeated id keeps it; the later one and the record without an id get
    // new ones.
    expect(modules[0].id).toBe("a");
    expect(new Set(modules.map((m) => m.id)).size).toBe(3);
    expect(kindOf(modules[1].type).title).toBe("Module");
  });

  it.each([[12, 3], [5, 3], [3, 4], [8, 12]])("width %i steps to %i", (w, next) => expect(nextWidth(w)).toBe(next));
  it.each([[16, 4], [7, 4], [4, 6], [12, 16]])("height %i steps to %i", (h, next) => expect(nextHeight(h)).toBe(next));

  // A 1200 px frame has columns of 100 px, so x 1199 is in column 12. A tile of width 4 is moved
  // back to column 9 to end at 12, and one of width 8 to column 5.
  it.each([
    [{ x: 1199, y: 5 }, 4, { x: 9, y: 1 }],
    [{ x: 1199, y: 5 }, 8, { x: 5, y: 1 }],
    [{ x: 0, y: 10 }, 4, { x: 1, y: 1 }],
    [{ x: 0, y: 50 }, 4, { x: 1, y: 2 }],
    [{ x: -40, y: -40 }, 12, { x: 1, y: 1 }],
  ])("a drop at %o of a %i-wide tile lands at %o", (pointer, w, cell) => expect(atelierDropCell(pointer, { left: 0, top: 0, width: 1200 }, w)).toEqual(cell));

  // Zero counts as no entry and gives 93.7, whereas 5 is a real value and is raised to 20.
  it.each([["", 93.7], ["0", 93.7], ["abc", 93.7], ["5", 20], ["440", 440], ["99999", 16000]])("tone field %s plays %s Hz", (text, hz) => expect(toneFrequency(text)).toBe(hz));

  // The date is built and read in local time, so the result is the same in every time zone.
  it("the clock reads hours, minutes and seconds with two digits", () => expect(clockText(new Date(2026, 0, 1, 7, 5, 9))).toBe("07:05:09"));
});
