/*
 * Checks the resonance model by three means: worked numbers at the edges of its rules,
 * sample-by-sample comparison with independent generators, and untrusted-shaped input to the
 * bounding functions. The plan and drawing tests start from INITIAL_PARAMS or a named scene and
 * change only the fields under test, so an edit to those tables can shift expected values here.
 * The reference generators use BigInt to state exactly which rounding the sample arrays contain.
 * No audio context or canvas is needed, because the model returns plain numbers, arrays and
 * strings.
 */
import { describe, expect, it } from "vitest";
import {
  boundedNumber, colourText, createImpulseData, createNoiseData, fieldGeometry, INITIAL_PARAMS, mutateParams, overlayParams, particleCount,
  readoutText, resonanceHue, resonancePlan, resonanceScenes, ringCount, voiceCount, type ResonanceParams,
} from "./resonance.ts";

/**
 * A shallow copy, so no test can alter the shared scene table.
 */
const scene = (name: string): ResonanceParams => ({ ...resonanceScenes.find((s) => s.name === name)! });

describe("voice plan", () => {
  // 42.5 is the rounding case: 3 + 42.5 / 17 = 5.5, which goes up to 6. 8.4 gives 3.49 and stays
  // at 3.
  it.each([[0, 3], [51, 6], [100, 9], [42.5, 6], [8.4, 3]])("potential %s gives %s voices", (potential, voices) => {
    expect(voiceCount(potential)).toBe(voices);
    expect(resonancePlan({ ...INITIAL_PARAMS, potential }).voices).toHaveLength(voices);
  });

  it("keeps voice 0 at the 12 Hz floor for a low, heavy, wide field", () => {
    const plan = resonancePlan({ ...INITIAL_PARAMS, carrier: 20, gravity: 100, beat: 80, coherence: 0 });
    // Shows why the floor is needed: voice 0 would land at 5.8 - 54 = -48.2 Hz.
    expect(20 * 0.58 * 0.5 - 80 * 0.5 * 1.35).toBeCloseTo(5.8 - 54);
    expect(plan.voices[0].frequency).toBe(12);
  });

  // The threshold is strict, so 70 inverts nothing. Potential 100 gives nine voices, of which 0, 3
  // and 6 are multiples of three.
  it.each([
    [70, []], [71, [0, 3, 6]],
  ])("counterforce %s inverts voices %o", (counterforce, inverted) => {
    const plan = resonancePlan({ ...INITIAL_PARAMS, potential: 100, counterforce });
    expect(plan.voices.flatMap((v, i) => (v.gain < 0 ? [i] : []))).toEqual(inverted);
  });

  // Again strict: 68 is still all sines, 69 turns the odd voices to triangles.
  it.each([
    [68, []], [69, [1, 3, 5, 7]],
  ])("dualism %s makes triangles of voices %o", (dualism, triangles) => {
    const plan = resonancePlan({ ...INITIAL_PARAMS, potential: 100, dualism });
    expect(plan.voices.flatMap((v, i) => (v.waveform === "triangle" ? [i] : []))).toEqual(triangles);
  });

  // At 100 the impulse lasts 0.6 + 100 / 24 = 4.7667 s, and the dry path keeps 0.54 rather than
  // falling silent.
  it.each([
    [0, { impulseSeconds: 0.6, wet: 0, dry: 1 }],
    [100, { impulseSeconds: 4.766666, wet: 0.52, dry: 0.54 }],
  ])("space %s", (space, expected) => {
    const plan = resonancePlan({ ...INITIAL_PARAMS, space });
    expect(plan.impulseSeconds).toBeCloseTo(expected.impulseSeconds, 5);
    expect(plan.wet).toBeCloseTo(expected.wet);
    expect(plan.dry).toBeCloseTo(expected.dry);
  });

  it("derives every stage of the Gravity Well", () => {
    const plan = resonancePlan(scene("Gravity Well"));
    // Gravity 97 leaves 3 × 72 above the base, a low-pass at 1016 Hz.
    expect(plan).toMatchObject({ masterGain: 0.54, lowpassHz: 800 + 3 * 72, noise: { type: "bandpass", frequency: 58 * 1.2 } });
    expect(plan.lowpassQ).toBeCloseTo(0.6 + 82 / 17);
    expect(plan.voices[1]).toMatchObject({ waveform: "sine" });
    // Gravity scales 58 Hz to about 34.37, and the beat adds 2 × 0.5 × 0.71 to an odd voice: about
    // 35.08 Hz.
    expect(plan.voices[1].frequency).toBeCloseTo(58 * (1 - 0.97 * 0.42) * 1 + 2 * 0.5 * (0.35 + 0.36));
    expect(plan.voices[1].detune).toBeCloseTo(0.36 * 7);
    expect(plan.voices[2].pan).toBeCloseTo(-42 / 150);
    expect(plan.voices[2].orbitDepth).toBeCloseTo(0.16 * 0.84 + 0.08);
    expect(resonancePlan(scene("Dark Matter Cathedral")).noise.type).toBe("lowpass");
    // 5 × 4 = 20 Hz lies under the noise filter's floor of 35.
    expect(resonancePlan({ ...scene("Quantum Fireflies"), carrier: 5 }).noise.frequency).toBe(35);
    expect(resonancePlan(scene("Quantum Fireflies")).noise.frequency).toBe(272 * 4);
  });
});

