// The extension layer's own analysis snapshot: the vault preview's monitor when one exists,
// else the resonance lab's, measured with the studio's maths but unbounded, and with a
// previous-capture record of its own that starts over when the monitor's source changes.
import { analysisSnapshot, type AnalysisSnapshot, type AnalyserLike, type PreviousAnalysis, type StereoReadings } from "../../common/analysis.ts";

export interface MonitorLike {
  leftAnalyser: AnalyserLike;
  rightAnalyser: AnalyserLike;
  context: { readonly state: string };
  source: string;
}

export interface ExtensionPrevious extends PreviousAnalysis {
  source: string;
}

/** Reads the first open monitor: the vault preview before the resonance lab. */
export function pickMonitor(preview: MonitorLike | null | undefined, resonance: MonitorLike | null | undefined): MonitorLike | null {
  for (const monitor of [preview, resonance]) if (monitor && monitor.context.state !== "closed") return monitor;
  return null;
}

/**
 * One snapshot of `readings` from `source` at `now` (seconds). The velocity is measured
 * against `previous` only when it came from the same source; otherwise it is 0.
 */
export function extensionSnapshot(readings: StereoReadings, source: string, previous: ExtensionPrevious | null, now: number): { snapshot: AnalysisSnapshot; next: ExtensionPrevious } {
  const same = previous && previous.source === source ? previous : null;
  const { snapshot, next } = analysisSnapshot(readings, { previous: same, now, source, bounded: false });
  return { snapshot, next: { ...next, source } };
}
