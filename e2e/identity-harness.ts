// Page side of the repeatable-render tests: the studio's chunked render with the vault's clip
// scheduler over clip sources made here from a seeded generator (one buffer per source id),
// the SHA-256 of each file computed in the page so that only hashes cross to Node.
import { rngFromSeed } from "../common/random.ts";
import { renderProjectWav } from "../studio/render/render.ts";
import type { Project } from "../studio/model/types.ts";
import { scheduleClipsInto } from "../vault/audio/clips.ts";

/** Two channels of `seconds` seeded by the source id: a decaying chord over a little noise. */
function sourceBuffer(context: BaseAudioContext, id: string, seconds: number): AudioBuffer {
  const random = rngFromSeed(id);
  const rate = context.sampleRate;
  const buffer = context.createBuffer(2, Math.round(seconds * rate), rate);
  const tones = [110 + 300 * random(), 220 + 500 * random(), 330 + 700 * random()];
  for (let c = 0; c < 2; c += 1) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i += 1) {
      const t = i / rate;
      let x = 0.05 * (random() * 2 - 1);
      for (const hz of tones) x += 0.12 * Math.sin(2 * Math.PI * hz * (1 + c * 0.003) * t) * Math.exp(-t / seconds);
      data[i] = x;
    }
  }
  return buffer;
}

async function sha256(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", await blob.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

const harness = {
  /** Hashes of `times` renders of the project, each with `concurrency` chunks at a time. */
  async hashes(project: Project, times: number, concurrency: number, chunkSeconds?: number): Promise<string[]> {
    const buffers = new Map<string, AudioBuffer>();
    const scheduleClips = (context: BaseAudioContext, bus: AudioNode, p: Project, base: number, offset: number): void => {
      scheduleClipsInto(context, bus, p.audioClips, (id) => {
        let buffer = buffers.get(id);
        if (!buffer) buffers.set(id, (buffer = sourceBuffer(context, id, 3)));
        return buffer;
      }, base, offset);
    };
    const out: string[] = [];
    for (let i = 0; i < times; i += 1) out.push(await sha256(await renderProjectWav(project, { scheduleClips, concurrency, chunkSeconds })));
    return out;
  },
};

declare global {
  interface Window {
    identityHarness: typeof harness;
  }
}
window.identityHarness = harness;
