// Drawing surfaces at the display's pixel density.

/** Largest side a surface is given; browsers refuse (and blank) far larger canvases. */
export const MAX_SURFACE_SIDE = 16384;

export interface SurfaceSize {
  width: number;
  height: number;
}

/** floor(shown size × pixel ratio) in each direction, at least 1 and at most MAX_SURFACE_SIDE. */
export function surfaceSize(shownWidth: number, shownHeight: number, pixelRatio: number): SurfaceSize {
  const ratio = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
  const side = (shown: number): number => {
    const px = Math.floor((Number.isFinite(shown) ? shown : 0) * ratio);
    return Math.min(MAX_SURFACE_SIDE, Math.max(1, px));
  };
  return { width: side(shownWidth), height: side(shownHeight) };
}

export interface Surface {
  ctx: CanvasRenderingContext2D;
  /** Device pixels. */
  width: number;
  height: number;
  pixelRatio: number;
}

export function devicePixelRatioOf(view: { devicePixelRatio?: number } | undefined = globalThis as { devicePixelRatio?: number }): number {
  const ratio = view?.devicePixelRatio;
  return typeof ratio === "number" && ratio > 0 ? ratio : 1;
}

/**
 * Sizes the canvas to its shown size × pixel ratio (touching the size only when it differs,
 * since every resize clears and reallocates the surface) and returns its 2D context. `shown`
 * is the size in CSS pixels when the caller knows it (else the canvas is measured, which
 * forces a layout after any change to the page).
 */
export function canvasContext(canvas: HTMLCanvasElement, pixelRatio = devicePixelRatioOf(), shown?: SurfaceSize): Surface | null {
  const { width, height } = surfaceSize(shown ? shown.width : canvas.clientWidth, shown ? shown.height : canvas.clientHeight, pixelRatio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  return { ctx, width, height, pixelRatio };
}

/**
 * Shown sizes (client width and height, CSS pixels) of elements, reported and kept current by
 * a resize observer, so no caller ever forces a layout. An element is 0 × 0 until its first
 * report (in the next frame); `changed` hears that report and every change after it.
 */
export interface SizeWatch {
  size(element: HTMLElement): SurfaceSize;
  /** Forgets every size (the next `size` of an element starts over at 0 × 0 until reported). */
  forget(): void;
  dispose(): void;
}

export function createSizeWatch(changed: (element: Element) => void): SizeWatch {
  const sizes = new Map<Element, SurfaceSize>();
  const measure = (element: Element): SurfaceSize => ({ width: element.clientWidth, height: element.clientHeight });
  const observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver((entries) => {
          for (const entry of entries) {
            const old = sizes.get(entry.target);
            if (!old) continue;
            // layout is current inside the observer's callback: reading it costs nothing extra
            const next = measure(entry.target);
            if (next.width === old.width && next.height === old.height) continue;
            sizes.set(entry.target, next);
            changed(entry.target);
          }
        })
      : null;
  const drop = (element: Element): void => {
    sizes.delete(element);
    observer?.unobserve(element);
  };
  return {
    size(element) {
      if (!observer) return measure(element);
      let known = sizes.get(element);
      if (!known) {
        // the page may rebuild its elements: stop watching those that left the document
        for (const old of sizes.keys()) if (!old.isConnected) drop(old);
        // Not measured here: a read would force a layout of the whole page (at start, before
        // the later tools have built theirs). The observer reports every new element in the
        // next frame, after its layout and before its paint; until then its size is 0 × 0.
        known = { width: 0, height: 0 };
        sizes.set(element, known);
        observer.observe(element);
      }
      return known;
    },
    forget() {
      for (const element of [...sizes.keys()]) drop(element);
    },
    dispose() {
      sizes.clear();
      observer?.disconnect();
    },
  };
}
