// The command-line render's own words (German, like the studio).
import { clock } from "../../studio/measure/texts.ts";

/**
 * Passed on so that progress.ts can take the duration format and the texts from one module.
 */
export { clock };

/**
 * Bytes in units of 2^30 with a decimal comma and always two digits: 5368709120 becomes "5,00".
 */
const gib = (bytes: number): string => (bytes / 2 ** 30).toFixed(2).replace(".", ",");
/**
 * Keeps trailing zeros, so 2 with one digit reads "2,0"; `hours` below drops them.
 */
const decimal = (value: number, digits: number): string => value.toFixed(digits).replace(".", ",");
/**
 * Rounds to hundredths and lets the number print itself, so 5400 seconds, passed in as 1.5, read
 * "1,5" and a limit of 3 stays "3".
 */
const hours = (value: number): string => String(Math.round(value * 100) / 100).replace(".", ",");
/** Clip names for a sentence: „A“, „B“ und „C“. */
const named = (names: readonly string[]): string => {
  const quoted = names.map((name) => `„${name}“`);
  // The last name is cut off the comma list and joined with "und". A single name passes through
  // `join` unchanged, and an empty list gives an empty string, so the sentences built on this need
  // at least one name.
  return quoted.length > 1 ? `${quoted.slice(0, -1).join(", ")} und ${quoted[quoted.length - 1]}` : quoted.join("");
};
const clips = (count: number): string => (count === 1 ? "der Clip" : "die Clips");

/**
 * Fixed sentences are plain strings; those with values are functions that return the finished
 * sentence. Numbers are formatted here, while reasons, details and the remaining time arrive as
 * ready text.
 */
