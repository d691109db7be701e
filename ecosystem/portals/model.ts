// The pure side of the sample portals: which samples a portal offers, the search match, the
// selected sample, the stored selections and the play plan of one press.
import type { AudioSource } from "../../vault/start.ts";
import { isRecord, readJson } from "../model/stored.ts";
import type { PortalDefinition } from "./portals.ts";

export const PORTAL_STATE_KEY = "zuno-portal-state-v1";

export type PortalSelections = Record<string, string>;

export function portalSamples(catalogue: readonly AudioSource[], portal: PortalDefinition): AudioSource[] {
  return portal.scope === null ? [...catalogue] : catalogue.filter((s) => s.portal === portal.scope);
}

export const searchKey = (s: AudioSource): string => `${s.title ?? ""} ${s.family ?? ""} ${s.description ?? ""} ${(s.tags ?? []).join(" ")}`.toLowerCase();

/** All matches of a search text in catalogue order; `keys` may hold precomputed search keys by id. */
export function matchingSamples(samples: readonly AudioSource[], rawQuery: string, keys?: ReadonlyMap<string, string>): AudioSource[] {
  const query = rawQuery.trim().toLowerCase();
  if (!query) return [...samples];
  return samples.filter((s) => (keys?.get(s.id) ?? searchKey(s)).includes(query));
}

/** The stored sample of the portal, else its first sample, else none. */
export function selectedSample(samples: readonly AudioSource[], storedId: string | undefined): AudioSource | null {
  return samples.find((s) => s.id === storedId) ?? samples[0] ?? null;
}

/** The stored selections: a map of text ids; anything else is dropped. */
export function readSelections(text: string | null): PortalSelections {
  const value = readJson(text);
  if (!isRecord(value)) return {};
  const out: PortalSelections = {};
  for (const [portal, id] of Object.entries(value)) if (typeof id === "string") out[portal] = id;
  return out;
}

/** The slider value a selection sets: the recommended duration (60 when absent) within the slider's range. */
export function sliderValueFor(sample: AudioSource, portal: PortalDefinition): number {
  const wanted = Number(sample.recommendedDuration);
  const value = Number.isFinite(wanted) && wanted > 0 ? Math.round(wanted) : 60;
  return Math.min(portal.sliderMax, Math.max(1, value));
}

/**
 * How long a press plays and whether it loops: the slider's seconds, or the decoded length
 * when the slider reads 0 or nothing; it loops when the switch is on or the length exceeds
 * the sample.
 */
export function playPlan(sliderSeconds: number, decodedSeconds: number, loopSwitch: boolean): { seconds: number; loop: boolean } {
  const seconds = Number.isFinite(sliderSeconds) && sliderSeconds > 0 ? sliderSeconds : decodedSeconds;
  return { seconds: Math.max(0.1, seconds), loop: loopSwitch || seconds > decodedSeconds };
}
