// The toolchain endpoints of the local service: tool and book status, one book, and the tool
// actions (prepare, open, launch). Every answer of a tool action is {ok, message}; the
// checks run in a fixed order (origin, content type, body, the two folder ids, the tool id,
// then the action). Only verified bytes start: an archive tool's launch file is hashed right
// before the start against the digest recorded when it was prepared, and the unsigned
// portable program is copied while hashing and the copy, never the original, is started.
import { createReadStream } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { RouteContext, RouteHandler } from "../route-types.ts";
import { readJsonBody } from "../service/body.ts";
import { sendJson } from "../service/json.ts";
import { validLocalOrigin } from "../service/origin.ts";
import { expectedDigest, toolchainConfig, type ToolchainConfig } from "./config.ts";
import { hashedCopy, sha256File } from "./files.ts";
import { exists, insideRoot, isPrepared, preparedDigest, prepareExternalTool, sourcePath, toolPath, type PrepareHooks } from "./prepare.ts";
import { startDetached } from "./processes.ts";
import { BOOK_FOLDER, BOOK_LIBRARY, EXTERNAL_TOOLS, findBook, findTool, TEXTS, toolStatus, type ExternalTool, type ExternalToolStatus } from "./tools.ts";

export const STATUS_PATH = "/api/external-tools";
/**
 * The rest of the path is the action name, so /api/external-tools/launch gives "launch".
 */
export const ACTION_PREFIX = "/api/external-tools/";
export const BOOK_PREFIX = "/library/";

/**
 * Thrown to end a tool action with a chosen status. handleToolAction turns it into {ok: false,
 * message} and spreads extra over that, which is how confirmationRequired reaches the client.
 */
class Answer extends Error {
  constructor(readonly status: number, message: string, readonly extra: Record<string, unknown> = {}) {
    super(message);
  }
}

/**
 * Null stands for a missing file, a folder or a failed stat. An empty file gives 0, so callers
 * have to compare with null and not test for truth.
 */
async function sizeOf(file: string): Promise<number | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

export async function statusOf(config: ToolchainConfig, tool: ExternalTool): Promise<ExternalToolStatus> {
  const [sourceBytes, prepared] = await Promise.all([sizeOf(sourcePath(config, tool)), isPrepared(config, tool)]);
  return toolStatus(tool, { sourceBytes, prepared });
}

/** Opens a folder with the opener; a file is shown through the folder that holds it. */
async function openInExplorer(config: ToolchainConfig, target: string, isFile: boolean): Promise<void> {
  // For /t/a.exe as a file, Windows gets "/select," and the path, which marks the file in its
  // folder; elsewhere the opener gets /t. A folder is passed as it is.
  const args = isFile ? (config.platform === "win32" ? ["/select,", target] : [path.dirname(target)]) : [target];
  await startDetached(config.opener, args, config.root);
}

async function isFolder(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isDirectory();
  } catch {
    return false;
  }
}

/** Starts the unsigned portable program from a private copy of the bytes that were hashed. */
async function launchPrivateCopy(config: ToolchainConfig, tool: ExternalTool): Promise<void> {
  const source = sourcePath(config, tool);
  const runs = path.join(config.dataDir, "runs");
  // The mode applies when the folder is created; a folder that already exists keeps its own.
  await mkdir(runs, { recursive: true, mode: 0o700 });
  // earlier copies are no longer needed once their programs have started
  for (const old of await readdir(runs).catch(() => [])) await rm(path.join(runs, old), { recursive: true, force: true }).catch(() => undefined);
  // Made after the sweep above, which would otherwise delete it. The random suffix gives each
  // launch a new folder, so the exclusive create in hashedCopy finds no older file of that name.
  const folder = await mkdtemp(path.join(runs, `${tool.id}-`));
  const copy = path.join(folder, path.basename(source));
  // The digest belongs to the bytes that went into the copy, so a source replaced later has no
  // effect on what starts.
  const [expected, actual] = await Promise.all([expectedDigest(config, tool.id), hashedCopy(source, copy, 0o700)]);
  // A null digest means there is no usable entry for this tool, and that refuses the start just as
  // a wrong digest does. The copy is removed before the error leaves.
  if (expected === null || actual !== expected) {
    await rm(folder, { recursive: true, force: true });
    throw new Error(TEXTS.digestMismatch);
  }
  // The program file lies under runs, but its working folder is the one that holds the source.
  await startDetached(copy, [], path.dirname(source));
}

