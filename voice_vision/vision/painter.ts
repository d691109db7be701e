// One frame of the live picture on a 1600 × 900 surface: a (ctx, state) painter over the
// same measures and spectral value as the export.
import { colorForMode, spectrumValue, type VisionMeasures } from "./picture.ts";

export interface FrameState {
  mode: string;
  energy: number;
  measures: VisionMeasures;
  timeMs: number;
}

/**
 * Draws a whole frame from its arguments and keeps nothing between calls.
 */
export function paintVision(ctx: CanvasRenderingContext2D, width: number, height: number, s: FrameState): void {
  const { mode, energy: e, measures, timeMs: t } = s;
  ctx.fillStyle = "#030a0b";
  ctx.fillRect(0, 0, width, height);
  // The radius is 0.72 of the width, 1152 at 1600 × 900. The corners are about 918 from the
  // centre, so the fade ends outside the picture.
  const glow = ctx.createRadialGradient(width / 2, height / 2, 0, width / 2, height / 2, 0.72 * width);
  glow.addColorStop(0, colorForMode(mode, 1, 0.14));
  glow.addColorStop(0.55, colorForMode(mode, 0, 0.045));
  glow.addColorStop(1, "rgba(0,0,0,0)");
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, width, height);
  ctx.save();
  ctx.translate(width / 2, height / 2);
  // Missing measures count as 0 and negative ones are raised to 0.
  const c = Math.max(0, measures.coherence ?? 0);
  const sync = Math.max(0, measures.synchronization ?? 0);
  for (let ring = 0; ring < 12; ring += 1) {
    const radius = 45 + 30 * ring + Math.sin(0.0003 * t + ring) * 9 * e;
    ctx.beginPath();
    for (let i = 0; i <= 96; i += 1) {
      const angle = (i / 96) * 2 * Math.PI;
      // The wave factor is a whole number from 2 to 5, so the sine meets itself after a full turn.
      // The spectral part can differ between the first and last point; closePath joins them.
      const d = spectrumValue(i, measures, t) * (14 + 1.6 * ring) * e + Math.sin(angle * ((ring % 4) + 2) + 0.00045 * t) * 4;
      const x = Math.cos(angle) * (radius + d);
      // Flattens the rings: 0.62 of the height at coherence 0, 0.8 at 1.
      const y = Math.sin(angle) * (radius + d) * (0.62 + 0.18 * c);
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.closePath();
    ctx.strokeStyle = colorForMode(mode, ring, 0.1 + 0.035 * ring);
    ctx.lineWidth = ring % 4 === 0 ? 2 : 0.8;
    ctx.stroke();
  }
  ctx.lineWidth = 0.8;
  for (let ray = 0; ray < 24; ray += 1) {
    // In duality mode odd rays turn against even ones.
    const direction = mode === "duality" && ray % 2 === 1 ? -1 : 1;
    const angle = (ray / 24) * 2 * Math.PI + 0.00005 * t * direction;
    // Samples positions 0 to 92 in steps of 4. At value 1 and energy 1 a ray ends at 530.
    const length = 160 + spectrumValue(4 * ray, measures, t) * 370 * e;
    ctx.beginPath();
    ctx.moveTo(Math.cos(angle) * 80, Math.sin(angle) * 50);
    ctx.lineTo(Math.cos(angle) * length, Math.sin(angle) * length * 0.62);
    ctx.strokeStyle = colorForMode(mode, ray, 0.08 + 0.12 * sync);
    ctx.stroke();
  }
  ctx.restore();
}
