// Preset packs in the real page: the download field by field, the round trip of a pack, a
// resonance-only pack, and hostile files that must leave the page as it was and drawing.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { readToasts } from "./driver.ts";
import { COUNT_FIELD_FRAMES, download, downloadsDir, openLabs, show, text, waitForText } from "./lab-helpers.ts";
import { clearToasts } from "./studio-helpers.ts";

/**
 * All tests share one page, and beforeEach brings it back to the default project, the sonification
 * view and an empty notice region. A pack goes in through importFile, which writes a real file,
 * hands it to the page's file input and returns the notices that follow. The tests then compare
 * project name, field title and readouts with what the pack should have changed, and after refused
 * files keepsDrawing checks that animation and playback still respond. Exported and imported files
 * lie in one temporary folder, removed at the end.
 */
let studio: Studio;
let page: Page;
const dir = downloadsDir();

beforeAll(async () => {
  studio = await openLabs();
  // An init script runs only in documents loaded after it was added, hence the restart on the next
  // line.
  await studio.context.addInitScript(COUNT_FIELD_FRAMES);
  page = await studio.restart();
  await page.waitForFunction(() => !!document.getElementById("presetPackInput") && !!window.ZUNO_STUDIO);
});
afterAll(async () => { await studio?.close(); rmSync(dir, { recursive: true, force: true }); });
beforeEach(async () => {
  // Later tests rely on this reset: the project named "Bleibt" has to be "ZUNO Session 01" again
  // by the time the oversized file is tried.
  await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData());
  await show(page, "sonification");
  // A notice left from an earlier test would end importFile's wait too early and turn up in its
  // result.
  await clearToasts(page);
});

/**
 * The name matters as much as the content, because the page titles the field from it.
 */
async function importFile(p: Page, name: string, content: string | Buffer): Promise<string[]> {
  const file = join(dir, name);
  writeFileSync(file, content);
  await p.setInputFiles("#presetPackInput", file);
  await p.waitForFunction(() => document.querySelectorAll("#toastRegion .toast").length > 0);
  const toasts = await readToasts(p);
  await clearToasts(p);
  return toasts;
}

/** The page still draws: the resonance field, once shown, paints new frames, and the analyser runs. */
async function keepsDrawing(p: Page): Promise<void> {
  await show(p, "resonance");
  const from = await p.evaluate(() => (window as unknown as { __fieldFrames: number }).__fieldFrames);
  // Three frames beyond the starting count, so 120 has to reach 123; a single frame could have
  // been under way already.
  await p.waitForFunction((n) => (window as unknown as { __fieldFrames: number }).__fieldFrames >= n + 3, from);
  const agentFrames = Number(await text(p, "agentFrames"));
  // This is a toggle, so playback must be stopped when keepsDrawing is called; it is stopped again
  // below.
  await p.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
  await p.waitForFunction((n) => Number(document.getElementById("agentFrames")?.textContent) > n, agentFrames);
  await p.evaluate(() => window.ZUNO_STUDIO!.stopPlayback(true));
  await show(p, "sonification");
}

const projectName = (p: Page): Promise<string> => p.evaluate(() => window.ZUNO_STUDIO!.getState().projectName);

