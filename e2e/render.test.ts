// The studio's offline render in real Chromium (the reference facility): the harness page of
// bench/render-harness.ts renders, the WAV comes back to Node and is checked with ffprobe, sox
// and a small DFT.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRenderPage, type RenderPage } from "../bench/render-browser.ts";
import { defaultProject, segment } from "../studio/model/project.ts";
import type { MasterSettings, Project, Segment } from "../studio/model/types.ts";
import { partialLevels } from "../studio/audio/synthesis.ts";
import { RATE, dominantHz, longestZeroRun, maxDifference, rms, toneAmplitude, wavChannels } from "../studio/audio/test-kit.ts";

/**
 * The promise rejects when the tool exits with an error, so a failing ffprobe or sox fails the
 * test without a check of its own.
 */
const run = promisify(execFile);
let browser: RenderPage;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "velumin-render-e2e-"));
  browser = await openRenderPage();
});
afterAll(async () => {
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Envelope off, a 0.5 s fade and no noise are the defaults here. They come before the spread
 * values, so a test can override each of them, and several measuring windows below rely on the 0.5
 * s fade.
 */
function project(segments: Partial<Segment>[], master: Partial<MasterSettings> = {}): Project {
  const p = defaultProject();
  p.segments = segments.map((s, i) => segment({ id: `seg-${i}`, envelopeEnabled: false, fade: 0.5, ...s }));
  Object.assign(p.master, { noiseType: "none", ...master });
  return p;
}

/** A chain that only scales: compressor at ratio 1, limiter off. */
const linear: Partial<MasterSettings> = { compressorRatio: 1, limiter: false, gain: 100 };

/**
 * An empty tuning leaves chunk length and concurrency to the renderer. A chunkSeconds longer than
 * the project gives a render without seams, the reference that the chunked ones are compared with.
 */
async function render(p: Project, tuning: { chunkSeconds?: number; concurrency?: number } = {}): Promise<Uint8Array> {
  const result = await browser.page.evaluate(([p, t]) => window.renderHarness.render(p as Project, t), [p, tuning] as const);
  return new Uint8Array(Buffer.from(result.base64, "base64"));
}

async function saved(bytes: Uint8Array, name: string): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  return file;
}

/** Phase (radians) of the component at `hz` at the centre of a Hann window of x from `from`. */
function phaseAt(x: Float32Array, hz: number, from: number, length: number): number {
  let re = 0;
  let im = 0;
  // Angles are counted from the middle of the window, so the result is the phase there. Two
  // windows of equal length then have centres exactly as far apart as their starts.
  const centre = (length - 1) / 2;
  for (let n = 0; n < length; n += 1) {
    const v = x[from + n] * (0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (length - 1)));
    re += v * Math.cos((2 * Math.PI * hz * (n - centre)) / RATE);
    // The minus sign makes this the usual Fourier convention: a cosine with phase φ at the centre
    // gives back φ, not −φ.
    im -= v * Math.sin((2 * Math.PI * hz * (n - centre)) / RATE);
  }
  return Math.atan2(im, re);
}

/**
 * Brings an angle into −π to π, so 3π/2 becomes −π/2 and a difference of whole turns becomes 0.
 */
const wrap = (angle: number): number => Math.atan2(Math.sin(angle), Math.cos(angle));

describe("real-time engine in Chromium", () => {
  it("plays from an offset at the project's rate, reports its position and analysers, and closes", async () => {
    const p = defaultProject();
    p.master.sampleRate = 48000;
    const result = await browser.page.evaluate((p) => window.renderHarness.play(p, 30, 400), p);
    expect([result.before, result.rate]).toEqual([0, 48000]);
    // The clock may have moved on while the graph was built (the headless output advances it in steps).
    expect(result.atStart).toBeGreaterThanOrEqual(30);
    expect(result.atStart).toBeLessThan(30.1);
    expect(result.during).toBeGreaterThan(30.2);
    // The upper bound catches a position that runs too fast or counts the offset twice.
    expect(result.during).toBeLessThan(31);
    for (const peakLevel of result.peaks) expect(peakLevel).toBeGreaterThan(0.01);
    expect([result.state, result.after, result.analysis]).toEqual(["closed", 30, null]);
  });
});

