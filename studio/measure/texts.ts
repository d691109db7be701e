// Fixed German texts of the render report. "{…}" fields are filled by `fill`.

export const REPORT_TEXTS = {
  carrier: "Segment {n} „{name}“: Träger gemessen {measured}, erwartet {expected}.",
  beat: "Segment {n} „{name}“: Schwebung gemessen {measured}, erwartet {expected}.",
  channels: "Segment {n} „{name}“: Kanäle sollten gleich sein, weichen aber ab ({difference}).",
  mono: "Segment {n} „{name}“: verliert in Mono {loss} (Handylautsprecher löschen es teilweise aus).",
  clicks: "{count} Klick(s) gefunden, zuerst bei {at}.",
  seams: "{count} von {checked} Nahtstellen zwischen den Render-Abschnitten gestört, zuerst bei {at}.",
  silence: "Digitale Stille von {length} bei {at}.",
  truePeak: "True Peak {value} liegt über −1 dBTP (Übersteuerung beim Kodieren möglich).",
  clipping: "Samples erreichen den Vollausschlag (Clipping).",
  dc: "Gleichanteil im Kanal {channel}: {value}.",
} as const;

/**
 * The union follows the keys of `REPORT_TEXTS`, so a new text extends it and a code without a text
 * does not compile.
 */
export type ReportWarningCode = keyof typeof REPORT_TEXTS;

/**
 * A field whose key is not in `values` keeps its braces, so a forgotten value stays visible in the
 * result. The text is scanned once: a segment name that itself contains "{measured}" is inserted
 * as it stands. Using a callback also keeps "$&" in a name from being read as a replacement
 * pattern.
 */
export const fill = (template: string, values: Record<string, string | number>): string => template.replace(/\{(\w+)\}/g, (all, key: string) => (key in values ? String(values[key]) : all));

/**
 * `toFixed` yields at most one dot and one hyphen, so replacing the first of each is enough: -3.14
 * with one digit becomes "-3.1", then "−3,1".
 */
const decimal = (value: number, digits: number): string => value.toFixed(digits).replace(".", ",").replace("-", "−");
export const hertz = (value: number): string => `${decimal(value, 2)} Hz`;
export const decibels = (value: number, unit = "dB"): string => `${decimal(value, 1)} ${unit}`;

/** m:ss (h:mm:ss from an hour on), whole seconds. */
export function clock(seconds: number): string {
  // Fractions are cut, not rounded, so 59.9 gives "0:59"; a negative input counts as 0.
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  // Minutes are padded only behind an hour: 65 gives "1:05", while 3725 splits into 1, 2 and "05"
  // and gives "1:02:05".
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** Texts of the report as the export dialog shows it. */
export const REPORT_VIEW_TEXTS = {
  title: "Messbericht",
  binaural: "Links {left} · Rechts {right} · Schwebung {beat}",
  monaural: "Töne {low} + {high} · Schwebung {beat} · {channels}",
  sham: "Beide Ohren {left} · {channels}",
  channelsEqual: "Kanäle gleich",
  channelsDiffer: "Kanäle ungleich",
  unmeasured: "zu kurz für eine Messung",
  loudness: "Lautheit {integrated} · Lautheitsumfang {range}",
  peaks: "True Peak {truePeak} · Sample-Peak {samplePeak}",
  continuity: "Klicks: {clicks} · Nahtstellen: {seams} · längste Stille {silence}",
  noClicks: "keine",
  seamsClean: "{checked} geprüft, alle sauber",
  seamsBroken: "{broken} von {checked} gestört",
  noSeams: "keine",
  silent: "—",
  allClear: "Alle Prüfungen bestanden.",
  save: "Bericht speichern",
  close: "Schließen",
  failed: "Die Messung des Exports ist fehlgeschlagen: {reason}",
  toastWarnings: "Messbericht: {count} Warnung(en) – siehe Exportfenster.",
} as const;