/** Starts a prepared archive tool's launch file after checking it against its record. */
async function launchRecorded(config: ToolchainConfig, tool: ExternalTool): Promise<void> {
  const recorded = await preparedDigest(config, tool);
  // The path that insideRoot returns is both the one hashed and the one started; launchPath is not
  // resolved a second time.
  const file = await insideRoot(config, toolPath(config, tool.launchPath!));
  // Without a record the test stops at its first half and the file is not hashed.
  if (recorded === null || (await sha256File(file)) !== recorded) throw new Error(TEXTS.digestMismatch);
  await startDetached(file, [], path.dirname(file));
}

/**
 * Carries out one action and returns the fields to add to {ok: true}; refusals are thrown as
 * Answer. The two folder ids count for "open" alone: with "launch", the id "root" goes on to
 * findTool like any other id.
 */
async function act(config: ToolchainConfig, action: string, body: Record<string, unknown>, hooks: PrepareHooks): Promise<Record<string, unknown>> {
  const id = body.id;
  if (action === "open" && id === "halvex-source") {
    if (!(await isFolder(config.halvex))) throw new Answer(404, TEXTS.halvexMissing);
    await openInExplorer(config, config.halvex, false);
    return { message: TEXTS.halvexOpened };
  }
  if (action === "open" && id === "root") {
    // Creating the sources folder also creates the root above it, so opening the root works before
    // anything has been placed there.
    await mkdir(config.sources, { recursive: true });
    await openInExplorer(config, config.root, false);
    return { message: TEXTS.rootOpened };
  }
  const tool = findTool(id);
  if (!tool) throw new Answer(404, TEXTS.unknownTool);
  if (action === "prepare") {
    if (tool.kind !== "archive") throw new Answer(400, TEXTS.noArchive);
    const message = await prepareExternalTool(config, tool, hooks);
    // The status is read again after the preparation, so the client gets the new state without a
    // second request.
    return { message, tool: await statusOf(config, tool) };
  }
  if (action === "open") {
    // Three cases: a tool with openPath opens that path, an executable is shown by its source
    // file, and any other tool opens the folder that holds its preparedPath.
    const target = tool.openPath ? toolPath(config, tool.openPath) : tool.kind === "executable" ? sourcePath(config, tool) : path.dirname(toolPath(config, tool.preparedPath!));
    if (!(await exists(target))) throw new Answer(404, TEXTS.pathMissing);
    await openInExplorer(config, target, !(await isFolder(target)));
    return { message: TEXTS.pathOpened(tool.label) };
  }
  // The tool is looked up first, so an unknown action with an unknown id is answered as an unknown
  // tool.
  if (action !== "launch") throw new Answer(404, TEXTS.unknownAction);
  if (!(await isPrepared(config, tool))) throw new Answer(409, TEXTS.notPrepared(tool.label));
  // A tool with openPath is not started: launching it opens that folder, and the confirmation
  // below is not asked for.
  if (tool.openPath) {
    await openInExplorer(config, await insideRoot(config, toolPath(config, tool.openPath)), false);
    return { message: TEXTS.qemuOpened };
  }
  // Only the JSON value true confirms. The string "true" or a missing field gets 409 with
  // confirmationRequired, and the client can send the request again with the confirmation.
  if (tool.trust === "unsigned" && body.confirmUnsigned !== true) throw new Answer(409, TEXTS.confirmUnsigned, { confirmationRequired: true });
  if (tool.kind === "executable") await launchPrivateCopy(config, tool);
  else await launchRecorded(config, tool);
  return { message: TEXTS.launched(tool.label) };
}

