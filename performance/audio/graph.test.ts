// The performance graph and a deck voice rendered offline (node-web-audio-api): the voice's
// two tones at the graph's output, a closed crossfader side silent, a preset's low-pass.
import * as webAudio from "node-web-audio-api";
import { beforeAll, describe, expect, it } from "vitest";
import { createDecks, crossfader, deckLevels, voicePlan } from "../model/decks.ts";
import { buildFxPresets } from "../model/fx.ts";
import { renderStereo, rms, toneAmplitude, RATE } from "../../studio/audio/test-kit.ts";
import { createPerformanceGraph, masterLevel } from "./graph.ts";
import { buildDeckVoice, fireOneShot } from "./voice.ts";
import { oneShotPlan } from "../model/decks.ts";

// the builders use the standard node constructors, as the window offers them
beforeAll(() => { Object.assign(globalThis, webAudio); });

const deckA = () => createDecks()[0];

/**
 * Renders one second and returns the left channel. Without `levels` the voice keeps the gains of
 * its plan; with them both gains are overwritten before rendering starts. A misspelt preset name
 * gets past the `!` and throws inside applyPreset, so it cannot pass unnoticed as an unfiltered
 * render.
 */
async function renderDeck(levels?: { gain: number; depth: number }, presetName?: string): Promise<Float32Array> {
  const [left] = await renderStereo(1, (context) => {
    const graph = createPerformanceGraph(context, 100);
    if (presetName) graph.applyPreset(buildFxPresets().find((p) => p.name === presetName)!);
    const voice = buildDeckVoice(context, graph.input, voicePlan(deckA(), null, 7), 0);
    if (levels) {
      voice.gain.gain.value = levels.gain;
      voice.depth.gain.value = levels.depth;
    }
  });
  return left;
}

describe("performance graph", () => {
  it("sounds deck A's sawtooth at 55 Hz and its sub at 27.5 Hz; the master follows the volume", async () => {
    const out = await renderDeck();
    // Measuring starts half a second in, after the onset. The last line checks 50 / 100 * 0.76 =
    // 0.38.
    const from = RATE / 2;
    expect(toneAmplitude(out, 55, RATE, from, RATE / 2)).toBeGreaterThan(0.005);
    expect(toneAmplitude(out, 27.5, RATE, from, RATE / 2)).toBeGreaterThan(0.005);
    expect(masterLevel(50)).toBeCloseTo(0.38, 12);
  });

  it("a deck on the closed crossfader side is silent, tremolo included", async () => {
    // Both the gain and the tremolo depth must be zero here, since the depth feeds modulation into
    // the level by itself.
    const out = await renderDeck(deckLevels(deckA(), crossfader(100)));
    expect(rms(out, RATE / 4)).toBeLessThan(1e-6);
  });

  it("Spectral Gate 01 closes the low-pass towards 350 Hz: the sawtooth's upper partials fall away", async () => {
    const open = await renderDeck();
    const closed = await renderDeck(undefined, "Spectral Gate 01");
    const from = RATE / 2;
    // 55 * 40 is 2200 Hz, the sawtooth's fortieth harmonic and over six times the 350 Hz cutoff,
    // while the open filter sits at 18000 Hz. The half second skipped is more than twelve times
    // PRESET_TAU, so the sweep has settled.
    expect(toneAmplitude(closed, 55 * 40, RATE, from, RATE / 2)).toBeLessThan(toneAmplitude(open, 55 * 40, RATE, from, RATE / 2) / 10);
  });

  it("a one-shot rises and falls within its length", async () => {
    const [left] = await renderStereo(0.5, (context) => {
      const graph = createPerformanceGraph(context, 100);
      // Starting at 0.05 s with length 0.24 s, the sound ends near 0.29 s. The three windows cover
      // 0 to 0.04 s before it, 0.06 to 0.11 s within it, and 0.45 s onwards after it. No preset is
      // applied, so the delay's wet gain stays 0 and no echo reaches the last window.
      fireOneShot(context, graph.input, oneShotPlan(220, 0, 0.24), 0.05);
    });
    expect(rms(left, 0, Math.floor(0.04 * RATE))).toBeLessThan(1e-6);
    expect(rms(left, Math.floor(0.06 * RATE), Math.floor(0.05 * RATE))).toBeGreaterThan(1e-3);
    expect(rms(left, Math.floor(0.45 * RATE))).toBeLessThan(1e-4);
  });
});
