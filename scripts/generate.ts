// Runs every data generator whose output is missing or older than its sources.
// Generators register in GENERATORS: each names its sources and outputs and how to run it.
import { existsSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";
import { generateSamples, SAMPLE_SOURCES, SAMPLE_STAMP } from "./samples/generate.ts";
import { generateCodeLevels, CODE_LEVEL_SOURCES, CODE_LEVEL_STAMP } from "./code-levels/generate.ts";
import { generateGenreUniverse, GENRE_SOURCES, GENRE_STAMP } from "./genre/generate.ts";
import { generateLibrary, LIBRARY_SOURCES, LIBRARY_STAMP } from "./library/generate.ts";
import { generateIntegrations, INTEGRATION_SOURCES, INTEGRATION_STAMP } from "./integrations/generate.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

interface Generator {
  name: string;
  /** Files (relative to the repo) whose change makes the output stale. */
  sources: string[];
  /** A file that exists once the generator has finished. */
  stamp: string;
  run: () => Promise<void>;
}

const GENERATORS: Generator[] = [
  { name: "sample catalogue", sources: SAMPLE_SOURCES, stamp: SAMPLE_STAMP, run: async () => { await generateSamples(path.join(root, "app")); } },
  { name: "code levels", sources: CODE_LEVEL_SOURCES, stamp: CODE_LEVEL_STAMP, run: () => generateCodeLevels(path.join(root, "app")) },
  { name: "genre universe", sources: GENRE_SOURCES, stamp: GENRE_STAMP, run: async () => { await generateGenreUniverse(path.join(root, "app")); } },
  { name: "book library", sources: LIBRARY_SOURCES, stamp: LIBRARY_STAMP, run: () => generateLibrary(path.join(root, "app")) },
  { name: "integration documents", sources: INTEGRATION_SOURCES, stamp: INTEGRATION_STAMP, run: () => generateIntegrations(path.join(root, "app")) },
];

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
