// Runs every benchmark one after the other (they measure time, so never side by side) and
// prints one summary: each benchmark's status, wall time and headline lines (bench/summary.ts).
//
//   npm run bench                       every benchmark
//   npm run bench -- studio workspace   only these
//
// The page bundle and generated data are brought up to date first (scripts/setup.sh).
import { spawn, spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { SUMMARY_MARK } from "./summary.ts";

const here = path.dirname(fileURLToPath(import.meta.url));

/** Benchmark files (without ".ts") and the arguments of their run here. */
export const BENCHMARKS: readonly { name: string; args: string[] }[] = [
  { name: "start", args: [] },
  { name: "vault", args: [] },
  { name: "workspace", args: [] },
  { name: "studio", args: [] },
  { name: "history", args: [] },
  { name: "playstart", args: [] },
  { name: "render", args: [] },
  { name: "render-cli", args: [] },
  { name: "measure", args: [] },
  { name: "export", args: [] },
  { name: "genre", args: [] },
  { name: "genre-render", args: [] },
  { name: "hostile", args: [] },
  { name: "studio-limits", args: [] },
  { name: "portals", args: [] },
  { name: "mastering", args: [] },
  { name: "labs", args: [] },
  { name: "vision", args: [] },
  { name: "performance", args: [] },
  { name: "daw", args: [] },
];

interface Outcome {
  name: string;
  status: number;
  seconds: number;
  lines: string[];
}

function runOne(name: string, args: string[]): Promise<Outcome> {
  const began = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", path.join(here, `${name}.ts`), ...args], { stdio: ["ignore", "pipe", "inherit"] });
    const lines: string[] = [];
    let rest = "";
    child.stdout.on("data", (chunk: Buffer) => {
      process.stdout.write(chunk);
      const text = rest + chunk.toString("utf8");
      const parts = text.split("\n");
      rest = parts.pop() ?? "";
      for (const line of parts) if (line.startsWith(SUMMARY_MARK)) lines.push(line.slice(SUMMARY_MARK.length));
    });
    child.once("exit", (code, signal) => {
      if (rest.startsWith(SUMMARY_MARK)) lines.push(rest.slice(SUMMARY_MARK.length));
      resolve({ name, status: code ?? (signal ? 1 : 0), seconds: (performance.now() - began) / 1000, lines });
    });
  });
}

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !BENCHMARKS.some((b) => b.name === w));
  if (unknown.length) {
    console.error(`unknown benchmark: ${unknown.join(", ")} (known: ${BENCHMARKS.map((b) => b.name).join(", ")})`);
    return 2;
  }
  const setup = spawnSync("bash", [path.join(here, "..", "scripts", "setup.sh")], { stdio: "inherit" });
  if (setup.status !== 0) return setup.status ?? 1;
  const outcomes: Outcome[] = [];
  for (const bench of BENCHMARKS.filter((b) => !wanted.length || wanted.includes(b.name))) {
    console.log(`\n=== ${bench.name}`);
    outcomes.push(await runOne(bench.name, bench.args));
  }
  console.log("\n=== Summary");
  for (const o of outcomes) {
    console.log(`${o.name.padEnd(10)} ${o.status === 0 ? "ok    " : `failed (${o.status})`} ${o.seconds.toFixed(0).padStart(4)} s`);
    for (const line of o.lines) console.log(`    ${line}`);
  }
  return outcomes.every((o) => o.status === 0) ? 0 : 1;
}

process.exitCode = await main();
