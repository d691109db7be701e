// Single-instance lock per data folder: a local socket in the folder. Listening succeeds →
// first instance. Address in use → a running instance holds it: tell it to come forward and
// step back. Connection refused → a stale socket of a crashed run: remove it, try once more.
import net from "node:net";
import { createHash } from "node:crypto";
import os from "node:os";
import path from "node:path";
import { unlink } from "node:fs/promises";

export interface InstanceLock {
  release(): void;
}

const SHOW = "show\n";

export function lockAddress(folder: string, platform: NodeJS.Platform = process.platform, tmp = os.tmpdir()): string {
  const tag = createHash("sha256").update(path.resolve(folder)).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\?\\pipe\\velumin-${tag}`;
  const inFolder = path.join(folder, "instance.sock");
  // Socket paths are limited to about 100 bytes.
  return Buffer.byteLength(inFolder) <= 100 ? inFolder : path.join(tmp, `velumin-${tag}.sock`);
}

function listen(address: string, onShow: () => void): Promise<net.Server | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        text += chunk;
        if (text.includes(SHOW)) {
          text = "";
          onShow();
        }
      });
      socket.on("error", () => undefined);
    });
    server.once("error", (error: NodeJS.ErrnoException) => resolve(error));
    server.listen(address, () => resolve(server));
  });
}

function notifyRunning(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address, () => {
      socket.end(SHOW, () => resolve(true));
    });
    socket.once("error", () => resolve(false));
  });
}

/** The lock, or null when another instance holds it (it has been told to come forward). */
export async function acquireInstanceLock(folder: string, onSecondInstance: () => void): Promise<InstanceLock | null> {
  const address = lockAddress(folder);
  for (let attempt = 0; attempt < 2; attempt++) {
    const result = await listen(address, onSecondInstance);
    if (result instanceof net.Server) {
      return { release: () => void result.close() };
    }
    if (result.code !== "EADDRINUSE") throw result;
    if (await notifyRunning(address)) return null;
    if (process.platform !== "win32") await unlink(address).catch(() => undefined);
  }
  throw new Error(`Einzelinstanz-Sperre ${address} ist nicht verfügbar.`);
}
