// Schedules the project's clips into a graph (playback or an export chunk): per clip a
// looping or one-shot buffer player → gain → stereo panner → destination. Never decodes:
// clips whose audio is not in `buffers` are skipped. The clips meet in a fixed order
// (common/sum.ts), so overlapping clips give the same bytes in every render.
import { connectSummedInTime, type TimedSource } from "../../common/sum.ts";
import type { AudioClip } from "../../studio/model/types.ts";
import { clipPlan } from "../model/clips.ts";
import { createPlayerChain } from "./player.ts";

export function scheduleClipsInto(
  context: BaseAudioContext,
  destination: AudioNode,
  clips: readonly AudioClip[],
  buffers: (sourceId: string) => AudioBuffer | undefined,
  baseTime: number,
  startOffset: number,
): number {
  const outputs: TimedSource[] = [];
  for (const clip of clips) {
    const buffer = buffers(clip.sourceId);
    if (!buffer) continue;
    const plan = clipPlan(clip, buffer.duration, startOffset);
    if (!plan) continue;
    const { player, panner } = createPlayerChain(context, buffer, plan, null);
    const at = baseTime + plan.delay;
    player.start(at, plan.offset);
    player.stop(at + plan.playLength);
    outputs.push({ node: panner, from: at, to: at + plan.playLength });
  }
  connectSummedInTime(context, outputs, destination);
  return outputs.length;
}
