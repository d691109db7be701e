// Public entry of the studio's analysis displays (see displays.ts for the page contract).
export { createStudioDisplays, buildFrequencyField, buildPeakMatrix, buildMasterWaveCanvas, DISPLAY_IDS } from "./displays.ts";
export type { StudioDisplays, StudioDisplaysDeps } from "./displays.ts";
export { createStudioSnapshots, type StereoAnalysers, type StudioSnapshotSource } from "./snapshot.ts";
export { canvasContext } from "./canvas.ts";
export { logFrequencyX, targetFrequencies, drawSpectrumLine, drawTargetMarkers } from "./spectrum.ts";
export { meterPercent, rmsFromAnalyser } from "./meters.ts";
export { gainToDb, idleSnapshot, type AnalysisSnapshot, type ActiveAnalysisSnapshot, type IdleAnalysisSnapshot } from "../../common/analysis.ts";
