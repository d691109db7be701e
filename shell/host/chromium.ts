// The window host on a Chromium-family browser, steered through --remote-debugging-pipe.
// The raw protocol is enough for the few operations the shell uses, and it leaves out the
// automation switches a test-driver library would add to a window the user works in.
//
// Guards, installed on every page target (auto-attached and paused before it runs):
// - Document requests to anything but our origin: a main frame gets an empty 204, so the page
//   stays where it is; a subframe is failed (no guest pages).
// - A pop-up whose first document is not local is closed before it loads.
// - A local pop-up the page opens is closed and opened again as an app window of its own (no
//   tabs, no address bar), centred on the main window; the windows the host opens so are
//   recognised by their address when they attach.
// - Any window whose page becomes a browser page, a file or an outside address (a typed
//   address, a keyboard shortcut for a new window) is closed; the main window is taken back
//   to our root.
// - Permissions: the rule's grants for our exact origin, everything else denied.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp.ts";
import type { HostLaunch, HostWindow, WindowHost } from "./window-host.ts";
import { appWindowArgs, browserArgs, BROWSER_PREFERENCES_FILE, browserPreferencesText, grantedBrowserPermissions, isLocalUrl, popupBounds, windowUrlAllowed, WINDOW_SIZE } from "../policy.ts";

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

interface Attached {
  targetId: string;
  popup: boolean;
  /** A pop-up is decided by its first document: local stays, anything else is closed. */
  decided: boolean;
}

const POPUP_GRACE_MS = 1500;

// Ready to show: the document is parsed and its scripts have run. Nothing here may wait for a
// display frame or a timer: the window starts off-screen, so it gets no frames and the
// browser throttles its timers until it is shown.
const READY_EXPRESSION = `new Promise((resolve) => {
  if (document.readyState === "loading") addEventListener("DOMContentLoaded", () => resolve(location.href), { once: true });
  else resolve(location.href);
})`;
const LOADED_EXPRESSION = `new Promise((resolve) => {
  if (document.readyState === "complete") resolve(location.href);
  else addEventListener("load", () => resolve(location.href), { once: true });
})`;

export interface ChromiumHostOptions extends HostLaunch {
  executable: string;
  asRoot: boolean;
  log?: (line: string) => void;
}

/** Lays the profile's settings the shell depends on into its file before the browser reads it. */
async function prepareProfile(profileDir: string): Promise<void> {
  const file = path.join(profileDir, BROWSER_PREFERENCES_FILE);
  const stored = await readFile(file, "utf8").catch(() => null);
  const text = browserPreferencesText(stored);
  if (text === null) return;
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await writeFile(file, text, { mode: 0o600 });
}

export async function launchChromiumHost(options: ChromiumHostOptions): Promise<WindowHost> {
  // settings are a courtesy: a profile that cannot be written still gets its window
  await prepareProfile(options.profileDir).catch(() => undefined);
  const args = browserArgs({ profileDir: options.profileDir, url: options.url, headless: options.headless, asRoot: options.asRoot });
  const child: ChildProcess = spawn(options.executable, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
  let stderrTail = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString("utf8")).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const host = new ChromiumHost(cdp, options, exited, child);
  try {
    await host.start();
  } catch (error) {
    child.kill("SIGKILL");
    throw new Error(`Browser konnte nicht gestartet werden: ${(error as Error).message}\n${stderrTail.trim()}`);
  }
  return host;
}

class ChromiumHost implements WindowHost {
  private readonly sessions = new Map<string, Attached>();
  private readonly pages = new Set<string>();
  private mainTargetId: string | null = null;
  private mainSession: string | null = null;
  private readonly mainAttached: Promise<void>;
  private resolveMainAttached!: () => void;
  private allClosedSent = false;
  /** App windows being opened for local pop-ups, by address, until their target attaches. */
  private readonly appOpens = new Map<string, number>();
  readonly main: HostWindow;

  constructor(
    private readonly cdp: CdpConnection,
    private readonly options: ChromiumHostOptions,
    private readonly exited: Promise<void>,
    private readonly child: ChildProcess,
  ) {
    this.mainAttached = new Promise((resolve) => (this.resolveMainAttached = resolve));
    this.main = this.windowFor(() => this.mainTargetId, () => this.mainSession);
  }

  private isLocal(url: string): boolean {
    return isLocalUrl(url, this.options.origin);
  }

