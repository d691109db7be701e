// The resonance field's audio graph, for the live field and for the eight-second capture:
// voices with their magnet (detune) and orbit (pan) modulators, the noise bed, a convolution
// space, a low-pass and a compressor. Built fresh for every start or refresh; `stop` ends the
// sources (a live graph is dropped with its context).
import { createImpulseData, createNoiseData, resonancePlan, type ResonanceParams } from "../model/resonance.ts";

/**
 * `master` is the sum of voices and noise before the dry and wet paths; `output` is the compressor
 * at the end, already connected to the destination.
 */
export interface ResonanceGraph {
  output: AudioNode;
  master: GainNode;
  stop(): void;
}

function bufferOf(context: BaseAudioContext, channels: [Float32Array, Float32Array]): AudioBuffer {
  // createBuffer refuses a length of 0, so empty sample data becomes one silent frame.
  const buffer = context.createBuffer(2, Math.max(1, channels[0].length), context.sampleRate);
  if (channels[0].length > 0) {
    buffer.copyToChannel(channels[0] as Float32Array<ArrayBuffer>, 0);
    buffer.copyToChannel(channels[1] as Float32Array<ArrayBuffer>, 1);
  }
  return buffer;
}

/**
 * Samples are made at the context's own rate, which a convolver demands of its buffer.
 */
export const createImpulse = (context: BaseAudioContext, seconds: number, decay: number): AudioBuffer =>
  bufferOf(context, createImpulseData(context.sampleRate, seconds, decay));

export const createResonanceNoise = (context: BaseAudioContext, duration?: number): AudioBuffer =>
  bufferOf(context, createNoiseData(context.sampleRate, duration));

export function buildResonanceGraph(context: BaseAudioContext, destination: AudioNode, params: ResonanceParams, startTime: number, duration?: number): ResonanceGraph {
  const plan = resonancePlan(params);
  const master = new GainNode(context, { gain: plan.masterGain });
  const dry = new GainNode(context, { gain: plan.dry });
  const wet = new GainNode(context, { gain: plan.wet });
  const lowpass = new BiquadFilterNode(context, { type: "lowpass", frequency: plan.lowpassHz, Q: plan.lowpassQ });
  const compressor = new DynamicsCompressorNode(context, { threshold: -8, ratio: 8 });
  const convolver = new ConvolverNode(context, { disableNormalization: false });
  // The convolver scales the impulse when the buffer is set, so normalization has to be chosen
  // before this line.
  convolver.buffer = createImpulse(context, plan.impulseSeconds, plan.impulseDecay);
  master.connect(dry).connect(lowpass);
  // Dry and wet paths meet again at the low-pass, so the reverb is darkened along with the direct
  // sound.
  master.connect(convolver).connect(wet).connect(lowpass);
  lowpass.connect(compressor).connect(destination);

  const sources: AudioScheduledSourceNode[] = [];
  // Every source starts at the same time. With a duration its end is scheduled too; without one it
  // runs until `stop`.
  const schedule = (node: AudioScheduledSourceNode): void => {
    node.start(startTime);
    if (duration !== undefined) node.stop(startTime + duration);
    sources.push(node);
  };

  for (const voice of plan.voices) {
    const oscillator = new OscillatorNode(context, { type: voice.waveform, frequency: voice.frequency, detune: voice.detune });
    const gain = new GainNode(context, { gain: voice.gain });
    const panner = new StereoPannerNode(context, { pan: voice.pan });
    const magnet = new OscillatorNode(context, { type: "sine", frequency: voice.magnetRate });
    const magnetDepth = new GainNode(context, { gain: voice.magnetDepth });
    // Connected to a parameter, the modulator adds to its set value: the detune swings by
    // ±magnetDepth cents around voice.detune.
    magnet.connect(magnetDepth).connect(oscillator.detune);
    const orbit = new OscillatorNode(context, { type: "sine", frequency: voice.orbitRate });
    const orbitDepth = new GainNode(context, { gain: voice.orbitDepth });
    // Adds to the voice's fixed pan in the same way; sums beyond -1..1 are limited by the panner.
    orbit.connect(orbitDepth).connect(panner.pan);
    // A negative voice gain passes here as inverted polarity, not as silence.
    oscillator.connect(gain).connect(panner).connect(master);
    schedule(oscillator);
    schedule(magnet);
    schedule(orbit);
  }

  // The buffer holds at most four seconds, so an eight-second capture hears it twice; looping
  // fills the rest.
  const noise = new AudioBufferSourceNode(context, { buffer: createResonanceNoise(context, duration), loop: true });
  const filter = new BiquadFilterNode(context, { type: plan.noise.type, frequency: plan.noise.frequency, Q: plan.noise.q });
  const noiseGain = new GainNode(context, { gain: plan.noise.gain });
  noise.connect(filter).connect(noiseGain).connect(master);
  schedule(noise);

  return {
    output: compressor,
    master,
    // Each source has its own try, so one that throws does not keep the others sounding. The nodes
    // stay connected.
    stop() {
      for (const source of sources) {
        try {
          source.stop();
        } catch {
          // already stopped
        }
      }
    },
  };
}
