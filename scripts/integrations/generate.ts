// Writes the Halvex bridge document and the ELVO contract under app/integrations/.
// Usage: tsx scripts/integrations/generate.ts [outRoot]
import { mkdir, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { BRIDGE_FILE, CONTRACT_FILE, elvoContract, halvexBridge } from "./documents.ts";

/**
 * Relative to the repo root, since scripts/generate.ts compares their modification times with the
 * stamp's.
 */
export const INTEGRATION_SOURCES = ["scripts/integrations/documents.ts", "scripts/integrations/generate.ts"];
/**
 * The contract is the second file written, so a run that fails on the bridge leaves the stamp
 * untouched and the next run tries again.
 */
export const INTEGRATION_STAMP = `app/${CONTRACT_FILE}`;

export async function generateIntegrations(root: string): Promise<void> {
  // The order matters: the file that serves as the stamp comes last.
  for (const [file, value] of [[BRIDGE_FILE, halvexBridge()], [CONTRACT_FILE, elvoContract()]] as const) {
    const out = path.join(root, file);
    await mkdir(path.dirname(out), { recursive: true });
    // Written in full under a temporary name in the same folder, then renamed, so a reader never
    // meets a half-written document.
    await writeFile(`${out}.tmp`, `${JSON.stringify(value, null, 2)}\n`);
    await rename(`${out}.tmp`, out);
  }
}

// True only when this file is the script being run; importing it from scripts/generate.ts writes
// nothing by itself.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A root given as argument is used as it stands, so a relative one counts from the current
  // directory.
  await generateIntegrations(process.argv[2] ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "app"));
}