describe("seeded buffers", () => {
  // independent readings: exact integer arithmetic for the impulse, and for the noise the
  // double rounding of the product and the sum done explicitly before an exact reduction
  function referenceImpulse(n: number, decay: number): number[][] {
    // Declared outside the map, so the right channel continues where the left ended instead of
    // repeating it.
    let seed = 9031n;
    return [1, 0.86].map((scale) => Array.from({ length: n }, (_, i) => {
      seed = (seed * 1664525n + 1013904223n) % 4294967296n;
      // Float32Array stores single precision; fround brings the reference to the same value, so
      // exact equality can be asked for.
      return Math.fround((Number(seed) / 4294967296 * 2 - 1) * Math.pow(1 - i / n, decay) * scale);
    }));
  }
  const seeds = (count: number): number[] => {
    const out: number[] = [];
    let seed = 7717n;
    for (let i = 0; i < count; i++) {
      // The BigInt product is exact; turning it into a Number rounds once, just as a
      // multiplication of doubles does. The next line does the same for the sum.
      const product = Number(seed * 1103515245n); // rounded to the nearest double
      const sum = Number(BigInt(product) + 12345n);
      seed = BigInt(sum) % 4294967296n;
      out.push(Number(seed));
    }
    return out;
  };

  it("impulse: one generator through both channels, the decaying envelope, 0.86 on the right", () => {
    // 1000 × 0.6 gives 600 frames per channel, the length passed to the reference.
    const [left, right] = createImpulseData(1000, 0.6, 2.5);
    const [refL, refR] = referenceImpulse(600, 2.5);
    expect(Array.from(left)).toEqual(refL);
    expect(Array.from(right)).toEqual(refR);
  });

  it("noise: rounding above 2^53 is kept, seeds above 8,162,278 included", () => {
    const [left, right] = createNoiseData(2000, 1);
    // Two channels of 2000 frames use 4000 seeds. From 8,162,279 on, the product with 1103515245
    // exceeds 2^53.
    const s = seeds(4000);
    expect(s.some((x) => x > 8_162_278)).toBe(true);
    // without the rounding the sequence would differ from the exact one somewhere
    let exact = 7717n;
    let differs = false;
    // Runs the same recurrence without rounding and asks for at least one difference, which proves
    // that the comparison below can tell the two apart.
    for (let i = 0; i < 4000; i++) {
      exact = (exact * 1103515245n + 12345n) % 4294967296n;
      if (Number(exact) !== s[i]) differs = true;
    }
    expect(differs).toBe(true);
    // The offset picks the channel's share of the seeds, while `smooth` starts from 0 for each
    // channel.
    const frames = (offset: number): number[] => {
      let smooth = 0;
      return Array.from({ length: 2000 }, (_, i) => {
        smooth = smooth * 0.96 + (s[offset + i] / 4294967296 * 2 - 1) * 0.04;
        return Math.fround(smooth * 2.2);
      });
    };
    expect(Array.from(left)).toEqual(frames(0));
    expect(Array.from(right)).toEqual(frames(2000));
    // Four seconds is both the default and the cap: 100 × 4 = 400 frames, also when 8 seconds are
    // asked for.
    expect(createNoiseData(100).map((c) => c.length)).toEqual([400, 400]);
    expect(createNoiseData(100, 8)[0].length).toBe(400);
  });
});

