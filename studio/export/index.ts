// The studio export as the studio's mount wires it: the exporter over ZUNO_STUDIO's own
// notice, download and project operations and the extension layer's clip operations.
import type { StudioInterface } from "../interface.ts";
import { createExporter, type Exporter } from "./exporter.ts";
import type { ExportClips } from "./run.ts";

export { createExporter, type Exporter, type ExporterDeps } from "./exporter.ts";

export function createStudioExporter(studio: Readonly<StudioInterface>, clips: () => ExportClips | null | undefined): Exporter {
  return createExporter({
    getProject: () => studio.getState(),
    showToast: (message, kind) => studio.showToast(message, kind),
    downloadBlob: (data, fileName) => studio.downloadBlob(data, fileName),
    getExt: clips,
  });
}
