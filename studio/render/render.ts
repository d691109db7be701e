// Offline render of a whole project into one 16-bit stereo WAV file, in 30-second chunks.
//
// Each chunk is rendered in its own offline context that continues the project seamlessly:
// it starts a short pre-roll before the chunk with every running segment continued at its
// true phase and fade (continuation scheduling), and runs on past the chunk by the latency of
// the dynamics stages; both margins are dropped. The file is therefore the same as one
// uninterrupted render, aligned to project time. Independent chunks render side by side (the
// facility renders each offline context on its own thread), at most `concurrency` at a time.
// The window thread does no work per sample: a pool of workers (pcm-workers.ts) turns each
// chunk into a Blob of 16-bit samples, and the file is one Blob made of the header and the
// parts in order, so no part is copied again. Memory: the float buffers of the chunks in
// flight and the 16-bit parts, once.
import { audioBufferToPcm, createWavHeader, wavDataBytes } from "../../common/wav.ts";
import { clone, totalDuration } from "../model/project.ts";
import type { Project } from "../model/types.ts";
import { createGraph } from "../audio/graph.ts";
import { scheduleProject, type ClipScheduler } from "../audio/synthesis.ts";
import { CHUNK_SECONDS, MAX_OFFLINE_RENDER_SECONDS, PREROLL_SECONDS, planChunks, totalFrames, type ChunkPlan } from "./chunks.ts";
import { createPcmPool, type PcmPool } from "./pcm-workers.ts";

export { MAX_OFFLINE_RENDER_SECONDS } from "./chunks.ts";

export const RENDER_TOO_LONG = `Offline-Export ist aus Speicherschutz auf ${MAX_OFFLINE_RENDER_SECONDS / 60} Minuten begrenzt. Session kürzen oder in Teile exportieren.`;
export const NO_OFFLINE_AUDIO = "Offline-Audio-Export wird in dieser Umgebung nicht unterstützt.";
const MAX_CONCURRENCY = 16;
/** Workers of the 16-bit conversion: a chunk converts in a fraction of its render time. */
const MAX_PCM_WORKERS = 4;

export type OfflineContextConstructor = new (channels: number, length: number, sampleRate: number) => OfflineAudioContext;

export interface RenderOptions {
  /** Clip scheduler; undefined uses the extension layer's when present, null none. */
  scheduleClips?: ClipScheduler | null;
  /** Runs before the snapshot is taken (the vault decodes the clip sources here). */
  prepare?: () => unknown;
  /** After each finished chunk: chunks done and chunks in all. */
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
  /** Offline context to use; defaults to the window's. */
  OfflineAudioContext?: OfflineContextConstructor | null;
  /** Chunks rendered at the same time; defaults to the machine's logical processors. */
  concurrency?: number;
  chunkSeconds?: number;
  prerollSeconds?: number;
  /** Each finished part of the file as it comes (any order): its index and 16-bit bytes. */
  onPart?: (index: number, part: Blob) => void;
  /** Changes a chunk's channels before they are quantised (tests damage a chunk with it). */
  alterChunk?: (index: number, left: Float32Array, right: Float32Array) => void;
}

function defaultOfflineConstructor(): OfflineContextConstructor | null {
  const scope = globalThis as { OfflineAudioContext?: OfflineContextConstructor; webkitOfflineAudioContext?: OfflineContextConstructor };
  return scope.OfflineAudioContext ?? scope.webkitOfflineAudioContext ?? null;
}

function defaultConcurrency(): number {
  const cores = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency;
  return typeof cores === "number" && cores >= 1 ? Math.floor(cores) : 2;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("Der Export wurde abgebrochen.", "AbortError");
}

/** Gives the window's other work a turn between chunks (timers still run in a hidden window). */
const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// The dynamics stages look ahead, which delays the signal by a fixed number of frames that the
// facility chooses. Measured once per facility and rate with an impulse.
const latencyCache = new WeakMap<OfflineContextConstructor, Map<number, Promise<number>>>();

export function compressorLatencyFrames(Offline: OfflineContextConstructor, sampleRate: number): Promise<number> {
  let byRate = latencyCache.get(Offline);
  if (!byRate) latencyCache.set(Offline, (byRate = new Map()));
  let measured = byRate.get(sampleRate);
  if (!measured) {
    measured = (async () => {
      const length = 4096;
      const context = new Offline(1, length, sampleRate);
      const impulse = context.createBuffer(1, length, sampleRate);
      impulse.getChannelData(0)[0] = 0.01;
      const source = context.createBufferSource();
      source.buffer = impulse;
      source.connect(context.createDynamicsCompressor()).connect(context.destination);
      source.start(0);
      const out = (await context.startRendering()).getChannelData(0);
      const first = out.findIndex((x) => x !== 0);
      return first < 0 ? 0 : first;
    })();
    byRate.set(sampleRate, measured);
    // A failed measurement is not remembered: the next render measures again.
    const cached = byRate;
    measured.catch(() => cached.delete(sampleRate));
  }
  return measured;
}

