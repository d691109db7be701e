// The page's glyphs come from the fonts it ships, on any machine: with every tool page shown
// at once (the atlas), the browser reports for each element with text of its own which
// fonts drew it; none may be a font of the machine. The fonts reach the page from the
// local service.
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

test("every text on every page is drawn in the shipped fonts, never in one of the machine", async () => {
  await page.evaluate(() => (window as unknown as FrameWindow).ZUNO_EXT.setWorkspaceView({ mode: "atlas", scroll: false }));
  await page.evaluate(() => document.fonts.ready);
  const probed = await page.evaluate(() => {
    let count = 0;
    for (const element of document.body.querySelectorAll<HTMLElement>("*")) {
      const own = [...element.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
      if (!own || element.getClientRects().length === 0) continue;
      element.dataset.glyphProbe = "";
      count += 1;
    }
    return count;
  });
  expect(probed).toBeGreaterThan(300);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector: "[data-glyph-probe]" });
  const foreign = new Map<string, string>();
  const used = new Set<string>();
  for (const nodeId of nodeIds) {
    const { fonts } = (await cdp.send("CSS.getPlatformFontsForNode", { nodeId })) as { fonts: PlatformFont[] };
    for (const font of fonts) {
      used.add(font.familyName);
      if (font.isCustomFont || foreign.has(font.familyName)) continue;
      const { outerHTML } = await cdp.send("DOM.getOuterHTML", { nodeId });
      foreign.set(font.familyName, outerHTML.slice(0, 160));
    }
  }
  await cdp.detach();
  expect(Object.fromEntries(foreign)).toEqual({});
  expect([...used]).toEqual(expect.arrayContaining(["Inter", "JetBrains Mono"]));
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
