// Export arithmetic: file sizes, the fit checks, progress steps and format names.
import { describe, expect, it } from "vitest";
import { chunkProgress, formatSummary, MEMORY_BOUND_BYTES, normalizeFormat, sizeWarning, wavFileBytes } from "./formats.ts";

describe("wavFileBytes", () => {
  it.each([
    [65, 44100, 44 + 11_466_000],
    [0.01, 44100, 44 + 441 * 4],
    [1800, 44100, 44 + MEMORY_BOUND_BYTES],
    // every chunk rounds up on its own: 2 × ceil(30 × 0.5) + ceil(0.7 × 0.5)
    [60.7, 0.5, 44 + (15 + 15 + 1) * 4],
    [0, 44100, 44],
  ])("%s s at %s Hz", (seconds, rate, bytes) => {
    // A frame takes 4 bytes, two channels of 16 bits. For 0.01 s at 44100 Hz that is 441 frames,
    // so 1764 bytes after the 44-byte header; a length of 0 leaves the header alone.
    expect(wavFileBytes(seconds, rate)).toBe(bytes);
  });
});

describe("sizeWarning", () => {
  it("lets the largest default export through and stops one frame more", () => {
    expect(sizeWarning(1800, 44100, "wav")).toBeNull();
    expect(sizeWarning(1800, 44100, "mp3")).toBeNull();
    // 30 minutes at a rate one above the default no longer fits the memory bound
    expect(sizeWarning(1800, 44101, "wav")).toMatch(/^Offline-Export ist aus Speicherschutz bei 44101 Hz auf 29,9 Minuten begrenzt\./);
  });

  it("holds converted and WAV exports to the same bound (the upload limit lies above it)", () => {
    for (const format of ["wav", "flac"]) {
      // At 96000 Hz a second takes 384,000 bytes: 826 s make 317,184,000, just under the bound of
      // 317,520,000, while 827 s make 317,568,000 and exceed it.
      expect(sizeWarning(826, 96000, format)).toBeNull();
      expect(sizeWarning(827, 96000, format)).not.toBeNull();
    }
  });
});

describe("progress and names", () => {
  // Chunk 1 of 4 gives 17.5, which rounds up to 18 and shows 28. The value is taken before the
  // chunk is rendered, so even the last of 60 stays below 80.
  it.each([[0, 1, 10], [1, 4, 28], [1, 3, 33], [2, 3, 57], [59, 60, 79]])("chunk %s of %s shows %s %%", (index, count, percent) => {
    expect(chunkProgress(index, count)).toBe(percent);
  });

  it.each([["wav", "WAV · 16-bit"], ["mp3", "MP3"], ["webm", "WEBM"]])("summary of %s", (format, text) => {
    expect(formatSummary(format)).toBe(text);
  });

  // Blank text and values that are not strings fall back to WAV; other text is only trimmed and
  // lower-cased, not checked against the list of formats.
  it.each([[undefined, "wav"], [null, "wav"], ["  ", "wav"], ["OGG", "ogg"], [42, "wav"]])("format %j means %s", (given, format) => {
    expect(normalizeFormat(given)).toBe(format);
  });
});
