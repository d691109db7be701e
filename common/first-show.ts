// Costly content drawn when it is first shown. A tool page or block registers its drawing with
// `onFirstShow(element, draw)`: `draw` runs once, in the first display frame in which the
// element comes within SHOW_MARGIN_PX of the window (a page the view does not display, or one
// far down the atlas, never does). Every block stays registered at start; only its canvases,
// long grids and lists wait. One observer serves every registration of a window.
export const SHOW_MARGIN_PX = 400;

type Draw = () => void;

interface ObserverHost {
  IntersectionObserver?: typeof IntersectionObserver;
}

const pending = new WeakMap<Element, Draw[]>();
const observers = new WeakMap<typeof IntersectionObserver, IntersectionObserver>();

function shared(host: ObserverHost): IntersectionObserver | null {
  const Observer = host.IntersectionObserver;
  if (!Observer) return null;
  const known = observers.get(Observer);
  if (known) return known;
  const observer: IntersectionObserver = new Observer((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const draws = pending.get(entry.target);
      pending.delete(entry.target);
      observer.unobserve(entry.target);
      for (const draw of draws ?? []) {
        try {
          draw();
        } catch (error) {
          console.error("Drawing on first show failed", error);
        }
      }
    }
  }, { rootMargin: `${SHOW_MARGIN_PX}px` });
  observers.set(Observer, observer);
  return observer;
}

/**
 * Runs `draw` once when `element` is first shown (at once where the window cannot tell).
 * Returns a disposer that cancels a drawing that has not run yet.
 */
export function onFirstShow(element: Element, draw: Draw, host: ObserverHost = globalThis as ObserverHost): () => void {
  const watch = shared(host);
  if (!watch) {
    draw();
    return () => undefined;
  }
  const draws = pending.get(element);
  if (draws) draws.push(draw);
  else {
    pending.set(element, [draw]);
    watch.observe(element);
  }
  return () => {
    const list = pending.get(element);
    if (!list) return;
    const rest = list.filter((d) => d !== draw);
    if (rest.length) pending.set(element, rest);
    else {
      pending.delete(element);
      watch.unobserve(element);
    }
  };
}
