/*
 * Checks the genre model's functions with plain values: paging, swarm figures, guide and dock,
 * step scheduling, and the request, file name and reply of the master render. Times are passed as
 * numbers and replies are built in memory, so neither an audio context nor a server is needed.
 * Some tests carry state from call to call: the ledger is fed back into pushLedger, and dueSteps
 * advances the clock it is given. The order of calls in those tests is part of what they check.
 */
import { describe, expect, test } from "vitest";
import { gridPage } from "./grid.ts";
import { activeNodes, cycleLabel, ledgerEntry, nextAction, nodeLevel, pushLedger, swarmBasis, swarmMetrics, SWARM_NODES } from "./swarm.ts";
import { dockRoute, nextGuideTool, readGuideDone, readGuideLanguage, toggleDone } from "./guide.ts";
import { dueSteps, startClock } from "./scheduler.ts";
import { masterFileName, percentOf, readRenderReply, RenderCancelled, renderRequest } from "./render.ts";
import { forgeGenreOf } from "./forge.ts";
import { hashSeed } from "../../common/genre/noise.ts";
import type { GenreRecipe } from "../../common/genre/recipe.ts";

/**
 * The cast hides that these recipes have only an id. That is enough for gridPage, which counts and
 * slices the list without reading a recipe's fields.
 */
const recipes = (n: number): GenreRecipe[] => Array.from({ length: n }, (_, i) => ({ id: `r-${i}` }) as GenreRecipe);

describe("catalogue paging", () => {
  // The rows cover the first page, the last page, a request past the end, a partly filled last
  // page and an empty list.
  test.each([
    [4000, 0, "01 / 100", "1-40 / 4000", false, true],
    [4000, 99, "100 / 100", "3961-4000 / 4000", true, false],
    [4000, 500, "100 / 100", "3961-4000 / 4000", true, false],
    [42, 1, "02 / 02", "41-42 / 42", true, false],
    [0, 3, "01 / 01", "0 / 0", false, false],
  ])("%d recipes, page %d", (count, page, pageReadout, rangeReadout, canPrevious, canNext) => {
    expect(gridPage(recipes(count), page)).toMatchObject({ pageReadout, rangeReadout, canPrevious, canNext });
  });
});

describe("the swarm", () => {
  test("metrics from the basis, within their ranges", () => {
    // 369 and 370 straddle the wrap of the coherence term: 369 gives 0.949, the highest value, and
    // 370 falls back to 0.58. The largest unsigned 32-bit number is there because a signed shift
    // would turn it negative.
    for (const basis of [0, 1, 369, 370, 2 ** 32 - 1, hashSeed("ZUNO-POLYFORM-001|hi-tech|1")]) {
      const m = swarmMetrics(basis);
      expect(m.coherence).toBeCloseTo(0.58 + (basis % 370) / 1000, 12);
      expect(m.potential).toBeCloseTo(0.5 + ((basis >>> 5) % 460) / 1000, 12);
      expect(m.coherence).toBeLessThan(0.95);
      // The remainder is at most 459, so potential peaks at 0.959.
      expect(m.potential).toBeLessThan(0.96);
      expect(m.consensus).toBeLessThanOrEqual(0.99);
      for (let i = 0; i < 12; i += 1) expect(nodeLevel(basis, i)).toBeGreaterThanOrEqual(34);
    }
    // Without a plan the word "idle" takes the place of seed and genre, and the cycle still
    // changes the hash.
    expect(swarmBasis(null, 3)).toBe(hashSeed("idle|3"));
    expect(swarmBasis({ seed: "S", genreId: "psy" }, 0)).toBe(hashSeed("S|psy|0"));
  });

  // The first row has a high potential too, yet gets the stereo advice, so low coherence takes
  // precedence.
  test.each([
    [{ coherence: 0.7, potential: 0.9, consensus: 0 }, "Stereo- und Phasenbeziehung pruefen"],
    [{ coherence: 0.8, potential: 0.9, consensus: 0 }, "Variante sichern und Master vergleichen"],
    [{ coherence: 0.8, potential: 0.8, consensus: 0 }, "Arrangement zur naechsten Sektion fuehren"],
  ])("next action for %j", (metrics, action) => expect(nextAction(metrics)).toBe(action));

  test("cycles mark two nodes, the ledger keeps the newest eight", () => {
    expect(activeNodes(1).map((i) => SWARM_NODES[i])).toEqual(["Observer", "Spatial"]);
    expect(activeNodes(8).map((i) => SWARM_NODES[i])).toEqual(["Duality", "Supervisor"]);
    let ledger: ReturnType<typeof pushLedger> = [];
    // Nine entries go into a ledger of eight, so cycle 1 drops out at the far end while the newest
    // stays at index 0.
    for (let cycle = 1; cycle <= 9; cycle += 1) ledger = pushLedger(ledger, ledgerEntry(cycle, swarmMetrics(cycle), "12:00:00"));
    expect(ledger.map((e) => e.cycle)).toEqual([9, 8, 7, 6, 5, 4, 3, 2]);
    expect(ledger[0].focus).toBe("Master");
    expect(cycleLabel(7)).toBe("CYCLE 007");
    // Three digits are a minimum width; longer numbers aren't cut.
    expect(cycleLabel(1234)).toBe("CYCLE 1234");
  });
});

