// Codec conversion endpoints. Placeholder until the encoder service lands: it reports no
// encoder, so the page offers WAV only.
import type { RouteHandler } from "./route-types.ts";

export const handleCodecs: RouteHandler = (_req, res) => {
  res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(JSON.stringify({ available: false }));
};

export const handleConvert: RouteHandler = (_req, res) => {
  res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8" });
  res.end("Konvertierung ist nicht verfügbar.");
};
