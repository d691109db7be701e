// The shell's lifecycle, on an injected platform (main.ts wires the real one):
//
//   starting ──lock held elsewhere──▶ exit 0 (the running copy comes forward)
//      │ lock taken
//      ▼
//   waiting for the service ──listen error──▶ shutting down (4), no window
//      │ listening
//      ▼
//   window open (hidden until ready; self-test: never shown, inspection on first load)
//      │ main window closed / all closed / self-test verdict
//      ▼
//   shutting down (first status wins; at most 1,800 ms for the service) ──▶ exited
import path from "node:path";
import type { InstanceLock } from "./host/instance-lock.ts";
import type { HostLaunch, WindowHost } from "./host/window-host.ts";
import {
  EXIT,
  SHUTDOWN_BOUND_MS,
  choosePort,
  createShutdown,
  dataFolderPlan,
  inspectionExpression,
  isSmokeTest,
  originOf,
  selfTestStatus,
  type InspectionResult,
} from "./policy.ts";

export interface ServiceLike {
  listening(): boolean;
  close(onClosed: () => void): void;
  onError(listener: (error: Error) => void): void;
}

export interface ShellPlatform {
  argv: readonly string[];
  /** The process environment; the shell writes ZUNO_EMBEDDED and ZUNO_PORT into it. */
  env: NodeJS.ProcessEnv;
  pid: number;
  platform: NodeJS.Platform;
  home: string;
  /** A fresh folder in the shared temporary folder that only this user can enter. */
  makePrivateTempFolder(prefix: string): Promise<string>;
  ensureFolder(folder: string): Promise<void>;
  readRememberedPort(folder: string): Promise<number | null>;
  rememberPort(folder: string, port: number): Promise<void>;
  acquireLock(folder: string, onSecondInstance: () => void): Promise<InstanceLock | null>;
  findBrowser(): string | null;
  startService(port: number): Promise<ServiceLike>;
  launchHost(launch: HostLaunch & { executable: string }): Promise<WindowHost>;
  exit(status: number): void;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  log(line: string): void;
  /** Registers what a termination request (Ctrl+C, a service manager) does. */
  onTerminate(handler: () => void): void;
}

export const TEXTS = {
  noBrowser: "Kein Chromium-Browser gefunden. Einen installieren (z. B. chromium) oder VELUMIN_BROWSER auf sein Programm setzen.",
  portTaken: (port: number) =>
    `Port ${port} ist belegt. Velumin bleibt bei diesem Port, weil die gespeicherte Arbeit an diese Adresse gebunden ist: das Programm beenden, das ihn belegt, und Velumin erneut starten.`,
  portHeld: (port: number) => `Port ${port} ist von einem anderen Programm belegt; Velumin startet nicht.`,
  broughtForward: "Zweiter Start: das laufende Studiofenster wurde nach vorn geholt.",
  selfTest: (r: InspectionResult, status: number) =>
    `Selbsttest: ${r.tools} Werkzeuge, ${r.modules} Modulblöcke, Genre-Zähler "${r.genreCount}"${r.timedOut ? ", Zeit abgelaufen" : ""}: ${status === 0 ? "bestanden" : "nicht bestanden"}.`,
  selfTestBroken: (message: string) => `Selbsttest konnte nicht im Fenster laufen: ${message}`,
  selfTestNoAnswer: (seconds: number) => `Selbsttest: das Fenster hat nach ${seconds} s nicht geantwortet.`,
  selfTestNoPage: (seconds: number) => `Selbsttest: die Seite war nach ${seconds} s nicht geladen.`,
};

/**
 * Bounds of the self-test whatever the page does: the inspection gives up after 30 s of
 * its own, so its evaluation gets 35 s before the verdict is 3; a page that never finishes
 * loading (a blocked main thread) gets as long again after the window was opened.
 */
export const SELF_TEST_ANSWER_MS = 35_000;
export const SELF_TEST_LOAD_MS = 35_000;

/** Exit status when the browser cannot be found or started: not one of the page's statuses. */
export const EXIT_NO_BROWSER = 1;

