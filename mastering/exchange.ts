// The preset pack exchange: "Community Pack" writes the project, the resonance parameters and
// the newest 40 log entries as one JSON file; "Pack importieren" reads one back.
//
// The import is the pack's one boundary: a file over 8 MiB is refused unread; the text must
// be a JSON object whose `project` (when present) is a plain object, loaded through the
// studio's normalising `loadProjectData`, and whose `resonance` is handed to the lab, which
// keeps only its known, bounded fields. A pack with neither changes nothing and says so.
import type { StudioInterface } from "../studio/interface.ts";
import { buildPresetPack, packTooLarge, readPack, serializePack, titleFromFileName, PACK_SUFFIX, PACK_TEXT } from "./model/pack.ts";
import type { AgentLogEntry } from "./model/agents.ts";
import type { ExchangeElements } from "./view/pages.ts";
import { failureText } from "../common/errors.ts";

export interface ExchangeDeps {
  studio: Pick<StudioInterface, "getState" | "clone" | "loadProjectData" | "sanitizeFileName" | "downloadBlob" | "showToast">;
  ui: ExchangeElements;
  resonance: () => { currentResonanceParams(): unknown; applyPackResonance(record: unknown, title: string): void } | null;
  agentLog: () => readonly AgentLogEntry[];
  autoCare: () => boolean;
  syncMasteringControls: () => void;
  now?: () => number;
}

export interface Exchange {
  exportPresetPack(): void;
  importPresetPack(event?: Event): Promise<void>;
  importPresetFile(file: File): Promise<void>;
  bindExchange(): () => void;
}

const messageOf = (error: unknown): string => (failureText(error));

export function createExchange(deps: ExchangeDeps): Exchange {
  const { studio, ui } = deps;
  const now = deps.now ?? Date.now;

  function exportPresetPack(): void {
    const project = studio.getState();
    const pack = buildPresetPack({
      project: studio.clone(project),
      resonance: deps.resonance()?.currentResonanceParams() ?? null,
      autoCare: deps.autoCare(),
      log: deps.agentLog(),
      now: now(),
    });
    studio.downloadBlob(new Blob([serializePack(pack)], { type: "application/json" }), `${studio.sanitizeFileName(project.projectName)}${PACK_SUFFIX}`);
    studio.showToast(PACK_TEXT.exported);
  }

  async function importPresetFile(file: File): Promise<void> {
    try {
      if (packTooLarge(file.size)) throw new Error(PACK_TEXT.tooLarge);
      const reading = readPack(await file.text());
      if (!reading.ok) throw new Error(reading.message);
      if (!reading.project && !reading.resonance) {
        studio.showToast(PACK_TEXT.empty, "warning");
        return;
      }
      if (reading.project) await studio.loadProjectData(reading.project);
      if (reading.resonance) deps.resonance()?.applyPackResonance(reading.resonance, titleFromFileName(file.name));
      deps.syncMasteringControls();
      studio.showToast(PACK_TEXT.loaded);
    } catch (error) {
      studio.showToast(PACK_TEXT.invalid(messageOf(error)), "error");
    }
  }

  async function importPresetPack(_event?: Event): Promise<void> {
    const file = ui.input.files?.[0];
    ui.input.value = "";
    if (!file) return;
    await importPresetFile(file);
  }

  function bindExchange(): () => void {
    const pick = (): void => ui.input.click();
    const onChange = (event: Event): void => void importPresetPack(event);
    ui.exportButton.addEventListener("click", exportPresetPack);
    ui.importButton.addEventListener("click", pick);
    ui.input.addEventListener("change", onChange);
    return () => {
      ui.exportButton.removeEventListener("click", exportPresetPack);
      ui.importButton.removeEventListener("click", pick);
      ui.input.removeEventListener("change", onChange);
    };
  }

  return { exportPresetPack, importPresetPack: () => importPresetPack(), importPresetFile, bindExchange };
}
