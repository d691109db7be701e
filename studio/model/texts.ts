// Fixed German notice texts of the project model. "{name}" is filled by `fillName`.

export const TEXT_JOURNEY_LOADED = "Journey „{name}“ geladen.";
/**
 * Shown through `fillName`; used directly, the text would keep the literal "{name}".
 */
export const TEXT_PRESET_APPLIED = "Preset „{name}“ angewendet.";
export const TEXT_PRESET_SAVED = "Preset „{name}“ gespeichert.";
export const TEXT_PRESET_SAVE_FAILED = "Preset konnte lokal nicht gespeichert werden.";
export const TEXT_NEW_PROJECT = "Neues Projekt erstellt.";
export const TEXT_PROJECT_FILE_SAVED = "Projektdatei gespeichert.";
export const TEXT_PROJECT_LOADED = "Projekt erfolgreich geladen.";
export const TEXT_PROJECT_UNREADABLE = "Diese Projektdatei konnte nicht gelesen werden.";
export const TEXT_NOT_A_PROJECT = "Diese Datei ist keine Projektdatei. Das aktuelle Projekt bleibt unverändert.";
/**
 * The limit is part of the wording here and in the clip text below, with the German thousands
 * point (10.000 is ten thousand), so a changed limit means editing both sentences.
 */
export const TEXT_TOO_MANY_SEGMENTS = "Das Projekt hat mehr als 10.000 Segmente und wird nicht geladen.";
export const TEXT_TOO_MANY_CLIPS = "Das Projekt hat mehr als 10.000 Audio-Clips und wird nicht geladen.";
export const TEXT_AUTOSAVE_SET_ASIDE =
  "Die automatische Sicherung ließ sich nicht öffnen. Das Studio startet mit einem neuen Projekt; die alte Sicherung ist aufbewahrt und kann heruntergeladen werden.";
/**
 * Differs from the text above in how long the old backup lasts: here it is gone once the window
 * closes, so the user is told to download it at once.
 */
export const TEXT_AUTOSAVE_HELD_IN_SESSION =
  "Die automatische Sicherung ließ sich nicht öffnen. Das Studio startet mit einem neuen Projekt; für eine Kopie der alten Sicherung reicht der Speicher nicht – bitte jetzt herunterladen, sie bleibt nur bis zum Schließen des Fensters.";
/**
 * Concerns a failed write, whereas the two texts above concern a backup that could not be opened.
 */
export const TEXT_AUTOSAVE_FAILED = "Automatisches Speichern fehlgeschlagen (Speicher voll?). Das Projekt bleibt in dieser Sitzung erhalten – bitte als Projektdatei sichern.";

export const CUSTOM_PRESET_DESCRIPTION = "Eigenes Studio-Preset";
/** Category filter that shows every preset. */
export const CATEGORY_ALL = "Alle";

export type NoticeKind = "success" | "warning" | "error";

export interface Notice {
  message: string;
  kind: NoticeKind;
}

/**
 * Replaces the first "{name}" only, and a template without one comes back unchanged.
 * `fillName(TEXT_PRESET_SAVED, "Abend")` gives "Preset „Abend“ gespeichert."
 */
export const fillName = (template: string, name: string): string => template.replace("{name}", name);
