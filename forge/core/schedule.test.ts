/*
 * Checks the hit list of an offline render for one fixed pattern, first as a single-track stem and
 * then as the full mix, including times, order and level.
 */
import { expect, test } from "vitest";
import { generatePattern } from "./pattern.ts";
import { renderSchedule } from "./schedule.ts";
import { TRACK_IDS } from "./tracks.ts";

const { pattern } = generatePattern({ seed: "ZUNO-12", genre: "Techno", emotion: "Dark", key: "C" });

test("a stem render hits its track on every bar from 0.08 s, at level 1", () => {
  const kicks = renderSchedule(pattern, 2, 138, "kick");
  expect(kicks.map((h) => h.step)).toEqual([0, 4, 8, 12, 0, 4, 8, 12]);
  // Four steps make a beat, so kick k falls k × 60 / 138 seconds after the lead.
  kicks.forEach((hit, k) => expect(hit.time).toBeCloseTo(0.08 + (k * 60) / 138, 12));
  expect(new Set(kicks.map((h) => `${h.track}:${h.level}`))).toEqual(new Set(["kick:1"]));
});

test("the full mix plays every track in track order within a step, at level 0.72", () => {
  const hits = renderSchedule(pattern, 2, 138);
  const perTrack = TRACK_IDS.map((id) => renderSchedule(pattern, 2, 138, id).length);
  // The mix must hold exactly the hits of the separate stems, none lost or doubled.
  expect(hits).toHaveLength(perTrack.reduce((a, b) => a + b, 0));
  expect(hits).toHaveLength(56);
  expect(hits.filter((h) => h.time === hits[0].time).map((h) => h.track)).toEqual(["kick", "hat"]);
  // Step 15 comes at about 1.71 s in the first bar and 3.45 s in the second, so the limit of 2 s
  // keeps the second.
  const lastStep = hits.filter((h) => h.step === 15 && h.time > 2);
  expect(lastStep.map((h) => h.track)).toEqual(["hat", "melody", "fx"]);
  expect(new Set(hits.map((h) => h.level))).toEqual(new Set([0.72]));
});
