// Browser harness for the analysis display tests: mounts the studio's displays on a bare page
// and feeds them from a real audio context with known tones, through the same tap as the
// engine's (chain end → destination, and a channel splitter → one analyser per channel).
import { buildFrequencyField, buildMasterWaveCanvas, buildPeakMatrix, createStudioDisplays, type AnalysisSnapshot } from "../studio/analysis/index.ts";
import type { StereoAnalysers } from "../studio/analysis/snapshot.ts";
import type { PlaybackState } from "../common/analysis.ts";
import { defaultProject, segment } from "../studio/model/project.ts";
import type { Project } from "../studio/model/types.ts";

interface Tone {
  hz: number;
  gain: number;
}

let context: AudioContext | null = null;
/**
 * Null whenever no tone is playing. The displays read it through a getter, so setting it to null
 * takes the measurement source away at once.
 */
let analysers: StereoAnalysers | null = null;
let state: PlaybackState = "stopped";
let loop = 0;
let project: Project = defaultProject();

const scroller = document.createElement("div");
scroller.id = "timelineScroller";
// Of these 800 px the lane's left margin takes 150, which leaves 650 px of lane in view; the tests
// reckon with these numbers.
scroller.style.cssText = "overflow-x: auto; width: 800px; height: 70px;";
const content = document.createElement("div");
const lane = document.createElement("div");
lane.id = "masterLane";
lane.style.cssText = "position: relative; height: 60px; margin-left: 150px;";
lane.append(buildMasterWaveCanvas());
content.append(lane);
scroller.append(content);
const field = buildFrequencyField();
field.style.width = "900px";
document.body.append(field, buildPeakMatrix(), scroller);

/**
 * The displays receive functions and not values, because `play`, `halt` and `setProject` reassign
 * these variables later. A value passed here would stay at its initial state.
 */
const displays = createStudioDisplays({
  analysers: () => analysers,
  playbackState: () => state,
  project: () => project,
  selectedSegment: () => project.segments[1],
});

/**
 * Both widths are set before the drawing is requested, so it meets the new layout. The content
 * also covers the 150 px margin; at 620 it is 770 px wide and does not scroll yet.
 */
function layoutLane(laneWidth: number): void {
  lane.style.width = `${laneWidth}px`;
  content.style.width = `${150 + laneWidth}px`;
  displays.drawMasterWave(laneWidth);
}
layoutLane(620);
displays.drawSpectrumFrame();

/** Display frames drawn since the last start. */
let framesDrawn = 0;

function frame(): void {
  // Ends the loop without queuing another frame if the state has changed meanwhile.
  if (state !== "playing") return;
  displays.displayFrame();
  framesDrawn += 1;
  loop = requestAnimationFrame(frame);
}

/**
 * The loop, the analysers and the state are settled before the first `await`, so a snapshot taken
 * while the context is still closing already reports the new state. The closing drawing request
 * then runs without analysers.
 */
async function halt(next: PlaybackState): Promise<void> {
  cancelAnimationFrame(loop);
  analysers = null;
  state = next;
  await context?.close();
  context = null;
  displays.drawSpectrumFrame();
}

/**
 * Copies the snapshot and turns its spectra into ordinary arrays for the trip from the page to the
 * test. The idle snapshot has no spectra, so they are touched only when it is active.
 */
function plain(snapshot: AnalysisSnapshot): Record<string, unknown> {
  const out: Record<string, unknown> = { ...snapshot };
  if (snapshot.active) {
    out.leftSpectrum = Array.from(snapshot.leftSpectrum);
    out.rightSpectrum = Array.from(snapshot.rightSpectrum);
  }
  return out;
}

const harness = {
  async play(left: Tone | null, right: Tone | null): Promise<void> {
    context = new AudioContext({ sampleRate: 44100 });
    await context.resume();
    const merger = context.createChannelMerger(2);
    // A null tone is skipped and leaves its merger input unconnected, so that channel stays
    // silent.
    for (const [tone, channel] of [[left, 0], [right, 1]] as const) {
      if (!tone) continue;
      const osc = new OscillatorNode(context, { frequency: tone.hz });
      const gain = new GainNode(context, { gain: tone.gain });
      // `connect` returns the node it connected to, so the second call links the gain's output 0
      // to the merger input of this channel.
      osc.connect(gain).connect(merger, 0, channel);
      osc.start();
    }
    // Explicit two-channel mode fixes the stereo layout here, whatever the number of input
    // channels.
    const chainEnd = new GainNode(context, { channelCount: 2, channelCountMode: "explicit" });
    merger.connect(chainEnd);
    chainEnd.connect(context.destination);
    const splitter = context.createChannelSplitter(2);
    chainEnd.connect(splitter);
    // Smoothing of 0.78 gives the previous spectrum 78 percent of the weight at each reading, so
    // the values need several frames to settle after a start.
    const make = (): AnalyserNode => new AnalyserNode(context!, { fftSize: 4096, smoothingTimeConstant: 0.78, minDecibels: -100, maxDecibels: -30 });
    const leftAnalyser = make();
    const rightAnalyser = make();
    splitter.connect(leftAnalyser, 0);
    splitter.connect(rightAnalyser, 1);
    analysers = { leftAnalyser, rightAnalyser };
    framesDrawn = 0;
    // State and analysers are set before the first frame is queued; `frame` would otherwise return
    // at once and the loop would never start.
    state = "playing";
    displays.setSpectrumIdle(false);
    loop = requestAnimationFrame(frame);
  },
  /** Stop rests the meters and shows the overlay; pause leaves both as they are. */
  async stop(): Promise<void> {
    await halt("stopped");
    displays.setSpectrumIdle(true);
    displays.resetMeters();
  },
  pause: () => halt("paused"),
  snapshot: () => plain(displays.getAnalysisSnapshot()),
  /** Seconds the tones have sounded by the context's clock, and the display frames drawn meanwhile. */
  heard: () => ({ seconds: context?.currentTime ?? 0, frames: framesDrawn }),
  setProject(next: Project, laneWidth: number) {
    // The project changes before the layout, since the drawing requested there fetches it through
    // the getter.
    project = next;
    layoutLane(laneWidth);
  },
  /** Twelve five-minute segments (3600 s) on a lane of `laneWidth` CSS pixels. */
  useLongProject(laneWidth: number) {
    const long = defaultProject();
    // Beats run from 2 to 35 Hz in steps of 3 and every second segment has its envelope on, so
    // neighbouring parts of the lane differ.
    long.segments = Array.from({ length: 12 }, (_, i) => segment({ name: `Teil ${i + 1}`, duration: 300, beatHz: 2 + i * 3, envelopeEnabled: i % 2 === 0 }));
    harness.setProject(long, laneWidth);
  },
  /** Size and ink of the master lane's surface. */
  masterWave() {
    const canvas = document.getElementById("masterWaveCanvas") as HTMLCanvasElement;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked += 1;
    // `width` and `height` are device pixels, while `left` and `cssWidth` are CSS pixels; at ratio
    // 2 they differ by that factor.
    return { width: canvas.width, height: canvas.height, left: parseFloat(canvas.style.left), cssWidth: parseFloat(canvas.style.width), inked, scrollLeft: scroller.scrollLeft };
  },
  scrollTimeline(x: number) {
    scroller.scrollLeft = x;
  },
  layoutLane,
  displays,
};

declare global {
  interface Window {
    analysisHarness: typeof harness;
  }
}
// Stays last: the test takes the presence of this property as the sign that the page is ready.
window.analysisHarness = harness;
