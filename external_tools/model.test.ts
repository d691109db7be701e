/*
 * Checks the toolchain page's pure functions on hand-built tool reports, without a DOM or a
 * service. Each card row compares the whole returned state, so a changed flag, tone or German text
 * fails its row.
 */
import { describe, expect, it } from "vitest";
import { cardState, externalToolSummary, type ReportedTool } from "./model.ts";

/**
 * An unprepared archive without a source, so each case names only what differs. The spread also
 * copies an explicit `undefined`, which is how one row below removes the size.
 */
const tool = (fields: Partial<ReportedTool>): ReportedTool => ({ id: "git", kind: "archive", trust: "signed", sourceExists: false, prepared: false, preparedLabel: "Nicht vorbereitet", sizeMB: 0, ...fields });

describe("toolchain page model", () => {
  it.each([
    ["missing source", tool({}), { tone: "error", text: "Quelle nicht gefunden", prepareHidden: false, prepareDisabled: true, startDisabled: true }],
    ["archive present", tool({ sourceExists: true, sizeMB: 45.2 }), { tone: "neutral", text: "Quelle bereit / 45.2 MB", prepareHidden: false, prepareDisabled: false, startDisabled: true }],
    ["archive prepared", tool({ sourceExists: true, prepared: true, preparedLabel: "Signiert und bereit", sizeMB: 45.2 }), { tone: "ready", text: "Signiert und bereit / 45.2 MB", prepareHidden: true, prepareDisabled: false, startDisabled: false }],
    ["prepared without label or size", tool({ sourceExists: true, prepared: true, preparedLabel: "", sizeMB: undefined }), { tone: "ready", text: "Bereit / 0 MB", prepareHidden: true, prepareDisabled: false, startDisabled: false }],
    ["unsigned program", tool({ kind: "executable", trust: "unsigned", sourceExists: true, prepared: true, preparedLabel: "Unsigniert / lokal", sizeMB: 1 }), { tone: "warning", text: "Unsigniert / lokal / 1 MB", prepareHidden: true, prepareDisabled: false, startDisabled: false }],
  ])("card: %s", (_label, input, expected) => expect(cardState(input)).toEqual(expected));

  it("counts prepared tools and present non-archives", () => {
    // Two of four count: `a` is prepared, and `f` is an executable with its source present. `qemu`
    // has its source but is an unprepared archive, and the default tool has neither.
    expect(externalToolSummary([tool({}), tool({ id: "qemu", sourceExists: true }), tool({ id: "a", prepared: true, sourceExists: true }), tool({ id: "f", kind: "executable", sourceExists: true })])).toBe("2/4 TOOLS READY");
    expect(externalToolSummary([tool({}), tool({}), tool({}), tool({})])).toBe("0/4 TOOLS READY");
  });
});
