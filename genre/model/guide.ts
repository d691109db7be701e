// The doing guide and the next dock: eight bilingual steps with the tool each opens, the
// stored language and ticks (read strictly: whole numbers 0 to 7, once each, in stored
// order), and the suggested next tool for the tool currently shown.
export type GuideLanguage = "de" | "en";

export const GUIDE_LANGUAGE_KEY = "zuno-guide-language";
export const GUIDE_DONE_KEY = "zuno-guide-done";
export const DOCK_PERIOD_MS = 500;
/** "1" while the user keeps the next dock folded to its handle, "0" once unfolded again. */
export const DOCK_FOLDED_KEY = "velumin-next-dock-folded-v1";

/**
 * Both languages are required, so a text without its translation fails the type check and lookups
 * by language need no fallback.
 */
interface Bilingual { de: string; en: string }
/**
 * A step has no id of its own. Its position in GUIDE_STEPS identifies it, because the tool can
 * repeat: "architect" stands at positions 1 and 7.
 */
export interface GuideStep { tool: string; title: Bilingual; text: Bilingual }

/**
 * Done lists hold positions in this array, so inserting or reordering steps makes saved ticks
 * point at other steps. Its length is also the upper bound in readGuideDone, and its first entry
 * is what nextGuideTool returns once all steps are done.
 */
export const GUIDE_STEPS: readonly GuideStep[] = [
  { tool: "genres", title: { de: "Quelle waehlen", en: "Choose a source" }, text: { de: "Genre und Rolle waehlen, mehrere Rezepte anhoeren und den staerksten Klang in den Vault integrieren.", en: "Pick genre and role, audition several recipes and integrate the strongest sound into the vault." } },
  { tool: "architect", title: { de: "Track planen", en: "Plan the track" }, text: { de: "6 bis 8 Minuten, Grundton, Intent und Seed setzen; der Genre-Agent baut den kompletten Bogen.", en: "Set 6 to 8 minutes, root, intent and seed; let the genre agent build the complete arc." } },
  { tool: "polyform", title: { de: "Beziehungen pruefen", en: "Check relationships" }, text: { de: "Den symbolischen Schwarm fuer nachvollziehbare Hinweise zu Kohaerenz, Potential und naechster Aktion nutzen.", en: "Use the symbolic swarm for explainable hints on coherence, potential and the next action." } },
  { tool: "forge", title: { de: "Pattern verfeinern", en: "Refine the pattern" }, text: { de: "Kick, Bass, Hats, Melodie und Effekte im 16-Step-Raster bearbeiten; bei Bedarf einzelne Stems rendern.", en: "Edit kick, bass, hats, melody and effects in the 16-step grid; render single stems when needed." } },
  { tool: "voice", title: { de: "Narration formen", en: "Shape narration" }, text: { de: "Storytelling oder gesprochene Worte an das Voice Lab senden; nur Stimmen und Referenzen mit klaren Rechten nutzen.", en: "Send storytelling or spoken words to the voice lab; use only voices and references with clear rights." } },
  { tool: "mastering", title: { de: "Master balancieren", en: "Balance the master" }, text: { de: "Peak, Spektrum, EQ, Filter, Stereo und Limiter bei sicherer Abhoerlautstaerke pruefen.", en: "Check peak, spectrum, EQ, filters, stereo and limiter at a safe listening level." } },
  { tool: "agents", title: { de: "Anomalien auditieren", en: "Audit anomalies" }, text: { de: "Die lokalen Messagenten Wiederholungen protokollieren lassen; ihre Empfehlungen brauchen eine Bestaetigung.", en: "Let the local measurement agents log recurrences; their recommendations need confirmation." } },
  { tool: "architect", title: { de: "Liefern und archivieren", en: "Deliver and archive" }, text: { de: "Plan, MIDI und den kompletten WAV-Master exportieren; Seed, Rechte und Agentenprotokoll zusammen aufbewahren.", en: "Export plan, MIDI and the complete WAV master; keep seed, rights and agent log together." } },
];

/**
 * The two progress entries are functions of the done count and the step count; the other entries
 * are plain strings picked by language.
 */
export const GUIDE_TEXT = {
  intro: { de: "Ein nachvollziehbarer Weg von der Klangquelle bis zum geprueften Master.", en: "A traceable path from sound source to verified master." },
  boundary: {
    de: "Agenten schlagen vor, messen und rendern lokal. Kreative Entscheidungen, Hoerschutz, Rechte und finale Freigabe bleiben beim Menschen.",
    en: "Agents recommend, measure, and render locally. Creative decisions, hearing safety, rights, and final approval remain human responsibilities.",
  },
  step: { de: "SCHRITT", en: "STEP" },
  open: { de: "Tool oeffnen", en: "Open tool" },
  start: { de: "Naechsten Schritt starten", en: "Start next step" },
  progress: { de: (done: number, steps: number) => `${done} / ${steps} abgeschlossen`, en: (done: number, steps: number) => `${done} / ${steps} completed` },
  next: { de: "Weiter", en: "Next" },
} as const;