export async function runShell(p: ShellPlatform): Promise<void> {
  const smoke = isSmokeTest(p.argv);
  const plan = dataFolderPlan({ smokeTest: smoke, env: p.env, platform: p.platform, home: p.home });
  const dataFolder = plan.kind === "smoke" ? await p.makePrivateTempFolder(`zuno-smoke-${p.pid}-`) : plan.folder;
  if (plan.kind === "folder") await p.ensureFolder(dataFolder);

  let host: WindowHost | null = null;
  let mainOpen = false;
  let service: ServiceLike | null = null;
  let shutdownBegan = 0;

  const bringToFront = async (): Promise<void> => {
    if (!host || !mainOpen || control.shuttingDown) return;
    const main = host.main;
    try {
      if (await main.isMinimised()) await main.restore();
      if (!smoke) await main.show();
      await main.focus();
      p.log(TEXTS.broughtForward);
    } catch {
      // the window went away meanwhile
    }
  };

  const lock = await p.acquireLock(dataFolder, () => void bringToFront());
  if (!lock) return p.exit(EXIT.normal);

  const finish = async (status: number): Promise<void> => {
    await host?.terminate(shutdownBegan + SHUTDOWN_BOUND_MS).catch(() => undefined);
    lock.release();
    p.exit(status);
  };
  const control = createShutdown({
    destroyWindow: () => {
      if (host && mainOpen) void host.main.destroy().catch(() => undefined);
    },
    serviceListening: () => service?.listening() ?? false,
    closeService: (onClosed) => service?.close(onClosed),
    exit: (status) => void finish(status),
    setTimer: p.setTimer,
    clearTimer: p.clearTimer,
  });
  const shutdown = (status: number): void => {
    if (!control.shuttingDown) shutdownBegan = p.now();
    control.shutdown(status);
  };

  p.onTerminate(() => shutdown(EXIT.normal));

  const executable = p.findBrowser();
  if (!executable) {
    p.log(TEXTS.noBrowser);
    lock.release();
    return p.exit(EXIT_NO_BROWSER);
  }

  const remembered = smoke ? null : await p.readRememberedPort(dataFolder);
  const port = choosePort(p.pid, remembered);
  const origin = originOf(port);
  p.env.ZUNO_EMBEDDED = "1";
  p.env.ZUNO_PORT = String(port);

  try {
    service = await p.startService(port);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") p.log(remembered !== null ? TEXTS.portTaken(port) : TEXTS.portHeld(port));
    else p.log(String((error as Error).message));
    return shutdown(EXIT.serviceFailed);
  }
  service.onError(() => shutdown(EXIT.serviceFailed));
  if (!smoke) await p.rememberPort(dataFolder, port).catch((error: Error) => p.log(`Port konnte nicht gemerkt werden: ${error.message}`));

  let selfTestBegan = false;
  let loadTimer: unknown = null;
  const runSelfTest = async (): Promise<void> => {
    if (!host || selfTestBegan) return;
    selfTestBegan = true;
    if (loadTimer !== null) p.clearTimer(loadTimer);
    const answerTimer = p.setTimer(() => {
      p.log(TEXTS.selfTestNoAnswer(SELF_TEST_ANSWER_MS / 1000));
      shutdown(EXIT.inspectionFailed);
    }, SELF_TEST_ANSWER_MS);
    let status: number;
    try {
      const result = (await host.main.evaluate(inspectionExpression())) as InspectionResult;
      status = selfTestStatus(result);
      if (!control.shuttingDown) p.log(TEXTS.selfTest(result, status));
    } catch (error) {
      status = EXIT.inspectionFailed;
      if (!control.shuttingDown) p.log(TEXTS.selfTestBroken((error as Error).message));
    }
    p.clearTimer(answerTimer);
    shutdown(status);
  };

  try {
    host = await p.launchHost({
      executable,
      url: `${origin}/`,
      origin,
      profileDir: path.join(dataFolder, "browser"),
      headless: smoke,
      events: {
        onReadyToShow: () => {
          if (smoke || !host || control.shuttingDown) return;
          const main = host.main;
          void main.show().then(() => main.maximise()).catch(() => undefined);
        },
        onFinishedLoad: () => {
          if (smoke) void runSelfTest();
        },
        onClosed: () => {
          mainOpen = false;
          if (!smoke) shutdown(EXIT.normal);
        },
        // A self-test whose window vanished before its verdict cannot have passed.
        onAllClosed: () => shutdown(smoke ? EXIT.inspectionFailed : EXIT.normal),
      },
    });
  } catch (error) {
    p.log((error as Error).message);
    return shutdown(EXIT_NO_BROWSER);
  }
  mainOpen = true;
  if (smoke && !selfTestBegan) {
    loadTimer = p.setTimer(() => {
      if (selfTestBegan) return;
      selfTestBegan = true;
      p.log(TEXTS.selfTestNoPage(SELF_TEST_LOAD_MS / 1000));
      shutdown(EXIT.inspectionFailed);
    }, SELF_TEST_LOAD_MS);
  }
  if (control.shuttingDown) void host.terminate(shutdownBegan + SHUTDOWN_BOUND_MS);
}
