// The genre universe and the track architect in Chromium: the catalogue's counts, paging and
// filters, a recipe's WAV checked by ffprobe, the hand-over into the vault, the plan's files.
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { downloadBy, openGenre, probeWav, showTool, toastTexts } from "./genre-helpers.ts";

/** Duration ranges of the roles in seconds, as the catalogue's rules give them. */
const ROLE_SECONDS: Record<string, [number, number]> = { kick: [0.9, 1.8], hat: [0.24, 0.48], drone: [12, 18], atmosphere: [12, 18] };

/**
 * The page is shared by the tests below, so searches, filters and the chosen card carry over from
 * one to the next. Tests that narrow the list widen it again before they end.
 */
let studio: Studio;
let page: Page;
beforeAll(async () => {
  studio = await openGenre();
  page = studio.page;
  await showTool(page, "genres");
});
afterAll(async () => { await studio?.close(); });

/**
 * Trims the text and turns a missing one into an empty string, so comparisons don't depend on
 * white space in the markup.
 */
const text = async (selector: string): Promise<string> => ((await page.locator(selector).textContent()) ?? "").trim();
/**
 * Reads only the cards drawn at the moment, which is at most one page of 40, not all hits of a
 * filter.
 */
const cards = (): Promise<string[]> => page.locator("#genreSampleGrid .genre-card strong").allInnerTexts();

test("counts, filters, paging and search over the 4,000 recipes", async () => {
  expect(await text("#genreTotalCount")).toBe("4.000");
  expect(await text("#genreSelectionCount")).toBe("4.000");
  // The options tie the numbers together: 8 genres of 500 recipes make 4,000, and 40 cards a page
  // make the 100 pages checked below.
  expect(await page.locator("#genreFilter option").allInnerTexts()).toEqual(["Alle 4.000", "Hi-Tech / 500", "Psy / 500", "Psytrance / 500", "Hypnotic Techno / 500", "Metaphysical Storytelling / 500", "Ambient Techno / 500", "Full On / 500", "Psychedelic / 500"]);
  expect((await page.locator("#genreRoleFilter option").allInnerTexts()).slice(0, 3)).toEqual(["Alle Rollen", "KICK", "BASS"]);
  expect(await text("#genrePageReadout")).toBe("01 / 100");
  expect(await text("#genreRangeReadout")).toBe("1-40 / 4000");
  expect((await cards()).length).toBe(40);
  expect(await page.locator("#genreSampleGrid .genre-card.is-active").count()).toBe(1);
  expect(await text("#genreDetailTitle")).toBe("Hi-Tech KICK VEIL 001");
  expect(await page.isDisabled("#genrePrevPage")).toBe(true);

  // From page 1, 99 clicks lead to page 100. Its first card is number 99 × 40 + 1 = 3961, and
  // there is no page after it.
  for (let i = 0; i < 99; i += 1) await page.click("#genreNextPage");
  expect(await text("#genrePageReadout")).toBe("100 / 100");
  expect(await text("#genreRangeReadout")).toBe("3961-4000 / 4000");
  expect(await page.isDisabled("#genreNextPage")).toBe(true);

  // The search is entered on the last page, so the readout also has to come back from page 100. An
  // empty result counts as page 1 of 1 with the range 0 / 0, and both paging buttons are disabled.
  await page.fill("#genreSearch", "no such recipe");
  expect(await text("#genreSampleGrid")).toBe("Keine Quellen fuer diesen Filter.");
  expect([await text("#genreRangeReadout"), await text("#genrePageReadout"), await text("#genreSelectionCount")]).toEqual(["0 / 0", "01 / 01", "0"]);
  expect([await page.isDisabled("#genrePrevPage"), await page.isDisabled("#genreNextPage")]).toEqual([true, true]);

  // The query is lower case while the titles are written in capitals, so a hit proves that case is
  // ignored. The length check comes first because every() is true for an empty list.
  await page.fill("#genreSearch", "kick veil");
  const found = await cards();
  expect(found.length).toBeGreaterThan(0);
  expect(found.every((title) => title.toLowerCase().includes("kick veil"))).toBe(true);
  expect(found[0]).toBe("Hi-Tech KICK VEIL 001");

  // Search text, genre and role narrow the list together, so the old query has to go before the
  // count of 42 can be right. With 42 hits the first page holds 40 and the other two fall on a
  // second page.
  await page.fill("#genreSearch", "");
  await page.selectOption("#genreFilter", "psy");
  await page.selectOption("#genreRoleFilter", "hat");
  expect(await text("#genreSelectionCount")).toBe("42");
  expect(await text("#genreRangeReadout")).toBe("1-40 / 42");
  // nth counts from 0, so this is the second card. Another card was the active one before, and the
  // panel and the mark must both follow the click.
  await page.locator("#genreSampleGrid .genre-card").nth(1).click();
  expect(await text("#genreDetailRole")).toBe("HAT");
  expect(await text("#genreDetailGenre")).toBe("PSY");
  expect(await page.locator("#genreSampleGrid .genre-card").nth(1).getAttribute("class")).toContain("is-active");
  // Opens the full catalogue again, because the next tests pick their cards by search or position
  // in it.
  await page.selectOption("#genreFilter", "all");
  await page.selectOption("#genreRoleFilter", "all");
});