interface ChunkJob {
  Offline: OfflineContextConstructor;
  project: Project;
  sampleRate: number;
  latencyFrames: number;
  scheduleClips: ClipScheduler | null | undefined;
  /** Null where workers are missing: the window thread converts. */
  pcm: PcmPool | null;
  alterChunk: RenderOptions["alterChunk"];
}

async function renderChunk(plan: ChunkPlan, job: ChunkJob): Promise<Blob> {
  const { sampleRate, latencyFrames } = job;
  const length = plan.prerollFrames + plan.frames + latencyFrames;
  const context = new job.Offline(2, length, sampleRate);
  const graph = createGraph(context, context.destination, job.project, false);
  const renderStart = (plan.firstFrame - plan.prerollFrames) / sampleRate;
  const until = (plan.firstFrame - plan.prerollFrames + length + 1) / sampleRate;
  await scheduleProject(context, graph, job.project, 0, renderStart, { continuous: true, scheduleClips: job.scheduleClips, until });
  const buffer = await context.startRendering();
  const skip = plan.prerollFrames + latencyFrames;
  const channel = (c: number): number => Math.min(c, buffer.numberOfChannels - 1);
  if (!job.pcm) {
    const take = (c: number): Float32Array => buffer.getChannelData(channel(c)).subarray(skip, skip + plan.frames);
    const [left, right] = [take(0), take(1)];
    job.alterChunk?.(plan.index, left, right);
    return new Blob([audioBufferToPcm([left, right]) as Uint8Array<ArrayBuffer>]);
  }
  // the rendered channels move to the worker uncopied; a mono buffer's one channel is copied for the right
  const left = buffer.getChannelData(channel(0));
  const right = channel(1) === channel(0) ? left.slice() : buffer.getChannelData(channel(1));
  job.alterChunk?.(plan.index, left.subarray(skip, skip + plan.frames), right.subarray(skip, skip + plan.frames));
  return job.pcm.convert(left, right, skip, plan.frames);
}

/** What a render of the project holds: its rate, frames, chunks and the WAV header of the file. */
export interface RenderLayout {
  sampleRate: number;
  frames: number;
  chunks: number;
  /** The 44-byte header; only meaningful while the data stays under 4 GiB. */
  header: Uint8Array;
}

export function renderLayout(project: Project, options: Pick<RenderOptions, "chunkSeconds" | "prerollSeconds"> = {}): RenderLayout {
  const rate = project.master.sampleRate;
  const plans = planChunks(totalDuration(project), rate, options.chunkSeconds ?? CHUNK_SECONDS, options.prerollSeconds ?? PREROLL_SECONDS);
  const frames = totalFrames(plans);
  const dataBytes = wavDataBytes(frames);
  const header = dataBytes < 2 ** 32 - 36 ? createWavHeader(dataBytes, { sampleRate: rate, channels: 2 }) : new Uint8Array(0);
  return { sampleRate: rate, frames, chunks: plans.length, header };
}

export interface StreamRenderOptions extends RenderOptions {
  /** Longest project accepted, in seconds (the page's export keeps to the 30 minutes). */
  maxSeconds: number;
  /**
   * Each part in file order, awaited before the next one is handed on. A chunk starts only
   * while it is fewer than twice `concurrency` ahead of the part being handed on (one slow
   * chunk does not idle the others), so the parts held stay bounded whatever the length.
   */
  onOrderedPart: (index: number, part: Blob) => Promise<void> | void;
}

interface Delivery {
  maxSeconds: number;
  /** Keeps every part for the one file Blob (the page's export). */
  keep: boolean;
  ordered?: StreamRenderOptions["onOrderedPart"];
}

