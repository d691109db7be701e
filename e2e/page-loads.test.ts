import { afterAll, beforeAll, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { openStudio, type Studio } from "./driver.ts";

let studio: Studio;
beforeAll(async () => { studio = await openStudio(); });
afterAll(async () => { await studio?.close(); });

/** Every request of the page that failed or was answered with an error status, while `work` runs. */
async function failedRequests(page: Page, work: () => Promise<unknown>): Promise<string[]> {
  const failed: string[] = [];
  const onFailed = (request: { url(): string; failure(): { errorText: string } | null }): void => {
    failed.push(`${request.url()} ${request.failure()?.errorText ?? "failed"}`);
  };
  const onResponse = (response: { url(): string; status(): number }): void => {
    if (response.status() >= 400) failed.push(`${response.url()} ${response.status()}`);
  };
  page.on("requestfailed", onFailed);
  page.on("response", onResponse);
  try {
    await work();
    // late requests of the load (the icon, background fetches) finish within a moment
    await page.waitForLoadState("networkidle");
  } finally {
    page.off("requestfailed", onFailed);
    page.off("response", onResponse);
  }
  return failed;
}

test("the page loads its bundle without errors and has every tool's page", async () => {
  const errors: string[] = [];
  studio.page.on("pageerror", (e) => errors.push(String(e)));
  // the first load's own fetches end before the reload, so none of them is cut off by it
  await studio.page.waitForLoadState("networkidle");
  const failed = await failedRequests(studio.page, () => studio.page.reload());
  expect(await studio.page.title()).toBe("Velumin");
  const tools = await studio.page.$$eval("[data-tool]", (els) => [...new Set(els.map((e) => e.getAttribute("data-tool")))]);
  expect(tools.length).toBe(27);
  expect(errors).toEqual([]);
  expect(failed).toEqual([]);
});

test.each([["the main page", "/"], ["the Codebook", "/codebook/index.html"]])("%s names an icon that is served", async (_case, path) => {
  const page = await studio.context.newPage();
  try {
    const failed = await failedRequests(page, () => page.goto(`${studio.origin}${path}`));
    expect(failed).toEqual([]);
    const href = await page.$eval('link[rel="icon"]', (link) => (link as HTMLLinkElement).href);
    expect(new URL(href).pathname).toBe("/favicon.svg");
    const reply = await fetch(href);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toContain("image/svg+xml");
    expect(await reply.text()).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
  } finally {
    await page.close();
  }
});
