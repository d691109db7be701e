// Fixed texts of the mastering console, the analyser, the spectral language, the agents and
// the preset exchange.

export const MASTER_TEXT = {
  rackEyebrow: "Master Chain",
  rackHeading: "Precision Rack",
  neutral: "Neutral",
  converter: "Converter",
  masterExport: "Master Export",
  spatialLabel: "Spatial Mode",
  eqLabel: "Eight Band Equalizer",
  neutralised: "Mastering-Kette neutralisiert.",
  analyserEyebrow: "Analyzer",
  analyserHeading: "Spectrum / Phase / Dynamics",
  watermark: "ZUNO FFT",
  analyserNote: "FFT-basierte Audiometriken sind Signalbeschreibungen, keine EEG- oder medizinischen Messwerte.",
  silentPeak: "-INF dBFS",
  idleStatus: "LIVE LINK",
  noFigure: "--",
  figures: ["Peak", "Centroid", "Coherence", "Sync", "Balance", "Dynamic"],
  languageEyebrow: "Linguistics Master",
  languageHeading: "Spectral Language",
  modelIdle: "MODEL IDLE",
  initialSyllable: "ZUNO",
  initialDescriptor: "Wartet auf ein analysierbares Signal.",
  speak: "Deskriptor sprechen",
  copy: "Text kopieren",
  copied: "Spektraltext kopiert.",
  noClipboard: "Zwischenablage nicht verfuegbar.",
  noSpeech: "Sprachausgabe ist in dieser Umgebung nicht verfuegbar.",
} as const;

/**
 * The two toggle labels name what the next press does, not the current state: while the agents run
 * the button reads "Agents pausieren", and that is also the label buildAgentsPage gives it at
 * creation. `clear` is the visible "X", which says little by itself, so `clearLabel` supplies both
 * the tooltip and the accessible name of the same button. `frames`, `patterns` and `repeated`
 * caption the three protocol counters. The builder does not place `emptyLog`, so a freshly built
 * page has an empty log list.
 */
export const AGENT_TEXT = {
  toggleActive: "Agents pausieren",
  toggleInactive: "Agents aktivieren",
  autoCare: "Auto-Care",
  exportLog: "Log exportieren",
  clearLabel: "Agentenlog loeschen",
  clear: "X",
  protocolEyebrow: "Recurrence Memory",
  protocolHeading: "Anomaly Protocol",
  frames: "Frames",
  patterns: "Patterns",
  repeated: "Repeated",
  emptyLog: "Keine wiederkehrenden Anomalien protokolliert.",
  activated: "Lokale Agenten-Pipeline aktiviert; kein Netzwerk- oder Mikrofonzugriff.",
  waitSignal: "WAIT SIGNAL",
  standby: "STANDBY",
} as const;

/** The seven cards in page order: area, name, subtitle, initial reading, colour. */
export const AGENT_CARDS = [
  { agent: "sentinel", area: "01 / SIGNAL", name: "Acoustic Sentinel", subtitle: "Peaks, Stille, Drift, Wiederholung", initial: "STANDBY", color: "#e68170" },
  { agent: "coherence", area: "02 / RELATION", name: "Coherence Agent", subtitle: "Spektrale Kanalbindung", initial: "--", color: "#66d6bd" },
  { agent: "sync", area: "03 / TIME", name: "Synchronicity Agent", subtitle: "Phasen- und Zeitkorrelation", initial: "--", color: "#70d8e9" },
  { agent: "forces", area: "04 / FORCES", name: "Duality & Counterforce", subtitle: "Balance, Gravitation, Dynamik", initial: "--", color: "#e0a763" },
  { agent: "spectral", area: "05 / FIELD", name: "Light & Velocity Agent", subtitle: "Helligkeit, Transienten, Bewegung", initial: "--", color: "#8da8ff" },
  { agent: "maintenance", area: "06 / CARE", name: "Maintenance Architect", subtitle: "Effizienz und sichere Vorschlaege", initial: "READY", color: "#b7d67a" },
  { agent: "linguistics", area: "07 / LANGUAGE", name: "Linguistics Master", subtitle: "Messwert zu Klangsymbol", initial: "ZUNO", color: "#d7a6ff" },
] as const;

/**
 * `formats` is display text: buildExchangePanel turns each entry into one chip, in this order, so
 * adding an entry adds a chip and no conversion. What the file picker offers is set by the
 * `accept` list of the input in that builder, which names JSON packs and none of these media
 * types. With `as const` the list is a readonly tuple, so code that needs to change it has to copy
 * it first.
 */
export const EXCHANGE_TEXT = {
  eyebrow: "Open Exchange",
  heading: "Preset & Media Bridge",
  caption: "LOCAL FIRST",
  line: "Exportiert ein portables ZUNO-Paket fuer oeffentliche Bibliotheken. Import und Konvertierung bleiben lokal und nachvollziehbar.",
  formats: ["WAV", "MP3", "MP4", "M4A", "FLAC", "WEBM", "OGG"],
  importButton: "Pack importieren",
  exportButton: "Community Pack",
} as const;
