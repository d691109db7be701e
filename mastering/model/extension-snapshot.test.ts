/*
 * Checks that the extension layer's snapshot measures velocity against its own earlier record, and
 * that the preview monitor is preferred while it is open. Each call returns a `next` record that
 * the following call must receive as `previous`.
 */
import { describe, expect, it } from "vitest";
import type { StereoReadings } from "../../common/analysis.ts";
import { extensionSnapshot, pickMonitor, type MonitorLike } from "./extension-snapshot.ts";

function readings(bin: number): StereoReadings {
  // A single loud bin makes the spectral position exact, so moving the bin moves the spectrum by a
  // known distance.
  const spectrum = (k: number): Uint8Array => { const s = new Uint8Array(2048); s[k] = 200; return s; };
  const wave = (scale: number): Float32Array => Float32Array.from({ length: 4096 }, (_, i) => Math.sin(i / 7) * 0.5 * scale);
  return { leftSpectrum: spectrum(bin), rightSpectrum: spectrum(bin), leftWindow: wave(1), rightWindow: wave(1), sampleRate: 44100 };
}

/**
 * The analysers can be null because pickMonitor looks at nothing but the context state.
 */
const monitor = (source: string, state = "running"): MonitorLike => ({ source, context: { state }, leftAnalyser: null!, rightAnalyser: null! });

describe("extension snapshot", () => {
  it("measures velocity against its own previous record, and 0 after a change of source", () => {
    const first = extensionSnapshot(readings(100), "Audio Vault", null, 1);
    expect(first.snapshot).toMatchObject({ active: true, source: "Audio Vault", spectralVelocity: 0 });
    expect(first.snapshot).not.toHaveProperty("playbackState");
    const second = extensionSnapshot(readings(110), "Audio Vault", first.next, 1.14);
    // Ten bins of 44100 / 4096 Hz are about 107.7 Hz, and over 0.14 s that gives roughly 769 Hz
    // per second.
    expect((second.snapshot as { spectralVelocity: number }).spectralVelocity).toBeCloseTo((10 * 44100) / 4096 / 0.14);
    // The jump of 190 bins must not count, because the previous record belongs to another source.
    const switched = extensionSnapshot(readings(300), "Resonance Lab", second.next, 1.28);
    expect(switched.snapshot).toMatchObject({ source: "Resonance Lab", spectralVelocity: 0 });
    expect(switched.next.source).toBe("Resonance Lab");
  });

  it.each([
    [monitor("Audio Vault"), monitor("Resonance Lab"), "Audio Vault"],
    [null, monitor("Resonance Lab"), "Resonance Lab"],
    [monitor("Audio Vault", "closed"), monitor("Resonance Lab"), "Resonance Lab"],
    [null, monitor("Resonance Lab", "closed"), null],
  ])("picks the open monitor", (preview, resonance, source) => {
    expect(pickMonitor(preview, resonance)?.source ?? null).toBe(source);
  });
});
