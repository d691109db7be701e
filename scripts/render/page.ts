// The window side of the command-line render, bundled into the headless browser's page: the
// studio's own chunked render, its parts posted in file order to the command line's service
// (each post answered once the part is written, so the render never runs far ahead of the disk).
import { streamProjectRender } from "../../studio/render/render.ts";
import type { Project } from "../../studio/model/types.ts";
import { PART_PATH } from "./protocol.ts";

const commandLineRender = {
  cores: () => navigator.hardwareConcurrency,
  async render(project: Project, maxSeconds: number, concurrency: number | null): Promise<{ ms: number }> {
    const started = performance.now();
    await streamProjectRender(project, {
      scheduleClips: null,
      maxSeconds,
      ...(concurrency ? { concurrency } : {}),
      onOrderedPart: async (index, part) => {
        const reply = await fetch(`${PART_PATH}?index=${index}`, { method: "POST", body: part, headers: { "Content-Type": "application/octet-stream" } });
        if (!reply.ok) throw new Error((await reply.text()) || `Status ${reply.status}`);
      },
    });
    return { ms: performance.now() - started };
  },
};

declare global {
  interface Window {
    commandLineRender: typeof commandLineRender;
  }
}
window.commandLineRender = commandLineRender;
