// npm run render -- <project.zuno.json> <out.wav|flac|mp3|m4a|ogg|webm> [--report <file.json>] [--max-hours N] [--force] [--ohne-lokale-medien]
import { runRender } from "./render/main.ts";

const run = await runRender(process.argv.slice(2), { err: process.stderr, out: process.stdout, env: process.env });
process.exit(run.exitCode);
