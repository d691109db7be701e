// The six sample portals as data: which samples each offers, how many cards it lists, its
// play length slider and loop label, and the words its page writes while it runs.

export type PortalId = "player" | "binaural" | "asmr" | "spatial" | "presents" | "samples";

export interface PortalDefinition {
  id: PortalId;
  /** The catalogue's `portal` value that selects the samples; null: the whole catalogue. */
  scope: string | null;
  maxCards: number;
  sliderMax: number;
  sliderDefault: number;
  loopLabel: string;
}

export const PORTALS: readonly PortalDefinition[] = [
  { id: "player", scope: null, maxCards: 64, sliderMax: 900, sliderDefault: 60, loopLabel: "Nahtlos loopen" },
  { id: "binaural", scope: "binaural", maxCards: 80, sliderMax: 1800, sliderDefault: 120, loopLabel: "Nahtlos loopen" },
  { id: "asmr", scope: "asmr", maxCards: 80, sliderMax: 900, sliderDefault: 45, loopLabel: "Textur loopen" },
  { id: "spatial", scope: "spatial", maxCards: 80, sliderMax: 1800, sliderDefault: 90, loopLabel: "Raum loopen" },
  { id: "presents", scope: "presents", maxCards: 80, sliderMax: 1800, sliderDefault: 180, loopLabel: "Session loopen" },
  { id: "samples", scope: null, maxCards: 400, sliderMax: 1800, sliderDefault: 60, loopLabel: "Quelle loopen" },
];

export const PORTAL_TEXTS = {
  count: (n: number) => `${n} Sources`,
  empty: "Keine Klangobjekte für diesen Filter.",
  seconds: (value: number) => `${value} sec`,
  cardLine: (family: string, duration: number, beatHz: number) => `${family} · ${duration.toFixed(1)}s · ${beatHz.toFixed(1)} Δ`,
  energy: (energy: number) => `${energy}%`,
  loadFailed: "Sample konnte nicht geladen werden.",
  codeLevelLoading: "Code-Ebenen-Audio wird noch geladen.",
  proxyMissing: "Globaler Player ist noch nicht verfügbar.",
} as const;

/** The three buttons of the player page and the global play buttons they press. */
export const PLAYER_PROXIES = [
  { label: "01 / MASTER", name: "Studio Engine", target: "globalStudioPlay" },
  { label: "02 / SOURCE", name: "Vault Preview", target: "globalVaultPlay" },
  { label: "03 / FIELD", name: "Resonance Engine", target: "globalResonancePlay" },
] as const;

export const CODE_LEVELS = [
  { level: "human", number: "01", word: "MENSCH", hz: 2 },
  { level: "machine", number: "02", word: "MASCHINE", hz: 6 },
  { level: "potential", number: "03", word: "POTENZIALITÄT", hz: 10 },
] as const;

export const codeLevelLine = (hz: number): string => `Gesprochener Titel mit leisem ${hz}-Hz-Signaturfeld.`;
export const codeLevelFile = (level: string): string => `audio/code-levels/${level}-code-level.wav`;
