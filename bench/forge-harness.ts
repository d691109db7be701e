// Page side of the forge benchmark and its browser render test: the forge's own stem and
// master renders with their WAV files, and the floor, plain one-oscillator offline renders of
// the same length, all timed in the page.
import { encodeWav } from "../common/wav.ts";
import { generatePattern } from "../forge/core/pattern.ts";
import { RENDER_RATE, renderFrames } from "../forge/core/tempo.ts";
import { TRACK_IDS } from "../forge/core/tracks.ts";
import { WORKED_CHOICE } from "../forge/core/fixtures.ts";
import { renderForge } from "../forge/audio/render.ts";

const { pattern, notes } = generatePattern(WORKED_CHOICE);

async function wavOf(buffer: AudioBuffer): Promise<number> {
  return new Blob([encodeWav(buffer, buffer.sampleRate) as Uint8Array<ArrayBuffer>], { type: "audio/wav" }).size;
}

async function oscillatorRender(frames: number): Promise<number> {
  const context = new OfflineAudioContext(2, frames, RENDER_RATE);
  const oscillator = context.createOscillator();
  oscillator.connect(context.destination);
  oscillator.start(0);
  return wavOf(await context.startRendering());
}

const timed = async (work: () => Promise<number[]>): Promise<{ ms: number; bytes: number }> => {
  const started = performance.now();
  const sizes = await work();
  return { ms: performance.now() - started, bytes: sizes.reduce((a, b) => a + b, 0) };
};

const harness = {
  cores: () => navigator.hardwareConcurrency,
  /** "Alle Stems rendern": the eight stems one after the other, each written as WAV. */
  stems: (bars: number, tempo: number) =>
    timed(async () => {
      const sizes: number[] = [];
      for (const track of TRACK_IDS) sizes.push(await wavOf(await renderForge(OfflineAudioContext, { pattern, notes, bars, tempo, track })));
      return sizes;
    }),
  /** The eight stems started together (the facility renders each context on its own thread). */
  concurrentStems: (bars: number, tempo: number) =>
    timed(() => Promise.all(TRACK_IDS.map(async (track) => wavOf(await renderForge(OfflineAudioContext, { pattern, notes, bars, tempo, track }))))),
  /** "Master WAV": the full mix written as WAV. */
  master: (bars: number, tempo: number) => timed(async () => [await wavOf(await renderForge(OfflineAudioContext, { pattern, notes, bars, tempo }))]),
  /** The largest difference between the windowed schedule and every hit scheduled up front. */
  async windowedDiffers(bars: number, tempo: number, track?: (typeof TRACK_IDS)[number]) {
    const input = { pattern, notes, bars, tempo, track };
    const [windowed, upFront] = await Promise.all([renderForge(OfflineAudioContext, input), renderForge(OfflineAudioContext, input, 0)]);
    let peak = 0;
    let largest = 0;
    for (let c = 0; c < 2; c += 1) {
      const a = windowed.getChannelData(c);
      const b = upFront.getChannelData(c);
      for (let i = 0; i < a.length; i += 1) {
        largest = Math.max(largest, Math.abs(a[i] - b[i]));
        peak = Math.max(peak, Math.abs(b[i]));
      }
    }
    return { largest, frames: windowed.length, peak };
  },
  /** The floor: `count` one-oscillator renders of the same length, one after the other. */
  floor: (count: number, bars: number, tempo: number) =>
    timed(async () => {
      const sizes: number[] = [];
      for (let i = 0; i < count; i += 1) sizes.push(await oscillatorRender(renderFrames(bars, tempo)));
      return sizes;
    }),
};

declare global {
  interface Window {
    forgeHarness: typeof harness;
  }
}
window.forgeHarness = harness;
