// The Codebook: opened from the command bar in a window of its own on our origin, with no
// way back to the main window; its table of contents resolves, its reading-progress bar
// follows the scroll position and stays out of print.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { openWorkspace } from "./workspace-helpers.ts";

/**
 * One studio and one Codebook window are opened before the tests and shared by them, so viewport
 * size and scroll position carry over from test to test. The tests read the live document in that
 * window, and one asks the service directly for the files. For progress, scrollTo moves the page
 * and lets it settle, then progressNow and barScale read the announced value and the drawn bar,
 * which have to agree.
 */
let studio: Studio;
let book: Page;

beforeAll(async () => {
  studio = await openWorkspace();
  // The wait for the new window starts before the click; started afterwards, it could miss a
  // window that opens at once.
  [book] = await Promise.all([studio.context.waitForEvent("page"), studio.page.click("#codebookButton")]);
  await book.waitForLoadState("load");
});
afterAll(async () => { await studio?.close(); });

/**
 * A whole-range percentage from 0 to 100. A missing attribute would read as 0, since Number(null)
 * is 0, so the check for 100 at the end of the page matters too.
 */
const progressNow = async (): Promise<number> => Number(await book.getAttribute("#readingProgress", "aria-valuenow"));
/**
 * In a 2D matrix, a is the horizontal scale: scaleX(0.5) reads as 0.5. A bar without any transform
 * reads as 1, not 0.
 */
const barScale = (): Promise<number> => book.$eval("#readingProgressBar", (el) => new DOMMatrix(getComputedStyle(el).transform).a);
const scrollTo = async (share: number): Promise<void> => {
  // The share is taken of the scrollable distance, not of the document height: 3000 px of document
  // in a 600 px window at 0.5 scrolls to 1200. Instant behaviour overrides smooth scrolling, which
  // would still be under way when the values are read.
  await book.evaluate((s) => window.scrollTo({ top: (document.documentElement.scrollHeight - window.innerHeight) * s, behavior: "instant" }), share);
  await book.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
};

describe("the Codebook window", () => {
  it("opens on our origin, in German, without access back to the main window", async () => {
    const url = new URL(book.url());
    expect(url.origin).toBe(studio.origin);
    expect(url.pathname).toBe("/codebook/index.html");
    expect(await book.evaluate(() => window.opener)).toBeNull();
    expect(await book.getAttribute("html", "lang")).toBe("de");
    expect(await book.title()).toBe("Velumin Codebook");
    // the main window is still where it was
    expect(new URL(studio.page.url()).pathname).toBe("/");
  });

  it("is served with its style and script over plain HTTP", async () => {
    for (const [file, type] of [["index.html", "text/html"], ["codebook.css", "text/css"], ["codebook.js", "text/javascript"]]) {
      const reply = await fetch(`${studio.origin}/codebook/${file}`);
      expect(reply.status, file).toBe(200);
      expect(reply.headers.get("content-type"), file).toContain(type);
    }
  });

  it("lists every chapter in its table of contents, and every entry leads to its place", async () => {
    const { hrefs, missing, chapters } = await book.evaluate(() => {
      const links = [...document.querySelectorAll<HTMLAnchorElement>("#toc a")];
      return {
        hrefs: links.map((a) => a.getAttribute("href") ?? ""),
        missing: links.filter((a) => !document.getElementById(decodeURIComponent(a.hash.slice(1)))).map((a) => a.getAttribute("href")),
        chapters: [...document.querySelectorAll("main section[id]")].map((s) => `#${s.id}`),
      };
    });
    expect(hrefs.length).toBeGreaterThan(5);
    expect(hrefs.every((h) => h.startsWith("#"))).toBe(true);
    expect(missing).toEqual([]);
    expect(new Set(hrefs).size).toBe(hrefs.length);
    // Sorted, so order is free, but a chapter without an entry fails as surely as an entry that
    // points elsewhere.
    expect([...hrefs].sort()).toEqual([...chapters].sort());
    // every chapter's sections are numbered and indented alike
    const subLists = await book.$$eval("#toc li > :is(ol, ul)", (lists) => [...new Set(lists.map((l) => `${getComputedStyle(l).listStyleType} ${getComputedStyle(l).paddingLeft}`))]);
    expect(subLists).toEqual(["decimal 14px"]);

    await book.setViewportSize({ width: 1000, height: 600 });
    const last = hrefs.at(-1)!;
    await book.click(`#toc a[href="${last}"]`);
    // The chapter heading has to land in the upper half, within 300 px of the top at this window
    // height; waiting allows for an animated scroll.
    await book.waitForFunction((id) => {
      const top = document.getElementById(id)!.getBoundingClientRect().top;
      return top >= 0 && top < window.innerHeight / 2;
    }, last.slice(1));
    expect(book.url().endsWith(last)).toBe(true);
  });

  it("moves the reading-progress bar with the scroll position", async () => {
    await book.setViewportSize({ width: 1000, height: 600 });
    await scrollTo(0);
    expect(await progressNow()).toBe(0);
    expect(await barScale()).toBeCloseTo(0, 2);
    await scrollTo(0.5);
    const middle = await progressNow();
    expect(middle).toBeGreaterThan(30);
    expect(middle).toBeLessThan(70);
    // One decimal allows a difference below 0.05, so 50 percent accepts scales between 0.45 and
    // 0.55.
    expect(await barScale()).toBeCloseTo(middle / 100, 1);
    await scrollTo(1);
    expect(await progressNow()).toBe(100);
    expect(await barScale()).toBeCloseTo(1, 2);
  });

  it("prints without the progress bar but with the table of contents", async () => {
    await book.emulateMedia({ media: "print" });
    expect(await book.isVisible("#readingProgress")).toBe(false);
    expect(await book.isVisible("#toc")).toBe(true);
    await book.emulateMedia({ media: "screen" });
    expect(await book.isVisible("#readingProgress")).toBe(true);
  });
});
