// The 40 factory families in catalogue order. Each row carries what the catalogue lists
// (name, portal, colour, description, the baseHz range of its ten entries) and how its
// samples are made: the synthesis engine, its parameters and the ranges the entries'
// beat, energy and spatial values are drawn from.

export type Engine =
  | "grains" | "orbit" | "harmonic" | "coherence" | "shepard" | "pushpull" | "dual"
  | "magnet" | "drone" | "binaural" | "modal" | "water" | "pulse" | "quantum" | "choir" | "sparse";

/**
 * One row stands for a whole family: familyEntries turns it into ten catalogue entries, copying
 * the text fields and drawing the numbers from a random stream seeded by the slug. The draws have
 * a fixed order, first the two shuffles, then duration, beat, energy, spatial and recommended
 * duration for one entry after another, so the drawn values of a row do not depend on its
 * neighbours. engine and params are not copied into the entries, which is why a renderer has to
 * get the row back through familyOf.
 */
export interface FamilyRow {
  /**
   * Key of the family, and it has to be unique: familyOf returns the first row whose slug equals
   * an entry's familyId, so a second row with the same slug would never be found. It also seeds
   * the family's draws and each entry's own seed, so renaming it changes the numbers as well as
   * the labels. It becomes part of the file name too, as in samples/001-asmr-01.wav, and must
   * therefore stay valid in a path and a URL.
   */
  slug: string;
  /**
   * Display text, copied to the entry's family field and joined with a two-digit number for the
   * title, as in "ASMR Microfields 01". No seed or lookup in the catalogue code uses it, so
   * rewording it leaves ids, file names and drawn values as they were.
   */
  name: string;
  /**
   * Group the family is listed under; several families can share one, as the five binaural rows
   * do. It is copied to the entry and also added as its second tag, right after the slug. Where
   * slug and portal are equal, as in the asmr row, the tag list holds the same word twice.
   */
  portal: string;
  /**
   * Hex colour, written as # and six digits in the rows below; the type accepts any string, so a
   * typo is not caught at compile time. All ten entries of the family get the same value, and it
   * takes no part in the random draws.
   */
  color: string;
  /**
   * Shared word for word by the ten entries of the family, so it should describe the family and
   * not one particular sample. It goes into manifest.json as it stands.
   */
  description: string;
  /** baseHz of the family's lowest and highest entry. */
  baseHz: [number, number];
  /**
   * Lower and upper limit of the entries' beat rate, lower one first. Each entry gets low + (high
   * - low) * rng(), rounded to two decimals: with [1.5, 6] a draw of 0.5 gives 3.75. Unlike
   * baseHz, whose ten values always include both ends, these are independent draws, so the limits
   * need not occur and two entries may come out alike. Every entry uses exactly one draw here
   * whatever the limits are, so moving them leaves the later energy and spatial draws unchanged.
   */
  beatHz: [number, number];
  /**
   * Limits handed to intBetween, lower one first, so they are kept as whole numbers. The rows
   * below stay between 10 and 90. The value is drawn right after the beat and separately for each
   * entry, so a high energy does not imply a fast beat within the family.
   */
  energy: [number, number];
  /**
   * Limits for intBetween as with energy, drawn straight after it from the same stream. The rows
   * below use whole numbers from 34 up to 100, with the orbit families at the top of that span.
   */
  spatial: [number, number];
  /**
   * Selects how the family's samples are synthesised, while params tunes that engine. Families may
   * share an engine and differ only in parameters: spatial and five-d both use orbit, with 2 and 5
   * layers. The union type rejects a misspelt engine at compile time, but params accepts any key,
   * so a misspelt parameter name passes the type check. An engine may also go without parameters,
   * as dual does with its empty object.
   */
  engine: Engine;
  /** Engine parameters; each engine documents the ones it reads. */
  params: Record<string, number>;
}

// Ten entries spread over centre × (1 ± 5.4 %), as the named families are.
const around = (centre: number): [number, number] => [Math.round(centre * 0.946 * 100) / 100, Math.round(centre * 1.054 * 100) / 100];

/**
 * The position of a row matters, because entry numbers are index * 10 + k + 1: the first row owns
 * sample-001 to sample-010 and the last one sample-391 to sample-400. Inserting or moving a row
 * renumbers the ids and files of the rows that shift, while their seeds and drawn values stay,
 * since those depend on the slug. New families therefore disturb least at the end. Even there one
 * thing moves: buildCatalogue forces the very first entry to 2.4 s and the very last to 7.68 s, so
 * a new last row takes over the long one.
 */
