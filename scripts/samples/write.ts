// Writes one rendered sample as a 16-bit stereo WAV file, streamed in blocks.
import { createWriteStream } from "node:fs";
import { once } from "node:events";
import { createWavHeader, floatToPcm16, wavDataBytes } from "../../common/wav.ts";

/**
 * Frames per block; at 4 bytes a frame, a full block is 16384 × 4 = 65,536 bytes.
 */
const BLOCK_FRAMES = 16384;

export async function writeStereoWav(file: string, left: Float32Array, right: Float32Array, sampleRate: number): Promise<void> {
  const frames = left.length;
  const out = createWriteStream(file);
  // Resolves at once while the stream has room, otherwise waits for "drain", so a long sample does
  // not pile up in memory.
  const write = async (chunk: Uint8Array): Promise<void> => {
    if (!out.write(chunk)) await once(out, "drain");
  };
  await write(createWavHeader(wavDataBytes(frames, 2), { sampleRate, channels: 2 }));
  for (let start = 0; start < frames; start += BLOCK_FRAMES) {
    const end = Math.min(frames, start + BLOCK_FRAMES);
    // A new array per block, because the stream may still hold the previous one. The last block
    // can be shorter.
    const block = new Uint8Array((end - start) * 4);
    const view = new DataView(block.buffer);
    for (let i = start, o = 0; i < end; i++, o += 4) {
      view.setInt16(o, floatToPcm16(left[i]), true);
      view.setInt16(o + 2, floatToPcm16(right[i]), true);
    }
    await write(block);
  }
  out.end();
  await once(out, "finish");
}
