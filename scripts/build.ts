// Bundles the page (boot/page.ts and every module it starts) into app/dist/.
import { build, type BuildOptions } from "esbuild";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export const pageBuildOptions: BuildOptions = {
  absWorkingDir: root,
  entryPoints: { page: "boot/page.ts", "genre-synth-worker": "genre/audio/synth-worker.ts" },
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

if (import.meta.url === `file://${process.argv[1]}`) {
  await build(pageBuildOptions);
}
