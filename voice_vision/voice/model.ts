// The voice lab's rules: which voices are listed and in what order, the four delivery modes,
// the utterance's settings and the consent gate. Pure.

export interface VoiceLike {
  name: string;
  lang: string;
  localService: boolean;
}

export interface VoiceOption {
  /** Position of the voice in the synthesizer's full list. */
  value: number;
  label: string;
}

export const VOICE_MODES = [
  { value: "spoken", label: "Spoken", tempo: 1, pitch: 1, volume: 0.82 },
  { value: "whisper", label: "Whisper", tempo: 0.78, pitch: 0.72, volume: 0.34 },
  { value: "vocal", label: "Vocal", tempo: 0.88, pitch: 1.18, volume: 0.82 },
  { value: "narration", label: "Narration", tempo: 1, pitch: 1, volume: 0.82 },
] as const;

export type VoiceMode = (typeof VOICE_MODES)[number]["value"];

/** The synthesizer's own limits, which the mode factors may pass. */
export const RATE_LIMITS = { min: 0.1, max: 10 } as const;
export const PITCH_LIMITS = { min: 0, max: 2 } as const;

/**
 * The options of the voice choice: only voices the machine speaks itself (others would send
 * the text away), German ones first, each group in the synthesizer's order. One pass over
 * the list, each voice's fields read once (they are host objects, some 13,000 of them).
 */
export function voiceOptions(voices: readonly VoiceLike[]): VoiceOption[] {
  const german: VoiceOption[] = [];
  const others: VoiceOption[] = [];
  for (let value = 0; value < voices.length; value++) {
    const voice = voices[value];
    if (!voice.localService) continue;
    const lang = voice.lang;
    (lang.toLowerCase().startsWith("de") ? german : others).push({ value, label: `${voice.name} · ${lang}` });
  }
  if (german.length > 0) german[0].label += " · empfohlen";
  return german.length === 0 ? others : others.length === 0 ? german : german.concat(others);
}

export interface UtterancePlan {
  text: string;
  voiceIndex: number | null;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  pill: string;
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));
const finiteOr = (raw: string, fallback: number): number => {
  const n = Number(raw);
  return raw.trim() !== "" && Number.isFinite(n) ? n : fallback;
};

export function modeOf(value: string): (typeof VOICE_MODES)[number] {
  return VOICE_MODES.find((m) => m.value === value) ?? VOICE_MODES[0];
}

export function utterancePlan(input: { text: string; voiceValue: string; voices: readonly VoiceLike[]; mode: string; rate: string; pitch: string }): UtterancePlan {
  const mode = modeOf(input.mode);
  const index = input.voiceValue.trim() === "" ? NaN : Number(input.voiceValue);
  const voice = Number.isInteger(index) && index >= 0 && index < input.voices.length ? input.voices[index] : null;
  return {
    text: input.text.trim(),
    voiceIndex: voice ? index : null,
    lang: voice?.lang || "de-DE",
    rate: clamp(finiteOr(input.rate, 0.9) * mode.tempo, RATE_LIMITS.min, RATE_LIMITS.max),
    pitch: clamp(finiteOr(input.pitch, 0.9) * mode.pitch, PITCH_LIMITS.min, PITCH_LIMITS.max),
    volume: mode.volume,
    pill: mode.value.toUpperCase(),
  };
}

export interface ConsentView {
  fileEnabled: boolean;
  prepareEnabled: boolean;
  state: string;
  ready: boolean;
}

export function consentView(consent: boolean, hasFile: boolean): ConsentView {
  return { fileEnabled: consent, prepareEnabled: consent && hasFile, state: consent ? "ERTEILT / LOKAL" : "NICHT ERTEILT", ready: consent };
}

/** Points of the fixed voice wave on a w × h surface. */
export function voiceWavePoints(w: number, h: number): [number, number][] {
  const points: [number, number][] = [];
  for (let x = 0; x <= w; x += 3) {
    const n = x / w;
    const envelope = Math.pow(Math.sin(Math.PI * n), 1.3);
    points.push([x, h / 2 + Math.sin(58 * n) * 34 * envelope + Math.sin(173 * n) * 9 * envelope]);
  }
  return points;
}
