// The outside tools the service knows, the three books, the fixed texts of the tool endpoint
// and the pure rules over them. Tools and books are looked up as own entries only, so an id
// such as "__proto__" or a number is simply unknown.

export type ToolKind = "archive" | "executable";
export type ToolTrust = "signed" | "signed-unverified" | "unsigned";

export interface ExternalTool {
  id: string;
  label: string;
  kind: ToolKind;
  trust: ToolTrust;
  /** File name inside the sources folder. */
  source: string;
  /** Relative to the tools folder ("/" between names); for an executable the source itself. */
  preparedPath: string | null;
  launchPath: string | null;
  openPath: string | null;
}

export const EXTERNAL_ROOT_NAME = "ZUNO_External_Tools";
export const SOURCES_NAME = "Sources";
export const HALVEX_NAME = "Halvex";

export const EXTERNAL_TOOLS: readonly ExternalTool[] = [
  { id: "audacity", label: "Audacity", kind: "archive", trust: "signed", source: "Audacity.zip", preparedPath: "Audacity/Audacity.exe", launchPath: "Audacity/Audacity.exe", openPath: null },
  { id: "git", label: "Git", kind: "archive", trust: "signed", source: "Git.zip", preparedPath: "Git/cmd/git.exe", launchPath: "Git/git-bash.exe", openPath: null },
  { id: "qemu", label: "QEMU", kind: "archive", trust: "signed-unverified", source: "qemu.zip", preparedPath: "qemu/qemu-system-x86_64w.exe", launchPath: null, openPath: "qemu" },
  { id: "fendrix", label: "Fendrix Studio Portable", kind: "executable", trust: "unsigned", source: "Fendrix Studio-1.0.0-x64-Portable.exe", preparedPath: null, launchPath: null, openPath: null },
];

const TOOL_BY_ID = new Map(EXTERNAL_TOOLS.map((t) => [t.id, t]));

export function findTool(id: unknown): ExternalTool | null {
  return typeof id === "string" ? (TOOL_BY_ID.get(id) ?? null) : null;
}

export { BOOK_FOLDER, BOOK_LIBRARY, findBook } from "../../common/library.ts";

export const TEXTS = {
  localOnly: "Nur lokale Studio-Anfragen sind erlaubt.",
  jsonExpected: "JSON-Inhalt erwartet.",
  halvexMissing: "Halvex-Quellordner ist nicht verfügbar.",
  halvexOpened: "Halvex-Quellordner geöffnet (read-only Arbeitsweise).",
  rootOpened: "Toolchain-Ordner geoeffnet.",
  unknownTool: "Unbekanntes Werkzeug.",
  noArchive: "Dieses Werkzeug benoetigt keine Archivvorbereitung.",
  pathMissing: "Der lokale Werkzeugpfad fehlt.",
  pathOpened: (label: string) => `${label}: lokaler Pfad geoeffnet.`,
  unknownAction: "Unbekannte Werkzeugaktion.",
  notPrepared: (label: string) => `${label} ist noch nicht vorbereitet.`,
  qemuOpened: "QEMU-Labor geoeffnet; keine virtuelle Maschine wurde automatisch gestartet.",
  confirmUnsigned: "Der Start der unsignierten Datei muss ausdruecklich bestaetigt werden.",
  launched: (label: string) => `${label} wurde lokal gestartet.`,
  failed: "Werkzeugaktion fehlgeschlagen.",
  alreadyPrepared: (label: string) => `${label} ist bereits vorbereitet.`,
  sourceMissing: "Die lokale Originalquelle fehlt.",
  digestMismatch: "SHA-256 stimmt nicht mit der geprueften Quelle ueberein.",
  prepared: (label: string) => `${label} wurde hashgeprueft und vorbereitet.`,
  archiveStatus: (code: number | null) => `Archivprozess endete mit Status ${code}.`,
  unsafeEntry: (name: string) => `Archiv enthaelt einen unsicheren Eintrag: ${name}`,
  unreadableArchive: "Archivverzeichnis ist nicht lesbar.",
  outsideRoot: "Werkzeugpfad liegt ausserhalb des Toolchain-Ordners.",
  bookMissing: "Buch nicht gefunden.",
  notPrepLabel: "Nicht vorbereitet",
  preparedLabels: { signed: "Signiert und bereit", unsigned: "Unsigniert / lokal", "signed-unverified": "Lokal vorbereitet" } as Record<ToolTrust, string>,
} as const;

export interface ExternalToolStatus {
  id: string;
  label: string;
  kind: ToolKind;
  trust: ToolTrust;
  sourceExists: boolean;
  prepared: boolean;
  preparedLabel: string;
  sizeMB: number;
}

export function toolStatus(tool: ExternalTool, facts: { sourceBytes: number | null; prepared: boolean }): ExternalToolStatus {
  return {
    id: tool.id,
    label: tool.label,
    kind: tool.kind,
    trust: tool.trust,
    sourceExists: facts.sourceBytes !== null,
    prepared: facts.prepared,
    preparedLabel: facts.prepared ? TEXTS.preparedLabels[tool.trust] : TEXTS.notPrepLabel,
    sizeMB: facts.sourceBytes === null ? 0 : Math.round((facts.sourceBytes / 1048576) * 10) / 10,
  };
}

/** An expected digest that can be trusted at all: 64 hexadecimal digits. Anything else fails closed. */
export function usableDigest(value: unknown): string | null {
  return typeof value === "string" && /^[0-9a-fA-F]{64}$/.test(value) ? value.toUpperCase() : null;
}

/**
 * Why an archive entry may not be extracted, or null when it may: absolute names, drive
 * letters, ".." segments, NUL bytes and symbolic links are refused, and every entry must
 * resolve inside the extraction folder.
 */
export function unsafeEntryReason(name: string, isSymlink: boolean): string | null {
  if (isSymlink) return "symlink";
  if (name.includes("\0")) return "nul";
  const unified = name.replace(/\\/g, "/");
  if (unified.startsWith("/") || /^[a-zA-Z]:/.test(unified)) return "absolute";
  if (unified.split("/").some((segment) => segment === "..")) return "parent";
  return null;
}