test("Sample WAV of the first recipe: its name, 44.1 kHz stereo, ceil(duration × 44100) frames", async () => {
  // The title in lower case, number included, narrows the list to the recipe whose exact length is
  // looked up in the manifest below.
  await page.fill("#genreSearch", "hi-tech kick veil 001");
  await page.locator("#genreSampleGrid .genre-card").first().click();
  // Text that isn't a number would become NaN and fail both range checks, so a changed label can't
  // slip through.
  const duration = Number((await text("#genreDetailDuration")).replace(" sec", ""));
  const [lo, hi] = ROLE_SECONDS.kick;
  expect(duration).toBeGreaterThanOrEqual(lo);
  expect(duration).toBeLessThanOrEqual(hi);
  const { name, file } = await downloadBy(page, "#genreExportButton");
  expect(name).toBe("hi-tech-kick-veil-001.wav");
  const probe = await probeWav(file);
  expect(probe).toMatchObject({ codec: "pcm_s16le", rate: 44100, channels: 2 });
  // the panel shows two decimals; the shipped file holds the exact duration
  const manifest = (await (await fetch(`${studio.origin}/genre-universe/manifest.json`)).json()) as { samples: { id: string; duration: number }[] };
  const exact = manifest.samples.find((r) => r.id === "hi-tech-001")!.duration;
  // Rounding to two decimals moves a value by at most 0.005, so a larger gap means that the panel
  // shows another recipe's length.
  expect(Math.abs(exact - duration)).toBeLessThanOrEqual(0.005);
  // Rounded up, so the last fraction of a sample isn't cut off: 1.2345 s would be 54441.45 frames
  // and therefore 54442.
  expect(probe.frames).toBe(Math.ceil(exact * 44100));
  const bytes = await readFile(file);
  // A 44-byte header plus 4 bytes for each 16-bit stereo frame; 54442 frames would make 217,812
  // bytes.
  expect(bytes.length).toBe(44 + probe.frames * 4);
  await page.fill("#genreSearch", "");
});

test("In Vault puts the recipe into the local media and shows the vault", async () => {
  // The fifth card of the unfiltered list, which is why the test before clears its search. Its
  // genre, Hi-Tech, appears again in the kind of the stored entry.
  await page.locator("#genreSampleGrid .genre-card").nth(4).click();
  const title = await text("#genreDetailTitle");
  await page.click("#genreVaultButton");
  // The recipe becomes a WAV before it is stored, so the notice comes some time after the click.
  // Polling for it also ensures that the storage is read only after the entry has been written.
  await expect.poll(() => toastTexts(page), { timeout: 20_000 }).toContain(`${title} wurde als echte WAV-Quelle integriert.`);
  // With nothing stored the list is empty and the next check fails on a missing entry. The new
  // item is expected at index 0, ahead of media already there.
  const media = await page.evaluate(() => JSON.parse(localStorage.getItem("zuno-vault-media-v1") ?? "[]") as { name: string; kind: string; channels: number }[]);
  expect(media[0]).toMatchObject({ name: title, kind: "Genre Universe / Hi-Tech", channels: 2 });
  expect(await page.locator("#localMediaList").innerText()).toContain(title);
  expect(await page.evaluate(() => (window as unknown as { ZUNO_EXT: { getWorkspaceView(): { primary: string } } }).ZUNO_EXT.getWorkspaceView().primary)).toBe("vault");
});

