// Renders one factory sample: the family's engine writes a raw stereo texture, a quiet
// binaural pair at the entry's baseHz / baseHz + beatHz is laid under it, the width follows
// `spatial`, and the result is made loopable, freed of DC and scaled to a peak that follows
// `energy` (−3 dBFS at full energy, lower below).
//
// Loops: every tone runs a whole number of cycles per loop (frequencies are rounded to
// multiples of 1 / loop length), event tails wrap around the loop end, and the remaining
// non-periodic parts (filtered noise, glides) are rendered FADE frames past the end and
// cross-faded into the start, so the last frame runs into the first without a step.
import type { CatalogueEntry } from "./catalogue.ts";
import { SAMPLE_RATE, entryFrames } from "./catalogue.ts";
import type { FamilyRow } from "./families.ts";
import { mulberry32, between, intBetween, pick, type Random } from "../../common/random.ts";

const TAU = Math.PI * 2;
const FADE = Math.round(0.25 * SAMPLE_RATE);

export interface Ctx {
  sr: number;
  /** Loop frames (the file length). */
  n: number;
  /** Rendered frames: the loop plus the cross-fade tail. */
  m: number;
  loopSec: number;
  L: Float64Array;
  R: Float64Array;
  rng: Random;
  base: number;
  beat: number;
  /** 0..1 */
  energy: number;
  spatial: number;
  p: Record<string, number>;
}

/** Nearest frequency that runs a whole number of cycles per loop (at least one). */
export const loopHz = (c: Ctx, f: number): number => Math.max(1, Math.round(f * c.loopSec)) / c.loopSec;
const panL = (pan: number): number => Math.cos(((pan + 1) * Math.PI) / 4);
const panR = (pan: number): number => Math.sin(((pan + 1) * Math.PI) / 4);

/** Adds an event sample at frame j of the loop, repeated so that it also lands in the tail. */
function addAt(c: Ctx, j: number, l: number, r: number): void {
  const k = j % c.n;
  c.L[k] += l;
  c.R[k] += r;
  if (k + c.n < c.m) {
    c.L[k + c.n] += l;
    c.R[k + c.n] += r;
  }
}

/**
 * A constant sine per ear, periodic over the loop; `mod(i)` scales it per frame. Each call
 * draws its own start phase, so the loop start is no special point where partials line up.
 */
function tone(c: Ctx, fL: number, fR: number, ampL: number, ampR: number, phase = 0, mod?: (i: number) => number): void {
  const wL = (TAU * loopHz(c, fL)) / c.sr;
  const wR = (TAU * loopHz(c, fR)) / c.sr;
  phase += c.rng() * TAU;
  for (let i = 0; i < c.m; i++) {
    const g = mod ? mod(i) : 1;
    c.L[i] += ampL * g * Math.sin(wL * i + phase);
    c.R[i] += ampR * g * Math.sin(wR * i + phase);
  }
}

/** Slow periodic shape with `cycles` whole cycles per loop, 0..1. */
const cyc = (c: Ctx, i: number, cycles: number, phase = 0): number => 0.5 - 0.5 * Math.cos((TAU * cycles * i) / c.n + phase);

function white(rng: Random, length: number): Float64Array {
  const out = new Float64Array(length);
  for (let i = 0; i < length; i++) out[i] = rng() * 2 - 1;
  return out;
}

/** RBJ band-pass (0 dB peak) over a whole signal, in place. */
function bandpass(x: Float64Array, sr: number, f: number, q: number): Float64Array {
  const w = (TAU * Math.min(f, sr * 0.45)) / sr;
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = alpha / a0, b2 = -alpha / a0, a1 = (-2 * Math.cos(w)) / a0, a2 = (1 - alpha) / a0;
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const y = b0 * x[i] + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1; x1 = x[i]; y2 = y1; y1 = y;
    x[i] = y;
  }
  return x;
}

function lowpass(x: Float64Array, sr: number, f: number): Float64Array {
  const a = 1 - Math.exp((-TAU * f) / sr);
  let y = 0;
  for (let i = 0; i < x.length; i++) x[i] = y += a * (x[i] - y);
  return x;
}

