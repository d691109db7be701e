// The track preview in Chromium on an injected clock: the page's timers and the preview
// context's clock are the test's, so the default plan's seven minutes play in moments. Every
// sound the preview starts is recorded with its scheduled time and its kind, and read against
// the step rules written out here: the first step 60 ms after the start, the silent sections,
// the clap's noise on sixteenths 4 and 12 of "Polyform Return", every one of the 5,320 steps
// once, the stop at the end and the context closed with it.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { openGenre, showTool } from "./genre-helpers.ts";
import { SECTION_BLUEPRINT } from "../common/genre/tables.ts";

/** The next audio context made after arming is the preview's: its clock follows the page's (faked) time. */
const CLOCKED_PREVIEW = `(() => {
  const Native = window.AudioContext;
  const record = { armed: false, starts: [], open: 0 };
  window.__preview = record;
  window.AudioContext = class extends Native {
    constructor(options) {
      super(options);
      if (record.armed) { record.armed = false; this.__recorded = true; record.open += 1; }
    }
    get currentTime() { return this.__recorded ? performance.now() / 1000 : super.currentTime; }
    close() {
      if (this.__recorded && !this.__closed) { this.__closed = true; record.open -= 1; }
      return super.close();
    }
  };
  for (const proto of [AudioScheduledSourceNode.prototype, AudioBufferSourceNode.prototype]) {
    const original = proto.start;
    proto.start = function (when, ...rest) {
      if (this.context.__recorded) record.starts.push({ when: when ?? 0, kind: this instanceof OscillatorNode ? this.type : "noise" });
      return original.call(this, when, ...rest);
    };
  }
})();`;

interface Recorded { starts: { when: number; kind: string }[]; open: number }

const STEP = 60 / 190 / 4;
const STEPS = 5320;
/** Section borders of the default 420 s plan. */
const BORDERS = [0, 34, 84, 155, 205, 281, 331, 394, 420];
const sectionOf = (k: number): number => {
  const time = k * STEP;
  const i = BORDERS.findIndex((start, j) => j < 8 && start <= time && time < BORDERS[j + 1]);
  return i < 0 ? 7 : i;
};

/** The sounds of step k by the step table: kick sine, bass saw, hat noise, snare or clap noise, lead triangle. */
function expectedSounds(k: number): string[] {
  const roles: readonly string[] = SECTION_BLUEPRINT[sectionOf(k)].roles;
  const b = k % 16;
  const sounds: string[] = [];
  if (roles.includes("kick") && b % 4 === 0) sounds.push("sine");
  if (roles.includes("bass") && b % 2 === 1) sounds.push("sawtooth");
  if (roles.includes("hat") && b % 2 === 0) sounds.push("noise");
  if ((roles.includes("snare") || roles.includes("clap")) && (b === 4 || b === 12)) sounds.push("noise");
  if ((roles.includes("lead") || roles.includes("arp")) && b % 4 === 2) sounds.push("triangle");
  return sounds;
}

let studio: Studio;
let page: Page;
beforeAll(async () => {
  studio = await openGenre({ initScript: CLOCKED_PREVIEW });
  page = studio.page;
});
afterAll(async () => { await studio?.close(); });

const text = async (selector: string): Promise<string> => ((await page.locator(selector).textContent()) ?? "").trim();
const recorded = (): Promise<Recorded> => page.evaluate(() => (window as unknown as { __preview: Recorded }).__preview);

test("the default plan plays its 5,320 steps on the injected clock and stops at the end", async () => {
  await showTool(page, "architect");
  await page.clock.install({ time: new Date("2026-01-01T00:00:00Z") });
  await page.clock.pauseAt(new Date("2026-01-01T00:00:01Z"));
  await page.evaluate(() => { (window as unknown as { __preview: { armed: boolean } }).__preview.armed = true; });
  await page.click("#architectPlayButton");
  await expect.poll(() => text("#architectPlayButton")).toBe("Preview stoppen");
  // the clock stands still, so the preview's start time is the page's time now
  const start = await page.evaluate(() => performance.now() / 1000);

  // elapsed counts from the first step, 60 ms after the start
  await page.clock.runFor(210_050);
  expect(await text("#architectTime")).toBe("03:29 / 07:00");
  await page.clock.runFor(50);
  expect(await text("#architectTime")).toBe("03:30 / 07:00");
  expect(parseFloat(await page.$eval("#architectProgressBar", (e) => (e as HTMLElement).style.width))).toBeCloseTo(50, 0);
  // the last step lies at 0.06 s + 5,319 steps; the preview ends once the clock has passed the step after it
  await page.clock.runFor(420_000 - 210_100);
  expect(await text("#architectPlayButton")).toBe("Preview stoppen");
  await page.clock.runFor(100);
  expect(await text("#architectPlayButton")).toBe("Track Preview");
  expect(await page.$eval("#architectProgressBar", (e) => (e as HTMLElement).style.width)).toBe("0%");

  const { starts, open } = await recorded();
  expect(open).toBe(0);
  const byStep = new Map<number, string[]>();
  for (const { when, kind } of starts) {
    const k = (when - start - 0.06) / STEP;
    expect(Math.abs(k - Math.round(k)), `a sound at ${when}`).toBeLessThan(1e-6);
    byStep.set(Math.round(k), [...(byStep.get(Math.round(k)) ?? []), kind]);
  }
  // the first sound is the first step of "First Signal", 60 ms plus 431 steps after the start
  const first = Math.min(...starts.map((s) => s.when));
  expect(first - start).toBeCloseTo(0.06 + Math.ceil(34 / STEP) * STEP, 9);
  const mismatches: string[] = [];
  for (let k = 0; k < STEPS; k += 1) {
    const heard = (byStep.get(k) ?? []).slice().sort();
    const wanted = expectedSounds(k).sort();
    if (heard.join() !== wanted.join()) mismatches.push(`step ${k}: ${heard.join("+")} instead of ${wanted.join("+")}`);
  }
  expect(mismatches.slice(0, 5)).toEqual([]);
  expect([...byStep.keys()].every((k) => k >= 0 && k < STEPS)).toBe(true);
  // silent where the roles hold no instrument of the sketch
  for (const silent of [0, 5, 7]) expect([...byStep.keys()].filter((k) => sectionOf(k) === silent)).toEqual([]);
  // "Polyform Return" (clap): hat and clap both sound the noise on sixteenths 4 and 12
  const returnSteps = [...byStep.entries()].filter(([k]) => sectionOf(k) === 6 && [4, 12].includes(k % 16));
  expect(returnSteps.length).toBeGreaterThan(0);
  expect(returnSteps.every(([, kinds]) => kinds.filter((kind) => kind === "noise").length === 2)).toBe(true);
});
