// The spoken code-level sources checked from outside: sha256sum against the list, ffprobe for
// the format, a second run for identical bytes, and the binaural pair measured in the lead-in.
import { afterAll, beforeAll, expect, test } from "vitest";
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { generateCodeLevels } from "./generate.ts";
import { CARRIER_HZ, CODE_LEVELS, PAIR_GAIN } from "./levels.ts";

const run = promisify(execFile);
/**
 * Empty until the folders exist, so the cleanup skips a folder that was never created.
 */
let a = "", b = "";

// Two full runs into separate folders give the tests a second set of files to compare. The timeout
// is raised to 60 seconds because every title is spoken twice per run.
beforeAll(async () => {
  a = await mkdtemp(path.join(os.tmpdir(), "velumin-levels-a-"));
  b = await mkdtemp(path.join(os.tmpdir(), "velumin-levels-b-"));
  await generateCodeLevels(a);
  await generateCodeLevels(b);
}, 60_000);
afterAll(async () => {
  for (const dir of [a, b]) if (dir) await rm(dir, { recursive: true, force: true });
});

/** Amplitude of a sine at `hz` in `x` (single-bin DFT over whole cycles). */
function amplitude(x: Float64Array, hz: number, rate: number): number {
  let re = 0, im = 0;
  for (let i = 0; i < x.length; i++) {
    re += x[i] * Math.cos((2 * Math.PI * hz * i) / rate);
    im += x[i] * Math.sin((2 * Math.PI * hz * i) / rate);
  }
  // A sine of amplitude A over N samples sums to A·N/2 against its own frequency, so doubling and
  // dividing by N returns A. Combining both sums with hypot makes the phase irrelevant.
  return (2 * Math.hypot(re, im)) / x.length;
}

test("the list names the three items with upper-case hashes that sha256sum confirms", async () => {
  const list = JSON.parse(await readFile(path.join(a, "integrations", "code-levels.json"), "utf8"));
  // Comparing the keys as an array checks their order as well as their names.
  expect(Object.keys(list)).toEqual(["version", "title", "voice", "sampleRate", "channels", "items", "boundary"]);
  expect(list).toMatchObject({ version: 1, sampleRate: 44100, channels: 2 });
  expect(list.items.map((i: { id: string; level: string; deltaHz: number; file: string }) => [i.id, i.level, i.deltaHz, i.file])).toEqual([
    ["human", "Mensch", 2, "audio/code-levels/human-code-level.wav"],
    ["machine", "Maschine", 6, "audio/code-levels/machine-code-level.wav"],
    ["potential", "Potenzialität", 10, "audio/code-levels/potential-code-level.wav"],
  ]);
  // Runs inside the output folder because the list holds relative paths. One line comes back per
  // file in argument order, with the hash as its first word.
  const { stdout } = await run("sha256sum", list.items.map((i: { file: string }) => i.file), { cwd: a });
  const sums = stdout.trim().split("\n").map((line) => line.split(/\s+/)[0]);
  expect(list.items.map((i: { sha256: string }) => i.sha256)).toEqual(sums.map((s) => s.toUpperCase()));
  for (const item of list.items) expect(item.sha256).toMatch(/^[0-9A-F]{64}$/);
});

test("each file is 44,100 Hz 16-bit stereo, the same bytes on a second run, with the pair at deltaHz under speech", async () => {
  for (const item of CODE_LEVELS) {
    const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,sample_rate,channels,duration_ts", "-of", "json", path.join(a, item.file)]);
    const stream = JSON.parse(stdout).streams[0];
    expect(stream).toMatchObject({ codec_name: "pcm_s16le", sample_rate: "44100", channels: 2 });
    // For PCM WAV, duration_ts counts sample frames, so a remainder of zero means the file lasts
    // whole seconds.
    expect(stream.duration_ts % 44100).toBe(0);
    const bytes = await readFile(path.join(a, item.file));
    expect(bytes.equals(await readFile(path.join(b, item.file)))).toBe(true);
    // the lead-in (first half second) holds only the pair: left at the carrier, right deltaHz above
    const pcm = new Int16Array(bytes.buffer, bytes.byteOffset + 44, 2 * 22050);
    // Samples alternate left and right. The 22,050 frames last 0.5 s and end before speech starts
    // at 0.6 s, which is frame 26,460.
    const left = Float64Array.from({ length: 22050 }, (_, i) => pcm[2 * i] / 32768);
    const right = Float64Array.from({ length: 22050 }, (_, i) => pcm[2 * i + 1] / 32768);
    // PAIR_GAIN is about 0.0501, and three digits allow a deviation below 0.0005.
    expect(amplitude(left, CARRIER_HZ, 44100)).toBeCloseTo(PAIR_GAIN, 3);
    expect(amplitude(right, CARRIER_HZ + item.deltaHz, 44100)).toBeCloseTo(PAIR_GAIN, 3);
    // Half a second holds 90 cycles of 180 Hz and 91 of 182 Hz. Both are whole numbers, so the
    // right tone adds almost nothing at the carrier, and a carrier leaking into the right channel
    // would show.
    expect(amplitude(right, CARRIER_HZ, 44100)).toBeLessThan(PAIR_GAIN / 4);
    // speech is there: the loudest part is far above the quiet pair
    let peak = 0;
    // Covers both channels, as each step reads one 16-bit sample after the 44-byte header.
    for (let i = 0; i < (bytes.length - 44) / 2; i++) peak = Math.max(peak, Math.abs(bytes.readInt16LE(44 + 2 * i)));
    // The bound is about 0.40, while speech is scaled to a peak of about 0.63 before the pair is
    // added.
    expect(peak / 32768).toBeGreaterThan(8 * PAIR_GAIN);
  }
});
