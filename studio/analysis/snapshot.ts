// The studio's `getAnalysisSnapshot`: measured from the engine's two output analysers while
// one runs, otherwise the idle form. Holds `previousAnalysis`, shared by every caller (display
// loop, analysis loop, vision renderer, audit): each active snapshot measures its velocity
// against the latest one taken by anyone and then replaces it.
import { analysisSnapshot, idleSnapshot, readStereo, type AnalyserLike, type AnalysisSnapshot, type PlaybackState, type PreviousAnalysis } from "../../common/analysis.ts";

export interface StereoAnalysers {
  leftAnalyser: AnalyserLike;
  rightAnalyser: AnalyserLike;
}

export interface StudioSnapshotSource {
  getAnalysisSnapshot(): AnalysisSnapshot;
  readonly previousAnalysis: Readonly<PreviousAnalysis>;
}

export interface StudioSnapshotDeps {
  /** The running engine's analysers, or nothing when no engine with analysers runs. */
  analysers(): StereoAnalysers | null | undefined;
  playbackState(): PlaybackState;
  /** The live project's `master.sampleRate`, reported by the idle snapshot. */
  projectSampleRate(): number;
  /** Seconds on a monotonic clock. */
  now?: () => number;
}

const monotonicSeconds = (): number => performance.now() / 1000;

export function createStudioSnapshots(deps: StudioSnapshotDeps): StudioSnapshotSource {
  const now = deps.now ?? monotonicSeconds;
  // Starts at centroid 0 and the time the studio was loaded.
  let previous: PreviousAnalysis = { centroidHz: 0, time: now() };
  return {
    getAnalysisSnapshot() {
      const playbackState = deps.playbackState();
      const analysers = deps.analysers();
      if (!analysers?.leftAnalyser || !analysers.rightAnalyser) return idleSnapshot(playbackState, deps.projectSampleRate());
      const readings = readStereo(analysers.leftAnalyser, analysers.rightAnalyser);
      const { snapshot, next } = analysisSnapshot(readings, { previous, now: now(), playbackState, bounded: true });
      previous = next;
      return snapshot;
    },
    get previousAnalysis() {
      return previous;
    },
  };
}
