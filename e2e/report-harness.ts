// Page side of the report test: the studio's chunked render measured from its parts as they
// come (as the export measures it), with a test-only hook that damages one chunk: its samples
// start `shift` frames late, so the join into it jumps.
import { renderLayout, renderProjectWav } from "../studio/render/render.ts";
import { createMeasurer } from "../studio/measure/feed.ts";
import { analysisPlan } from "../studio/measure/plan.ts";
import type { Project } from "../studio/model/types.ts";
import type { RenderReport } from "../studio/measure/analyse.ts";

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const harness = {
  async render(project: Project, damage: { chunk: number; shift: number } | null): Promise<{ base64: string; report: RenderReport }> {
    const measurer = createMeasurer(analysisPlan(project));
    const blob = await renderProjectWav(project, {
      scheduleClips: null,
      onPart: (index, part) => measurer.add(index, part),
      alterChunk: damage
        ? (index, left, right) => {
            if (index !== damage.chunk) return;
            left.copyWithin(0, damage.shift);
            right.copyWithin(0, damage.shift);
          }
        : undefined,
    });
    const report = await measurer.finish(renderLayout(project).chunks);
    return { base64: toBase64(new Uint8Array(await blob.arrayBuffer())), report };
  },
};

declare global {
  interface Window {
    reportHarness: typeof harness;
  }
}
window.reportHarness = harness;
