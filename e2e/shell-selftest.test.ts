// The shell's self-test mode (--smoke-test, headless) against small pages and the real page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync } from "node:fs";
import { mkdir, readdir, stat } from "node:fs/promises";
import path from "node:path";
import { APP_ROOT } from "../shell/paths.ts";
import { exitWithin, makeWorkspace, runShell, type Workspace } from "./shell-harness.ts";

/**
 * Runs the shell as a child process against one page per test and judges it from outside, by exit
 * status, printed output and what it leaves on disk. One workspace, made before the first test and
 * removed after the last, holds the pages, temporary folders and portable folders. Each test goes
 * through selfTest, which lays out a page, starts the shell, waits for its end and hands back the
 * evidence; counts builds the pages whose numbers decide between passing and timing out.
 */
let work: Workspace;

beforeAll(async () => {
  work = await makeWorkspace();
});

afterAll(async () => {
  // The optional call matters when makeWorkspace failed: work is then still undefined, and
  // clean-up must not hide the first error.
  await work?.remove();
});

/**
 * Node fills in the numbers, the browser runs the loops. The options exist at once but the blocks
 * only after 400 ms, so an inspection that looked a single time on load would find 0 blocks.
 */
const counts = (tools: number, modules: number, genre: string): string => `<!doctype html><title>t</title>
<select id="primaryToolSelect"></select><span id="genreTotalCount">${genre}</span><div id="blocks"></div>
<script>
  const select = document.getElementById("primaryToolSelect");
  for (let i = 0; i < ${tools}; i++) select.append(new Option("tool " + i));
  // the blocks arrive later, as the page's modules register them
  setTimeout(() => { for (let i = 0; i < ${modules}; i++) { const d = document.createElement("div"); d.dataset.moduleId = "m" + i; document.getElementById("blocks").append(d); } }, 400);
</script>`;

/**
 * The name must differ between calls, since it names the page root, the temporary folder and the
 * portable folder. A string for files is an existing root, used in place.
 */
async function selfTest(name: string, files: Record<string, string> | string, timeout = 20_000): Promise<{ status: number | null; output: string; tmp: string }> {
  const root = typeof files === "string" ? files : await work.root(name, files);
  const tmp = path.join(work.dir, `${name}-tmp`);
  await mkdir(tmp, { recursive: true });
  // A portable folder as well: the self-test still uses its own temporary folder.
  const run = runShell({ root, args: ["--smoke-test"], portable: path.join(work.dir, `${name}-portable`), env: { TMPDIR: tmp } });
  const status = await exitWithin(run, timeout);
  return { status, output: run.output(), tmp };
}

describe("self-test", () => {
  it("passes (0) once 27 tools, the genre count and 84 module blocks are there, in a private folder of its own", async () => {
    const { status, output, tmp } = await selfTest("pass", { "index.html": counts(27, 84, "4.000") });
    expect(output).toContain("Selbsttest: 27 Werkzeuge, 84 Modulblöcke");
    expect(status).toBe(0);
    // The filter leaves out whatever else the run puts into TMPDIR.
    const folders = (await readdir(tmp)).filter((f) => f.startsWith("zuno-smoke-"));
    expect(folders).toHaveLength(1);
    expect(folders[0]).toMatch(/^zuno-smoke-\d+-\w{6}$/);
    // The mask drops the file type bits: a directory's 0o40700 becomes 0o700, open to its owner
    // alone.
    expect((await stat(path.join(tmp, folders[0]))).mode & 0o777).toBe(0o700);
    expect(existsSync(path.join(work.dir, "pass-portable", "ZUNO-Data"))).toBe(false);
  });

  it("ends with 3 when the inspection cannot run in the page", async () => {
    const { status, output } = await selfTest("broken", {
      "index.html": `<!doctype html><title>t</title><script>document.querySelectorAll = () => { throw new Error("no blocks here"); };</script>`,
    });
    expect(output).toContain("Selbsttest konnte nicht im Fenster laufen");
    expect(status).toBe(3);
  });

  // Both pages block their main thread for good: one after it has loaded (the inspection
  // never answers), one before (the page never finishes loading). Both run at once.
  it("ends with 3 within its bound when the page blocks, before or after loading", async () => {
    const began = Date.now();
    // In parallel the two waits overlap; one after the other, two bounds of 35 s would already
    // exceed the 50 s checked below.
    const [after, before] = await Promise.all([
      selfTest("blocks-after", { "index.html": `<!doctype html><title>t</title><script>addEventListener("load", () => setTimeout(() => { for (;;) {} }, 1500));</script>` }, 60_000),
      selfTest("blocks-before", { "index.html": `<!doctype html><title>t</title><script>for (;;) {}</script>` }, 60_000),
    ]);
    expect([after.status, before.status]).toEqual([3, 3]);
    expect(after.output).toContain("nicht geantwortet");
    expect(before.output).toContain("nicht geladen");
    // the bound is 35 s from the load or the window; shutdown and browser start come on top
    expect(Date.now() - began).toBeLessThan(50_000);
  }, 70_000);

  // The inspection waits its full 30 s before giving up.
  it("ends with 2 after its time-out for 26 tools", async () => {
    // Only the tool count falls short, by one. The 60 s replace the default 20 s, which would run
    // out before the shell's own 30 s wait.
    const { status, output } = await selfTest("short", { "index.html": counts(26, 84, "4000") }, 60_000);
    expect(output).toContain("Zeit abgelaufen: nicht bestanden");
    expect(status).toBe(2);
  }, 90_000);

  it.runIf(existsSync(path.join(APP_ROOT, "dist", "page.js")))("passes (0) on today's studio page", async () => {
    const { status, output } = await selfTest("studio", APP_ROOT, 60_000);
    // The block count may grow but not shrink: 83 fails, while 84, 90 and 100 match.
    expect(output).toMatch(/Selbsttest: 27 Werkzeuge, (8[4-9]|9\d|\d{3,}) Modulblöcke, Genre-Zähler "[^"]*4[^"]*": bestanden\./);
    expect(status).toBe(0);
  }, 90_000);
});
