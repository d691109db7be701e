/*
 * Drives the undo history against a small document that is edited in place, and checks both the
 * records it gives back and the memory it reports. A session keeps the live document, the
 * selection and the history together: an edit changes the document first and then records it,
 * while undo and redo write the returned snapshot back into the same object. The step tests cover
 * folding, selections and uncommitted edits; the bounds tests cover the step limit and the byte
 * count.
 */
import { describe, expect, it } from "vitest";
import { createHistory, ownBytes, snapshotOf, recordOf, type HistoryLimits } from "./history.ts";

/**
 * Has a plain text, a list and an object, because snapshots store a list element by element and
 * other fields as one text.
 */
interface Doc {
  name: string;
  items: { id: string; v: number; note?: string }[];
  master: { gain: number };
}

// elements of about a segment's size in a saved project
const NOTE = "x".repeat(400);
const doc = (n = 3): Doc => ({ name: "A", items: Array.from({ length: n }, (_, i) => ({ id: `i${i}`, v: i, note: NOTE })), master: { gain: 50 } });
/**
 * The live document is mutated in place, so an expected state has to be detached from it or it
 * would change with later edits.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A live document with its history, moved in time the way the studio does: in place. */
function session(n = 3, selected: string | null = null, limits?: HistoryLimits) {
  const live = doc(n);
  let selection = selected;
  const history = createHistory(live, selection, limits);
  // The history gets the live state as well, since it must first turn uncommitted edits into a
  // step.
  const move = (direction: "undo" | "redo"): Doc | null => {
    const snapshot = history[direction](live, selection);
    if (!snapshot) return null;
    Object.assign(live, recordOf(snapshot));
    selection = snapshot.selectedId;
    return copy(live);
  };
  return {
    live,
    history,
    selection: () => selection,
    // Without a group the commit cannot fold, so a change becomes its own step.
    edit(change: (d: Doc) => void, group: unknown = null, select: string | null = selection) {
      change(live);
      selection = select;
      return history.record(live, selection, group);
    },
    undo: () => move("undo"),
    redo: () => move("redo"),
  };
}

describe("steps", () => {
  it("undoes and redoes each commit back to the exact records; a new edit drops the redo line", () => {
    const s = session();
    const states: Doc[] = [copy(s.live)];
    const edits: ((d: Doc) => void)[] = [
      (d) => (d.master.gain = 70),
      (d) => d.items.splice(1, 1),
      (d) => d.items.unshift({ id: "new", v: 9 }),
      (d) => (d.name = "B"),
    ];
    for (const edit of edits) {
      expect(s.edit(edit)).toBe(true);
      states.push(copy(s.live));
    }
    // The last state is the live one, so four edits give five states and the walk back starts at
    // index 3.
    for (let i = states.length - 2; i >= 0; i--) expect(s.undo()).toEqual(states[i]);
    expect(s.undo()).toBeNull();
    for (let i = 1; i < states.length; i++) expect(s.redo()).toEqual(states[i]);
    expect(s.redo()).toBeNull();
    // Two of the four steps are undone and one edit is added, which leaves three.
    s.undo();
    s.undo();
    s.edit((d) => (d.master.gain = 1));
    expect(s.history.state()).toMatchObject({ canRedo: false, undoSteps: 3 });
    expect(s.redo()).toBeNull();
  });

  it("folds commits of one gesture into one step; a commit without change is no step", () => {
    const s = session();
    // Group keys are compared by identity, so this object stands for one gesture and a fresh `{}`
    // for another.
    const slider = {};
    // The first of the eleven commits opens the step, the other ten fold into it, and undo skips
    // from 100 back to 50.
    for (let g = 0; g <= 100; g += 10) s.edit((d) => (d.master.gain = g), slider);
    expect(s.edit(() => undefined, slider)).toBe(false);
    s.history.endGesture();
    s.edit((d) => (d.master.gain = 5), slider);
    s.edit((d) => (d.master.gain = 6), {});
    expect(s.history.state().undoSteps).toBe(3);
    expect([s.undo()?.master.gain, s.undo()?.master.gain, s.undo()?.master.gain]).toEqual([5, 100, 50]);
  });

  it("restores the selection an edit started from; edits made without a commit become a step first", () => {
    const s = session(3, "i0");
    s.history.select("i2");
    s.edit((d) => d.items.splice(2, 1), null, "i1");
    s.live.name = "uncommitted";
    expect(s.undo()?.name).toBe("A");
    expect(s.selection()).toBe("i1");
    expect(s.undo()?.items).toHaveLength(3);
    expect(s.selection()).toBe("i2");
    expect(s.redo()?.items).toHaveLength(2);
    expect(s.redo()?.name).toBe("uncommitted");
  });
});

describe("bounds", () => {
  it("drops the oldest steps beyond the step limit", () => {
    const s = session(1, null, { steps: 5, bytes: Infinity });
    for (let i = 1; i <= 12; i++) s.edit((d) => (d.master.gain = i));
    expect(s.history.state().undoSteps).toBe(5);
    let last: Doc | null = null;
    for (let back = s.undo(); back; back = s.undo()) last = back;
    // Steps 7 to 11 remain behind the current 12, so the oldest reachable gain is 7.
    expect(last?.master.gain).toBe(7);
  });

  it("shares unchanged texts between steps and counts them once; the byte bound drops the oldest", () => {
    const s = session(200, null, { steps: 1000, bytes: Infinity });
    const project = ownBytes(snapshotOf(s.live, null), null);
    for (let i = 0; i < 100; i++) s.edit((d) => (d.items[i].v += 1));
    // each step holds one changed element and a list of references, not a copy
    expect(s.history.bytes()).toBeGreaterThan(project);
    // A step costs 200 references of 8 bytes, 1,600 in total, plus one element text of a little
    // over 800 bytes.
    expect(s.history.bytes()).toBeLessThan(project * 3);
    // undo and redo move in time without changing what is held
    const held = s.history.bytes();
    for (let i = 0; i < 40; i++) s.undo();
    for (let i = 0; i < 20; i++) s.redo();
    expect(s.history.bytes()).toBe(held);

    const tight = session(200, null, { steps: 1000, bytes: project * 1.5 });
    for (let i = 0; i < 100; i++) tight.edit((d) => d.items.push({ id: `x${i}`, v: i }));
    // The slack of one whole project is there because trimming keeps the latest undo step even
    // when it exceeds the limit.
    expect(tight.history.bytes()).toBeLessThanOrEqual(project * 1.5 + ownBytes(snapshotOf(tight.live, null), null));
    expect(tight.history.state().undoSteps).toBeGreaterThan(0);
    expect(tight.history.state().undoSteps).toBeLessThan(100);
  });
});