test("the architect: default plan, its JSON and MIDI files, a hand-over from the catalogue", async () => {
  await showTool(page, "architect");
  expect(await text("#architectTrackTitle")).toBe("Hi-Tech / Metamorphosis M001");
  expect(await text("#architectTrackReadout")).toBe("07:00 / 190 BPM");
  expect(await text("#architectTime")).toBe("00:00 / 07:00");
  expect(await page.locator("#architectTimeline .architect-section").count()).toBe(8);
  expect(await page.locator("#architectTimeline .architect-section").first().innerText()).toContain("01 / 00:00");
  expect(await page.locator("#architectAgentStrip .architect-agent.is-active").innerText()).toContain("LEAD AGENT");

  const json = await downloadBy(page, "#architectJsonButton");
  expect(json.name).toBe("hi-tech-metamorphosis-m001.zuno-track.json");
  const saved = await readFile(json.file, "utf8");
  // Compares the raw text, so the two-space indentation and the format key in first place are part
  // of what is checked. Parsing alone would accept the file without them.
  expect(saved.startsWith('{\n  "format": "ZUNO Complete Track Plan",')).toBe(true);
  // Eight starts in seconds, one for each section of the timeline. They rise from 0, and the last
  // section runs from 394 to the end at 420 s, the 07:00 of the readout.
  expect((JSON.parse(saved) as { sections: { start: number }[] }).sections.map((s) => s.start)).toEqual([0, 34, 84, 155, 205, 281, 331, 394]);
  const midi = await downloadBy(page, "#architectMidiButton");
  expect(midi.name).toBe("hi-tech-metamorphosis-m001.mid");
  // The exact size holds only for the untouched default plan, so the files are fetched before
  // genre or seed are changed.
  expect((await readFile(midi.file)).length).toBe(44_796);

  await page.click("#architectGenerateButton");
  await expect.poll(() => toastTexts(page)).toContain("Hi-Tech-Agent hat ein 7.0-Minuten-Arrangement gebaut.");

  // the forge takes genre and seed and builds its pattern from them (its tempo and seed readout follow)
  await page.fill("#architectSeed", "Orbit-7");
  // Each row holds the architect's genre id, the plan title, the forge's name for the genre and
  // its tempo. The names differ between the two tools: hi-tech becomes Hi Tech, and
  // hypnotic-techno becomes Techno.
  for (const [genreId, title, forgeGenre, bpm] of [["psy", "Psy / Metamorphosis BIT7", "Psy", "144"], ["hi-tech", "Hi-Tech / Metamorphosis BIT7", "Hi Tech", "190"], ["hypnotic-techno", "Hypnotic Techno / Metamorphosis BIT7", "Techno", "138"]]) {
    // Each hand-over ends in the forge, so the architect has to be brought back before its select
    // can be used again.
    await showTool(page, "architect");
    await page.selectOption("#architectGenre", genreId);
    expect(await text("#architectTrackTitle")).toBe(title);
    await page.click("#architectForgeButton");
    expect([await page.inputValue("#forgeGenre"), await page.inputValue("#forgeSeed"), await page.inputValue("#forgeBpm"), await text("#forgeSeedReadout")]).toEqual([forgeGenre, "Orbit-7", bpm, "SEED Orbit-7"]);
    expect(await page.evaluate(() => (window as unknown as { ZUNO_EXT: { getWorkspaceView(): { primary: string } } }).ZUNO_EXT.getWorkspaceView().primary)).toBe("forge");
  }
  await showTool(page, "architect");
  await page.fill("#architectSeed", "ZUNO-POLYFORM-001");

  await showTool(page, "genres");
  await page.selectOption("#genreFilter", "full-on");
  await page.locator("#genreSampleGrid .genre-card").first().click();
  await page.click("#genreArchitectButton");
  // The hand-over uses the recipe's id in capitals as the seed and its genre id as the genre, and
  // the plan is rebuilt from both without another click.
  expect(await page.inputValue("#architectSeed")).toBe("FULL-ON-001");
  expect(await page.inputValue("#architectGenre")).toBe("full-on");
  expect(await text("#architectTrackTitle")).toBe("Full On / Metamorphosis N001");
  expect(await page.evaluate(() => (window as unknown as { ZUNO_EXT: { getWorkspaceView(): { primary: string } } }).ZUNO_EXT.getWorkspaceView().primary)).toBe("architect");
});

