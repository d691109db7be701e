// The extension layer's start (vault, workspace, labs, mastering): publishes one `ZUNO_EXT`
// record first and fills it part by part in the layer's start order, so later steps of the
// same start (and the studio) already find the operations of the earlier ones:
//   publish ZUNO_EXT → listen for zuno:modules-changed → register the module blocks and
//   restore their order → bind the view controls and apply the view → bind navigation →
//   bind the vault (and the other parts as they arrive).
// Without `ZUNO_STUDIO` the layer does not start.
import { createWorkspace } from "../workspace/start.ts";
import type { WorkspaceOperations } from "../workspace/interface.ts";
import { loadVaultCatalogue, startVault } from "../vault/start.ts";
import { updateCodecStatus } from "../studio/export/codec-status.ts";
import { bindExternalTools } from "../external_tools/page.ts";

export type ExtensionInterface = Partial<WorkspaceOperations> & Record<string, unknown>;

interface ExtensionWindow {
  ZUNO_EXT?: ExtensionInterface;
}

export function startExtension(): ExtensionInterface | null {
  const studio = window.ZUNO_STUDIO;
  if (!studio) return null;
  const ext: ExtensionInterface = {};
  (window as unknown as ExtensionWindow).ZUNO_EXT = ext;

  const workspace = createWorkspace({ notify: (message, kind) => studio.showToast(message, kind) });
  Object.assign(ext, workspace.operations);
  workspace.listenForModuleChanges();
  // the vault builds its page (with its four blocks) and joins its operations at once
  const vault = startVault();
  if (vault) Object.assign(ext, vault.ops);
  // Parts that build page panels build them before this line, so their blocks register.
  workspace.blocks.initializeModuleBlocks();
  workspace.views.bindWorkspaceViews();
  workspace.views.bindNavigation();
  // the toolchain page, then its first status
  void bindExternalTools({ toast: (message, kind) => studio.showToast(message, kind) })?.refreshExternalTools();
  // the codec figure asks the service once
  void updateCodecStatus(document.getElementById("codecStatus"));
  // last: the sample catalogue loads in the background
  if (vault) void loadVaultCatalogue(vault, studio);

  return ext;
}
