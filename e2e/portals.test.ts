// The six sample portals in headless Chromium against the served catalogue: counts and
// cards, search, selection across a restart, the slider rules and the one portal playback
// (observed through a wrapper of the audio facility installed before the page's scripts).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openStudio, readToasts, type Studio } from "./driver.ts";

/**
 * Per portal: its name in the element ids, the catalogue's portal value it is limited to (null for
 * the whole catalogue), and the most cards it draws.
 */
const PORTALS: Array<[string, string | null, number]> = [
  ["player", null, 64], ["binaural", "binaural", 80], ["asmr", "asmr", 80], ["spatial", "spatial", 80], ["presents", "presents", 80], ["samples", null, 400],
];

/** Records every buffer player (loop, span, scheduled start and stop) and every audio output. */
const WITNESS = `(() => {
  const log = { sources: [], contexts: [], decoded: 0 };
  window.__portalAudio = log;
  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(o) { super(o); this.__entry = { closed: false }; log.contexts.push(this.__entry); }
    close() { this.__entry.closed = true; return super.close(); }
    decodeAudioData(...a) { return super.decodeAudioData(...a).then((b) => { log.decoded += 1; return b; }); }
  };
  const start = AudioBufferSourceNode.prototype.start;
  const stop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.start = function (when, ...rest) {
    this.__entry = { loop: this.loop, loopStart: this.loopStart, loopEnd: this.loopEnd, duration: this.buffer && this.buffer.duration, start: when, stop: null, context: this.context.__entry };
    log.sources.push(this.__entry);
    return start.call(this, when, ...rest);
  };
  AudioBufferSourceNode.prototype.stop = function (when) {
    if (this.__entry && this.__entry.stop === null && when !== undefined) this.__entry.stop = when;
    return stop.call(this, when);
  };
})();`;

/**
 * The log as the tests read it. A source's stop stays null until stop is called with a time. Each
 * source points to the entry of its audio output, so a later close shows up in the source's
 * context.closed as well.
 */
interface Witness {
  sources: { loop: boolean; loopStart: number; loopEnd: number; duration: number; start: number; stop: number | null; context: { closed: boolean } }[];
  contexts: { closed: boolean }[];
  decoded: number;
}
/**
 * evaluate returns a copy, so a result already fetched does not change when an output closes.
 * Tests have to call this again after each step they want to observe.
 */
const witness = (page: Page): Promise<Witness> => page.evaluate(() => (window as unknown as { __portalAudio: Witness }).__portalAudio);
const show = (page: Page, tool: string) => page.evaluate((t) => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: t }), tool);
const count = (page: Page, portal: string) => page.locator(`#portal-${portal}-count`).textContent();
const cards = (page: Page, portal: string) => page.locator(`#portal-${portal}-grid .portal-card`);
/**
 * Setting value from a script raises no event, so the input event is sent by hand; without it the
 * portal would not notice the new length.
 */
const setLength = (page: Page, portal: string, value: number) =>
  page.evaluate(([p, v]) => {
    const slider = document.getElementById(`portal-${p}-length`) as HTMLInputElement;
    slider.value = String(v);
    slider.dispatchEvent(new Event("input", { bubbles: true }));
  }, [portal, value] as const);
/** Presses a button by id, as another tool would, whether or not its page is shown. */
const press = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.click(), id);
/**
 * The attribute is text, so tests compare with "true" and "false" as strings.
 */
const lit = (page: Page, portal: string) => page.locator(`#portal-${portal}-play`).getAttribute("aria-pressed");

let studio: Studio;
/**
 * The catalogue as served, read once; the expected lists are computed from it and not written down
 * as fixed numbers.
 */
let manifest: { id: string; title: string; family: string; description: string; tags: string[]; portal: string; duration: number }[];

beforeAll(async () => {
  studio = await openStudio();
  // An init script runs only in pages loaded after it was added. The restart is therefore needed,
  // or the running page would go on without the wrapper.
  await studio.context.addInitScript(WITNESS);
  await studio.restart();
  // The count changes when the catalogue has been taken in, so this text tells that the portals
  // are filled.
  await studio.page.waitForFunction(() => document.getElementById("portal-samples-count")?.textContent === "400 Sources");
  manifest = (await studio.page.evaluate(() => fetch("samples/manifest.json").then((r) => r.json()))).samples;
});
afterAll(() => studio.close());

