// The resonance field's model: parameters, the twelve models and scenes, the one bounding
// rule for controls and preset packs, the voice plan of the sound, the seeded impulse and
// noise as plain sample arrays, the hue, the mutation and the drawing's geometry. Pure.

export type ResonanceModel =
  | "coherence" | "potential" | "counterforce" | "dualism" | "magnetism" | "gravity"
  | "centrifugal" | "quantum" | "spheres" | "aeons" | "darkmatter" | "void";

/**
 * The order is binding: scene rows store their slider values by position in this list, and a
 * mutation draws its random numbers in it.
 */
export const SLIDER_FIELDS = ["coherence", "potential", "counterforce", "dualism", "magnetism", "gravity", "centrifugal", "uncertainty", "matter", "space"] as const;
export type SliderField = (typeof SLIDER_FIELDS)[number];

export interface ResonanceParams extends Record<SliderField, number> {
  model: ResonanceModel;
  carrier: number;
  beat: number;
  name?: string;
}

export const MODELS: readonly { value: ResonanceModel; label: string }[] = [
  { value: "coherence", label: "Kohärenz" },
  { value: "potential", label: "Potentialität" },
  { value: "counterforce", label: "Gegenkräfte" },
  { value: "dualism", label: "Dualismus" },
  { value: "magnetism", label: "Magnetismus" },
  { value: "gravity", label: "Schwerkraft" },
  { value: "centrifugal", label: "Fliehkraft" },
  { value: "quantum", label: "Quantenfeld" },
  { value: "spheres", label: "Sphären" },
  { value: "aeons", label: "Äonen" },
  { value: "darkmatter", label: "Dunkle Materie" },
  { value: "void", label: "Alles / Nichts" },
];

export const SLIDER_LABELS: Record<SliderField, string> = {
  coherence: "Kohärenz",
  potential: "Potentialität",
  counterforce: "Gegenkräfte",
  dualism: "Dualismus",
  magnetism: "Magnetismus",
  gravity: "Schwerkraft",
  centrifugal: "Fliehkraft",
  uncertainty: "Unschärfe",
  matter: "Materie / Void",
  space: "Raumtiefe",
};

/**
 * Inclusive limits. The slider range serves all ten slider fields.
 */
export const BOUNDS = { carrier: [20, 1200], beat: [0, 80], slider: [0, 100] } as const;

export interface ResonanceScene extends ResonanceParams {
  name: string;
}

/**
 * Name, model, carrier, beat, then the sliders in SLIDER_FIELDS order. The type does not check how
 * many numbers follow, so a short row would leave fields undefined.
 */
type SceneRow = [string, ResonanceModel, number, number, ...number[]];
const SCENE_ROWS: SceneRow[] = [
  ["Dark Matter Cathedral", "darkmatter", 46, 1.2, 78, 44, 23, 36, 61, 84, 18, 53, 38, 94],
  ["Coherence Choir", "coherence", 180, 6, 96, 68, 14, 22, 48, 31, 21, 12, 86, 72],
  ["Quantum Fireflies", "quantum", 272, 40, 34, 91, 62, 79, 28, 24, 76, 94, 52, 68],
  ["Gravity Well", "gravity", 58, 2, 64, 38, 51, 42, 35, 97, 16, 27, 82, 76],
  ["Magnetic Aurora", "magnetism", 132, 3, 71, 86, 45, 33, 96, 41, 54, 35, 67, 89],
  ["Centrifugal Halo", "centrifugal", 165, 16, 48, 72, 57, 45, 53, 29, 98, 46, 58, 84],
  ["Dual Suns", "dualism", 196, 8, 43, 77, 66, 97, 47, 33, 51, 42, 73, 81],
  ["Aeon Memory", "aeons", 83, 1.5, 88, 39, 19, 31, 42, 74, 12, 18, 91, 96],
  ["Potential Bloom", "potential", 110, 5, 67, 98, 28, 41, 56, 38, 34, 49, 79, 87],
  ["Counterforce Engine", "counterforce", 154, 14, 37, 63, 98, 71, 44, 45, 66, 59, 65, 73],
  ["Celestial Spheres", "spheres", 221, 6, 82, 75, 26, 35, 62, 46, 39, 29, 74, 100],
  ["Everything / Nothing", "void", 118, 0.5, 51, 51, 51, 51, 51, 51, 51, 88, 50, 90],
];

