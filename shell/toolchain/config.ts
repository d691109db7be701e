// Where the toolchain lives on this machine and which programs it uses, read from the
// service's environment: the home folder, the data folder for preparation records, the
// expected digests (a committed file beside this one unless a setting names another),
// the folder opener and the archive extractor.
import { readFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { dataFolderPlan } from "../policy.ts";
import { EXTERNAL_ROOT_NAME, HALVEX_NAME, SOURCES_NAME, usableDigest } from "./tools.ts";

export const DIGESTS_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), "digests.json");

export interface ToolchainConfig {
  platform: NodeJS.Platform;
  /** EXTERNAL_ROOT */
  root: string;
  sources: string;
  halvex: string;
  /** Our own folder for preparation records and private copies. */
  dataDir: string;
  /** The program that opens a folder. */
  opener: string;
  /** The archive extractor (bsdtar's command line). */
  tar: string;
  digestsFile: string;
}

export function toolchainConfig(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): ToolchainConfig {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  const root = path.join(home, "Desktop", EXTERNAL_ROOT_NAME);
  const sources = path.join(root, SOURCES_NAME);
  const plan = dataFolderPlan({ smokeTest: false, env, platform, home });
  const appData = env.VELUMIN_DATA_DIR || (plan.kind === "folder" ? plan.folder : path.join(home, ".velumin"));
  return {
    platform,
    root,
    sources,
    halvex: path.join(sources, HALVEX_NAME),
    dataDir: path.join(appData, "external-tools"),
    opener: env.VELUMIN_OPENER || (platform === "win32" ? "explorer.exe" : platform === "darwin" ? "open" : "xdg-open"),
    tar: env.VELUMIN_TAR || (platform === "win32" ? "tar.exe" : "bsdtar"),
    digestsFile: env.VELUMIN_TOOL_DIGESTS || DIGESTS_FILE,
  };
}

/** The expected digest of a tool's source; null (fail closed) when the file or entry is unusable. */
export async function expectedDigest(config: ToolchainConfig, toolId: string): Promise<string | null> {
  try {
    const table: unknown = JSON.parse(await readFile(config.digestsFile, "utf8"));
    if (typeof table !== "object" || table === null || !Object.hasOwn(table, toolId)) return null;
    return usableDigest((table as Record<string, unknown>)[toolId]);
  } catch {
    return null;
  }
}
