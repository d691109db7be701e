// Generates integrations/code-levels.json and its three spoken WAV files under app/.
// The speaker runs with fixed settings and its output is checked to be repeatable.
// Usage: tsx scripts/code-levels/generate.ts [outRoot]
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { CODE_LEVELS, SPEAKER_ARGS, buildCodeLevelWav, codeLevelList, readMonoWav } from "./levels.ts";

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
export const CODE_LEVEL_SOURCES = ["scripts/code-levels/levels.ts", "scripts/code-levels/generate.ts", "common/wav.ts"];
/**
 * Carries the app/ prefix because it names the list under the default output root, where
 * generateCodeLevels itself adds only integrations/code-levels.json.
 */
export const CODE_LEVEL_STAMP = "app/integrations/code-levels.json";

/** The speaker's WAV output for a text, arguments passed as a list (no shell). */
async function speak(text: string): Promise<Uint8Array> {
  // The buffer encoding keeps the WAV bytes intact, which decoding as text would corrupt. Output
  // beyond the 64 MiB limit makes the call reject.
  const { stdout } = await run("espeak-ng", [...SPEAKER_ARGS, "--stdout", text], { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 });
  return new Uint8Array(stdout);
}

export async function generateCodeLevels(root: string): Promise<void> {
  const listFile = path.join(root, "integrations", "code-levels.json");
  // The old list goes first, so a run that fails halfway leaves no list describing files that have
  // since been replaced.
  await rm(listFile, { force: true });
  await mkdir(path.dirname(listFile), { recursive: true });
  const hashes: Record<string, string> = {};
  for (const item of CODE_LEVELS) {
    // Speaks the title twice and compares the bytes, since a varying speaker would give a
    // different hash on each run.
    const [first, second] = await Promise.all([speak(item.title), speak(item.title)]);
    if (Buffer.compare(first, second) !== 0) throw new Error(`speech for "${item.title}" is not repeatable`);
    const { rate, samples } = readMonoWav(first);
    const wav = buildCodeLevelWav(samples, rate, item.deltaHz);
    const out = path.join(root, item.file);
    await mkdir(path.dirname(out), { recursive: true });
    await writeFile(out, wav);
    hashes[item.id] = createHash("sha256").update(wav).digest("hex").toUpperCase();
  }
  // Written under a temporary name in the same folder and then renamed, so a reader never finds a
  // half-written list.
  await writeFile(`${listFile}.tmp`, `${JSON.stringify(codeLevelList(hashes), null, 2)}\n`);
  await rename(`${listFile}.tmp`, listFile);
}

// Runs only when started as a script; importing generateCodeLevels, as the test does, writes
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.join(here, "generate.ts")) {
  const root = path.resolve(process.argv[2] ?? path.join(here, "..", "..", "app"));
  await generateCodeLevels(root);
  console.log(`code levels written under ${root}`);
}
