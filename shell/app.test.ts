// The shell's lifecycle on a fake platform: what happens in which order, and with which status.
import { describe, expect, it } from "vitest";
import { runShell, type ShellPlatform } from "./app.ts";
import type { HostLaunch, HostWindow, MainWindowEvents, WindowHost } from "./host/window-host.ts";

/**
 * What a test drives and inspects. `calls` is one log shared by the fakes in order of occurrence,
 * so the order of steps across service, window and lock can be asserted; exit statuses are kept
 * apart in `exits`.
 */
interface Rig {
  platform: ShellPlatform;
  calls: string[];
  exits: number[];
  /**
   * A function rather than a value, because the handlers only exist once the shell has launched
   * the host.
   */
  events: () => MainWindowEvents;
  launches: HostLaunch[];
  secondInstance: () => void;
  /**
   * Nothing here fires by itself: a test runs `fn` by hand to let a time limit expire, and reads
   * `cleared` to see whether the shell cancelled it.
   */
  timers: Array<{ fn: () => void; ms: number; cleared: boolean }>;
  /**
   * Read at the moment of each call, so a test may change either member after the shell has
   * started.
   */
  window: { minimised: boolean; evaluate: () => Promise<unknown> };
  closeService: () => void;
  env: NodeJS.ProcessEnv;
}

/**
 * Lets pending promise chains run on through ten turns of the event loop. It is needed after
 * calling a window event or timer callback, which gives the test nothing to await.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Builds a fake platform whose defaults describe a good start: lock free, nothing remembered,
 * browser found, port available, service closing when asked. Each option bends one of these
 * conditions.
 */
