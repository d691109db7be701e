// Fixed texts of the voice lab.

export const VOICE_TEXT = {
  speak: "Stimme starten",
  speaking: "Spricht …",
  rest: "LOCAL",
  contractReady: "CONTRACT READY",
  loading: "Stimmen werden geladen …",
  none: "Keine lokalen Stimmen verfügbar",
  noSynthesis: "Diese Umgebung bietet keine lokale Sprachsynthese.",
  prepared: "Einwilligung und Referenz sind lokal erfasst. Ein autorisiertes Voice-Modell ist noch nicht verbunden.",
} as const;