function fromRow([name, model, carrier, beat, ...sliders]: SceneRow): ResonanceScene {
  // The cast covers an object that is still incomplete; the loop below supplies the slider fields.
  const scene = { name, model, carrier, beat } as ResonanceScene;
  SLIDER_FIELDS.forEach((field, i) => { scene[field] = sliders[i]; });
  return scene;
}

export const resonanceScenes: readonly ResonanceScene[] = SCENE_ROWS.map(fromRow);

/** The field at start-up, as the page is authored. */
export const INITIAL_PARAMS: ResonanceParams = {
  model: "coherence", carrier: 93.7, beat: 6,
  coherence: 72, potential: 64, counterforce: 38, dualism: 48, magnetism: 57, gravity: 69, centrifugal: 31, uncertainty: 44, matter: 61, space: 82,
};
export const INITIAL_TITLE = "Dark Matter Cathedral";
export const MUTATION_TITLE = "Unrepeatable Mutation";

export const isModel = (value: unknown): value is ResonanceModel => MODELS.some((m) => m.value === value);

/**
 * Lets NaN through, so callers with outside input test for finite numbers first.
 */
const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/**
 * A typed control value: a finite number bounded to lo..hi; an empty or non-numeric entry
 * keeps `previous`, so NaN never reaches an audio parameter.
 */
export function boundedNumber(raw: unknown, lo: number, hi: number, previous: number): number {
  const text = typeof raw === "string" ? raw.trim() : raw;
  // Number() would turn an empty string or null into 0 and true into 1, so these are caught before
  // the conversion.
  if (text === "" || text === null || text === undefined || typeof text === "boolean") return previous;
  const n = typeof text === "number" ? text : Number(text);
  // An infinite value keeps `previous` instead of jumping to a bound.
  return Number.isFinite(n) ? clamp(n, lo, hi) : previous;
}

/**
 * Lays the known fields of an outside record over `params`: finite numbers bounded by the
 * control ranges, a model only when it is one of the twelve, a name as text. Anything else
 * (unknown keys, `__proto__`, strings where numbers belong) is ignored.
 */
export function overlayParams(params: ResonanceParams, record: unknown): ResonanceParams {
  // Works on a copy; the caller's `params` stay as they were, even when the record is rejected as
  // a whole.
  const next: ResonanceParams = { ...params };
  if (!record || typeof record !== "object" || Array.isArray(record)) return next;
  const source = record as Record<string, unknown>;
  // Called through Object.prototype, so a record that has its own `hasOwnProperty` key, or no
  // prototype, is still read correctly. Inherited values do not count.
  const own = (key: string): unknown => (Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined);
  const numeric = (key: "carrier" | "beat" | SliderField, [lo, hi]: readonly [number, number]): void => {
    const value = own(key);
    // Unlike boundedNumber, this takes no numeric strings: "999" leaves the field alone.
    if (typeof value === "number" && Number.isFinite(value)) next[key] = clamp(value, lo, hi);
  };
  numeric("carrier", BOUNDS.carrier);
  numeric("beat", BOUNDS.beat);
  for (const field of SLIDER_FIELDS) numeric(field, BOUNDS.slider);
  const model = own("model");
  if (isModel(model)) next.model = model;
  const name = own("name");
  if (typeof name === "string") next.name = name;
  return next;
}

/** Rounds halves upwards, as the voice and ring counts do. */
const roundHalfUp = (x: number): number => Math.floor(x + 0.5);

/**
 * Multiples of the carrier by voice index. Nine entries match the upper limit of voiceCount;
 * raising that limit needs more ratios, or frequencies become NaN.
 */
export const VOICE_RATIOS = [0.5, 1, 1.25, 1.5, 1.618, 2, 2.414, 3, 4] as const;
export const FREQUENCY_FLOOR = 12;

/**
 * Frequency and the two rates are in Hz, detune and magnetDepth in cents; pan runs from -1 (left)
 * to 1. A negative gain means inverted polarity.
 */
