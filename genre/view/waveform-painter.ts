// Paints the recipe picture from precomputed geometry: the polyline in a horizontal gradient of
// the genre colour and a faint band along the centre line.
import { waveformPolyline } from "../../common/genre/waveform.ts";

export function paintWaveform(ctx: CanvasRenderingContext2D, peaks: ArrayLike<number>, color: string, width: number, height: number): void {
  ctx.clearRect(0, 0, width, height);
  const gradient = ctx.createLinearGradient(0, 0, width, 0);
  gradient.addColorStop(0, `${color}33`);
  gradient.addColorStop(0.5, color);
  gradient.addColorStop(1, `${color}44`);
  ctx.strokeStyle = gradient;
  ctx.lineWidth = 2;
  const points = waveformPolyline(peaks, height);
  ctx.beginPath();
  for (let i = 0; i < points.length; i += 2) {
    if (i === 0) ctx.moveTo(points[i], points[i + 1]);
    else ctx.lineTo(points[i], points[i + 1]);
  }
  ctx.stroke();
  ctx.fillStyle = `${color}12`;
  ctx.fillRect(0, height / 2 - 1, width, 2);
}
