/*
 * Calls the arrangement, mix, MIDI and theme functions directly and compares what they return,
 * with no window, audio output or MIDI device involved. The arrangement calls change the tracks
 * they are given in place, so the tests build fresh ones with createArrangement and then read
 * either the returned id or region or the tracks themselves. Ids come from a clock frozen at one
 * millisecond, which makes them predictable. Rule tables with many inputs run through it.each, one
 * row per case.
 */
import { describe, expect, it } from "vitest";
import { addSourceRegion, addTrack, createArrangement, createIdSource, deleteRegion, duplicateRegion, findRegion, mmss, regionPlays, rulerMarks, splitRegion, type DawTrack } from "./daw.ts";
import { ACTIONS, agentView, chainReadout, chainValueFrom, chainWrite, CHANNELS } from "./mix.ts";
import { handleMidiMessage } from "./midi.ts";
import { dragMoved, keepInside, parseHelpPosition, resolveTheme } from "./themes.ts";
import type { AudioSource } from "../../vault/model/sources.ts";

/**
 * A new source starts its own numbering, so two calls of fixedIds yield the same first id; a test
 * that needs distinct ids must share one source.
 */
const fixedIds = () => createIdSource(() => 1_700_000_000_123);
/**
 * Keeps array order, so comparisons also pin where a new region is inserted, not just its times.
 */
const spans = (tracks: DawTrack[], t: number) => tracks[t].regions.map((r) => [r.name, r.start, r.length]);

