// The vision page: the display loop on the 1600 × 900 surface, the console, freezing and the
// SVG export. The loop asks for every display frame but draws only while live, the window is
// visible and the surface is on screen; it fetches a snapshot on every third drawn frame. An
// export uses the latest fetched snapshot at time = drawn frames × 16 ms, so a frozen or
// hidden picture exports exactly what was last drawn.
import "./vision.css";
import type { StudioInterface } from "../../studio/interface.ts";
import { paintVision } from "./painter.ts";
import { exportFileName, IDLE_MEASURES, measuresOf, parseExportSize, readoutsOf, visionSvg, type VisionMeasures } from "./picture.ts";

export const VISION_TEXTS = {
  freeze: "Frame halten",
  resume: "Live fortsetzen",
  exported: (W: number, H: number) => `${W} × ${H} Vektorkomposition exportiert.`,
  fps: (rate: number) => `${rate} FPS`,
  energy: (value: number) => `${value}%`,
} as const;

export interface Vision {
  drawVision(time: number): void;
  exportVision(): void;
  /** The state an export would use now (tests and the benchmark read it). */
  exportState(): { width: number; height: number; mode: string; energy: number; measures: VisionMeasures; timeMs: number } | null;
  stop(): void;
}

type Studio = Pick<StudioInterface, "getAnalysisSnapshot" | "showToast" | "downloadBlob">;

export function bindVision(doc: Document, studio: Studio): Vision | null {
  const canvas = doc.getElementById("visionCanvas") as HTMLCanvasElement | null;
  const ctx = canvas?.getContext("2d");
  // Without the canvas or a 2D context there is nothing to bind, so no observer, listener or frame
  // request is set up.
  if (!canvas || !ctx) return null;
  const el = (id: string): HTMLElement | null => doc.getElementById(id);
  const mode = el("visionMode") as HTMLSelectElement | null;
  const size = el("visionExportSize") as HTMLSelectElement | null;
  const energy = el("visionEnergy") as HTMLInputElement | null;
  const energyOutput = el("visionEnergyOutput");
  const freeze = el("visionFreezeButton");
  const readouts = { peak: el("visionPeak"), centroid: el("visionCentroid"), coherence: el("visionCoherence"), sync: el("visionSync"), source: el("visionSource") };
  const fps = el("visionFps");
  const win = doc.defaultView ?? window;

  let frozen = false;
  let onScreen = false;
  let frames = 0;
  let measures: VisionMeasures = IDLE_MEASURES;
  let rateFrames = 0;
  let rateSince = -1;
  let request = 0;
  // Last text written per readout key; an unchanged text skips the DOM write, which would
  // otherwise happen on every drawn frame.
  const shown: Record<string, string> = {};
  const show = (node: HTMLElement | null, key: string, text: string): void => {
    if (node && shown[key] !== text) {
      shown[key] = text;
      node.textContent = text;
    }
  };

  // Entries arrive in time order, so the last one gives the current state. Until the first
  // callback onScreen is false and nothing is drawn.
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) onScreen = entry.isIntersecting;
  });
  observer.observe(canvas);

  // The slider counts in percent: 72 gives 0.72, 5 is raised to 0.1 and 150 is cut to 1. Text that
  // is not a number gives NaN, which || turns into 0.72 before clamping.
  const energyValue = (): number => Math.min(1, Math.max(0.1, Number(energy?.value ?? 72) / 100 || 0.72));

  // One pass of the loop. Frozen or hidden, it leaves frames and measures untouched, so the count
  // resumes where it stopped and exportState keeps seeing the last fetched measures.
  function drawVision(time: number): void {
    const visible = doc.visibilityState === "visible" && onScreen;
    if (!frozen && visible) {
      // Fetches at frames 0, 3, 6 and so on; the two frames between repaint the same measures with
      // a newer time.
      if (frames % 3 === 0) measures = measuresOf(studio.getAnalysisSnapshot());
      paintVision(ctx!, canvas!.width, canvas!.height, { mode: mode?.value ?? "coherence", energy: energyValue(), measures, timeMs: time });
      const r = readoutsOf(measures);
      show(readouts.peak, "peak", r.peak);
      show(readouts.centroid, "centroid", r.centroid);
      show(readouts.coherence, "coherence", r.coherence);
      show(readouts.sync, "sync", r.sync);
      show(readouts.source, "source", r.source);
      frames += 1;
      canvas!.dataset.drawnFrames = String(frames);
      rateFrames += 1;
      // The first drawn frame sets the start of the timing window; −1 marks that none is open yet.
      if (rateSince < 0) rateSince = time;
      else if (time - rateSince > 1000) {
        // For example, 61 frames over 1016 ms show as 60 FPS.
        show(fps, "fps", VISION_TEXTS.fps(Math.round((rateFrames * 1000) / (time - rateSince))));
        rateFrames = 0;
        rateSince = time;
      }
    }
    // Asked for outside the condition, since a skipped frame must still keep the loop alive to
    // notice when drawing may resume.
    request = win.requestAnimationFrame(drawVision);
  }

  function exportState(): ReturnType<Vision["exportState"]> {
    const wanted = parseExportSize(size?.value ?? "");
    // No valid size means no state, so exportVision neither downloads nor shows a toast.
    if (!wanted) return null;
    return { ...wanted, mode: mode?.value ?? "coherence", energy: energyValue(), measures, timeMs: frames * 16 };
  }

  function exportVision(): void {
    const state = exportState();
    if (!state) return;
    const svg = visionSvg(state);
    studio.downloadBlob(new Blob([svg], { type: "image/svg+xml" }), exportFileName(state.mode, state.width, state.height));
    studio.showToast(VISION_TEXTS.exported(state.width, state.height));
  }

  freeze?.addEventListener("click", () => {
    frozen = !frozen;
    // The label names what the next click does, while aria-pressed carries the current state.
    freeze.textContent = frozen ? VISION_TEXTS.resume : VISION_TEXTS.freeze;
    freeze.setAttribute("aria-pressed", String(frozen));
  });
  energy?.addEventListener("input", () => {
    if (energyOutput) energyOutput.textContent = VISION_TEXTS.energy(Number(energy.value));
  });
  el("visionExportButton")?.addEventListener("click", exportVision);
  request = win.requestAnimationFrame(drawVision);

  return {
    drawVision,
    exportVision,
    exportState,
    // The variable request holds the latest id, so cancelling it breaks the chain; disconnecting
    // the observer ends the visibility updates.
    stop: () => {
      win.cancelAnimationFrame(request);
      observer.disconnect();
    },
  };
}
