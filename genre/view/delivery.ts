// The delivery panel: "Full Track WAV" streams the current plan's master from the local
// service with progress, "Render stoppen" cancels it. The file is one Blob of the received
// pieces; a reply shorter than its Content-Length is a failure and saves nothing.
import { formatTime } from "../../common/genre/format.ts";
import type { TrackPlan } from "../../common/genre/plan.ts";
import { masterFileName, megabytes, readRenderReply, RenderCancelled, RENDER_PATH, renderRequest } from "../model/render.ts";
import { TEXT } from "../texts.ts";
import type { GenreDeps } from "../deps.ts";
import { need } from "./elements.ts";
import { failureText } from "../../common/errors.ts";

export interface DeliveryView {
  renderFullTrack(): Promise<void>;
  cancel(): void;
}

/**
 * `running` ties the two actions together: a render stores its controller there, and cancelling
 * aborts whatever is stored.
 */
export function createDeliveryView(deps: GenreDeps, currentPlan: () => TrackPlan | null): DeliveryView {
  const ui = {
    start: need<HTMLButtonElement>("architectWavButton", deps.doc),
    cancel: need<HTMLButtonElement>("architectCancelRender", deps.doc),
    status: need("architectRenderStatus", deps.doc),
  };
  // Busy flag and cancel handle in one: null means no render is in flight.
  let running: AbortController | null = null;

  async function renderFullTrack(): Promise<void> {
    const plan = currentPlan();
    // Set before the first await, so a second click during a render returns here and changes
    // neither status nor buttons.
    if (!plan || running) return;
    const controller = new AbortController();
    running = controller;
    ui.start.disabled = true;
    ui.cancel.disabled = false;
    ui.status.textContent = TEXT.renderPreparing;
    try {
      const reply = await deps.fetch(RENDER_PATH, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(renderRequest(plan)),
        signal: controller.signal,
      });
      // The signal goes to the reader as well as to fetch, because a cancel can come after the
      // headers while the body is still arriving. The callback writes progress into the status
      // line.
      const { parts, received } = await readRenderReply(reply, controller.signal, (text) => { ui.status.textContent = text; });
      // Reached only once the whole reply was read; a throw above skips the download, the done
      // text and the toast.
      deps.download(new Blob(parts as Uint8Array<ArrayBuffer>[], { type: "audio/wav" }), masterFileName(plan));
      ui.status.textContent = TEXT.renderDone(formatTime(plan.durationSeconds), megabytes(received));
      deps.studio.showToast(TEXT.renderToast);
    } catch (error) {
      // An abort may surface as fetch's own rejection or as RenderCancelled, so the signal is
      // asked first and either way counts as cancelled.
      const cancelled = controller.signal.aborted || error instanceof RenderCancelled;
      ui.status.textContent = cancelled ? TEXT.renderCancelled : TEXT.renderFailed(failureText(error));
    } finally {
      // Runs after success, failure and cancel alike; without it the guard at the top would block
      // every later render.
      running = null;
      ui.start.disabled = false;
      ui.cancel.disabled = true;
    }
  }

  // Does nothing while idle. The buttons are reset by the render's finally block, not here.
  const cancel = (): void => running?.abort();
  ui.start.addEventListener("click", () => void renderFullTrack());
  ui.cancel.addEventListener("click", cancel);
  return { renderFullTrack, cancel };
}
