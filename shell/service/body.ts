// Bounded JSON body reader. Over the limit the request is destroyed, which closes the
// connection: the client sees a broken connection rather than a reply.
import type { IncomingMessage } from "node:http";

export const DEFAULT_BODY_LIMIT = 16_384;
export const BODY_TOO_LARGE = "Request body is too large.";
export const BODY_NOT_JSON = "Invalid JSON body.";

/** Parses a complete body: empty reads as {}, a non-object value as {}. */
export function parseJsonBody(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text === "" ? "{}" : text);
  } catch {
    throw new Error(BODY_NOT_JSON);
  }
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function readJsonBody(req: IncomingMessage, maximumBytes = DEFAULT_BODY_LIMIT): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const fail = (error: Error): void => {
      if (done) return;
      done = true;
      reject(error);
    };
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > maximumBytes) {
        fail(new Error(BODY_TOO_LARGE));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => {
      if (done) return;
      done = true;
      try {
        resolve(parseJsonBody(Buffer.concat(chunks).toString("utf8")));
      } catch (error) {
        reject(error as Error);
      }
    });
    req.on("error", fail);
  });
}
