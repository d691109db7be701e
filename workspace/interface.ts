// The workspace's operations of `ZUNO_EXT` (views and navigation, module blocks) and what the
// workspace reads from the modules around it. The extension layer's composition root merges
// these into the one `ZUNO_EXT` record.
import type { ModuleDefinition } from "./model/blocks.ts";
import type { ModuleLayout } from "./model/layout.ts";
import type { WorkspaceView } from "./model/view.ts";

export type { ModuleDefinition, ModuleLayout, WorkspaceView };

export interface WorkspaceOperations {
  applyWorkspaceView(options?: { scroll?: boolean } | boolean): void;
  getWorkspaceView(): WorkspaceView;
  setWorkspaceView(next: Partial<WorkspaceView> & { scroll?: boolean }): void;
  revealWorkspaceTool(tool: unknown, scroll?: boolean): void;
  registerModule(element: Element | null | undefined, definition: ModuleDefinition, savedLayout?: ModuleLayout | null): void;
  saveModuleLayout(): void;
}

/** The part of `ZUNO_ECOSYSTEM` the workspace calls after every applied view. */
export interface ViewChangeListener {
  onViewChange(view: WorkspaceView): void;
}

export type NoticeKind = "success" | "warning" | "error";
export type Notify = (message: string, kind?: NoticeKind) => void;

/** Window event sent when the set or state of module blocks changes. */
export const MODULES_CHANGED_EVENT = "zuno:modules-changed";
