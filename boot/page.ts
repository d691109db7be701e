// The page's composition root: starts the modules in their fixed order. Each module's
// start finds the interfaces of the earlier ones on `window` and returns null (doing
// nothing) when one it needs is missing.
import "../common/fonts.css";
import "../common/theme.css";
import { bindSwitchKeys } from "../common/keyboard.ts";
import { bindPopovers } from "../common/popovers.ts";
import { start as startStudio } from "../studio/start.ts";
import { startExtension } from "./extension.ts";
import { startEcosystem } from "../ecosystem/start.ts";
import { startForge } from "../forge/start.ts";
import { startGenre } from "../genre/start.ts";
import { startPerformance } from "../performance/start.ts";
import { markReady } from "../common/ready.ts";
import { startVoiceVision } from "../voice_vision/start.ts";

type Starter = { name: string; start: () => unknown };

const MODULES: Starter[] = [
  { name: "studio", start: startStudio },
  { name: "extension", start: startExtension },
  { name: "ecosystem", start: startEcosystem },
  { name: "forge", start: startForge },
  { name: "voice & vision", start: startVoiceVision },
  { name: "genre", start: startGenre },
  { name: "performance", start: startPerformance },
];

bindSwitchKeys(document);
bindPopovers(document);

// The autosave, layout and local media must not be evicted under storage pressure.
void navigator.storage?.persist?.().catch(() => false);

for (const module of MODULES) {
  try {
    module.start();
  } catch (error) {
    console.error(`Start of ${module.name} failed`, error);
  }
}
markReady("page");