function highpass(x: Float64Array, sr: number, f: number): Float64Array {
  const a = 1 - Math.exp((-TAU * f) / sr);
  let y = 0;
  for (let i = 0; i < x.length; i++) {
    y += a * (x[i] - y);
    x[i] -= y;
  }
  return x;
}

/** Decorrelated noise bed in both ears, scaled by `mod(i)`. */
function noiseBed(c: Ctx, level: number, shape: (x: Float64Array) => Float64Array, mod?: (i: number) => number): void {
  const l = shape(white(c.rng, c.m));
  const r = shape(white(c.rng, c.m));
  const norm = level / Math.max(1e-9, rms(l));
  for (let i = 0; i < c.m; i++) {
    const g = norm * (mod ? mod(i) : 1);
    c.L[i] += l[i] * g;
    c.R[i] += r[i] * g;
  }
}

function rms(x: Float64Array): number {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, x.length));
}

/** A decaying event at loop frame `at`: `voice(t, k)` gives the mono signal at t seconds. */
function event(c: Ctx, at: number, seconds: number, pan: number, amp: number, voice: (t: number, k: number) => number): void {
  const len = Math.min(c.n, Math.round(seconds * c.sr));
  const gl = amp * panL(pan), gr = amp * panR(pan);
  for (let k = 0; k < len; k++) {
    const v = voice(k / c.sr, k);
    addAt(c, at + k, v * gl, v * gr);
  }
}

const hann = (k: number, len: number): number => 0.5 - 0.5 * Math.cos((TAU * k) / len);

// ---- engines -------------------------------------------------------------------------

type EngineFn = (c: Ctx) => void;

/** Grains of band-passed noise or short tones; optional soft pulses and a noise bed. */
const grains: EngineFn = (c) => {
  const { density, grainMs, lo, hi, q, tonal, pulses, bed } = c.p;
  if (bed > 0) noiseBed(c, bed * 0.25, (x) => bandpass(x, c.sr, Math.sqrt(lo * hi), 0.7));
  const count = Math.round(density * c.loopSec * (0.6 + 0.8 * c.energy));
  for (let g = 0; g < count; g++) {
    const at = Math.floor(c.rng() * c.n);
    const seconds = (grainMs / 1000) * between(c.rng, 0.5, 1.5);
    const pan = between(c.rng, -1, 1) * c.spatial;
    const amp = between(c.rng, 0.25, 1);
    const len = Math.round(seconds * c.sr);
    if (tonal >= 1) {
      // glass: a high partial of the base with a fast decay and a faint inharmonic twin
      const f = c.base * Math.max(2, Math.round(between(c.rng, lo, hi) / c.base));
      const w = (TAU * f) / c.sr, w2 = w * 2.76;
      const tau = seconds / 4;
      event(c, at, seconds, pan, amp, (t) => Math.exp(-t / tau) * (Math.sin(w * t * c.sr) + 0.3 * Math.sin(w2 * t * c.sr)) * Math.min(1, t * 2000));
    } else {
      const burst = bandpass(white(c.rng, len), c.sr, between(c.rng, lo, hi), q);
      const mixTone = tonal > 0 ? tonal : 0;
      const w = (TAU * c.base * pick(c.rng, [1, 2, 3, 4])) / c.sr;
      event(c, at, seconds, pan, amp * 1.6, (_t, k) => hann(k, len) * (burst[k] * (1 - mixTone) * 2 + mixTone * 0.5 * Math.sin(w * k)));
    }
  }
  if (pulses > 0) {
    // soft tactile pulses: low thumps on a grid that repeats exactly over the loop
    const steps = Math.max(2, Math.round((c.loopSec * c.beat) / 2));
    const w = (TAU * c.base * 0.5) / c.sr;
    for (let s = 0; s < steps; s++) {
      const pan = (s % 2 ? 1 : -1) * 0.6 * c.spatial;
      event(c, Math.round((s * c.n) / steps), 0.18, pan, 0.5, (t, k) => Math.exp(-t / 0.05) * Math.min(1, t * 400) * Math.sin(w * k));
    }
  }
};

