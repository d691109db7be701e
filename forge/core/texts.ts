// The forge's fixed texts: status lines, notices, stem states, readouts and the sketches.

export const TEXT = {
  play: "Pattern starten",
  stopPattern: "Pattern stoppen",
  ready: "READY",
  // Takes the step counted from 0 and shows it from 1: 0 gives "STEP 01", 15 gives "STEP 16".
  stepReadout: (step: number): string => `STEP ${String(step + 1).padStart(2, "0")}`,
  // Unlike stepReadout, this adds nothing to the number, so the caller passes it as it should be
  // read.
  stepLabel: (label: string, n: number): string => `${label} Schritt ${n}`,
  generated: (genre: string): string => `${genre}-Arrangement kohärent erzeugt.`,
  stemReady: "BEREIT",
  stemRendering: "RENDER",
  // Rounded to one decimal: 3.478 gives "3.5 SEC".
  stemSeconds: (seconds: number): string => `${seconds.toFixed(1)} SEC`,
  stemStatusInitial: "Jede Spur wird lokal und ohne Upload als Stereo-WAV berechnet.",
  stemsDone: "8 getrennte PCM-WAV-Stems sind gerendert und einzeln abrufbar.",
  stemsToast: "Alle acht Stems wurden lokal gerendert.",
  // The total of 8 is written into the text here and in the two stem messages above, so it must be
  // changed by hand if the number of tracks changes.
  stemsPartial: (kept: number): string => `${kept} von 8 Stems gerendert: Das Pattern wurde während des Renderns geändert, die übrigen Spuren neu rendern.`,
  masterRendering: "Master-Mix wird lokal berechnet …",
  // Just the duration is filled in; the sample rate is fixed text and has to agree with
  // RENDER_RATE.
  masterDone: (seconds: number): string => `Master-WAV bereit · ${seconds.toFixed(1)} Sekunden · 44.1 kHz Stereo.`,
  renderError: (message: string): string => `Renderfehler: ${message}`,
  noOfflineAudio: "Offline-Audio wird in dieser Umgebung nicht unterstützt.",
  liveError: (message: string): string => `Live-Wiedergabe fehlgeschlagen: ${message}`,
  noLiveAudio: "Live-Audio wird in dieser Umgebung nicht unterstützt.",
  voiceMissing: "Voice Lab ist nicht verfügbar: Der Text bleibt in der Skizze.",
} as const;

/**
 * The ids serve as keys of both the mode list and the sketches. Adding one here makes the compiler
 * demand a sketch, but not an entry in WORD_MODES.
 */
export type WordMode = "lyrics" | "spoken" | "whisper" | "audiobook";

export const WORD_MODES: readonly { id: WordMode; label: string }[] = [
  { id: "lyrics", label: "Lyrics" },
  { id: "spoken", label: "Spoken Word" },
  { id: "whisper", label: "Whisper" },
  { id: "audiobook", label: "Hörbuch" },
];

/**
 * All templates are called with the same two arguments, though whisper leaves out the genre and
 * audiobook the emotion. Lyrics are four lines joined by line breaks, the others one paragraph.
 */
const SKETCHES: Record<WordMode, (genre: string, emotion: string) => string> = {
  lyrics: (genre, emotion) => [`Zwischen Impuls und ${emotion}`, "zieht ein Signal durch die Nacht.", `${genre} trägt die verborgene Spur,`, "Mensch, Maschine, Potenzialität erwacht."].join("\n"),
  spoken: (genre, emotion) => `Wir hören nicht nur den Ton. Wir hören die Distanz zwischen den Tönen. Im Feld von ${genre} wird ${emotion} zu Bewegung, Wiederholung zu Erinnerung und Stille zu Form.`,
  whisper: (_genre, emotion) => `Leiser. Näher. Ein Atemzug im Raum. ${emotion}. Eine Frequenz berührt die nächste, bis aus zwei Gegenkräften ein gemeinsamer Puls entsteht.`,
  audiobook: (genre) => `Kapitel eins: Die Resonanz. Der Raum war still, doch nicht leer. Unterhalb des Hörbaren wartete eine Ordnung, und mit dem ersten ${genre}-Impuls begann sie, ihre Geschichte zu erzählen.`,
};

/** The sketch of a word mode (an unlisted mode writes lyrics); the emotion appears in lower case. */
export function formSketch(mode: string, genre: string, emotion: string): string {
  // The cast does not check the mode, which may be any string; the fallback is what handles a name
  // without a template.
  const template = SKETCHES[mode as WordMode] ?? SKETCHES.lyrics;
  // The emotion is lowered here once for all templates, so "Dark" reads "dark" within a sentence,
  // while the genre keeps its spelling.
  return template(genre, emotion.toLowerCase());
}
