// Worker of the catalogue page: synthesises a recipe in full (preview, file, vault) off the
// window's thread and hands back the channels and their WAV file data.
import { audioBufferToWav, synthRecipe } from "../../common/genre/synth.ts";
import type { SynthReply, SynthRequest } from "./synth-protocol.ts";

self.onmessage = (event: MessageEvent<SynthRequest>) => {
  const { id, recipe, wav } = event.data;
  try {
    const [left, right] = synthRecipe(recipe);
    const file = wav ? audioBufferToWav([left, right]) : null;
    const reply: SynthReply = { id, left, right, wav: file };
    const transfer: Transferable[] = [left.buffer, right.buffer];
    if (file) transfer.push(file.buffer);
    (self as unknown as Worker).postMessage(reply, transfer);
  } catch (error) {
    (self as unknown as Worker).postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
