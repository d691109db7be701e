// What a route handler of the local service receives. The router runs the Host check and,
// for POST routes, the Origin check before any handler is called.
import type { IncomingMessage, ServerResponse } from "node:http";

export interface RouteContext {
  /** The parsed request URL (path and query). */
  url: URL;
  /** The resource folder the service serves. */
  root: string;
  /** The port the service listens on. */
  port: number;
  /** Settings from the environment (encoder path and the like). */
  env: NodeJS.ProcessEnv;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, ctx: RouteContext) => Promise<void> | void;
