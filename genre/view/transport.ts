// The architect's preview transport: "Track Preview" toggles, "Stop" stops; the progress bar
// and the time follow the playback. Stopping on unload is the module's disposer.
import { createTrackPreview, type TrackPreview } from "../audio/track-preview.ts";
import { TEXT, timeReadout } from "../texts.ts";
import type { GenreDeps } from "../deps.ts";
import type { ArchitectView } from "./architect.ts";
import { need } from "./elements.ts";

/**
 * Returns the preview itself, so the caller can stop playback on unload; this view only adds
 * buttons and readouts.
 */
export function createTransportView(deps: GenreDeps, architect: ArchitectView): TrackPreview {
  const ui = {
    play: need<HTMLButtonElement>("architectPlayButton", deps.doc),
    stop: need<HTMLButtonElement>("architectStopButton", deps.doc),
    bar: need("architectProgressBar", deps.doc),
    time: need("architectTime", deps.doc),
  };
  const preview = createTrackPreview({
    // Wrapped in a function, so the audio context is asked for when the preview needs it, not
    // while the page is built.
    audioContext: () => deps.audioContext(),
    setInterval: deps.setInterval,
    clearInterval: deps.clearInterval,
    requestFrame: deps.requestFrame,
    cancelFrame: deps.cancelFrame,
    currentPlan: architect.current,
    makePlan: () => architect.generateArchitecture(false),
    scaleOf: architect.scaleOf,
    // Going idle empties the bar but leaves the last time readout standing.
    onState: (playing) => {
      ui.play.textContent = playing ? TEXT.trackPreviewStop : TEXT.trackPreview;
      ui.play.classList.toggle("is-active", playing);
      if (!playing) ui.bar.style.width = "0%";
    },
    // A negative elapsed time is held at 0 for the bar only: 30 of 120 seconds gives 25%, -0.1
    // gives 0%. The readout receives the raw value.
    onProgress: (elapsed, length) => {
      ui.bar.style.width = `${(Math.max(0, elapsed) / length) * 100}%`;
      ui.time.textContent = timeReadout(elapsed, length);
    },
  });
  ui.play.addEventListener("click", () => void preview.toggle());
  ui.stop.addEventListener("click", () => preview.stop());
  return preview;
}