describe("portal lists", () => {
  it.each(PORTALS)("%s lists its samples as the served catalogue has them", async (portal, scope, max) => {
    const own = manifest.filter((s) => scope === null || s.portal === scope);
    // Without this check a portal value missing from the catalogue would compare empty lists and
    // pass.
    expect(own.length).toBeGreaterThan(0);
    // The count covers all matches, while the cards are cut at max: with 100 matches and a limit
    // of 80 it would read 100 Sources above 80 cards.
    expect(await count(studio.page, portal)).toBe(`${own.length} Sources`);
    const listed = await cards(studio.page, portal).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.sampleId));
    // Comparing ids also fixes the order, which is that of the catalogue.
    expect(listed).toEqual(own.slice(0, max).map((s) => s.id));
    const first = own[0];
    expect(await cards(studio.page, portal).first().locator(".portal-card-line").textContent()).toBe(`${first.family} · ${first.duration.toFixed(1)}s · ${Number((first as unknown as { beatHz: number }).beatHz).toFixed(1)} Δ`);
  });

  it("the search orbit counts every match and the empty filter says so", async () => {
    await show(studio.page, "samples");
    // The expected matches are worked out here by the same rule: title, family, description and
    // tags joined in lower case, tested for the word as a substring.
    const orbit = manifest.filter((s) => `${s.title} ${s.family} ${s.description} ${s.tags.join(" ")}`.toLowerCase().includes("orbit"));
    // Typed with spaces around it and in capitals, so the search has to trim and ignore case to
    // reach the same number.
    await studio.page.fill("#portal-samples-search", "  ORBIT ");
    expect(await count(studio.page, "samples")).toBe(`${orbit.length} Sources`);
    expect(await cards(studio.page, "samples").count()).toBe(Math.min(400, orbit.length));
    await studio.page.fill("#portal-samples-search", "kein-solches-klangobjekt");
    expect([await count(studio.page, "samples"), await studio.page.locator("#portal-samples-grid").textContent()]).toEqual(["0 Sources", "Keine Klangobjekte für diesen Filter."]);
    // The field is emptied so that later tests find the unfiltered list.
    await studio.page.fill("#portal-samples-search", "");
  });

  it("a card click selects, lights and survives a restart; a moved slider is no longer set by selections", async () => {
    await show(studio.page, "asmr");
    const third = cards(studio.page, "asmr").nth(2);
    const id = await third.getAttribute("data-sample-id");
    await third.click();
    const sample = manifest.find((s) => s.id === id)!;
    expect(await studio.page.locator("#portal-asmr-title").textContent()).toBe(sample.title);
    expect(await studio.page.locator("#portal-asmr-grid .is-selected").getAttribute("data-sample-id")).toBe(id);
    // Once moved by hand, the length belongs to the user: selecting another card must leave it at
    // 33 and not bring in that sample's own length.
    await setLength(studio.page, "asmr", 33);
    await cards(studio.page, "asmr").nth(3).click();
    expect(await studio.page.locator("#portal-asmr-length-output").textContent()).toBe("33 sec");

    const page = await studio.restart();
    // The selected card can be drawn only once the catalogue is there, so wait for a count other
    // than 0.
    await page.waitForFunction(() => document.getElementById("portal-asmr-count")?.textContent !== "0 Sources");
    // The fourth card (index 3) was clicked last, so it is the one that has to return.
    expect(await page.locator("#portal-asmr-grid .is-selected").getAttribute("data-sample-id")).toBe(await cards(page, "asmr").nth(3).getAttribute("data-sample-id"));
    // The selection is stored, so it is set back to the first card for the tests that follow.
    await cards(page, "asmr").nth(0).click();
  });

  it("before the catalogue arrives every portal shows 0 Sources; its arrival fills all six", async () => {
    // The promise's resolver is carried out into release, so the test decides when the held
    // request goes on. The empty function is just a start value.
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await studio.page.route("**/samples/manifest.json", async (route) => {
      await held;
      await route.continue();
    });
    const page = await studio.restart();
    // The page's scripts must have run while the catalogue is still held back, or the zeros below
    // could mean that nothing had been set up yet.
    await page.waitForFunction(() => !!(window as unknown as { ZUNO_ECOSYSTEM?: unknown }).ZUNO_ECOSYSTEM);
    for (const [portal] of PORTALS) expect([await count(page, portal), await cards(page, portal).count()]).toEqual(["0 Sources", 0]);
    release();
    await page.waitForFunction(() => document.getElementById("portal-binaural-count")?.textContent !== "0 Sources");
    for (const [portal] of PORTALS) expect(await count(page, portal)).not.toBe("0 Sources");
    await page.unroute("**/samples/manifest.json");
  });

  it("a recommended 1900 s sets the ASMR slider to its 900 s limit", async () => {
    const asmrFirst = manifest.find((s) => s.portal === "asmr")!.id;
    // An earlier test moved the ASMR slider, and a moved slider ignores recommended lengths.
    // Dropping the stored state makes the next start choose the first sample and its length
    // afresh.
    await studio.page.evaluate((key) => localStorage.removeItem(key), "zuno-portal-state-v1");
    // The real answer is fetched and passed on with one value changed, so the rest of the
    // catalogue stays as served.
    await studio.page.route("**/samples/manifest.json", async (route) => {
      const body = await (await route.fetch()).json();
      for (const s of body.samples) if (s.id === asmrFirst) s.recommendedDuration = 1900;
      await route.fulfill({ json: body });
    });
    const page = await studio.restart();
    // 1900 is above the slider's limit, so both the readout and the input have to show 900.
    await page.waitForFunction(() => document.getElementById("portal-asmr-length-output")?.textContent === "900 sec");
    expect(await page.locator("#portal-asmr-length").inputValue()).toBe("900");
    await page.unroute("**/samples/manifest.json");
    // The altered catalogue is still in the running page after the route is gone; another start
    // loads the served one again.
    await studio.restart();
    await studio.page.waitForFunction(() => document.getElementById("portal-samples-count")?.textContent === "400 Sources");
  });

  it("Im Vault öffnen and Im Vault integrieren hand their source to the vault and open it", async () => {
    const page = studio.page;
    // Reads the shown page and the preview's title together, so the poll compares two values from
    // the same moment.
    const vault = () => page.evaluate(() => {
      const w = window as unknown as { ZUNO_EXT: { getWorkspaceView(): { primary: string }; getPreviewState(): { title: string } } };
      return [w.ZUNO_EXT.getWorkspaceView().primary, w.ZUNO_EXT.getPreviewState().title];
    });
    await show(page, "presents");
    const card = cards(page, "presents").nth(1);
    const id = await card.getAttribute("data-sample-id");
    const sample = manifest.find((s) => s.id === id)!;
    await card.click();
    await page.click("#portal-presents-vault");
    await expect.poll(vault).toEqual(["vault", expect.stringContaining(sample.title)]);

    await show(page, "binaural");
    await page.click('[data-code-level="machine"]');
    await expect.poll(vault).toEqual(["vault", expect.stringContaining("Code-Level Maschine")]);
  });

  it("the player proxies stand disabled while their global players are absent", async () => {
    for (const target of ["globalStudioPlay", "globalVaultPlay", "globalResonancePlay"]) {
      const present = await studio.page.evaluate((t) => !!document.getElementById(t), target);
      // Disabled has to be the opposite of present, so the test holds for a player that exists as
      // well as for one that is missing.
      expect(await studio.page.locator(`[data-portal-proxy="${target}"]`).isDisabled()).toBe(!present);
    }
  });
});

