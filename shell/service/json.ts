/*
 * Serialises a payload and sends it as one complete reply, its length counted in bytes because
 * non-ASCII characters take several.
 */
import type { ServerResponse } from "node:http";

/** Answers with compact JSON that is never cached. */
export function sendJson(res: ServerResponse, status: number, payload: unknown): void {
  const body = JSON.stringify(payload);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Length": Buffer.byteLength(body),
  });
  res.end(body);
}
