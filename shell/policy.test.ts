import { describe, expect, it } from "vitest";
import path from "node:path";
import {
  appWindowArgs,
  browserArgs,
  browserPreferencesText,
  choosePort,
  createShutdown,
  dataFolderPlan,
  formulaPort,
  grantedBrowserPermissions,
  isLocalUrl,
  parseRememberedPort,
  permissionAllowed,
  popupBounds,
  selfTestStatus,
  windowUrlAllowed,
  type PermissionAsk,
} from "./policy.ts";

const ORIGIN = "http://127.0.0.1:18456";

describe("port choice", () => {
  it("takes 18000 + pid mod 1000 on a first start and the remembered port after that", () => {
    expect(formulaPort(123456)).toBe(18456);
    expect(formulaPort(999)).toBe(18999);
    expect(formulaPort(1000)).toBe(18000);
    expect(choosePort(123456, null)).toBe(18456);
    expect(choosePort(123456, 18003)).toBe(18003);
  });

  it.each([
    [null, null],
    ["", null],
    ["{\"port\":18003}", 18003],
    ["{\"port\":\"18003\"}", null],
    ["{\"port\":80}", null],
    ["{\"port\":70000}", null],
    ["{\"port\":18003.5}", null],
    ["{\"port\":", null],
    ["[18003]", null],
  ])("remembered %j → %j", (text, port) => expect(parseRememberedPort(text)).toBe(port));
});

describe("local test", () => {
  it.each([
    [`${ORIGIN}/`, true],
    [`${ORIGIN}/samples/a.wav?x=1#y`, true],
    [ORIGIN, true],
    ["HTTP://127.0.0.1:18456/", true],
    [`blob:${ORIGIN}/0b7c`, true],
    ["http://localhost:18456/", false],
    ["http://127.0.0.1:18457/", false],
    ["https://127.0.0.1:18456/", false],
    ["http://127.0.0.1:18456@attacker.example/", false],
    ["http://attacker.example/?http://127.0.0.1:18456/", false],
    ["about:blank", false],
    ["data:text/html,x", false],
    ["/relative", false],
    ["", false],
  ])("%s → %s", (url, local) => expect(isLocalUrl(url, ORIGIN)).toBe(local));
});

describe("permission rule", () => {
  const page = `${ORIGIN}/`;
  it.each<[string, PermissionAsk, boolean]>([
    ["microphone alone", { permission: "media", mediaTypes: ["audio"], requestingUrl: page }, true],
    ["microphone with camera", { permission: "media", mediaTypes: ["audio", "video"], requestingUrl: page }, false],
    ["camera", { permission: "media", mediaTypes: ["video"], requestingUrl: page }, false],
    ["media without types (a check)", { permission: "media", requestingOrigin: ORIGIN }, true],
    ["MIDI", { permission: "midi", requestingUrl: page }, true],
    ["system-exclusive MIDI", { permission: "midiSysex", requestingUrl: page }, false],
    ["notifications", { permission: "notifications", requestingUrl: page }, false],
    ["MIDI from another origin", { permission: "midi", requestingUrl: "https://attacker.example/" }, false],
    ["microphone from localhost", { permission: "media", mediaTypes: ["audio"], requestingUrl: "http://localhost:18456/" }, false],
    ["source from the page URL", { permission: "midi", pageUrl: page }, true],
    ["requesting URL wins over the page", { permission: "midi", requestingUrl: "https://attacker.example/", pageUrl: page }, false],
    ["no source at all", { permission: "midi" }, false],
    ["persistent storage for our page", { permission: "persistent-storage", requestingUrl: page }, true],
    ["persistent storage for another origin", { permission: "persistent-storage", requestingUrl: "https://attacker.example/" }, false],
  ])("%s", (_label, ask, allowed) => expect(permissionAllowed(ask, ORIGIN)).toBe(allowed));

  it("grants the browser exactly the microphone, plain MIDI and durable storage", () => {
    expect(grantedBrowserPermissions(ORIGIN).sort()).toEqual(["audioCapture", "durableStorage", "midi"]);
  });
});

describe("data folder", () => {
  const home = "/home/u";
  it.each<[string, Parameters<typeof dataFolderPlan>[0], ReturnType<typeof dataFolderPlan>]>([
    ["self-test beats portable", { smokeTest: true, env: { PORTABLE_EXECUTABLE_DIR: "/opt/v" }, platform: "linux", home }, { kind: "smoke" }],
    ["portable", { smokeTest: false, env: { PORTABLE_EXECUTABLE_DIR: "/opt/v" }, platform: "linux", home }, { kind: "folder", folder: path.join("/opt/v", "ZUNO-Data") }],
    ["Linux default", { smokeTest: false, env: {}, platform: "linux", home }, { kind: "folder", folder: "/home/u/.config/velumin" }],
    ["Linux with XDG_CONFIG_HOME", { smokeTest: false, env: { XDG_CONFIG_HOME: "/cfg" }, platform: "linux", home }, { kind: "folder", folder: "/cfg/velumin" }],
    ["macOS", { smokeTest: false, env: {}, platform: "darwin", home }, { kind: "folder", folder: "/home/u/Library/Application Support/Velumin" }],
    ["Windows", { smokeTest: false, env: { APPDATA: "/appdata" }, platform: "win32", home }, { kind: "folder", folder: path.join("/appdata", "Velumin") }],
  ])("%s", (_label, input, plan) => expect(dataFolderPlan(input)).toEqual(plan));
});