export interface VoicePlan {
  waveform: "sine" | "triangle";
  frequency: number;
  detune: number;
  gain: number;
  pan: number;
  magnetRate: number;
  magnetDepth: number;
  orbitRate: number;
  orbitDepth: number;
}

export interface ResonancePlan {
  masterGain: number;
  dry: number;
  wet: number;
  lowpassHz: number;
  lowpassQ: number;
  impulseSeconds: number;
  impulseDecay: number;
  voices: VoicePlan[];
  noise: { type: "lowpass" | "bandpass"; frequency: number; q: number; gain: number };
}

/**
 * Potential 64 gives 3 + 3.76 = 6.76, rounded to 7 voices. The clamp holds values from outside
 * 0..100 within the ratio table.
 */
export const voiceCount = (potential: number): number => clamp(roundHalfUp(3 + potential / 17), 3, 9);

/** Every number the sound is built from, for one parameter set. */
export function resonancePlan(p: ResonanceParams): ResonancePlan {
  const count = voiceCount(p.potential);
  // Gravity pulls all voices down: 0 keeps the carrier, 100 leaves 58% of it.
  const gravityScale = 1 - (p.gravity / 100) * 0.42;
  // Dividing by the root of the count keeps the summed power of the voices level: about 0.064 each
  // for three, 0.037 each for nine.
  const toneLevel = 0.11 / Math.sqrt(count);
  const incoherence = (100 - p.coherence) / 100;
  const voices: VoicePlan[] = [];
  for (let i = 0; i < count; i++) {
    // Even voices take -1 and odd ones 1, which spreads them in pitch and to both sides; voice 0
    // is lowered by the beat and sits left.
    const side = i % 2 === 1 ? 1 : -1;
    voices.push({
      waveform: p.dualism > 68 && i % 2 === 1 ? "triangle" : "sine",
      frequency: Math.max(FREQUENCY_FLOOR, p.carrier * gravityScale * VOICE_RATIOS[i] + side * p.beat * 0.5 * (0.35 + incoherence)),
      detune: side * incoherence * i * 7,
      gain: toneLevel * ((p.matter / 100) * 0.6 + 0.4) * (p.counterforce > 70 && i % 3 === 0 ? -0.72 : 1),
      pan: (side * p.dualism) / 150,
      magnetRate: 0.04 + p.magnetism / 70 + i * 0.013,
      magnetDepth: p.magnetism * (0.18 + i * 0.025),
      orbitRate: 0.025 + p.centrifugal / 80 + i * 0.009,
      orbitDepth: Math.min(0.94, (p.centrifugal / 100) * 0.84 + 0.08),
    });
  }
  // The ends of the ranges: gravity 0 opens the low-pass to 8000 Hz, 100 closes it to 800. Wet
  // reaches 0.52 while dry falls to 0.54. The noise needs uncertainty above 0 and thins with
  // matter, to about 29% of its level at 100.
  return {
    masterGain: 0.54,
    dry: 1 - (p.space / 100) * 0.46,
    wet: (p.space / 100) * 0.52,
    lowpassHz: 800 + (100 - p.gravity) * 72,
    lowpassQ: 0.6 + p.matter / 17,
    impulseSeconds: 0.6 + p.space / 24,
    impulseDecay: 1.5 + p.matter / 48,
    voices,
    noise: {
      type: p.model === "darkmatter" ? "lowpass" : "bandpass",
      frequency: Math.max(35, p.model === "quantum" ? p.carrier * 4 : p.carrier * 1.2),
      q: 2 + p.potential / 12,
      gain: (p.uncertainty / 100) * (1 - p.matter / 140) * 0.22,
    },
  };
}

const TWO_32 = 4294967296;

