// The desktop shell for real: a visible window under a private X server, driven only from
// the outside (test pages report to a collector; the shell is a child process).
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import net from "node:net";
import { cp, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { APP_ROOT } from "../shell/paths.ts";
import { exitWithin, makeWorkspace, runShell, startCollector, startXServer, testPage, waitForOutput, type Collector, type ShellRun, type Workspace, type XServer } from "./shell-harness.ts";

let x: XServer;
let collector: Collector;
let work: Workspace;
const runs: ShellRun[] = [];

beforeAll(async () => {
  [x, collector, work] = await Promise.all([startXServer(), startCollector(), makeWorkspace()]);
});

/** Ends every shell started so far and waits for them to go. */
async function stopRuns(): Promise<void> {
  const ending = runs.splice(0);
  for (const run of ending) run.stop();
  await Promise.all(ending.map((run) => exitWithin(run, 15_000).catch(() => run.child.kill("SIGKILL"))));
}

// Each test's windows go with it: a window left under the next test's would cover it, and the
// browser stops drawing a covered window (no frames, its page told it is hidden).
afterEach(stopRuns);

afterAll(async () => {
  await stopRuns();
  x?.stop();
  await collector?.close();
  await work?.remove();
});

function start(options: Parameters<typeof runShell>[0]): ShellRun {
  const run = runShell({ display: x.display, ...options });
  runs.push(run);
  return run;
}

const own = (test: string) => (r: { kind: string; test?: unknown }) => r.test === test;

/**
 * In a page: resolves once the window is on screen and its place and size held still between
 * two looks (the host moves a window and sizes it, which the page may see one after the other).
 */
const PLACED = `new Promise((resolve) => {
  let last = "";
  const look = () => {
    const now = [screenX, screenY, outerWidth, outerHeight].join();
    if (screenX > -1000 && now === last) resolve();
    else { last = now; setTimeout(look, 100); }
  };
  look();
})`;

describe("the studio window", () => {
  it("opens one window on our origin, shown once ready; a second start brings it forward and ends", async () => {
    const test = "single";
    const root = await work.root(test, {
      "index.html": testPage(collector, `
        const token = Math.random().toString(36).slice(2);
        report("loaded", { test: "${test}", token, href: location.href, hiddenAtLoad: screenX < -1000 });
        addEventListener("focus", () => report("focus", { test: "${test}", token }));
        const shown = setInterval(() => { if (screenX > -1000) { clearInterval(shown); report("shown", { test: "${test}", token, screenX, width: outerWidth }); } }, 100);`),
    });
    const portable = path.join(work.dir, `${test}-data`);
    const first = start({ root, portable });
    const loaded = await collector.waitFor((r) => r.kind === "loaded" && own(test)(r));
    const port = await work.readPort(portable);
    expect(loaded.href).toBe(`http://127.0.0.1:${port}/`);
    expect(loaded.hiddenAtLoad).toBe(true);
    const shown = await collector.waitFor((r) => r.kind === "shown" && own(test)(r));
    expect(shown.token).toBe(loaded.token);

    const second = start({ root, portable });
    expect(await exitWithin(second, 20_000)).toBe(0);
    expect(second.output()).not.toContain("Velumin | Korvel Studios:");
    await expect.poll(() => first.output(), { timeout: 10_000 }).toContain("nach vorn geholt");
    expect(collector.reports.filter((r) => r.kind === "loaded" && own(test)(r))).toHaveLength(1);
    expect(first.child.exitCode).toBeNull();
  });

  it("keeps the page in place for outside links and pop-ups, and opens local pop-ups", async () => {
    const test = "guards";
    const root = await work.root(test, {
      "index.html": testPage(
        collector,
        `
        const token = Math.random().toString(36).slice(2);
        report("loaded", { test: "${test}", token });
        addEventListener("load", async () => {
          const localhost = "http://localhost:" + location.port + "/index.html?via-localhost";
          document.getElementById("nav").click();
          document.getElementById("blank").click();
          const opened = window.open(OUTSIDE + "/outside-open");
          const viaLocalhost = window.open(localhost);
          const local = window.open("/popup.html", "_blank", "popup");
          const blank = window.open("");
          // the guards close the outside pop-ups; the report then tells which ones stayed
          const outsideClosed = () => [opened, viaLocalhost, blank].every((w) => w === null || w.closed);
          for (const until = Date.now() + 20000; !outsideClosed() && Date.now() < until;) await new Promise((r) => setTimeout(r, 20));
          location.href = OUTSIDE + "/outside-assign";
          // held by the test until the shell has turned the assignment away
          await fetch(OUTSIDE + "/gate/assigned");
          report("after", { test: "${test}", token, href: location.href, openedClosed: opened === null || opened.closed,
            localhostClosed: viaLocalhost === null || viaLocalhost.closed, localOpen: local !== null && !local.closed, blankClosed: blank === null || blank.closed,
            frameLoaded: (() => { try { return document.getElementById("frame").contentWindow.location.href; } catch { return "cross-origin"; } })() });
        });`,
        `<a id="nav" href="${collector.origin}/outside-link">out</a><a id="blank" target="_blank" href="${collector.origin}/outside-blank">out</a>
         <iframe id="frame" src="${collector.origin}/outside-frame"></iframe>`,
      ),
      "popup.html": testPage(collector, `report("popup", { test: "${test}", href: location.href });`),
    });
    // Scripted opens have no user gesture: without the pop-up blocker they reach the guard.
    const browser = await work.browserWith(["--disable-popup-blocking"]);
    const run = start({ root, portable: path.join(work.dir, `${test}-data`), env: { VELUMIN_BROWSER: browser } });
    const loaded = await collector.waitFor((r) => r.kind === "loaded" && own(test)(r));
    await waitForOutput(run, new RegExp(`Navigation abgewiesen: ${collector.origin}/outside-assign`));
    collector.open("assigned");
    const after = await collector.waitFor((r) => r.kind === "after" && own(test)(r));
    expect(after.token).toBe(loaded.token);
    expect(after.href).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(after.openedClosed).toBe(true);
    expect(after.localhostClosed).toBe(true);
    // the page's own handle closes: the pop-up comes again as an app window of its own
    expect(after.localOpen).toBe(false);
    expect(after.blankClosed).toBe(true);
    const popup = await collector.waitFor((r) => r.kind === "popup" && own(test)(r));
    expect(popup.href).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/popup\.html$/);
    expect(collector.visits.filter((v) => v.startsWith("/outside"))).toEqual([]);
    expect(collector.reports.filter((r) => r.kind === "loaded" && own(test)(r))).toHaveLength(1);
    expect(run.output()).toMatch(new RegExp(`(Navigation|Fenster) abgewiesen: ${collector.origin}/outside-open`));
  });

  it("opens a local pop-up as an app window on screen, centred on the main window, where browser pages and files are refused", async () => {
    const test = "app-popup";
    const geometry = `({ x: screenX, y: screenY, w: outerWidth, h: outerHeight, frame: outerHeight - innerHeight, screenW: screen.availWidth, screenH: screen.availHeight })`;
    const shown = PLACED;
    const root = await work.root(test, {
      "index.html": testPage(collector, `
        addEventListener("load", async () => {
          await ${shown};
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          report("main", { test: "${test}", ...${geometry} });
          window.open("/codebook.html", "_blank", "noopener,noreferrer");
        });`),
      "codebook.html": testPage(collector, `
        addEventListener("load", async () => {
          await ${shown};
          const refused = ["chrome://version", "about:version", "file:///etc/passwd"].map((url) => window.open(url, "_blank"));
          // the host closes what it refuses; the report then counts what stayed open
          const allClosed = () => refused.every((w) => !w || w.closed);
          for (const until = Date.now() + 20000; !allClosed() && Date.now() < until;) await new Promise((r) => setTimeout(r, 20));
          report("popup", { test: "${test}", href: location.href, ...${geometry}, refusedOpen: refused.filter((w) => w && !w.closed).length });
        });`),
    });
    const browser = await work.browserWith(["--disable-popup-blocking"]);
    const run = start({ root, portable: path.join(work.dir, `${test}-data`), env: { VELUMIN_BROWSER: browser } });
    const main = await collector.waitFor((r) => r.kind === "main" && own(test)(r));
    const popup = await collector.waitFor((r) => r.kind === "popup" && own(test)(r));
    const n = (r: typeof main, key: string): number => r[key] as number;
    expect(popup.href).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/codebook\.html$/);
    // on screen
    expect(n(popup, "x")).toBeGreaterThanOrEqual(0);
    expect(n(popup, "y")).toBeGreaterThanOrEqual(0);
    expect(n(popup, "x") + n(popup, "w")).toBeLessThanOrEqual(n(popup, "screenW"));
    expect(n(popup, "y") + n(popup, "h")).toBeLessThanOrEqual(n(popup, "screenH"));
    // centred on the main window
    expect(Math.abs(n(popup, "x") + n(popup, "w") / 2 - (n(main, "x") + n(main, "w") / 2))).toBeLessThanOrEqual(2);
    expect(Math.abs(n(popup, "y") + n(popup, "h") / 2 - (n(main, "y") + n(main, "h") / 2))).toBeLessThanOrEqual(2);
    // no more browser frame than the main app window (which may carry an info bar): no tab
    // strip, no address bar (a tabbed window measures some 30 px more than an app window)
    expect(n(popup, "frame")).toBeLessThanOrEqual(n(main, "frame"));
    expect(popup.refusedOpen).toBe(0);
    expect(run.output()).not.toMatch(/Seite abgewiesen: http:\/\/127/);
  });

  // The studio's own page and Codebook (copies that also report to the collector), the
  // Codebook opened by its button in the command bar. The X server is the outside witness of
  // where the window stands.
  it("opens the studio's Codebook from its button as an app window on screen, centred, where chrome://version and outside addresses are refused", async () => {
    const test = "studio-codebook";
    const root = path.join(work.dir, test);
    await cp(path.join(APP_ROOT, "dist"), path.join(root, "dist"), { recursive: true });
    await cp(path.join(APP_ROOT, "codebook"), path.join(root, "codebook"), { recursive: true });
    const geometry = `({ x: screenX, y: screenY, w: outerWidth, h: outerHeight, frame: outerHeight - innerHeight, screenW: screen.availWidth, screenH: screen.availHeight })`;
    const withReport = (html: string, script: string): string =>
      html.replace("</body>", `<script>
        const report = (kind, data = {}) => fetch(${JSON.stringify(collector.origin)} + "/report", { method: "POST", body: JSON.stringify({ kind, test: "${test}", ...data }) });
        const until = (done) => new Promise((resolve) => { const look = () => (done() ? resolve() : setTimeout(look, 50)); look(); });
        ${script}
      </script></body>`);
    const page = await readFile(path.join(APP_ROOT, "index.html"), "utf8");
    await writeFile(path.join(root, "index.html"), withReport(page, `
      (async () => {
        await until(() => (document.documentElement.dataset.ready ?? "").split(" ").includes("page"));
        await ${PLACED};
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const button = document.getElementById("codebookButton");
        button.scrollIntoView({ block: "center", inline: "center" });
        const box = button.getBoundingClientRect();
        // where a hand would click it on the screen: the content starts below the browser's own strip
        report("main", { ...${geometry}, buttonX: Math.round(screenX + box.left + box.width / 2), buttonY: Math.round(screenY + outerHeight - innerHeight + box.top + box.height / 2) });
      })();`));
    const book = await readFile(path.join(APP_ROOT, "codebook", "index.html"), "utf8");
    await writeFile(path.join(root, "codebook", "index.html"), withReport(book, `
      addEventListener("load", async () => {
        await ${PLACED};
        const refused = window.open("chrome://version", "_blank");
        await until(() => !refused || refused.closed);
        await report("codebook", { title: document.title, href: location.href, refused: refused === null ? "none" : refused.closed ? "closed" : "open", ...${geometry} });
        location.href = ${JSON.stringify(collector.origin)} + "/outside-from-codebook";
      });`));
    // the browser as the user has it, pop-up blocker on: the button gets a real click
    const run = start({ root, portable: path.join(work.dir, `${test}-data`) });
    const main = await collector.waitFor((r) => r.kind === "main" && own(test)(r), 60_000);
    execFileSync("xdotool", ["mousemove", String(main.buttonX), String(main.buttonY), "click", "1"], { env: { ...process.env, DISPLAY: x.display } });
    const codebook = await collector.waitFor((r) => r.kind === "codebook" && own(test)(r), 30_000);
    const n = (r: typeof main, key: string): number => r[key] as number;
    expect(codebook.title).toBe("Velumin Codebook");
    expect(codebook.href).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/codebook\/(index\.html)?$/);
    // centred on the main window, with no more browser frame than it (no tabs, no address bar)
    const seen = JSON.stringify({ main, codebook });
    expect(Math.abs(n(codebook, "x") + n(codebook, "w") / 2 - (n(main, "x") + n(main, "w") / 2)), seen).toBeLessThanOrEqual(2);
    expect(Math.abs(n(codebook, "y") + n(codebook, "h") / 2 - (n(main, "y") + n(main, "h") / 2)), seen).toBeLessThanOrEqual(2);
    expect(n(codebook, "frame"), seen).toBeLessThanOrEqual(n(main, "frame"));
    // the X server sees the window where the page says it is, inside the screen
    const windows = execFileSync("xwininfo", ["-display", x.display, "-root", "-tree"], { encoding: "utf8" });
    // a line: 0x200014 "Velumin Codebook": ("{instance}" "{class}")  1280x850+320+115  +320+115
    const line = windows.split("\n").find((l) => l.includes('"Velumin Codebook":'));
    const placed = /\("([^"]*)" "[^"]*"\)\s+(\d+)x(\d+)\+-?\d+\+-?\d+\s+\+(-?\d+)\+(-?\d+)\s*$/.exec(line ?? "");
    expect(placed, windows).not.toBeNull();
    // an app window is classed by its address; a tabbed browser window by the browser's name
    expect(placed![1]).toMatch(/^127\.0\.0\.1__codebook/);
    const [w, h, left, top] = placed!.slice(2).map(Number);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(left + w).toBeLessThanOrEqual(1920);
    expect(top + h).toBeLessThanOrEqual(1080);
    // the browser refuses to hand the page a window on its own pages, or the host closes it
    expect(["none", "closed"]).toContain(codebook.refused);
    // and it keeps the main window's guard: an outside address stays outside
    await waitForOutput(run, new RegExp(`Navigation abgewiesen: ${collector.origin}/outside-from-codebook`));
    expect(collector.visits.filter((v) => v.startsWith("/outside"))).toEqual([]);
    expect(run.output()).not.toMatch(/Seite abgewiesen: http:\/\/127/);
  }, 120_000);

  // Real key presses through the X server's test extension: the browser's own shortcuts for a
  // new window, tab or private window must not leave a window with an address bar.
  it("closes what the browser's shortcuts for a new window, tab or private window open", async () => {
    const test = "shortcuts";
    const root = await work.root(test, { "index.html": testPage(collector, `addEventListener("load", async () => { await ${PLACED}; report("placed", { test: "${test}", x: screenX, y: screenY, w: outerWidth, h: outerHeight }); });`) });
    const run = start({ root, portable: path.join(work.dir, `${test}-data`) });
    const placed = await collector.waitFor((r) => r.kind === "placed" && own(test)(r));
    const n = (key: string): number => placed[key] as number;
    const display = { ...process.env, DISPLAY: x.display };
    /** Names of the windows the X server shows (other tests' windows among them). */
    const viewable = (): string[] =>
      execFileSync("xdotool", ["search", "--onlyvisible", "--name", "."], { env: display, encoding: "utf8" })
        .split("\n")
        .filter(Boolean)
        .map((id) => execFileSync("xdotool", ["getwindowname", id], { env: display, encoding: "utf8" }).trim())
        .sort();
    const before = viewable();
    expect(before).toContain("Shell test");
    const chords = ["ctrl+n", "ctrl+t", "ctrl+shift+n"];
    for (const [i, chord] of chords.entries()) {
      // a click into the page first: without a window manager the keys go where the pointer
      // last gave the focus, and a closed window leaves none
      execFileSync("xdotool", ["mousemove", String(n("x") + n("w") / 2), String(n("y") + n("h") / 2), "click", "1", "key", chord], { env: display });
      await expect.poll(() => run.output().split("\n").filter((line) => line.startsWith("Fenster abgewiesen: chrome://")).length, { timeout: 15_000 }).toBe(i + 1);
    }
    // what the shortcuts opened is gone again: the same windows as before
    await expect.poll(viewable, { timeout: 10_000 }).toEqual(before);
  });

  it("grants the microphone alone and MIDI without system-exclusive, denies the camera and the rest", async () => {
    const test = "permissions";
    const root = await work.root(test, {
      "index.html": testPage(collector, `
        const outcome = (p) => p.then((s) => { s.getTracks().forEach((t) => t.stop()); return "granted"; }, (e) => e.name);
        const state = (d) => navigator.permissions.query(d).then((s) => s.state, (e) => "error " + e.name);
        (async () => {
          report("permissions", { test: "${test}",
            microphone: await outcome(navigator.mediaDevices.getUserMedia({ audio: true })),
            microphoneAndCamera: await outcome(navigator.mediaDevices.getUserMedia({ audio: true, video: true })),
            camera: await outcome(navigator.mediaDevices.getUserMedia({ video: true })),
            midiState: await state({ name: "midi", sysex: false }),
            sysexState: await state({ name: "midi", sysex: true }),
            notificationState: await state({ name: "notifications" }),
            notificationRequest: await Notification.requestPermission(),
            geolocationState: await state({ name: "geolocation" }),
          });
        })();`),
    });
    const browser = await work.browserWith(["--use-fake-device-for-media-stream"]);
    start({ root, portable: path.join(work.dir, `${test}-data`), env: { VELUMIN_BROWSER: browser } });
    const seen = await collector.waitFor((r) => r.kind === "permissions" && own(test)(r));
    expect(seen).toMatchObject({
      microphone: "granted",
      microphoneAndCamera: "NotAllowedError",
      camera: "NotAllowedError",
      midiState: "granted",
      sysexState: "denied",
      notificationState: "denied",
      notificationRequest: "denied",
      geolocationState: "denied",
    });
  });

  it("ends with 0 when the window is closed, and a restart on the same port keeps the page's stores", async () => {
    const test = "restart";
    const root = await work.root(test, {
      "index.html": testPage(collector, `
        (async () => {
          const runs = Number(localStorage.getItem("runs") ?? "0") + 1;
          localStorage.setItem("runs", String(runs));
          const db = await new Promise((resolve) => { const o = indexedDB.open("t", 1); o.onupgradeneeded = () => o.result.createObjectStore("s"); o.onsuccess = () => resolve(o.result); });
          const before = await new Promise((resolve) => { const g = db.transaction("s").objectStore("s").get("blob"); g.onsuccess = () => resolve(g.result ?? null); });
          await new Promise((resolve) => { const t = db.transaction("s", "readwrite"); t.objectStore("s").put("run " + runs, "blob"); t.oncomplete = resolve; });
          await report("stored", { test: "${test}", runs, before, origin: location.origin });
          // closes once the shell has shown the window (it starts off-screen)
          const shown = setInterval(() => { if (screenX > -1000) { clearInterval(shown); window.close(); } }, 20);
        })();`),
    });
    const portable = path.join(work.dir, `${test}-data`);
    const first = start({ root, portable });
    const one = await collector.waitFor((r) => r.kind === "stored" && own(test)(r) && r.runs === 1);
    expect(await exitWithin(first, 15_000)).toBe(0);
    const second = start({ root, portable });
    const two = await collector.waitFor((r) => r.kind === "stored" && own(test)(r) && r.runs === 2);
    expect(two.origin).toBe(one.origin);
    expect(two.before).toBe("run 1");
    expect(await exitWithin(second, 15_000)).toBe(0);
  });

  it("ends with 4 and opens no window when its port is taken", async () => {
    const test = "taken";
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", () => resolve()));
    const port = (blocker.address() as net.AddressInfo).port;
    const portable = path.join(work.dir, `${test}-data`);
    await mkdir(path.join(portable, "ZUNO-Data"), { recursive: true });
    await writeFile(path.join(portable, "ZUNO-Data", "port.json"), JSON.stringify({ port }));
    const root = await work.root(test, { "index.html": testPage(collector, `report("loaded", { test: "${test}" });`) });
    try {
      const run = start({ root, portable });
      expect(await exitWithin(run, 15_000)).toBe(4);
      // one true line: the port's holder is another program, not a running studio
      expect(run.output()).not.toContain("Velumin laeuft bereits");
      expect(run.output().split("\n").filter((line) => line.includes(`Port ${port}`))).toHaveLength(1);
      expect(run.output()).toContain(`Port ${port} ist belegt`);
      expect(collector.reports.filter(own(test))).toEqual([]);
    } finally {
      blocker.close();
    }
  });
});