test("the eight genre blocks register in order, with their titles and colours", async () => {
  // Blocks come back in document order, and the colour is read from the inline style of the
  // element, not from a style sheet.
  const blocks = await page.$$eval("[data-module-id]", (els) => els.map((e) => {
    const el = e as HTMLElement;
    return [el.dataset.moduleId, el.dataset.moduleTitle, el.style.getPropertyValue("--module-accent")];
  }));
  const ids = new Set(["genre-browser", "genre-detail", "architect-config", "architect-stage", "architect-delivery", "polyform-field", "polyform-ledger", "guide-boundary"]);
  // Modules of other tools are filtered out, so adding one doesn't disturb this test. The filter
  // keeps the order, so a swapped, missing or doubled block among these eight still fails.
  expect(blocks.filter(([id]) => ids.has(id!))).toEqual([
    ["genre-browser", "4,000 Sample Library", "#ff765f"],
    ["genre-detail", "Recipe Renderer", "#ff9f7f"],
    ["architect-config", "Track Parameters", "#61e6a8"],
    ["architect-stage", "Arrangement Genome", "#8affcb"],
    ["architect-delivery", "Full Track Delivery", "#42d995"],
    ["polyform-field", "Polyform Field", "#d4ff67"],
    ["polyform-ledger", "Swarm Ledger", "#b5dc58"],
    ["guide-boundary", "Workflow Boundary", "#67d7ff"],
  ]);
});

test.each([
  ["a missing file", { status: 404, body: "Not found" }, "Genre Architect: Genre Universe manifest missing."],
  ["genres that are not a list", { status: 200, body: JSON.stringify({ genres: {}, samples: [] }) }, "Genre Architect: Genre Universe manifest is invalid."],
  ["samples that are not a list", { status: 200, body: JSON.stringify({ genres: [{ id: "x" }], samples: "<b>" }) }, "Genre Architect: Genre Universe manifest is invalid."],
])("a catalogue with %s stops the module with one error notice and draws nothing", async (_case, reply, notice) => {
  // A second page in the same context gets the altered reply, while the shared page keeps its
  // loaded catalogue.
  const other = await studio.context.newPage();
  try {
    // The route has to be in place before the page is opened, because the module asks for the
    // manifest while it starts.
    await other.route("**/genre-universe/manifest.json", (route) => route.fulfill({ status: reply.status, contentType: "application/json", body: reply.body }));
    await other.goto(`${studio.origin}/`);
    // This wait gives the checks below their meaning: before the module has run, the grid is empty
    // anyway and they would pass without proving anything.
    await expect.poll(() => toastTexts(other), { timeout: 20_000 }).toContain(notice);
    expect(await other.locator("#genreSampleGrid").innerHTML()).toBe("");
    // These are the texts the page carries before a catalogue is drawn. Finding them unchanged
    // shows that the module stopped before it wrote to the panels.
    expect(await other.locator("#genreDetailTitle").textContent()).toBe("Quelle wird geladen");
    expect(await other.locator("#architectTrackTitle").textContent()).toBe("ZUNO Track 001");
    expect(await other.locator("[data-module-id='genre-browser']").count()).toBe(0);
    expect(await other.locator("#nextDock").count()).toBe(0);
  } finally {
    // Closed even when a check fails, so the page and its route don't stay open for the next case.
    await other.close();
  }
});
