// The Halvex bridge page in headless Chromium: lanes lit one after another, the attracted
// strip button, pins, the padded counter and a missing bridge document.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStudio, readToasts, type Studio } from "./driver.ts";
import { clearToasts } from "./studio-helpers.ts";

/**
 * Types the two page globals these tests call, each with the single method used here. Call sites
 * cast through `unknown`, so the compiler cannot check that the page really provides them.
 */
interface HalvexWindow {
  ZUNO_EXT: { setWorkspaceView(v: unknown): void };
  ZUNO_ECOSYSTEM: { runHalvexCycle(): void };
}

/**
 * One page serves the whole file and its cycle counter runs on from test to test: cycle 1, then 2
 * to 12, 13 to 15, and 985 more up to 1000. The tests therefore depend on their order, and adding
 * or removing a cycle shifts the expected readouts and targets after it.
 */
let studio: Studio;
beforeAll(async () => {
  studio = await openStudio();
  await studio.page.waitForFunction(() => document.querySelectorAll("#halvexLaneGrid .halvex-lane").length === 12);
  await studio.page.evaluate(() => (window as unknown as HalvexWindow).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: "halvex" }));
});
afterAll(() => studio.close());

/**
 * Returns a list rather than one name, so a button left attracted from an earlier cycle would show
 * up as an extra entry.
 */
const attracted = () => studio.page.evaluate(() => [...document.querySelectorAll<HTMLElement>(".strip-tool.is-attracted")].map((b) => b.dataset.toolButton));
const readout = () => studio.page.locator("#halvexCycleReadout").textContent();
/**
 * Gives 1-based lane numbers to match the labels: index 0 comes back as 1, and lanes without the
 * class contribute an empty array that `flatMap` drops.
 */
const lanes = (cls: string) => studio.page.evaluate((c) => [...document.querySelectorAll("#halvexLaneGrid .halvex-lane")].flatMap((b, i) => (b.classList.contains(c) ? [i + 1] : [])), cls);

