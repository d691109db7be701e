// The ecosystem module: tool order strip, palette, module finder, the sample portals, the
// Halvex bridge page, the atelier and the block canvas. Starts only when both ZUNO_STUDIO
// and ZUNO_EXT are present, and publishes ZUNO_ECOSYSTEM with `onViewChange` (called by the
// workspace after every applied view), `renderAllPortals` and `runHalvexCycle`. Start order:
// load the portal selections, order and palette; build the swatches and apply the palette;
// bind the finder and render it; render the strip (filling both tool selects); bind the
// portals and the bridge page; bind the atelier (its one-second clock starts with it); bind
// the block canvas; start loading the bridge document (not awaited); render the portals when
// the catalogue is there, and on every zuno:manifest-ready; finally apply the current view,
// so the tool lists show it and a window starting in a canvas view shows it. Owns: the
// portal playback (one in the window), the bridge cycle's timers, the atelier tone and clock.
import "./ecosystem.css";
import type { EcosystemExt, EcosystemInterface } from "./interface.ts";
import { MANIFEST_READY_EVENT, MODULES_CHANGED_EVENT } from "./interface.ts";
import type { WorkspaceView } from "../workspace/interface.ts";
import { enclosingTool } from "./view/blocks.ts";
import { createBlockCanvas } from "./view/canvas.ts";
import { createModuleFinder } from "./view/finder.ts";
import { createPalette } from "./view/palette.ts";
import { createToolStrip } from "./view/strip.ts";
import { bindPortals } from "./portals/view.ts";
import { bindHalvex } from "./halvex/view.ts";
import { bindAtelier } from "./atelier/view.ts";

interface EcosystemWindow {
  ZUNO_EXT?: Partial<EcosystemExt>;
  ZUNO_ECOSYSTEM?: EcosystemInterface & Record<string, unknown>;
}

const CANVAS_MODES = new Set(["raster", "freestyle"]);

export function hasExtension(ext: Partial<EcosystemExt> | undefined): ext is EcosystemExt {
  return typeof ext?.getWorkspaceView === "function" && typeof ext.setWorkspaceView === "function" && typeof ext.saveModuleLayout === "function";
}

export function startEcosystem(options: { doc?: Document; storage?: Storage } = {}): EcosystemInterface | null {
  const doc = options.doc ?? document;
  const win = (doc.defaultView ?? window) as unknown as Window & EcosystemWindow;
  const ext = win.ZUNO_EXT;
  if (!win.ZUNO_STUDIO || !hasExtension(ext)) return null;
  const storage = options.storage ?? win.localStorage;
  const studio = win.ZUNO_STUDIO;
  const toast = (message: string, kind?: "success" | "warning" | "error"): void => studio.showToast(message, kind);
  const currentView = (): WorkspaceView => ext.getWorkspaceView();
  const currentPrimary = (): string => currentView().primary;

  // the strip and the palette refer to each other: the strip shows palette colours, a colour choice re-renders the strip
  let renderStrip = (): void => {};
  const canvas = createBlockCanvas({ doc, saveModuleLayout: () => ext.saveModuleLayout(), currentView });
  // a block standing in the canvas belongs to the tool it came from
  const toolOf = (block: HTMLElement): string | undefined => (canvas.has(block) ? canvas.originTool(block) : enclosingTool(block));
  const palette = createPalette({ doc, storage, currentPrimary, toolOf, rerender: () => renderStrip() });
  const strip = createToolStrip({
    doc,
    storage,
    colorOf: palette.colorOf,
    currentPrimary,
    jump: (id) => ext.setWorkspaceView({ mode: "pages", primary: id }),
  });
  renderStrip = strip.render;
  const finder = createModuleFinder({
    doc,
    saveModuleLayout: () => ext.saveModuleLayout(),
    toolOf,
    showTool: (tool) => {
      if (!CANVAS_MODES.has(currentView().mode)) ext.setWorkspaceView({ mode: "pages", primary: tool, scroll: false });
    },
  });

  palette.bind();
  palette.apply();
  finder.bind();
  finder.render();
  strip.render();
  const { getManifest, findSource, selectSource } = ext;
  const portals =
    getManifest && findSource && selectSource
      ? bindPortals({ doc, storage, toast, ext: { getManifest, findSource, selectSource, setWorkspaceView: (view) => ext.setWorkspaceView(view) } })
      : null;
  const halvex = bindHalvex({ doc, toast, attract: strip.markAttracted });
  bindAtelier({ doc, storage, openTool: (tool) => ext.setWorkspaceView({ mode: "pages", primary: tool }), runHalvexCycle: () => halvex.runHalvexCycle() });
  canvas.bind();
  void halvex.load();
  const renderAllPortals = (): void => portals?.renderAllPortals();
  if (getManifest && getManifest().length > 0) renderAllPortals();
  win.addEventListener(MANIFEST_READY_EVENT, renderAllPortals);
  win.addEventListener(MODULES_CHANGED_EVENT, () => {
    canvas.adopt();
    palette.applyBlocks();
    finder.render();
  });

  const onViewChange = (view: WorkspaceView): void => {
    canvas.move(view);
    strip.markCurrent(view.primary);
  };
  const api: EcosystemInterface & Record<string, unknown> = { ...(win.ZUNO_ECOSYSTEM ?? {}), onViewChange, renderAllPortals, runHalvexCycle: halvex.runHalvexCycle };
  win.ZUNO_ECOSYSTEM = api;
  // apply once more now that the tool lists have their options (the first apply found them
  // empty) and the canvas exists; the apply calls onViewChange
  if (typeof ext.applyWorkspaceView === "function") ext.applyWorkspaceView({ scroll: false });
  else onViewChange(currentView());
  return api;
}
