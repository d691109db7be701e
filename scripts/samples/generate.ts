// Generates the factory catalogue: app/samples/manifest.json and its 400 WAV files.
// The entries are rendered on several cores (worker threads); the manifest is written last,
// so its presence marks a finished run. Usage: tsx scripts/samples/generate.ts [outRoot]
import { Worker } from "node:worker_threads";
import { mkdir, rm, writeFile, rename } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildCatalogue, type CatalogueEntry } from "./catalogue.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
export const SAMPLE_SOURCES = ["scripts/samples/catalogue.ts", "scripts/samples/families.ts", "common/random.ts", "scripts/samples/synth.ts", "scripts/samples/write.ts", "scripts/samples/worker.ts", "scripts/samples/generate.ts", "scripts/samples/boot.mjs", "common/wav.ts"];
export const SAMPLE_STAMP = "app/samples/manifest.json";

function runWorker(entries: CatalogueEntry[], root: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("./boot.mjs", import.meta.url), {
      workerData: { module: new URL("./worker.ts", import.meta.url).href, entries, root },
      execArgv: [],
    });
    worker.on("error", reject);
    worker.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`sample worker exited with ${code}`))));
  });
}

/** Writes the catalogue under `root` (the served app folder); returns the entry count. */
export async function generateSamples(root: string, threads = Math.max(1, Math.min(16, os.availableParallelism() - 1))): Promise<number> {
  const catalogue = buildCatalogue();
  const dir = path.join(root, "samples");
  await rm(path.join(dir, "manifest.json"), { force: true });
  await mkdir(dir, { recursive: true });
  // Interleave entries so every worker gets a similar mix of long and short files.
  const shares: CatalogueEntry[][] = Array.from({ length: threads }, () => []);
  catalogue.samples.forEach((entry, i) => shares[i % threads].push(entry));
  await Promise.all(shares.filter((s) => s.length).map((share) => runWorker(share, root)));
  const tmp = path.join(dir, "manifest.json.tmp");
  await writeFile(tmp, `${JSON.stringify(catalogue, null, 2)}\n`);
  await rename(tmp, path.join(dir, "manifest.json"));
  return catalogue.count;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(here, "generate.ts")) {
  const root = path.resolve(process.argv[2] ?? path.join(here, "..", "..", "app"));
  const started = Date.now();
  const count = await generateSamples(root);
  console.log(`${count} samples in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