/** The convolver's impulse: two channels, one LCG (seed 9031) running through both. */
export function createImpulseData(rate: number, seconds: number, decay: number): [Float32Array, Float32Array] {
  // Whole frames only; a length under one frame gives empty arrays, and the loops are then
  // skipped.
  const n = Math.floor(rate * seconds);
  const channels: [Float32Array, Float32Array] = [new Float32Array(n), new Float32Array(n)];
  // Set once for both channels, so the right one differs from the left and the space sounds wide.
  let seed = 9031;
  for (let c = 0; c < 2; c++) {
    const data = channels[c];
    const scale = c === 1 ? 0.86 : 1;
    for (let i = 0; i < n; i++) {
      // Math.imul keeps the low 32 bits as a signed number; the shift by 0 after the addition
      // makes it unsigned, so `noise` stays within -1 up to just under 1.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      const noise = (seed / TWO_32) * 2 - 1;
      // The envelope is 1 at the first sample and nears 0 at the last; with decay 2.5 it is down
      // to about 0.18 halfway.
      data[i] = noise * Math.pow(1 - i / n, decay) * scale;
    }
  }
  return channels;
}

/**
 * The noise bed: two channels of min(4, duration) seconds (4 without one). Its generator
 * (seed 7717) forms seed × 1103515245 + 12345 in doubles, so products above 2^53 are rounded
 * before the reduction modulo 2^32; that rounding is part of the sound.
 */
export function createNoiseData(rate: number, duration?: number): [Float32Array, Float32Array] {
  const seconds = duration === undefined ? 4 : Math.min(4, duration);
  const n = Math.floor(rate * seconds);
  const channels: [Float32Array, Float32Array] = [new Float32Array(n), new Float32Array(n)];
  let seed = 7717;
  for (let c = 0; c < 2; c++) {
    const data = channels[c];
    // The smoothing starts anew for each channel, while the seed runs on.
    let smooth = 0;
    for (let i = 0; i < n; i++) {
      // Math.imul must not replace this product: it would give the exact low bits and thus another
      // sequence.
      seed = (seed * 1103515245 + 12345) % TWO_32;
      // A one-pole low-pass. The weights 0.96 and 0.04 add up to 1, so the value stays within ±1
      // before the factor 2.2 lifts it.
      smooth = smooth * 0.96 + ((seed / TWO_32) * 2 - 1) * 0.04;
      data[i] = smooth * 2.2;
    }
  }
  return channels;
}

/**
 * Each octave above 20 Hz turns the hue by 58°, each point of potential by 1.3°. Carriers below 20
 * count as 20, which keeps the logarithm from going negative; adding 360 before the second modulo
 * folds a negative sum into range.
 */
export function resonanceHue(p: Pick<ResonanceParams, "carrier" | "potential">): number {
  return (((Math.log2(Math.max(20, p.carrier) / 20) * 58 + p.potential * 1.3) % 360) + 360) % 360;
}

export const readoutText = (p: Pick<ResonanceParams, "carrier" | "beat">): string => `${p.carrier.toFixed(1)} Hz · ${p.beat.toFixed(1)} Δ`;
/**
 * Rounded for display only, so a hue of 359.6 reads 360°.
 */
export const colourText = (hue: number): string => `Tonfarbe: HSL ${Math.round(hue)}°`;
export const sceneCardLine = (s: ResonanceScene): string => `${s.model} · ${s.carrier} Hz`;

/** Applies a mutation: ten sliders 12..98, carrier 36..516, beat 0.5..46.5; the model stays. */
export function mutateParams(p: ResonanceParams, random: () => number): ResonanceParams {
  // The old name no longer fits the mixed values, so it is removed from the copy.
  const next: ResonanceParams = { ...p };
  delete next.name;
  // Twelve draws in a fixed order: ten sliders, carrier, beat. Another order would give a
  // different field from the same random sequence.
  for (const field of SLIDER_FIELDS) next[field] = Math.round(12 + random() * 86);
  // Kept to one decimal, the precision the readout shows.
  next.carrier = Math.round((36 + random() * 480) * 10) / 10;
  next.beat = Math.round((0.5 + random() * 46) * 10) / 10;
  return next;
}

// ---- drawing geometry ------------------------------------------------------------------

export interface Ring {
  radiusX: number;
  radiusY: number;
  rotation: number;
  stroke: string;
  lineWidth: number;
}

export interface Particle {
  x: number;
  y: number;
  size: number;
  fill: string;
}

