// The studio's audio graph: three source buses into one fixed master chain, built fresh for
// every playback and every offline chunk from one project snapshot. Nothing here is changed
// after it is built; an audible edit rebuilds the whole graph.
//
// A stage that is an identity at its settings is left out: a peaking band at 0 dB passes the
// signal unchanged, so only the bands with a gain are built (all eight at most).
//
//   beatBus ─┐
//   sampleBus ├─ masterGain → driveGain → highpass → peaking bands (60 Hz … 8 kHz) → lowpass
//   ambienceBus┘   → width stage → compressor → limiter (when on) → destination
//                                                            └→ splitter → left/right analysers (real time only)
import type { MasterSettings, Project } from "../model/types.ts";
import { SHELF_RESONANCE_DB, chainSettings, widthGains, type DynamicsSettings } from "./chain.ts";

export interface StudioGraph {
  beatBus: GainNode;
  sampleBus: GainNode;
  ambienceBus: GainNode;
  /** Present only in a real-time graph. */
  leftAnalyser?: AnalyserNode;
  rightAnalyser?: AnalyserNode;
  /** The chain's last node (limiter when on, else compressor), already connected to the destination. */
  output: AudioNode;
}

export interface WidthStage {
  input: GainNode;
  output: GainNode;
}

export const ANALYSER_OPTIONS = Object.freeze({
  fftSize: 4096,
  smoothingTimeConstant: 0.78,
  minDecibels: -100,
  maxDecibels: -30,
} as const);

// Nodes are made through the context's factory methods (not global constructors), so the same
// code runs on any Web Audio implementation handed in, in the window or in Node.

/** Every chain stage carries two channels; a mono source is spread to both. */
function stereo<T extends AudioNode>(node: T): T {
  node.channelCount = 2;
  node.channelCountMode = "explicit";
  node.channelInterpretation = "speakers";
  return node;
}

function gainNode(context: BaseAudioContext, gain: number): GainNode {
  const node = stereo(context.createGain());
  node.gain.value = gain;
  return node;
}

function biquad(context: BaseAudioContext, type: BiquadFilterType, frequency: number, Q: number, gain = 0): BiquadFilterNode {
  const node = stereo(context.createBiquadFilter());
  node.type = type;
  node.frequency.value = frequency;
  node.Q.value = Q;
  node.gain.value = gain;
  return node;
}

function dynamics(context: BaseAudioContext, settings: DynamicsSettings): DynamicsCompressorNode {
  const node = stereo(context.createDynamicsCompressor());
  node.threshold.value = settings.threshold;
  node.knee.value = settings.knee;
  node.ratio.value = settings.ratio;
  node.attack.value = settings.attack;
  node.release.value = settings.release;
  return node;
}

function analyser(context: BaseAudioContext): AnalyserNode {
  const node = context.createAnalyser();
  node.fftSize = ANALYSER_OPTIONS.fftSize;
  node.smoothingTimeConstant = ANALYSER_OPTIONS.smoothingTimeConstant;
  node.minDecibels = ANALYSER_OPTIONS.minDecibels;
  node.maxDecibels = ANALYSER_OPTIONS.maxDecibels;
  return node;
}

function plainGain(context: BaseAudioContext, gain: number): GainNode {
  const node = context.createGain();
  node.gain.value = gain;
  return node;
}

/** Input and output stages with the width matrix between them (mid kept, side × width). */
export function createStereoWidthStage(context: BaseAudioContext, master: Pick<MasterSettings, "stereoWidth" | "spatialMode">): WidthStage {
  const { direct, cross } = widthGains(master);
  const input = gainNode(context, 1);
  const output = gainNode(context, 1);
  const splitter = context.createChannelSplitter(2);
  const merger = context.createChannelMerger(2);
  const leftDirect = plainGain(context, direct);
  const leftCross = plainGain(context, cross);
  const rightDirect = plainGain(context, direct);
  const rightCross = plainGain(context, cross);
  input.connect(splitter);
  splitter.connect(leftDirect, 0);
  splitter.connect(rightCross, 0);
  splitter.connect(rightDirect, 1);
  splitter.connect(leftCross, 1);
  leftDirect.connect(merger, 0, 0);
  leftCross.connect(merger, 0, 0);
  rightDirect.connect(merger, 0, 1);
  rightCross.connect(merger, 0, 1);
  merger.connect(output);
  return { input, output };
}

export function createGraph(context: BaseAudioContext, destination: AudioNode, project: Project, realtime: boolean): StudioGraph {
  const settings = chainSettings(project.master, context.sampleRate);
  const beatBus = gainNode(context, settings.buses.beat);
  const sampleBus = gainNode(context, settings.buses.sample);
  const ambienceBus = gainNode(context, settings.buses.ambience);
  const masterGain = gainNode(context, settings.masterGain);
  const driveGain = gainNode(context, settings.driveGain);
  const highpass = biquad(context, "highpass", settings.highpassHz, SHELF_RESONANCE_DB);
  const eqFilters = settings.eq.filter((band) => band.gain !== 0).map((band) => biquad(context, "peaking", band.frequency, band.Q, band.gain));
  const lowpass = biquad(context, "lowpass", settings.lowpassHz, SHELF_RESONANCE_DB);
  const width = createStereoWidthStage(context, project.master);
  const compressor = dynamics(context, settings.compressor);
  const limiter = settings.limiter ? dynamics(context, settings.limiter) : null;

  for (const bus of [beatBus, sampleBus, ambienceBus]) bus.connect(masterGain);
  let node: AudioNode = masterGain.connect(driveGain).connect(highpass);
  for (const filter of eqFilters) node = node.connect(filter);
  node.connect(lowpass).connect(width.input);
  let output: AudioNode = width.output.connect(compressor);
  if (limiter) output = output.connect(limiter);
  output.connect(destination);

  const graph: StudioGraph = { beatBus, sampleBus, ambienceBus, output };
  if (realtime) {
    const splitter = context.createChannelSplitter(2);
    const leftAnalyser = analyser(context);
    const rightAnalyser = analyser(context);
    output.connect(splitter);
    splitter.connect(leftAnalyser, 0);
    splitter.connect(rightAnalyser, 1);
    graph.leftAnalyser = leftAnalyser;
    graph.rightAnalyser = rightAnalyser;
  }
  return graph;
}
