/*
 * Runs the frame scheduler against a hand-driven host, so a display frame passes only when a test
 * calls `frame()`. The tests log what was drawn and read `waiting()` to see whether the host still
 * holds a booked callback.
 */
import { describe, expect, it } from "vitest";
import { createFrameScheduler, type FrameHost } from "./frames.ts";

function fakeHost() {
  let next = 1;
  const callbacks = new Map<number, () => void>();
  const host: FrameHost = {
    request(callback) {
      callbacks.set(next, callback);
      return next++;
    },
    cancel(handle) {
      callbacks.delete(handle);
    },
  };
  const frame = () => {
    // Copied and cleared before running, so a callback booked during a frame waits for the next
    // one.
    const due = [...callbacks.values()];
    callbacks.clear();
    due.forEach((cb) => cb());
  };
  return { host, frame, waiting: () => callbacks.size };
}

describe("frame scheduler", () => {
  it("draws each display once per frame however often it is asked", () => {
    const { host, frame, waiting } = fakeHost();
    const frames = createFrameScheduler(host);
    const drawn: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      frames.request("spectrum", () => drawn.push(`spectrum ${i}`));
      frames.request("wave", () => drawn.push("wave"));
    }
    // Ten requests for two keys book one host callback, because the scheduler asks only while it
    // holds no handle.
    expect(waiting()).toBe(1);
    expect(drawn).toEqual([]);
    frame();
    // A repeated key replaces its draw but keeps its place in the queue: the last closure (i = 4)
    // runs, still ahead of the wave.
    expect(drawn).toEqual(["spectrum 4", "wave"]);
    frame();
    expect(drawn).toHaveLength(2);
  });

  it("drops a pending request when the display is drawn directly", () => {
    const { host, frame, waiting } = fakeHost();
    const frames = createFrameScheduler(host);
    let count = 0;
    frames.request("spectrum", () => (count += 1));
    frames.now("spectrum", () => (count += 1));
    expect(count).toBe(1);
    // The direct draw emptied the queue, so the booked frame was cancelled too.
    expect(waiting()).toBe(0);
    frame();
    expect(count).toBe(1);
  });

  it("keeps other displays' requests when one is drawn directly, and asks again after a frame", () => {
    const { host, frame } = fakeHost();
    const frames = createFrameScheduler(host);
    const drawn: string[] = [];
    frames.request("spectrum", () => drawn.push("spectrum"));
    frames.request("wave", () => drawn.push("wave"));
    frames.now("spectrum", () => drawn.push("spectrum now"));
    frame();
    expect(drawn).toEqual(["spectrum now", "wave"]);
    frames.request("wave", () => drawn.push("wave again"));
    // The earlier frame reset the handle, so this request could book a new one.
    frame();
    expect(drawn.at(-1)).toBe("wave again");
  });

  it("cancels everything on dispose", () => {
    const { host, frame, waiting } = fakeHost();
    const frames = createFrameScheduler(host);
    let count = 0;
    frames.request("wave", () => (count += 1));
    frames.dispose();
    expect(waiting()).toBe(0);
    frame();
    expect(count).toBe(0);
  });
});
