// What the render benchmarks share: the project they render (the default project's segments
// repeated to a length, brown noise and every master stage on) and one command-line render
// with the CPU and memory of its process tree.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { defaultProject } from "../studio/model/project.ts";
import type { Project } from "../studio/model/types.ts";
import { treeMemoryPeak } from "./process-memory.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function benchProject(seconds: number): Project {
  const project = defaultProject();
  project.projectName = "Render Bench";
  const kinds = project.segments;
  const cycle = kinds.reduce((sum, s) => sum + s.duration, 0);
  project.segments = Array.from({ length: Math.ceil(seconds / cycle) * kinds.length }, (_, i) => ({ ...kinds[i % kinds.length], id: `seg-bench-${i}` }));
  Object.assign(project.master, {
    noiseType: "brown", noiseGain: 12, drive: 4, highpass: 35, lowpass: 14000, stereoWidth: 130,
    compressorThreshold: -20, compressorRatio: 4, limiter: true, limiterCeiling: -1.5, eqBands: [2, -1, 1.5, 0.5, -2, 1, 2.5, -1],
  });
  return project;
}

export const projectSeconds = (project: Project): number => project.segments.reduce((sum, s) => sum + s.duration, 0);

export interface CliRun {
  wallMs: number;
  /** From the first chunk to the complete file, as the render itself reports it. */
  renderSeconds: number;
  peak: number;
  /** CPU seconds of the whole tree (command line, browser, encoder), sampled. */
  cpuSeconds: number;
  analysisSeconds: number;
  analysisAfterSeconds: number;
}

const number = (text: string | undefined): number => Number((text ?? "NaN").replace(",", "."));

/** One command-line render as a user starts it, its process tree's memory sampled throughout. */
export function renderCli(args: string[], audioSeconds: number): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ["--import", "tsx", path.join(root, "scripts/render.ts"), ...args, "--force"], { cwd: root, stdio: ["ignore", "ignore", "pipe"] });
    const memory = treeMemoryPeak(child.pid!);
    let stderr = "";
    child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
    child.once("close", async (code) => {
      const wallMs = performance.now() - started;
      const { peak, cpuSeconds } = await memory.stop();
      if (code !== 0) return reject(new Error(`render ended with ${code}: ${stderr}`));
      const done = /(\d+,\d)× Echtzeit; Messung (\d+,\d+) s, davon (\d+,\d+) s/.exec(stderr);
      resolve({
        wallMs,
        peak,
        renderSeconds: audioSeconds / number(done?.[1]),
        cpuSeconds,
        analysisSeconds: number(done?.[2]),
        analysisAfterSeconds: number(done?.[3]),
      });
    });
  });
}
