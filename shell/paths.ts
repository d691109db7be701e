import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";

/** The nearest folder at or above `from` that holds package.json (the shell runs from its sources or from its bundle in build/). */
export function repoRootFrom(from: string, exists: (file: string) => boolean = existsSync): string {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    if (exists(path.join(dir, "package.json"))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, "..");
  }
}

/** The repository root and the resource tree the service serves. */
export const REPO_ROOT = repoRootFrom(path.dirname(fileURLToPath(import.meta.url)));
export const APP_ROOT = path.join(REPO_ROOT, "app");
