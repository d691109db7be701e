// The chunked WAV render in Node (node-web-audio-api); the file is checked by ffprobe and by
// reading it back. The browser, the reference facility, repeats the key checks in e2e/render.test.ts.
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultProject, segment } from "../model/project.ts";
import type { Project } from "../model/types.ts";
import { NodeOffline, RATE, longestZeroRun, maxDifference, rms, toneAmplitude, wavChannels } from "../audio/test-kit.ts";
import { PREROLL_SECONDS } from "./chunks.ts";
import { RENDER_TOO_LONG, renderProjectWav, streamProjectRender, type RenderOptions } from "./render.ts";

/**
 * The promisified `execFile` resolves to an object with `stdout` and rejects when the command
 * exits with an error, so a missing or failing ffprobe fails the test that called it.
 */
const run = promisify(execFile);
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "velumin-render-"));
});
afterAll(async () => {
  // `dir` is still undefined when creating the folder failed; the check keeps a second error from
  // the clean-up out of the way.
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * One segment is enough to cross chunk seams: the tone, the 0.3 Hz envelope and the fades must all
 * continue at their true position in the next chunk for the seam checks to hold.
 */
function toneProject(seconds: number): Project {
  const project = defaultProject();
  project.segments = [segment({ duration: seconds, centerHz: 200, beatHz: 6, envelopeEnabled: true, envelopeHz: 0.3, envelopeDepth: 30, fade: 2 })];
  return project;
}

/**
 * `scheduleClips: null` means no clips, whereas undefined would pick up the extension layer's
 * scheduler. The options are spread last, so a test can replace either default.
 */
const render = async (project: Project, options: RenderOptions = {}): Promise<Uint8Array> =>
  new Uint8Array(await (await renderProjectWav(project, { OfflineAudioContext: NodeOffline, scheduleClips: null, ...options })).arrayBuffer());

async function probe(bytes: Uint8Array): Promise<Record<string, string | number>> {
  // The name depends only on the byte count, so two files of equal size share a path. That works
  // because each probe writes its file before reading it, and the calls are awaited one after
  // another.
  const file = path.join(dir, `probe-${bytes.length}.wav`);
  await writeFile(file, bytes);
  const { stdout } = await run("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,sample_rate,channels,bits_per_sample,duration_ts", "-of", "json", file]);
  return JSON.parse(stdout).streams[0];
}

describe("offline WAV render", () => {
  it("writes 65 s as three chunks into one file of the exact size", async () => {
    const progress: number[][] = [];
    const bytes = await render(toneProject(65), { onProgress: (done, total) => progress.push([done, total]) });
    // 65 s × 44100 frames = 2866500 frames, at 4 bytes per stereo frame 11466000 bytes, after a
    // 44-byte header. The size field at offset 4 counts all but the first 8 bytes, hence 11466036
    // below.
    expect(bytes.length).toBe(44 + 11466000);
    const view = new DataView(bytes.buffer);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([11466036, 11466000]);
    expect(await probe(bytes)).toMatchObject({ codec_name: "pcm_s16le", sample_rate: "44100", channels: 2, bits_per_sample: 16, duration_ts: 2866500 });
    // The first number counts finished chunks and is not a chunk index, so this sequence holds
    // even when the chunks finish out of order.
    expect(progress).toEqual([[1, 3], [2, 3], [3, 3]]);

    // Seams: no gap, no dip, and the same samples as one uninterrupted render.
    const [left, right] = wavChannels(bytes);
    // With 100-second chunks the 65 s fit into one, which gives a reference without seams.
    const [wholeLeft] = wavChannels(await render(toneProject(65), { chunkSeconds: 100 }));
    for (const seam of [30, 60]) {
      const at = seam * RATE;
      // The window runs from 100 ms before the seam to 100 ms after it. A few zero samples are
      // normal where a wave crosses zero; a longer run would be a gap.
      expect(longestZeroRun(left, at - RATE / 10, RATE / 5)).toBeLessThan(3);
      expect(rms(left, at, RATE / 20) / rms(left, at - RATE / 20, RATE / 20)).toBeCloseTo(1, 1);
      expect(rms(right, at, RATE / 20)).toBeGreaterThan(0.01);
    }
    // Separate contexts need not agree to the last bit, so about 65 steps of the 16-bit scale are
    // allowed (0.002 × 32768).
    expect(maxDifference(left, wholeLeft)).toBeLessThan(0.002);
  });

  it("renders the same project to the same bytes, whatever the number of chunks in flight", async () => {
    const project = defaultProject();
    project.segments = project.segments.map((s) => ({ ...s, duration: 20 }));
    const one = await render(project, { concurrency: 1 });
    // Two serial runs come first: only if they match does a difference in the parallel run point
    // to the order in which chunks finish. Each part is stored by its chunk index, not by its
    // arrival.
    const again = await render(project, { concurrency: 1 });
    const parallel = await render(project, { concurrency: 3 });
    expect(Buffer.compare(one, again)).toBe(0);
    expect(Buffer.compare(one, parallel)).toBe(0);
  });

  it("renders a 0.01-second project as 441 frames, and an empty one as a bare header", async () => {
    expect((await render(toneProject(0.01))).length).toBe(44 + 441 * 4);
    // A duration of zero plans no chunks, so the render returns the header before it measures
    // latency or starts a worker.
    const empty = toneProject(0);
    expect(await probe(await render(empty))).toMatchObject({ channels: 2 });
    expect((await render(empty)).length).toBe(44);
  });

  it("refuses more than 30 minutes, before preparing anything", async () => {
    let prepared = false;
    // The length is checked once before `prepare` and again on the snapshot, because `prepare` may
    // change the project. This case must fail at the first check.
    await expect(render(toneProject(1800.5), { prepare: () => (prepared = true) })).rejects.toThrow(RENDER_TOO_LONG);
    expect(prepared).toBe(false);
  });

  it("hands every chunk's clips to the clip scheduler with the chunk's start, and follows the bus solo", async () => {
    const project = toneProject(65);
    project.master.sampleSolo = true;
    const calls: number[] = [];
    const bytes = await render(project, {
      concurrency: 1,
      scheduleClips: (context, bus, _project, baseTime, startOffset) => {
        calls.push(startOffset);
        // A failed expectation in here throws out of the scheduling and so rejects the whole
        // render.
        expect(baseTime).toBe(0);
        const source = context.createConstantSource();
        source.offset.value = 0.25;
        source.connect(bus);
        source.start(0);
      },
    });
    const [left] = wavChannels(bytes);
    expect(calls[0]).toBe(0);
    // Later chunks start their render a pre-roll before their first frame.
    expect(calls.slice(1).map((s, i) => (i + 1) * 30 - s).every((early) => early >= PREROLL_SECONDS && early < PREROLL_SECONDS + 0.01)).toBe(true);
    // Without the count, `every` above would also pass on an empty list.
    expect(calls).toHaveLength(3);
    // Only the clip sounds: a steady level after the chain has settled (the high-pass lets a
    // constant decay, so compare the seam with its surroundings rather than with a level).
    expect(maxDifference(left, left, 30 * RATE - 50, 100, 1)).toBeLessThan(1e-3);
    // 197 Hz is the 200 Hz centre less half the 6 Hz beat; the solo must have silenced it.
    expect(toneAmplitude(left, 197, RATE, 10 * RATE, RATE)).toBeLessThan(1e-4);
    // Measured in the first 10 ms, before the constant decays. It proves that the clip is heard,
    // since silence would pass the two checks above.
    expect(rms(left, 0, RATE / 100)).toBeGreaterThan(0.05);
  });

  it("stops when aborted", async () => {
    const controller = new AbortController();
    // 95 s make four chunks. The abort comes with the first progress call, and the worker notices
    // it before it takes the next chunk.
    const pending = render(toneProject(95), { concurrency: 1, signal: controller.signal, onProgress: () => controller.abort() });
    await expect(pending).rejects.toThrow();
  });
});

describe("streamed render", () => {
  it("hands the parts on in file order, at most twice `concurrency` chunks ahead, as the same bytes as the file", async () => {
    const project = toneProject(100);
    const handed: number[] = [];
    const bytes: Uint8Array[] = [];
    let mostAhead = 0;
    const layout = await streamProjectRender(project, {
      OfflineAudioContext: NodeOffline,
      scheduleClips: null,
      concurrency: 2,
      chunkSeconds: 10,
      maxSeconds: 3600,
      onPart: (index) => {
        // `handed.length` is the index of the next part to hand on. With `concurrency` 2, a chunk
        // starts only while its index is below the completed hand-overs plus 4.
        mostAhead = Math.max(mostAhead, index - handed.length);
      },
      onOrderedPart: async (index, part) => {
        handed.push(index);
        // The push happens after an await, yet the order holds because the next part is handed on
        // only once this promise has settled.
        bytes.push(new Uint8Array(await part.arrayBuffer()));
      },
    });
    expect(handed).toEqual(Array.from({ length: 10 }, (_, i) => i));
    expect(mostAhead).toBeLessThanOrEqual(4);
    const streamed = Buffer.concat([layout.header, ...bytes]);
    // The file is rendered with the same 10-second chunks, because only equal seams can give equal
    // bytes.
    expect(Buffer.compare(streamed, Buffer.from(await render(project, { chunkSeconds: 10 })))).toBe(0);
  });

  it("stops at a failed hand-over and keeps to its own length limit", async () => {
    let calls = 0;
    const failing = streamProjectRender(toneProject(60), {
      OfflineAudioContext: NodeOffline, scheduleClips: null, concurrency: 2, chunkSeconds: 10, maxSeconds: 3600,
      onOrderedPart: () => {
        calls += 1;
        // The parts already queued behind the failed one are skipped, so the count stays at 2
        // although six chunks were planned.
        if (calls === 2) throw new Error("Datenträger voll");
      },
    });
    await expect(failing).rejects.toThrow("Datenträger voll");
    expect(calls).toBe(2);
    const long = toneProject(1801);
    await expect(streamProjectRender(long, { OfflineAudioContext: NodeOffline, scheduleClips: null, maxSeconds: 1800, onOrderedPart: () => undefined })).rejects.toThrow(RENDER_TOO_LONG);
    // A limit other than the page's own gets a message in hours: 7200 / 3600 = 2.
    await expect(streamProjectRender(toneProject(7300), { OfflineAudioContext: NodeOffline, scheduleClips: null, maxSeconds: 7200, onOrderedPart: () => undefined })).rejects.toThrow("länger als 2 Stunden");
  });
});
