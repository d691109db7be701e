// The page's glyphs come from the fonts it ships, on any machine: with every tool page shown
// at once (the atlas), the browser reports for each element with text of its own which
// fonts drew it; none may be a font of the machine. Every character the bundle, the markup,
// the Codebook and the generated data hold is probed in the sans and in the mono. The fonts
// reach the page from the local service.
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { openWorkspace, type FrameWindow } from "./workspace-helpers.ts";

let studio: Studio;
let page: Page;
beforeAll(async () => {
  studio = await openWorkspace();
  page = studio.page;
});
afterAll(async () => { await studio?.close(); });

interface PlatformFont { familyName: string; isCustomFont: boolean; glyphCount: number }

/** For each element matching `selector`: the families that drew it, and those of the machine among them. */
async function fontsOf(on: Page, selector: string): Promise<{ used: Set<string>; foreign: Map<string, string> }> {
  const cdp = await on.context().newCDPSession(on);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector });
  const foreign = new Map<string, string>();
  const used = new Set<string>();
  for (const nodeId of nodeIds) {
    const { fonts } = (await cdp.send("CSS.getPlatformFontsForNode", { nodeId })) as { fonts: PlatformFont[] };
    for (const font of fonts) {
      used.add(font.familyName);
      if (font.isCustomFont) continue;
      const { outerHTML } = await cdp.send("DOM.getOuterHTML", { nodeId });
      foreign.set(`${font.familyName}: ${outerHTML.slice(0, 160)}`, font.familyName);
    }
  }
  await cdp.detach();
  return { used, foreign };
}

/** Marks every shown element with text of its own for the probe; returns how many. */
const markTexts = (on: Page): Promise<number> => on.evaluate(() => {
  let count = 0;
  for (const element of document.body.querySelectorAll<HTMLElement>("*")) {
    const own = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
    if (!own || element.getClientRects().length === 0) continue;
    element.dataset.glyphProbe = "";
    count += 1;
  }
  return count;
});

/** The characters beyond ASCII a file holds, with the escapes of a bundle read as what they stand for. */
async function charactersOf(file: string): Promise<Set<string>> {
  const text = (await readFile(file, "utf8"))
    .replace(/\\u\{([0-9a-fA-F]+)\}/g, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/\\u([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  const found = new Set<string>();
  // letters beyond ASCII; the marks that only shape others (joiners, variation selectors) draw nothing
  for (const ch of text) if (ch.codePointAt(0)! >= 0xa0 && !/[\p{Cf}\p{Mn}\p{Cc}]/u.test(ch)) found.add(ch);
  return found;
}

test("every text on every page is drawn in the shipped fonts, never in one of the machine", async () => {
  await page.evaluate(() => (window as unknown as FrameWindow).ZUNO_EXT.setWorkspaceView({ mode: "atlas", scroll: false }));
  await page.evaluate(() => document.fonts.ready);
  expect(await markTexts(page)).toBeGreaterThan(300);
  const { used, foreign } = await fontsOf(page, "[data-glyph-probe]");
  expect([...foreign.keys()]).toEqual([]);
  expect([...used]).toEqual(expect.arrayContaining(["Inter", "JetBrains Mono"]));
});

test("every character the bundle, the markup, the Codebook and the generated data hold has a glyph in the sans and in the mono", async () => {
  const files = ["app/dist/page.js", "app/index.html", "app/codebook/index.html", "app/codebook/codebook.js", "app/samples/manifest.json", "app/genre-universe/manifest.json", "app/integrations/code-levels.json"];
  const characters = new Set<string>();
  for (const file of files) for (const ch of await charactersOf(file)) characters.add(ch);
  expect(characters.size).toBeGreaterThan(25);
  await page.evaluate((list) => {
    const probe = document.createElement("div");
    probe.id = "characterProbe";
    for (const family of ["var(--font)", "var(--mono)"]) {
      for (const ch of list) {
        const span = document.createElement("span");
        span.style.fontFamily = family;
        span.dataset.character = `${family === "var(--font)" ? "sans" : "mono"} U+${ch.codePointAt(0)!.toString(16).toUpperCase()} ${ch}`;
        span.textContent = ch;
        probe.append(span);
      }
    }
    document.body.prepend(probe);
  }, [...characters]);
  await page.evaluate(async () => { await new Promise(requestAnimationFrame); await document.fonts.ready; });
  const { foreign } = await fontsOf(page, "#characterProbe > span");
  await page.evaluate(() => document.getElementById("characterProbe")?.remove());
  const missing = [...foreign.keys()].map((line) => /data-character="([^"]+)"/.exec(line)?.[1] ?? line);
  expect(missing).toEqual([]);
});

test("the Codebook is drawn in the shipped fonts too", async () => {
  const book = await page.context().newPage();
  try {
    await book.goto(`${studio.origin}/codebook/index.html`);
    await book.evaluate(() => document.fonts.ready);
    expect(await markTexts(book)).toBeGreaterThan(100);
    const { used, foreign } = await fontsOf(book, "[data-glyph-probe]");
    expect([...foreign.keys()]).toEqual([]);
    expect([...used]).toEqual(expect.arrayContaining(["Inter", "JetBrains Mono"]));
  } finally {
    await book.close();
  }
});

test("symbols that appear only with content (＋ of the local media list, ↶ ↷ ▶ × −∞) come from shipped fonts", async () => {
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const probe = document.createElement("p");
    probe.id = "glyphProbe";
    probe.textContent = "＋ Auswählen ↶ ↷ ▶ × -∞ dB Δ → „“ ·";
    document.body.prepend(probe);
  });
  await page.evaluate(async () => { await document.fonts.load('16px "Velumin Fullwidth"', "＋"); await document.fonts.ready; });
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector: "#glyphProbe" });
  const { fonts } = (await cdp.send("CSS.getPlatformFontsForNode", { nodeId })) as { fonts: PlatformFont[] };
  await cdp.detach();
  await page.evaluate(() => document.getElementById("glyphProbe")?.remove());
  expect(fonts.filter((f) => !f.isCustomFont)).toEqual([]);
  // the fullwidth face is variable; its name is that of its default instance
  expect(fonts.map((f) => f.familyName)).toEqual(expect.arrayContaining(["Inter", expect.stringMatching(/^Noto Sans JP/)]));
});

test("the page is marked German, so no browser offers to translate it", async () => {
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("de");
});

test("the font files come from the local service with their type", async () => {
  const css = await (await fetch(`${studio.origin}/dist/page.css`)).text();
  const files = [...css.matchAll(/url\("?\.\/([^")]+\.woff2)"?\)/g)].map((m) => m[1]);
  expect(files.length).toBeGreaterThan(5);
  const answer = await fetch(`${studio.origin}/dist/${files[0]}`);
  expect(answer.status).toBe(200);
  expect(answer.headers.get("content-type")).toBe("font/woff2");
});