describe("arrangement", () => {
  it("starts with the fifteen regions and a ruler to 07:30", () => {
    const tracks = createArrangement();
    expect(tracks.flatMap((t) => t.regions)).toHaveLength(15);
    expect(spans(tracks, 5)).toEqual([["ATMOS Harmonic 1", 12, 32], ["ATMOS Harmonic 2", 84, 40], ["ATMOS Harmonic 3", 156, 48]]);
    expect(findRegion(tracks, "region-1-0")!.region).toMatchObject({ name: "BASS Harmonic 1", start: 12, length: 32, gain: 80 });
    // 07:30 is 450 s, so the last mark sits 30 s before the 480 s limit used for duplicates.
    expect(rulerMarks().at(-1)).toBe("16 · 07:30");
  });

  // Positions are arrangement seconds, not offsets into the region. BASS Harmonic 1 covers 12 to
  // 44: a split at 28 leaves 28 - 12 = 16 s and appends a second part of 44 - 28 = 16 s at the end
  // of the list. 12.05 and 43.95 would each cut off a 0.05 s sliver and are refused; 100 lies
  // outside the region.
  it.each([
    [28, true, [["BASS Harmonic 1", 12, 16], ["BASS Harmonic 2", 84, 40], ["BASS Harmonic 1 B", 28, 16]]],
    [12.05, false, [["BASS Harmonic 1", 12, 32], ["BASS Harmonic 2", 84, 40]]],
    [43.95, false, [["BASS Harmonic 1", 12, 32], ["BASS Harmonic 2", 84, 40]]],
    [100, false, [["BASS Harmonic 1", 12, 32], ["BASS Harmonic 2", 84, 40]]],
  ])("a split at %s s splits: %s", (position, ok, want) => {
    const tracks = createArrangement();
    expect(splitRegion(tracks, "region-1-0", position, fixedIds())).toBe(ok);
    // Checked for refused splits too, since a false result must leave the track untouched.
    expect(spans(tracks, 1)).toEqual(want);
  });

  it("a region under 0.2 s is never split", () => {
    const tracks = createArrangement();
    tracks[0].regions[0].length = 0.15;
    expect(splitRegion(tracks, "region-0-0", 0.075, fixedIds())).toBe(false);
    expect(tracks[0].regions).toHaveLength(1);
  });

  it("duplicates a region behind itself, no later than 480 s", () => {
    const tracks = createArrangement();
    // The copy would start at 470 + 20 = 490, so its start is capped at 480. Its length stays 20,
    // which lets it end at 500.
    Object.assign(tracks[0].regions[0], { start: 470, length: 20 });
    // duplicateRegion returns the new id rather than the region, hence the lookup.
    const copy = findRegion(tracks, duplicateRegion(tracks, "region-0-0", fixedIds())!)!.region;
    expect(copy).toMatchObject({ name: "KICK Harmonic 1 Copy", start: 480, length: 20 });
  });

  it("ids made within one millisecond stay apart and keep their format", () => {
    // One source shared by all three calls, so the repeated millisecond has to be told apart by a
    // suffix.
    const ids = fixedIds();
    const tracks = createArrangement();
    const a = duplicateRegion(tracks, "region-0-0", ids);
    const b = duplicateRegion(tracks, "region-0-0", ids);
    const track = addTrack(tracks, ids);
    // The first id has no suffix, and the count runs across prefixes: the track gets -2 although
    // it is the first id of its kind.
    expect([a, b, track.id]).toEqual(["region-1700000000123", "region-1700000000123-1", "daw-track-1700000000123-2"]);
    expect(track).toMatchObject({ name: "TRACK 9", color: "#ff4f8b", regions: [] });
  });

  it("a 3.6 s sample at 30 s lands on ATMOS for 8 s; deleting the last regions leaves no selection", () => {
    const tracks = createArrangement();
    const source: AudioSource = { id: "s1", sourceType: "factory", title: "Deep Pad", duration: 3.6 };
    const region = addSourceRegion(tracks, source, 30, fixedIds())!;
    // The region is longer than its 3.6 s sample; playback fills the rest by looping. Ids of
    // source regions write the clock in base 36, unlike the decimal ids of duplicates.
    expect(region).toMatchObject({ name: "Deep Pad", start: 30, length: 8, gain: 80, id: `region-${(1_700_000_000_123).toString(36)}` });
    // toBe compares identity: the caller gets the very object held in the track, so edits to it
    // change the arrangement.
    expect(tracks[5].regions.at(-1)).toBe(region);
    // A recommended duration takes precedence over the one derived from the sample.
    expect(addSourceRegion(tracks, { ...source, recommendedDuration: 42 }, 0, fixedIds())!.length).toBe(42);
    const only = [{ id: "t", name: "T", color: "#fff", regions: [{ id: "r", name: "R", start: 0, length: 5, gain: 80 }] }];
    expect(deleteRegion(only, "r")).toBe("");
    // The result is the id to select next. Track 0 held a single region, so the selection moves on
    // to the first region of track 1.
    expect(deleteRegion(createArrangement(), "region-0-0")).toBe("region-1-0");
  });

  it("plays source regions from a position, looped within their length", () => {
    const tracks = createArrangement();
    const region = addSourceRegion(tracks, { id: "s", sourceType: "factory", title: "Loop", duration: 3 }, 10, fixedIds())!;
    // Stands in for the lookup of a decoded source's length. The starting regions have no source
    // and yield null, which keeps them out of the results below.
    const seconds = (r: { source?: unknown }) => (r.source ? 3 : null);
    expect(regionPlays(tracks, 0, seconds)).toEqual([{ region, delay: 10, offset: 0, duration: 8 }]);
    // 14.5 is 4.5 s into the region; with a 3 s loop that is 1.5 s into its second pass, and 18 -
    // 14.5 = 3.5 s remain.
    expect(regionPlays(tracks, 14.5, seconds)[0]).toMatchObject({ delay: 0, offset: 1.5, duration: 3.5 });
    // The end is exclusive: at exactly 10 + 8 = 18 the region is dropped instead of being planned
    // with zero duration.
    expect(regionPlays(tracks, 18, seconds)).toEqual([]);
  });

  // Seconds are cut, not rounded, and minutes run past 59 without an hour field.
  it.each([[0, "00:00"], [59.99, "00:59"], [90.5, "01:30"], [3600, "60:00"]])("mm:ss of %s is %s", (s, want) => {
    expect(mmss(s)).toBe(want);
  });
});