export const RENDER_CLI_TEXT = {
  usage:
    "Aufruf: npm run render -- <projekt.zuno.json> <ausgabe.wav|flac|mp3|m4a|ogg|webm> [--report <bericht.json>] [--max-hours N] [--force] [--ohne-lokale-medien]",
  missingValue: (option: string) => `${option} braucht einen Wert.`,
  badMaxHours: (value: string) => `--max-hours erwartet eine positive Zahl von Stunden, nicht „${value}“.`,
  badConcurrency: "--concurrency erwartet eine ganze Zahl ab 1.",
  unknownOption: (option: string) => `Unbekannte Option ${option}.`,
  badFormat: (name: string) => `„${name}“: Die Ausgabe muss auf .wav, .flac, .mp3, .m4a, .ogg oder .webm enden.`,
  projectMissing: (file: string) => `Projektdatei „${file}“ nicht gefunden.`,
  projectUnreadable: (file: string) => `Projektdatei „${file}“ konnte nicht gelesen werden (kein gültiges JSON).`,
  notAProject: (file: string) => `„${file}“ ist keine Projektdatei.`,
  projectRefused: (file: string, reason: string) => `Projektdatei „${file}“ abgelehnt: ${reason}`,
  exists: (file: string) => `„${file}“ gibt es schon. Mit --force wird sie überschrieben.`,
  empty: "Die Session hat keine Länge: nichts zu rendern.",
  // The suggested limit is rounded up from the exact length, because rounding down would propose a
  // limit the session still exceeds: 9000 seconds read as "2,5" hours and suggest 3.
  tooLong: (seconds: number, maxHours: number) =>
    `Die Session dauert ${hours(seconds / 3600)} Stunden, erlaubt sind ${hours(maxHours)} (--max-hours). Mit --max-hours ${Math.ceil(seconds / 3600)} wird sie gerendert.`,
  wavTooLarge: (bytes: number, flac: string) =>
    `Eine WAV-Datei fasst höchstens 4 GiB; diese Session ergäbe ${gib(bytes)} GiB. Als FLAC rendern: „${flac}“ (verlustfrei, etwa halb so groß).`,
  // encoderSink throws this when the encoder process reports an error before it has spawned.
  noEncoder: (format: string) =>
    `Für ${format.toUpperCase()} wird FFmpeg gebraucht, aber es wurde nicht gefunden (PATH oder VELUMIN_FFMPEG). WAV wird ohne Encoder geschrieben.`,
  encoderFailed: (detail: string) => `Der Encoder ist fehlgeschlagen: ${detail}`,
  // output.ts passes the folder of the resolved output path, so a bare file name still yields a
  // full folder here.
  diskFull: (folder: string) => `Kein Platz mehr auf dem Datenträger („${folder}“).`,
  writeFailed: (detail: string) => `Die Ausgabe konnte nicht geschrieben werden: ${detail}`,
  noBrowser: "Kein Chromium gefunden (PATH oder VELUMIN_BROWSER): ohne Browser kein Render.",
  renderFailed: (detail: string) => `Der Render ist fehlgeschlagen: ${detail}`,
  interrupted: "Abgebrochen.",
  partialRemoved: "Die angefangene Datei wurde entfernt.",
  localMediaRefused: (names: readonly string[]) =>
    `Lokale Medien (Aufnahmen und Importe) liegen im Browser-Speicher des Studios und sind auf der Kommandozeile nicht erreichbar: ${named(names)}. Mit --ohne-lokale-medien wird ohne ${names.length === 1 ? "diesen Clip" : "diese Clips"} gerendert; vollständig exportiert das Studio selbst.`,
  localMediaLeftOut: (names: readonly string[]) =>
    `Ohne lokale Medien: ${clips(names.length)} ${named(names)} ${names.length === 1 ? "wird" : "werden"} nicht eingemischt (Aufnahmen und Importe liegen im Browser-Speicher des Studios).`,
  // German changes the article, the pronoun and the verb with the number, hence two separate
  // checks of the same count.
  unlistedLeftOut: (names: readonly string[]) =>
    `Hinweis: Die Quelle ${names.length === 1 ? "des Clips" : "der Clips"} ${named(names)} steht nicht im Sample-Katalog; ${names.length === 1 ? "er wird" : "sie werden"} wie im Studio nicht eingemischt.`,
  catalogueMissing: (file: string) => `Der Sample-Katalog fehlt („${file}“); „bash scripts/setup.sh“ erzeugt ihn.`,
  sourceFileMissing: (file: string) => `Eine Datei des Sample-Katalogs fehlt („${file}“); „bash scripts/setup.sh“ erzeugt den Katalog.`,
  sourceUndecodable: (id: string, reason: string) => `Das Sample „${id}“ des Katalogs: ${reason}`,
  // The two counts take their plural independently, since several clips can share one source: 3
  // and 1 give "3 Audioclips … (1 Quelle) werden eingemischt."
  clipsMixed: (count: number, sources: number) =>
    `${count} ${count === 1 ? "Audioclip" : "Audioclips"} aus dem Sample-Katalog (${sources} ${sources === 1 ? "Quelle" : "Quellen"}) ${count === 1 ? "wird" : "werden"} eingemischt.`,
  starting: (name: string, seconds: number, chunks: number, file: string) =>
    `„${name}“: ${clock(seconds)} in ${chunks} Teilen nach „${file}“`,
  // `left` comes from `timeLeft` in progress.ts, which gives "…" until the first part is done, as
  // there is no pace to project from yet.
  progressLine: (percent: number, done: number, total: number, left: string) => `${percent} % · Teil ${done} von ${total} · noch ${left}`,
  // The speed is audio length over elapsed time, so 3600 seconds rendered in 120 read "30,0×
  // Echtzeit". The floor of 0.001 keeps an elapsed time of zero from dividing by zero.
  done: (file: string, seconds: number, elapsed: number, measuring: number, measuringAfter: number) =>
    `Fertig: „${file}“ (${clock(seconds)} in ${decimal(elapsed, 1)} s, ${decimal(seconds / Math.max(elapsed, 0.001), 1)}× Echtzeit; Messung ${decimal(measuring, 2)} s, davon ${decimal(measuringAfter, 2)} s nach dem Render)`,
  reportSaved: (file: string) => `Messbericht: „${file}“`,
  warning: (message: string) => `Warnung: ${message}`,
} as const;
