// The studio's audio graph: three source buses into one fixed master chain, built fresh for
// every playback and every offline chunk from one project snapshot. Nothing here is changed
// after it is built; an audible edit rebuilds the whole graph.
//
// The three buses meet in a fixed pairwise sum (common/sum.ts), so a render's bytes do not
// depend on the order in which the facility adds a node's inputs.
//
// A stage that is an identity at its settings is left out: a peaking band at 0 dB passes the
// signal unchanged, so only the bands with a gain are built (all eight at most).
//
//   beatBus ─┐
//   sampleBus ├─ masterGain → driveGain → highpass → peaking bands (60 Hz … 8 kHz) → lowpass
//   ambienceBus┘   → width stage → compressor → [limiter stage, when on] → destination
//                                                            └→ splitter → left/right analysers (real time only)
//
// The limiter stage holds its ceiling: the facility's dynamics stage adds an automatic make-up
// gain (+3.42 dB at a −6 dB ceiling), which would lift limited peaks far above the ceiling. The
// stage therefore applies that gain before the limiter and takes it off after it: below the
// ceiling the level is what the plain limiter gives, while limited peaks land on the ceiling.
// What the limiter's ratio (20:1) and its attack let through above the ceiling is clipped at it.
//
//   limiter stage: make-up gain → limiter → 1 / make-up gain → clip at the ceiling
import { connectSummed } from "../../common/sum.ts";
import type { MasterSettings, Project } from "../model/types.ts";
import { SHELF_RESONANCE_DB, ceilingLevel, chainSettings, hardKneeMakeup, widthGains, type DynamicsSettings } from "./chain.ts";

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

/** Points of the ceiling clip's curve: fine enough that only the cell at the ceiling bends. */
const CLIP_CURVE_POINTS = 16_385;

/** A wave shaper that passes everything within ±level unchanged and holds the rest at ±level. */
function ceilingClip(context: BaseAudioContext, level: number): WaveShaperNode {
  const node = stereo(context.createWaveShaper());
  const curve = new Float32Array(CLIP_CURVE_POINTS);
  for (let i = 0; i < CLIP_CURVE_POINTS; i += 1) {
    const x = (2 * i) / (CLIP_CURVE_POINTS - 1) - 1;
    curve[i] = Math.max(-level, Math.min(level, x));
  }
  node.curve = curve;
  return node;
}

/** The limiter with its make-up gain taken off again and its ceiling held (see the header). */
function limiterStage(context: BaseAudioContext, settings: DynamicsSettings): { input: AudioNode; output: AudioNode } {
  const makeup = hardKneeMakeup(settings);
  const before = gainNode(context, makeup);
  const after = gainNode(context, 1 / makeup);
  const clip = ceilingClip(context, ceilingLevel(settings));
  before.connect(dynamics(context, settings)).connect(after).connect(clip);
  return { input: before, output: clip };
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
  const limiter = settings.limiter ? limiterStage(context, settings.limiter) : null;

  connectSummed(context, [beatBus, sampleBus, ambienceBus], masterGain);
  let node: AudioNode = masterGain.connect(driveGain).connect(highpass);
  for (const filter of eqFilters) node = node.connect(filter);
  node.connect(lowpass).connect(width.input);
  let output: AudioNode = width.output.connect(compressor);
  if (limiter) {
    output.connect(limiter.input);
    output = limiter.output;
  }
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
