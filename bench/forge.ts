// Forge render benchmark: "Alle Stems rendern" and "Master WAV" at the page defaults
// (2 bars, 138 BPM) and at 8 bars / 40 BPM, in headless Chromium pinned to n logical
// processors, each beside its floor measured in the same run: as many one-oscillator offline
// renders of the same length, written as WAV the same way. Speed is the audio written (all
// files) as a multiple of real time; each figure is the best of a few rounds. The last column
// is the gain of starting the eight stem renders together over one after the other.
//
//   npx tsx bench/forge.ts [--cpus 1,4] [--rounds 5]
import os from "node:os";
import { renderFrames, RENDER_RATE } from "../forge/core/tempo.ts";
import { openRenderPage } from "./render-browser.ts";

function argument(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const available = os.availableParallelism();
const cpuList = argument("cpus", `1,${Math.min(4, available)}`).split(",").map(Number).filter((n) => n >= 1 && n <= available);
const rounds = Math.max(1, Number(argument("rounds", "5")));
const CASES = [
  { label: "2 bars / 138 BPM", bars: 2, tempo: 138 },
  { label: "8 bars / 40 BPM", bars: 8, tempo: 40 },
];

type Timing = { ms: number; bytes: number };
const best = async (run: () => Promise<Timing>): Promise<Timing> => {
  let result = await run();
  for (let i = 1; i < rounds; i += 1) {
    const next = await run();
    if (next.ms < result.ms) result = next;
  }
  return result;
};

console.log(`Forge renders, best of ${rounds}; × real time = seconds of audio written / seconds taken`);
console.log("cpus | case             | button             | files | ms      | × real time | floor ms | vs floor | concurrent gain");
for (const cpus of cpuList) {
  const browser = await openRenderPage({ cpus, entry: "bench/forge-harness.ts", ready: "forgeHarness" });
  try {
    const { page } = browser;
    await page.evaluate(() => window.forgeHarness.stems(1, 138));
    for (const c of CASES) {
      const seconds = renderFrames(c.bars, c.tempo) / RENDER_RATE;
      const stems = await best(() => page.evaluate(([b, t]) => window.forgeHarness.stems(b, t), [c.bars, c.tempo] as const));
      const stemFloor = await best(() => page.evaluate(([b, t]) => window.forgeHarness.floor(8, b, t), [c.bars, c.tempo] as const));
      const together = await best(() => page.evaluate(([b, t]) => window.forgeHarness.concurrentStems(b, t), [c.bars, c.tempo] as const));
      const master = await best(() => page.evaluate(([b, t]) => window.forgeHarness.master(b, t), [c.bars, c.tempo] as const));
      const masterFloor = await best(() => page.evaluate(([b, t]) => window.forgeHarness.floor(1, b, t), [c.bars, c.tempo] as const));
      if (stems.bytes !== stemFloor.bytes || master.bytes !== masterFloor.bytes) throw new Error("the floor wrote other amounts of audio");
      const row = (button: string, files: number, t: Timing, floor: Timing, gain: string) =>
        console.log(
          `${String(cpus).padStart(4)} | ${c.label.padEnd(16)} | ${button.padEnd(18)} | ${String(files).padStart(5)} | ${t.ms.toFixed(1).padStart(7)} | ` +
            `${((files * seconds) / (t.ms / 1000)).toFixed(0).padStart(10)}x | ${floor.ms.toFixed(1).padStart(8)} | ${(t.ms / floor.ms).toFixed(2).padStart(7)}x | ${gain}`,
        );
      row("Alle Stems rendern", 8, stems, stemFloor, `${(stems.ms / together.ms).toFixed(2)}x (${together.ms.toFixed(1)} ms)`);
      row("Master WAV", 1, master, masterFloor, "");
    }
  } finally {
    await browser.close();
  }
}
console.log("Targets: stems within 2x their floor and at least 50x real time on one processor.");
