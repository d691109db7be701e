// The extension layer's start (vault, workspace, labs, mastering): publishes one `ZUNO_EXT`
// record first and fills it part by part in the layer's start order, so later steps of the
// same start (and the studio) already find the operations of the earlier ones:
//   publish ZUNO_EXT → listen for zuno:modules-changed → register the module blocks and
//   restore their order → bind the view controls and apply the view → bind navigation →
//   bind the global console, the vault, the resonance lab, the mastering console, the agents
//   (switched active), the sonifier and the preset exchange → the codec figure → the 140 ms
//   analysis loop → the sample catalogue in the background.
// The console, the vault, the labs and mastering build their panels before the blocks register.
// Without `ZUNO_STUDIO` the layer does not start.
import { createWorkspace } from "../workspace/start.ts";
import type { WorkspaceOperations } from "../workspace/interface.ts";
import { loadVaultCatalogue, startVault } from "../vault/start.ts";
import { updateCodecStatus } from "../studio/export/codec-status.ts";
import { bindExternalTools } from "../external_tools/page.ts";
import { createGlobalConsole, type ConsolePerformance, type ConsoleResonance, type ConsoleVault } from "../workspace/view/console.ts";
import { createStereoMonitor } from "../vault/start.ts";
import { startResonanceLab, startSonifier } from "../labs/start.ts";
import { startMastering } from "../mastering/start.ts";

export type ExtensionInterface = Partial<WorkspaceOperations> & Record<string, unknown>;

interface ExtensionWindow {
  ZUNO_EXT?: ExtensionInterface;
  ZUNO_PERFORMANCE?: Partial<ConsolePerformance>;
}

/** The performance suite, looked up at call time: it starts last, or not at all. */
function performanceSuite(): ConsolePerformance | null {
  const suite = (window as unknown as ExtensionWindow).ZUNO_PERFORMANCE;
  const names = ["getState", "toggle", "stop", "seek", "setVolume"] as const;
  return suite && names.every((n) => typeof suite[n] === "function") ? (suite as ConsolePerformance) : null;
}

export function startExtension(): ExtensionInterface | null {
  const studio = window.ZUNO_STUDIO;
  if (!studio) return null;
  const ext: ExtensionInterface = {};
  (window as unknown as ExtensionWindow).ZUNO_EXT = ext;

  const workspace = createWorkspace({ notify: (message, kind) => studio.showToast(message, kind) });
  Object.assign(ext, workspace.operations);
  workspace.listenForModuleChanges();
  const notify = (message: string, kind?: "success" | "warning" | "error"): void => studio.showToast(message, kind);
  // the global console owns the mini source and the transport volume; its sources are found
  // at call time, so it is built first and every later part can already set the mini source
  const consoleRoot = document.getElementById("globalConsole");
  let consoleVault: ConsoleVault | null = null;
  let consoleResonance: ConsoleResonance | null = null;
  const globalConsole = consoleRoot
    ? createGlobalConsole({
      root: consoleRoot,
      studio,
      vault: () => consoleVault,
      resonance: () => consoleResonance,
      performance: performanceSuite,
      navigate: (tool) => workspace.views.navigate(tool),
    })
    : null;
  if (globalConsole) ext.setMiniSource = globalConsole.setMiniSource;
  // the vault builds its page (with its four blocks) and joins its operations at once
  const vault = startVault(globalConsole ? { transportVolume: () => globalConsole.transportVolume() } : {});
  if (vault) Object.assign(ext, vault.ops);
  const resonance = startResonanceLab({
    notify,
    createStereoMonitor,
    integrateGeneratedAudio: async (name, buffer, wav, kind, origin) => {
      if (!vault) throw new Error("Audio Vault nicht verfuegbar.");
      await vault.ops.integrateGeneratedAudio(name, buffer, wav, kind, origin);
    },
    transportVolume: () => globalConsole?.transportVolume() ?? studio.getTransportState().volume,
    setMiniSource: (source) => globalConsole?.setMiniSource(source),
  });
  if (vault) consoleVault = { ...vault.ops, ...vault.internals };
  consoleResonance = resonance;
  const mastering = startMastering({
    studio,
    previewMonitor: () => vault?.internals.getPreviewMonitor() ?? null,
    resonance: () => resonance,
    syncGlobalPlayers: () => globalConsole?.syncGlobalPlayers(),
  });
  const sonifier = startSonifier({
    notify,
    latestSnapshot: () => mastering?.analysis.latestSnapshot() ?? { active: false },
    integrateGeneratedAudio: async (name, buffer, wav, kind) => {
      if (!vault) throw new Error("Audio Vault nicht verfuegbar.");
      await vault.ops.integrateGeneratedAudio(name, buffer, wav, kind);
    },
  });
  // Parts that build page panels build them before this line, so their blocks register.
  workspace.blocks.initializeModuleBlocks();
  workspace.views.bindWorkspaceViews();
  workspace.views.bindNavigation();
  // the toolchain page, then its first status
  void bindExternalTools({ toast: (message, kind) => studio.showToast(message, kind) })?.refreshExternalTools();
  globalConsole?.bindGlobalConsole();
  resonance?.bindResonance();
  mastering?.rack.bindMastering();
  mastering?.analysis.bindLanguage();
  if (mastering?.agents) {
    mastering.agents.bindAgents();
    mastering.agents.setAgentsActive(true, false);
  }
  sonifier?.bindSonifier();
  mastering?.exchange?.bindExchange();
  // the codec figure asks the service once
  void updateCodecStatus(document.getElementById("codecStatus"));
  mastering?.analysis.startAnalysisLoop();
  // last: the sample catalogue loads in the background
  if (vault) void loadVaultCatalogue(vault, studio);

  return ext;
}
