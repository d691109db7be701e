// The studio module, first of the page's modules: mounts the studio page with the real audio
// engine and publishes `window.ZUNO_STUDIO` (see view/mount.ts).
import { AudioEngine } from "./audio/engine.ts";
import { createStudioExporter } from "./export/index.ts";
import type { StudioInterface } from "./interface.ts";
import { mountStudio } from "./view/mount.ts";

export function start(): Readonly<StudioInterface> | null {
  return mountStudio({
    // without a clip scheduler of its own the engine uses the extension layer's when present
    createEngine: (project) => new AudioEngine(project),
    createExporter: (studio, clips) => createStudioExporter(studio, clips),
  });
}
