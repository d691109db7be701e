// `ZUNO_STUDIO`: the one interface through which every later module reads and changes the
// live project, drives the transport, fetches the analysis snapshot, shows notices and offers
// downloads. Its 19 operations and their order are frozen (e2e/studio-interface.test.ts);
// callers fetch the project with `getState` each time, since loading a project, starting a
// new one and `updateMasterSettings` replace the live object.
import type { AnalysisSnapshot } from "../common/analysis.ts";
import type { MasterSettings, Project } from "./model/types.ts";
import type { PlaybackState } from "./transport/transport.ts";
import type { NoticeKind } from "./view/notices.ts";
import type { TransportState } from "./view/studio.ts";

export type { TransportState };

export const STUDIO_OPERATIONS = [
  "getState",
  "commit",
  "clone",
  "uid",
  "totalDuration",
  "showToast",
  "stopPlayback",
  "requestEngineRefresh",
  "getAnalysisSnapshot",
  "getPlaybackState",
  "getTransportState",
  "togglePlayback",
  "pausePlayback",
  "seekTo",
  "updateMasterSettings",
  "loadProjectData",
  "sanitizeFileName",
  "downloadBlob",
  "exportAudio",
] as const;

export type StudioOperation = (typeof STUDIO_OPERATIONS)[number];

export interface StudioInterface {
  /** The live project itself, not a copy: change it in place, then `commit`. */
  getState(): Project;
  commit(options?: { restartAudio?: boolean }): void;
  clone<T>(value: T): T;
  uid(): string;
  totalDuration(): number;
  showToast(message: string, kind?: NoticeKind): void;
  stopPlayback(reset?: boolean): Promise<void>;
  requestEngineRefresh(): void;
  getAnalysisSnapshot(): AnalysisSnapshot;
  getPlaybackState(): PlaybackState;
  getTransportState(): TransportState;
  togglePlayback(): Promise<void>;
  pausePlayback(): Promise<void>;
  seekTo(position: number): Promise<void>;
  updateMasterSettings(fields: Partial<MasterSettings>, restart?: boolean): void;
  loadProjectData(record?: unknown): Promise<void>;
  sanitizeFileName(name: string): string;
  downloadBlob(data: Blob | BlobPart, fileName: string): void;
  exportAudio(format?: string): Promise<void>;
}

/** Builds the interface record with its operations in their fixed order, frozen. */
export function createStudioInterface(operations: StudioInterface): Readonly<StudioInterface> {
  const record = {} as Record<StudioOperation, unknown>;
  for (const name of STUDIO_OPERATIONS) {
    const operation = operations[name];
    if (typeof operation !== "function") throw new Error(`ZUNO_STUDIO.${name} is missing`);
    record[name] = (operation as (...args: unknown[]) => unknown).bind(operations);
  }
  return Object.freeze(record) as unknown as Readonly<StudioInterface>;
}

declare global {
  interface Window {
    ZUNO_STUDIO?: Readonly<StudioInterface>;
  }
}
