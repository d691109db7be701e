// Without a usable audio output the decks stay stopped and the user reads why.
import { afterEach, expect, test } from "vitest";
import type { Studio } from "./driver.ts";
import { readToasts } from "./driver.ts";
import { openPerformance, performanceState, showTool } from "./performance-helpers.ts";

/**
 * Both cases replace window.AudioContext, so a window is opened for each case and closed after it.
 */
let studio: Studio | undefined;
afterEach(async () => { await studio?.close(); });

test.each([
  ["no audio context at all", "delete window.AudioContext;", 0],
  ["a resume that never settles", `(() => {
    const Native = window.AudioContext;
    window.AudioContext = class extends Native {
      constructor(options) { super(options); this.suspend(); }
      get state() { return "suspended"; }
      resume() { return new Promise(() => {}); }
    };
  })();`, 4_000],
])("%s", async (_case, script, wait) => {
  studio = await openPerformance([script]);
  const page = studio.page;
  await showTool(page, "dj");
  await page.click("#deckPlayA");
  // The stubbed resume() never settles, so the notice has to come from a timer. The page clock is
  // moved 4,000 ms forward to fire it. The case without a constructor has 0 here and skips the
  // step.
  if (wait) await page.clock.runFor(wait);
  await page.locator("#toastRegion .toast", { hasText: "Audio-Ausgabe ist nicht verfuegbar." }).waitFor();
  expect(await readToasts(page)).toContain("Audio-Ausgabe ist nicht verfuegbar.");
  // The button label and the transport state are checked separately, since either could be left as
  // running after a failed start.
  expect(await page.textContent("#deckPlayA")).toBe("PLAY");
  expect((await performanceState(page)).playing).toBe(false);
});
