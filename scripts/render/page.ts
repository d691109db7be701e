// The window side of the command-line render, bundled into the headless browser's page: the
// studio's own chunked render, its parts posted in file order to the command line's service
// (each post answered once the part is written, so the render never runs far ahead of the disk).
// The catalogue clips' sources are decoded and scheduled as the vault does it for the studio's
// export (decoded at the project's rate, scheduled by the vault's clip scheduling), so the
// clips sound the same sample for sample.
import { streamProjectRender } from "../../studio/render/render.ts";
import type { ClipScheduler } from "../../studio/audio/synthesis.ts";
import type { Project } from "../../studio/model/types.ts";
import { scheduleClipsInto } from "../../vault/audio/clips.ts";
import { decodeAtRate } from "../../vault/audio/decode.ts";
import { germanReason } from "../../common/errors.ts";
import { PART_PATH, POSTS_TRAVELLING, SOURCE_PATH } from "./protocol.ts";
import { RENDER_CLI_TEXT as T } from "./texts.ts";

/** The clip scheduler over the given catalogue sources; none without sources. */
async function catalogueClips(sourceIds: readonly string[], sampleRate: number): Promise<ClipScheduler | null> {
  if (sourceIds.length === 0) return null;
  const buffers = new Map<string, AudioBuffer>();
  await Promise.all(
    sourceIds.map(async (id) => {
      const reply = await fetch(`${SOURCE_PATH}?id=${encodeURIComponent(id)}`);
      if (!reply.ok) throw new Error((await reply.text()) || `Status ${reply.status}`);
      const bytes = await reply.arrayBuffer();
      try {
        buffers.set(id, await decodeAtRate(bytes, sampleRate));
      } catch (error) {
        throw new Error(T.sourceUndecodable(id, germanReason(error)));
      }
    }),
  );
  return (context, destination, project, baseTime, startOffset) => {
    scheduleClipsInto(context, destination, project.audioClips ?? [], (id) => buffers.get(id), baseTime, startOffset);
  };
}

const commandLineRender = {
  cores: () => navigator.hardwareConcurrency,
  async render(project: Project, maxSeconds: number, concurrency: number | null, sourceIds: readonly string[] = []): Promise<{ ms: number }> {
    const started = performance.now();
    const scheduleClips = await catalogueClips(sourceIds, project.master.sampleRate);
    // A few posts travel at once (the command line puts them back in order), so the next part
    // is on its way while one is written.
    const travelling: Promise<void>[] = [];
    const post = async (index: number, part: Blob): Promise<void> => {
      const reply = await fetch(`${PART_PATH}?index=${index}`, { method: "POST", body: part, headers: { "Content-Type": "application/octet-stream" } });
      if (!reply.ok) throw new Error((await reply.text()) || `Status ${reply.status}`);
    };
    try {
      await streamProjectRender(project, {
        scheduleClips,
        maxSeconds,
        ...(concurrency ? { concurrency } : {}),
        onOrderedPart: async (index, part) => {
          const sent = post(index, part);
          sent.catch(() => undefined);
          travelling.push(sent);
          if (travelling.length >= POSTS_TRAVELLING) await travelling.shift();
        },
      });
    } finally {
      await Promise.allSettled(travelling);
    }
    for (const sent of travelling) await sent;
    return { ms: performance.now() - started };
  },
};

declare global {
  interface Window {
    commandLineRender: typeof commandLineRender;
  }
}
window.commandLineRender = commandLineRender;
