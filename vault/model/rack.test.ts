/*
 * Pins what the rack shows for factory and local sources, which control values a new clip starts
 * with, and the text and number helpers behind both. Sources are passed in as small literals. The
 * table compares with toMatchObject, so a field that a row leaves out is not checked.
 */
import { expect, test } from "vitest";
import type { AudioSource } from "./sources.ts";
import { clipControls, panText, rackTexts } from "./rack.ts";
import { formatDuration, readBounded } from "./format.ts";

// The second row shows that just the leading "audio/" is cut before upper-casing, so the codec
// parameter stays in the text. The third has neither MIME type nor channels and falls through to
// "Audio" and "Stereo".
test.each([
  [{ id: "s", sourceType: "factory", title: "T", family: "F", description: "D", duration: 4.2, baseHz: 121.09, spatial: 70 }, { title: "T", family: "F", description: "D", duration: "00:04.2", core: "121.1 Hz", spatial: "70%" }],
  [{ id: "m", sourceType: "local", name: "rec", kind: "Recording", mime: "audio/webm;codecs=opus", channels: 1 }, { title: "rec", family: "Recording", duration: "00:00.0", core: "WEBM;CODECS=OPUS", spatial: "1 ch" }],
  [{ id: "m", sourceType: "local", name: "imp", kind: "Import" }, { family: "Local Media", core: "Audio", spatial: "Stereo" }],
])("rack texts of %j", (source, expected) => {
  expect(rackTexts(source as AudioSource)).toMatchObject(expected);
});

test("a local item without description gets the two-sentence local text", () => {
  expect(rackTexts({ id: "m", sourceType: "local" }).description.split(". ")).toHaveLength(2);
});

test("clip defaults prefer the recommended length, then the duration, then 30 s", () => {
  expect(clipControls({ id: "a", sourceType: "factory", recommendedDuration: 90, duration: 4 })).toEqual({ gain: 70, pan: 0, start: 0, duration: 90, loop: true });
  expect(clipControls({ id: "a", sourceType: "local", duration: 4 }).duration).toBe(4);
  expect(clipControls({ id: "a", sourceType: "local" }).duration).toBe(30);
});

test("pan and duration texts", () => {
  expect([panText(0), panText(-35), panText(100)]).toEqual(["Center", "35% L", "100% R"]);
  // 65.25 s is expected rounded to the tenth as 01:05.3; negative and non-numeric input reads as
  // zero.
  expect([formatDuration(0), formatDuration(65.25), formatDuration(-3), formatDuration("x")]).toEqual(["00:00.0", "01:05.3", "00:00.0", "00:00.0"]);
});

test("bounded reading: empty is 0 before bounding, other non-numbers fall back", () => {
  // Empty text becomes 0 and is then raised to the lower bound 0.1, whereas "abc" takes the given
  // fallback of 70.
  expect([readBounded("", 0.1, 1800), readBounded("5000", 0, 1800), readBounded("abc", 0, 120, 70), readBounded(" 12 ", 0, 120)]).toEqual([0.1, 1800, 70, 12]);
});
