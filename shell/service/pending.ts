// Endpoints whose machinery is not built yet. They say so plainly in the reply shape their
// callers read, rather than pretending to work.
import type { RouteHandler } from "../route-types.ts";
import { sendJson } from "./json.ts";

export const RENDER_NOT_AVAILABLE = "Full-length render is not available in this version.";

export const handleRenderPending: RouteHandler = (_req, res) => sendJson(res, 501, { error: RENDER_NOT_AVAILABLE });
