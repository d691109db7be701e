// The runtime's audio port in the window: the output context at 44,100 Hz made on first need
// and resumed before every use, the graph over it, deck voices, one-shots and the small
// cache of decoded catalogue sources that decks and arranger regions loop.
import type { AudioSource } from "../../vault/model/sources.ts";
import type { AudioPort } from "../model/runtime.ts";
import { regionPlays, type DawTrack } from "../model/daw.ts";
import { createPerformanceGraph, type PerformanceGraph } from "./graph.ts";
import { buildDeckVoice, fireOneShot, type DeckVoice } from "./voice.ts";

export const PERFORMANCE_RATE = 44100;
/** A resume that has not settled by then counts as no output. */
export const RESUME_LIMIT_MS = 4000;
const CACHE_ENTRIES = 12;

export interface WindowAudioPort extends AudioPort<DeckVoice> {
  graph(): PerformanceGraph | null;
  decoded(source: AudioSource | null): AudioBuffer | null;
  /** Sounds the arranger's source regions from a position on (replacing earlier ones). */
  playRegions(tracks: readonly DawTrack[], position: number): void;
  stopRegions(): void;
}

export function createWindowAudioPort(deps: { masterVolume: () => number; fetch?: (url: string) => Promise<Response> }): WindowAudioPort {
  const fetchFile = deps.fetch ?? ((url: string) => fetch(url));
  let graph: PerformanceGraph | null = null;
  const cache = new Map<string, AudioBuffer>();
  const pending = new Map<string, Promise<void>>();

  function obtain(): PerformanceGraph {
    if (graph) return graph;
    const Context = globalThis.AudioContext;
    if (typeof Context !== "function") throw new Error("no audio output");
    graph = createPerformanceGraph(new Context({ sampleRate: PERFORMANCE_RATE }), deps.masterVolume());
    return graph;
  }

  async function ready(): Promise<void> {
    const context = obtain().context as AudioContext;
    if (context.state === "running") return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error("resume did not settle")), RESUME_LIMIT_MS); });
    try {
      await Promise.race([context.resume(), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  const keyOf = (source: AudioSource | null): string | null => (source && source.sourceType === "factory" && typeof source.file === "string" ? source.file : null);

  function remember(key: string, buffer: AudioBuffer): void {
    cache.delete(key);
    cache.set(key, buffer);
    while (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value as string);
  }

  async function prepare(source: AudioSource | null): Promise<void> {
    const key = keyOf(source);
    if (!key || cache.has(key) || !graph) return;
    const running = pending.get(key);
    if (running) return running;
    const work = (async () => {
      try {
        const response = await fetchFile(key);
        if (!response.ok) return;
        remember(key, await graph!.context.decodeAudioData(await response.arrayBuffer()));
      } catch {
        // the synthesised voice plays alone
      } finally {
        pending.delete(key);
      }
    })();
    pending.set(key, work);
    return work;
  }

  const decoded = (source: AudioSource | null): AudioBuffer | null => {
    const key = keyOf(source);
    const buffer = key ? cache.get(key) : undefined;
    if (!key || !buffer) return null;
    remember(key, buffer);
    return buffer;
  };

  let regionPlayers: AudioBufferSourceNode[] = [];
  // every play or stop starts a new round; a decode that ends in a later round is not heard
  let regionRound = 0;
  function stopRegions(): void {
    regionRound += 1;
    for (const player of regionPlayers) {
      try {
        player.stop();
      } catch {
        // already ended
      }
      player.disconnect();
    }
    regionPlayers = [];
  }
  function playRegions(tracks: readonly DawTrack[], position: number): void {
    stopRegions();
    if (!graph) return;
    const { context, input } = graph;
    const now = context.currentTime;
    const round = regionRound;
    for (const play of regionPlays(tracks, position, (region) => decoded(region.source ?? null)?.duration ?? null)) {
      const player = new AudioBufferSourceNode(context, { buffer: decoded(play.region.source ?? null), loop: true });
      player.connect(new GainNode(context, { gain: play.region.gain / 100 })).connect(input);
      player.start(now + play.delay, play.offset);
      player.stop(now + play.delay + play.duration);
      regionPlayers.push(player);
    }
    // a region added just before PLAY may still be decoding: it joins, in place, once it is ready
    const waiting = [...new Set(tracks.flatMap((track) => track.regions.map((region) => region.source ?? null)))]
      .filter((source) => keyOf(source) !== null && !cache.has(keyOf(source)!));
    if (waiting.length === 0) return;
    void Promise.all(waiting.map(prepare)).then(() => {
      if (round !== regionRound || !waiting.some((source) => cache.has(keyOf(source)!))) return;
      playRegions(tracks, position + (context.currentTime - now));
    });
  }

  return {
    ready,
    prepare,
    decoded,
    playRegions,
    stopRegions,
    graph: () => graph,
    now: () => graph?.context.currentTime ?? 0,
    startVoice: (plan, when, source) => buildDeckVoice(obtain().context, obtain().input, plan, when, decoded(source)),
    stopVoice: (voice) => voice.stop(),
    setLevels(voice, gain, depth) {
      voice.gain.gain.value = gain;
      voice.depth.gain.value = depth;
    },
    setTremolo(voice, hz) {
      voice.tremolo.frequency.setTargetAtTime(hz, obtain().context.currentTime, 0.03);
    },
    oneShot: (plan, when) => fireOneShot(obtain().context, obtain().input, plan, when),
    applyFx: (preset) => obtain().applyPreset(preset),
    setVolume(volume) {
      graph?.setVolume(volume);
    },
  };
}