describe("offline render in Chromium", () => {
  it("delays the signal by the dynamics stage's look-ahead, which the render compensates", async () => {
    // 6 ms at 44,100 Hz are 264.6 frames, cut to 264; at 48,000 Hz they are exactly 288. The
    // compensation therefore has to depend on the sample rate.
    expect(await browser.page.evaluate(() => window.renderHarness.latency(44100))).toBe(264);
    expect(await browser.page.evaluate(() => window.renderHarness.latency(48000))).toBe(288);
  });

  it("renders 65 s of one tone into one exact WAV file without seams at 30 s and 60 s", async () => {
    const tone = project([{ duration: 65, centerHz: 200, beatHz: 6 }]);
    const bytes = await render(tone);
    const file = await saved(bytes, "tone.wav");
    const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,sample_rate,channels,bits_per_sample,duration_ts", "-of", "json", file]);
    // 65 s × 44,100 frames = 2,866,500, with no frame lost or added where the three chunks meet.
    expect(JSON.parse(stdout).streams[0]).toMatchObject({ codec_name: "pcm_s16le", sample_rate: "44100", channels: 2, bits_per_sample: 16, duration_ts: 2866500 });
    const soxInfo = (await run("sox", ["--i", file])).stdout;
    expect(soxInfo).toMatch(/2866500 samples/);
    expect(bytes.length).toBe(44 + 11466000);
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // Little-endian sizes from the header: the RIFF size at byte 4 leaves out its own first 8
    // bytes (11,466,044 − 8), and the data size at byte 40 counts the samples alone.
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([11466036, 11466000]);

    const [left, right] = wavChannels(bytes);
    // 100 s per chunk exceeds the 65 s of the tone, so this render has no seam at all.
    const [wholeLeft, wholeRight] = wavChannels(await render(tone, { chunkSeconds: 100 }));
    const window = 4410;
    for (const seam of [30, 60]) {
      const at = seam * RATE;
      for (const [channel, hz] of [[left, 197], [right, 203]] as const) {
        // Looks 0.1 s to either side of the seam. A tone passes through zero for a sample or two
        // at most, so a longer run of zeros means a gap.
        expect(longestZeroRun(channel, at - RATE / 10, RATE / 5)).toBeLessThan(3);
        // No dip: the level in 10-ms steps across the seam stays within 1 %.
        const before = rms(channel, at - window, window);
        for (let step = -3; step < 3; step += 1) expect(rms(channel, at + step * 441, 441) / before).toBeCloseTo(1, 1);
        // The phase runs on across the seam as the frequency says.
        const advance = (2 * Math.PI * hz * window) / RATE;
        // One window ends at the seam and the other starts there, so their centres are 4,410
        // frames apart. At 197 Hz that is 19.7 turns; wrap removes the whole turns, leaving just
        // the error.
        expect(Math.abs(wrap(phaseAt(channel, hz, at, window) - phaseAt(channel, hz, at - window, window) - advance))).toBeLessThan(0.01);
      }
    }
    // Sound from the first frames on (the shortest fade-in is 5 ms): the look-ahead delay of
    // the two dynamics stages (528 frames) is compensated.
    const [sudden] = wavChannels(await render(project([{ duration: 0.2, centerHz: 1000, beatHz: 0, fade: 0 }])));
    // Uncompensated, the delay would open the file with 528 zero frames, far beyond the 8 allowed
    // here.
    expect(longestZeroRun(sudden, 0, 1000)).toBeLessThan(8);
    // And the whole file is the uninterrupted render within a few quantisation steps.
    expect(maxDifference(left, wholeLeft)).toBeLessThan(32 / 32768);
    expect(maxDifference(right, wholeRight)).toBeLessThan(32 / 32768);
  });

  it.each([
    [0.7, 44100],
    [1.3, 48000],
  ])("continues every waveform, envelope and fade across %d-second seams at %d Hz as one render does", async (chunkSeconds, sampleRate) => {
    // The durations add up to 6.3 s, and neither chunk length divides the segments evenly, so
    // seams fall inside them. The one at 0.7 s, for example, cuts through the first segment's
    // fade-in of 1 s.
    const mixed = project(
      [
        { waveform: "square", centerHz: 150, beatHz: 4, duration: 2.3, envelopeEnabled: true, envelopeHz: 1.7, envelopeDepth: 50, fade: 1 },
        { waveform: "sawtooth", centerHz: 230, beatHz: 9, duration: 2.1, voicing: "trio", mode: "monaural", fade: 0.8 },
        { waveform: "triangle", centerHz: 310, beatHz: 12, duration: 1.9, voicing: "quartet", fade: 1.5 },
      ],
      { noiseType: "pink", noiseGain: 20, drive: 6, eqBands: [3, 0, -2, 4, 0, 2, 0, -3], stereoWidth: 150, spatialMode: "spatial", compressorThreshold: -30, compressorRatio: 8, sampleRate },
    );
    const [chunkedLeft, chunkedRight] = wavChannels(await render(mixed, { chunkSeconds }));
    const [wholeLeft, wholeRight] = wavChannels(await render(mixed, { chunkSeconds: 100 }));
    // Two silent renders would also agree, so the reference has to be clearly audible first.
    expect(rms(wholeLeft)).toBeGreaterThan(0.05);
    expect(maxDifference(chunkedLeft, wholeLeft)).toBeLessThan(32 / 32768);
    // 32 / 32768 is 32 steps of 16 bits, about 0.001 of full scale: room for rounding in filters
    // and dynamics that restart with each chunk, but not for a click.
    expect(maxDifference(chunkedRight, wholeRight)).toBeLessThan(32 / 32768);
  });

  it("renders the same project to identical bytes twice, in parallel or one chunk at a time", async () => {
    const p = defaultProject();
    p.segments = p.segments.map((s) => ({ ...s, duration: 25 }));
    const first = await render(p, { concurrency: 4 });
    const second = await render(p, { concurrency: 4 });
    const serial = await render(p, { concurrency: 1 });
    // Compares bytes and length, with no tolerance. The serial run below shows that the order in
    // which parallel chunks finish leaves no trace in the file.
    expect(Buffer.compare(first, second)).toBe(0);
    expect(Buffer.compare(first, serial)).toBe(0);
  });

  it("puts carrier ∓ beat/2 into left and right for binaural, the same tone into both for sham and monaural", async () => {
    const [left, right] = wavChannels(await render(project([{ duration: 2, centerHz: 93.7, beatHz: 6 }], linear)));
    // Skips the fade-in of 0.5 s. The window of one second then ends at 1.5 s, just where the
    // fade-out of the 2 s segment begins, so the level is constant throughout.
    const from = RATE / 2;
    expect(dominantHz(left, 60, 130, RATE, from, RATE)).toBeCloseTo(90.7, 1);
    expect(dominantHz(right, 60, 130, RATE, from, RATE)).toBeCloseTo(96.7, 1);
    for (const mode of ["sham", "monaural"] as const) {
      const [l, r] = wavChannels(await render(project([{ duration: 1, centerHz: 180, beatHz: 6, mode, voicing: "trio" }], linear)));
      // Guards the comparison below, which two silent channels would pass.
      expect(rms(l)).toBeGreaterThan(0.02);
      expect(maxDifference(l, r)).toBeLessThanOrEqual(1 / 32768);
    }
  });

  it.each([
    ["trio", [1, 1.25, 1.5]],
    ["quartet", [1, 1.25, 1.5, 2]],
  ] as const)("sounds the %s partials at their weights", async (voicing, ratios) => {
    // A beat of 0 gives both ears the same tones, so the left channel is enough. The linear chain
    // matters here: a compressor or limiter at work would alter the measured level.
    const [left] = wavChannels(await render(project([{ duration: 2, centerHz: 200, beatHz: 0, voicing, gain: 60 }], linear)));
    const levels = partialLevels(ratios.length);
    const measured = ratios.map((r) => toneAmplitude(left, 200 * r, RATE, RATE / 2, RATE));
    // Dividing by the first partial cancels the overall gain and leaves the weights alone. For the
    // trio the tones measured are 200, 250 and 300 Hz.
    measured.forEach((amplitude, i) => expect(amplitude / measured[0]).toBeCloseTo(levels[i] / levels[0], 2));
    // Level: 60 % of 0.23, through unity master gain.
    expect(measured[0]).toBeCloseTo(levels[0] * 0.6 * 0.23, 2);
  });
});
