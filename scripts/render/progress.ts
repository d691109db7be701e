// Progress of the render: on a terminal one bar redrawn in place with the time left, otherwise
// a plain line at every tenth (logs and pipes get no control characters).
import { RENDER_CLI_TEXT as T, clock } from "./texts.ts";

export interface ProgressOut {
  isTTY?: boolean;
  columns?: number;
  write(text: string): unknown;
}

export interface Progress {
  /** `done` of `total` parts written. */
  update(done: number): void;
  /** Ends the bar's line (a terminal), so what follows starts on its own line. */
  end(): void;
}

const BAR_WIDTH = 28;

export function timeLeft(elapsedSeconds: number, done: number, total: number): string {
  if (done <= 0) return "…";
  return clock((elapsedSeconds / done) * (total - done));
}

export function createProgress(out: ProgressOut, total: number, now: () => number = () => performance.now() / 1000): Progress {
  const started = now();
  let lastTenth = -1;
  let drawn = false;
  return {
    update(done) {
      const percent = total > 0 ? Math.floor((done / total) * 100) : 100;
      const left = timeLeft(now() - started, done, total);
      if (out.isTTY) {
        const filled = Math.round((done / Math.max(1, total)) * BAR_WIDTH);
        const bar = "█".repeat(filled) + "░".repeat(BAR_WIDTH - filled);
        out.write(`\r\x1b[K${bar} ${T.progressLine(percent, done, total, left)}`);
        drawn = true;
        return;
      }
      const tenth = Math.floor(percent / 10);
      if (tenth === lastTenth && done < total) return;
      lastTenth = tenth;
      out.write(`${T.progressLine(percent, done, total, left)}\n`);
    },
    end() {
      if (drawn) out.write("\n");
      drawn = false;
    },
  };
}
