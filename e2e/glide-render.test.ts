// Glides between segments in the offline render of real Chromium: the frequencies measured in
// the WAV move linearly, the phase runs on across the boundary, the render analysis finds no
// click, and chunks cut through a glide join as one uninterrupted render.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRenderPage, type RenderPage } from "../bench/render-browser.ts";
import { defaultProject, segment } from "../studio/model/project.ts";
import type { MasterSettings, Project, Segment } from "../studio/model/types.ts";
import { RATE, maxDifference, wavChannels } from "../studio/audio/test-kit.ts";
import { RenderAnalysis } from "../studio/measure/analyse.ts";
import { analysisPlan } from "../studio/measure/plan.ts";

let browser: RenderPage;
beforeAll(async () => {
  browser = await openRenderPage();
});
afterAll(async () => {
  await browser?.close();
});

function project(segments: Partial<Segment>[], master: Partial<MasterSettings> = {}): Project {
  const p = defaultProject();
  p.segments = segments.map((s, i) => segment({ id: `seg-${i}`, envelopeEnabled: false, ...s }));
  Object.assign(p.master, { noiseType: "none", ...master });
  return p;
}

async function render(p: Project, tuning: { chunkSeconds?: number } = {}): Promise<Uint8Array> {
  const result = await browser.page.evaluate(([p, t]) => window.renderHarness.render(p as Project, t), [p, tuning] as const);
  return new Uint8Array(Buffer.from(result.base64, "base64"));
}

/** Rising zero crossings of x in [from, to), at sub-frame precision (linear between frames). */
function risingCrossings(x: Float32Array, from: number, to: number): number[] {
  const out: number[] = [];
  for (let n = from + 1; n < to; n += 1) if (x[n - 1] < 0 && x[n] >= 0) out.push(n - 1 + x[n - 1] / (x[n - 1] - x[n]));
  return out;
}

/** Frequency at the middle of each span between two rising crossings: [time, Hz]. */
function instantaneous(x: Float32Array, from: number, to: number): Array<[number, number]> {
  const crossings = risingCrossings(x, from, to);
  return crossings.slice(1).map((c, i) => [(c + crossings[i]) / 2 / RATE, RATE / (c - crossings[i])]);
}

/** The render analysis of the file, its chunk joins where chunks of `chunkSeconds` meet. */
function report(bytes: Uint8Array, p: Project, chunkSeconds?: number) {
  const analysis = new RenderAnalysis(analysisPlan(p, chunkSeconds));
  analysis.push(bytes.subarray(44));
  return analysis.finish();
}

