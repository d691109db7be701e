// The generated catalogue checked from outside: served over HTTP, probed with ffprobe,
// measured with sox, seams read from the PCM data, and a second render compared byte by byte.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { startService, type RunningService } from "../../shell/service.ts";
import { buildCatalogue, familyOf, SAMPLE_RATE } from "./catalogue.ts";
import { generateSamples } from "./generate.ts";
import { renderSample } from "./synth.ts";
import { writeStereoWav } from "./write.ts";

const run = promisify(execFile);
const catalogue = buildCatalogue();
let root = "";
let service: RunningService;

/** Runs `task` over `items` with a few at a time. */
async function pool<T, R>(items: T[], width: number, task: (item: T) => Promise<R>): Promise<R[]> {
  // Results are stored by item index, not in order of completion, because the tests below pair
  // probes[i] with catalogue.samples[i].
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) {
      // No await lies between the length check and this increment, so two runners can never take
      // the same item.
      const i = next++;
      out[i] = await task(items[i]);
    }
  }));
  return out;
}

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "velumin-samples-"));
  await generateSamples(root);
  service = await startService({ root, port: 0, log: () => undefined });
}, 120_000);
afterAll(async () => {
  // The optional call covers a setup that failed before the service was started; the folder is
  // still removed then.
  await service?.close({ force: true });
  if (root) await rm(root, { recursive: true, force: true });
});

describe("generated factory catalogue", () => {
  test("the served manifest is the catalogue, field by field", async () => {
    const response = await fetch(`${service.origin}/samples/manifest.json`);
    expect(response.status).toBe(200);
    const served = await response.json();
    expect(served).toEqual(catalogue);
    // toEqual ignores the order of keys, so the order in the served JSON is compared separately
    // here.
    served.samples.forEach((s: Record<string, unknown>, i: number) => expect(Object.keys(s)).toEqual(Object.keys(catalogue.samples[i])));
    const wav = await fetch(`${service.origin}/${catalogue.samples[0].file}`);
    expect(wav.status).toBe(200);
  });

  test("every file probes as 16-bit stereo at 22,050 Hz with its manifest length", async () => {
    const probes = await pool(catalogue.samples, 12, async (s) => {
      const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,sample_rate,channels,duration_ts", "-of", "json", path.join(root, s.file)]);
      return JSON.parse(stdout).streams[0];
    });
    probes.forEach((p, i) => {
      expect(p).toMatchObject({ codec_name: "pcm_s16le", sample_rate: "22050", channels: 2 });
      // For these files ffprobe counts duration_ts in frames, so a 2.4 s entry must give exactly
      // 52,920. Rounding removes the floating-point error of the multiplication.
      expect(p.duration_ts).toBe(Math.round(catalogue.samples[i].duration * SAMPLE_RATE));
    });
  }, 60_000);

  test("peaks stay at −3 dBFS or lower with no DC offset (sox stats)", async () => {
    const stats = await pool(catalogue.samples, 12, async (s) => {
      const { stderr } = await run("sox", [path.join(root, s.file), "-n", "stats"]);
      // sox writes its stats to stderr, one labelled row with several numeric columns. A missing
      // peak row parses to [0], which fails the -2.9 limit below.
      const row = (label: string): number[] => {
        const line = stderr.split("\n").find((l) => l.startsWith(label)) ?? "";
        return line.slice(label.length).trim().split(/\s+/).map(Number);
      };
      return { peak: row("Pk lev dB"), dc: row("DC offset") };
    });
    for (const { peak, dc } of stats) {
      // The limit leaves 0.1 dB of tolerance above -3 dBFS. The lower bound that follows catches
      // renders that are nearly silent.
      expect(Math.max(...peak)).toBeLessThanOrEqual(-2.9);
      expect(Math.max(...peak)).toBeGreaterThan(-14);
      expect(Math.max(...dc.map(Math.abs))).toBeLessThan(0.001);
    }
  }, 60_000);

  test("each loop seam steps no further than the steps around it", async () => {
    const W = 512;
    for (const s of catalogue.samples) {
      const bytes = await readFile(path.join(root, s.file));
      // Samples start after the 44-byte header. byteOffset is added because a Buffer may be a view
      // into a larger ArrayBuffer.
      const pcm = new Int16Array(bytes.buffer, bytes.byteOffset + 44, (bytes.length - 44) / 2);
      const frames = pcm.length / 2;
      for (const ch of [0, 1]) {
        // The double modulo wraps negative indexes as a loop does: at(-1) is the last frame,
        // frames - 1.
        const at = (i: number): number => pcm[(((i % frames) + frames) % frames) * 2 + ch];
        const seam = Math.abs(at(0) - at(-1));
        let around = 0;
        // k = 0 is the seam itself, from the last frame to the first, so it is skipped. The other
        // 1,024 steps, 512 on either side, give the largest step that counts as normal for this
        // signal.
        for (let k = -W; k <= W; k++) if (k !== 0) around = Math.max(around, Math.abs(at(k) - at(k - 1)));
        expect(seam, `${s.id} channel ${ch}`).toBeLessThanOrEqual(around);
      }
    }
  });

  test("a second render (in this process, not the workers) gives identical bytes", async () => {
    const other = await mkdtemp(path.join(os.tmpdir(), "velumin-samples-b-"));
    try {
      // one entry of every family
      for (const s of catalogue.samples.filter((_, i) => i % 10 === 3)) {
        // Only the entry and its family row go in, so equal bytes show that the result does not
        // depend on the worker or on what it rendered before.
        const { left, right } = renderSample(s, familyOf(s));
        const file = path.join(other, path.basename(s.file));
        await writeStereoWav(file, left, right, SAMPLE_RATE);
        expect((await readFile(file)).equals(await readFile(path.join(root, s.file))), s.id).toBe(true);
      }
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });
});
