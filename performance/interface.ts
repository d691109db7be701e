// `ZUNO_PERFORMANCE` and what the performance suite reads from the layers below it.
import type { StudioInterface } from "../studio/interface.ts";
import type { VaultOps } from "../vault/vault.ts";
import type { WorkspaceOperations } from "../workspace/interface.ts";
import type { PerformanceState } from "./model/transport.ts";

export type { PerformanceState };

/**
 * Arguments typed `unknown` put the burden on the implementation: it has to read and limit them
 * itself, as the compiler lets callers pass anything.
 */
export interface PerformanceInterface {
  getState(): PerformanceState;
  toggle(): Promise<void>;
  stop(): void;
  seek(position: unknown): void;
  setVolume(volume: unknown): void;
  startDeck(id: unknown, force?: boolean): Promise<void>;
  launchScene(index: unknown): Promise<void>;
}

export type PerformanceStudio = Pick<StudioInterface, "getState" | "showToast" | "updateMasterSettings" | "getAnalysisSnapshot">;
export type PerformanceExt = Pick<VaultOps, "getManifest" | "findSource" | "selectSource" | "integrateGeneratedAudio"> &
  Pick<WorkspaceOperations, "setWorkspaceView" | "registerModule">;

/**
 * Events are matched by exact string at run time, so a sender and a listener that differ in
 * spelling miss each other without an error.
 */
export const TRANSPORT_SOURCE_EVENT = "zuno:transport-source";
export const MANIFEST_READY_EVENT = "zuno:manifest-ready";
export const MODULES_CHANGED_EVENT = "zuno:modules-changed";

declare global {
  interface Window {
    /**
     * Optional because the declaration creates no value: until something assigns the property,
     * reading it gives undefined.
     */
    ZUNO_PERFORMANCE?: PerformanceInterface;
  }
}