describe("portal playback", () => {
  // Waits until the page has started n players in all, then returns the nth. Counting is from the
  // page's load, so callers pass the number seen before plus one.
  const started = async (page: Page, n: number) => {
    await page.waitForFunction((k) => (window as unknown as { __portalAudio: Witness }).__portalAudio.sources.length >= k, n);
    return (await witness(page)).sources[n - 1];
  };

  it("45 s of a short sample loops it and stops after 45 s; 2 s plays only 2 s, loop or not", async () => {
    const page = studio.page;
    await show(page, "asmr");
    const before = (await witness(page)).sources.length;
    // The loop box is off on purpose: a sample shorter than the chosen length has to loop anyway,
    // or it would fall silent before 45 s.
    await page.uncheck("#portal-asmr-loop");
    await setLength(page, "asmr", 45);
    await page.click("#portal-asmr-play");
    const long = await started(page, before + 1);
    expect(long.duration).toBeLessThan(45);
    // The loop has to span the whole buffer, from 0 to its duration.
    expect([long.loop, long.loopStart, long.loopEnd]).toEqual([true, 0, long.duration]);
    // The end is scheduled on the audio clock together with the start, so the test can check 45 s
    // from the two times without waiting for them.
    expect(long.stop! - long.start).toBeCloseTo(45, 6);
    expect(await lit(page, "asmr")).toBe("true");
    // The second press on the same button stops the playback; the output is then read anew,
    // because long is a copy from before.
    await page.click("#portal-asmr-play");
    await page.waitForFunction(() => document.getElementById("portal-asmr-play")?.getAttribute("aria-pressed") === "false");
    expect((await witness(page)).sources[before].context.closed).toBe(true);

    for (const loop of [false, true]) {
      await page.setChecked("#portal-asmr-loop", loop);
      await setLength(page, "asmr", 2);
      const n = (await witness(page)).sources.length;
      await page.click("#portal-asmr-play");
      const short = await started(page, n + 1);
      // At 2 s the box alone decides about looping, while the scheduled end is 2 s after the start
      // in both rounds.
      expect([short.loop, short.stop! - short.start]).toEqual([loop, expect.closeTo(2, 6)]);
      // The playback has to run out first. A click while it is still lit would stop it and not
      // start the next round.
      await page.waitForFunction(() => document.getElementById("portal-asmr-play")?.getAttribute("aria-pressed") === "false");
    }
    await page.check("#portal-asmr-loop");
  });

  it("starting ASMR stops the spatial portal", async () => {
    const page = studio.page;
    await show(page, "spatial");
    const n = (await witness(page)).sources.length;
    await page.click("#portal-spatial-start");
    const spatial = await started(page, n + 1);
    expect(spatial.context.closed).toBe(false);
    // The ASMR page is hidden while the spatial one is shown, so its button is pressed through the
    // script; a normal click would wait for it to become visible.
    await press(page, "portal-asmr-start");
    await started(page, n + 2);
    const after = await witness(page);
    // The first player's output must be closed and the second's open, which shows that one
    // playback replaces the other.
    expect([after.sources[n].context.closed, after.sources[n + 1].context.closed]).toEqual([true, false]);
    expect([await lit(page, "spatial"), await lit(page, "asmr")]).toEqual(["false", "true"]);
    // Leaves nothing playing, as the next test waits for an idle ASMR button.
    await press(page, "portal-asmr-play");
  });

  it("quick presses leave at most one output: two portals, then the same portal twice", async () => {
    const page = studio.page;
    await page.waitForFunction(() => document.getElementById("portal-asmr-play")?.getAttribute("aria-pressed") === "false");
    const base = await witness(page);
    // Both clicks run in one evaluate, so the second comes before the first portal's sample can
    // have been loaded and decoded.
    await page.evaluate(() => {
      document.getElementById("portal-asmr-play")!.click();
      document.getElementById("portal-spatial-play")!.click();
    });
    await page.waitForFunction((d) => (window as unknown as { __portalAudio: Witness }).__portalAudio.decoded >= d + 1, base.decoded);
    await page.waitForFunction(() => document.getElementById("portal-spatial-play")?.getAttribute("aria-pressed") === "true");
    let now = await witness(page);
    // Counted from the numbers noted before, so outputs of earlier tests do not matter. The
    // overtaken start may have opened an output, but it must be closed by now.
    expect(now.contexts.slice(base.contexts.length).filter((c) => !c.closed)).toHaveLength(1);
    // A single player was started: the overtaken portal must not start one when its sample arrives
    // late.
    expect(now.sources.slice(base.sources.length)).toHaveLength(1);
    await press(page, "portal-spatial-play");

    const mid = await witness(page);
    await page.evaluate(() => {
      // The second press comes while the first is still loading and has to call it off.
      document.getElementById("portal-asmr-play")!.click();
      document.getElementById("portal-asmr-play")!.click();
    });
    // Without this wait the checks could run before an output was opened and would pass on an
    // empty list.
    await page.waitForFunction((c) => (window as unknown as { __portalAudio: Witness }).__portalAudio.contexts.length > c, mid.contexts.length);
    now = await witness(page);
    expect(now.contexts.slice(mid.contexts.length).every((c) => c.closed)).toBe(true);
    // No player was started at all, so the cancelled load did not sound for a moment either.
    expect(now.sources.length).toBe(mid.sources.length);
    expect(await lit(page, "asmr")).toBe("false");
  });

  it("a sample that cannot be loaded says so and stays idle", async () => {
    const page = studio.page;
    // The sample files alone are answered with 404; the catalogue does not match the pattern, so
    // the portal still has a sample to ask for.
    await page.route("**/samples/**/*.wav", (route) => route.fulfill({ status: 404, body: "Not found" }));
    await press(page, "portal-presents-play");
    await expect.poll(() => readToasts(page)).toContain("Sample konnte nicht geladen werden.");
    expect(await lit(page, "presents")).toBe("false");
    await page.unroute("**/samples/**/*.wav");
  });
});
