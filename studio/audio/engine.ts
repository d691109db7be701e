// One real-time playback of one project snapshot. Made for a single playback and never reused:
// `start(offset)` builds a fresh context and graph and schedules everything from `offset`;
// `stop()` closes the context, which ends every source at once. Owns: its audio context and
// the timer of the later segments.
//
// Play start: before the first sound only the segments that begin within NEAR_SECONDS of the
// start are scheduled (with the noise and the clips); the later ones follow in short slices
// right after, in time order, each slice at least covering the next NEAR_SECONDS of playback,
// so every source is placed long before it sounds and a long project starts as fast as a
// short one. What sounds is the same as scheduling everything at once.
import { clone } from "../model/project.ts";
import type { Project } from "../model/types.ts";
import { createGraph, type StudioGraph } from "./graph.ts";
import { projectSpans, scheduleProject, scheduleSpan, type ClipScheduler } from "./synthesis.ts";

/** Lead between building the graph and the first sound; `position()` holds until it passed. */
export const SCHEDULE_LEAD_SECONDS = 0.03;
/** Segments that begin this far past the start position are scheduled after the first sound. */
export const NEAR_SECONDS = 20;
/** Longest slice of later scheduling in one task, beyond what the next NEAR_SECONDS need. */
const LATER_SLICE_MS = 6;
export const NO_REALTIME_AUDIO = "Echtzeit-Audio wird in dieser Umgebung nicht unterstützt.";

export type RealtimeContextConstructor = new (options?: AudioContextOptions) => AudioContext;

export interface AudioEngineOptions {
  /** The real-time context to use; defaults to the window's. */
  AudioContext?: RealtimeContextConstructor | null;
  /** Clip scheduler; undefined uses the extension layer's when present, null none. */
  scheduleClips?: ClipScheduler | null;
}

export interface EngineAnalysers {
  leftAnalyser: AnalyserNode;
  rightAnalyser: AnalyserNode;
}

function defaultContextConstructor(): RealtimeContextConstructor | null {
  const scope = globalThis as { AudioContext?: RealtimeContextConstructor; webkitAudioContext?: RealtimeContextConstructor };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

export class AudioEngine {
  readonly project: Project;
  context: AudioContext | null = null;
  startContextTime = 0;
  startOffset = 0;
  graph: StudioGraph | null = null;
  private readonly Context: RealtimeContextConstructor | null;
  private readonly scheduleClips: ClipScheduler | null | undefined;
  private laterTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(project: Project, options: AudioEngineOptions = {}) {
    this.project = clone(project);
    this.Context = options.AudioContext === undefined ? defaultContextConstructor() : options.AudioContext;
    this.scheduleClips = options.scheduleClips;
  }

  async start(offset: number): Promise<void> {
    if (!this.Context) throw new Error(NO_REALTIME_AUDIO);
    // One playback per engine; a second start must not leave the first context sounding.
    await this.stop();
    const context = new this.Context({ sampleRate: this.project.master.sampleRate });
    try {
      await context.resume();
      this.context = context;
      this.startOffset = Number.isFinite(offset) ? Math.max(0, offset) : 0;
      this.startContextTime = context.currentTime;
      this.graph = createGraph(context, context.destination, this.project, true);
      const base = context.currentTime + SCHEDULE_LEAD_SECONDS;
      const near = this.startOffset + NEAR_SECONDS;
      await scheduleProject(context, this.graph, this.project, base, this.startOffset, { scheduleClips: this.scheduleClips, until: near });
      this.scheduleLater(context, this.graph.beatBus, base, near);
    } catch (error) {
      this.context = null;
      this.graph = null;
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /** The segments beginning at or after `from`, in slices on later tasks while this context plays. */
  private scheduleLater(context: AudioContext, beatBus: AudioNode, base: number, from: number): void {
    const later = projectSpans(context, this.project, this.startOffset).filter((span) => span.start >= from);
    let index = 0;
    const slice = (): void => {
      this.laterTimer = null;
      if (this.context !== context) return;
      const horizon = this.position() + NEAR_SECONDS;
      const sliceEnd = performance.now() + LATER_SLICE_MS;
      while (index < later.length && (later[index].start < horizon || performance.now() < sliceEnd)) {
        scheduleSpan(context, beatBus, later[index], base, this.startOffset);
        index += 1;
      }
      if (index < later.length) this.laterTimer = setTimeout(slice, 0);
    };
    if (later.length > 0) this.laterTimer = setTimeout(slice, 0);
  }

  position(): number {
    const context = this.context;
    if (!context) return this.startOffset;
    return this.startOffset + Math.max(0, context.currentTime - this.startContextTime - SCHEDULE_LEAD_SECONDS);
  }

  analysis(): EngineAnalysers | null {
    const graph = this.graph;
    if (!this.context || !graph?.leftAnalyser || !graph.rightAnalyser) return null;
    return { leftAnalyser: graph.leftAnalyser, rightAnalyser: graph.rightAnalyser };
  }

  async stop(): Promise<void> {
    if (this.laterTimer !== null) clearTimeout(this.laterTimer);
    this.laterTimer = null;
    const context = this.context;
    if (!context) return;
    this.context = null;
    try {
      await context.close();
    } catch {
      // Already closed: nothing left to end.
    }
  }
}
