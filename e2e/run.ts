// Runs the page tests: `npm run test:e2e -- [--stress] [--repeat N] [vitest arguments]`.
// --stress keeps every core busy while the tests run (one spinning worker thread per core,
// started before and ended after the run), so a test that leans on timing fails here first.
// --repeat N runs the suite N times in a row and stops at the first failing run.
import { spawn } from "node:child_process";
import os from "node:os";
import { Worker } from "node:worker_threads";

interface Options {
  stress: boolean;
  repeat: number;
  rest: string[];
}

export function parseRunArgs(args: readonly string[]): Options {
  const options: Options = { stress: false, repeat: 1, rest: [] };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg === "--stress") options.stress = true;
    else if (arg === "--repeat") options.repeat = Math.max(1, Math.floor(Number(args[++i])) || 1);
    else options.rest.push(arg);
  }
  return options;
}

const SPIN = "for (;;) { Math.sqrt(Math.random()); }";

function startLoad(): () => Promise<void> {
  const workers = Array.from({ length: os.availableParallelism() }, () => new Worker(SPIN, { eval: true }));
  return async () => {
    await Promise.all(workers.map((w) => w.terminate()));
  };
}

function runVitest(rest: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn("npx", ["vitest", "run", "--project", "e2e", ...rest], { stdio: "inherit" });
    child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main(): Promise<number> {
  const options = parseRunArgs(process.argv.slice(2));
  const stopLoad = options.stress ? startLoad() : null;
  if (stopLoad) console.log(`Load: ${os.availableParallelism()} cores kept busy.`);
  let status = 0;
  let passed = 0;
  try {
    for (let run = 1; run <= options.repeat; run += 1) {
      status = await runVitest(options.rest);
      if (status !== 0) break;
      passed += 1;
    }
  } finally {
    await stopLoad?.();
  }
  if (options.repeat > 1 || options.stress) console.log(`${passed} of ${options.repeat} runs green${options.stress ? " under load" : ""}.`);
  return status;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main();
