// The shell's policy as pure functions: which URLs count as local, the permission rule,
// port and data-folder choice, the browser's command line, the self-test verdict and the
// idempotent shutdown. Everything here is decided from its arguments alone.
import path from "node:path";

export const SHELL_HOST = "127.0.0.1";
export const SMOKE_SWITCH = "--smoke-test";
export const SHUTDOWN_BOUND_MS = 1_800;
export const APP_ID = "studios.korvel.velumin";
export const WINDOW_SIZE = { width: 1600, height: 1000 } as const;
export const MIN_WINDOW = { width: 390, height: 680 } as const;

export const EXIT = { normal: 0, selfTestFailed: 2, inspectionFailed: 3, serviceFailed: 4 } as const;

export function isSmokeTest(argv: readonly string[]): boolean {
  return argv.includes(SMOKE_SWITCH);
}

/** The port a fresh start picks: 18000 + (process id mod 1000). */
export function formulaPort(pid: number): number {
  return 18_000 + (pid % 1000);
}

/** The remembered port from its file text, or null when there is none worth trusting. */
export function parseRememberedPort(text: string | null): number | null {
  if (!text) return null;
  try {
    const port = (JSON.parse(text) as { port?: unknown }).port;
    return typeof port === "number" && Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : null;
  } catch {
    return null;
  }
}

/**
 * The page's stores are kept per origin, port included, so the port must stay the same
 * across starts: a remembered port is used again; only a first start (or a self-test in its
 * own throwaway folder) takes the formula.
 */
export function choosePort(pid: number, remembered: number | null): number {
  return remembered ?? formulaPort(pid);
}

export function originOf(port: number): string {
  return `http://${SHELL_HOST}:${port}`;
}

/** A URL is local when it parses and its origin is exactly ours ("localhost" is not). */
export function isLocalUrl(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

export interface PermissionAsk {
  permission: string;
  mediaTypes?: readonly string[];
  requestingUrl?: string;
  requestingOrigin?: string;
  pageUrl?: string;
}

/** The one permission rule, the same for checks and requests. */
export function permissionAllowed(ask: PermissionAsk, origin: string): boolean {
  const source = ask.requestingUrl || ask.requestingOrigin || ask.pageUrl || "";
  if (!isLocalUrl(source, origin)) return false;
  if (ask.permission === "midi") return true;
  if (ask.permission === "media") return !(ask.mediaTypes ?? []).includes("video");
  // The user's autosave, layout and local media live in the page's stores; a desktop data
  // folder is never evicted, so our own origin keeps them as persistent storage too.
  if (ask.permission === "persistent-storage") return true;
  return false;
}

/** What each permission type of the browser protocol means in terms of the rule. */
export const BROWSER_PERMISSIONS: Readonly<Record<string, Omit<PermissionAsk, "requestingUrl">>> = {
  audioCapture: { permission: "media", mediaTypes: ["audio"] },
  videoCapture: { permission: "media", mediaTypes: ["video"] },
  midi: { permission: "midi" },
  midiSysex: { permission: "midiSysex" },
  notifications: { permission: "notifications" },
  geolocation: { permission: "geolocation" },
  clipboardReadWrite: { permission: "clipboard-read" },
  displayCapture: { permission: "display-capture" },
  sensors: { permission: "sensors" },
  idleDetection: { permission: "idle-detection" },
  durableStorage: { permission: "persistent-storage" },
};

/** The browser permission types the rule grants to our exact origin; all others are denied. */
export function grantedBrowserPermissions(origin: string): string[] {
  return Object.entries(BROWSER_PERMISSIONS)
    .filter(([, ask]) => permissionAllowed({ ...ask, requestingUrl: `${origin}/` }, origin))
    .map(([type]) => type);
}

export type DataFolderPlan = { kind: "smoke" } | { kind: "folder"; folder: string };

/** Where the window host keeps the page's stores: self-test, portable, or the user's own folder. */
export function dataFolderPlan(o: { smokeTest: boolean; env: NodeJS.ProcessEnv; platform: NodeJS.Platform; home: string }): DataFolderPlan {
  if (o.smokeTest) return { kind: "smoke" };
  const portable = o.env.PORTABLE_EXECUTABLE_DIR;
  if (portable) return { kind: "folder", folder: path.join(portable, "ZUNO-Data") };
  if (o.platform === "win32") return { kind: "folder", folder: path.join(o.env.APPDATA || path.join(o.home, "AppData", "Roaming"), "Velumin") };
  if (o.platform === "darwin") return { kind: "folder", folder: path.join(o.home, "Library", "Application Support", "Velumin") };
  return { kind: "folder", folder: path.join(o.env.XDG_CONFIG_HOME || path.join(o.home, ".config"), "velumin") };
}

/** The browser's command line: an app window on our root, steered through the pipe only. */
export function browserArgs(o: { profileDir: string; url: string; headless: boolean; asRoot: boolean }): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${o.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    // a German page in a German window: no translation offer (the switch for older browsers;
    // newer ones read it from the profile, browserPreferencesText), the browser's texts German
    "--disable-features=Translate",
    "--lang=de",
    "--accept-lang=de-DE,de",
    "--password-store=basic",
    "--deny-permission-prompts",
    "--autoplay-policy=no-user-gesture-required",
    // live sequencers schedule from timers: a window behind others must not slow them to once a second
    "--disable-background-timer-throttling",
    // the page's speech synthesis gets the machine's voices through speech-dispatcher
    "--enable-speech-dispatcher",
    `--class=${APP_ID}`,
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
  ];
  if (o.asRoot) args.push("--no-sandbox");
  if (o.headless) args.push("--headless=new", o.url);
  // Created off-screen: shown (moved on screen and maximised) once the page is ready.
  else args.push("--window-position=-32000,-32000", `--app=${o.url}`);
  return args;
}

