// 16-bit conversion of rendered chunks off the window thread. A small pool of workers (made
// from source text, so any page or harness that bundles the studio has them) quantises the
// two channels of a chunk exactly as common/wav.ts does and hands back a Blob of the
// interleaved little-endian samples: the window thread hands the rendered channels over (moved,
// not copied) and keeps the Blob. Each worker reuses one sample buffer. Owns: its workers,
// until `close()`.

/**
 * The worker's program. `convert` is the same quantiser as `floatToPcm16` in common/wav.ts
 * (clamp to -1..1, negatives × 32768, the rest × 32767, truncated; NaN gives 0).
 */
export const PCM_WORKER_SOURCE = `
let scratch = new Int16Array(0);
function convert(left, right, from, frames) {
  if (scratch.length < frames * 2) scratch = new Int16Array(frames * 2);
  const out = scratch.subarray(0, frames * 2);
  for (let i = 0, j = 0; i < frames; i += 1, j += 2) {
    let l = left[from + i], r = right[from + i];
    l = l !== l ? 0 : l < -1 ? -1 : l > 1 ? 1 : l;
    r = r !== r ? 0 : r < -1 ? -1 : r > 1 ? 1 : r;
    out[j] = Math.trunc(l < 0 ? l * 32768 : l * 32767);
    out[j + 1] = Math.trunc(r < 0 ? r * 32768 : r * 32767);
  }
  return out;
}
self.onmessage = (event) => {
  const { id, left, right, from, frames } = event.data;
  try {
    self.postMessage({ id, blob: new Blob([convert(left, right, from, frames)]) });
  } catch (error) {
    self.postMessage({ id, error: String(error) });
  }
};
`;

export interface PcmPool {
  /**
   * Interleaved 16-bit data of `frames` frames of the two channels from `from` on, as a Blob.
   * The channels' memory moves to a worker (the arrays are empty afterwards); the two must not
   * share it.
   */
  convert(left: Float32Array, right: Float32Array, from: number, frames: number): Promise<Blob>;
  close(): void;
}

interface Reply {
  id: number;
  blob?: Blob;
  error?: string;
}

const littleEndian = (): boolean => new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** A pool of `size` workers, or null where workers are missing (Node, old engines) or the machine is big-endian. */
export function createPcmPool(size: number): PcmPool | null {
  const scope = globalThis as { Worker?: typeof Worker; Blob?: typeof Blob; URL?: typeof URL };
  if (!scope.Worker || !scope.Blob || !scope.URL?.createObjectURL || !littleEndian()) return null;
  const url = URL.createObjectURL(new Blob([PCM_WORKER_SOURCE], { type: "text/javascript" }));
  let workers: Worker[];
  try {
    workers = Array.from({ length: Math.max(1, size) }, () => new Worker(url));
  } catch {
    URL.revokeObjectURL(url);
    return null;
  }
  const waiting = new Map<number, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>();
  for (const worker of workers) {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const { id, blob, error } = event.data;
      const entry = waiting.get(id);
      waiting.delete(id);
      if (!entry) return;
      if (blob) entry.resolve(blob);
      else entry.reject(new Error(error ?? "16-Bit-Wandlung fehlgeschlagen"));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      for (const entry of waiting.values()) entry.reject(new Error(event.message || "16-Bit-Wandlung fehlgeschlagen"));
      waiting.clear();
    };
  }
  let next = 0;
  return {
    convert(left, right, from, frames) {
      const id = next++;
      const worker = workers[id % workers.length];
      return new Promise<Blob>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, left, right, from, frames }, [left.buffer, right.buffer]);
      });
    },
    close() {
      for (const worker of workers) worker.terminate();
      for (const entry of waiting.values()) entry.reject(new Error("16-Bit-Wandlung beendet"));
      waiting.clear();
      URL.revokeObjectURL(url);
    },
  };
}