describe("glides between segments", () => {
  // A 0 → 10 s glide from 200/4 to 400/10: the first segment glides over its whole length.
  const glide = project([
    { centerHz: 200, beatHz: 4, duration: 10, glide: 10, fade: 2 },
    { centerHz: 400, beatHz: 10, duration: 10, fade: 2 },
  ]);

  it("moves each ear's frequency linearly, runs the phase on across the boundary and clicks nowhere", async () => {
    const bytes = await render(glide, { chunkSeconds: 3 });
    const [left, right] = wavChannels(bytes);
    // The playback schedule (sources placed from a start position, as the real-time engine
    // does), here into one offline context.
    const played = await browser.page.evaluate((p) => window.renderHarness.singlePass(p as Project), glide);
    const [playedLeft, playedRight] = wavChannels(new Uint8Array(Buffer.from(played.base64, "base64")));
    const boundary = 10 * RATE;
    // In the export every source starts on a frame and the phase is exact to a thousandth of
    // a frame; playback places sources at their times, not on frames, which the facility
    // corrects itself to within a few thousandths of a cycle: still far from a click.
    for (const [channel, f0, f1, periodStep] of [[left, 198, 395, 0.05], [right, 202, 405, 0.05], [playedLeft, 198, 395, 0.25], [playedRight, 202, 405, 0.25]] as const) {
      // Through the glide (the fade-in's quiet start aside): within 0.5 % of the straight line.
      let worst = 0;
      for (const [t, hz] of instantaneous(channel, RATE / 2, boundary)) worst = Math.max(worst, Math.abs(hz / (f0 + ((f1 - f0) * t) / 10) - 1));
      expect(worst).toBeLessThan(0.005);
      // After it: the next segment's tone.
      for (const [, hz] of instantaneous(channel, boundary + RATE / 10, boundary + RATE)) expect(Math.abs(hz / f1 - 1)).toBeLessThan(0.002);
      // Across the boundary the periods go on as before it: a restart or a phase jump would
      // lengthen or shorten the period that contains the boundary.
      const periods = instantaneous(channel, boundary - RATE / 20, boundary + RATE / 20).map(([, hz]) => RATE / hz);
      const steps = periods.slice(1).map((p, i) => Math.abs(p - periods[i]));
      expect(Math.max(...steps)).toBeLessThan(periodStep);
      // No dip in level at the boundary either (neither side fades there).
      const levelAround = (at: number): number => Math.max(...channel.subarray(at, at + 441).map(Math.abs));
      expect(levelAround(boundary) / levelAround(boundary - 441 * 4)).toBeGreaterThan(0.97);
    }
    expect(report(new Uint8Array(Buffer.from(played.base64, "base64")), glide).clicks.count).toBe(0);
    const measured = report(bytes, glide, 3);
    expect(measured.clicks.count).toBe(0);
    expect(measured.seams.checked).toBe(6);
    expect(measured.seams.brokenAtSeconds).toEqual([]);
    // The gliding segment has no steady middle to measure; the one after it measures true.
    expect(measured.segments.map((s) => s.passed)).toEqual([null, true]);
  });

  it("gives the same samples whether chunks cut through the glide or not, and leaves projects without one as they were", async () => {
    const chunked = wavChannels(await render(glide, { chunkSeconds: 1.7 }));
    const whole = wavChannels(await render(glide, { chunkSeconds: 100 }));
    // Each chunk starts from the exact phase; an uninterrupted rendering adds single-precision
    // phase steps and drifts from it by about 1e-3 cycles over a 10-s rising glide (a few
    // dozen 16-bit steps at this level). The chunked file's own joins are clean.
    expect(maxDifference(chunked[0], whole[0])).toBeLessThan(64 / 32768);
    expect(maxDifference(chunked[1], whole[1])).toBeLessThan(64 / 32768);
    expect(report(await render(glide, { chunkSeconds: 1.7 }), glide, 1.7)).toMatchObject({ clicks: { count: 0 }, seams: { checked: 11, brokenAtSeconds: [] } });
    // A glide of 0 and a glide on the last segment (nothing to glide to) change no byte.
    const plain = defaultProject();
    plain.segments = plain.segments.map((s) => ({ ...s, duration: 12 }));
    const marked = structuredClone(plain);
    marked.segments[0].glide = 0;
    marked.segments[2].glide = 5;
    expect(Buffer.compare(await render(plain), await render(marked))).toBe(0);
  });

  it("moves the level and the envelope's swing into the next segment's without a step", async () => {
    const levels = project([
      { centerHz: 150, beatHz: 6, duration: 4, glide: 1.5, gain: 90, envelopeEnabled: true, envelopeHz: 3, envelopeDepth: 60 },
      { centerHz: 180, beatHz: 3, duration: 4, gain: 40 },
    ]);
    const bytes = await render(levels, { chunkSeconds: 1.1 });
    const [left] = wavChannels(bytes);
    // The tone's peak in 10-ms steps (more than a period) changes by a few per cent at most.
    const boundary = 4 * RATE;
    const step = 441;
    const peakAt = (at: number): number => Math.max(...left.subarray(at, at + step).map(Math.abs));
    for (let at = boundary - 4 * step; at < boundary + 4 * step; at += step) expect(Math.abs(peakAt(at + step) / peakAt(at) - 1)).toBeLessThan(0.03);
    expect(report(bytes, levels, 1.1)).toMatchObject({ clicks: { count: 0 }, seams: { brokenAtSeconds: [] } });
  });

  it("glides between modes that do not share oscillators in pitch, fading at the boundary as before", async () => {
    const mixed = project([
      { centerHz: 200, beatHz: 4, duration: 4, glide: 2, fade: 0.5 },
      { centerHz: 300, beatHz: 6, duration: 4, fade: 0.5, mode: "monaural" },
    ]);
    const [left] = wavChannels(await render(mixed, { chunkSeconds: 1.3 }));
    // The left ear glides from 198 Hz at 2 s to the monaural low tone 297 Hz at 4 s, and the
    // boundary dips (the fades stay).
    for (const [t, hz] of instantaneous(left, 2.6 * RATE, 3.4 * RATE)) expect(Math.abs(hz / (198 + (99 * (t - 2)) / 2) - 1)).toBeLessThan(0.005);
    expect(Math.max(...left.subarray(4 * RATE - 20, 4 * RATE + 20).map(Math.abs))).toBeLessThan(0.01);
    expect(report(await render(mixed), mixed).clicks.count).toBe(0);
  });
});
