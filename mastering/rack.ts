// The Precision Rack: edits the live project's master chain directly. Every move writes the
// value into the live master settings, refreshes the rack, asks the studio for an engine
// refresh (a playing studio restarts once per 90 ms burst) and restarts a 260 ms timer whose
// expiry commits once without audio restart. "Neutral" resets the chain through
// `updateMasterSettings`; "Converter" and "Master Export" press the studio's export button.
// The rack holds no copy of the settings; a refresh never moves the slider being held.
import type { StudioInterface } from "../studio/interface.ts";
import { MASTER_SLIDERS, NEUTRAL_MASTER, formatMasterValue } from "./model/format.ts";
import { MASTER_TEXT as M } from "./texts.ts";
import type { MasteringElements } from "./view/pages.ts";

export const MASTER_COMMIT_MS = 260;

export type RackStudio = Pick<StudioInterface, "getState" | "requestEngineRefresh" | "commit" | "updateMasterSettings" | "showToast">;

export interface Rack {
  syncMasteringControls(): void;
  bindMastering(): () => void;
  queueMasterCommit(): void;
}

export function createRack(studio: RackStudio, ui: MasteringElements, doc: Document): Rack {
  let commitTimer: ReturnType<typeof setTimeout> | undefined;
  let held: Element | null = null;

  const setValue = (input: HTMLInputElement | HTMLSelectElement, value: string): void => {
    if (input !== held && input.value !== value) input.value = value;
  };
  const setText = (node: Element, text: string): void => { if (node.textContent !== text) node.textContent = text; };

  function syncMasteringControls(): void {
    const master = studio.getState()?.master;
    if (!master) return;
    for (const s of MASTER_SLIDERS) {
      const { input, output } = ui.sliders[s.key];
      setValue(input, String(master[s.key]));
      setText(output, formatMasterValue(s.key, master[s.key]));
    }
    setValue(ui.spatial, String(master.spatialMode));
    ui.bands.forEach(({ input, output }, index) => {
      const value = master.eqBands?.[index] ?? 0;
      setValue(input, String(value));
      setText(output, formatMasterValue("eq", value));
    });
  }

  function queueMasterCommit(): void {
    studio.requestEngineRefresh();
    clearTimeout(commitTimer);
    commitTimer = setTimeout(() => studio.commit({ restartAudio: false }), MASTER_COMMIT_MS);
  }

  function bindMastering(): () => void {
    const offs: (() => void)[] = [];
    const on = (node: EventTarget, type: string, handler: (event: Event) => void): void => {
      node.addEventListener(type, handler);
      offs.push(() => node.removeEventListener(type, handler));
    };
    const hold = (input: Element): void => {
      on(input, "pointerdown", () => { held = input; });
      on(input, "pointerup", () => { held = null; });
      on(input, "change", () => { held = null; });
    };
    for (const s of MASTER_SLIDERS) {
      const input = ui.sliders[s.key].input;
      hold(input);
      on(input, "input", () => {
        const value = Number(input.value);
        if (!Number.isFinite(value)) return;
        studio.getState().master[s.key] = value;
        syncMasteringControls();
        queueMasterCommit();
      });
    }
    on(ui.spatial, "change", () => {
      (studio.getState().master as { spatialMode: string }).spatialMode = ui.spatial.value;
      syncMasteringControls();
      queueMasterCommit();
    });
    ui.bands.forEach(({ input }, index) => {
      hold(input);
      on(input, "input", () => {
        const value = Number(input.value);
        if (!Number.isFinite(value)) return;
        const master = studio.getState().master;
        const bands = Array.isArray(master.eqBands) ? master.eqBands : (master.eqBands = [0, 0, 0, 0, 0, 0, 0, 0]);
        bands[index] = value;
        syncMasteringControls();
        queueMasterCommit();
      });
    });
    on(ui.neutral, "click", () => {
      studio.updateMasterSettings({ ...NEUTRAL_MASTER, eqBands: [...(NEUTRAL_MASTER.eqBands ?? [])] });
      syncMasteringControls();
      studio.showToast(M.neutralised);
    });
    const openExport = (): void => doc.getElementById("exportWavButton")?.click();
    on(ui.converter, "click", openExport);
    on(ui.masterExport, "click", openExport);
    syncMasteringControls();
    return () => { for (const off of offs.splice(0)) off(); clearTimeout(commitTimer); };
  }

  return { syncMasteringControls, bindMastering, queueMasterCommit };
}
