// Runs the real shell (node + tsx on shell/main.ts) against small test pages, under a private
// X server when it needs a visible window. Pages report what they see to a collector server
// on another port, which also plays the "outside web site": any request it receives for an
// /outside path means a page got out.
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { REPO_ROOT } from "../shell/paths.ts";
import { findBrowser } from "../shell/find-browser.ts";

export interface Report {
  kind: string;
  [key: string]: unknown;
}

export interface Collector {
  origin: string;
  reports: Report[];
  /** Paths of every request other than reports (the outside site's visitors). */
  visits: string[];
  waitFor(predicate: (r: Report) => boolean, timeoutMs?: number): Promise<Report>;
  /** Answers the page's requests for GET /gate/{name}, held until now, and every later one. */
  open(gate: string): void;
  close(): Promise<void>;
}

export async function startCollector(): Promise<Collector> {
  const reports: Report[] = [];
  const visits: string[] = [];
  const waiters = new Set<() => void>();
  const opened = new Set<string>();
  const held = new Map<string, http.ServerResponse[]>();
  const pass = (res: http.ServerResponse): void => void res.writeHead(204, { "Access-Control-Allow-Origin": "*" }).end();
  const server = http.createServer((req, res) => {
    const gate = /^\/gate\/([\w-]+)$/.exec(req.url ?? "")?.[1];
    if (req.method === "GET" && gate) {
      if (opened.has(gate)) pass(res);
      else held.set(gate, [...(held.get(gate) ?? []), res]);
      return;
    }
    if (req.method === "POST" && req.url === "/report") {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        try {
          reports.push(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Report);
        } catch {
          // not ours
        }
        for (const wake of [...waiters]) wake();
        res.writeHead(204, { "Access-Control-Allow-Origin": "*" }).end();
      });
      return;
    }
    if (req.method === "OPTIONS") {
      res.writeHead(204, { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*" }).end();
      return;
    }
    visits.push(req.url ?? "");
    res.writeHead(200, { "Content-Type": "text/html" }).end("<title>outside</title>outside");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  return {
    origin,
    reports,
    visits,
    waitFor(predicate, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const check = (): boolean => {
          const found = reports.find(predicate);
          if (found) {
            waiters.delete(wake);
            clearTimeout(timer);
            resolve(found);
          }
          return Boolean(found);
        };
        const wake = (): void => void check();
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`no matching report in ${timeoutMs} ms; got ${JSON.stringify(reports)}`));
        }, timeoutMs);
        waiters.add(wake);
        check();
      });
    },
    open(gate) {
      opened.add(gate);
      for (const res of held.get(gate) ?? []) pass(res);
      held.delete(gate);
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** A page whose script can call report(kind, data) and reads the collector's origin as OUTSIDE. */
export function testPage(collector: Collector, script: string, body = ""): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Shell test</title></head><body>${body}<script>
const OUTSIDE = ${JSON.stringify(collector.origin)};
const report = (kind, data = {}) => fetch(OUTSIDE + "/report", { method: "POST", body: JSON.stringify({ kind, ...data }) });
${script}
</script></body></html>`;
}

export interface XServer {
  display: string;
  stop(): void;
}

/** A private X server (no TCP), for a shell that shows its window. */
export async function startXServer(): Promise<XServer> {
  const child = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    child.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { display, stop: () => void child.kill() };
}

export interface ShellRun {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the exit status. */
  exited: Promise<number | null>;
  stop(): void;
}

export interface ShellOptions {
  root: string;
  /** PORTABLE_EXECUTABLE_DIR: the data folder is its ZUNO-Data. */
  portable?: string;
  args?: string[];
  display?: string;
  env?: NodeJS.ProcessEnv;
}

export function runShell(options: ShellOptions): ShellRun {
  const env: NodeJS.ProcessEnv = { ...process.env, VELUMIN_APP_ROOT: options.root, ...options.env };
  delete env.ZUNO_PORT;
  delete env.ZUNO_EMBEDDED;
  if (options.portable) env.PORTABLE_EXECUTABLE_DIR = options.portable;
  else delete env.PORTABLE_EXECUTABLE_DIR;
  if (options.display) env.DISPLAY = options.display;
  else delete env.DISPLAY;
  const child = spawn(process.execPath, ["--import", "tsx", "shell/main.ts", ...(options.args ?? [])], { cwd: REPO_ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout!.on("data", (c: Buffer) => (output += c.toString()));
  child.stderr!.on("data", (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return {
    child,
    output: () => output,
    exited,
    stop: () => {
      if (child.exitCode === null) child.kill("SIGTERM");
    },
  };
}

/** Resolves when the shell's output matches `pattern`; rejects when it has not after `ms`. */
export function waitForOutput(run: ShellRun, pattern: RegExp, ms = 30_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (!pattern.test(run.output())) return;
      clearTimeout(timer);
      run.child.stdout?.off("data", check);
      run.child.stderr?.off("data", check);
      resolve();
    };
    const timer = setTimeout(() => {
      run.child.stdout?.off("data", check);
      run.child.stderr?.off("data", check);
      reject(new Error(`no output matching ${pattern} in ${ms} ms:\n${run.output()}`));
    }, ms);
    run.child.stdout?.on("data", check);
    run.child.stderr?.on("data", check);
    check();
  });
}

/** Resolves with the status, or rejects when the shell is still running after `ms`. */
export function exitWithin(run: ShellRun, ms: number): Promise<number | null> {
  return Promise.race([
    run.exited,
    new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error(`shell still running after ${ms} ms:\n${run.output()}`)), ms)),
  ]);
}

export interface Workspace {
  dir: string;
  /** Writes a resource folder with these files and returns its path. */
  root(name: string, files: Record<string, string>): Promise<string>;
  /** A browser wrapper that adds switches (for fake media devices). */
  browserWith(args: string[]): Promise<string>;
  readPort(portable: string): Promise<number>;
  remove(): Promise<void>;
}

export async function makeWorkspace(): Promise<Workspace> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "velumin-shell-"));
  return {
    dir,
    async root(name, files) {
      const folder = path.join(dir, name);
      await mkdir(folder, { recursive: true });
      for (const [file, text] of Object.entries(files)) await writeFile(path.join(folder, file), text);
      return folder;
    },
    async browserWith(args) {
      const browser = findBrowser();
      if (!browser) throw new Error("No Chromium found on PATH (set VELUMIN_BROWSER).");
      const file = path.join(dir, `browser-${args.length}-${Date.now()}.sh`);
      await writeFile(file, `#!/bin/sh\nexec ${JSON.stringify(browser)} ${args.map((a) => JSON.stringify(a)).join(" ")} "$@"\n`);
      await chmod(file, 0o755);
      return file;
    },
    async readPort(portable) {
      return (JSON.parse(await readFile(path.join(portable, "ZUNO-Data", "port.json"), "utf8")) as { port: number }).port;
    },
    // the browser's helper processes may still be writing into its profile for a moment
    remove: () => rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }),
  };
}
