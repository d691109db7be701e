// Coalesces redraw requests: each display is drawn at most once per display frame, however
// many commits, resizes and scrolls ask for it in between. A direct draw (the display loop's
// own frame) cancels the pending request of the same display.

export interface FrameHost {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface FrameScheduler {
  /** Draws `key` once at the next display frame. */
  request(key: string, draw: () => void): void;
  /** Draws `key` now and drops its pending request. */
  now(key: string, draw: () => void): void;
  pending(key: string): boolean;
  dispose(): void;
}

export function browserFrameHost(): FrameHost {
  return {
    request: (callback) => requestAnimationFrame(() => callback()),
    cancel: (handle) => cancelAnimationFrame(handle),
  };
}

export function createFrameScheduler(host: FrameHost): FrameScheduler {
  const queued = new Map<string, () => void>();
  let handle: number | null = null;
  const run = (): void => {
    handle = null;
    const jobs = [...queued.values()];
    queued.clear();
    for (const job of jobs) job();
  };
  return {
    request(key, draw) {
      queued.set(key, draw);
      if (handle === null) handle = host.request(run);
    },
    now(key, draw) {
      queued.delete(key);
      if (queued.size === 0 && handle !== null) {
        host.cancel(handle);
        handle = null;
      }
      draw();
    },
    pending: (key) => queued.has(key),
    dispose() {
      queued.clear();
      if (handle !== null) host.cancel(handle);
      handle = null;
    },
  };
}
