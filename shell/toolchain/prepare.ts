// Preparation of an archive tool and the record that marks it prepared.
//
// States of one tool, as the service sees them:
//   source missing --(user supplies it)--> source present --(prepare)--> prepared
// "prepared" means: the prepared file exists AND our data folder holds the record written by
// a preparation, with the digest of the file that a launch starts. Files unpacked by hand have
// no record and are prepared again.
//
// A preparation: hash a private copy of the source (the bytes hashed are the bytes kept) →
// compare with the expected digest → read the copy's entry list and refuse "..", absolute and
// symbolic-link entries → extract the copy into the tools folder → check that the prepared and
// launch files resolve inside it → record the launch file's digest. One preparation per tool
// runs at a time; a second request waits for the first.
import { lstat, mkdir, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { ToolchainConfig } from "./config.ts";
import { expectedDigest } from "./config.ts";
import { hashedCopy, sha256File } from "./files.ts";
import { runCaptured } from "./processes.ts";
import { TEXTS, unsafeEntryReason, type ExternalTool } from "./tools.ts";
import { readZipEntries } from "./zip.ts";

export interface PrepareHooks {
  /** Runs after each chunk of the source has been copied and hashed. */
  onHashChunk?: () => Promise<void> | void;
}

export const toolPath = (config: ToolchainConfig, relative: string): string => path.join(config.root, ...relative.split("/"));
export const sourcePath = (config: ToolchainConfig, tool: ExternalTool): string => path.join(config.sources, tool.source);
const recordPath = (config: ToolchainConfig, tool: ExternalTool): string => path.join(config.dataDir, `${tool.id}.prepared.json`);
/** The file whose digest the record holds: the launch file, or the prepared file for a tool that only opens. */
const recordedFile = (config: ToolchainConfig, tool: ExternalTool): string => toolPath(config, tool.launchPath ?? tool.preparedPath!);

export async function exists(file: string): Promise<boolean> {
  try {
    await lstat(file);
    return true;
  } catch {
    return false;
  }
}

/** The recorded digest of a prepared archive tool, or null when there is no usable record. */
export async function preparedDigest(config: ToolchainConfig, tool: ExternalTool): Promise<string | null> {
  try {
    const record: unknown = JSON.parse(await readFile(recordPath(config, tool), "utf8"));
    const digest = (record as { launchSha256?: unknown } | null)?.launchSha256;
    return typeof digest === "string" && /^[0-9A-F]{64}$/.test(digest) ? digest : null;
  } catch {
    return null;
  }
}

export async function isPrepared(config: ToolchainConfig, tool: ExternalTool): Promise<boolean> {
  if (tool.kind === "executable") return exists(sourcePath(config, tool));
  return (await exists(toolPath(config, tool.preparedPath!))) && (await preparedDigest(config, tool)) !== null;
}

/** The real path of a file, when it lies inside the tools folder; otherwise a failure. */
export async function insideRoot(config: ToolchainConfig, file: string): Promise<string> {
  const [root, real] = await Promise.all([realpath(config.root), realpath(file)]);
  if (!real.startsWith(root + path.sep)) throw new Error(TEXTS.outsideRoot);
  return real;
}

async function prepareOnce(config: ToolchainConfig, tool: ExternalTool, hooks: PrepareHooks): Promise<string> {
  if (await isPrepared(config, tool)) return TEXTS.alreadyPrepared(tool.label);
  const source = sourcePath(config, tool);
  if (!(await exists(source))) throw new Error(TEXTS.sourceMissing);
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const work = await mkdtemp(path.join(config.dataDir, `prepare-${tool.id}-`));
  try {
    const copy = path.join(work, "source.zip");
    const [expected, actual] = await Promise.all([expectedDigest(config, tool.id), hashedCopy(source, copy, 0o600, hooks.onHashChunk)]);
    if (expected === null || actual !== expected) throw new Error(TEXTS.digestMismatch);
    let entries;
    try {
      entries = await readZipEntries(copy);
    } catch {
      throw new Error(TEXTS.unreadableArchive);
    }
    const bad = entries.find((e) => unsafeEntryReason(e.name, e.isSymlink) !== null);
    if (bad) throw new Error(TEXTS.unsafeEntry(bad.name));
    await mkdir(config.root, { recursive: true });
    // no -P: the extractor itself also refuses ".." and writing through links
    const { code, stderr } = await runCaptured(config.tar, ["-xf", copy, "-C", config.root]);
    const preparedFile = toolPath(config, tool.preparedPath!);
    if (code !== 0 || !(await exists(preparedFile))) throw new Error(stderr || TEXTS.archiveStatus(code));
    await insideRoot(config, preparedFile);
    const launchFile = await insideRoot(config, recordedFile(config, tool));
    const digest = await sha256File(launchFile);
    await writeFile(recordPath(config, tool), `${JSON.stringify({ tool: tool.id, launchSha256: digest }, null, 2)}\n`, { mode: 0o600 });
    return TEXTS.prepared(tool.label);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const running = new Map<string, Promise<unknown>>();

/** Prepares an archive tool; resolves with the answer's message, rejects with the failure. */
export function prepareExternalTool(config: ToolchainConfig, tool: ExternalTool, hooks: PrepareHooks = {}): Promise<string> {
  const key = `${config.root}\0${tool.id}`;
  const before = running.get(key) ?? Promise.resolve();
  const next = before.catch(() => undefined).then(() => prepareOnce(config, tool, hooks));
  running.set(key, next);
  void next.catch(() => undefined).then(() => {
    if (running.get(key) === next) running.delete(key);
  });
  return next;
}
