// Locates a Chromium-family browser: the setting VELUMIN_BROWSER first, then PATH.
import { accessSync, constants } from "node:fs";
import path from "node:path";

export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome", "microsoft-edge", "brave-browser"];

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.VELUMIN_BROWSER;
  // A setting that names something not executable ends the search with null; PATH is not tried as
  // a substitute.
  if (named) return isExecutable(named) ? named : null;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    // Directory order outranks name order: a `brave-browser` in the first PATH directory is
    // returned before a `chromium` in the second.
    for (const name of BROWSER_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
