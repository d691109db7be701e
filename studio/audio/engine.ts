// One real-time playback of one project snapshot. Made for a single playback and never reused:
// `start(offset)` builds a fresh context and graph and schedules everything from `offset`;
// `stop()` closes the context, which ends every source at once. Owns: its audio context.
import { clone } from "../model/project.ts";
import type { Project } from "../model/types.ts";
import { createGraph, type StudioGraph } from "./graph.ts";
import { scheduleProject, type ClipScheduler } from "./synthesis.ts";

/** Lead between building the graph and the first sound; `position()` holds until it passed. */
export const SCHEDULE_LEAD_SECONDS = 0.03;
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
      await scheduleProject(context, this.graph, this.project, context.currentTime + SCHEDULE_LEAD_SECONDS, this.startOffset, { scheduleClips: this.scheduleClips });
    } catch (error) {
      this.context = null;
      this.graph = null;
      await context.close().catch(() => undefined);
      throw error;
    }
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
