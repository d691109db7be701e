// Cutting a render into chunks. Pure: frame arithmetic only.
//
// Each chunk of the file is rendered in its own offline context that starts `prerollFrames`
// before the chunk (so filters, dynamics and envelopes have settled into the state an
// uninterrupted rendering has there) and runs `latencyFrames` past it (the look-ahead delay of
// the dynamics stages); both are cut away again. Chunk i covers file frames
// [firstFrame, firstFrame + frames).

export const MAX_OFFLINE_RENDER_SECONDS = 1800;
export const CHUNK_SECONDS = 30;
/**
 * Settling time rendered before every chunk but the first and then dropped: more than twice
 * the compressor's release (0.22 s), the slowest state in the chain; the filters settle within
 * tens of milliseconds.
 */
export const PREROLL_SECONDS = 0.5;
/**
 * The facility processes in blocks of 128 frames (its dynamics stages update their gain on a
 * grid inside those blocks, counted from the context's start). Every chunk's context starts on
 * a multiple of this from project position 0, so its grid is the one an uninterrupted
 * rendering has.
 */
export const RENDER_QUANTUM_FRAMES = 128;

export interface ChunkPlan {
  index: number;
  /** Project position of the chunk's first file frame, in seconds. */
  offset: number;
  firstFrame: number;
  frames: number;
  prerollFrames: number;
}

/** Offsets 0, 30, 60 … below the duration; each chunk min(30, rest) seconds, frames rounded up. */
export function planChunks(duration: number, sampleRate: number, chunkSeconds = CHUNK_SECONDS, prerollSeconds = PREROLL_SECONDS): ChunkPlan[] {
  const plans: ChunkPlan[] = [];
  if (!(duration > 0) || !(chunkSeconds > 0)) return plans;
  let firstFrame = 0;
  for (let index = 0; index * chunkSeconds < duration; index += 1) {
    const offset = index * chunkSeconds;
    const seconds = Math.min(chunkSeconds, duration - offset);
    const frames = Math.ceil(seconds * sampleRate);
    const wanted = Math.round(Math.max(0, prerollSeconds) * sampleRate);
    const renderStart = Math.max(0, Math.floor((firstFrame - wanted) / RENDER_QUANTUM_FRAMES) * RENDER_QUANTUM_FRAMES);
    const prerollFrames = firstFrame - renderStart;
    plans.push({ index, offset, firstFrame, frames, prerollFrames });
    firstFrame += frames;
  }
  return plans;
}

export const totalFrames = (plans: readonly ChunkPlan[]): number => plans.reduce((sum, plan) => sum + plan.frames, 0);
