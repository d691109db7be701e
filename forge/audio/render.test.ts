// Offline renders in Node (node-web-audio-api): length, silence before the first step, onsets
// where the schedule puts them, the same voices in stems and master, the noise by its formula.
import { describe, expect, test } from "vitest";
import { OfflineAudioContext as NodeOfflineAudioContext } from "node-web-audio-api";
import { generatePattern } from "../core/pattern.ts";
import { noiseSamples } from "../core/noise.ts";
import { TRACK_IDS } from "../core/tracks.ts";
import { WORKED_CHOICE, onsets } from "../core/fixtures.ts";
import { renderForge, type OfflineContextConstructor, type RenderInput } from "./render.ts";

const NodeOffline = NodeOfflineAudioContext as unknown as OfflineContextConstructor;
// Node's offline context does not keep up with a chain of suspends, so here every hit is
// scheduled up front; the page's windowed schedule is compared with this in Chromium.
const render = (input: RenderInput): Promise<AudioBuffer> => renderForge(NodeOffline, input, 0);
const { pattern, notes } = generatePattern(WORKED_CHOICE);
const RATE = 44100;

describe("forge renders", () => {
  test("the master: 186,467 stereo frames, 3,528 silent ones first, then sound", async () => {
    const buffer = await render({ pattern, notes, bars: 2, tempo: 138 });
    expect([buffer.numberOfChannels, buffer.sampleRate, buffer.length]).toEqual([2, RATE, 186467]);
    for (let c = 0; c < 2; c += 1) {
      const data = buffer.getChannelData(c);
      expect(data.subarray(0, 3528).every((v) => v === 0)).toBe(true);
      expect(Math.max(...data.subarray(3528, 3528 + 2000).map(Math.abs))).toBeGreaterThan(0.05);
    }
  });

  test("the kick stem starts every 60/138 s from 0.08 s", async () => {
    const buffer = await render({ pattern, notes, bars: 2, tempo: 138, track: "kick" });
    const expected = Array.from({ length: 8 }, (_, k) => Math.round((0.08 + (k * 60) / 138) * RATE));
    const found = onsets(buffer.getChannelData(0), 0.01, 2000);
    expect(found).toHaveLength(8);
    found.forEach((frame, k) => expect(Math.abs(frame - expected[k])).toBeLessThanOrEqual(2));
  });

  test("each stem is its track alone: panned voices lean their way, the stems sum to the master's shape", async () => {
    const stems = await Promise.all(TRACK_IDS.map((track) => render({ pattern, notes, bars: 1, tempo: 138, track })));
    const energy = (b: AudioBuffer, c: number) => b.getChannelData(c).reduce((sum, v) => sum + v * v, 0);
    const byId = Object.fromEntries(TRACK_IDS.map((id, i) => [id, stems[i]]));
    expect(energy(byId.clap, 1)).toBeGreaterThan(energy(byId.clap, 0));
    expect(energy(byId.bass, 0)).toBeGreaterThan(energy(byId.bass, 1));
    expect(energy(byId.melody, 1)).toBeGreaterThan(energy(byId.melody, 0));
    expect(energy(byId.kick, 0)).toBeCloseTo(energy(byId.kick, 1), 6);
    for (const stem of stems) expect(energy(stem, 0) + energy(stem, 1)).toBeGreaterThan(0);
    // the full mix is close to the sum of the stems scaled by (0.58 × 0.72) / 0.82 (close, not
    // equal: an exponential decay to a fixed floor is shaped by the level it starts from)
    const master = await render({ pattern, notes, bars: 1, tempo: 138 });
    const scale = (0.58 * 0.72) / 0.82;
    let error = 0;
    let total = 0;
    for (let c = 0; c < 2; c += 1) {
      const m = master.getChannelData(c);
      const parts = stems.map((stem) => stem.getChannelData(c));
      for (let i = 0; i < m.length; i += 1) {
        let sum = 0;
        for (const part of parts) sum += part[i];
        sum *= scale;
        error += (m[i] - sum) ** 2;
        total += m[i] ** 2;
      }
    }
    expect(error / total).toBeLessThan(1e-2);
  });

  test("the noise follows its formula", () => {
    const samples = noiseSamples(RATE, 0.07);
    expect(samples).toHaveLength(3087);
    const x = Math.sin(5 * 12.9898 + 78.233) * 43758.5453;
    expect(samples[5]).toBeCloseTo(2 * (x - Math.floor(x)) - 1, 6);
    expect(noiseSamples(RATE, 0)).toHaveLength(1);
  });
});

