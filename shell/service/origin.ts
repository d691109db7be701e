// The local-origin test for endpoints that act: no Origin header (a direct client, or a
// same-origin navigation) or exactly our own origin under either name.
import type { IncomingMessage } from "node:http";

export function originAllowed(origin: string | undefined, port: number, host = "127.0.0.1"): boolean {
  if (origin === undefined) return true;
  return origin === `http://${host}:${port}` || origin === `http://localhost:${port}`;
}

export function validLocalOrigin(req: IncomingMessage, port: number, host = "127.0.0.1"): boolean {
  const origin = req.headers.origin;
  return originAllowed(Array.isArray(origin) ? origin[0] : origin, port, host);
}
