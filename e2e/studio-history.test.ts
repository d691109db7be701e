// Undo and redo over every kind of project edit, and the refusal of files that are not
// projects, in Chromium.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { readToasts, waitForReady } from "./driver.ts";
import { clearToasts, nextFrames, showStudioWithLibrary, studioPageForFile } from "./studio-helpers.ts";

const file = studioPageForFile();
/**
 * Filled by a hook, so the helpers and edit closures below, which all read this variable, may run
 * only inside hooks and tests, not while the module loads.
 */
let page: Page;
beforeAll(() => { page = file.page; });

/** The project as the history sees it: everything but the zoom of the time line. */
const project = () => page.evaluate(() => {
  // The JSON round trip detaches the copy from the live object. Deleting `zoom` straight from
  // `getState()` would change the project under test.
  const copy = JSON.parse(JSON.stringify(window.ZUNO_STUDIO!.getState()));
  delete copy.master.zoom;
  return copy as Record<string, unknown>;
});
const AUTOSAVE = "zuno-binaural-studio-project-v1";
/**
 * Gives the raw stored text, or null when nothing is stored. One test parses it, another compares
 * it character for character.
 */
const autosaved = () => page.evaluate((key) => localStorage.getItem(key), AUTOSAVE);
const undoButton = () => page.locator("#undoButton");

/**
 * `from` and `to` are fractions of the slider's width, not values. The element is scrolled into
 * view first because the mouse works in viewport coordinates. All eight moves happen under a
 * single press, so the whole drag has to count as one edit. For 0.2 to 0.9 the pointer passes
 * 0.2875 first and ends exactly on 0.9.
 */
async function dragSlider(id: string, from: number, to: number): Promise<void> {
  await page.locator(`#${id}`).scrollIntoViewIfNeeded();
  const box = (await page.locator(`#${id}`).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i += 1) await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 8), y);
  await page.mouse.up();
}

const projectFile = (record: unknown, name = "probe.zuno.json") => ({ name, mimeType: "application/json", buffer: Buffer.from(JSON.stringify(record)) });

/** Shows one tool's page alone, as the workspace's page buttons do. */
const showTool = (primary: string) => page.evaluate((p) => {
  const ext = (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: Record<string, unknown>): void } }).ZUNO_EXT;
  ext.setWorkspaceView({ mode: "pages", primary: p, scroll: false });
}, primary);

/** The clip on the studio's sample lane opened in the vault's editor. */
async function editLaneClip(): Promise<void> {
  await page.locator("#sampleLane .vault-clip").first().click();
  await page.locator("#removeSelectedClipButton").waitFor({ state: "visible" });
}

/** Renders the live project to WAV and returns the file's SHA-256. */
async function renderHash(): Promise<string> {
  // The wait for the download is started together with the export, so the event cannot fire before
  // anyone listens for it.
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: 60_000 }), page.evaluate(() => window.ZUNO_STUDIO!.exportAudio("wav"))]);
  // the panel then shows the render's measurement until it is closed; edits are made on the page under it
  await page.waitForFunction(() => !document.querySelector("#exportProgressDialog[open]") || !document.getElementById("closeExportReportButton")!.hidden);
  // The wait above also passes when no dialog is open at all, so the button is clicked only if it
  // shows. The next wait then makes sure that no open dialog covers the page for the caller's
  // following clicks.
  if (await page.locator("#closeExportReportButton").isVisible()) await page.click("#closeExportReportButton");
  await page.waitForFunction(() => !document.querySelector("#exportProgressDialog[open]"));
  // `download.path()` resolves once the file is complete, so the hash covers the whole render.
  // Equal hashes mean byte-identical files.
  return createHash("sha256").update(await readFile((await download.path())!)).digest("hex");
}

/** A short project with a clip of the first catalogue sample, so a render takes a moment. */
const loadShortProject = () => page.evaluate(() => {
  const ext = (window as unknown as { ZUNO_EXT: { getManifest(): { id: string }[] } }).ZUNO_EXT;
  // The clip names its sample by the first manifest entry, so the catalogue must be loaded before
  // this is called. It runs from 0.2 s to 1.2 s, inside the 2.5 s the two segments add up to.
  window.ZUNO_STUDIO!.loadProjectData({
    version: 3,
    projectName: "Kurz",
    segments: [{ name: "A", duration: 1.5, centerHz: 220 }, { name: "B", duration: 1, centerHz: 330 }],
    master: { noiseType: "none" },
    audioClips: [{ id: "clip-probe", sourceId: ext.getManifest()[0].id, name: "Probe", start: 0.2, duration: 1, gain: 70, pan: 0, loop: false, sourceType: "factory" }],
  });
});

