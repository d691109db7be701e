// Page side of the render benchmark and the browser render tests: the studio's offline render
// and a plain single-pass render of the same graph, driven from Node through page.evaluate.
import { audioBufferToPcm, createWavHeader, wavDataBytes } from "../common/wav.ts";
import { AudioEngine } from "../studio/audio/engine.ts";
import { createGraph } from "../studio/audio/graph.ts";
import { scheduleProject } from "../studio/audio/synthesis.ts";
import { totalDuration } from "../studio/model/project.ts";
import type { Project } from "../studio/model/types.ts";
import { compressorLatencyFrames, renderProjectWav, type RenderOptions } from "../studio/render/render.ts";

type Tuning = Pick<RenderOptions, "chunkSeconds" | "concurrency" | "prerollSeconds">;

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const harness = {
  cores: () => navigator.hardwareConcurrency,
  latency: (rate: number) => compressorLatencyFrames(OfflineAudioContext, rate),
  /** The studio's chunked render; the file comes back as base64 unless `discard`. */
  async render(project: Project, tuning: Tuning = {}, discard = false) {
    const progress: number[][] = [];
    const started = performance.now();
    const blob = await renderProjectWav(project, { ...tuning, scheduleClips: null, onProgress: (done, total) => progress.push([done, total]) });
    const ms = performance.now() - started;
    return { ms, size: blob.size, progress, base64: discard ? "" : toBase64(new Uint8Array(await blob.arrayBuffer())) };
  },
  /** A real-time playback from `offset` for `ms`: positions, output peaks and the closed state. */
  async play(project: Project, offset: number, ms: number) {
    const engine = new AudioEngine(project, { scheduleClips: null });
    const before = engine.position();
    await engine.start(offset);
    const atStart = engine.position();
    const rate = engine.context!.sampleRate;
    await new Promise((resolve) => setTimeout(resolve, ms));
    const during = engine.position();
    const analysers = engine.analysis()!;
    const samples = new Float32Array(analysers.leftAnalyser.fftSize);
    const peakOf = (analyser: AnalyserNode): number => {
      analyser.getFloatTimeDomainData(samples);
      return samples.reduce((max, x) => Math.max(max, Math.abs(x)), 0);
    };
    const peaks = [peakOf(analysers.leftAnalyser), peakOf(analysers.rightAnalyser)];
    const context = engine.context!;
    await engine.stop();
    return { before, atStart, during, rate, peaks, state: context.state, after: engine.position(), analysis: engine.analysis() };
  },
  /**
   * Play start from `offset`: the engine (near segments first) and, as the baseline, a context
   * with the same graph and every source scheduled before the first sound. Milliseconds each.
   */
  async playStart(project: Project, offset: number) {
    let t = performance.now();
    const engine = new AudioEngine(project, { scheduleClips: null });
    await engine.start(offset);
    const ours = performance.now() - t;
    await engine.stop();
    t = performance.now();
    const context = new AudioContext({ sampleRate: project.master.sampleRate });
    await context.resume();
    const graph = createGraph(context, context.destination, project, true);
    await scheduleProject(context, graph, project, context.currentTime + 0.03, offset, { scheduleClips: null });
    const all = performance.now() - t;
    await context.close();
    return { ours, all };
  },
  /** One offline context for the whole length, scheduled from 0: the naive baseline. */
  async singlePass(project: Project, discard = false) {
    const started = performance.now();
    const rate = project.master.sampleRate;
    const frames = Math.ceil(totalDuration(project) * rate);
    const context = new OfflineAudioContext(2, frames, rate);
    const graph = createGraph(context, context.destination, project, false);
    await scheduleProject(context, graph, project, 0, 0, { scheduleClips: null });
    const buffer = await context.startRendering();
    const data = audioBufferToPcm(buffer);
    const blob = new Blob([createWavHeader(wavDataBytes(frames), { sampleRate: rate }) as Uint8Array<ArrayBuffer>, data as Uint8Array<ArrayBuffer>], { type: "audio/wav" });
    const ms = performance.now() - started;
    return { ms, size: blob.size, base64: discard ? "" : toBase64(new Uint8Array(await blob.arrayBuffer())) };
  },
};

declare global {
  interface Window {
    renderHarness: typeof harness;
  }
}
window.renderHarness = harness;
