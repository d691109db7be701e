// Generates the genre universe: app/genre-universe/manifest.json. The file is written to a
// temporary name, every recipe is then synthesised as a check on worker threads, and only a
// passing catalogue is renamed into place, so the file's presence marks a checked run.
// Usage: tsx scripts/genre/generate.ts [outRoot]
import { Worker } from "node:worker_threads";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { GenreRecipe } from "../../common/genre/recipe.ts";
import { buildGenreManifest, manifestText } from "./recipes.ts";
import { checkRecipes, type RecipeCheck } from "./check.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
export const GENRE_SOURCES = [
  "scripts/genre/generate.ts", "scripts/genre/recipes.ts", "scripts/genre/check.ts", "scripts/genre/worker.ts",
  "common/random.ts", "common/wav.ts", "common/genre/tables.ts", "common/genre/recipe.ts", "common/genre/synth.ts", "common/genre/noise.ts",
];
export const GENRE_STAMP = "app/genre-universe/manifest.json";

function checkOnWorker(recipes: GenreRecipe[]): Promise<RecipeCheck[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL("../samples/boot.mjs", import.meta.url), {
      workerData: { module: new URL("./worker.ts", import.meta.url).href, recipes },
      execArgv: [],
    });
    let result: RecipeCheck[] | null = null;
    worker.on("message", (message: RecipeCheck[]) => { result = message; });
    worker.on("error", reject);
    worker.on("exit", (code) => (code === 0 && result ? resolve(result) : reject(new Error(`genre check worker exited with ${code}`))));
  });
}

/** Checks every recipe: on `threads` workers, or in this thread when threads is 1. */
export async function checkCatalogue(recipes: readonly GenreRecipe[], threads: number): Promise<RecipeCheck[]> {
  if (threads <= 1) return checkRecipes(recipes);
  const shares: GenreRecipe[][] = Array.from({ length: threads }, () => []);
  // interleaved, so every worker gets a similar mix of short hats and long drones
  recipes.forEach((recipe, i) => shares[i % threads].push(recipe));
  const results = await Promise.all(shares.filter((s) => s.length).map(checkOnWorker));
  return results.flat();
}

export const defaultThreads = (): number => Math.max(1, Math.min(16, os.availableParallelism() - 1));

/** Writes the catalogue under `root` (the served app folder); returns the recipe count. */
export async function generateGenreUniverse(root: string, threads = defaultThreads()): Promise<number> {
  const manifest = buildGenreManifest();
  const dir = path.join(root, "genre-universe");
  const file = path.join(dir, "manifest.json");
  await rm(file, { force: true });
  await mkdir(dir, { recursive: true });
  const tmp = `${file}.tmp`;
  await writeFile(tmp, manifestText(manifest));
  const failures = await checkCatalogue(manifest.samples, threads);
  if (failures.length > 0) {
    await rm(tmp, { force: true });
    throw new Error(`genre recipes failed their check: ${failures.slice(0, 5).map((f) => `${f.id} ${f.problem}`).join(", ")}`);
  }
  await rename(tmp, file);
  return manifest.count;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(here, "generate.ts")) {
  const root = path.resolve(process.argv[2] ?? path.join(here, "..", "..", "app"));
  const started = Date.now();
  const count = await generateGenreUniverse(root);
  console.log(`${count} genre recipes in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