/** Tones circling the listener: pan, front/back level and the ear delay follow each orbit. */
const orbit: EngineFn = (c) => {
  const layers = c.p.layers, nested = c.p.nested ?? 0, widen = c.p.widen ?? 0, drift = c.p.drift ?? 0;
  const ratios = [1, 1.5, 2, 2.5, 3, 4, 5, 6];
  const maxDelay = 0.0007 * c.spatial;
  for (let j = 0; j < layers; j++) {
    const f = loopHz(c, c.base * ratios[j % ratios.length]);
    const fR = j === 0 ? loopHz(c, f + c.beat) : f;
    const cycles = nested ? Math.min(16, 2 ** j) : 1 + j;
    const dir = j % 2 ? -1 : 1;
    const phi = c.rng() * TAU;
    const amp = 1 / (1 + j * 0.5);
    for (let i = 0; i < c.m; i++) {
      const tt = i / c.sr;
      const drifted = drift ? 0.35 * Math.sin((TAU * i) / c.n) : 0;
      const theta = dir * ((TAU * cycles * i) / c.n + drifted) + phi;
      const radius = widen ? 0.35 + 0.65 * cyc(c, i, 1) : 1;
      const s = Math.sin(theta) * radius;
      const front = 0.72 + 0.28 * Math.cos(theta);
      const dl = s > 0 ? maxDelay * s : 0;
      const dr = s < 0 ? -maxDelay * s : 0;
      const gl = amp * front * panL(s * c.spatial), gr = amp * front * panR(s * c.spatial);
      const bright = widen ? 0.15 + 0.35 * radius : 0.25;
      const aL = TAU * f * (tt - dl) + phi, aR = TAU * fR * (tt - dr) + phi;
      c.L[i] += gl * (Math.sin(aL) + bright * Math.sin(2 * aL));
      c.R[i] += gr * (Math.sin(aR) + bright * Math.sin(2 * aR));
    }
  }
  if (c.p.air > 0) noiseBed(c, c.p.air * 0.3, (x) => highpass(lowpass(x, c.sr, 5000), c.sr, 1500), (i) => 0.5 + 0.5 * Math.sin((TAU * 2 * i) / c.n));
};

/** Harmonic or just partials whose weights move in slow gestures; arpeggio and shimmer options. */
const harmonic: EngineFn = (c) => {
  const P = c.p.partials, gesture = c.p.gesture, just = c.p.just, arp = c.p.arp, shimmer = c.p.shimmer ?? 0;
  const justRatios = [1, 5 / 4, 3 / 2, 2, 5 / 2, 3, 15 / 4, 4, 5];
  const steps = arp ? Math.max(4, Math.round(c.loopSec * c.beat / 3)) : 0;
  const order = arp ? Array.from({ length: steps }, () => intBetween(c.rng, 0, P - 1)) : [];
  for (let k = 0; k < P; k++) {
    const ratio = just ? justRatios[k % justRatios.length] : k + 1;
    const f = c.base * ratio;
    const pan = (k % 2 ? 1 : -1) * ((k + 1) / P) * c.spatial;
    const cycles = 1 + (k % Math.max(1, gesture));
    const phi = c.rng() * TAU;
    const weight = 1 / Math.pow(k + 1, 0.8);
    const mod = arp
      ? (i: number) => {
          const pos = (i % c.n) / c.n * steps;
          const s = Math.floor(pos);
          const frac = pos - s;
          return (order[s % steps] === k ? Math.sin(Math.PI * frac) : 0) * 0.9 + 0.1 * cyc(c, i, cycles, phi);
        }
      : (i: number) => 0.15 + 0.85 * cyc(c, i, cycles, phi);
    tone(c, f, k === 0 ? f + c.beat : f, weight * panL(pan), weight * panR(pan), phi, mod);
    if (shimmer) tone(c, f * 2 + 0.4, f * 2 - 0.4, weight * 0.25, weight * 0.25, phi, (i) => cyc(c, i, 3, phi));
  }
};