async function renderChunks(project: Project, options: RenderOptions, delivery: Delivery): Promise<{ header: Uint8Array<ArrayBuffer>; parts: Blob[] }> {
  const { signal } = options;
  const tooLong = delivery.maxSeconds === MAX_OFFLINE_RENDER_SECONDS ? RENDER_TOO_LONG : `Die Session ist länger als ${delivery.maxSeconds / 3600} Stunden.`;
  const Offline = options.OfflineAudioContext === undefined ? defaultOfflineConstructor() : options.OfflineAudioContext;
  if (!Offline) throw new Error(NO_OFFLINE_AUDIO);
  if (totalDuration(project) > delivery.maxSeconds) throw new RangeError(tooLong);
  await options.prepare?.();
  if (signal?.aborted) throw abortError(signal);

  const snapshot = clone(project);
  snapshot.master.loop = false;
  const rate = snapshot.master.sampleRate;
  if (!Number.isInteger(rate) || rate < 3000 || rate > 768000) throw new RangeError(`Ungültige Abtastrate: ${String(rate)}`);
  const duration = totalDuration(snapshot);
  if (duration > delivery.maxSeconds) throw new RangeError(tooLong);

  const plans = planChunks(duration, rate, options.chunkSeconds ?? CHUNK_SECONDS, options.prerollSeconds ?? PREROLL_SECONDS);
  const dataBytes = wavDataBytes(totalFrames(plans));
  const header = renderLayout(snapshot, options).header as Uint8Array<ArrayBuffer>;
  if (plans.length === 0) return { header, parts: [] };

  const stages = snapshot.master.limiter ? 2 : 1;
  const latencyFrames = stages * (await compressorLatencyFrames(Offline, rate));
  const workers = Math.max(1, Math.min(MAX_CONCURRENCY, plans.length, Math.floor(options.concurrency ?? defaultConcurrency())));
  const pcm = createPcmPool(Math.min(MAX_PCM_WORKERS, workers));
  const job: ChunkJob = { Offline, project: snapshot, sampleRate: rate, latencyFrames, scheduleClips: options.scheduleClips, pcm, alterChunk: options.alterChunk };
  // Parts are kept as they come, each in its place; the file refers to them in order.
  const parts: Blob[] = delivery.keep ? new Array<Blob>(plans.length) : [];
  let written = 0;
  let next = 0;
  let done = 0;
  let failed = false;

  // Handing parts on in file order: a part waits for its predecessors, then for the hand-over
  // before it; a chunk starts only while it is fewer than 2 × `workers` ahead of that hand-over.
  const waiting = new Map<number, Blob>();
  let queued = 0;
  let handed = 0;
  let handing: Promise<void> = Promise.resolve();
  let handFailure: unknown = null;
  let wakers: Array<() => void> = [];
  const wake = (): void => {
    const woken = wakers;
    wakers = [];
    for (const resume of woken) resume();
  };
  const handOn = (): void => {
    const ordered = delivery.ordered;
    if (!ordered) return;
    for (let part = waiting.get(queued); part; part = waiting.get(queued)) {
      const index = queued;
      const blob = part;
      waiting.delete(index);
      queued += 1;
      handing = handing.then(async () => {
        if (handFailure !== null) return;
        try {
          await ordered(index, blob);
          handed = index + 1;
        } catch (error) {
          handFailure = error;
          failed = true;
        }
        wake();
      });
    }
  };
  const ahead = delivery.ordered ? 2 * workers : Number.POSITIVE_INFINITY;

  const worker = async (): Promise<void> => {
    while (!failed && next < plans.length) {
      if (signal?.aborted) throw abortError(signal);
      if (next >= handed + ahead) {
        await new Promise<void>((resume) => wakers.push(resume));
        continue;
      }
      const plan = plans[next++];
      try {
        const part = await renderChunk(plan, job);
        if (delivery.keep) parts[plan.index] = part;
        written += part.size;
        options.onPart?.(plan.index, part);
        waiting.set(plan.index, part);
        handOn();
      } catch (error) {
        failed = true;
        wake();
        throw error;
      }
      done += 1;
      options.onProgress?.(done, plans.length);
      await pause();
    }
  };
  try {
    await Promise.all(Array.from({ length: workers }, worker));
    await handing;
  } finally {
    pcm?.close();
  }
  if (handFailure !== null) throw handFailure;
  if (signal?.aborted) throw abortError(signal);
  if (written !== dataBytes) throw new Error(`Render unvollständig: ${written} von ${dataBytes} Bytes`);
  return { header, parts };
}

/** Renders the project (mute, solo, limiter and the whole chain as set) to WAV bytes. */
export async function renderProjectWav(project: Project, options: RenderOptions = {}): Promise<Blob> {
  const { header, parts } = await renderChunks(project, options, { maxSeconds: MAX_OFFLINE_RENDER_SECONDS, keep: true });
  return new Blob([header, ...parts], { type: "audio/wav" });
}

/**
 * Renders the project chunk by chunk and hands the 16-bit parts on in file order, keeping none:
 * the same samples as `renderProjectWav`, for renders longer than a window can hold.
 */
export async function streamProjectRender(project: Project, options: StreamRenderOptions): Promise<RenderLayout> {
  await renderChunks(project, options, { maxSeconds: options.maxSeconds, keep: false, ordered: options.onOrderedPart });
  return renderLayout(project, options);
}
