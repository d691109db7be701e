// Reading the bridge document: the lanes and adapters the page shows. Every value becomes
// text; a lane colour that is not #rrggbb takes its target tool's colour.
import { isHexColor, toolDefinition } from "../../common/tools.ts";
import { isRecord } from "../model/stored.ts";

export interface BridgeLane {
  id: string;
  label: string;
  target: string;
  color: string;
}

export interface BridgeAdapter {
  id: string;
  label: string;
  transport: string;
  mode: string;
}

export const BRIDGE_TEXTS = {
  missing: "Halvex bridge metadata missing.",
  lists: "Halvex bridge lists missing.",
} as const;

const text = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

export function parseBridge(value: unknown): { lanes: BridgeLane[]; adapters: BridgeAdapter[] } {
  if (!isRecord(value) || !Array.isArray(value.lanes) || !Array.isArray(value.adapters)) throw new Error(BRIDGE_TEXTS.lists);
  const lanes = value.lanes.filter(isRecord).map((lane) => {
    const target = text(lane.target);
    return { id: text(lane.id), label: text(lane.label), target, color: isHexColor(lane.color) ? lane.color : toolDefinition(target).color };
  });
  const adapters = value.adapters.filter(isRecord).map((a) => ({ id: text(a.id), label: text(a.label), transport: text(a.transport), mode: text(a.mode) }));
  return { lanes, adapters };
}