/** Equally spaced partials that meet in phase periodically: a shared, converging pulse. */
const coherence: EngineFn = (c) => {
  const V = c.p.voices;
  const spacing = loopHz(c, Math.max(0.5, c.beat / 3));
  // the voices meet in phase at `meet` seconds and every 1 / spacing seconds after it
  const meet = c.rng() * c.loopSec;
  for (let j = 0; j < V; j++) {
    const f = loopHz(c, c.base + j * spacing);
    const fR = f + loopHz(c, c.beat) * (j === 0 ? 1 : 0);
    const wL = (TAU * f) / c.sr, wR = (TAU * fR) / c.sr;
    const pL = -TAU * f * meet, pR = -TAU * fR * meet;
    for (let i = 0; i < c.m; i++) {
      c.L[i] += 0.5 * Math.sin(wL * i + pL);
      c.R[i] += 0.5 * Math.sin(wR * i + pR);
    }
  }
  const r = loopHz(c, c.beat / 2);
  noiseBed(c, 0.08, (x) => bandpass(x, c.sr, c.base * 4, 1.2), (i) => Math.pow(0.5 + 0.5 * Math.cos((TAU * r * i) / c.sr), 4));
};

/** Endless glide of octave-spaced partials (up or down), optional sub and low rumble. */
const shepard: EngineFn = (c) => {
  const K = 6, octaves = c.p.octavesPerLoop, dir = c.p.direction;
  const lowest = c.base / 4;
  const accel = octaves > 1; // accelerating sweeps: the glide speeds up over the loop
  for (let k = 0; k < K; k++) {
    let phaseL = c.rng() * TAU, phaseR = phaseL;
    const pan = (k % 2 ? 1 : -1) * 0.5 * c.spatial;
    const gl = panL(pan), gr = panR(pan);
    for (let i = 0; i < c.m; i++) {
      const x = i / c.n;
      const shift = octaves * (accel ? x * x : x);
      const u = ((k + dir * shift) % K + K) % K;
      const f = lowest * Math.pow(2, u);
      const a = Math.exp(-((u - K / 2) ** 2) / (2 * 1.1 * 1.1));
      phaseL += (TAU * f) / c.sr;
      phaseR += (TAU * (f + c.beat * (f / c.base))) / c.sr;
      c.L[i] += a * gl * Math.sin(phaseL);
      c.R[i] += a * gr * Math.sin(phaseR);
    }
  }
  if (c.p.sub > 0) tone(c, c.base / 2, c.base / 2, c.p.sub, c.p.sub, 0, (i) => 0.4 + 0.6 * cyc(c, i, 2));
  if (c.p.rumble > 0) {
    const r = loopHz(c, c.beat / 2);
    noiseBed(c, c.p.rumble * 0.5, (x) => lowpass(lowpass(x, c.sr, 140), c.sr, 140), (i) => 0.3 + 0.7 * (0.5 + 0.5 * Math.sin((TAU * r * i) / c.sr)));
  }
};

/** Detuned cluster with opposing left/right envelopes and a polarity-inverted low layer. */
const pushpull: EngineFn = (c) => {
  const r = loopHz(c, c.beat / 2);
  for (let j = 0; j < c.p.cluster; j++) {
    const f = c.base * (1 + (j - 1) * 0.012);
    for (let h = 1; h <= 5; h++) {
      const w = 1 / h;
      tone(c, f * h, (f + (j === 0 ? c.beat : 0)) * h, w * 0.5, w * 0.5, j);
    }
  }
  // push-pull: redistribute what was written with antiphase envelopes
  for (let i = 0; i < c.m; i++) {
    const e = 0.5 + 0.5 * Math.sin((TAU * r * i) / c.sr);
    c.L[i] *= 0.15 + 0.85 * e;
    c.R[i] *= 0.15 + 0.85 * (1 - e);
  }
  const low = loopHz(c, c.base / 2);
  const w = (TAU * low) / c.sr;
  const phi = c.rng() * TAU;
  for (let i = 0; i < c.m; i++) {
    const v = 0.6 * Math.sin(w * i + phi);
    c.L[i] += v;
    c.R[i] -= v;
  }
};