export interface FieldGeometry {
  cx: number;
  cy: number;
  hue: number;
  /**
   * Stops are pairs of position (0..1) and colour, ready for a gradient.
   */
  glow: { radius: number; stops: [number, string][] };
  rings: Ring[];
  particles: Particle[];
  core: { radius: number; stroke: string; lineWidth: number; shadow: string; blur: number };
}

/**
 * Runs from 4 rings at potential 0 to 11 at 100.
 */
export const ringCount = (potential: number): number => roundHalfUp(4 + potential / 14);
export const particleCount = (uncertainty: number): number => roundHalfUp(48 + uncertainty * 1.1);

/** Everything one frame draws at `time` (ms) on a w × h surface with the given pixel ratio. */
export function fieldGeometry(p: ResonanceParams, time: number, w: number, h: number, ratio: number): FieldGeometry {
  const cx = 0.5 * w;
  const cy = 0.52 * h;
  // Sizes follow the shorter side, so the field keeps its proportions on wide and tall surfaces
  // alike.
  const unit = Math.min(w, h);
  const hue = resonanceHue(p);
  // Breathes between 0.945 and 1.055, faster with a higher beat. Rings and core follow it; glow
  // and particles do not.
  const pulse = 1 + Math.sin(time * 0.001 * (0.3 + p.beat / 18)) * 0.055;
  const rings: Ring[] = [];
  const count = ringCount(p.potential);
  for (let r = 0; r < count; r++) {
    // Neighbouring rings turn in opposite directions, and centrifugal speeds them up: 70 triples
    // the rate.
    const phase = time * 0.00006 * (r % 2 === 1 ? -1 : 1) * (1 + p.centrifugal / 35);
    const radiusX = unit * (0.1 + r * 0.034) * pulse;
    // The rings' tilts are spread over half a turn, which is enough because an ellipse looks the
    // same after 180°.
    rings.push({
      radiusX,
      radiusY: radiusX * (0.55 + p.coherence / 220),
      rotation: phase + (r * Math.PI) / count + p.dualism / 250,
      stroke: `hsla(${(hue + r * 23) % 360} 70% 70% / ${0.12 + p.coherence / 500})`,
      lineWidth: (r % 3 === 0 ? 1.4 : 0.7) * ratio,
    });
  }
  const particles: Particle[] = [];
  const dots = particleCount(p.uncertainty);
  for (let i = 0; i < dots; i++) {
    // A hash made from a sine: it depends on index and carrier but not on time, so a dot keeps its
    // size and distance from frame to frame. Random numbers here would make the particles flicker.
    const s = Math.sin(i * 91.17 + p.carrier) * 43758.5453;
    // The fraction is never negative, as floor goes downwards: -3.25 gives 0.75. It sets distance,
    // size, hue and opacity together.
    const q = s - Math.floor(s);
    const angle = i * 2.399 + time * 0.00003 * (1 + p.magnetism / 25);
    // Before gravity the distance lies between 0.08 and 0.45 of the shorter side; gravity 0
    // shrinks that to 75%, 100 widens it to about 120%.
    const radius = unit * (0.08 + q * 0.37) * (0.75 + p.gravity / 220);
    particles.push({
      x: cx + Math.cos(angle) * radius * (1 + p.counterforce / 220),
      y: cy + Math.sin(angle) * radius * 0.68,
      size: (0.5 + q * 1.6) * ratio,
      fill: `hsla(${(hue + q * 120) % 360} 75% 72% / ${0.2 + q * 0.55})`,
    });
  }
  // Line widths, dot sizes and blur carry the pixel ratio; positions and radii do not, so w and h
  // must already be in the surface's own pixels.
  return {
    cx,
    cy,
    hue,
    glow: {
      radius: unit * 0.42,
      stops: [
        [0, `hsla(${hue} 75% 65% / ${0.13 + p.matter / 700})`],
        [0.4, `hsla(${(hue + 70) % 360} 65% 52% / 0.06)`],
        [1, "transparent"],
      ],
    },
    rings,
    particles,
    core: { radius: unit * 0.045 * pulse, stroke: `hsla(${hue} 78% 72% / .72)`, lineWidth: 1.2 * ratio, shadow: `hsl(${hue} 72% 60%)`, blur: 18 * ratio },
  };
}
