// Full synthesis of a recipe on the page's synthesis worker, one promise per request. Where
// no worker can start, the same synthesis runs in the window.
import { audioBufferToWav, synthRecipe, type StereoChannels } from "../../common/genre/synth.ts";
import type { GenreRecipe } from "../../common/genre/recipe.ts";
import type { SynthReply } from "./synth-protocol.ts";

export interface SynthResult { channels: StereoChannels; wav: Uint8Array | null }

export interface SynthClient {
  synthesize(recipe: GenreRecipe, wav?: boolean): Promise<SynthResult>;
  dispose(): void;
}

export function createSynthClient(makeWorker: () => Worker | null): SynthClient {
  let worker: Worker | null = null;
  let failed = false;
  let nextId = 1;
  // Open requests by id. Replies are matched by id and not by arrival order.
  const waiting = new Map<number, { resolve: (r: SynthResult) => void; reject: (e: Error) => void }>();

  function ensureWorker(): Worker | null {
    // The worker is made on the first request and then reused. After a failure this returns null
    // without a new attempt.
    if (worker || failed) return worker;
    try {
      worker = makeWorker();
    } catch {
      worker = null;
    }
    if (!worker) {
      failed = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<SynthReply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      // A reply whose entry has already been removed is ignored.
      if (!entry) return;
      waiting.delete(reply.id);
      // Rejects this one request only; the worker stays in use. The catch in `synthesize` then
      // tries the same recipe in the window.
      if ("error" in reply) entry.reject(new Error(reply.error));
      else entry.resolve({ channels: [reply.left, reply.right], wav: reply.wav });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // a worker that cannot run hands every open and later request to the window
      failed = true;
      worker?.terminate();
      worker = null;
      // Each rejection sets off the catch in `synthesize`, so callers get a result from the window
      // and see an error only if that synthesis throws as well.
      for (const entry of waiting.values()) entry.reject(new Error("synthesis worker failed"));
      waiting.clear();
    };
    return worker;
  }

  function inWindow(recipe: GenreRecipe, wav: boolean): SynthResult {
    const channels = synthRecipe(recipe);
    return { channels, wav: wav ? audioBufferToWav(channels) : null };
  }

  return {
    synthesize(recipe, wav = false) {
      const target = ensureWorker();
      // Going through `then` turns a throw in the synthesis into a rejected promise and lets the
      // caller have its promise before the blocking work begins.
      if (!target) return Promise.resolve().then(() => inWindow(recipe, wav));
      const id = nextId++;
      return new Promise<SynthResult>((resolve, reject) => {
        // Registered before posting, so a reply always finds its entry. If `postMessage` throws,
        // the promise rejects and the request ends in the same window fallback.
        waiting.set(id, { resolve, reject });
        target.postMessage({ id, recipe, wav });
      }).catch(() => inWindow(recipe, wav));
    },
    dispose() {
      worker?.terminate();
      worker = null;
      waiting.clear();
    },
  };
}
