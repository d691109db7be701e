// Fixed German notice texts of the project model. "{name}" is filled by `fillName`.

export const TEXT_JOURNEY_LOADED = "Journey „{name}“ geladen.";
export const TEXT_PRESET_APPLIED = "Preset „{name}“ angewendet.";
export const TEXT_PRESET_SAVED = "Preset „{name}“ gespeichert.";
export const TEXT_PRESET_SAVE_FAILED = "Preset konnte lokal nicht gespeichert werden.";
export const TEXT_NEW_PROJECT = "Neues Projekt erstellt.";
export const TEXT_PROJECT_FILE_SAVED = "Projektdatei gespeichert.";
export const TEXT_PROJECT_LOADED = "Projekt erfolgreich geladen.";
export const TEXT_PROJECT_UNREADABLE = "Diese Projektdatei konnte nicht gelesen werden.";
export const TEXT_NOT_A_PROJECT = "Diese Datei ist keine Projektdatei. Das aktuelle Projekt bleibt unverändert.";

export const CUSTOM_PRESET_DESCRIPTION = "Eigenes Studio-Preset";
/** Category filter that shows every preset. */
export const CATEGORY_ALL = "Alle";

export type NoticeKind = "success" | "warning" | "error";

export interface Notice {
  message: string;
  kind: NoticeKind;
}

export const fillName = (template: string, name: string): string => template.replace("{name}", name);
