// The genre module's fixed texts (German interface, English where the page's own words are).
import { formatTime } from "../common/genre/format.ts";

/**
 * Entries with a variable part are functions. A parameter typed string, such as count, time or
 * megabytes, arrives already formatted and is inserted unchanged; planToast is the entry that also
 * converts its number.
 */
export const TEXT = {
  manifestMissing: "Genre Universe manifest missing.",
  startFailed: (message: string) => `Genre Architect: ${message}`,
  allGenres: (count: string) => `Alle ${count}`,
  allRoles: "Alle Rollen",
  genreOption: (label: string, count: number) => `${label} / ${count}`,
  architectGenreOption: (label: string, bpm: number) => `${label} / ${bpm} BPM`,
  emptyGrid: "Keine Quellen fuer diesen Filter.",
  previewIdle: "Vorhoeren",
  previewStop: "Stop",
  playLength: (seconds: number) => `${seconds} sec`,
  vaultKind: (genre: string) => `Genre Universe / ${genre}`,
  vaultDone: (title: string) => `${title} wurde als echte WAV-Quelle integriert.`,
  // Turns seconds into minutes with one decimal, so 210 gives "3.5-Minuten" and 200 gives
  // "3.3-Minuten". toFixed writes a decimal point whatever the locale.
  planToast: (genre: string, seconds: number) => `${genre}-Agent hat ein ${(seconds / 60).toFixed(1)}-Minuten-Arrangement gebaut.`,
  forgeMissing: "Music Forge ist noch nicht bereit: Genre und Seed koennen erst uebergeben werden, wenn die Forge geladen ist.",
  trackPreview: "Track Preview",
  trackPreviewStop: "Preview stoppen",
  leadAgent: "LEAD AGENT",
  standby: "STANDBY",
  planMark: "PLAN",
  readyMark: "READY",
  // Expects a value already in percent: 75 reads "75% energy", and nothing is multiplied here.
  energy: (value: number) => `${value}% energy`,
  renderPreparing: "Render wird vorbereitet ...",
  // The percentage is printed as given, so a caller that wants whole numbers has to round before
  // the call.
  renderProgress: (percent: number, megabytes: string) => `Master render ${percent}% / ${megabytes} MB empfangen`,
  renderDone: (time: string, megabytes: string) => `Fertig: ${time} / 44.1 kHz / Stereo PCM / ${megabytes} MB.`,
  renderToast: "Vollstaendiger Track-Master wurde blockweise gerendert.",
  renderCancelled: "Render kontrolliert abgebrochen.",
  renderFailed: (message: string) => `Renderfehler: ${message}`,
  // Both numbers are printed as plain byte counts, without grouping or conversion, unlike the
  // megabyte strings above.
  renderShort: (received: number, total: number) => `Verbindung endete nach ${received} von ${total} Bytes.`,
  swarmStart: "Schwarm starten",
  swarmPause: "Schwarm pausieren",
  ledgerEmpty: "Bereit fuer einen begrenzten lokalen Zyklus.",
} as const;

/** "{mm:ss of elapsed} / {mm:ss of length}" with a negative elapsed shown as 00:00. */
export const timeReadout = (elapsed: number, length: number): string => `${formatTime(elapsed)} / ${formatTime(length)}`;
