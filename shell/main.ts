// The shell's composition root: the real platform for the lifecycle in app.ts. Starts the
// local service in this process and the studio window on top of a Chromium-family browser.
import { mkdir, mkdtemp, readFile, rename, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { runShell, type ServiceLike } from "./app.ts";
import { findBrowser } from "./find-browser.ts";
import { acquireInstanceLock } from "./host/instance-lock.ts";
import { launchChromiumHost } from "./host/chromium.ts";
import { APP_ROOT } from "./paths.ts";
import { parseRememberedPort } from "./policy.ts";
import { startService } from "./service.ts";

const PORT_FILE = "port.json";

await runShell({
  argv: process.argv.slice(2),
  env: process.env,
  pid: process.pid,
  platform: process.platform,
  home: os.homedir(),
  makePrivateTempFolder: (prefix) => mkdtemp(path.join(os.tmpdir(), prefix)),
  ensureFolder: async (folder) => void (await mkdir(folder, { recursive: true, mode: 0o700 })),
  readRememberedPort: async (folder) => parseRememberedPort(await readFile(path.join(folder, PORT_FILE), "utf8").catch(() => null)),
  rememberPort: async (folder, port) => {
    const file = path.join(folder, PORT_FILE);
    await writeFile(`${file}.tmp`, JSON.stringify({ port }), { mode: 0o600 });
    await rename(`${file}.tmp`, file);
  },
  acquireLock: acquireInstanceLock,
  findBrowser: () => findBrowser(process.env),
  startService: async (port): Promise<ServiceLike> => {
    // VELUMIN_APP_ROOT serves another resource folder (the shell's own tests use small pages).
    const service = await startService({ port, embedded: true, root: process.env.VELUMIN_APP_ROOT || APP_ROOT });
    return {
      listening: () => service.server.listening,
      close: (onClosed) => void service.close().then(onClosed),
      onError: (listener) => void service.server.on("error", listener),
    };
  },
  launchHost: (launch) => launchChromiumHost({ ...launch, asRoot: process.getuid?.() === 0, log: (line) => console.log(line) }),
  exit: (status) => process.exit(status),
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
  log: (line) => console.log(line),
  onTerminate: (handler) => {
    process.once("SIGINT", handler);
    process.once("SIGTERM", handler);
  },
});
