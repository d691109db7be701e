// The standalone service as a real process: its notices, its answers, the opener it calls and
// a second start while the first one holds the port.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { REPO_ROOT } from "./paths.ts";

let dir: string;
let port: number;
/**
 * Filled by serve, so that afterAll can stop whatever a failed test leaves running.
 */
const children: ChildProcess[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "velumin-standalone-"));
  // A stand-in for the desktop's opener that records what it was asked to open.
  await writeFile(path.join(dir, "xdg-open"), `#!/bin/sh\necho "$@" >> "${dir}/opened.txt"\n`);
  await chmod(path.join(dir, "xdg-open"), 0o755);
  // Listening on port 0 makes the system pick a free port. The probe must be fully closed before
  // the first service starts, or that service would find the port taken and end through its
  // EADDRINUSE branch.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", () => resolve()));
  port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs the service through tsx with the temporary folder first on PATH, so a lookup of xdg-open
 * finds the recording script before a real one. Both output streams grow into one string, which
 * output() reads at the moment of the call.
 */
function serve(args: string[]): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn(process.execPath, ["--import", "tsx", "shell/standalone.ts", ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, ZUNO_PORT: String(port), PATH: `${dir}${path.delimiter}${process.env.PATH}` },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  child.stdout!.on("data", (c: Buffer) => (output += c.toString()));
  child.stderr!.on("data", (c: Buffer) => (output += c.toString()));
  return { child, output: () => output, exited: new Promise((resolve) => child.once("exit", resolve)) };
}

/**
 * Before the script has run there is no log; that reads as an empty string, so polling goes on
 * instead of failing.
 */
const opened = (): Promise<string> => readFile(path.join(dir, "opened.txt"), "utf8").catch(() => "");

describe("standalone service", () => {
  it("serves on ZUNO_PORT, opens the studio once, and a second start opens the running copy and ends with 0", async () => {
    const first = serve([]);
    // This line is printed after startService has resolved, so the fetch below can count on a
    // listening service.
    await expect.poll(first.output, { timeout: 15_000 }).toContain("Konsole mit STRG+C schliessen, um das Studio zu stoppen.");
    expect(first.output()).toContain(`Velumin | Korvel Studios: http://127.0.0.1:${port}`);
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(page.status).toBe(200);
    await expect.poll(opened, { timeout: 5000 }).toBe(`http://127.0.0.1:${port}\n`);

    // That --no-open opened nothing is proved further down, where the log must hold exactly two
    // addresses: one from the first start and one from the last.
    const quiet = serve(["--no-open"]);
    expect(await quiet.exited).toBe(0);
    expect(quiet.output()).toContain(`Velumin laeuft bereits auf http://127.0.0.1:${port}`);

    const second = serve([]);
    expect(await second.exited).toBe(0);
    await expect.poll(opened, { timeout: 5000 }).toBe(`http://127.0.0.1:${port}\nhttp://127.0.0.1:${port}\n`);
    // A null exit code means the first process is still running after both later starts.
    expect(first.child.exitCode).toBeNull();
  });
});