describe("preset packs", () => {
  it("exports the pack field by field and loads it back, titling the field from the file name", async () => {
    await page.evaluate(() => {
      (document.querySelector('#resonanceScenes [data-scene="3"]') as HTMLButtonElement).click(); // Gravity Well
    });
    const { name, file } = await download(page, dir, () => page.click("#exportPresetPackButton"));
    expect(name).toBe("ZUNO-Session-01.zunopack.json");
    expect(await readToasts(page)).toContain("Portables Community Pack exportiert.");
    const raw = readFileSync(file, "utf8");
    const pack = JSON.parse(raw);
    // Key order is compared as well, since parsing keeps the order in which the file lists them.
    expect(Object.keys(pack)).toEqual(["format", "version", "generatedAt", "project", "resonance", "agentProtocol", "notes"]);
    expect(pack).toMatchObject({
      format: "ZUNO Community Pack", version: 3, notes: "Signal and creative sonification preset. No medical or physical measurement claims.",
      project: { version: 3, projectName: "ZUNO Session 01" },
      resonance: { name: "Gravity Well", model: "gravity", carrier: 58, beat: 2, gravity: 97 },
      agentProtocol: { autoCare: false },
    });
    expect(Object.keys(pack.project)).toEqual(expect.arrayContaining(["version", "projectName", "segments", "audioClips", "master"]));
    expect(pack.agentProtocol.events.length).toBeLessThanOrEqual(40);
    // The second line shows that the pack is written indented by two spaces, not on a single line.
    expect(raw.split("\n")[1]).toBe('  "format": "ZUNO Community Pack",');

    // change the project, then load the pack back
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ projectName: "Anders", segments: [] }));
    expect(await importFile(page, name, raw)).toContain("ZUNO Community Pack geladen.");
    expect(await projectName(page)).toBe("ZUNO Session 01");
    // The title comes from the file name without ".zunopack.json", not from the pack's own
    // resonance name, "Gravity Well".
    expect(await text(page, "resonanceTitle")).toBe("ZUNO-Session-01");
    expect(await text(page, "resonanceReadout")).toBe("58.0 Hz · 2.0 Δ");
  });

  it("a resonance-only Night.JSON leaves the project and titles the field Night", async () => {
    const toasts = await importFile(page, "Night.JSON", JSON.stringify({ resonance: { carrier: 300, beat: 9, model: "void" } }));
    expect(toasts).toContain("ZUNO Community Pack geladen.");
    expect(await projectName(page)).toBe("ZUNO Session 01");
    // The extension is dropped whatever its case.
    expect(await text(page, "resonanceTitle")).toBe("Night");
    expect(await text(page, "resonanceReadout")).toBe("300.0 Hz · 9.0 Δ");
    expect(await page.inputValue("#resonanceModel")).toBe("void");
  });

  it.each([
    ["not JSON", "kaputt.json", "{ nicht json", /^Preset Pack ungueltig: .+/],
    ["a project that is a number", "zahl.json", '{"project":5}', /^Preset Pack ungueltig: project ist kein Objekt\.$/],
    ["neither project nor resonance", "leer.json", '{"format":"ZUNO Community Pack"}', /^Preset Pack enthaelt weder project noch resonance; nichts wurde geaendert\.$/],
  ])("%s changes nothing", async (_name, file, content, message) => {
    // A name other than the default, so that a refused file which reset the project would show up
    // too.
    await page.evaluate(() => window.ZUNO_STUDIO!.loadProjectData({ projectName: "Bleibt", segments: [] }));
    const before = await text(page, "resonanceReadout");
    const toasts = await importFile(page, file, content);
    // The joined notices are printed if no message matches.
    expect(toasts.some((t) => message.test(t)), toasts.join(" | ")).toBe(true);
    expect(await projectName(page)).toBe("Bleibt");
    expect(await text(page, "resonanceReadout")).toBe(before);
    await keepsDrawing(page);
  });

  it("a hostile resonance record is bounded and the field keeps drawing", async () => {
    // Written as text on purpose: in an object literal, __proto__ would set the prototype and
    // JSON.stringify would leave it out, while JSON.parse makes it an ordinary key.
    const hostile = '{"resonance":{"__proto__":{"polluted":1},"potential":1e9,"carrier":"999","uncertainty":-5,"model":"<b>x</b>","name":"<img src=x onerror=window.__owned=1>"}}';
    expect(await importFile(page, "<img src=x>.json", hostile)).toContain("ZUNO Community Pack geladen.");
    expect(await text(page, "resonanceTitle")).toBe("<img src=x>");
    // Numbers are held to the control's range: 1e9 ends at 100, and -5 below ends at 0.
    expect(await page.inputValue("#resonancePotential")).toBe("100");
    expect(await page.inputValue("#resonanceUncertainty")).toBe("0");
    // A fresh object would show polluted as 1 if the key had reached Object.prototype; __owned
    // would be 1 if the name had been run as markup.
    expect(await page.evaluate(() => ({ polluted: ({} as Record<string, unknown>).polluted, owned: (window as unknown as { __owned?: number }).__owned }))).toEqual({ polluted: undefined, owned: undefined });
    await show(page, "resonance");
    // the field is drawn with the bounded values: its surface has lit pixels
    await page.waitForFunction(() => {
      const canvas = document.getElementById("resonanceCanvas") as HTMLCanvasElement;
      if (canvas.width < 10) return false;
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      // Index 3 is the first pixel's alpha, and each step of 388 bytes moves on 97 pixels, so a
      // sample of the surface is enough: 3, 391, 779 and so on.
      for (let i = 3; i < data.length; i += 4 * 97) if (data[i] > 0) return true;
      return false;
    });
    await waitForText(page, "resonanceColorText", /^Tonfarbe: HSL \d+°$/);
  });

  it("a file over 8 MiB is refused without being read", async () => {
    // 9,437,184 spaces, above the limit of 8,388,608 bytes. Parsed, they would give a JSON error,
    // so the size message shows that the size was checked first.
    const big = Buffer.alloc(9 * 1024 * 1024, 32);
    const toasts = await importFile(page, "gross.zunopack.json", big);
    expect(toasts).toContain("Preset Pack ungueltig: Datei zu gross.");
    expect(await projectName(page)).toBe("ZUNO Session 01");
    await keepsDrawing(page);
  });
});