describe("Halvex page", () => {
  it("the first cycle lights lanes 03, 06, 09 and 12 one after another and attracts the studio", async () => {
    const { times, litAtOnce, delays } = await studio.page.evaluate(async () => {
      const grid = document.getElementById("halvexLaneGrid")!;
      // Lane number to the milliseconds of its first lighting; the `undefined` test below keeps
      // later class changes from overwriting it.
      const seen: Record<number, number> = {};
      // the schedule itself: the timers the press sets (the toast sets its own, longer one)
      const delays: number[] = [];
      const native = window.setTimeout;
      // Records each delay and passes the call on, so the lanes still light. The native function
      // is put back right after the click, which limits the list to timers set synchronously by
      // the press.
      window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
        delays.push(ms ?? 0);
        return native(fn, ms, ...rest);
      }) as typeof window.setTimeout;
      const start = performance.now();
      // Observer callbacks run as microtasks, so lane 03, lit during the click, is recorded when
      // the function first awaits.
      const observer = new MutationObserver(() => {
        [...grid.children].forEach((b, i) => {
          if (b.classList.contains("is-active") && seen[i + 1] === undefined) seen[i + 1] = performance.now() - start;
        });
      });
      observer.observe(grid, { subtree: true, attributes: true, attributeFilter: ["class"] });
      document.getElementById("halvexCycleButton")!.click();
      window.setTimeout = native;
      // Read in the same synchronous stretch as the click, before a timer can fire: what is lit
      // here was lit by the click handler itself.
      const litAtOnce = [...grid.children].flatMap((b, i) => (b.classList.contains("is-active") ? [i + 1] : []));
      await new Promise<void>((resolve) => {
        // Polls once per frame until four lanes were seen. It has no limit of its own, so with
        // fewer lanes the test runs into the runner's timeout.
        const check = (): void => (Object.keys(seen).length >= 4 ? resolve() : void requestAnimationFrame(check));
        check();
      });
      observer.disconnect();
      return { times: seen, litAtOnce, delays };
    });
    // lane 03 at once (0 ms), 06, 09 and 12 at 85, 170 and 255 ms
    expect(litAtOnce).toEqual([3]);
    expect(delays.filter((ms) => ms < 1000)).toEqual([85, 170, 255]);
    // Integer keys are listed in ascending order whatever the order of insertion, so this proves
    // which lanes lit; the loop below compares the times to prove the sequence.
    expect(Object.keys(times).map(Number)).toEqual([3, 6, 9, 12]);
    const order = [times[3], times[6], times[9], times[12]];
    // one after another (a loaded machine stretches or squeezes the gaps between its timers)
    for (let k = 1; k < 4; k += 1) expect(order[k]).toBeGreaterThan(order[k - 1]);
    expect(await readout()).toBe("CYCLE 001 · 4/12");
    expect(await studio.page.locator("#halvexExecution").textContent()).toBe("SYMBOLIC");
    expect(await attracted()).toEqual(["studio"]);
    expect(await readToasts(studio.page)).toContain("Halvex ordnet 4 symbolische Lanes kohärent auf Velumin aus.");
  });

  it("cycles 2 to 12 attract their tools in turn", async () => {
    const targets: (string | undefined)[] = [];
    for (let cycle = 2; cycle <= 12; cycle += 1) {
      await studio.page.click("#halvexCycleButton");
      targets.push(...(await attracted()));
    }
    // Eleven entries for eleven cycles, cycle 2 first. A cycle attracting no tool, or two, would
    // change the length and fail here too.
    expect(targets).toEqual(["agents", "halvex", "sonification", "toolchain", "vault", "mastering", "library", "resonance", "agents", "atelier", "binaural"]);
    // each quick cycle cancelled the lanes its predecessor had still to light: once the last
    // lane of cycle 12 is lit (its timers were set after all earlier ones), only its four are
    await studio.page.waitForFunction(() => document.querySelectorAll("#halvexLaneGrid .halvex-lane")[9].classList.contains("is-active"));
    // Index 9 in the wait above is lane 10, the last of these four.
    expect(await lanes("is-active")).toEqual([1, 4, 7, 10]);
  });

  it("pins 01 and 05 select exactly those two; unpinning returns to the rotation", async () => {
    // `nth` counts from 0, so 0 and 4 are lanes 01 and 05. A click toggles the pin: the same two
    // clicks further down take it off.
    await studio.page.locator("#halvexLaneGrid .halvex-lane").nth(0).click();
    await studio.page.locator("#halvexLaneGrid .halvex-lane").nth(4).click();
    await studio.page.click("#halvexCycleButton");
    expect(await readout()).toBe("CYCLE 013 · 2/12");
    expect(await attracted()).toEqual(["toolchain"]);
    // Lanes light over time, so the count has to settle at two before the numbers are read.
    await studio.page.waitForFunction(() => document.querySelectorAll("#halvexLaneGrid .is-active").length === 2);
    expect(await lanes("is-active")).toEqual([1, 5]);
    await studio.page.click("#halvexCycleButton");
    expect(await attracted()).toEqual(["binaural"]);
    await studio.page.locator("#halvexLaneGrid .halvex-lane").nth(0).click();
    await studio.page.locator("#halvexLaneGrid .halvex-lane").nth(4).click();
    await studio.page.click("#halvexCycleButton");
    expect(await readout()).toBe("CYCLE 015 · 4/12");
  });

  it("the thousandth cycle reads CYCLE 1000", async () => {
    await studio.page.evaluate(() => {
      // Cycle 15 was the last, and 15 + 985 = 1000. The three-digit padding is a minimum width, so
      // the fourth digit is not cut off.
      for (let i = 0; i < 985; i += 1) (window as unknown as HalvexWindow).ZUNO_ECOSYSTEM.runHalvexCycle();
    });
    expect(await readout()).toBe("CYCLE 1000 · 4/12");
  });

  it("without the bridge document the page is OFFLINE and the cycle does nothing", async () => {
    // The route has to be in place before the restart, because the reloaded page must meet the 404
    // while it starts.
    await studio.page.route("**/integrations/halvex/bridge.json", (route) => route.fulfill({ status: 404, body: "Not found" }));
    await clearToasts(studio.page);
    const page = await studio.restart();
    await page.waitForFunction(() => document.getElementById("halvexExecution")?.textContent === "OFFLINE");
    expect(await readToasts(page)).toContain("Halvex bridge metadata missing.");
    await page.evaluate(() => (window as unknown as HalvexWindow).ZUNO_ECOSYSTEM.runHalvexCycle());
    // Had the call counted, the readout would show a CYCLE number instead of IDLE.
    expect(await readout()).toBe("IDLE");
    await page.unroute("**/integrations/halvex/bridge.json");
  });
});
