// Voice and vision: starts after the studio core (and the extension layer, whose blocks
// include this subsystem's panels, which stand in app/index.html). Inactive without
// `ZUNO_STUDIO`. Each part starts on its own; a part whose page is missing stays off, the
// others run:
//   1. the voice lab (voices, speech, consent gate, the wave picture)
//   2. the vision renderer (display loop on every frame, drawing only while on screen)
//   3. the agent hierarchy audit with the ELVO panel (reads the stored log; its repetition
//      runs only while switched on)
import "./voice/voice.css";
import { createVoiceLab, type VoiceLab } from "./voice/voice.ts";
import { bindVision, type Vision } from "./vision/view.ts";
import { bindHierarchy, type Hierarchy } from "./hierarchy/view.ts";

export interface VoiceVision {
  voice: VoiceLab | null;
  vision: Vision | null;
  hierarchy: Hierarchy | null;
}

export function startVoiceVision(): VoiceVision | null {
  const studio = window.ZUNO_STUDIO;
  if (!studio) return null;
  const voice = createVoiceLab({ doc: document, notify: (message, kind) => studio.showToast(message, kind) });
  voice?.bindVoice();
  const vision = bindVision(document, studio);
  const hierarchy = bindHierarchy(document, studio);
  return { voice, vision, hierarchy };
}
