// The two-channel analysis tap shared by the vault preview and the resonance lab: whatever
// feeds `input` is heard and analysed per channel.

export interface StereoMonitor {
  input: GainNode;
  leftAnalyser: AnalyserNode;
  rightAnalyser: AnalyserNode;
  context: BaseAudioContext;
  source: string;
}

export function createStereoMonitor(context: BaseAudioContext, source: string): StereoMonitor {
  const input = context.createGain();
  input.gain.value = 1;
  input.channelCount = 2;
  input.channelCountMode = "explicit";
  const splitter = context.createChannelSplitter(2);
  const analyser = (): AnalyserNode => {
    const a = context.createAnalyser();
    a.fftSize = 4096;
    a.smoothingTimeConstant = 0.78;
    return a;
  };
  const leftAnalyser = analyser();
  const rightAnalyser = analyser();
  input.connect(context.destination);
  input.connect(splitter);
  splitter.connect(leftAnalyser, 0);
  splitter.connect(rightAnalyser, 1);
  return { input, leftAnalyser, rightAnalyser, context, source };
}