export interface ToolchainRouteOptions {
  hooks?: PrepareHooks;
}

export function createToolchainRoutes(options: ToolchainRouteOptions = {}): { handleToolStatus: RouteHandler; handleToolAction: RouteHandler; handleBook: RouteHandler } {
  // Returns true once it has sent the 403, so the caller must stop there and write nothing more.
  const refuseForeign = (req: IncomingMessage, res: ServerResponse, ctx: RouteContext): boolean => {
    if (validLocalOrigin(req, ctx.port)) return false;
    sendJson(res, 403, { ok: false, message: TEXTS.localOnly });
    return true;
  };

  const handleToolStatus: RouteHandler = async (req, res, ctx) => {
    if (refuseForeign(req, res, ctx)) return;
    // The configuration is built from the environment on each request, so nothing of it is kept
    // between calls.
    const config = toolchainConfig(ctx.env);
    const bookFolder = path.join(ctx.root, ...BOOK_FOLDER);
    const [rootAvailable, tools, books] = await Promise.all([
      isFolder(config.root),
      Promise.all(EXTERNAL_TOOLS.map((tool) => statusOf(config, tool))),
      Promise.all(BOOK_LIBRARY.map(async (b) => ({ id: b.id, available: (await sizeOf(path.join(bookFolder, b.file))) !== null, file: b.file }))),
    ]);
    sendJson(res, 200, { ok: true, rootAvailable, tools, books });
  };

  const handleBook: RouteHandler = async (req, res, ctx) => {
    if (refuseForeign(req, res, ctx)) return;
    const book = findBook(ctx.url.pathname.startsWith(BOOK_PREFIX) ? decodeURIComponent(ctx.url.pathname).slice(BOOK_PREFIX.length) : null);
    // The path is built from the book entry's own file name, not from the text of the request.
    const file = book ? path.join(ctx.root, ...BOOK_FOLDER, book.file) : null;
    const size = file ? await sizeOf(file) : null;
    if (!book || !file || size === null) return sendJson(res, 404, { ok: false, message: TEXTS.bookMissing });
    res.writeHead(200, {
      "Content-Type": "application/pdf",
      "Content-Disposition": `inline; filename="${book.file}"`,
      "Content-Length": size,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    // The headers are already out when a read fails, so no error answer is possible; destroying
    // the response shows the client that the book is incomplete.
    createReadStream(file).on("error", () => res.destroy()).pipe(res);
  };

  const handleToolAction: RouteHandler = async (req, res, ctx) => {
    try {
      if (!validLocalOrigin(req, ctx.port)) throw new Answer(403, TEXTS.localOnly);
      // Compared in lower case and by prefix, so "Application/JSON; charset=utf-8" passes and a
      // missing header gives 415.
      if (!String(req.headers["content-type"] ?? "").toLowerCase().startsWith("application/json")) throw new Answer(415, TEXTS.jsonExpected);
      const body = await readJsonBody(req);
      const action = decodeURIComponent(ctx.url.pathname).slice(ACTION_PREFIX.length);
      const answer = await act(toolchainConfig(ctx.env), action, body, options.hooks ?? {});
      sendJson(res, 200, { ok: true, ...answer });
    } catch (error) {
      // a body over the limit has already closed the connection
      if (res.headersSent || res.destroyed || req.socket.destroyed) return;
      if (error instanceof Answer) return sendJson(res, error.status, { ok: false, message: error.message, ...error.extra });
      // Errors other than Answer, such as the digest mismatch of a launch, are answered with 500
      // and their own message; the general text stands in when there is none.
      const message = error instanceof Error && error.message ? error.message : TEXTS.failed;
      sendJson(res, 500, { ok: false, message });
    }
  };

  return { handleToolStatus, handleToolAction, handleBook };
}
