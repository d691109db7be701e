// Endpoints whose machinery is not built yet. They say so plainly in the reply shape their
// callers read, rather than pretending to work.
import type { RouteHandler } from "../route-types.ts";
import { sendJson } from "./json.ts";

export const TOOLS_NOT_AVAILABLE = "Die Werkzeugbrücke ist in dieser Version noch nicht verfügbar.";
export const LIBRARY_NOT_AVAILABLE = "Die Bibliothek ist in dieser Version noch nicht verfügbar.";
export const RENDER_NOT_AVAILABLE = "Full-length render is not available in this version.";

export const handleToolStatusPending: RouteHandler = (_req, res) => sendJson(res, 501, { ok: false, message: TOOLS_NOT_AVAILABLE });
export const handleToolActionPending: RouteHandler = (_req, res) => sendJson(res, 501, { ok: false, message: TOOLS_NOT_AVAILABLE });
export const handleBookPending: RouteHandler = (_req, res) => sendJson(res, 501, { ok: false, message: LIBRARY_NOT_AVAILABLE });
export const handleRenderPending: RouteHandler = (_req, res) => sendJson(res, 501, { error: RENDER_NOT_AVAILABLE });
