// The performance graph: input → low-pass → wave shaper → compressor → master gain → output,
// with a feedback delay beside the dry path returning into the compressor. Presets move its
// parameters with a time constant; the volume approaches its target in the same manner.
import { saturationCurve, wetLevel, type FxPreset } from "../model/fx.ts";

export const PRESET_TAU = 0.04;
export const VOLUME_TAU = 0.02;
export const masterLevel = (volume: number): number => (volume / 100) * 0.76;

export interface PerformanceGraph {
  context: BaseAudioContext;
  input: GainNode;
  filter: BiquadFilterNode;
  /** The current shaper; a preset's drive swaps in a new one (a curve is given once per node). */
  shaper: WaveShaperNode;
  compressor: DynamicsCompressorNode;
  delay: DelayNode;
  feedback: GainNode;
  wet: GainNode;
  master: GainNode;
  applyPreset(preset: FxPreset): void;
  setVolume(volume: number): void;
  stop(): void;
}

export function createPerformanceGraph(context: BaseAudioContext, volume: number, destination: AudioNode = context.destination): PerformanceGraph {
  const input = new GainNode(context, { gain: 1 });
  const filter = new BiquadFilterNode(context, { type: "lowpass", frequency: 18000, Q: 0.8 });
  const shaper = new WaveShaperNode(context, { curve: saturationCurve(1), oversample: "2x" });
  const compressor = new DynamicsCompressorNode(context, { threshold: -10, ratio: 4, attack: 0.006, release: 0.12, knee: 30 });
  const master = new GainNode(context, { gain: masterLevel(volume) });
  const delay = new DelayNode(context, { maxDelayTime: 2, delayTime: 0 });
  const wet = new GainNode(context, { gain: 0 });
  const feedback = new GainNode(context, { gain: 0 });
  input.connect(filter).connect(shaper).connect(compressor).connect(master).connect(destination);
  input.connect(delay).connect(wet).connect(compressor);
  delay.connect(feedback).connect(delay);
  const graph: PerformanceGraph = {
    context, input, filter, shaper, compressor, delay, feedback, wet, master,
    applyPreset(preset) {
      const t = context.currentTime;
      filter.frequency.setTargetAtTime(preset.filter, t, PRESET_TAU);
      delay.delayTime.setTargetAtTime(preset.delay, t, PRESET_TAU);
      feedback.gain.setTargetAtTime(preset.feedback, t, PRESET_TAU);
      wet.gain.setTargetAtTime(wetLevel(preset.delay), t, PRESET_TAU);
      const next = new WaveShaperNode(context, { curve: saturationCurve(preset.drive), oversample: "2x" });
      next.connect(compressor);
      filter.connect(next);
      filter.disconnect(graph.shaper);
      graph.shaper.disconnect();
      graph.shaper = next;
    },
    setVolume(next) {
      master.gain.setTargetAtTime(masterLevel(next), context.currentTime, VOLUME_TAU);
    },
    stop() {
      master.disconnect();
    },
  };
  return graph;
}
