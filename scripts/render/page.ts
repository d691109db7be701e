// The window side of the command-line render, bundled into the headless browser's page: the
// studio's own chunked render, its parts posted in file order to the command line's service
// (each post answered once the part is written, so the render never runs far ahead of the disk).
import { streamProjectRender } from "../../studio/render/render.ts";
import type { Project } from "../../studio/model/types.ts";
import { PART_PATH, POSTS_TRAVELLING } from "./protocol.ts";

const commandLineRender = {
  cores: () => navigator.hardwareConcurrency,
  async render(project: Project, maxSeconds: number, concurrency: number | null): Promise<{ ms: number }> {
    const started = performance.now();
    // A few posts travel at once (the command line puts them back in order), so the next part
    // is on its way while one is written.
    const travelling: Promise<void>[] = [];
    const post = async (index: number, part: Blob): Promise<void> => {
      const reply = await fetch(`${PART_PATH}?index=${index}`, { method: "POST", body: part, headers: { "Content-Type": "application/octet-stream" } });
      if (!reply.ok) throw new Error((await reply.text()) || `Status ${reply.status}`);
    };
    try {
      await streamProjectRender(project, {
        scheduleClips: null,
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
