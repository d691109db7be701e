/*
 * Runs the readiness marks against a plain object instead of a page, so the token list and the
 * announcements can be read back directly.
 */
import { describe, expect, it } from "vitest";
import { isReady, markReady, READY_EVENT } from "./ready.ts";

describe("readiness marks", () => {
  it("a mark is added once, announced once and kept beside the others", () => {
    const heard: string[] = [];
    // `push` returns the new length, so `> 0` gives the boolean that `dispatchEvent` must return
    // while recording the event.
    const host = { documentElement: { dataset: {} as DOMStringMap }, dispatchEvent: (e: Event) => heard.push(`${e.type} ${(e as CustomEvent<{ name: string }>).detail.name}`) > 0 };
    expect(isReady("catalogue", host)).toBe(false);
    markReady("catalogue", host);
    markReady("page", host);
    markReady("catalogue", host);
    expect(host.documentElement.dataset.ready).toBe("catalogue page");
    expect([isReady("catalogue", host), isReady("page", host), isReady("cat", host)]).toEqual([true, true, false]);
    expect(heard).toEqual([`${READY_EVENT} catalogue`, `${READY_EVENT} page`]);
  });
});
