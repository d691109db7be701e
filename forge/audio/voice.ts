// The forge's voices: one hit of a track scheduled into any audio graph, real-time or
// offline. Live playback, stems and the master all play through `triggerTrack`; every node
// is one-shot and stops itself, so nothing needs to be released afterwards.
import { noteHz, noiseSamples } from "../core/noise.ts";
import { isPitched, type ForgeTrackId } from "../core/tracks.ts";
import type { ForgeNotes } from "../core/pattern.ts";

const FLOOR = 0.0001;

/** The noise of a given length, one buffer per context and length (its content never changes). */
const noiseCache = new WeakMap<BaseAudioContext, Map<number, AudioBuffer>>();
function noiseBuffer(context: BaseAudioContext, seconds: number): AudioBuffer {
  let byLength = noiseCache.get(context);
  if (!byLength) noiseCache.set(context, (byLength = new Map()));
  let buffer = byLength.get(seconds);
  if (!buffer) {
    const samples = noiseSamples(context.sampleRate, seconds);
    buffer = context.createBuffer(1, samples.length, context.sampleRate);
    buffer.copyToChannel(samples, 0);
    byLength.set(seconds, buffer);
  }
  return buffer;
}

/** A stereo panner in front of `output`, or `output` itself when the graph offers no panning. */
function panned(output: AudioNode, pan: number): AudioNode {
  const context = output.context;
  if (typeof context.createStereoPanner !== "function") return output;
  const panner = context.createStereoPanner();
  panner.pan.value = pan;
  panner.connect(output);
  return panner;
}

export interface ToneOptions {
  wave?: OscillatorType;
  peak?: number;
  pan?: number;
}

/** An oscillator through an 8 ms exponential attack and a decay to silence by t + length. */
export function tone(output: AudioNode, t: number, frequency: number, length: number, options: ToneOptions = {}): void {
  const context = output.context;
  const oscillator = context.createOscillator();
  oscillator.type = options.wave ?? "sine";
  oscillator.frequency.setValueAtTime(frequency, t);
  const gain = context.createGain();
  gain.gain.setValueAtTime(FLOOR, t);
  gain.gain.exponentialRampToValueAtTime(options.peak ?? 0.16, t + 0.008);
  gain.gain.exponentialRampToValueAtTime(FLOOR, t + length);
  oscillator.connect(gain).connect(panned(output, options.pan ?? 0));
  oscillator.start(t);
  oscillator.stop(t + length + 0.02);
}

function drum(output: AudioNode, t: number, from: number, glideTo: number, glideBy: number, peak: number): void {
  const context = output.context;
  const oscillator = context.createOscillator();
  oscillator.frequency.setValueAtTime(from, t);
  oscillator.frequency.exponentialRampToValueAtTime(glideTo, t + glideBy);
  const gain = context.createGain();
  gain.gain.setValueAtTime(peak, t);
  gain.gain.exponentialRampToValueAtTime(FLOOR, t + 0.28);
  oscillator.connect(gain).connect(output);
  oscillator.start(t);
  oscillator.stop(t + 0.3);
}

function noiseHit(output: AudioNode, t: number, seconds: number, peak: number, filter: BiquadFilterType, hz: number, pan: number): void {
  const context = output.context;
  const source = context.createBufferSource();
  source.buffer = noiseBuffer(context, seconds);
  const shape = context.createBiquadFilter();
  shape.type = filter;
  shape.frequency.value = hz;
  shape.Q.value = 1;
  const gain = context.createGain();
  gain.gain.setValueAtTime(peak, t);
  gain.gain.exponentialRampToValueAtTime(FLOOR, t + seconds);
  source.connect(shape).connect(gain).connect(panned(output, pan));
  source.start(t);
}

/** Schedules one hit of `track` at time `t` (seconds on the output's clock). */
export function triggerTrack(output: AudioNode, track: ForgeTrackId, t: number, step: number, level: number, notes: ForgeNotes): void {
  const hz = noteHz(isPitched(track) ? (notes[track][step] ?? 60) : 60);
  switch (track) {
    case "kick":
      return drum(output, t, 145, 42, 0.18, 0.72 * level);
    case "ghost":
      return drum(output, t, 100, 42, 0.11, 0.22 * level);
    case "snare":
      return noiseHit(output, t, 0.18, 0.24 * level, "bandpass", 1900, 0);
    case "clap":
      return noiseHit(output, t, 0.18, 0.24 * level, "bandpass", 1900, 0.12);
    case "hat":
      return noiseHit(output, t, 0.07, 0.09 * level, "highpass", 6500, 0);
    case "bass":
      return tone(output, t, hz, 0.24, { wave: "sawtooth", peak: 0.13 * level, pan: -0.08 });
    case "melody":
      return tone(output, t, hz, 0.34, { wave: "triangle", peak: 0.09 * level, pan: 0.18 });
    case "fx":
      tone(output, t, hz, 0.5, { wave: "sine", peak: 0.045 * level, pan: -0.46 });
      return tone(output, t + 0.025, hz * 1.501, 0.46, { wave: "triangle", peak: 0.035 * level, pan: 0.46 });
  }
}
