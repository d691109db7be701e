// Which user gesture a commit belongs to, so the undo history folds a slider drag or the
// typing of one number into one step. A gesture is the run of `input` events of one control
// up to its `change` (the slider let go, the field confirmed or left); a commit made while
// such an event is being handled belongs to it. Listens on the window (capture for the
// start, bubble for the end of each dispatch); returns a disposer.

export interface GestureTracker {
  /** The open gesture's key while an input event is being handled, else null. */
  current(): object | null;
  /** True while an input event of a slider (a range control being dragged) is being handled. */
  sliding(): boolean;
  dispose(): void;
}

export function trackGestures(target: Window = window): GestureTracker {
  let key: { control: EventTarget } | null = null;
  let dispatching = false;
  const begin = (event: Event): void => {
    const control = event.target;
    if (!control) return;
    if (!key || key.control !== control) key = { control };
    dispatching = true;
  };
  const end = (): void => {
    dispatching = false;
  };
  const close = (): void => {
    key = null;
  };
  target.addEventListener("input", begin, true);
  target.addEventListener("input", end);
  target.addEventListener("change", close, true);
  return {
    current: () => (dispatching ? key : null),
    sliding: () => dispatching && (key?.control as { type?: unknown } | undefined)?.type === "range",
    dispose() {
      target.removeEventListener("input", begin, true);
      target.removeEventListener("input", end);
      target.removeEventListener("change", close, true);
    },
  };
}
