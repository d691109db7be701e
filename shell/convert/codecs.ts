// The conversion formats, their encoder settings and the service's fixed texts.

export interface Codec {
  /** Content type of the converted file. */
  contentType: string;
  /** Encoder arguments placed between the input and the output path. */
  args: readonly string[];
}

export const CODECS = {
  mp3: { contentType: "audio/mpeg", args: ["-codec:a", "libmp3lame", "-b:a", "192k"] },
  m4a: { contentType: "audio/mp4", args: ["-codec:a", "aac", "-b:a", "192k", "-f", "ipod"] },
  mp4: { contentType: "video/mp4", args: ["-codec:a", "aac", "-b:a", "192k", "-movflags", "+faststart", "-f", "mp4"] },
  flac: { contentType: "audio/flac", args: ["-codec:a", "flac", "-compression_level", "8"] },
  webm: { contentType: "audio/webm", args: ["-codec:a", "libopus", "-b:a", "160k", "-f", "webm"] },
  ogg: { contentType: "audio/ogg", args: ["-codec:a", "libvorbis", "-q:a", "6", "-f", "ogg"] },
} as const satisfies Record<string, Codec>;

export type CodecKey = keyof typeof CODECS;

export const CODEC_KEYS = Object.keys(CODECS) as CodecKey[];

/** What the codec list names: WAV (written by the page itself) and then every codec. */
export const FORMATS: readonly string[] = ["wav", ...CODEC_KEYS];

export function codecFor(format: string): Codec | null {
  return Object.hasOwn(CODECS, format) ? CODECS[format as CodecKey] : null;
}

/** Largest accepted upload: 512 MiB. */
export const MAX_UPLOAD_BYTES = 536_870_912;
/** The captured error output stops growing once it has reached this many characters. */
export const MAX_ERROR_CHARS = 8192;

export const TEXTS = {
  unsupported: "Nicht unterstuetztes Audioformat.",
  tooLarge: "Render ist groesser als 512 MB.",
  tempWrite: "Temporäre Audiodatei konnte nicht erstellt werden.",
  startFailed: (message: string) => `Codec konnte nicht gestartet werden: ${message}`,
  exitStatus: (code: number | string) => `Codec endete mit Status ${code}.`,
  notWav: "Keine gültige WAV-Datei: erwartet wird 16-Bit-PCM mit mindestens einem Audioframe.",
  timeLimit: (seconds: number) => `Codec brauchte länger als ${seconds} s und wurde abgebrochen.`,
} as const;

/**
 * How long the encoder may run: a minute, plus the input's own playing time at CD rate. The
 * encoders run many times faster than real time, so only a hung or stalled child reaches it.
 */
export function encoderTimeLimitMs(inputBytes: number): number {
  return 60_000 + Math.ceil((inputBytes / (44_100 * 4)) * 1000);
}

/** The encoder's error text with the private folder's path taken out, so no machine path is shown. */
export function withoutFolder(text: string, folder: string): string {
  return text.split(folder + "/").join("").split(folder + "\\").join("").split(folder).join("");
}

/** The arguments of one encoder run; the input is always read as WAV, never probed. */
export function encoderArgs(codec: Codec, input: string, output: string): string[] {
  return ["-hide_banner", "-loglevel", "error", "-y", "-f", "wav", "-i", input, ...codec.args, output];
}
