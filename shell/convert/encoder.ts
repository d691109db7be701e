// Finds the encoder: the setting VELUMIN_FFMPEG names it, otherwise it is looked up on PATH.
// A named path counts as present without being examined; a missing file fails at start.
import { access, constants } from "node:fs/promises";
import path from "node:path";

export const ENCODER_SETTING = "VELUMIN_FFMPEG";

export async function findEncoder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): Promise<string | null> {
  const named = env[ENCODER_SETTING];
  if (named) return named;
  const names = platform === "win32" ? ["ffmpeg.exe", "ffmpeg"] : ["ffmpeg"];
  const delimiter = platform === "win32" ? ";" : path.delimiter;
  for (const dir of (env.PATH ?? env.Path ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        await access(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  return null;
}
