import { afterEach, describe, expect, it } from "vitest";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { acquireInstanceLock, lockAddress, type InstanceLock } from "./instance-lock.ts";

const held: InstanceLock[] = [];
const folders: string[] = [];

async function folder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "velumin-lock-"));
  folders.push(dir);
  return dir;
}

afterEach(async () => {
  for (const lock of held.splice(0)) lock.release();
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe("single-instance lock", () => {
  it("gives the lock to the first instance and tells it about the second one", async () => {
    const dir = await folder();
    let shown = 0;
    const first = await acquireInstanceLock(dir, () => shown++);
    expect(first).not.toBeNull();
    held.push(first!);
    expect(await acquireInstanceLock(dir, () => undefined)).toBeNull();
    await expect.poll(() => shown).toBe(1);
    expect(await acquireInstanceLock(dir, () => undefined)).toBeNull();
    await expect.poll(() => shown).toBe(2);
  });

  it("keeps locks of different data folders apart", async () => {
    const a = await acquireInstanceLock(await folder(), () => undefined);
    const b = await acquireInstanceLock(await folder(), () => undefined);
    held.push(a!, b!);
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
  });

  it("takes over a stale lock left by a crashed run, and a released one", async () => {
    const dir = await folder();
    await writeFile(lockAddress(dir), "");
    const lock = await acquireInstanceLock(dir, () => undefined);
    expect(lock).not.toBeNull();
    lock!.release();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await acquireInstanceLock(dir, () => undefined);
    expect(again).not.toBeNull();
    held.push(again!);
  });

  it("places the socket in the folder, or in the temporary folder when that path is too long", () => {
    expect(lockAddress("/data/velumin", "linux", "/tmp")).toBe("/data/velumin/instance.sock");
    const long = "/data/" + "x".repeat(120);
    expect(lockAddress(long, "linux", "/tmp")).toMatch(/^\/tmp\/velumin-[0-9a-f]{24}\.sock$/);
    expect(lockAddress(long, "linux", "/tmp")).not.toBe(lockAddress(long + "y", "linux", "/tmp"));
    expect(lockAddress("C:\\Users\\u\\Velumin", "win32")).toMatch(/^\\\\\?\\pipe\\velumin-[0-9a-f]{24}$/);
  });
});
