// What the shell needs from a window host. The Chromium host (chromium.ts) provides it over
// the DevTools pipe; tests provide a fake.

export interface HostWindow {
  show(): Promise<void>;
  maximise(): Promise<void>;
  isMinimised(): Promise<boolean>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  destroy(): Promise<void>;
  /** Evaluates an expression in the page and waits for its (promised) value. */
  evaluate(expression: string): Promise<unknown>;
}

export interface MainWindowEvents {
  /** First time the page is ready to be shown. */
  onReadyToShow(): void;
  /** First time the page has finished loading. */
  onFinishedLoad(): void;
  onClosed(): void;
  /** The last window of the host has gone (the browser has ended). */
  onAllClosed(): void;
}

export interface WindowHost {
  readonly main: HostWindow;
  /** Ends the browser; resolves when its process is gone or `deadline` (epoch ms) has passed. */
  terminate(deadline: number): Promise<void>;
}

export interface HostLaunch {
  url: string;
  origin: string;
  profileDir: string;
  headless: boolean;
  events: MainWindowEvents;
}
