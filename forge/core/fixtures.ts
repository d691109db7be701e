// Shared by the forge's tests (Node and page): the worked example at the page defaults and a
// small onset finder for rendered or written audio.
import type { ForgeChoice } from "./pattern.ts";

export const WORKED_CHOICE: ForgeChoice = { seed: "ZUNO-12", genre: "Techno", emotion: "Dark", key: "C" };

/** The worked example's rows, steps 1 to 16 from left to right (x on, . off). */
export const WORKED_ROWS = {
  kick: "x...x...x...x...",
  snare: "....x.......x...",
  clap: "....x.......x...",
  hat: "xxx.x.x.x.xxx.xx",
  ghost: "..x.............",
  bass: "...x....x...x...",
  melody: "..xx........x..x",
  fx: "...............x",
} as const;

/** Indices where |x| rises above `threshold` after at least `quiet` samples at or below it. */
export function onsets(x: ArrayLike<number>, threshold: number, quiet: number): number[] {
  const found: number[] = [];
  let silent = quiet;
  for (let i = 0; i < x.length; i += 1) {
    if (Math.abs(x[i]) > threshold) {
      if (silent >= quiet) found.push(i);
      silent = 0;
    } else silent += 1;
  }
  return found;
}
