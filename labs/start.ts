// Starts the labs inside the extension layer: the resonance lab builds its panels into the
// resonance page, the sonifier its console into the first slot of the sonification section.
// Each returns null when its mount is missing. Their bind steps run later, in the extension
// layer's order (the resonance drawing starts with its binding).
import "./labs.css";
import { createResonanceLab, type ResonanceDeps, type ResonanceLab } from "./resonance.ts";
import { createSonifier, type Sonifier, type SonifierDeps } from "./sonifier.ts";

export type { ResonanceLab, Sonifier };
export { audioBufferToWav } from "./resonance.ts";

export function startResonanceLab(deps: Omit<ResonanceDeps, "page">, doc: Document = document): ResonanceLab | null {
  const page = doc.getElementById("page-resonance");
  return page ? createResonanceLab({ ...deps, page }) : null;
}

export function startSonifier(deps: Omit<SonifierDeps, "slot">, doc: Document = document): Sonifier | null {
  const slot = doc.getElementById("sonifierSlot");
  return slot ? createSonifier({ ...deps, slot }) : null;
}
