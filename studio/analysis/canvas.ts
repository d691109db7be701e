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
 * since every resize clears and reallocates the surface) and returns its 2D context.
 */
export function canvasContext(canvas: HTMLCanvasElement, pixelRatio = devicePixelRatioOf()): Surface | null {
  const { width, height } = surfaceSize(canvas.clientWidth, canvas.clientHeight, pixelRatio);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  return { ctx, width, height, pixelRatio };
}
