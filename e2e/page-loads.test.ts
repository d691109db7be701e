import { afterAll, beforeAll, expect, test } from "vitest";
import { openStudio, type Studio } from "./driver.ts";

let studio: Studio;
beforeAll(async () => { studio = await openStudio(); });
afterAll(async () => { await studio?.close(); });

test("the page loads its bundle without errors and has every tool's page", async () => {
  const errors: string[] = [];
  studio.page.on("pageerror", (e) => errors.push(String(e)));
  await studio.page.reload();
  expect(await studio.page.title()).toBe("Velumin");
  const tools = await studio.page.$$eval("[data-tool]", (els) => [...new Set(els.map((e) => e.getAttribute("data-tool")))]);
  expect(tools.length).toBe(27);
  expect(errors).toEqual([]);
});