/** Warm, soft timbre on the left against a bright, buzzing one on the right. */
const dual: EngineFn = (c) => {
  for (let h = 1; h <= 9; h += 2) tone(c, c.base * h, c.base * h, 1 / (h * h), 0.08 / (h * h));
  const bright = c.base * 1.5;
  for (let h = 1; h <= 12; h++) tone(c, bright * h, bright * h, 0.05 / h, 0.7 / h, h, (i) => 0.6 + 0.4 * cyc(c, i, 2));
};

/** Two voices that glide towards unison (attract) and apart (repel) and back. */
const magnet: EngineFn = (c) => {
  const spread = c.p.spread;
  const cycles = intBetween(c.rng, 1, 2);
  let p1 = c.rng() * TAU, p2 = c.rng() * TAU;
  for (let i = 0; i < c.m; i++) {
    const pull = cyc(c, i, cycles);
    const f1 = c.base * Math.pow(2, spread * pull);
    const f2 = (c.base + c.beat) * Math.pow(2, -spread * pull);
    p1 += (TAU * f1) / c.sr;
    p2 += (TAU * f2) / c.sr;
    const pan = pull * c.spatial;
    const v1 = Math.sin(p1) + 0.3 * Math.sin(2 * p1);
    const v2 = Math.sin(p2) + 0.3 * Math.sin(2 * p2);
    c.L[i] += v1 * panL(-pan) + v2 * panL(pan);
    c.R[i] += v1 * panR(-pan) + v2 * panR(pan);
  }
};

/** Low drones with slow swells and a moving noise body; `gate` blooms out of near silence. */
const drone: EngineFn = (c) => {
  const dark = c.p.dark, swell = c.p.swell, gate = c.p.gate, waves = c.p.waves ?? 0;
  const g = gate ? (i: number) => 0.02 + 0.98 * Math.pow(cyc(c, i, 1), 3) : () => 1;
  const partials = gate ? 12 : 4;
  for (let h = 1; h <= partials; h++) {
    const f = c.base * (h === 2 ? 1.5 : h === 3 ? 2 : h);
    const amp = (1 / h) * (1 - dark * 0.5 * Math.min(1, h / 3));
    tone(c, f, f, amp, amp, h * 0.7, (i) => g(i) * (0.5 + 0.5 * cyc(c, i, swell, h)));
  }
  if (dark > 0) tone(c, c.base / 2, c.base / 2, dark, dark, 0, (i) => g(i) * (0.6 + 0.4 * cyc(c, i, 1)));
  const cutoff = 180 + (1 - dark) * 1800;
  noiseBed(c, c.p.noise * 0.6, (x) => lowpass(lowpass(x, c.sr, cutoff), c.sr, cutoff), (i) => g(i) * (waves ? Math.pow(cyc(c, i, 2), 2) : 0.6 + 0.4 * cyc(c, i, swell, 1)));
};

/** The plain binaural pair with a soft pad and an air bed, breathing once per loop. */
const binaural: EngineFn = (c) => {
  const breathe = (i: number): number => 0.85 + 0.15 * cyc(c, i, 1);
  tone(c, c.base, c.base + c.beat, 1, 1, 0, breathe);
  tone(c, c.base * 1.5, c.base * 1.5, c.p.pad * 0.5, c.p.pad * 0.5, 1, breathe);
  tone(c, c.base / 2, c.base / 2, c.p.pad * 0.6, c.p.pad * 0.6, 2, breathe);
  noiseBed(c, c.p.bed, (x) => lowpass(bandpass(x, c.sr, 900, 0.5), c.sr, 3000));
};