/**
 * The match is exact: null, "fr" or "EN" all give German.
 */
export const readGuideLanguage = (stored: string | null): GuideLanguage => (stored === "en" ? "en" : "de");

/** The stored done list: whole numbers 0 to 7, each once, in stored order; anything unreadable is empty. */
export function readGuideDone(stored: string | null): number[] {
  // Typed unknown, so the parsed value can't be used as a list before the array check below.
  let value: unknown;
  try {
    // A missing entry is parsed as an empty list and takes the same path as a stored one.
    // Malformed text throws here and ends in the catch.
    value = JSON.parse(stored ?? "[]");
  } catch {
    return [];
  }
  // Valid JSON need not be a list: an object or null parses without error, but the loop below
  // would throw on it.
  if (!Array.isArray(value)) return [];
  const done: number[] = [];
  // Number.isInteger doesn't convert, so the string "3" is dropped along with 2.5. The range check
  // removes -1 and 9, and the includes check removes repeats: [1, 1, 9, -1, 2.5, "3", 7, 0]
  // becomes [1, 7, 0]. One bad entry therefore costs only itself, not the whole list.
  for (const item of value) if (Number.isInteger(item) && item >= 0 && item < GUIDE_STEPS.length && !done.includes(item)) done.push(item);
  return done;
}

/** Ticks or unticks a step; ticks keep the order they were made in. */
export const toggleDone = (done: readonly number[], step: number): number[] => (done.includes(step) ? done.filter((d) => d !== step) : [...done, step]);

/** The tool of the first step, in step order, that is not done; step 1's when all are. */
export function nextGuideTool(done: readonly number[]): string {
  // Searches by position, not by the order of ticking: with 0 and 1 done it finds 2, "polyform".
  // With all eight done it finds nothing and gives -1, which the next line turns into position 0.
  const open = GUIDE_STEPS.findIndex((_, i) => !done.includes(i));
  return GUIDE_STEPS[open === -1 ? 0 : open].tool;
}

/**
 * The next value serves as the target tool and, in upper case, as part of the dock's context text.
 */
interface Route { next: string; label: Bilingual }

/**
 * The rows form one closed loop of nine tools, from studio through guide and back to studio. It
 * isn't the order of GUIDE_STEPS: that list returns to "architect" after "agents", while here
 * "agents" leads to "guide". A new tool needs its own row and a neighbour pointing to it, or the
 * loop passes it by.
 */
const NEXT_ROUTES = new Map<string, Route>([
  ["studio", { next: "genres", label: { de: "Klangquelle waehlen", en: "Choose source" } }],
  ["genres", { next: "architect", label: { de: "Track strukturieren", en: "Build track" } }],
  ["architect", { next: "polyform", label: { de: "Beziehungen pruefen", en: "Check relations" } }],
  ["polyform", { next: "forge", label: { de: "Pattern verfeinern", en: "Refine pattern" } }],
  ["forge", { next: "voice", label: { de: "Text und Stimme", en: "Text and voice" } }],
  ["voice", { next: "mastering", label: { de: "Master bearbeiten", en: "Shape master" } }],
  ["mastering", { next: "agents", label: { de: "Anomalien pruefen", en: "Audit anomalies" } }],
  ["agents", { next: "guide", label: { de: "Lieferung verifizieren", en: "Verify delivery" } }],
  ["guide", { next: "studio", label: { de: "Neue Session", en: "New session" } }],
]);

/** The dock's texts and target for the current tool; a tool without a row uses the studio's. */
export function dockRoute(current: string, language: GuideLanguage): { context: string; title: string; action: string; next: string } {
  // The non-null assertion holds only while the map has a "studio" row; without it an unknown tool
  // would throw on the next line.
  const route = NEXT_ROUTES.get(current) ?? NEXT_ROUTES.get("studio")!;
  // The context names the tool really shown, even when the route is borrowed: "vault" has no row,
  // so it reads "VAULT -> GENRES" with the studio's label.
  return { context: `${current.toUpperCase()} -> ${route.next.toUpperCase()}`, title: route.label[language], action: GUIDE_TEXT.next[language], next: route.next };
}
