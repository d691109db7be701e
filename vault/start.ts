// Starts the audio vault inside the extension layer: builds its page into #vaultPage and
// returns its ZUNO_EXT operations and internals, or null when the studio interface or the
// mount is missing. The catalogue load is started separately (`internals.loadCatalogue`),
// last in the extension layer's start, so the page is usable while it arrives.
import "./vault.css";
import { failureText } from "../common/errors.ts";
import { createVault, type Vault, type VaultDeps } from "./vault.ts";

export type { Vault, VaultOps, VaultInternals, PreviewState } from "./vault.ts";
export type { AudioSource } from "./model/sources.ts";
export type { StereoMonitor } from "./audio/monitor.ts";
export { createStereoMonitor } from "./audio/monitor.ts";

interface ExtWindow {
  ZUNO_EXT?: {
    setMiniSource?: (source: string) => void;
    revealWorkspaceTool?: (tool: string) => void;
    setWorkspaceView?: (view: { mode: string; primary: string }) => void;
  };
}

export function startVault(options: Partial<VaultDeps> = {}): Vault | null {
  const studio = options.studio ?? window.ZUNO_STUDIO;
  const root = options.root ?? document.getElementById("vaultPage");
  if (!studio || !root) return null;
  const ext = (): ExtWindow["ZUNO_EXT"] => (window as unknown as ExtWindow).ZUNO_EXT;
  return createVault({
    // The mini player's volume starts at the master gain and becomes it on release, so
    // until a mini player sets its own, the studio's master gain is the transport volume.
    transportVolume: () => studio.getTransportState().volume,
    setMiniSource: (source) => ext()?.setMiniSource?.(source),
    navigate: (tool) => {
      const e = ext();
      if (e?.revealWorkspaceTool) e.revealWorkspaceTool(tool);
      else e?.setWorkspaceView?.({ mode: "pages", primary: tool });
    },
    ...options,
    studio,
    root,
  });
}

/**
 * Loads the catalogue and, once it is there, commits the studio state so the clip lane is
 * redrawn with the sources known; a failure is shown as an error notice.
 */
export async function loadVaultCatalogue(vault: Vault, studio = window.ZUNO_STUDIO): Promise<void> {
  try {
    await vault.internals.loadCatalogue();
    studio?.commit();
  } catch (error) {
    studio?.showToast(failureText(error), "error");
  }
}