/** Struck modal bodies: bars (metal), bowls with beating doublets, or strings with sympathy. */
const modal: EngineFn = (c) => {
  const metal = c.p.metal, bowl = c.p.bowl;
  const ratios = metal ? [1, 2.756, 5.404, 8.933, 13.34] : bowl ? [1, 2.71, 5.03, 7.7] : [1, 2, 3.01, 4.03, 5.1, 6.2];
  const strikes = Math.max(1, Math.round(c.p.strikes * c.loopSec / 3 * (0.6 + 0.8 * c.energy)));
  for (let s = 0; s < strikes; s++) {
    const at = Math.round((s * c.n) / strikes + c.rng() * c.n * 0.1 / strikes);
    const pan = between(c.rng, -0.8, 0.8) * c.spatial;
    const root = c.base * pick(c.rng, bowl ? [1, 1] : [1, 1.5, 2, 0.5]);
    const decay = bowl ? 3 : metal ? 1.8 : 1.4;
    const len = Math.min(c.n / c.sr, decay * 3);
    const bend = metal ? between(c.rng, -0.02, 0.02) : 0;
    const doublet = bowl ? c.beat / 4 : 0;
    event(c, at, len, pan, 0.7, (t) => {
      let v = 0;
      const b = 1 + bend * (1 - Math.exp(-t / 0.6));
      for (let m = 0; m < ratios.length; m++) {
        const f = root * ratios[m] * b;
        const env = Math.exp(-t / (decay / (1 + m * 0.7))) * Math.min(1, t * 800);
        v += (env / (1 + m * 0.6)) * (Math.sin(TAU * f * t) + (doublet ? Math.sin(TAU * (f + doublet) * t) : 0));
      }
      return v;
    });
  }
  if (bowl) tone(c, c.base / 2, c.base / 2 + c.beat / 4, 0.25, 0.25, 0, (i) => cyc(c, i, 1));
  if (!metal && !bowl) tone(c, c.base * 2, c.base * 3, 0.08, 0.08, 0, (i) => cyc(c, i, 2));
};

/** Rising bubble chirps over a band-limited stream that moves between two bands. */
const water: EngineFn = (c) => {
  const scale = c.base / 320;
  noiseBed(c, 0.18, (x) => bandpass(x, c.sr, 1100 * scale, 0.9), (i) => 0.5 + 0.5 * cyc(c, i, 3));
  noiseBed(c, 0.12, (x) => bandpass(x, c.sr, 2600 * scale, 1.4), (i) => 1 - 0.5 * cyc(c, i, 3));
  const count = Math.round(c.p.bubbles * c.loopSec * (0.5 + c.energy));
  for (let b = 0; b < count; b++) {
    const f0 = between(c.rng, 380, 2200) * scale;
    const tau = between(c.rng, 0.012, 0.05);
    const len = tau * 6;
    let phase = 0;
    event(c, Math.floor(c.rng() * c.n), len, between(c.rng, -1, 1) * c.spatial, between(c.rng, 0.2, 0.8), (t) => {
      phase += (TAU * f0 * (1 + (1.8 * t) / len)) / c.sr;
      return Math.exp(-t / tau) * Math.min(1, t * 3000) * Math.sin(phase);
    });
  }
};

/** A grid of pulses, clicks and bodies that repeats exactly over the loop. */
const pulse: EngineFn = (c) => {
  const soft = c.p.soft, clicks = c.p.clicks;
  const steps = Math.max(4, Math.round((c.loopSec * c.beat) / 2));
  const pattern = Array.from({ length: steps }, (_, s) => (s % 4 === 0 ? 2 : c.rng() < 0.45 ? 1 : 0));
  for (let s = 0; s < steps; s++) {
    const at = Math.round((s * c.n) / steps);
    if (soft) {
      const f = c.base * (s % 4 === 0 ? 1 : 2);
      event(c, at, 0.2, 0, 0.5, (t) => Math.sin(Math.PI * Math.min(1, t / 0.2)) ** 2 * Math.sin(TAU * f * t));
    } else if (pattern[s] === 2) {
      let phase = 0;
      event(c, at, 0.3, 0, 1, (t) => {
        phase += (TAU * c.base * (1 + 2 * Math.exp(-t / 0.03))) / c.sr;
        return Math.exp(-t / 0.12) * Math.min(1, t * 2000) * Math.sin(phase);
      });
    } else if (pattern[s] === 1) {
      const f = c.base * 3;
      event(c, at, 0.12, between(c.rng, -0.5, 0.5) * c.spatial, 0.5, (t) => Math.exp(-t / 0.04) * Math.min(1, t * 2000) * Math.sin(TAU * f * t));
    }
    if (clicks > 0 && s % 2 === 1) {
      const len = Math.round(0.012 * c.sr);
      const burst = bandpass(white(c.rng, len), c.sr, 4200, 1.5);
      event(c, at, 0.012, (s % 4 === 1 ? -0.7 : 0.7) * c.spatial, clicks * 1.2, (_t, k) => hann(k, len) * burst[k] * 3);
    }
  }
  if (soft) tone(c, c.base, c.base + c.beat, 0.3, 0.3);
};

