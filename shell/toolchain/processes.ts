// The child processes of the toolchain, always as a program and an argument list (never a
// command line for a shell). A detached start counts only once the child has really started.
import { spawn } from "node:child_process";

export const MAX_ERROR_CHARS = 8192;

/** Starts a program on its own; resolves on its spawn event, rejects with its start error. */
export function startDetached(program: string, args: readonly string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { cwd, detached: true, stdio: "ignore", windowsHide: false });
    child.once("error", reject);
    child.once("spawn", () => {
      child.removeListener("error", reject);
      child.on("error", () => undefined);
      child.unref();
      resolve();
    });
  });
}

/** Runs a program to its end; its error output is kept up to MAX_ERROR_CHARS characters. */
export function runCaptured(program: string, args: readonly string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { stdio: ["ignore", "ignore", "pipe"], windowsHide: true });
    let stderr = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (text: string) => {
      if (stderr.length < MAX_ERROR_CHARS) stderr = (stderr + text).slice(0, MAX_ERROR_CHARS);
    });
    child.once("error", reject);
    child.once("close", (code) => resolve({ code, stderr: stderr.trim() }));
  });
}
