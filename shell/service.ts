// The local HTTP service on the loopback interface: the routing table of service/routes.ts
// behind a Host check. Embedded in the shell or started standalone (standalone.ts).
import http from "node:http";
import os from "node:os";
import { removeLeftoverFolders } from "./convert/conversion.ts";
import { APP_ROOT } from "./paths.ts";
import { createRequestHandler, type Route } from "./service/routes.ts";

export const SERVICE_HOST = "127.0.0.1";
export const STANDALONE_PORT = 8766;
/** How long a conversion folder must have been unchanged to count as left by an earlier run. */
export const LEFTOVER_QUIET_MS = 5 * 60_000;

export interface ServiceOptions {
  root?: string;
  /** 0 picks a free port (tests). */
  port?: number;
  host?: string;
  embedded?: boolean;
  env?: NodeJS.ProcessEnv;
  routes?: readonly Route[];
  /** Where the listening notices go; console.log unless given. */
  log?: (line: string) => void;
  /** Where conversions make their folders; leftovers of an earlier run there go at start. */
  tempRoot?: string;
}

export interface RunningService {
  server: http.Server;
  host: string;
  port: number;
  origin: string;
  embedded: boolean;
  /** Stops accepting connections; completes when open connections have ended (force: cut them). */
  close(options?: { force?: boolean }): Promise<void>;
}

/** The service port from the environment: ZUNO_PORT, or 8766 when absent, not a number or 0. */
export function servicePort(env: NodeJS.ProcessEnv): number {
  const value = Number(env.ZUNO_PORT);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : STANDALONE_PORT;
}

export function isEmbedded(env: NodeJS.ProcessEnv): boolean {
  return env.ZUNO_EMBEDDED === "1";
}

/** Starts listening at once; rejects with the listening error (EADDRINUSE and the rest). */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const root = options.root ?? APP_ROOT;
  const host = options.host ?? SERVICE_HOST;
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const embedded = options.embedded ?? isEmbedded(env);
  let port = options.port ?? servicePort(env);
  // Another copy of the service (a standalone one beside the shell) may be converting right
  // now: only folders in which nothing has changed for a while count as left behind.
  void removeLeftoverFolders(options.tempRoot ?? os.tmpdir(), Date.now() - LEFTOVER_QUIET_MS);
  const server = http.createServer(createRequestHandler({ root, host, port: () => port, env, routes: options.routes }));
  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      // Embedded, the shell holds the one-instance lock, so whatever holds the port is not this
      // studio: the shell says so in its own line.
      if (error.code === "EADDRINUSE" && !embedded) log(`Velumin laeuft bereits auf http://${host}:${port}`);
      reject(error);
    };
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      resolve();
    });
  });
  port = (server.address() as { port: number }).port;
  const origin = `http://${host}:${port}`;
  log(`Velumin | Korvel Studios: ${origin}`);
  return {
    server,
    host,
    port,
    origin,
    embedded,
    close: ({ force = false } = {}) =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        if (force) server.closeAllConnections();
        else server.closeIdleConnections();
      }),
  };
}