/** Blips that leap between discrete pitch states and flicker, over a faint foam. */
const quantum: EngineFn = (c) => {
  noiseBed(c, 0.05, (x) => highpass(x, c.sr, 3000));
  const count = Math.round(c.p.density * c.loopSec * (0.6 + 0.8 * c.energy));
  const levels = [0, 3, 5, 7, 10, 12, 15, 19, 24];
  for (let b = 0; b < count; b++) {
    const fa = c.base * Math.pow(2, pick(c.rng, levels) / 12);
    const fb = c.base * Math.pow(2, pick(c.rng, levels) / 12);
    const flick = between(c.rng, 0.01, 0.03);
    const len = between(c.rng, 0.03, 0.14);
    event(c, Math.floor(c.rng() * c.n), len, between(c.rng, -1, 1) * c.spatial, between(c.rng, 0.3, 1), (t) => {
      const f = Math.floor(t / flick) % 2 ? fb : fa;
      return Math.sin(Math.PI * (t / len)) * Math.sin(TAU * f * t);
    });
  }
};

const VOWELS = [
  [800, 1150, 2900], // a
  [400, 1600, 2700], // e
  [350, 1700, 2700], // i
  [450, 800, 2830], // o
  [325, 700, 2530], // u
];

/** Formant voices: harmonic series weighted by vowel formants that morph over the loop. */
const choir: EngineFn = (c) => {
  const V = c.p.voices;
  const ratios = [1, 1.25, 1.5, 2];
  const block = 128;
  for (let v = 0; v < V; v++) {
    const f0 = c.base * ratios[v % ratios.length] * (v === 0 ? 1 : 1 + (c.rng() - 0.5) * 0.004);
    const H = Math.max(1, Math.floor(3600 / f0));
    const vibHz = loopHz(c, between(c.rng, 4.5, 5.5));
    const pan = (v / Math.max(1, V - 1) - 0.5) * 2 * c.spatial;
    const start = intBetween(c.rng, 0, VOWELS.length - 1);
    const gains = new Float64Array(H);
    const phases = new Float64Array(H);
    const gl = panL(pan), gr = panR(pan);
    const beatShift = v === 0 ? c.beat : 0;
    let phaseR0 = 0;
    for (let i = 0; i < c.m; i++) {
      if (i % block === 0) {
        // vowel morph: one full tour of two vowels per loop
        const x = cyc(c, i, 1);
        const va = VOWELS[start], vb = VOWELS[(start + 2) % VOWELS.length];
        for (let h = 0; h < H; h++) {
          const f = f0 * (h + 1);
          let g = 0;
          for (let k = 0; k < 3; k++) {
            const F = va[k] + (vb[k] - va[k]) * x;
            g += Math.exp(-(((f - F) / (80 + k * 40)) ** 2)) / (1 + k);
          }
          gains[h] = (g + 0.02) / (h + 1) ** 0.3;
        }
      }
      const vib = 1 + 0.006 * Math.sin((TAU * vibHz * i) / c.sr);
      const breath = 0.55 + 0.45 * cyc(c, i, 2, v);
      let s = 0;
      for (let h = 0; h < H; h++) {
        phases[h] += (TAU * f0 * (h + 1) * vib) / c.sr;
        s += gains[h] * Math.sin(phases[h]);
      }
      phaseR0 += (TAU * beatShift) / c.sr;
      c.L[i] += s * breath * gl;
      // the first voice's right ear runs beatHz higher: a slow binaural shimmer
      c.R[i] += (beatShift ? s * Math.cos(phaseR0) : s) * breath * gr;
    }
  }
};

