// The true peak's short cut (stretches whose bound stays under the peak found so far are
// passed over) gives exactly what interpolating every point gives, on signals that make the
// bound loose or tight, in blocks of any size.
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../../common/random.ts";
import { PeakMeter } from "./peaks.ts";

/** Every interpolated point, the way the meter defines them, with no short cut. */
function everyPoint(x: Float32Array): number {
  const taps = 12;
  const half = taps / 2;
  const padded = new Float32Array(taps - 1 + x.length + half);
  padded.set(x, taps - 1);
  let top = 0;
  for (const v of x) top = Math.max(top, Math.abs(v));
  for (let p = 1; p < 4; p += 1) {
    const h = Array.from({ length: taps }, (_, k) => {
      const t = k - (half - 1) - p / 4;
      return (t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t)) * (0.5 + 0.5 * Math.cos((Math.PI * t) / half));
    });
    const sum = h.reduce((a, b) => a + b, 0);
    for (let start = 0; start + taps <= padded.length; start += 1) {
      let y = 0;
      for (let k = 0; k < taps; k += 1) y += (h[k] / sum) * padded[start + k];
      top = Math.max(top, Math.abs(y));
    }
  }
  return top;
}

describe("true peak", () => {
  const rate = 48000;
  const random = mulberry32(11);
  const signals: Array<[string, (i: number) => number]> = [
    ["a slow tone", (i) => 0.5 * Math.sin((2 * Math.PI * 90.7 * i) / rate)],
    ["a tone near a quarter of the rate", (i) => 0.7 * Math.sin((2 * Math.PI * (rate / 4 + 13) * i) / rate + 0.4)],
    ["alternating pairs (inter-sample crests of 3 dB)", (i) => (Math.floor(i / 2) % 2 ? 0.6 : -0.6)],
    ["noise growing louder", (i) => (random() * 2 - 1) * (0.1 + i / 200000)],
    ["a tone, a click, silence", (i) => (i === 30001 ? 0.9 : i > 60000 ? 0 : 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate))],
  ];
  it.each(signals)("%s", (_name, signal) => {
    const x = Float32Array.from({ length: 90000 }, (_, i) => signal(i));
    const expected = everyPoint(x);
    for (const block of [90000, 4096, 333, 7]) {
      const meter = new PeakMeter();
      for (let i = 0; i < x.length; i += block) meter.push(x.subarray(i, i + block), new Float32Array(Math.min(block, x.length - i)));
      expect(meter.result().truePeak).toBe(expected);
    }
  });

  // Short white-noise bursts: the largest interpolated point falls on any phase and position,
  // next to samples of any size, so a bound that is too tight anywhere skips it in some burst.
  it("short noise bursts, the peak anywhere", () => {
    const bursts = Array.from({ length: 400 }, (_, n) => Float32Array.from({ length: 24 + (n % 40) }, () => (random() * 2 - 1) * (0.2 + random())));
    const missed = bursts.filter((x) => {
      const meter = new PeakMeter();
      meter.push(x, new Float32Array(x.length));
      return meter.result().truePeak !== everyPoint(x);
    });
    expect(missed).toHaveLength(0);
  });
});
