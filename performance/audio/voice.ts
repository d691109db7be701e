// A deck's voice and the one-shot blip, built from their plans into the graph's input.
import type { OneShotPlan, VoicePlan } from "../model/decks.ts";

export interface DeckVoice {
  gain: GainNode;
  depth: GainNode;
  tremolo: OscillatorNode;
  stop(): void;
}

/** Main and sub oscillator (and a looping source buffer) → low-pass → gain (+ tremolo) → panner → input. */
export function buildDeckVoice(context: BaseAudioContext, input: AudioNode, plan: VoicePlan, when: number, loop: AudioBuffer | null = null): DeckVoice {
  // Each source gets this same start time, so main, sub, tremolo and loop keep a fixed phase
  // relation while the deck as a whole enters `plan.offset` seconds after `when`.
  const start = when + plan.offset;
  const main = new OscillatorNode(context, { type: plan.wave, frequency: plan.frequency });
  const sub = new OscillatorNode(context, { type: "sine", frequency: plan.subFrequency });
  const filter = new BiquadFilterNode(context, { type: "lowpass", frequency: plan.filterHz, Q: plan.filterQ });
  const gain = new GainNode(context, { gain: plan.gain });
  const panner = new StereoPannerNode(context, { pan: plan.pan });
  const tremolo = new OscillatorNode(context, { type: "sine", frequency: plan.tremoloHz });
  const depth = new GainNode(context, { gain: plan.tremoloDepth });
  main.connect(filter);
  sub.connect(filter);
  filter.connect(gain).connect(panner).connect(input);
  // The scaled sine is added to the gain's own value: with gain 0.0585 and depth 0.03627 the level
  // swings between about 0.022 and 0.095. Silencing a voice therefore takes both at 0, since a
  // zero gain alone still lets the tremolo pass sound.
  tremolo.connect(depth).connect(gain.gain);
  const sources: AudioScheduledSourceNode[] = [main, sub, tremolo];
  // Joining ahead of the filter puts the loop under the same cutoff, level, tremolo and pan, and
  // being in `sources` lets `stop` end it.
  if (loop) {
    const player = new AudioBufferSourceNode(context, { buffer: loop, loop: true });
    player.connect(filter);
    sources.push(player);
  }
  for (const source of sources) source.start(start);
  return {
    gain, depth, tremolo,
    stop() {
      for (const source of sources) {
        try {
          source.stop();
        } catch {
          // already stopped
        }
        source.disconnect();
      }
      panner.disconnect();
    },
  };
}

export function fireOneShot(context: BaseAudioContext, input: AudioNode, plan: OneShotPlan, when: number): void {
  const osc = new OscillatorNode(context, { type: plan.wave, frequency: plan.frequency });
  const band = new BiquadFilterNode(context, { type: "bandpass", frequency: plan.bandHz, Q: plan.q });
  const gain = new GainNode(context, { gain: 0.0001 });
  // An exponential ramp cannot touch zero, hence the 0.0001 floor; this event anchors the first
  // ramp at `when`. The peak comes 8 ms in, so `plan.length` has to exceed 0.008. With 0.24 the
  // decay ends at `when` + 0.24 and the oscillator at `when` + 0.26.
  gain.gain.setValueAtTime(0.0001, when);
  gain.gain.exponentialRampToValueAtTime(0.12, when + 0.008);
  gain.gain.exponentialRampToValueAtTime(0.0001, when + plan.length);
  osc.connect(band).connect(gain).connect(input);
  osc.start(when);
  osc.stop(when + plan.length + 0.02);
  osc.onended = () => gain.disconnect();
}
