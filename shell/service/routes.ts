// The routing table of the local service, and the request pipeline in front of it:
// Host check (every request), path decoding, route match, Origin check (every POST), handler.
// A request that matches no API row is a static file request, whatever its method.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { RouteContext, RouteHandler } from "../route-types.ts";
import { handleCodecs, handleConvert, handleProgress } from "../convert.ts";
import { hostAllowed } from "./host-check.ts";
import { validLocalOrigin } from "./origin.ts";
import { sendJson } from "./json.ts";
import { sendText, serveStatic } from "./static-files.ts";
import { handleGenreTrackRender } from "../genre-render/handler.ts";
import { createToolchainRoutes } from "../toolchain/endpoints.ts";

export type PathMatch = { exact: string } | { prefix: string };

export interface Route {
  method: "GET" | "POST";
  path: PathMatch;
  handler: RouteHandler;
  /** The answer for a POST from a foreign origin, in the reply shape the caller reads. */
  refuse?: (res: ServerResponse) => void;
}

export const LOCAL_ONLY_MESSAGE = "Nur lokale Studio-Anfragen sind erlaubt.";

/** Longest request target served; the page's own addresses stay far below it. */
export const MAX_TARGET_CHARS = 4096;

const refuseTool = (res: ServerResponse): void => sendJson(res, 403, { ok: false, message: LOCAL_ONLY_MESSAGE });
const refuseRender = (res: ServerResponse): void => sendJson(res, 403, { error: "Local origin required." });
const refuseText = (res: ServerResponse): void => sendText(res, 403, LOCAL_ONLY_MESSAGE);

const toolchain = createToolchainRoutes();

export const ROUTES: readonly Route[] = [
  { method: "GET", path: { exact: "/api/external-tools" }, handler: toolchain.handleToolStatus },
  { method: "GET", path: { prefix: "/library/" }, handler: toolchain.handleBook },
  { method: "POST", path: { prefix: "/api/external-tools/" }, handler: toolchain.handleToolAction, refuse: refuseTool },
  { method: "GET", path: { exact: "/api/codecs" }, handler: handleCodecs },
  { method: "POST", path: { exact: "/api/convert" }, handler: handleConvert, refuse: refuseText },
  { method: "GET", path: { exact: "/api/convert/progress" }, handler: handleProgress },
  { method: "POST", path: { exact: "/api/genre-track/render" }, handler: handleGenreTrackRender, refuse: refuseRender },
];

export function matchRoute(routes: readonly Route[], method: string, decodedPath: string): Route | undefined {
  return routes.find((route) => route.method === method && ("exact" in route.path ? decodedPath === route.path.exact : decodedPath.startsWith(route.path.prefix)));
}

/** Splits the request target into URL and decoded path; null when it cannot be parsed. */
export function parseTarget(target: string | undefined): { url: URL; decodedPath: string } | null {
  const raw = target ?? "/";
  try {
    // An origin-form target is appended rather than resolved, so "//x" stays a path.
    const url = raw.startsWith("/") ? new URL(`http://127.0.0.1${raw}`) : new URL(raw, "http://127.0.0.1");
    return { url, decodedPath: decodeURIComponent(url.pathname) };
  } catch {
    return null;
  }
}

export interface PipelineOptions {
  root: string;
  host: string;
  /** The listening port; read at request time, since it is known only once the server listens. */
  port: () => number;
  env: NodeJS.ProcessEnv;
  routes?: readonly Route[];
}

export function createRequestHandler(options: PipelineOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const routes = options.routes ?? ROUTES;
  return (req, res) => {
    const port = options.port();
    if (!hostAllowed(req.headers.host, { host: options.host, port })) {
      res.writeHead(421, { "Content-Length": "0" }).end();
      return;
    }
    if ((req.url ?? "").length > MAX_TARGET_CHARS) return sendText(res, 414, "URI Too Long");
    const target = parseTarget(req.url);
    if (!target) return sendText(res, 400, "Bad request");
    const route = matchRoute(routes, req.method ?? "GET", target.decodedPath);
    if (req.method === "POST" && !validLocalOrigin(req, port, options.host)) {
      return route?.refuse ? route.refuse(res) : sendText(res, 403, "Forbidden");
    }
    const ctx: RouteContext = { url: target.url, root: options.root, port, env: options.env };
    const run = route ? route.handler(req, res, ctx) : serveStatic(res, options.root, target.decodedPath);
    Promise.resolve(run).catch((error: unknown) => {
      console.error(error);
      if (!res.headersSent) sendText(res, 500, "Server error");
      else res.destroy();
    });
  };
}
