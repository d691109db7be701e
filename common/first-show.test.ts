/*
 * Checks that a registered drawing waits until its element intersects, runs once in order of
 * registration, can be cancelled, and runs at once where no observer exists. The fake observer
 * class adds each instance to `made`, so a test holds the observer that `onFirstShow` built and
 * reports intersections by hand through `show`. Elements are bare objects, since they serve only
 * as keys.
 */
import { describe, expect, it } from "vitest";
import { onFirstShow, SHOW_MARGIN_PX } from "./first-show.ts";

// An observer whose intersections the test reports.
function fakeHost() {
  const made: FakeObserver[] = [];
  // `shared` keeps one observer per constructor, so a class declared anew in each call gives each
  // test an observer of its own.
  class FakeObserver {
    watched = new Set<Element>();
    constructor(readonly callback: (entries: { target: Element; isIntersecting: boolean }[]) => void, readonly options: { rootMargin: string }) { made.push(this); }
    observe(e: Element) { this.watched.add(e); }
    unobserve(e: Element) { this.watched.delete(e); }
    /**
     * Silent for an element no longer watched, as a real observer would be after `unobserve`.
     */
    show(e: Element, isIntersecting = true) { if (this.watched.has(e)) this.callback([{ target: e, isIntersecting }]); }
  }
  return { host: { IntersectionObserver: FakeObserver as unknown as typeof IntersectionObserver }, made };
}

describe("drawing on first show", () => {
  it("draws once when the element first comes near the window, each drawing of it in order; one observer for all", () => {
    const { host, made } = fakeHost();
    const page = {} as Element;
    const other = {} as Element;
    const drawn: string[] = [];
    onFirstShow(page, () => drawn.push("grid"), host);
    onFirstShow(page, () => drawn.push("canvas"), host);
    onFirstShow(other, () => drawn.push("other"), host);
    expect(made).toHaveLength(1);
    expect(made[0].options.rootMargin).toBe(`${SHOW_MARGIN_PX}px`);
    made[0].show(page, false);
    expect(drawn).toEqual([]);
    made[0].show(page);
    made[0].show(page);
    expect(drawn).toEqual(["grid", "canvas"]);
    expect([...made[0].watched]).toEqual([other]);
  });

  it("a cancelled drawing never runs; without an observer the drawing runs at once", () => {
    const { host, made } = fakeHost();
    const page = {} as Element;
    const drawn: string[] = [];
    const cancel = onFirstShow(page, () => drawn.push("grid"), host);
    cancel();
    made[0].show(page);
    expect(drawn).toEqual([]);
    onFirstShow(page, () => drawn.push("now"), {});
    expect(drawn).toEqual(["now"]);
  });
});
