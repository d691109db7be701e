// Repeatable renders in real Chromium: a project in which many sources sound at once (every
// voicing and mode, glides, eight overlapping clips, noise) gives one SHA-256 over ten renders
// in parallel and ten one chunk at a time. The facility adds a node's inputs in an order that
// varies from run to run; the studio's graph never gives a node input more than two.
import { afterAll, beforeAll, expect, it } from "vitest";
import { openRenderPage, type RenderPage } from "../bench/render-browser.ts";
import { defaultProject, segment } from "../studio/model/project.ts";
import type { Project } from "../studio/model/types.ts";

let browser: RenderPage;
beforeAll(async () => {
  browser = await openRenderPage({ entry: "e2e/identity-harness.ts", ready: "identityHarness" });
});
afterAll(async () => {
  await browser?.close();
});

function crowded(): Project {
  const p = defaultProject();
  const kinds = [
    ["binaural", "trio", "sine"],
    ["monaural", "quartet", "triangle"],
    ["hybrid", "quartet", "sawtooth"],
    ["sham", "trio", "square"],
    ["monaural", "trio", "sine"],
    ["monaural", "trio", "sine"],
  ] as const;
  p.segments = kinds.map(([mode, voicing, waveform], i) =>
    segment({ id: `s${i}`, mode, voicing, waveform, centerHz: 120 + 70 * i, beatHz: 3 + 2 * i, duration: 4, fade: 0.5, glide: i >= 4 ? 2 : 0, envelopeEnabled: true, envelopeHz: 0.7, envelopeDepth: 40 }),
  );
  p.audioClips = Array.from({ length: 8 }, (_, i) => ({ id: `c${i}`, sourceId: `src-${i % 4}`, name: "Clip", start: i * 1.5, duration: 5, gain: 80, pan: (i % 3) * 40 - 40, loop: i % 2 === 0, sourceType: "factory" }));
  Object.assign(p.master, { noiseType: "pink", noiseGain: 20 });
  return p;
}

it("renders a crowded project to one SHA-256 ten times in parallel and ten times one chunk at a time", async () => {
  const hashes = (concurrency: number): Promise<string[]> =>
    browser.page.evaluate(([p, c]) => window.identityHarness.hashes(p as Project, 10, c, 3), [crowded(), concurrency] as const);
  const parallel = await hashes(4);
  const serial = await hashes(1);
  expect(parallel).toHaveLength(10);
  expect(new Set([...parallel, ...serial])).toEqual(new Set([parallel[0]]));
});
