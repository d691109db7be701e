// Runs every data generator whose output is missing or older than its sources.
// Generators register in GENERATORS: each names its sources and outputs and how to run it.
import { existsSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

interface Generator {
  name: string;
  /** Files (relative to the repo) whose change makes the output stale. */
  sources: string[];
  /** A file that exists once the generator has finished. */
  stamp: string;
  run: () => Promise<void>;
}

const GENERATORS: Generator[] = [];

function mtime(rel: string): number {
  const file = path.join(root, rel);
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

for (const gen of GENERATORS) {
  const stampTime = mtime(gen.stamp);
  const fresh = stampTime > 0 && gen.sources.every((s) => mtime(s) <= stampTime);
  if (fresh) continue;
  const started = Date.now();
  await gen.run();
  console.log(`generated ${gen.name} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
