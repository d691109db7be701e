// Fixed German texts of the performance suite.
export const TEXT = {
  noAudio: "Audio-Ausgabe ist nicht verfuegbar.",
  slotsLoading: "Quellen werden geladen.",
  slotsNone: "Keine Quelle passt zur Suche.",
  rearranged: "Set-Arc musikalisch neu gewichtet.",
  recordStart: "Performance aufnehmen",
  recordStop: "Aufnahme beenden",
  recordUnsupported: "Aufnahme ist in dieser Umgebung nicht verfuegbar.",
  recordEmpty: "Die Aufnahme war zu kurz oder leer.",
  recordSilent: "Die Performance laeuft nicht: erst ein Deck oder eine Szene starten.",
  fxLoaded: (name: string): string => `${name} in Performance-Kern geladen.`,
  // The recorder in start.ts passes the fixed name "Performance", which it also stores the audio
  // under.
  recorded: (name: string): string => `${name} im Vault gespeichert.`,
  // Expects text fit for display; start.ts converts the error with failureText before the call.
  recordFailed: (message: string): string => `Aufnahme fehlgeschlagen: ${message}`,
} as const;
