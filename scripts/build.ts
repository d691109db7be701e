// Bundles the page (boot/page.ts and every module it starts) into app/dist/, and the shell
// (shell/main.ts, shell/standalone.ts and the render worker) into build/shell/, so a start
// runs plain JavaScript on Node without a TypeScript loader; npm packages stay outside the
// shell's bundle.
import { build, type BuildOptions } from "esbuild";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const pageBuildOptions: BuildOptions = {
  absWorkingDir: root,
  // the fonts alone too, for the Codebook's window
  entryPoints: { page: "boot/page.ts", "genre-synth-worker": "genre/audio/synth-worker.ts", "render-measure-worker": "studio/measure/worker.ts", fonts: "common/fonts.css" },
  outdir: "app/dist",
  bundle: true,
  format: "esm",
  target: "chrome120",
  sourcemap: true,
  minify: false,
  logLevel: "warning",
  // the fonts the page ships are copied beside the bundle (see common/fonts.css)
  loader: { ".css": "css", ".woff2": "file", ".woff": "file" },
};

export const shellBuildOptions: BuildOptions = {
  absWorkingDir: root,
  // the render pool's worker runs from its own file beside the shell (shell/genre-render/pool.ts)
  entryPoints: { main: "shell/main.ts", standalone: "shell/standalone.ts", "genre-render-worker": "shell/genre-render/block-worker.ts" },
  outdir: "build/shell",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
};

if (import.meta.url === `file://${process.argv[1]}`) {
  await Promise.all([build(pageBuildOptions), build(shellBuildOptions)]);
}
