// "Lesen" in the real shell: the studio page in its app window under a private X server; the
// press opens the book in a second window, and the X screen itself shows the book's cover.
// The test reaches the page through a debugging port that only its browser wrapper adds.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import net from "node:net";
import path from "node:path";
import { promisify } from "node:util";
import { chromium, type Browser, type Page } from "playwright-core";
import { APP_ROOT } from "../shell/paths.ts";
import { exitWithin, makeWorkspace, runShell, startXServer, type ShellRun, type Workspace, type XServer } from "./shell-harness.ts";

const run = promisify(execFile);
const SCREEN = { width: 1920, height: 1080 };
/** The cover band of the machine book (scripts/library/generate.ts). */
const COVER = [0x69, 0xa9, 0xdd] as const;

let x: XServer;
let work: Workspace;
let shell: ShellRun | null = null;
let browser: Browser | null = null;

beforeAll(async () => {
  [x, work] = await Promise.all([startXServer(), makeWorkspace()]);
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  shell?.stop();
  if (shell) await exitWithin(shell, 15_000).catch(() => shell?.child.kill("SIGKILL"));
  x?.stop();
  await work?.remove();
});

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function connect(port: number): Promise<Browser> {
  for (const until = Date.now() + 60_000; ; ) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** The X screen as RGB bytes, taken by ffmpeg from the display. */
async function screen(): Promise<Buffer> {
  const { stdout } = await run("ffmpeg", ["-loglevel", "error", "-f", "x11grab", "-video_size", `${SCREEN.width}x${SCREEN.height}`, "-i", x.display, "-frames:v", "1", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"], { encoding: "buffer", maxBuffer: 16 * 1024 * 1024 });
  return stdout as unknown as Buffer;
}

/** Share of the pixels inside a window's bounds that carry the colour (within ±6 per channel). */
function share(rgb: Buffer, bounds: { left: number; top: number; width: number; height: number }, color: readonly number[]): number {
  let hits = 0;
  let total = 0;
  for (let y = Math.max(0, bounds.top); y < Math.min(SCREEN.height, bounds.top + bounds.height); y += 2) {
    for (let xx = Math.max(0, bounds.left); xx < Math.min(SCREEN.width, bounds.left + bounds.width); xx += 2) {
      const at = (y * SCREEN.width + xx) * 3;
      total += 1;
      if (Math.abs(rgb[at] - color[0]) <= 6 && Math.abs(rgb[at + 1] - color[1]) <= 6 && Math.abs(rgb[at + 2] - color[2]) <= 6) hits += 1;
    }
  }
  return total ? hits / total : 0;
}

async function windowOf(page: Page): Promise<{ windowId: number; bounds: { left: number; top: number; width: number; height: number } }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return (await cdp.send("Browser.getWindowForTarget")) as never;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

describe("the book library in the real shell", () => {
  it("Lesen shows the book in a second window", async () => {
    const port = await freePort();
    const wrapper = await work.browserWith([`--remote-debugging-port=${port}`]);
    shell = runShell({ root: APP_ROOT, portable: path.join(work.dir, "books-data"), display: x.display, env: { VELUMIN_BROWSER: wrapper, HOME: work.dir } });
    browser = await connect(port);
    const context = browser.contexts()[0];
    const studioPage = async (): Promise<Page> => {
      for (;;) {
        const found = context.pages().find((p) => /^http:\/\/127\.0\.0\.1:\d+\/$/.test(p.url()));
        if (found) return found;
        await context.waitForEvent("page", { timeout: 60_000 });
      }
    };
    const page = await studioPage();
    await page.waitForFunction(() => document.documentElement.dataset.ready?.split(" ").includes("page") && window.screenX > -1000, null, { timeout: 60_000 });
    await page.evaluate(() => (window as unknown as { ZUNO_EXT: { setWorkspaceView(v: unknown): void } }).ZUNO_EXT.setWorkspaceView({ mode: "pages", primary: "toolchain" }));
    const opened = context.waitForEvent("page", { predicate: (p) => p.url().endsWith("/library/machine"), timeout: 60_000 });
    await page.click("#book-machine-read");
    const book = await opened;
    expect(new URL(book.url()).origin).toBe(new URL(page.url()).origin);

    const [main, second] = await Promise.all([windowOf(page), windowOf(book)]);
    expect(second.windowId).not.toBe(main.windowId);
    // the screen itself: the second window shows the cover's colour band once the book is drawn
    let seen = 0;
    for (const until = Date.now() + 60_000; seen < 0.01 && Date.now() < until; ) seen = share(await screen(), second.bounds, COVER);
    expect(seen).toBeGreaterThanOrEqual(0.01);
    expect(shell.output()).not.toMatch(/abgewiesen/);
  });
});
