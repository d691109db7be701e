// `ZUNO_ECOSYSTEM` and what the ecosystem reads from the layers below it.
import type { WorkspaceOperations, WorkspaceView } from "../workspace/interface.ts";

export interface EcosystemInterface {
  /** Called by the workspace after every applied view: block canvas move, then strip marking. */
  onViewChange(view: WorkspaceView): void;
}

/** The operations of `ZUNO_EXT` the ecosystem uses. */
export type EcosystemExt = Pick<WorkspaceOperations, "getWorkspaceView" | "setWorkspaceView" | "saveModuleLayout"> &
  Partial<Pick<WorkspaceOperations, "applyWorkspaceView">>;

export const MODULES_CHANGED_EVENT = "zuno:modules-changed";
/** Drag payload kind of strip buttons. */
export const TOOL_DRAG_TYPE = "text/zuno-tool";
