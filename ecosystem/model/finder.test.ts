/*
 * Checks the two pure helpers behind the module finder and the block canvas. The finder cases
 * share one block list, and the drop cases share one frame whose numbers make the columns easy to
 * follow.
 */
import { describe, expect, it } from "vitest";
import { dropCell } from "./canvas.ts";
import { finderRows } from "./finder.ts";

const blocks = [
  { id: "dj-deck-a", title: "Deck A", hidden: false },
  { id: "studio-field", title: "Frequency Field", hidden: true },
  { id: "mix-1", title: "Mixer DJ Bus", hidden: false },
  { id: "untitled", title: "", hidden: false },
];

describe("module finder rows", () => {
  it("an empty or blank query lists every block in page order", () => {
    expect(finderRows(blocks, "   ").map((r) => r.id)).toEqual(blocks.map((b) => b.id));
  });
  it("matches title or id, ignoring case and surrounding spaces", () => {
    // "dj-deck-a" matches through its id, since its title "Deck A" lacks the letters; "mix-1"
    // matches through its title.
    expect(finderRows(blocks, " DJ ").map((r) => r.id)).toEqual(["dj-deck-a", "mix-1"]);
  });
  it("offers restore for hidden blocks and falls back to the id as title", () => {
    const rows = finderRows(blocks, "");
    expect(rows[1].action).toBe("Wiederherstellen");
    expect(rows[0].action).toBe("Zeigen");
    expect(rows[3].title).toBe("untitled");
  });
});

describe("dropping on the block canvas", () => {
  // 1200 px over twelve columns gives 100 px each. At x 1299 the raw column is floor(1199 / 100) +
  // 1 = 12, which a 4-wide block pulls back to 12 - 4 + 1 = 9.
  const frame = { left: 100, top: 50, width: 1200 };
  it.each([
    ["a 4-wide block at the far right lands at column 9", { x: 1299, y: 60 }, 4, 9, 1],
    ["an 8-wide block at the far right lands at column 5", { x: 1299, y: 60 }, 8, 5, 1],
    ["10 px below the top is row 1", { x: 100, y: 60 }, 6, 1, 1],
    ["50 px below the top is row 2", { x: 100, y: 100 }, 6, 1, 2],
    ["left of the frame clamps to column 1, above clamps to row 1", { x: 0, y: 0 }, 6, 1, 1],
    ["an unset width counts as 6", { x: 1299, y: 60 }, 0, 7, 1],
  ])("%s", (_c, pointer, gridW, column, row) => {
    expect(dropCell(pointer, frame, gridW)).toEqual({ column, row });
  });
});
