// Failures of the platform (decoding, devices, storage, network) as short German notices.
// The platform's own message, English on most machines, follows in brackets so that nothing
// is hidden; a message that is already this system's own German text stays as it is.

/** German texts by the platform's error name (DOMException names and their kin). */
export const ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  EncodingError: "Die Audiodaten konnten nicht dekodiert werden",
  NotFoundError: "Kein Mikrofon oder passendes Gerät gefunden",
  NotAllowedError: "Der Zugriff wurde verweigert",
  PermissionDeniedError: "Der Zugriff wurde verweigert",
  NotReadableError: "Das Gerät ist belegt oder nicht lesbar",
  OverconstrainedError: "Das Gerät erfüllt die Anforderungen nicht",
  SecurityError: "Der Zugriff ist in diesem Fenster nicht erlaubt",
  QuotaExceededError: "Der lokale Speicher ist voll",
  AbortError: "Der Vorgang wurde abgebrochen",
  TimeoutError: "Der Vorgang hat zu lange gedauert",
  NotSupportedError: "Dieses Format oder diese Funktion wird nicht unterstützt",
  InvalidStateError: "Der Vorgang ist im jetzigen Zustand nicht möglich",
  NetworkError: "Der lokale Dienst ist nicht erreichbar",
  DataError: "Die Daten konnten nicht gelesen werden",
  UnknownError: "Unbekannter Fehler des Speichers oder Geräts",
  OutOfMemory: "Nicht genug Arbeitsspeicher",
});

/** Platform messages recognised by their wording when the error's name says nothing. */
const BY_MESSAGE: readonly [RegExp, string][] = [
  [/unable to decode|decod(e|ing) (audio|failed)|encodingerror/i, "EncodingError"],
  [/requested device not found|device not found|no (audio )?(input|device)/i, "NotFoundError"],
  [/permission (denied|dismissed)|not allowed/i, "NotAllowedError"],
  [/could not start (audio|video) source|device in use|not readable/i, "NotReadableError"],
  [/quota|storage (is )?full/i, "QuotaExceededError"],
  [/failed to fetch|network ?error|load failed|networkerror/i, "NetworkError"],
  [/timed? ?out/i, "TimeoutError"],
  [/allocation failed|out of memory/i, "OutOfMemory"],
  [/abort/i, "AbortError"],
];

export const UNKNOWN_ERROR = "Unbekannter Fehler";

/**
 * Whether a failure comes from the platform (a DOMException, or the TypeError of a failed
 * fetch, the RangeError of a failed allocation) rather than from this system's own code,
 * whose messages are German already and pass as they are.
 */
export const isPlatformError = (error: unknown): boolean =>
  (typeof DOMException === "function" && error instanceof DOMException) || error instanceof TypeError || error instanceof RangeError;

/** Text that reads as German: umlauts, ß, or common German words. */
const looksGerman = (text: string): boolean => /[äöüÄÖÜß]|\b(nicht|konnte|wurde|ist|der|die|das|kein|keine|ungültig|fehlt)\b/.test(text);

function nameOf(error: unknown): string {
  if (error && typeof error === "object" && typeof (error as { name?: unknown }).name === "string") return (error as { name: string }).name;
  return "";
}

function messageOf(error: unknown): string {
  if (error instanceof Error || (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string")) {
    return String((error as { message: string }).message).trim();
  }
  return error === undefined || error === null ? "" : String(error).trim();
}

/** A short German reason for a failure, the platform's message in brackets after it. */
export function germanReason(error: unknown): string {
  const message = messageOf(error);
  const name = nameOf(error);
  const known = ERROR_TEXTS[name] ?? ERROR_TEXTS[BY_MESSAGE.find(([pattern]) => pattern.test(message))?.[1] ?? ""];
  if (known) return message && message !== name && !looksGerman(message) ? `${known} (${message})` : known;
  if (message === "") return UNKNOWN_ERROR;
  return looksGerman(message) ? message : `${UNKNOWN_ERROR} (${message})`;
}

/** Why something failed: the platform's failures in German, this system's own messages as they are. */
export function failureText(error: unknown): string {
  if (isPlatformError(error)) return germanReason(error);
  const text = error instanceof Error ? error.message : String(error ?? "");
  return text.trim() || UNKNOWN_ERROR;
}
