// One buffer player → gain → stereo panner chain, looping the whole buffer when asked: the
// graph of a timeline clip and of the preview. Without a destination the panner is left for the
// caller to connect.

export interface PlayerChain {
  player: AudioBufferSourceNode;
  gain: GainNode;
  panner: StereoPannerNode;
}

export function createPlayerChain(context: BaseAudioContext, buffer: AudioBuffer, settings: { loop: boolean; gain: number; pan: number }, destination: AudioNode | null): PlayerChain {
  const player = context.createBufferSource();
  player.buffer = buffer;
  if (settings.loop) {
    player.loop = true;
    player.loopStart = 0;
    player.loopEnd = buffer.duration;
  }
  const gain = context.createGain();
  gain.gain.value = settings.gain;
  const panner = context.createStereoPanner();
  panner.pan.value = settings.pan;
  player.connect(gain).connect(panner);
  if (destination) panner.connect(destination);
  return { player, gain, panner };
}