/**
 * Each entry pairs a label with an edit that must amount to exactly one history step, however many
 * input events it takes. The edits start from the short project and may leave another tool's page
 * showing, which the test puts right before it presses undo.
 */
const EDITS: [string, () => Promise<unknown>][] = [
  ["a slider drag", () => dragSlider("masterGainRange", 0.2, 0.9)],
  ["a typed number", async () => { await page.fill("#centerInput", ""); await page.locator("#centerInput").pressSequentially("432"); await page.locator("#centerInput").press("Enter"); }],
  ["a typed name", async () => { await page.locator("#segmentName").pressSequentially(" neu"); await page.locator("#segmentName").blur(); }],
  ["the project's name", async () => { await page.locator("#projectName").pressSequentially(" zwei"); await page.locator("#projectName").blur(); }],
  ["a switch", () => page.locator("#limiterEnabled").press("Space")],
  ["a choice", () => page.selectOption("#waveformSelect", "square")],
  ["a new segment", () => page.click("#addSegmentButton")],
  ["a duplicated segment", () => page.click("#duplicateSegmentButton")],
  ["a deleted segment", () => page.click("#deleteSegmentButton")],
  ["a moved segment", () => page.locator(".st-block").first().press("Alt+ArrowRight")],
  ["a mute flag", () => page.click("#beatMuteButton")],
  ["a segment preset", async () => { await showStudioWithLibrary(page); await page.click("[data-preset-id='preset-sham-400']"); }],
  ["a journey", async () => { await showStudioWithLibrary(page); await page.click("[data-preset-id='journey-focus-ladder']"); }],
  ["a new project", async () => { await page.click("#newProjectButton"); await page.click("#confirmNewProjectButton"); }],
  ["an opened file", () => page.setInputFiles("#projectFileInput", projectFile({ projectName: "Geöffnet", segments: [{ name: "Aus Datei", duration: 42 }] }))],
  ["a clip added in the vault", async () => { await showTool("vault"); await page.click("#addSampleToTimelineButton"); }],
  ["a clip changed in the vault", async () => { await editLaneClip(); await page.locator("#clipGainRange").press("ArrowRight"); await page.click("#addSampleToTimelineButton"); }],
  ["a clip removed in the vault", async () => { await editLaneClip(); await page.click("#removeSelectedClipButton"); }],
  ["a tool's commit", () => page.evaluate(() => { const api = window.ZUNO_STUDIO!; api.getState().segments.reverse(); api.commit({ restartAudio: true }); })],
  ["a tool's master settings", () => page.evaluate(() => window.ZUNO_STUDIO!.updateMasterSettings({ stereoWidth: 150, drive: 4 }))],
  ["a tool's loaded project", () => page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ version: 3, projectName: "Vom Werkzeug" }))],
];