function rig(o: { argv?: string[]; lockHeld?: boolean; remembered?: number | null; listenError?: string; browser?: string | null; serviceClosesItself?: boolean } = {}): Rig {
  const calls: string[] = [];
  const exits: number[] = [];
  const launches: HostLaunch[] = [];
  const timers: Rig["timers"] = [];
  let events: MainWindowEvents | null = null;
  let onSecond: (() => void) | null = null;
  let serviceClosed: (() => void) | null = null;
  const env: NodeJS.ProcessEnv = { PORTABLE_EXECUTABLE_DIR: "/portable" };
  // The default answer passes the self-test with status 0; failure cases replace this function.
  const window: Rig["window"] = { minimised: false, evaluate: async () => ({ tools: 27, genreCount: "4000", modules: 84, timedOut: false }) };
  const main: HostWindow = {
    show: async () => void calls.push("show"),
    maximise: async () => void calls.push("maximise"),
    isMinimised: async () => window.minimised,
    restore: async () => void calls.push("restore"),
    focus: async () => void calls.push("focus"),
    destroy: async () => void calls.push("destroy window"),
    evaluate: async (expression) => {
      // Logs only the kind of script, recognised by a name it contains, so the tests do not depend
      // on its full text.
      calls.push(`evaluate ${expression.includes("primaryToolSelect") ? "inspection" : "other"}`);
      return window.evaluate();
    },
  };
  const host: WindowHost = { main, terminate: async () => void calls.push("terminate browser") };
  const platform: ShellPlatform = {
    argv: o.argv ?? [],
    env,
    pid: 123456,
    platform: "linux",
    home: "/home/u",
    makePrivateTempFolder: async (prefix) => {
      calls.push(`temp folder ${prefix}`);
      return `/tmp/${prefix}abc123`;
    },
    ensureFolder: async (folder) => void calls.push(`folder ${folder}`),
    readRememberedPort: async () => o.remembered ?? null,
    rememberPort: async (folder, port) => void calls.push(`remember ${port} in ${folder}`),
    acquireLock: async (folder, onSecondInstance) => {
      calls.push(`lock ${folder}`);
      // Kept even when the lock is refused; `secondInstance` later calls it to play another start
      // of the program.
      onSecond = onSecondInstance;
      return o.lockHeld ? null : { release: () => void calls.push("release lock") };
    },
    // An explicit null has to survive as "no browser found", so only undefined selects the default
    // path; `??` would merge the two.
    findBrowser: () => (o.browser === undefined ? "/usr/bin/chromium" : o.browser),
    startService: async (port) => {
      // Records the environment as it stands at this moment, which proves that the shell sets both
      // variables before it starts the service.
      calls.push(`service ${port} embedded=${env.ZUNO_EMBEDDED} port=${env.ZUNO_PORT}`);
      // Shaped like a Node listening error, with the reason in `code`. The attempt has already
      // been logged by then.
      if (o.listenError) throw Object.assign(new Error(`listen ${o.listenError}`), { code: o.listenError });
      let listening = true;
      return {
        listening: () => listening,
        close: (done) => {
          calls.push("close service");
          // Stored so that a test can delay the end of closing and trigger it through
          // `closeService`. `listening` turns false before `done` runs, so the callback sees a
          // stopped service.
          serviceClosed = () => {
            listening = false;
            done();
          };
          if (o.serviceClosesItself !== false) serviceClosed();
        },
        onError: () => undefined,
      };
    },
    launchHost: async (launch) => {
      calls.push(`launch ${launch.url} headless=${launch.headless} profile=${launch.profileDir}`);
      launches.push(launch);
      events = launch.events;
      return host;
    },
    exit: (status) => void exits.push(status),
    now: () => 0,
    setTimer: (fn, ms) => {
      // The record itself serves as the timer handle, which lets `clearTimer` mark the very object
      // the test looks at.
      const timer = { fn, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
    log: (line) => void calls.push(`log ${line}`),
    onTerminate: () => undefined,
  };
  return {
    platform,
    calls,
    exits,
    // Valid only after the host was launched; before that it yields null despite its type.
    events: () => events!,
    launches,
    secondInstance: () => onSecond?.(),
    timers,
    window,
    closeService: () => serviceClosed?.(),
    env,
  };
}

describe("start-up", () => {
  it("steps back without service or window when another instance holds the lock", async () => {
    const r = rig({ lockHeld: true });
    await runShell(r.platform);
    expect(r.exits).toEqual([0]);
    // The whole log is compared, so any service start, launch or log line after the refused lock
    // would fail here.
    expect(r.calls).toEqual(["folder /portable/ZUNO-Data", "lock /portable/ZUNO-Data"]);
  });

  it("starts the service on the remembered port, remembers it, and opens the window on its root", async () => {
    const r = rig({ remembered: 18003 });
    await runShell(r.platform);
    // The port is remembered only after the service has started on it, and the window is launched
    // last, when there is something to load.
    expect(r.calls).toEqual([
      "folder /portable/ZUNO-Data",
      "lock /portable/ZUNO-Data",
      "service 18003 embedded=1 port=18003",
      "remember 18003 in /portable/ZUNO-Data",
      "launch http://127.0.0.1:18003/ headless=false profile=/portable/ZUNO-Data/browser",
    ]);
    expect(r.launches[0].origin).toBe("http://127.0.0.1:18003");
  });

  it("takes the formula port on a first start", async () => {
    const r = rig();
    await runShell(r.platform);
    expect(r.env.ZUNO_PORT).toBe("18456");
  });

  it.each([
    [18003, "Port 18003 ist belegt. Velumin bleibt bei diesem Port"],
    [null, "Port 18456 ist von einem anderen Programm belegt"],
  ])("ends with 4 and no window when the port (remembered: %s) is taken, saying so in one line", async (remembered, line) => {
    // Both rows end with the same status; only the wording depends on whether the port was
    // remembered or computed.
    const r = rig({ remembered, listenError: "EADDRINUSE" });
    await runShell(r.platform);
    await flush();
    expect(r.exits).toEqual([4]);
    expect(r.launches).toEqual([]);
    // Comparing with a one-element array also checks that the message appears once and no second
    // line about the port is logged.
    expect(r.calls.filter((c) => c.includes("belegt") || c.includes("laeuft"))).toEqual([expect.stringContaining(line)]);
    expect(r.calls).toContain("release lock");
  });

  it("ends with 4 on any other listening error", async () => {
    const r = rig({ listenError: "EACCES" });
    await runShell(r.platform);
    await flush();
    expect(r.exits).toEqual([4]);
    expect(r.calls).toContain("log listen EACCES");
  });

  it("says what to set when no browser is found, before any service starts", async () => {
    const r = rig({ browser: null });
    await runShell(r.platform);
    expect(r.exits).toEqual([1]);
    expect(r.calls.some((c) => c.startsWith("service"))).toBe(false);
    expect(r.calls.find((c) => c.startsWith("log"))).toContain("VELUMIN_BROWSER");
  });
});

describe("the main window", () => {
  it("is shown and then maximised when ready; closing it shuts down with 0 once", async () => {
    const r = rig();
    await runShell(r.platform);
    r.events().onReadyToShow();
    await flush();
    expect(r.calls.slice(-2)).toEqual(["show", "maximise"]);
    r.events().onClosed();
    // Closing the last window raises both events; the single 0 in `exits` shows that the second
    // does not start another shutdown.
    r.events().onAllClosed();
    await flush();
    expect(r.exits).toEqual([0]);
    // The lock goes last, so another instance cannot take it while this one still has its service
    // or browser running.
    expect(r.calls.slice(-3)).toEqual(["close service", "terminate browser", "release lock"]);
    expect(r.calls).not.toContain("destroy window");
  });

  it("a second start restores a minimised window, then shows and focuses it", async () => {
    const r = rig();
    await runShell(r.platform);
    r.window.minimised = true;
    r.secondInstance();
    await flush();
    expect(r.calls.filter((c) => ["restore", "show", "focus"].includes(c))).toEqual(["restore", "show", "focus"]);
    r.window.minimised = false;
    // Empties the array in place, because the platform keeps writing to this same object.
    r.calls.length = 0;
    r.secondInstance();
    await flush();
    expect(r.calls.filter((c) => !c.startsWith("log"))).toEqual(["show", "focus"]);
    expect(r.exits).toEqual([]);
  });

  it("a second start before the window exists does nothing", async () => {
    const r = rig({ lockHeld: false });
    const running = runShell(r.platform);
    r.secondInstance();
    await running;
    await flush();
    expect(r.calls.filter((c) => ["restore", "show", "focus"].includes(c))).toEqual([]);
  });

  it("exits 1,800 ms after the shutdown began when the service holds on to a connection", async () => {
    const r = rig({ serviceClosesItself: false });
    await runShell(r.platform);
    r.events().onClosed();
    await flush();
    // Without the service's close callback the shell keeps waiting, and the 1,800 ms timer is the
    // only one set.
    expect(r.exits).toEqual([]);
    expect(r.timers.map((t) => t.ms)).toEqual([1800]);
    r.timers[0].fn();
    await flush();
    // The service reports its end after the forced exit; this late callback must not add a second
    // status.
    r.closeService();
    await flush();
    expect(r.exits).toEqual([0]);
  });
});

describe("self-test mode", () => {
  // The flag stands second, so it has to be found anywhere among the arguments.
  const smoke = ["--other", "--smoke-test"];

  it("uses a private temporary folder, never shows the window and passes with the counts", async () => {
    // A remembered port is supplied on purpose: the run must ignore it, use 18456 and store
    // nothing.
    const r = rig({ argv: smoke, remembered: 18003 });
    await runShell(r.platform);
    expect(r.calls[0]).toBe("temp folder zuno-smoke-123456-");
    expect(r.launches[0].headless).toBe(true);
    // The fake appends "abc123" to the requested prefix, so this path shows that the profile lies
    // inside the folder actually returned, not one built from the prefix.
    expect(r.launches[0].profileDir).toBe("/tmp/zuno-smoke-123456-abc123/browser");
    expect(r.env.ZUNO_PORT).toBe("18456");
    expect(r.calls.some((c) => c.startsWith("remember"))).toBe(false);
    r.events().onReadyToShow();
    r.events().onFinishedLoad();
    await flush();
    expect(r.calls).not.toContain("show");
    expect(r.calls).toContain("evaluate inspection");
    expect(r.exits).toEqual([0]);
  });

  // An answer that arrives but reports a time-out gives 2, whichever count fell short; an
  // evaluation that rejects gives no answer at all and ends with 3.
  it.each([
    ["a time-out", async () => ({ tools: 26, genreCount: "4000", modules: 84, timedOut: true }), 2],
    ["too few blocks", async () => ({ tools: 27, genreCount: "4000", modules: 12, timedOut: true }), 2],
    ["a failed evaluation", async () => Promise.reject(new Error("Execution context was destroyed")), 3],
  ])("ends with the status of %s", async (_label, evaluate, status) => {
    const r = rig({ argv: smoke });
    r.window.evaluate = evaluate;
    await runShell(r.platform);
    r.events().onFinishedLoad();
    await flush();
    expect(r.exits).toEqual([status]);
  });

  it.each([
    ["an evaluation that never answers (a blocked page)", true, 35_000, "nicht geantwortet"],
    ["a page that never finishes loading", false, 35_000, "nicht geladen"],
  ])("ends with 3 for %s when its bound runs out", async (_label, loaded, ms, line) => {
    const r = rig({ argv: smoke });
    // A promise that never settles, so only the time limit can end the run.
    r.window.evaluate = () => new Promise(() => undefined);
    await runShell(r.platform);
    if (loaded) r.events().onFinishedLoad();
    await flush();
    expect(r.exits).toEqual([]);
    // Exactly one 35,000 ms limit may be open at this point. The message checked below tells
    // which: waiting for the answer once the page has loaded, waiting for the load otherwise.
    const bound = r.timers.filter((t) => !t.cleared && t.ms === ms);
    expect(bound).toHaveLength(1);
    bound[0].fn();
    await flush();
    expect(r.exits).toEqual([3]);
    expect(r.calls.filter((c) => c.startsWith("log Selbsttest"))).toEqual([expect.stringContaining(line)]);
  });

  it("a verdict in time clears its bounds", async () => {
    const r = rig({ argv: smoke });
    await runShell(r.platform);
    r.events().onFinishedLoad();
    await flush();
    expect(r.exits).toEqual([0]);
    // A limit left running could still fire after the verdict and report a failure for a run that
    // passed.
    expect(r.timers.filter((t) => t.ms === 35_000).every((t) => t.cleared)).toBe(true);
  });

  it("closing the window does not end it, but a browser that vanishes before the verdict is a failure (3)", async () => {
    const r = rig({ argv: smoke });
    r.window.evaluate = () => new Promise(() => undefined);
    await runShell(r.platform);
    r.events().onFinishedLoad();
    r.events().onClosed();
    await flush();
    // Unlike in normal mode, where a closed window leads to status 0, the pending evaluation keeps
    // the run open until the browser itself is gone.
    expect(r.exits).toEqual([]);
    r.events().onAllClosed();
    await flush();
    expect(r.exits).toEqual([3]);
  });
});
