// Static files of the resource folder: name resolution with confinement, content types,
// and the answer itself. The whole file is read, so a file always comes whole with 200.
// Confinement holds for the name and for what it really is: a link that leads out of the
// resource folder is refused like a name that climbs out of it.
import type { ServerResponse } from "node:http";
import { readFile, realpath } from "node:fs/promises";
import path from "node:path";

export const INDEX_FILE = "index.html";

export const MIME_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".pdf": "application/pdf",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".ogg": "audio/ogg",
  ".flac": "audio/flac",
  ".webm": "audio/webm",
};

export function contentTypeFor(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Resolves a decoded request path inside `root`, or null when it would leave it. Both
 * separators count and a drive letter or an absolute name replaces the root, on every
 * platform, so a name that escapes on Windows is refused everywhere.
 */
export function resolveStaticPath(root: string, decodedPath: string, p: path.PlatformPath = path): string | null {
  if (decodedPath.includes("\0")) return null;
  const name = decodedPath === "/" ? INDEX_FILE : decodedPath.slice(1);
  const unified = name.replace(/\\/g, "/");
  if (/^[a-zA-Z]:/.test(unified) || unified.startsWith("/") || path.win32.isAbsolute(unified)) return null;
  const resolvedRoot = p.resolve(root);
  const file = p.resolve(resolvedRoot, p === path.win32 ? unified.replace(/\//g, "\\") : unified);
  if (file.startsWith(resolvedRoot + p.sep) || file === p.join(resolvedRoot, INDEX_FILE)) return file;
  return null;
}

/** Headers every static answer carries; pages also refuse to be framed by other sites. */
export function staticHeaders(contentType: string): Record<string, string> {
  const headers: Record<string, string> = {
    "Content-Type": contentType,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  };
  if (contentType.startsWith("text/html")) {
    headers["X-Frame-Options"] = "SAMEORIGIN";
    headers["Content-Security-Policy"] = "frame-ancestors 'self'; frame-src 'self'";
  }
  return headers;
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, staticHeaders("text/plain; charset=utf-8"));
  res.end(text);
}

/** True when `real` (a real path) lies inside the real root, or is its main page file. */
export function insideRoot(realRoot: string, real: string, p: path.PlatformPath = path): boolean {
  return real.startsWith(realRoot + p.sep) || real === p.join(realRoot, INDEX_FILE);
}

const readFailure = (error: unknown): [number, string] => {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "ENOENT" || code === "ENOTDIR") return [404, "Not found"];
  if (code === "ENAMETOOLONG") return [414, "URI Too Long"];
  return [500, "Server error"];
};

export async function serveStatic(res: ServerResponse, root: string, decodedPath: string): Promise<void> {
  const file = resolveStaticPath(root, decodedPath);
  if (!file) return sendText(res, 403, "Forbidden");
  let body: Buffer;
  try {
    const [realRoot, real] = await Promise.all([realpath(path.resolve(root)), realpath(file)]);
    if (!insideRoot(realRoot, real)) return sendText(res, 403, "Forbidden");
    body = await readFile(real);
  } catch (error) {
    return sendText(res, ...readFailure(error));
  }
  res.writeHead(200, { ...staticHeaders(contentTypeFor(file)), "Content-Length": String(body.length) });
  res.end(body);
}