describe("the guide and the dock", () => {
  test.each([
    [null, []],
    ["[2, 0, 5]", [2, 0, 5]],
    ["[1, 1, 9, -1, 2.5, \"3\", 7, 0]", [1, 7, 0]],
    ["{\"a\":1}", []],
    ["not json", []],
  ])("the stored done list %s reads as %j", (stored, done) => expect(readGuideDone(stored)).toEqual(done));

  test("language, ticking order and the next step", () => {
    expect([readGuideLanguage("en"), readGuideLanguage("fr"), readGuideLanguage(null)]).toEqual(["en", "de", "de"]);
    // Ticks 3, ticks 1, then unticks 3, which leaves the 1 in place.
    expect(toggleDone(toggleDone(toggleDone([], 3), 1), 3)).toEqual([1]);
    expect(nextGuideTool([0, 1])).toBe("polyform");
    expect(nextGuideTool([0, 1, 2, 3, 4, 5, 6, 7])).toBe("genres");
  });

  test.each([
    ["vault", "de", "VAULT -> GENRES", "Klangquelle waehlen", "Weiter"],
    ["vault", "en", "VAULT -> GENRES", "Choose source", "Next"],
    ["guide", "de", "GUIDE -> STUDIO", "Neue Session", "Weiter"],
    ["architect", "en", "ARCHITECT -> POLYFORM", "Check relations", "Next"],
  ] as const)("the dock on %s (%s)", (tool, language, context, title, action) => {
    expect(dockRoute(tool, language)).toMatchObject({ context, title, action });
  });
});

describe("the preview's look-ahead", () => {
  test("first step 60 ms after the start, then steps while they lie under 0.12 s ahead", () => {
    // Five steps of 0.1 s starting at 10 fall at 10.06, 10.16, 10.26, 10.36 and 10.46.
    const clock = startClock(10, 5, 0.1);
    expect(dueSteps(clock, 10).scheduled).toEqual([{ step: 0, time: 10.06 }]);
    expect(dueSteps(clock, 10.05).scheduled.map((s) => s.step)).toEqual([1]);
    // The horizon is 10.42, which takes in 10.26 and 10.36. Step 2 is already 0.04 s late but
    // still sounds, being less than one step behind.
    expect(dueSteps(clock, 10.3).scheduled.map((s) => s.step)).toEqual([2, 3]);
    const last = dueSteps(clock, 10.35);
    expect(last.scheduled.map((s) => s.step)).toEqual([4]);
    // All steps have been handed out, but the last one lies at 10.46, still ahead. The preview
    // closes its audio context on finished, so reporting it now would cut that sound off.
    expect(last.finished).toBe(false);
    expect(dueSteps(clock, 10.6).finished).toBe(true);
  });

  test("a stalled timer skips the steps more than one step late instead of sounding them at once", () => {
    const clock = startClock(0, 100, 0.1);
    // Takes step 0 off the clock, so the skipped steps below begin at 1.
    dueSteps(clock, 0);
    const after = dueSteps(clock, 2);
    expect(after.skipped[0]).toBe(1);
    // steps 1 to 18 lie more than 0.1 s behind the clock at 2 s; 19 is late by less than a step
    expect(after.skipped.at(-1)).toBe(18);
    // Step 19 lies at 1.96 and step 20 at 2.06, within the horizon of 2.12; step 21 at 2.16 has to
    // wait.
    expect(after.scheduled.map((s) => s.step)).toEqual([19, 20]);
  });
});

