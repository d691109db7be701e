import { fileURLToPath } from "node:url";
import path from "node:path";

/** The repository root and the resource tree the service serves. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const APP_ROOT = path.join(REPO_ROOT, "app");
