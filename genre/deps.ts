// What the genre module reads from the window and the modules before it. Injected, so the
// clock, the random source, the storage and the audio contexts are replaceable in tests.
import type { StudioInterface } from "../studio/interface.ts";
import type { WorkspaceOperations } from "../workspace/interface.ts";

export type GenreStudio = Pick<StudioInterface, "showToast">;

export interface GenreExt extends Pick<WorkspaceOperations, "setWorkspaceView" | "getWorkspaceView" | "registerModule"> {
  integrateGeneratedAudio(name: string, buffer: AudioBuffer, wav: ArrayBuffer | Uint8Array | Blob, kind: string): Promise<void>;
}

export interface GenreDeps {
  doc: Document;
  studio: GenreStudio;
  ext: GenreExt;
  storage: Pick<Storage, "getItem" | "setItem">;
  fetch: typeof fetch;
  now: () => Date;
  random: () => number;
  audioContext: (options?: AudioContextOptions) => AudioContext;
  setInterval: (fn: () => void, ms: number) => number;
  clearInterval: (id: number) => void;
  requestFrame: (fn: () => void) => number;
  cancelFrame: (id: number) => void;
  /** Offers a file download; the module releases its object URL 4 s later. */
  download: (data: Blob, fileName: string) => void;
  /** The page's synthesis worker, or null where none can start. */
  makeWorker: () => Worker | null;
}
