/*
 * Drives a CdpConnection over two in-memory streams that stand for the browser's ends of the pipe.
 * What the connection writes is split at NUL bytes and collected as parsed messages, and the tests
 * write raw replies back, so framing, matching by id and closing are checked without a browser.
 * Stream data arrives asynchronously, so a test waits a turn before it looks at what was sent.
 */
import { describe, expect, it } from "vitest";
import { PassThrough } from "node:stream";
import { CdpConnection } from "./cdp.ts";

function rig() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = [];
  let text = "";
  toBrowser.on("data", (chunk: Buffer) => {
    text += chunk.toString();
    const parts = text.split("\0");
    // The piece after the last NUL is an unfinished message, or empty, and is kept for the next
    // chunk.
    text = parts.pop()!;
    for (const part of parts) sent.push(JSON.parse(part));
  });
  return { cdp: new CdpConnection(toBrowser, fromBrowser), sent, reply: (data: string | Buffer) => fromBrowser.write(data), end: () => fromBrowser.end() };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("debugging pipe connection", () => {
  it("frames commands with NUL and matches replies that arrive split and joined", async () => {
    const r = rig();
    const first = r.cdp.send("Browser.getVersion");
    const second = r.cdp.send("Runtime.evaluate", { expression: "1" }, "S1");
    await tick();
    expect(r.sent).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "S1" },
    ]);
    const events: unknown[] = [];
    r.cdp.on("Target.targetDestroyed", (params, session) => events.push([params, session]));
    const whole = Buffer.from(`{"id":2,"result":{"value":"ä"}}\0{"method":"Target.targetDestroyed","params":{"targetId":"T"},"sessionId":"S"}\0{"id":1,"result":{"product":"x"}}\0`);
    // split inside a multi-byte character and inside a message
    const cut = whole.indexOf(0xc3) + 1;
    r.reply(whole.subarray(0, cut));
    await tick();
    r.reply(whole.subarray(cut));
    expect(await second).toEqual({ value: "ä" });
    expect(await first).toEqual({ product: "x" });
    expect(events).toEqual([[{ targetId: "T" }, "S"]]);
  });

  it("rejects a command the browser refuses, and everything pending when the pipe closes", async () => {
    const r = rig();
    const refused = r.cdp.send("Target.closeTarget", { targetId: "none" });
    const pending = r.cdp.send("Runtime.evaluate");
    // Ids count from 1 in sending order, so this answers the first command and leaves the second
    // pending.
    r.reply(`{"id":1,"error":{"code":-32602,"message":"No target with given id found"}}\0`);
    await expect(refused).rejects.toThrow("Target.closeTarget: No target with given id found");
    let closed = 0;
    r.cdp.onClose(() => closed++);
    r.end();
    await expect(pending).rejects.toThrow("connection closed");
    expect(closed).toBe(1);
    // A command sent after the close must be rejected at once, since no reply can come.
    await expect(r.cdp.send("Browser.close")).rejects.toThrow("connection closed");
  });
});
