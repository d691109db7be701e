// Page-side harness for the vault tests: when the page's own boot has not started the vault
// (the extension layer not assembled yet), start it here the way the layer does and merge
// its operations into ZUNO_EXT.
import { loadVaultCatalogue, startVault, type Vault } from "../../vault/start.ts";

declare global {
  interface Window {
    __vault?: Vault;
  }
}

const ext = (window as unknown as { ZUNO_EXT?: Record<string, unknown> }).ZUNO_EXT;
if (!ext?.getManifest) {
  const vault = startVault();
  if (vault) {
    window.__vault = vault;
    (window as unknown as { ZUNO_EXT: Record<string, unknown> }).ZUNO_EXT = Object.assign(ext ?? {}, vault.ops);
    void loadVaultCatalogue(vault);
  }
}
