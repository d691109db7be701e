// The page side of the full-length render: the request body, the reading of the reply with
// its progress texts, and the file name of the master.
import { formatTime, safeName } from "../../common/genre/format.ts";
import type { TrackPlan } from "../../common/genre/plan.ts";
import { TEXT } from "../texts.ts";

export const RENDER_PATH = "/api/genre-track/render";

/** Exactly the seven fields the service reads (title included for the record). */
export const renderRequest = (plan: TrackPlan) => ({
  title: plan.title,
  genreId: plan.genreId,
  bpm: plan.bpm,
  durationSeconds: plan.durationSeconds,
  rootMidi: plan.rootMidi,
  seed: plan.seed,
  intent: plan.intent,
});

export const megabytes = (bytes: number): string => (bytes / 1_048_576).toFixed(1);
export const percentOf = (received: number, total: number): number => (total > 0 ? Math.round((received / total) * 100) : 0);

/** "{safeName(title)}-{mm}m{ss}s.wav", e.g. hi-tech-metamorphosis-m001-07m00s.wav. */
export const masterFileName = (plan: Pick<TrackPlan, "title" | "durationSeconds">): string =>
  `${safeName(plan.title)}-${formatTime(plan.durationSeconds).replace(":", "m")}s.wav`;

/** The user cancelled while the reply was read. */
export class RenderCancelled extends Error {}

/**
 * Reads the reply piece by piece, telling the progress text after every piece. A reply that
 * is not successful fails with its `error` text (or "HTTP {status}"); a body shorter or longer
 * than its Content-Length fails too, so nothing half-received is ever saved.
 */
export async function readRenderReply(reply: Response, signal: AbortSignal, progress: (text: string) => void): Promise<{ parts: Uint8Array[]; received: number }> {
  if (!reply.ok) {
    let message = `HTTP ${reply.status}`;
    try {
      const json = (await reply.json()) as { error?: unknown };
      if (typeof json?.error === "string" && json.error) message = json.error;
    } catch {
      // no JSON reply: the status says it
    }
    throw new Error(message);
  }
  const total = Number(reply.headers.get("Content-Length")) || 0;
  const reader = reply.body?.getReader();
  if (!reader) throw new Error(`HTTP ${reply.status}`);
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (signal.aborted) throw new RenderCancelled();
    if (done) break;
    parts.push(value);
    received += value.length;
    progress(TEXT.renderProgress(percentOf(received, total), megabytes(received)));
  }
  if (total > 0 && received !== total) throw new Error(TEXT.renderShort(received, total));
  return { parts, received };
}
