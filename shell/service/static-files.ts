// Static files of the resource folder: name resolution with confinement, content types,
// and the answer itself. The whole file is read, so a file always comes whole with 200.
import type { ServerResponse } from "node:http";
import { readFile } from "node:fs/promises";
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

export async function serveStatic(res: ServerResponse, root: string, decodedPath: string): Promise<void> {
  const file = resolveStaticPath(root, decodedPath);
  if (!file) return sendText(res, 403, "Forbidden");
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return sendText(res, code === "ENOENT" || code === "ENOTDIR" ? 404 : 500, code === "ENOENT" || code === "ENOTDIR" ? "Not found" : "Server error");
  }
  res.writeHead(200, { ...staticHeaders(contentTypeFor(file)), "Content-Length": String(body.length) });
  res.end(body);
}