describe("the master's request and file", () => {
  const plan = { title: "Hi-Tech / Metamorphosis M001", genreId: "hi-tech", genre: "Hi-Tech", bpm: 190, durationSeconds: 420, rootMidi: 36, seed: "ZUNO-POLYFORM-001", intent: "transformation" };
  test("seven fields, the file name and the progress percent", () => {
    // Compares names and order, and shows that the plan's genre name isn't sent.
    expect(Object.keys(renderRequest(plan as never))).toEqual(["title", "genreId", "bpm", "durationSeconds", "rootMidi", "seed", "intent"]);
    expect(masterFileName(plan)).toBe("hi-tech-metamorphosis-m001-07m00s.wav");
    expect(masterFileName({ ...plan, durationSeconds: 390 })).toBe("hi-tech-metamorphosis-m001-06m30s.wav");
    expect([percentOf(50, 200), percentOf(5, 0)]).toEqual([25, 0]);
  });
  test.each([["hi-tech", "Hi Tech"], ["hypnotic-techno", "Techno"], ["ambient-techno", "Ambient"], ["psy", "Psy"], ["psychedelic", "Psychedelic"]])("forge genre of %s", (genreId, name) => {
    // The mapped ids are given "Psychedelic" as their genre, so those rows prove that the table
    // wins over the plan's own name.
    expect(forgeGenreOf({ genreId, genre: genreId === "psy" ? "Psy" : "Psychedelic" })).toBe(name);
  });
});

describe("reading the master's reply", () => {
  /** A reply whose body arrives in the given pieces, claiming `length` bytes. */
  const reply = (pieces: number[], length: number | null, status = 200, body?: string): Response => {
    // A given body takes precedence: the pieces and the length are then ignored.
    if (body !== undefined) return new Response(body, { status, headers: { "Content-Type": "application/json" } });
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of pieces) controller.enqueue(new Uint8Array(size).fill(7));
        controller.close();
      },
    });
    // A null length leaves the header out, which readRenderReply treats as a total of 0.
    return new Response(stream, { status, headers: length === null ? {} : { "Content-Length": String(length) } });
  };
  const never = new AbortController().signal;

  test("every piece counts toward the progress; the parts are kept as received, not joined", async () => {
    const texts: string[] = [];
    const { parts, received } = await readRenderReply(reply([1_048_576, 524_288, 524_288], 2_097_152), never, (t) => texts.push(t));
    expect(received).toBe(2_097_152);
    expect(parts.map((p) => p.length)).toEqual([1_048_576, 524_288, 524_288]);
    expect(texts).toEqual(["Master render 50% / 1.0 MB empfangen", "Master render 75% / 1.5 MB empfangen", "Master render 100% / 2.0 MB empfangen"]);
  });

  // Each row builds its own Response, because a body can be read only once. The last two rows fall
  // back to the status: one body isn't JSON, the other has an empty error text.
  test.each([
    ["a body shorter than its length", reply([100, 50], 200), "Verbindung endete nach 150 von 200 Bytes."],
    ["a body longer than its length", reply([300], 200), "Verbindung endete nach 300 von 200 Bytes."],
    ["an error reply with its text", reply([], null, 400, JSON.stringify({ error: "Unknown genre profile." })), "Unknown genre profile."],
    ["an error reply without JSON", reply([], null, 502, "<html>"), "HTTP 502"],
    ["an error reply with an empty error", reply([], null, 500, JSON.stringify({ error: "" })), "HTTP 500"],
  ])("%s fails", async (_case, response, message) => {
    await expect(readRenderReply(response, never, () => undefined)).rejects.toThrow(message);
  });

  test("a reply without a length reads to its end at 0 %; a cancel stops the reading", async () => {
    const texts: string[] = [];
    // With a total of 0 the final length check is skipped, so 20 bytes of unknown length count as
    // complete.
    expect((await readRenderReply(reply([10, 10], null), never, (t) => texts.push(t))).received).toBe(20);
    expect(texts.at(-1)).toBe("Master render 0% / 0.0 MB empfangen");
    const cancel = new AbortController();
    // Aborted before reading begins: the signal is checked after each read, so the first piece is
    // dropped and the call rejects.
    cancel.abort();
    await expect(readRenderReply(reply([10], 10), cancel.signal, () => undefined)).rejects.toBeInstanceOf(RenderCancelled);
  });
});
