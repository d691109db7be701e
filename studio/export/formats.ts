// Export formats, the studio's fixed export texts and the arithmetic of an export (format
// names, progress steps, the size an export will have). Pure: no DOM, no audio.
import { MAX_OFFLINE_RENDER_SECONDS, planChunks } from "../render/chunks.ts";
import { NO_OFFLINE_AUDIO, RENDER_TOO_LONG } from "../render/render.ts";

export interface ExportFormat {
  value: string;
  title: string;
  subtitle: string;
}

/** In dialog order; "wav" is preselected and the only one the studio writes itself. */
export const EXPORT_FORMATS: readonly ExportFormat[] = [
  { value: "wav", title: "WAV", subtitle: "PCM · 16-bit" },
  { value: "mp3", title: "MP3", subtitle: "192 kbit/s" },
  { value: "m4a", title: "M4A", subtitle: "AAC · 192k" },
  { value: "mp4", title: "MP4", subtitle: "AAC Container" },
  { value: "flac", title: "FLAC", subtitle: "Lossless" },
  { value: "webm", title: "WEBM", subtitle: "Opus · 160k" },
  { value: "ogg", title: "OGG", subtitle: "Vorbis · Q6" },
];

export const DEFAULT_FORMAT = "wav";

/** The 16-bit parts of every chunk are held until the end: 30 minutes at 44.1 kHz stereo. */
export const MEMORY_BOUND_BYTES = MAX_OFFLINE_RENDER_SECONDS * 44100 * 4;
/** The RIFF size field (36 + data bytes) is an unsigned 32-bit number. */
export const RIFF_DATA_LIMIT_BYTES = 0xffffffff - 36;
/** The local service refuses larger uploads. */
export const UPLOAD_LIMIT_BYTES = 536_870_912;
export const WAV_HEADER_BYTES = 44;

/** Trimmed and lower-cased; a missing or empty format means WAV. */
export function normalizeFormat(format: unknown): string {
  const text = typeof format === "string" ? format.trim().toLowerCase() : "";
  return text === "" ? DEFAULT_FORMAT : text;
}

/** The inspector's format summary. */
export const formatSummary = (format: string): string => (format === "wav" ? "WAV · 16-bit" : format.toUpperCase());

/** Progress before chunk i of n: 10 + round(i / n × 70) percent, halves rounded up. */
export const chunkProgress = (index: number, count: number): number => 10 + Math.round((index / count) * 70);

export const EXPORT_TEXT = {
  dialogEyebrow: "Master Delivery",
  dialogTitle: "Audio exportieren",
  dialogText: "Rendert Beat Engine, Sample Bus und Ambience gemeinsam. Komprimierte Formate werden ausschließlich vom lokalen ZUNO-Server konvertiert.",
  formatGroup: "Format",
  cancel: "Abbrechen",
  confirm: "Master rendern",
  close: "Schließen",
  progressEyebrow: "Offline Audio Render",
  progressText: "Die Stereo-Spuren werden verlustfrei zu PCM WAV gerendert.",
  preparing: "Session wird vorbereitet",
  renderingChunk: (index: number, count: number) => `Audiofeld ${index + 1} von ${count} wird gerendert`,
  encoding: (format: string) => `${format.toUpperCase()} wird lokal codiert`,
  uploading: (percent: number) => `Master wird an den lokalen Codec übergeben · ${percent} %`,
  encodingProgress: (format: string, percent: number, left: number | null) =>
    `${format.toUpperCase()} wird lokal codiert · ${percent} %${left === null ? "" : ` · noch ${left < 60 ? `${Math.max(1, Math.ceil(left))} s` : `${Math.ceil(left / 60)} min`}`}`,
  cancelExport: "Abbrechen",
  cancelled: "Export abgebrochen.",
  ready: (format: string) => `${format.toUpperCase()} ist bereit`,
  done: (format: string) => `${format.toUpperCase()}-Export abgeschlossen.`,
  failed: (reason: string) => `Export fehlgeschlagen: ${reason}`,
  codecMissing: (format: string) => `Codec ${format} nicht verfügbar`,
  unreachable: "Lokaler ZUNO-Server nicht erreichbar.",
  conversionTimedOut: (seconds: number) => `Die Umwandlung hat nach ${seconds} s nicht geantwortet und wurde abgebrochen.`,
  busy: "Ein Export läuft bereits. Bitte warten, bis er abgeschlossen ist.",
  /** The render's own texts: longer than 30 minutes, no offline facility. */
  tooLong: RENDER_TOO_LONG,
  tooLarge: (minutes: string, rate: number) =>
    `Offline-Export ist aus Speicherschutz bei ${rate} Hz auf ${minutes} Minuten begrenzt. Session kürzen, Abtastrate senken oder in Teile exportieren.`,
  noOfflineAudio: NO_OFFLINE_AUDIO,
} as const;

/** Bytes of the WAV file an export of this length and rate writes (header included). */
export function wavFileBytes(duration: number, sampleRate: number): number {
  const frames = planChunks(duration, sampleRate).reduce((sum, plan) => sum + plan.frames, 0);
  return WAV_HEADER_BYTES + frames * 4;
}

/**
 * The warning for an export that would not fit, or null. The WAV data must stay within the
 * memory bound and the RIFF size fields; a converted format must also fit the upload limit.
 */
export function sizeWarning(duration: number, sampleRate: number, format: string): string | null {
  if (duration > MAX_OFFLINE_RENDER_SECONDS) return EXPORT_TEXT.tooLong;
  const limit = Math.min(MEMORY_BOUND_BYTES, RIFF_DATA_LIMIT_BYTES, format === "wav" ? Infinity : UPLOAD_LIMIT_BYTES - WAV_HEADER_BYTES);
  if (wavFileBytes(duration, sampleRate) - WAV_HEADER_BYTES <= limit) return null;
  // the length that still fits, in minutes to one decimal, rounded down
  const minutes = Math.floor((limit / (sampleRate * 4) / 60) * 10) / 10;
  return EXPORT_TEXT.tooLarge(minutes.toLocaleString("de-DE"), sampleRate);
}