describe("mix console", () => {
  it("has twelve channels with their meters and faders", () => {
    // The values climb by 17 and wrap by 62: after 79 comes 96 - 62 = 34, and the last is 74 + 17
    // - 62 = 29.
    expect(CHANNELS.map((c) => c.meter)).toEqual([28, 45, 62, 79, 34, 51, 68, 85, 40, 57, 74, 29]);
    // Five values are enough to show the wrap from 87 back to 72.
    expect(CHANNELS.map((c) => c.gain).slice(0, 5)).toEqual([72, 77, 82, 87, 72]);
    expect(CHANNELS.at(-1)!.name).toBe("MASTER");
  });

  // Rounding belongs to the readout alone: 120.4 shows as 120% but is written unrounded. The
  // single eq slider writes its value to all eight bands, and null marks a slider that writes no
  // master setting.
  it.each([
    ["compressorThreshold", -20, "-20.0 dB", { compressorThreshold: -20 }],
    ["stereoWidth", 120.4, "120%", { stereoWidth: 120.4 }],
    ["eq", 3.5, "3.5", { eqBands: [3.5, 3.5, 3.5, 3.5, 3.5, 3.5, 3.5, 3.5] }],
    ["highpass", 80.6, "81 Hz", { highpass: 80.6 }],
    ["deesser", 6800, "6800", null],
    ["delay", 24.5, "24.5", null],
  ] as const)("%s at %s reads %s and writes %j", (key, value, readout, write) => {
    expect(chainReadout(key, value)).toBe(readout);
    expect(chainWrite(key, value)).toEqual(write);
  });

  it("loads linked sliders from the studio's master, the equaliser as the bands' mean", () => {
    const master = { compressorThreshold: -30, eqBands: [1, 2, 3, 4, 5, 6, 7, 8], stereoWidth: 140 };
    expect(chainValueFrom("compressorThreshold", master)).toBe(-30);
    // 36 / 8 = 4.5. Writing that back would set all eight bands to 4.5, so loading must not
    // trigger a write if the separate band values are to survive.
    expect(chainValueFrom("eq", master)).toBe(4.5);
    expect(chainValueFrom("maximizer", master)).toBeNull();
  });
});

describe("agents", () => {
  const idle = { playing: false, mode: "dj" as const };
  const deck = { playing: true, mode: "dj" as const };
  it("idle: only ROOT routes, and the action asks for a source", () => {
    const view = agentView(1, idle, { active: false });
    expect(view.cards.map((c) => c.status)).toEqual(["ROUTING", "STANDBY", "STANDBY", "STANDBY", "STANDBY", "STANDBY", "STANDBY", "STANDBY"]);
    expect(view.action).toBe(ACTIONS.idle);
  });

  // The card states depend on the tick and on a deck playing; the mode changes just the action.
  it.each([
    ["dj", ACTIONS.gain],
    ["live", ACTIONS.live],
  ] as const)("tick 5 with a deck playing in %s mode rests ANM and SAFE", (mode, action) => {
    const view = agentView(5, { ...deck, mode }, { active: false });
    expect(view.cards.map((c) => c.status)).toEqual(["ROUTING", "LOCKED", "0.92", "STANDBY", "HEALTHY", "LEAN", "BALANCED", "STANDBY"]);
    expect(view.action).toBe(action);
  });

  // Live mode would otherwise yield ACTIONS.live, so this shows that the peak check takes
  // precedence.
  it("a studio peak above -1 dB asks for the limiter and the gate reads PEAK, whatever the mode", () => {
    const view = agentView(2, { playing: true, mode: "live" }, { active: true, peakDb: -0.4 });
    expect(view.action).toBe(ACTIONS.peak);
    expect(view.cards[7].status).toBe("PEAK");
    // No deck plays here, yet the gate leaves STANDBY because the studio's analysis is active; -3
    // dB is under the -1 dB limit.
    expect(agentView(2, idle, { active: true, peakDb: -3 }).cards[7].status).toBe("SAFE");
  });
});