/** A few soft, long tones carved out of near silence. */
const sparse: EngineFn = (c) => {
  noiseBed(c, 0.01, (x) => lowpass(x, c.sr, 800));
  const events = Math.max(1, Math.round(c.p.events * (0.5 + c.energy)));
  const ratios = [1, 5 / 4, 3 / 2, 2, 3];
  for (let e = 0; e < events; e++) {
    const f = c.base * pick(c.rng, ratios);
    const len = Math.min(c.loopSec, between(c.rng, 1.2, 2.4));
    event(c, Math.round((e * c.n) / events + c.rng() * c.n * 0.2 / events), len, between(c.rng, -0.8, 0.8) * c.spatial, between(c.rng, 0.5, 1), (t) => {
      const env = Math.min(1, t / 0.35) * Math.exp(-t / (len / 3)) * (1 - t / len);
      return env * (Math.sin(TAU * f * t) + 0.2 * Math.sin(2 * TAU * f * t) + 0.06 * Math.sin(3 * TAU * f * t));
    });
  }
};

const ENGINES: Record<FamilyRow["engine"], EngineFn> = {
  grains, orbit, harmonic, coherence, shepard, pushpull, dual, magnet, drone, binaural, modal, water, pulse, quantum, choir, sparse,
};

function peak(x: Float64Array, to: number): number {
  let p = 0;
  for (let i = 0; i < to; i++) p = Math.max(p, Math.abs(x[i]));
  return p;
}

/** Peak level of an entry: −3 dBFS at full energy, down to −12 dBFS at none. */
export const targetPeak = (energy: number): number => Math.pow(10, (-3 - 9 * (1 - energy / 100)) / 20);

export interface RenderedSample {
  left: Float32Array;
  right: Float32Array;
}

export function renderSample(entry: CatalogueEntry, family: FamilyRow): RenderedSample {
  const n = entryFrames(entry);
  const m = n + FADE;
  const c: Ctx = {
    sr: SAMPLE_RATE, n, m, loopSec: n / SAMPLE_RATE,
    L: new Float64Array(m), R: new Float64Array(m),
    rng: mulberry32(entry.seed),
    base: entry.baseHz, beat: entry.beatHz,
    energy: entry.energy / 100, spatial: entry.spatial / 100,
    p: family.params,
  };
  ENGINES[family.engine](c);

  // The binaural pair under every sample, about 18 dB below the texture.
  const texture = Math.max(1e-9, peak(c.L, m), peak(c.R, m));
  tone(c, c.base, c.base + c.beat, texture * 0.12, texture * 0.12);

  // Width: side signal scaled by `spatial` (0 → nearly mono, 100 → wider than rendered).
  const width = 0.35 + 0.9 * c.spatial;
  for (let i = 0; i < m; i++) {
    const mid = (c.L[i] + c.R[i]) / 2, side = ((c.L[i] - c.R[i]) / 2) * width;
    c.L[i] = mid + side;
    c.R[i] = mid - side;
  }

  const left = new Float32Array(n), right = new Float32Array(n);
  let sumL = 0, sumR = 0;
  for (let i = 0; i < n; i++) {
    // Linear cross-fade of the tail into the start: periodic parts pass unchanged, the rest
    // joins so that frame n−1 runs on into frame 0 as it ran on into frame n.
    const w = i < FADE ? i / FADE : 1;
    const l = i < FADE ? c.L[i] * w + c.L[i + n] * (1 - w) : c.L[i];
    const r = i < FADE ? c.R[i] * w + c.R[i + n] * (1 - w) : c.R[i];
    left[i] = l; right[i] = r;
    sumL += l; sumR += r;
  }
  const dcL = sumL / n, dcR = sumR / n;
  let p = 0;
  for (let i = 0; i < n; i++) {
    left[i] -= dcL; right[i] -= dcR;
    p = Math.max(p, Math.abs(left[i]), Math.abs(right[i]));
  }
  const scale = targetPeak(entry.energy) / Math.max(1e-9, p);
  for (let i = 0; i < n; i++) {
    left[i] *= scale;
    right[i] *= scale;
  }
  return { left, right };
}
