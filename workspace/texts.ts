// Fixed texts of the workspace: block toolbar, notices.

export const BLOCK_TEXT = {
  handle: "::",
  handleTitle: "Block verschieben",
  // Puts the block's title into the accessible name, so handles of several blocks can be told
  // apart: "Mixer" gives "Mixer verschieben". The tooltip in `handleTitle` stays the same for all
  // blocks.
  handleLabel: (title: string) => `${title} verschieben`,
  pin: "PIN",
  pinOn: "ON",
  pinTitle: "Modul beim Scrollen oben fixieren",
  pinTitleOn: "Fixierung loesen",
  // Used once, when the toolbar is built. Later pin changes update the button's text, tooltip and
  // `aria-pressed` but leave this label as it is.
  pinLabel: (title: string) => `${title} oben fixieren`,
  size: "Standardgroesse wechseln",
  gridW: "Rasterbreite wechseln",
  gridH: "Rasterhoehe wechseln",
  collapse: "Block ein- oder ausklappen",
  remove: "×",
  removeLabel: "Block ausblenden",
} as const;

/**
 * Messages handed to `notify` by the block code. The reset message is shown shortly before the
 * interface reloads, so it has to make sense without any follow-up.
 */
export const NOTICES = {
  // A function because the message names the block; `toggleModulePin` calls it with the title when
  // a pin is set and uses the fixed `released` text otherwise.
  pinned: (title: string) => `${title} bleibt beim Scrollen oben fixiert.`,
  released: "Modulfixierung geloest; Player bleiben oben erreichbar.",
  reset: "Modulordnung wird auf den kuratierten Ausgangszustand gesetzt.",
} as const;

/** Where the documentation page is served; it opens in a window without access back. */
export const CODEBOOK_URL = "codebook/index.html";

/** The global console: the mini player and the three global players. */
export const CONSOLE_TEXT = {
  previous: "|<",
  previousLabel: "10 Sekunden zurueck",
  play: "▶",
  playLabel: "Play oder Pause",
  stop: "■",
  stopLabel: "Stop",
  next: ">|",
  nextLabel: "10 Sekunden weiter",
  volume: "VOL",
  volumeTitle: "Master Lautstaerke",
  record: "REC",
  recordStop: "STOP",
  recordLabel: "Aufnahme starten",
  recordStopLabel: "Aufnahme stoppen",
  fallbackTitle: "Velumin",
  initialTitle: "ZUNO Session 01",
  initialReadout: "00:00 / 03:00",
  studioCard: "01 / MASTER",
  studioTitle: "Studio Engine",
  studioTime: "00:00.0",
  vaultCard: "02 / SOURCE",
  vaultTitle: "Audio Vault",
  vaultTime: "READY",
  resonanceCard: "03 / FIELD",
  resonanceTitle: "Resonance Lab",
  resonanceIdle: "IDLE",
  resonanceLive: "LIVE",
  deck: "Globale Player",
} as const;
