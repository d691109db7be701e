// Voice and vision: starts after the studio core (and the extension layer, whose blocks
// include this page's panels, which stand in app/index.html). Inactive without `ZUNO_STUDIO`.
// Each part starts on its own; a part whose page is missing stays off, the others run.
//   1. the voice lab (voices, speech, consent gate, the wave picture)
import "./voice/voice.css";
import { createVoiceLab, type VoiceLab } from "./voice/voice.ts";

export interface VoiceVision {
  voice: VoiceLab | null;
}

export function startVoiceVision(): VoiceVision | null {
  const studio = window.ZUNO_STUDIO;
  if (!studio) return null;
  const voice = createVoiceLab({ doc: document, notify: (message, kind) => studio.showToast(message, kind) });
  voice?.bindVoice();
  return { voice };
}
