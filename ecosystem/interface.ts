// `ZUNO_ECOSYSTEM` and what the ecosystem reads from the layers below it.
import type { WorkspaceOperations, WorkspaceView } from "../workspace/interface.ts";
import type { VaultOps } from "../vault/start.ts";

export interface EcosystemInterface {
  /** Called by the workspace after every applied view: block canvas move, then strip marking. */
  onViewChange(view: WorkspaceView): void;
  /** Draws every sample portal anew (at start when the catalogue is there, and on every manifest-ready). */
  renderAllPortals(): void;
  /** One bridge cycle; does nothing until the bridge document has loaded. */
  runHalvexCycle(): void;
}

/** The operations of `ZUNO_EXT` the ecosystem uses. */
export type EcosystemExt = Pick<WorkspaceOperations, "getWorkspaceView" | "setWorkspaceView" | "saveModuleLayout"> &
  Partial<Pick<WorkspaceOperations, "applyWorkspaceView">> &
  Partial<Pick<VaultOps, "getManifest" | "findSource" | "selectSource">>;

export const MANIFEST_READY_EVENT = "zuno:manifest-ready";

export const MODULES_CHANGED_EVENT = "zuno:modules-changed";
/** Drag payload kind of strip buttons. */
export const TOOL_DRAG_TYPE = "text/zuno-tool";
