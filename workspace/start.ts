// The workspace inside the extension layer: module blocks (registration, toolbar, layout)
// and workspace views with navigation. `createWorkspace` builds both over injected facilities;
// the extension layer's composition root runs the start steps in its own order:
//   1. listenForModuleChanges  2. initializeModuleBlocks  3. bindWorkspaceViews  4. bindNavigation
import "./workspace.css";
import type { Notify, ViewChangeListener, WorkspaceOperations } from "./interface.ts";
import { MODULES_CHANGED_EVENT } from "./interface.ts";
import { createModuleBlocks, type ModuleBlocks } from "./view/blocks.ts";
import { createWorkspaceViews, type WorkspaceViews } from "./view/views.ts";

/**
 * Only `notify` is required. The other facilities fall back to the browser's document, local
 * storage, page reload and a lookup on the window.
 */
export interface WorkspaceDeps {
  doc?: Document;
  storage?: Storage;
  notify: Notify;
  ecosystem?: () => ViewChangeListener | undefined;
  reload?: () => void;
}

export interface Workspace {
  operations: WorkspaceOperations;
  blocks: ModuleBlocks;
  views: WorkspaceViews;
  listenForModuleChanges(): () => void;
}

interface EcosystemWindow {
  ZUNO_ECOSYSTEM?: Partial<ViewChangeListener>;
}

/**
 * Blocks come before views because the views receive `syncStickyFocus` from them; both work on the
 * same document and storage.
 */
export function createWorkspace(deps: WorkspaceDeps): Workspace {
  const doc = deps.doc ?? document;
  const storage = deps.storage ?? window.localStorage;
  // A document without a browsing context has a null `defaultView`, hence the fallback to the
  // global window.
  const win = doc.defaultView ?? window;
  const blocks = createModuleBlocks({
    doc,
    storage,
    notify: deps.notify,
    reload: deps.reload ?? (() => win.location.reload()),
  });
  const ecosystem =
    deps.ecosystem ??
    ((): ViewChangeListener | undefined => {
      // Looked up on every call rather than once, so an object put on the window after creation is
      // still found.
      const eco = (win as unknown as EcosystemWindow).ZUNO_ECOSYSTEM;
      return typeof eco?.onViewChange === "function" ? (eco as ViewChangeListener) : undefined;
    });
  const views = createWorkspaceViews({ doc, storage, ecosystem, syncStickyFocus: blocks.syncStickyFocus });

  // The functions are detached from their owners here, so they must not rely on `this` being
  // `blocks` or `views`.
  const operations: WorkspaceOperations = {
    applyWorkspaceView: views.applyWorkspaceView,
    getWorkspaceView: views.getWorkspaceView,
    setWorkspaceView: views.setWorkspaceView,
    revealWorkspaceTool: views.revealWorkspaceTool,
    registerModule: blocks.registerModule,
    saveModuleLayout: blocks.saveModuleLayout,
  };

  function listenForModuleChanges(): () => void {
    const heard = (): void => blocks.modulesChanged();
    win.addEventListener(MODULES_CHANGED_EVENT, heard);
    // The button is looked up once per call; if it is absent then, a button added later gets no
    // handler.
    const reset = doc.getElementById("resetModulesButton");
    const onReset = (): void => blocks.resetModuleLayout();
    reset?.addEventListener("click", onReset);
    // Removal needs the same function references that were added. Each call creates its own pair,
    // so calling twice listens twice, and each returned function undoes only its own call.
    return () => {
      win.removeEventListener(MODULES_CHANGED_EVENT, heard);
      reset?.removeEventListener("click", onReset);
    };
  }

  return { operations, blocks, views, listenForModuleChanges };
}
