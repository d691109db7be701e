// The full-length master read apart from the core: a per-frame synthesis written here from
// the formulas (its own hash, noise, energy curve, profiles and quantiser), whose parts are
// switched on per zone by a table in this file. Over the whole default master it must give
// the known SHA-256; for the storytelling genre its breakdown must hold the formant.
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { pcmWavHeader, quantizeHalfUp, renderTrackBlock, type TrackRenderRequest } from "./track.ts";

/**
 * Covers the 44 header bytes and the 74,088,000 sample bytes, so one sample off by one changes it.
 */
const DEFAULT_SHA = "126d39edce096abcf0ff826b2988e527d120c1c72eb3ade609074678a57dac56";
const R = 44_100;

/** FNV-1a over the 16-bit units of a text (its characters here are ASCII). */
function fnv(text: string): number {
  // `>>> 0` keeps the hash unsigned. The frame formula takes S % 7 and S % 11 as scale shifts, and
  // a negative S could make those indexes negative.
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/**
 * Forcing every step to unsigned leaves the bits as noiseAt has them, since Math.imul and the xors
 * work on the same 32-bit words. Dividing by 2 ** 31 gives [0, 2), hence [-1, 1).
 */
function noise(index: number, seed: number): number {
  let v = Math.imul((index | 0) ^ seed, 0x45d9f3b) >>> 0;
  v = Math.imul((v ^ (v >>> 16)) >>> 0, 0x45d9f3b) >>> 0;
  v = (v ^ (v >>> 16)) >>> 0;
  return v / 2 ** 31 - 1;
}

/**
 * The curve jumps at most zone edges: it climbs to 0.32 just before 0.08, then starts at 0.4. The
 * breakdown falls from 0.408 to 0.3 at 0.73 and climbs back, and the ending reaches its floor of
 * 0.12 at p = 0.99.
 */
function energy(p: number): number {
  if (p < 0.08) return 0.2 + (p / 0.08) * 0.12;
  if (p < 0.2) return 0.4;
  if (p < 0.37) return 0.68;
  if (p < 0.49) return 0.78 + ((p - 0.37) / 0.12) * 0.12;
  if (p < 0.67) return 0.96;
  if (p < 0.79) return 0.3 + Math.abs(p - 0.73) * 1.8;
  if (p < 0.94) return 0.92;
  return Math.max(0.12, 0.72 * (1 - (p - 0.94) / 0.06));
}

/**
 * Holds just the genres rendered below; frame() can't destructure a genre that has no row here.
 */
const PROFILES: Record<string, { scale: number[]; drive: number; motion: number }> = {
  "hi-tech": { scale: [0, 1, 3, 6, 8, 10], drive: 1.0, motion: 1.0 },
  "metaphysical-storytelling": { scale: [0, 2, 3, 7, 9], drive: 0.48, motion: 0.62 },
};

interface Layers { kick: boolean; bass: boolean; hat: boolean; snare: boolean; pad: boolean; lead: boolean; formant: boolean }

/** Which parts sound at position p of genre g, read from the arrangement's zones. */
function zoneParts(p: number, genreId: string): Layers {
  // Zones are half-open, so p = 0.08 already belongs to the drums. The hat is the one rhythmic
  // part that plays on through the breakdown.
  const intro = p < 0.08;
  const breakdown = p >= 0.67 && p < 0.79;
  const peak = (p >= 0.49 && p < 0.67) || (p >= 0.79 && p < 0.94);
  const drums = !intro && !breakdown;
  return { kick: drums, bass: drums, hat: !intro, snare: drums, pad: true, lead: peak, formant: breakdown && genreId === "metaphysical-storytelling" };
}

/** Frame n's left and right 16-bit values, summing the given parts. */
function frame(genreId: string, bpm: number, D: number, root: number, S: number, n: number, parts: Layers): [number, number] {
  const { scale, drive, motion } = PROFILES[genreId];
  const fRoot = 440 * 2 ** ((root - 69) / 12);
  const t = n / R;
  const p = t / D;
  const E = energy(p);
  const B = (t * bpm) / 60;
  // a is the position within the beat, h within the half beat, both in [0, 1), and s is the
  // sixteenth step from 0 to 15. At B = 2.75 they are 0.75, 0.5 and 11.
  const a = B - Math.floor(B);
  const h = (2 * B) % 1;
  const s = Math.floor(4 * B) % 16;
  // Parts are added in the same order as in renderTrackBlock, because floating-point sums depend
  // on order and the bytes have to match.
  let mono = 0;
  if (parts.kick) {
    // The pitch drops from 165 Hz towards 43 Hz within each beat; a * 60 / bpm is the time since
    // the beat in seconds, so the phase restarts at zero on every beat.
    const fk = 43 + 122 * Math.exp(-30 * a);
    mono += Math.sin((2 * Math.PI * fk * a * 60) / bpm) * Math.exp(-a * (12 + 5 * drive)) * 0.56 * E;
  }
  if (parts.bass) {
    // The note moves one scale degree each half beat, and the seed only shifts where the cycle
    // starts.
    const fb = fRoot * 2 ** (scale[(Math.floor(2 * B) + (S % 7)) % scale.length] / 12);
    const q = (t * fb) % 1;
    mono += (0.62 * Math.sin(2 * Math.PI * fb * t) + 0.18 * (2 * q - 1)) * Math.exp(-h * (3.8 + drive)) * 0.22 * E;
  }
  // Sounds in the first 12% of each half beat, about 19 ms at 190 bpm.
  if (parts.hat && h < 0.12) mono += noise(n, S) * Math.exp(-34 * h) * 0.055 * E;
  // Second and fourth beat of each four. The index offset and the flipped seed give it other noise
  // than the hat has at the same frame.
  if (parts.snare && (Math.floor(B) % 4 === 1 || Math.floor(B) % 4 === 3)) mono += noise(n + 1789, (S ^ 0xa5a5a5a5) >>> 0) * Math.exp(-22 * a) * 0.09 * E;
  if (parts.pad) {
    const level = p >= 0.67 && p < 0.79 ? 0.19 : p < 0.08 ? 0.14 : 0.055;
    const fp = 2 * fRoot;
    mono += (Math.sin(2 * Math.PI * fp * t) + 0.46 * Math.sin(2 * Math.PI * 1.498 * fp * t)) * level * (0.65 + 0.35 * Math.sin(Math.PI * p));
  }
  if (parts.lead && s % 4 === 2) {
    const fl = 4 * fRoot * 2 ** (scale[(Math.floor(B) + (S % 11)) % scale.length] / 12);
    mono += Math.sin(2 * Math.PI * fl * t + Math.sin(5.2 * t) * motion) * Math.exp(-((4 * B) % 4) * 1.4) * 0.06;
  }
  if (parts.formant) {
    mono += (0.5 * Math.sin(2 * Math.PI * 2 * fRoot * t) + 0.22 * Math.sin(2 * Math.PI * 4.07 * fRoot * t)) * (0.5 + 0.5 * Math.sin(2.3 * t)) * 0.1;
  }
  // The depth is 0.5 at motion 1, so 1 - P and 1 + P stay positive under the square roots, and the
  // squares of both gains add up to 1.
  const P = Math.sin(2 * Math.PI * (0.018 + 0.012 * motion) * t) * (0.18 + 0.32 * motion);
  // tanh keeps M within ±0.88, so the clamp in quantise doesn't alter these samples.
  const M = Math.tanh(1.16 * mono) * 0.88;
  const quantise = (x: number): number => {
    const v = Math.min(1, Math.max(-1, x));
    return Math.floor(v < 0 ? v * 32768 + 0.5 : v * 32767 + 0.5);
  };
  return [quantise(M * Math.sqrt((1 - P) * 0.5)), quantise(M * Math.sqrt((1 + P) * 0.5))];
}

/** Frames [first, first + count) as 16-bit little-endian stereo bytes. */
function referenceBytes(genreId: string, bpm: number, D: number, root: number, S: number, first: number, count: number, parts = zoneParts): Buffer {
  const out = Buffer.alloc(count * 4);
  for (let i = 0; i < count; i += 1) {
    const n = first + i;
    // Dividing by R and then by D repeats the arithmetic of frame(), so the zone and the energy
    // are chosen from the identical p.
    const [l, r] = frame(genreId, bpm, D, root, S, n, parts(n / R / D, genreId));
    out.writeInt16LE(l, i * 4);
    out.writeInt16LE(r, i * 4 + 2);
  }
  return out;
}

describe("the master read apart from the core", () => {
  test("the default master (hi-tech, 190, 420 s, 36, ZUNO-POLYFORM-001, transformation) has the known digest", () => {
    // The order seed, genre, intent is the one TrackRenderRequest.seed is defined by; another
    // order gives another hash.
    const S = fnv("ZUNO-POLYFORM-001|hi-tech|transformation");
    const frames = 420 * R;
    // Only the header comes from track.ts. The samples are this file's own, so this case ties the
    // reference to the digest, and the next one compares renderTrackBlock with the reference.
    const hash = createHash("sha256").update(pcmWavHeader(frames));
    // Ten seconds of frames, 42 chunks in all, which avoids holding the whole master in memory.
    // The digest doesn't depend on the chunk size because frames use absolute indexes.
    const chunk = 441_000;
    for (let first = 0; first < frames; first += chunk) hash.update(referenceBytes("hi-tech", 190, 420, 36, S, first, Math.min(chunk, frames - first)));
    expect(hash.digest("hex")).toBe(DEFAULT_SHA);
  }, 120_000);

  test("the storytelling genre's breakdown holds the formant, and only there", () => {
    const track: TrackRenderRequest = { genreId: "metaphysical-storytelling", bpm: 92, durationSeconds: 360, rootMidi: 41, seed: fnv("tale|metaphysical-storytelling|mystery") };
    const at = (p: number): number => Math.floor(p * 360 * R);
    // Each window straddles one edge of the breakdown, 0.67 or 0.79, with about half its frames on
    // either side.
    for (const [from, to] of [[0.66, 0.68], [0.78, 0.8]]) {
      const first = at(from);
      const count = at(to) - first;
      const core = Buffer.from(renderTrackBlock(track, first, count));
      expect(core.equals(referenceBytes(track.genreId, 92, 360, 41, track.seed, first, count))).toBe(true);
      // the same frames without the formant differ exactly inside the breakdown
      const bare = referenceBytes(track.genreId, 92, 360, 41, track.seed, first, count, (p, g) => ({ ...zoneParts(p, g), formant: false }));
      let differInside = 0;
      let differOutside = 0;
      for (let i = 0; i < count; i += 1) {
        // One 32-bit read covers both channels of a frame.
        if (core.readInt32LE(i * 4) === bare.readInt32LE(i * 4)) continue;
        const p = (first + i) / R / 360;
        if (p >= 0.67 && p < 0.79) differInside += 1;
        else differOutside += 1;
      }
      // About half the window lies in the breakdown. Asking for a quarter leaves room for frames
      // where the formant is too small to change either rounded sample.
      expect(differInside).toBeGreaterThan(count / 4);
      expect(differOutside).toBe(0);
    }
  });

  // The -16383.5 case fixes the direction of halves: upward gives -16383, while rounding away from
  // zero would give -16384.
  test.each([[0, 0], [0.5, 16384], [-0.5, -16384], [1, 32767], [-1, -32768], [-16383.5 / 32768, -16383], [0.25 / 32767, 0]])("the master's quantiser takes %d to %d, halves upward", (x, expected) => {
    expect(quantizeHalfUp(x)).toBe(expected);
  });
});