describe("undo and redo", () => {
  let shortRender = "";
  // The order matters: the short project needs the catalogue, and its hash is the reference that
  // every case below returns to. The last check removes the clip and expects another hash. Without
  // it, a clip missing from the render would go unnoticed in the clip edits.
  beforeAll(async () => {
    await waitForReady(page, "catalogue");
    await loadShortProject();
    shortRender = await renderHash();
    // the clip is heard in the render, so the clip edits below are judged by their sound too
    await page.evaluate(() => { const api = window.ZUNO_STUDIO!; api.getState().audioClips = []; api.commit(); });
    expect(await renderHash()).not.toBe(shortRender);
  }, 120_000);

  test.each(EDITS)("%s is one step: undone to the project and the render before it, redone to the one after", async (_what, edit) => {
    await loadShortProject();
    await nextFrames(page);
    const before = await project();
    await edit();
    // Some edits, such as opening a file, take effect after the action has returned, so the test
    // waits until the project really differs. The function runs in the page and cannot call
    // `project`, which is why it drops the zoom itself before comparing the JSON texts.
    await page.waitForFunction((json) => { const p = JSON.parse(JSON.stringify(window.ZUNO_STUDIO!.getState())); delete p.master.zoom; return JSON.stringify(p) !== json; }, JSON.stringify(before));
    await nextFrames(page);
    const after = await project();
    // The vault edits leave the studio's page, and the undo button has to be visible to take a
    // click.
    await showTool("studio");
    // One click must reach `before`. An edit recorded as two steps would stop halfway and fail the
    // next comparison.
    await undoButton().click();
    expect(await project()).toEqual(before);
    // A subset match, because the stored project may still hold the zoom that `before` leaves out.
    expect(JSON.parse((await autosaved())!)).toMatchObject(before);
    // From here the keyboard takes over: both redo shortcuts and Ctrl+Z are tried in turn, each
    // checked against the full project.
    await page.keyboard.press("Control+Shift+Z");
    expect(await project()).toEqual(after);
    await page.keyboard.press("Control+z");
    expect(await project()).toEqual(before);
    await page.keyboard.press("Control+y");
    expect(await project()).toEqual(after);
    // Goes back to the short project once more, since the hash below can only match in that state.
    await page.keyboard.press("Control+z");
    expect(await renderHash()).toBe(shortRender);
  });

  test("the buttons show whether a step is there; the inspector shows the restored values", async () => {
    await page.fill("#durationInput", "77");
    await page.locator("#durationInput").blur();
    expect(await undoButton().isEnabled()).toBe(true);
    await undoButton().click();
    expect(await page.inputValue("#durationInput")).not.toBe("77");
    expect(await page.locator("#redoButton").isEnabled()).toBe(true);
    await page.locator("#redoButton").click();
    await nextFrames(page);
    expect(await page.inputValue("#durationInput")).toBe("77");
  });

  test("Ctrl+Z in a text field is the field's own; on the page it is the project's", async () => {
    const before = await project();
    await page.click("#addSegmentButton");
    // Clicking the field gives it the focus, so the next Ctrl+Z goes to the text field. The added
    // segment must survive it, hence the count of one more than before.
    await page.click("#projectName");
    await page.keyboard.press("Control+z");
    expect((await project()).segments).toHaveLength((before.segments as unknown[]).length + 1);
    // With the focus out of the field, the same keys must now undo the added segment.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press("Control+z");
    expect(await project()).toEqual(before);
  });

  test("an export after an undo equals the export before the edit", async () => {
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ version: 3, segments: [{ name: "A", duration: 1.5, centerHz: 220 }, { name: "B", duration: 1, centerHz: 330 }], master: { noiseType: "none" } }));
    const render = renderHash;
    const original = await render();
    const plain = await project();
    // Rendering the unchanged project twice shows that a render is repeatable. The hash
    // comparisons after undo and redo mean something only because of this.
    expect(await render()).toBe(original);
    // Three edits of different kinds, a drag, a button and an API call, make three steps. The
    // loops below undo and redo exactly three times, so adding an edit here means changing both
    // counts.
    await dragSlider("masterGainRange", 0.9, 0.3);
    await page.click("#deleteSegmentButton");
    await page.evaluate(() => window.ZUNO_STUDIO!.updateMasterSettings({ noiseType: "pink", noiseGain: 20 }));
    const edited = await render();
    expect(edited).not.toBe(original);
    for (let i = 0; i < 3; i += 1) await undoButton().click();
    expect(await project()).toEqual(plain);
    expect(await render()).toBe(original);
    for (let i = 0; i < 3; i += 1) await page.click("#redoButton");
    expect(await render()).toBe(edited);
  });
});

describe("files that are not projects", () => {
  test.each([
    ["a package manifest", { name: "velumin", version: "0.1.0", scripts: { start: "tsx" } }],
    ["a list", [{ segments: [] }]],
    ["segments that are no list", { segments: "viele" }],
  ])("%s is refused by Öffnen and loadProjectData: project, autosave and history stay", async (_what, record) => {
    // Puts a known step on the history first. If a refused file added a step or cleared the list,
    // the undo at the end would not take away this very segment.
    await page.click("#addSegmentButton");
    const before = await project();
    const saved = await autosaved();
    await clearToasts(page);
    await page.setInputFiles("#projectFileInput", projectFile(record, "package.json"));
    // The file is read asynchronously, so the notice is the sign that the refusal has happened. It
    // is checked before `loadProjectData` gets the same record, so the one expected text belongs
    // to the file input alone.
    await page.waitForFunction(() => document.querySelectorAll("#toastRegion .toast").length > 0);
    expect(await readToasts(page)).toEqual(["Diese Datei ist keine Projektdatei. Das aktuelle Projekt bleibt unverändert."]);
    await page.evaluate((r) => window.ZUNO_STUDIO!.loadProjectData(r), record);
    expect(await project()).toEqual(before);
    expect(await autosaved()).toBe(saved);
    // the step before the refusals is still the one undone
    await undoButton().click();
    // With four segments in `before`, one of them just added, a single undo must leave three.
    expect((await project()).segments).toHaveLength((before.segments as unknown[]).length - 1);
  });
});
