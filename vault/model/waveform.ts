// The 360-point waveform summary of decoded audio and the rack display's line geometry.

export const SUMMARY_POINTS = 360;

/** Largest absolute sample of both channels per point; mono counts its one channel twice. */
export function summarizeWaveform(channels: readonly Float32Array[], points = SUMMARY_POINTS): number[] {
  const left = channels[0] ?? new Float32Array(0);
  const right = channels[1] ?? left;
  const frames = left.length;
  const step = Math.max(1, Math.floor(frames / points));
  const out: number[] = new Array(points).fill(0);
  for (let p = 0; p < points; p++) {
    const from = p * step, to = Math.min(frames, (p + 1) * step);
    let peak = 0;
    for (let i = from; i < to; i++) {
      const a = Math.abs(left[i]), b = Math.abs(right[i]);
      if (a > peak) peak = a;
      if (b > peak) peak = b;
    }
    out[p] = peak;
  }
  return out;
}

export interface WaveLine {
  x: number;
  y0: number;
  y1: number;
}

/** One vertical line per point, from the centre line ± value × height × 0.42. */
export function waveLines(summary: readonly number[], width: number, height: number): WaveLine[] {
  const n = summary.length;
  const mid = height / 2;
  return summary.map((v, i) => {
    const x = n > 1 ? (i / (n - 1)) * width : 0;
    const h = v * height * 0.42;
    return { x, y0: mid - h, y1: mid + h };
  });
}