describe("MIDI messages", () => {
  // The low half of the status byte is the channel and is ignored, so 0x94 acts like 0x90. A
  // note-on with velocity 0 counts as a release. Controller values map by v / 127 * 200 - 100,
  // rounded: 63 gives -0.79, hence -1, and 64 gives 0.79, hence 1, so no value lands on 0. Learn
  // accepts other controllers than 1 but still ignores one-byte messages.
  it.each([
    [[0x94, 37, 100], false, { kind: "deck", deck: "B" }],
    [[0x94, 37, 0], false, null],
    [[0x84, 37, 100], false, null],
    [[0x90, 40, 100], false, null],
    [[0x90, 36, 1], false, { kind: "deck", deck: "A" }],
    [[0xb0, 1, 0], false, { kind: "crossfader", value: -100 }],
    [[0xb0, 1, 63], false, { kind: "crossfader", value: -1 }],
    [[0xb3, 1, 64], false, { kind: "crossfader", value: 1 }],
    [[0xb0, 1, 127], false, { kind: "crossfader", value: 100 }],
    [[0xb0, 7, 127], false, null],
    [[0xb0, 7, 127], true, { kind: "crossfader", value: 100 }],
    [[0xf8], true, null],
    [[0xb0, 1], false, null],
  ])("%j (learn %s) → %j", (bytes, learn, want) => {
    expect(handleMidiMessage(Uint8Array.from(bytes), learn)).toEqual(want);
  });
});

describe("themes and the help position", () => {
  it.each([["ember-ritual", "ember-ritual"], ["bogus", "spectral-nocturne"], [null, "spectral-nocturne"]])("theme %s → %s", (id, want) => {
    expect(resolveTheme(id).id).toBe(want);
  });

  // The base theme must not set colours itself, or it would override those of the style sheet.
  it("ember ritual sets its background and replaces the signal colours; the base theme only its glows", () => {
    expect(resolveTheme("ember-ritual").properties).toMatchObject({ "--bg": "#120a08", "--accent": "#ff9a62", "--accent-rgb": "255, 154, 98", "--warn": expect.any(String) });
    expect(Object.keys(resolveTheme("spectral-nocturne").properties).sort()).toEqual(["--glow-a", "--glow-b"]);
  });

  // 1e999 is valid JSON but parses to Infinity. A numeric string is not converted, and an array is
  // an object without x and y.
  it.each([
    ['{"x":40,"y":50}', { x: 40, y: 50 }], ['{"x":"40","y":50}', null], ['{"x":1e999,"y":5}', null], ["[1,2]", null], ["nope", null], [null, null], ["null", null],
  ])("stored help position %s → %j", (text, want) => {
    expect(parseHelpPosition(text)).toEqual(want);
  });

  it("keeps the button 6 px inside the window and counts a drag past 4 px", () => {
    const view = { width: 800, height: 600 };
    const size = { width: 38, height: 38 };
    // The right limit is 800 - 38 - 6 = 756; the negative y is raised to the margin of 6.
    expect(keepInside({ x: 5000, y: -20 }, view, size)).toEqual({ x: 756, y: 6 });
    expect(keepInside({ x: 100, y: 200 }, view, size)).toEqual({ x: 100, y: 200 });
    // Distance is diagonal: (3, 3) measures about 4.24 and counts, although neither axis exceeds
    // 4.
    expect([dragMoved({ x: 0, y: 0 }, { x: 3, y: 0 }), dragMoved({ x: 0, y: 0 }, { x: 3, y: 3 })]).toEqual([false, true]);
  });
});
