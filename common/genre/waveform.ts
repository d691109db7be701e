// Geometry of the waveform picture: per pixel column the peak of a strided read of its span,
// then one polyline alternating above and below the centre line. The reader is a function of
// the frame index, so a caller may compute only the frames read here.

/** Values read per column at most (about; the stride is floor(span / 12)). */
export const READS_PER_COLUMN = 12;

/** Peak per column of `frames` values read through `valueAt`. */
export function columnPeaks(frames: number, columns: number, valueAt: (index: number) => number): Float64Array {
  const peaks = new Float64Array(columns);
  for (let x = 0; x < columns; x += 1) {
    const start = Math.floor((x / columns) * frames);
    const end = Math.max(start + 1, Math.floor(((x + 1) / columns) * frames));
    const stride = Math.max(1, Math.floor((end - start) / READS_PER_COLUMN));
    let peak = 0;
    for (let i = start; i < end && i < frames; i += stride) {
      const value = Math.abs(valueAt(i));
      if (value > peak) peak = value;
    }
    peaks[x] = peak;
  }
  return peaks;
}

/** The polyline points [x0, y0, x1, y1, …]: odd columns mirrored below the centre, even above. */
export function waveformPolyline(peaks: ArrayLike<number>, height: number): Float64Array {
  const points = new Float64Array(peaks.length * 2);
  const middle = height / 2;
  for (let x = 0; x < peaks.length; x += 1) {
    const swing = peaks[x] * height * 0.43;
    points[x * 2] = x;
    points[x * 2 + 1] = x % 2 === 1 ? middle + swing : middle - swing;
  }
  return points;
}
