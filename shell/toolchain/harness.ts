// Test and benchmark harness of the toolchain: a service whose home folder is a temporary
// folder, a recording opener (a script that appends its arguments to a log), the committed
// fixtures copied in on demand, and a real HTTP client.
import http from "node:http";
import { chmod, copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { startService, type RunningService } from "../service.ts";
import { ROUTES, type Route } from "../service/routes.ts";
import { createToolchainRoutes, ACTION_PREFIX } from "./endpoints.ts";
import { FIXTURE_DIGESTS, FIXTURE_DIR } from "./fixtures/make.ts";
import type { PrepareHooks } from "./prepare.ts";
import { EXTERNAL_ROOT_NAME, SOURCES_NAME } from "./tools.ts";

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /**
   * An empty object when the body is not valid JSON; the text is still in body.
   */
  json: Record<string, unknown>;
}

export interface ToolHome {
  service: RunningService;
  home: string;
  root: string;
  sources: string;
  openerLog: string;
  /** Copies a committed fixture (or given bytes) into the sources folder. */
  place(file: string, bytes?: Uint8Array): Promise<string>;
  /**
   * The recorded opener arguments, one entry per argument and not per call.
   */
  opened(): Promise<string[]>;
  send(options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer }): Promise<Reply>;
  action(action: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  close(): Promise<void>;
}

/**
 * The folders and environment alone, for tests that need no running service; openToolHome builds
 * on them.
 */
export interface ToolFolders {
  home: string;
  root: string;
  sources: string;
  openerLog: string;
  /** The service environment: this home, its own data folder, the recording opener, the digests. */
  env: NodeJS.ProcessEnv;
  place(file: string, bytes?: Uint8Array): Promise<string>;
  opened(): Promise<string[]>;
  remove(): Promise<void>;
}

/** A temporary home folder with a recording opener; the tools folder itself is not made. */
export async function makeToolFolders(options: { env?: NodeJS.ProcessEnv; digests?: Record<string, string> } = {}): Promise<ToolFolders> {
  const home = await mkdtemp(path.join(os.tmpdir(), "velumin-tools-"));
  const root = path.join(home, "Desktop", EXTERNAL_ROOT_NAME);
  const sources = path.join(root, SOURCES_NAME);
  const openerLog = path.join(home, "opened.log");
  const opener = path.join(home, "record-opener.sh");
  // printf repeats its format for each argument, so a call with two arguments adds two lines to
  // the log.
  await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${openerLog}'\n`);
  await chmod(opener, 0o755);
  let digestsFile = FIXTURE_DIGESTS;
  if (options.digests) {
    digestsFile = path.join(home, "digests.json");
    // Given digests are laid over the fixture table, so a test can change one tool's entry and
    // keep the rest.
    await writeFile(digestsFile, JSON.stringify({ ...JSON.parse(await readFile(FIXTURE_DIGESTS, "utf8")), ...options.digests }));
  }
  // Of the real environment only PATH is taken over, so settings on the developer's machine do not
  // reach the service. The data folder lies inside the temporary home and goes away with it, and
  // options.env comes last so that it can replace any entry.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    VELUMIN_DATA_DIR: path.join(home, "data"),
    VELUMIN_OPENER: opener,
    VELUMIN_TOOL_DIGESTS: digestsFile,
    ...options.env,
  };
  return {
    home,
    root,
    sources,
    openerLog,
    env,
    async place(file, bytes) {
      // The first place call creates the tools folder; until then a test sees a home without one.
      await mkdir(sources, { recursive: true });
      const target = path.join(sources, file);
      if (bytes) await writeFile(target, bytes);
      else await copyFile(path.join(FIXTURE_DIR, file), target);
      await chmod(target, 0o755);
      return target;
    },
    // A missing log means nothing was opened and gives an empty list. The filter drops the empty
    // piece after the last line break: "a\nb\n" gives ["a", "b"].
    opened: () => readFile(openerLog, "utf8").then((t) => t.split("\n").filter(Boolean), () => []),
    remove: () => rm(home, { recursive: true, force: true }),
  };
}

export async function openToolHome(options: { env?: NodeJS.ProcessEnv; hooks?: PrepareHooks; digests?: Record<string, string> } = {}): Promise<ToolHome> {
  const folders = await makeToolFolders(options);
  const { home, root, sources, openerLog, env } = folders;
  let routes: readonly Route[] | undefined;
  // With hooks, the handler behind ACTION_PREFIX is replaced by one that carries them, and the
  // other routes stay as they are. Without hooks, routes is undefined and the choice is left to
  // startService.
  if (options.hooks) {
    const own = createToolchainRoutes({ hooks: options.hooks });
    routes = ROUTES.map((r) => ("prefix" in r.path && r.path.prefix === ACTION_PREFIX ? { ...r, handler: own.handleToolAction } : r));
  }
  // Port 0 lets the system choose, so several homes can run side by side; requests read the real
  // number from service.port.
  const service = await startService({ port: 0, log: () => undefined, env, routes });
  // Resolves for every status, 403 and 500 included, and rejects only when the connection fails.
  // Given headers are spread last, so a test can send a foreign host.
  const send: ToolHome["send"] = (o) =>
    new Promise((resolve, reject) => {
      const req = http.request(
        { host: "127.0.0.1", port: service.port, method: o.method ?? "GET", path: o.path, headers: { host: `127.0.0.1:${service.port}`, ...o.headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            // The chunks are joined before decoding, because a character of several bytes may be
            // split between two of them.
            const body = Buffer.concat(chunks).toString("utf8");
            let json: Record<string, unknown> = {};
            try {
              json = JSON.parse(body) as Record<string, unknown>;
            } catch {
              // not JSON (a book)
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json });
          });
          res.on("error", reject);
        },
      );
      req.on("error", reject);
      req.end(o.body);
    });
  return {
    service,
    home,
    root,
    sources,
    openerLog,
    place: folders.place,
    opened: folders.opened,
    send,
    // A string body is sent unchanged, so a test can send broken JSON; any other value is
    // serialised first. The content type can be replaced through headers.
    action: (action, body, headers = {}) =>
      send({ method: "POST", path: `${ACTION_PREFIX}${action}`, headers: { "content-type": "application/json", ...headers }, body: typeof body === "string" ? body : JSON.stringify(body) }),
    async close() {
      // The service is stopped before its home is deleted, so no request is still working in the
      // folders being removed.
      await service.close({ force: true });
      await folders.remove();
    },
  };
}