  async start(): Promise<void> {
    const { cdp } = this;
    cdp.on("Target.attachedToTarget", (p) => void this.attached(p.sessionId, p.targetInfo, p.waitingForDebugger).catch(() => undefined));
    cdp.on("Target.detachedFromTarget", (p) => this.sessions.delete(p.sessionId));
    cdp.on("Target.targetInfoChanged", (p) => void this.infoChanged(p.targetInfo).catch(() => undefined));
    cdp.on("Target.targetDestroyed", (p) => this.destroyed(p.targetId));
    cdp.on("Fetch.requestPaused", (p, sessionId) => void this.paused(p, sessionId).catch(() => undefined));
    cdp.onClose(() => this.allGone());
    void this.exited.then(() => this.allGone());

    await cdp.send("Browser.grantPermissions", { origin: this.options.origin, permissions: grantedBrowserPermissions(this.options.origin) });
    await cdp.send("Target.setDiscoverTargets", { discover: true });
    await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    await Promise.race([this.mainAttached, this.exited.then(() => Promise.reject(new Error("browser ended")))]);
    void this.watchMainPage();
  }

  private async attached(sessionId: string, info: TargetInfo, waiting: boolean): Promise<void> {
    const { cdp } = this;
    // Workers and the developer tools' own windows are left alone (the tools are for a development run).
    if ((info.type !== "page" && info.type !== "iframe") || info.url.startsWith("devtools://")) {
      if (waiting) await cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId);
      await cdp.send("Target.detachFromTarget", { sessionId });
      return;
    }
    const isMain = info.type === "page" && this.mainTargetId === null && !info.openerId;
    const popup = info.type === "page" && !isMain;
    if (popup && info.url && info.url !== "about:blank" && !this.isLocal(info.url)) {
      this.options.log?.(`Fenster abgewiesen: ${info.url}`);
      await cdp.send("Target.closeTarget", { targetId: info.targetId });
      return;
    }
    if (popup && this.isLocal(info.url) && !this.claimApp(info.url)) {
      await this.reopenAsApp(info.targetId, info.url);
      return;
    }
    const session: Attached = { targetId: info.targetId, popup, decided: !popup || this.isLocal(info.url) };
    this.sessions.set(sessionId, session);
    if (popup && session.decided) void this.placePopup(info.targetId).catch(() => undefined);
    if (!session.decided) {
      // A pop-up asks for its document at once; one that stays on an empty page is not local.
      setTimeout(() => {
        if (session.decided || !this.pages.has(info.targetId)) return;
        this.options.log?.("Fenster ohne lokale Seite abgewiesen.");
        void cdp.send("Target.closeTarget", { targetId: info.targetId }).catch(() => undefined);
      }, POPUP_GRACE_MS);
    }
    if (info.type === "page") this.pages.add(info.targetId);
    await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] }, sessionId);
    if (isMain) {
      this.mainTargetId = info.targetId;
      this.mainSession = sessionId;
      this.resolveMainAttached();
    }
    if (waiting) await cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId);
  }

  private async paused(p: { requestId: string; request: { url: string }; frameId: string }, sessionId: string | undefined): Promise<void> {
    const { cdp } = this;
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (this.isLocal(p.request.url)) {
      if (session?.popup && !session.decided) {
        if (!this.claimApp(p.request.url)) {
          await cdp.send("Fetch.failRequest", { requestId: p.requestId, errorReason: "BlockedByClient" }, sessionId).catch(() => undefined);
          await this.reopenAsApp(session.targetId, p.request.url);
          return;
        }
        void this.placePopup(session.targetId).catch(() => undefined);
      }
      if (session) session.decided = true;
      await cdp.send("Fetch.continueRequest", { requestId: p.requestId }, sessionId);
      return;
    }
    this.options.log?.(`Navigation abgewiesen: ${p.request.url}`);
    if (session?.popup && !session.decided) {
      await cdp.send("Fetch.failRequest", { requestId: p.requestId, errorReason: "BlockedByClient" }, sessionId).catch(() => undefined);
      await cdp.send("Target.closeTarget", { targetId: session.targetId });
    } else if (session && p.frameId === session.targetId) {
      await cdp.send("Fetch.fulfillRequest", { requestId: p.requestId, responseCode: 204, responseHeaders: [] }, sessionId);
    } else {
      await cdp.send("Fetch.failRequest", { requestId: p.requestId, errorReason: "BlockedByClient" }, sessionId);
    }
  }

  /** True (and counted off) when a window with this address was opened by the host as an app window. */
  private claimApp(url: string): boolean {
    // headless there are no windows to speak of: pop-ups stay as the browser made them
    if (this.options.headless) return true;
    const waiting = this.appOpens.get(url) ?? 0;
    if (waiting === 0) return false;
    if (waiting === 1) this.appOpens.delete(url);
    else this.appOpens.set(url, waiting - 1);
    return true;
  }

  /** Closes a pop-up the browser made and has the running browser open its address as an app window. */
  private async reopenAsApp(targetId: string, url: string): Promise<void> {
    this.appOpens.set(url, (this.appOpens.get(url) ?? 0) + 1);
    await this.cdp.send("Target.closeTarget", { targetId }).catch(() => undefined);
    const opener = spawn(this.options.executable, appWindowArgs({ profileDir: this.options.profileDir, url, asRoot: this.options.asRoot }), { stdio: "ignore" });
    opener.once("error", (error) => {
      this.claimApp(url);
      this.options.log?.(`Fenster konnte nicht geöffnet werden: ${error.message}`);
    });
  }

  /** Brings a pop-up onto the screen, centred on the main window. */
  private async placePopup(targetId: string): Promise<void> {
    if (this.options.headless || !this.mainTargetId) return;
    const { cdp } = this;
    const main = (await cdp.send("Browser.getWindowForTarget", { targetId: this.mainTargetId })) as { bounds: { left: number; top: number; width: number; height: number } };
    const { windowId } = (await cdp.send("Browser.getWindowForTarget", { targetId })) as { windowId: number };
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: popupBounds(main.bounds) });
  }

  /** A window whose page became one it may not show: a pop-up is closed, the main window taken home. */
  private async infoChanged(info: TargetInfo): Promise<void> {
    if (info.type !== "page" || !this.pages.has(info.targetId) || windowUrlAllowed(info.url, this.options.origin)) return;
    this.options.log?.(`Seite abgewiesen: ${info.url}`);
    if (info.targetId !== this.mainTargetId) {
      await this.cdp.send("Target.closeTarget", { targetId: info.targetId });
      return;
    }
    const session = this.mainSession;
    if (session) await this.cdp.send("Page.navigate", { url: `${this.options.origin}/` }, session);
  }

  /** Waits until our page (not the initial empty document) is ready, then until it has loaded. */
  private async watchMainPage(): Promise<void> {
    const { events } = this.options;
    const waitFor = async (expression: string): Promise<boolean> => {
      for (let attempt = 0; attempt < 600 && !this.allClosedSent; attempt++) {
        try {
          const href = await this.main.evaluate(expression);
          if (typeof href === "string" && this.isLocal(href)) return true;
        } catch {
          // the document was replaced while we waited: look at the new one
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return false;
    };
    if (!(await waitFor(READY_EXPRESSION))) return;
    events.onReadyToShow();
    if (!(await waitFor(LOADED_EXPRESSION))) return;
    events.onFinishedLoad();
  }

  private destroyed(targetId: string): void {
    if (!this.pages.delete(targetId)) return;
    if (targetId === this.mainTargetId) {
      this.mainTargetId = null;
      this.mainSession = null;
      this.options.events.onClosed();
    }
    if (this.pages.size === 0) this.allGone();
  }

  private allGone(): void {
    if (this.allClosedSent) return;
    this.allClosedSent = true;
    if (this.mainTargetId) {
      this.mainTargetId = null;
      this.options.events.onClosed();
    }
    this.options.events.onAllClosed();
  }

  private windowFor(targetId: () => string | null, sessionId: () => string | null): HostWindow {
    const { cdp } = this;
    const windowId = async (): Promise<number> => {
      const id = targetId();
      if (!id) throw new Error("window closed");
      return (await cdp.send("Browser.getWindowForTarget", { targetId: id })).windowId as number;
    };
    const setBounds = async (bounds: Record<string, unknown>): Promise<void> => {
      await cdp.send("Browser.setWindowBounds", { windowId: await windowId(), bounds });
    };
    const evaluate = async (expression: string): Promise<unknown> => {
      const session = sessionId();
      if (!session) throw new Error("window closed");
      const reply = await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, session);
      if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? "evaluation failed");
      return reply.result?.value;
    };
    let shown = false;
    return {
      evaluate,
      async show() {
        // The window was created off-screen: bring it onto the screen once, centred; maximising
        // follows. Later calls leave a visible window where the user put it.
        if (shown) return;
        shown = true;
        const screen = (await evaluate("[screen.availLeft ?? 0, screen.availTop ?? 0, screen.availWidth, screen.availHeight]")) as number[];
        const width = Math.min(WINDOW_SIZE.width, screen[2]);
        const height = Math.min(WINDOW_SIZE.height, screen[3]);
        await setBounds({ windowState: "normal" });
        await setBounds({ left: screen[0] + Math.round((screen[2] - width) / 2), top: screen[1] + Math.round((screen[3] - height) / 2), width, height });
      },
      maximise: () => setBounds({ windowState: "maximized" }),
      restore: () => setBounds({ windowState: "normal" }),
      async isMinimised() {
        const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId: await windowId() });
        return bounds.windowState === "minimized";
      },
      async focus() {
        const session = sessionId();
        if (session) await cdp.send("Page.bringToFront", {}, session);
      },
      async destroy() {
        const id = targetId();
        if (id) await cdp.send("Target.closeTarget", { targetId: id });
      },
    };
  }

  async terminate(deadline: number): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      void this.cdp.send("Browser.close").catch(() => undefined);
      const wait = Math.max(0, deadline - Date.now());
      await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, wait))]);
    }
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill("SIGKILL");
  }
}