export const FAMILIES: readonly FamilyRow[] = [
  { slug: "asmr", name: "ASMR Microfields", portal: "asmr", color: "#86d8c4", description: "Whisper grains, close textures and soft tactile pulses",
    baseHz: [121.09, 134.91], beatHz: [1.5, 6], energy: [22, 48], spatial: [62, 92], engine: "grains", params: { density: 38, grainMs: 45, lo: 1800, hi: 7000, q: 1.4, tonal: 0, pulses: 1, bed: 0.35 } },
  { slug: "spatial", name: "Spatial Orbit", portal: "spatial", color: "#65a9d8", description: "Wide circular motion across a binaural stereo field",
    baseHz: [164.6, 183.4], beatHz: [3, 9], energy: [40, 66], spatial: [78, 100], engine: "orbit", params: { layers: 2, nested: 0, air: 0.3 } },
  { slug: "five-d", name: "5D Audio Vision", portal: "spatial", color: "#d6b36c", description: "Nested orbits, depth layers and impossible perspective",
    baseHz: [200.55, 223.45], beatHz: [4, 10], energy: [44, 70], spatial: [80, 100], engine: "orbit", params: { layers: 5, nested: 1, air: 0.25 } },
  { slug: "synesthesia", name: "Tone Seeing", portal: "samples", color: "#e18f72", description: "Spectral color translated into harmonic gestures",
    baseHz: [232.72, 259.28], beatHz: [5, 12], energy: [46, 72], spatial: [50, 80], engine: "harmonic", params: { partials: 9, gesture: 3, just: 0, arp: 0 } },
  { slug: "coherence", name: "Coherence Fields", portal: "samples", color: "#75d4bd", description: "Phase convergence and shared rhythmic structures",
    baseHz: [170.28, 189.72], beatHz: [6, 11], energy: [38, 62], spatial: [48, 76], engine: "coherence", params: { voices: 6 } },
  { slug: "potentiality", name: "Potentiality", portal: "samples", color: "#d9c57f", description: "Rising energy, unresolved motion and latent harmonics",
    baseHz: [104.06, 115.94], beatHz: [3, 8], energy: [50, 78], spatial: [44, 72], engine: "shepard", params: { octavesPerLoop: 1, direction: 1, sub: 0, rumble: 0 } },
  { slug: "counterforce", name: "Counterforces", portal: "samples", color: "#d77d65", description: "Opposing phase, push-pull envelopes and tension",
    baseHz: [145.68, 162.32], beatHz: [2, 7], energy: [56, 84], spatial: [60, 90], engine: "pushpull", params: { cluster: 3 } },
  { slug: "dualism", name: "Dualism", portal: "samples", color: "#8db5e5", description: "Contrasting left and right timbres in one field",
    baseHz: [185.42, 206.58], beatHz: [4, 9], energy: [42, 68], spatial: [72, 98], engine: "dual", params: {} },
  { slug: "magnetism", name: "Magnetism", portal: "samples", color: "#73cbb5", description: "Attracting and repelling pitch trajectories",
    baseHz: [124.87, 139.13], beatHz: [2, 8], energy: [44, 70], spatial: [56, 86], engine: "magnet", params: { spread: 0.5 } },
  { slug: "g-force", name: "G-Force", portal: "samples", color: "#d7a75e", description: "Accelerating sweeps and pressure-like low motion",
    baseHz: [68.11, 75.89], beatHz: [4, 12], energy: [62, 90], spatial: [40, 70], engine: "shepard", params: { octavesPerLoop: 3, direction: 1, sub: 0.3, rumble: 0.5 } },
  { slug: "gravity", name: "Gravity Wells", portal: "samples", color: "#708bad", description: "Descending mass, subharmonics and curved space",
    baseHz: [54.87, 59.74], beatHz: [1, 5], energy: [52, 80], spatial: [38, 66], engine: "shepard", params: { octavesPerLoop: 1, direction: -1, sub: 0.7, rumble: 0.3 } },
  { slug: "centrifugal", name: "Centrifugal Spin", portal: "samples", color: "#e0b27a", description: "Spinning outward motion, widening rotation and flung overtones",
    baseHz: around(156), beatHz: [5, 12], energy: [54, 80], spatial: [70, 98], engine: "orbit", params: { layers: 3, nested: 0, air: 0.2, widen: 1 } },
  { slug: "quantum", name: "Quantum Foam", portal: "samples", color: "#9f8fe0", description: "Discrete energy leaps, flickering states and probabilistic blips",
    baseHz: around(288), beatHz: [8, 16], energy: [40, 66], spatial: [60, 94], engine: "quantum", params: { density: 16 } },
  { slug: "spheres", name: "Harmonic Spheres", portal: "samples", color: "#8fc6e8", description: "Slow celestial partials turning in pure just intervals",
    baseHz: around(216), beatHz: [2, 6], energy: [30, 54], spatial: [60, 88], engine: "harmonic", params: { partials: 6, gesture: 1, just: 1, arp: 0 } },
  { slug: "aeons", name: "Aeon Drift", portal: "samples", color: "#b49b7c", description: "Vast slow swells, ancient drones and geological time",
    baseHz: around(64), beatHz: [0.5, 3], energy: [34, 58], spatial: [50, 80], engine: "drone", params: { dark: 0.4, swell: 1, noise: 0.25, gate: 0 } },
  { slug: "dark-matter", name: "Dark Matter", portal: "samples", color: "#5f6b86", description: "Invisible low mass, muffled rumble and hidden weight",
    baseHz: around(46), beatHz: [0.5, 3], energy: [40, 64], spatial: [34, 60], engine: "drone", params: { dark: 1, swell: 2, noise: 0.45, gate: 0 } },
  { slug: "matter", name: "Matter Grains", portal: "samples", color: "#c49a6c", description: "Dense granular substance, tactile clusters and solid grain",
    baseHz: around(98), beatHz: [3, 9], energy: [52, 78], spatial: [44, 72], engine: "grains", params: { density: 120, grainMs: 22, lo: 300, hi: 2400, q: 2.2, tonal: 0.5, pulses: 0, bed: 0.2 } },
  { slug: "all-nothing", name: "All & Nothing", portal: "samples", color: "#d8d2c4", description: "Full spectral blooms dissolving into near silence",
    baseHz: around(140), beatHz: [1, 4], energy: [36, 74], spatial: [50, 84], engine: "drone", params: { dark: 0, swell: 1, noise: 0.5, gate: 1 } },
  { slug: "resonance", name: "Resonance Bodies", portal: "samples", color: "#e39b6f", description: "Struck bodies ringing out in sympathetic overtones",
    baseHz: around(182), beatHz: [1, 4], energy: [40, 68], spatial: [46, 76], engine: "modal", params: { metal: 0, bowl: 0, strikes: 2 } },
  { slug: "dreamfield", name: "Dreamfield", portal: "samples", color: "#b89ae0", description: "Hazy pads, shimmering overtones and soft drifting focus",
    baseHz: around(196), beatHz: [3, 8], energy: [30, 54], spatial: [64, 92], engine: "harmonic", params: { partials: 7, gesture: 1, just: 0, arp: 0, shimmer: 1 } },
  { slug: "binaural-delta", name: "Binaural Delta", portal: "binaural", color: "#6f86c9", description: "Deep slow binaural beats under a warm low carrier",
    baseHz: around(110), beatHz: [1, 4], energy: [26, 48], spatial: [70, 92], engine: "binaural", params: { pad: 0.25, bed: 0.18 } },
  { slug: "binaural-theta", name: "Binaural Theta", portal: "binaural", color: "#7b9bd8", description: "Twilight binaural pulse with soft modal colour",
    baseHz: around(150), beatHz: [4, 8], energy: [30, 52], spatial: [70, 92], engine: "binaural", params: { pad: 0.35, bed: 0.14 } },
  { slug: "binaural-alpha", name: "Binaural Alpha", portal: "binaural", color: "#6fc3d8", description: "Relaxed binaural flow with an open airy bed",
    baseHz: around(200), beatHz: [8, 12], energy: [34, 56], spatial: [72, 94], engine: "binaural", params: { pad: 0.3, bed: 0.24 } },
  { slug: "binaural-beta", name: "Binaural Beta", portal: "binaural", color: "#76d39b", description: "Alert binaural motion over a bright clear carrier",
    baseHz: around(250), beatHz: [13, 28], energy: [44, 66], spatial: [72, 94], engine: "binaural", params: { pad: 0.45, bed: 0.1 } },
  { slug: "binaural-gamma", name: "Binaural Gamma", portal: "binaural", color: "#e3d36f", description: "Fast shimmering binaural beat in a dense high field",
    baseHz: around(320), beatHz: [30, 42], energy: [48, 70], spatial: [74, 96], engine: "binaural", params: { pad: 0.55, bed: 0.12 } },
  { slug: "asmr-glass", name: "ASMR Glass", portal: "asmr", color: "#a7e3e6", description: "Glass taps, crystalline tinkles and fine resonant grains",
    baseHz: around(420), beatHz: [2, 6], energy: [26, 50], spatial: [64, 94], engine: "grains", params: { density: 14, grainMs: 140, lo: 2200, hi: 6400, q: 30, tonal: 1, pulses: 0, bed: 0.12 } },
  { slug: "asmr-fiber", name: "ASMR Fiber", portal: "asmr", color: "#c8b79a", description: "Brushed fabric, soft fibre rustle and close friction",
    baseHz: around(104), beatHz: [1, 4], energy: [20, 44], spatial: [58, 90], engine: "grains", params: { density: 70, grainMs: 90, lo: 900, hi: 5200, q: 0.8, tonal: 0, pulses: 0, bed: 0.5 } },
  { slug: "spatial-3d", name: "Spatial 3D", portal: "spatial", color: "#5fb7c9", description: "Three orbits placing sound around, above and behind",
    baseHz: around(168), beatHz: [3, 9], energy: [40, 66], spatial: [80, 100], engine: "orbit", params: { layers: 3, nested: 0, air: 0.3 } },
  { slug: "spatial-4d", name: "Spatial 4D", portal: "spatial", color: "#6f9fe0", description: "Orbits that drift in time as a fourth axis",
    baseHz: around(186), beatHz: [3, 9], energy: [42, 68], spatial: [80, 100], engine: "orbit", params: { layers: 4, nested: 1, air: 0.25, drift: 1 } },
  { slug: "spatial-6d", name: "Spatial 6D", portal: "spatial", color: "#8c8fe6", description: "Six interleaved trajectories folding through the field",
    baseHz: around(204), beatHz: [4, 10], energy: [46, 70], spatial: [82, 100], engine: "orbit", params: { layers: 6, nested: 1, air: 0.2 } },
  { slug: "spatial-7d", name: "Spatial 7D", portal: "spatial", color: "#b08de6", description: "Seven-layer orbit lattice, dense and enveloping",
    baseHz: around(222), beatHz: [4, 10], energy: [48, 72], spatial: [84, 100], engine: "orbit", params: { layers: 7, nested: 1, air: 0.2 } },
  { slug: "present-focus", name: "Present Focus", portal: "presents", color: "#7fd0a0", description: "Steady clear pulses for concentrated attention",
    baseHz: around(240), beatHz: [12, 18], energy: [40, 62], spatial: [50, 76], engine: "pulse", params: { soft: 1, clicks: 0.2 } },
  { slug: "present-sleep", name: "Present Sleep", portal: "presents", color: "#6a78b8", description: "Dark warm waves slowing toward rest",
    baseHz: around(90), beatHz: [1, 3], energy: [18, 38], spatial: [54, 80], engine: "drone", params: { dark: 0.7, swell: 1, noise: 0.4, gate: 0, waves: 1 } },
  { slug: "present-meditation", name: "Present Meditation", portal: "presents", color: "#c9a86f", description: "Breathing drones and still singing-bowl tones",
    baseHz: around(136), beatHz: [4, 8], energy: [24, 46], spatial: [56, 84], engine: "modal", params: { metal: 0, bowl: 1, strikes: 1 } },
  { slug: "present-creative", name: "Present Creative", portal: "presents", color: "#e6a0c4", description: "Playful shifting intervals that open new ideas",
    baseHz: around(262), beatHz: [8, 13], energy: [44, 68], spatial: [56, 86], engine: "harmonic", params: { partials: 5, gesture: 2, just: 1, arp: 1 } },
  { slug: "spectral-water", name: "Spectral Water", portal: "samples", color: "#5fc4e0", description: "Bubbling streams, liquid chirps and flowing spectra",
    baseHz: around(320), beatHz: [3, 9], energy: [34, 60], spatial: [60, 90], engine: "water", params: { bubbles: 26 } },
  { slug: "organic-metal", name: "Organic Metal", portal: "samples", color: "#a9b2b8", description: "Living metallic partials bending like grown material",
    baseHz: around(150), beatHz: [2, 6], energy: [46, 74], spatial: [50, 82], engine: "modal", params: { metal: 1, bowl: 0, strikes: 3 } },
  { slug: "field-choir", name: "Field Choir", portal: "samples", color: "#e4c9a0", description: "Vowel-like formant voices breathing in a wide field",
    baseHz: around(174), beatHz: [3, 7], energy: [36, 60], spatial: [66, 94], engine: "choir", params: { voices: 4 } },
  { slug: "pulse-architecture", name: "Pulse Architecture", portal: "samples", color: "#e07f5f", description: "Constructed rhythmic grids of pulse, click and body",
    baseHz: around(82), beatHz: [6, 14], energy: [60, 88], spatial: [40, 70], engine: "pulse", params: { soft: 0, clicks: 1 } },
  { slug: "silence-sculpture", name: "Silence Sculpture", portal: "samples", color: "#9aa7a0", description: "Sparse soft events carved out of deep quiet",
    baseHz: around(260), beatHz: [0.5, 2], energy: [10, 28], spatial: [50, 84], engine: "sparse", params: { events: 3 } },
];