describe("controls and packs share one bounding rule", () => {
  // Finite numbers outside 20..1200 move to the nearest bound; text that yields no finite number,
  // Infinity included, keeps the previous 93.7.
  it.each([
    ["5", 20], ["", 93.7], ["abc", 93.7], ["1300", 1200], [" 440.5 ", 440.5], [Number.NaN, 93.7], ["Infinity", 93.7],
  ])("carrier typed %j → %s", (raw, value) => {
    expect(boundedNumber(raw, 20, 1200, 93.7)).toBe(value);
  });

  it("lays only known, finite, bounded fields over the parameters", () => {
    // Parsed from text on purpose: JSON.parse makes `__proto__` an own key, whereas an object
    // literal would set the prototype.
    const hostile = JSON.parse('{"__proto__": {"polluted": 1}, "potential": 1e9, "carrier": "999", "beat": -4, "model": "nowhere", "space": null, "name": 7, "extra": 1}');
    const next = overlayParams(INITIAL_PARAMS, hostile);
    // Only potential and beat get through, both bounded; the string "999" is not converted to a
    // carrier.
    expect(next).toEqual({ ...INITIAL_PARAMS, potential: 100, beat: 0 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    expect(overlayParams(INITIAL_PARAMS, { model: "void", name: "Night", matter: 12.5 })).toEqual({ ...INITIAL_PARAMS, model: "void", name: "Night", matter: 12.5 });
    expect(overlayParams(INITIAL_PARAMS, [1, 2])).toEqual(INITIAL_PARAMS);
  });
});

describe("hue, texts and mutation", () => {
  // Gravity Well: log2(58 / 20) × 58 is about 89.1, plus 38 × 1.3 = 49.4, gives 138.5, just under
  // the rounding point.
  it.each([
    ["Gravity Well", 138, "58.0 Hz · 2.0 Δ"],
    ["the start-up field", 212, "93.7 Hz · 6.0 Δ"],
  ])("%s: hue %s°, readout %s", (name, hue, readout) => {
    const p = name === "the start-up field" ? INITIAL_PARAMS : scene(name);
    expect(Math.round(resonanceHue(p))).toBe(hue);
    expect(colourText(resonanceHue(p))).toBe(`Tonfarbe: HSL ${hue}°`);
    expect(readoutText(p)).toBe(readout);
  });

  it("mutation rolls sliders 12..98 and the two frequencies, keeps the model, drops the name", () => {
    // Constant sources stand for the two ends of a random number in 0..1; 0.999999 shows that
    // rounding reaches the upper limits 98, 516 and 46.5.
    const low = mutateParams(scene("Gravity Well"), () => 0);
    const high = mutateParams(scene("Gravity Well"), () => 0.999999);
    expect(low).toMatchObject({ model: "gravity", carrier: 36, beat: 0.5, coherence: 12, space: 12 });
    expect(high).toMatchObject({ carrier: 516, beat: 46.5, coherence: 98, space: 98 });
    expect(low.name).toBeUndefined();
  });
});

describe("drawing geometry", () => {
  it("counts rings and particles and places the field around (0.5 w, 0.52 h)", () => {
    const p = scene("Quantum Fireflies");
    // At time 0 the pulse is exactly 1, so sizes follow from the shorter side: 400 × 0.42 = 168
    // for the glow, 400 × 0.1 = 40 for ring 0.
    const g = fieldGeometry(p, 0, 800, 400, 2);
    expect(g.rings).toHaveLength(ringCount(91));
    expect(ringCount(91)).toBe(11);
    expect(g.particles).toHaveLength(particleCount(94));
    expect(particleCount(94)).toBe(151);
    expect([g.cx, g.cy, g.glow.radius]).toEqual([400, 208, 168]);
    expect(g.rings[0]).toMatchObject({ radiusX: 40, lineWidth: 2.8 });
    expect(g.rings[1].lineWidth).toBeCloseTo(1.4);
    expect(g.rings[0].radiusY).toBeCloseTo(40 * (0.55 + 34 / 220));
    expect(g.core).toMatchObject({ radius: 18, lineWidth: 2.4, blur: 36 });
    for (const dot of g.particles) {
      // The bound takes the hash fraction at its limit of 1: 0.08 + 0.37 = 0.45 of the shorter
      // side, times the gravity and counterforce factors.
      expect(Math.abs(dot.x - 400)).toBeLessThanOrEqual(400 * 0.45 * (0.75 + 24 / 220) * (1 + 62 / 220) + 1e-9);
    }
  });
});