/** Where the browser keeps the settings of its profile, below the profile folder. */
export const BROWSER_PREFERENCES_FILE = path.join("Default", "Preferences");

/**
 * The profile's settings with translation switched off, or null when they already say so or
 * are not a settings object (the browser resets such a file itself; it is not ours to replace).
 * The browser no longer takes a switch for this, and its offer to send the German page to an
 * outside translator would stand over the window. Every other setting stays as it is.
 */
export function browserPreferencesText(stored: string | null): string | null {
  let settings: unknown = {};
  if (stored !== null) {
    try {
      settings = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (typeof settings !== "object" || settings === null || Array.isArray(settings)) return null;
  const record = settings as Record<string, unknown>;
  const translate = record.translate;
  const section = typeof translate === "object" && translate !== null && !Array.isArray(translate) ? (translate as Record<string, unknown>) : {};
  if (section.enabled === false) return null;
  return JSON.stringify({ ...record, translate: { ...section, enabled: false } });
}

/**
 * The command line that has the running browser (the same profile) open a local page as an
 * app window of its own: no tabs, no address bar. The browser's single-instance hand-over
 * passes it to the running process, and this one ends at once.
 */
export function appWindowArgs(o: { profileDir: string; url: string; asRoot: boolean }): string[] {
  return [`--user-data-dir=${o.profileDir}`, `--class=${APP_ID}`, ...(o.asRoot ? ["--no-sandbox"] : []), `--app=${o.url}`];
}

/**
 * A page a window may show: our own origin, or the empty page a new window starts with.
 * Browser pages (chrome:, about: other than blank), files and every outside address are
 * refused. The browser's own error page after a failed load is left alone.
 */
export function windowUrlAllowed(url: string, origin: string): boolean {
  return url === "" || url === "about:blank" || url.startsWith("chrome-error:") || isLocalUrl(url, origin);
}

/** Where a pop-up window of ours stands: centred on the main window, a little smaller than it. */
export function popupBounds(main: { left: number; top: number; width: number; height: number }): { left: number; top: number; width: number; height: number } {
  const width = Math.max(MIN_WINDOW.width, Math.min(1280, Math.round(main.width * 0.8)));
  const height = Math.max(MIN_WINDOW.height, Math.min(900, Math.round(main.height * 0.85)));
  return { left: Math.round(main.left + (main.width - width) / 2), top: Math.max(0, Math.round(main.top + (main.height - height) / 2)), width, height };
}

export const MODULE_BLOCK_SELECTOR = "[data-module-id]";
export const INSPECTION_TIMEOUT_MS = 30_000;
export const INSPECTION_INTERVAL_MS = 120;

export interface InspectionResult {
  tools: number;
  genreCount: string;
  modules: number;
  timedOut: boolean;
}

/** The self-test's inspection, evaluated inside the page; it resolves with InspectionResult. */
export function inspectionExpression(timeoutMs = INSPECTION_TIMEOUT_MS, intervalMs = INSPECTION_INTERVAL_MS): string {
  return `(async () => {
  const look = () => {
    const select = document.getElementById("primaryToolSelect");
    const count = document.getElementById("genreTotalCount");
    return {
      tools: select ? (select.options ? select.options.length : select.querySelectorAll("option").length) : 0,
      genreCount: count ? String(count.textContent ?? "") : "",
      modules: document.querySelectorAll(${JSON.stringify(MODULE_BLOCK_SELECTOR)}).length,
    };
  };
  const first = Date.now();
  for (;;) {
    const seen = look();
    if (seen.tools === 27 && seen.genreCount.includes("4") && seen.modules >= 84) return { ...seen, timedOut: false };
    if (Date.now() - first >= ${timeoutMs}) return { ...seen, timedOut: true };
    await new Promise((resolve) => setTimeout(resolve, ${intervalMs}));
  }
})()`;
}

export function selfTestStatus(result: unknown): number {
  const r = result as Partial<InspectionResult> | null;
  return r && r.tools === 27 && typeof r.modules === "number" && r.modules >= 84 && r.timedOut === false ? EXIT.normal : EXIT.selfTestFailed;
}

export interface ShutdownDeps {
  destroyWindow(): void;
  serviceListening(): boolean;
  closeService(onClosed: () => void): void;
  exit(status: number): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** Shutdown with a status: only the first request counts, and exit happens exactly once. */
export function createShutdown(deps: ShutdownDeps): { shutdown(status?: number): void; readonly shuttingDown: boolean } {
  let shuttingDown = false;
  let exited = false;
  const exitOnce = (status: number): void => {
    if (exited) return;
    exited = true;
    deps.exit(status);
  };
  return {
    get shuttingDown() {
      return shuttingDown;
    },
    shutdown(status = EXIT.normal) {
      if (shuttingDown) return;
      shuttingDown = true;
      deps.destroyWindow();
      if (!deps.serviceListening()) return exitOnce(status);
      const timer = deps.setTimer(() => exitOnce(status), SHUTDOWN_BOUND_MS);
      deps.closeService(() => {
        deps.clearTimer(timer);
        exitOnce(status);
      });
    },
  };
}