describe("browser command line", () => {
  const base = { profileDir: "/d/browser", url: `${ORIGIN}/` };
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])("root %s, headless %s", (asRoot, headless) => {
    const args = browserArgs({ ...base, asRoot, headless });
    expect(args).toContain("--remote-debugging-pipe");
    expect(args.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(args).toContain("--user-data-dir=/d/browser");
    expect(args).toContain("--autoplay-policy=no-user-gesture-required");
    expect(args).toContain("--disable-background-timer-throttling");
    expect(args).toContain("--enable-speech-dispatcher");
    // no translation offer over the German page, as root or not
    expect(args).toEqual(expect.arrayContaining(["--disable-features=Translate", "--lang=de", "--accept-lang=de-DE,de"]));
    expect(args.includes("--no-sandbox")).toBe(asRoot);
    expect(args.includes("--headless=new")).toBe(headless);
    expect(args.includes(`--app=${ORIGIN}/`)).toBe(!headless);
    expect(args.some((a) => a.includes("fake-ui"))).toBe(false);
  });
});

describe("browser profile settings", () => {
  it.each([
    ["a new profile", null, { translate: { enabled: false } }],
    ["settings of an earlier run", JSON.stringify({ browser: { window_placement: { left: 3 } }, translate: { blocked_languages: ["de"] } }), { browser: { window_placement: { left: 3 } }, translate: { blocked_languages: ["de"], enabled: false } }],
    ["translation switched on again", JSON.stringify({ translate: { enabled: true } }), { translate: { enabled: false } }],
    ["a translate entry that is not a section", JSON.stringify({ translate: 5, a: 1 }), { translate: { enabled: false }, a: 1 }],
  ])("%s: translation off, the rest kept", (_label, stored, written) => {
    expect(JSON.parse(browserPreferencesText(stored)!)).toEqual(written);
  });

  it.each([
    ["already off", JSON.stringify({ translate: { enabled: false } })],
    ["not JSON", "{broken"],
    ["not an object", "[1]"],
    ["null", "null"],
  ])("%s: left alone", (_label, stored) => {
    expect(browserPreferencesText(stored)).toBeNull();
  });
});

describe("self-test verdict", () => {
  it.each([
    [{ tools: 27, genreCount: "4000", modules: 84, timedOut: false }, 0],
    [{ tools: 27, genreCount: "4000", modules: 120, timedOut: false }, 0],
    [{ tools: 27, genreCount: "4000", modules: 84, timedOut: true }, 2],
    [{ tools: 26, genreCount: "4000", modules: 84, timedOut: true }, 2],
    [{ tools: 27, genreCount: "", modules: 83, timedOut: true }, 2],
    [null, 2],
    ["27", 2],
  ])("%j → %i", (result, status) => expect(selfTestStatus(result)).toBe(status));
});

describe("shutdown", () => {
  function rig(listening = true) {
    const log: string[] = [];
    const timers: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
    let onClosed: (() => void) | null = null;
    const control = createShutdown({
      destroyWindow: () => log.push("destroy"),
      serviceListening: () => listening,
      closeService: (done) => {
        log.push("close service");
        onClosed = done;
      },
      exit: (status) => log.push(`exit ${status}`),
      setTimer: (fn, ms) => {
        const timer = { fn, ms, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
    });
    return { log, timers, control, serviceClosed: () => onClosed?.() };
  }

  it("exits when the service has closed, with the first status, exactly once", () => {
    const r = rig();
    r.control.shutdown(2);
    r.control.shutdown(0);
    r.control.shutdown(4);
    expect(r.control.shuttingDown).toBe(true);
    expect(r.log).toEqual(["destroy", "close service"]);
    expect(r.timers.map((t) => t.ms)).toEqual([1800]);
    r.serviceClosed();
    expect(r.timers[0].cleared).toBe(true);
    r.timers[0].fn();
    expect(r.log).toEqual(["destroy", "close service", "exit 2"]);
  });

  it("exits at the 1,800 ms bound when the service never finishes closing", () => {
    const r = rig();
    r.control.shutdown();
    r.timers[0].fn();
    r.serviceClosed();
    expect(r.log).toEqual(["destroy", "close service", "exit 0"]);
  });

  it("exits at once when the service does not listen", () => {
    const r = rig(false);
    r.control.shutdown(4);
    expect(r.log).toEqual(["destroy", "exit 4"]);
    expect(r.timers).toEqual([]);
  });
});

describe("what a window may show", () => {
  const origin = "http://127.0.0.1:18456";
  it.each([
    ["http://127.0.0.1:18456/codebook/index.html", true],
    ["about:blank", true],
    ["", true],
    ["chrome-error://chromewebdata/", true],
    ["chrome://version", false],
    ["chrome://newtab/", false],
    ["about:version", false],
    ["about:blank#blocked", false],
    ["file:///etc/passwd", false],
    ["http://localhost:18456/", false],
    ["https://example.org/", false],
    ["devtools://devtools/bundled/inspector.html", false],
  ])("%s → %s", (url, allowed) => expect(windowUrlAllowed(url, origin)).toBe(allowed));

  it.each([
    [{ left: 0, top: 0, width: 1920, height: 1080 }, { left: 320, top: 90, width: 1280, height: 900 }],
    [{ left: 100, top: 50, width: 1000, height: 800 }, { left: 200, top: 110, width: 800, height: 680 }],
    [{ left: 0, top: 0, width: 400, height: 700 }, { left: 5, top: 10, width: 390, height: 680 }],
  ])("a pop-up over the main window %j stands at %j", (main, bounds) => {
    expect(popupBounds(main)).toEqual(bounds);
  });

  it("reopens a page as an app window of the same profile", () => {
    expect(appWindowArgs({ profileDir: "/p", url: "http://127.0.0.1:1/x", asRoot: false })).toEqual(["--user-data-dir=/p", "--class=studios.korvel.velumin", "--app=http://127.0.0.1:1/x"]);
    expect(appWindowArgs({ profileDir: "/p", url: "u", asRoot: true })).toContain("--no-sandbox");
  });
});
