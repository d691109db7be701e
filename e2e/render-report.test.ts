// The render report from outside: projects rendered in real Chromium and measured from their
// parts as the export measures them; the report's figures against ffmpeg's loudness filter,
// sox and a fine DFT of the WAV, and one chunk damaged by a test-only hook must be flagged.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRenderPage, type RenderPage } from "../bench/render-browser.ts";
import { defaultProject, segment } from "../studio/model/project.ts";
import type { Project, Segment } from "../studio/model/types.ts";
import type { RenderReport } from "../studio/measure/analyse.ts";
import { analysisPlan } from "../studio/measure/plan.ts";
import { RATE, dominantHz, toneAmplitude, wavChannels } from "../studio/audio/test-kit.ts";
import { loudnessWitness, soxWitness } from "./witness.ts";

let browser: RenderPage;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "velumin-report-e2e-"));
  browser = await openRenderPage({ entry: "e2e/report-harness.ts", ready: "reportHarness" });
});
afterAll(async () => {
  // Either variable may be unset if beforeAll failed halfway, so both are checked before cleaning
  // up.
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Renders in the page and brings the WAV back as base64, since evaluate passes serialised values.
 * damage goes to the harness as it is; null asks for an undamaged render.
 */
async function rendered(project: Project, damage: { chunk: number; shift: number } | null = null): Promise<{ file: string; wav: Uint8Array; report: RenderReport }> {
  const result = await browser.page.evaluate(([p, d]) => window.reportHarness.render(p as Project, d), [project, damage] as const);
  const wav = new Uint8Array(Buffer.from(result.base64, "base64"));
  // The name is built from the project's name and the damage flag, so projects need distinct names
  // to keep their files apart. Rendering the same project again overwrites its file.
  const file = path.join(dir, `${project.projectName}-${damage ? "damaged" : "clean"}.wav`);
  await writeFile(file, wav);
  return { file, wav, report: result.report };
}

/** The strongest tone near `near` Hz, refined by golden-section search on a Hann-windowed DFT to 0.001 Hz. */
function fineHz(x: Float32Array, near: number, from: number, length: number): number {
  // The 3 Hz reach keeps the partner tone out of the search. For the monaural pair of 198 and 202
  // Hz the ranges are 195 to 201 and 199 to 205, so neither contains the other tone.
  const coarse = dominantHz(x, near - 3, near + 3, RATE, from, length);
  // The refinement assumes that the coarse result lies within 0.06 Hz of the true peak and that
  // the bracket holds a single maximum; a peak outside it cannot be reached.
  let [a, b] = [coarse - 0.06, coarse + 0.06];
  const g = (Math.sqrt(5) - 1) / 2;
  // Each pass keeps 0.618 of the bracket, so 0.12 Hz falls below 0.001 Hz after ten passes.
  while (b - a > 0.001) {
    const c = b - g * (b - a);
    const d = a + g * (b - a);
    // The larger amplitude tells which side holds the peak, and the end beyond the weaker probe
    // moves in.
    if (toneAmplitude(x, c, RATE, from, length) > toneAmplitude(x, d, RATE, from, length)) b = d;
    else a = c;
  }
  return (a + b) / 2;
}

function crafted(name: string, segments: Partial<Segment>[]): Project {
  const project = defaultProject();
  project.projectName = name;
  // Without noise the tones are the only sound, so the measured frequencies and the channel
  // difference belong to the segments.
  Object.assign(project.master, { sampleRate: RATE, noiseType: "none" });
  // The given fields are spread last, so a caller can replace even the id and name; segment
  // supplies whatever they leave out.
  project.segments = segments.map((fields, i) => segment({ id: `seg-${i}`, name: `S${i + 1}`, ...fields }));
  return project;
}

const binauralProject = crafted("binaural", [{ mode: "binaural", centerHz: 93.7, beatHz: 6, duration: 40, fade: 3, voicing: "pure" }]);
const monauralProject = crafted("monaural", [{ mode: "monaural", centerHz: 200, beatHz: 4, duration: 35, fade: 2, voicing: "pure", envelopeEnabled: false }]);
const standard = defaultProject();
standard.projectName = "default";

describe("the render report against outside witnesses", () => {
  it.each([
    ["the default project", standard],
    ["binaural 93.7 / 6 Hz", binauralProject],
    ["a monaural segment", monauralProject],
  ])("%s", async (_label, project) => {
    const { file, wav, report } = await rendered(project);
    const [loud, sox] = await Promise.all([loudnessWitness(file), soxWitness(file)]);
    expect(Math.abs(report.integratedLufs! - loud.integrated)).toBeLessThanOrEqual(0.1);
    expect(Math.abs(report.truePeakDbtp! - loud.truePeakDb)).toBeLessThanOrEqual(0.2);
    // The tightest of the level bounds: a sample peak is read straight from the samples, while
    // true peak is estimated between them and may differ with the interpolation filter.
    expect(Math.abs(report.samplePeakDbfs! - sox.peakDb)).toBeLessThanOrEqual(0.01);
    expect(Math.abs(report.dcOffset[0] - sox.dc[0])).toBeLessThanOrEqual(2e-4);
    // 44 bytes of header, then 4 bytes per frame (two channels of 16 bits). At 44,100 Hz a 40 s
    // file has 7,056,044 bytes and thus 1,764,000 frames.
    expect(report.frames).toBe((wav.length - 44) / 4);

    // each segment's tones where the plan measures them, by a DFT of our own
    const [left, right] = wavChannels(wav);
    const plan = analysisPlan(project);
    for (const check of report.segments) {
      // The window is a range of frames, the same one the plan gives the report, so both
      // measurements look at the same stretch. Each segment used here must have a window and a
      // measurement, as the non-null assertions demand.
      const [from, to] = plan.spans[check.index].window!;
      const m = check.measured!;
      if (check.mode === "monaural") {
        // both tones in each ear
        expect(Math.abs(fineHz(left, m.leftHz, from, to - from) - m.leftHz)).toBeLessThanOrEqual(0.01);
        expect(Math.abs(fineHz(left, m.rightHz, from, to - from) - m.rightHz)).toBeLessThanOrEqual(0.01);
      } else {
        // In the other modes each ear carries its own tone, so the right-hand frequency is looked
        // for in the right channel.
        expect(Math.abs(fineHz(left, m.leftHz, from, to - from) - m.leftHz)).toBeLessThanOrEqual(0.01);
        expect(Math.abs(fineHz(right, m.rightHz, from, to - from) - m.rightHz)).toBeLessThanOrEqual(0.01);
      }
      expect(check.passed).toBe(true);
    }
    expect([report.clicks.count, report.seams.brokenAtSeconds, report.warnings]).toEqual([0, [], []]);
  });

  it("reads 90.70 and 96.70 Hz in the ears of a binaural 93.7 / 6 Hz segment, and a monaural pair in both ears", async () => {
    const [binaural, monaural] = [(await rendered(binauralProject)).report.segments[0], (await rendered(monauralProject)).report.segments[0]];
    // Carrier ∓ half the beat: 93.7 − 3 and 93.7 + 3. Comparing two-decimal strings checks the
    // figures as a reader sees them.
    expect([binaural.measured!.leftHz, binaural.measured!.rightHz, binaural.measured!.beatHz].map((hz) => hz.toFixed(2))).toEqual(["90.70", "96.70", "6.00"]);
    // nothing but the segment sounds: its two channels are equal within one 16-bit step
    expect([monaural.measured!.leftHz, monaural.measured!.rightHz, monaural.passed]).toEqual([expect.closeTo(198, 2), expect.closeTo(202, 2), true]);
    expect(monaural.channelDifferenceLsb).toBeLessThanOrEqual(1);
  });

  it("flags one damaged chunk at its join, where the clean render passes", async () => {
    const project = crafted("damaged", [{ mode: "binaural", centerHz: 93.7, beatHz: 6, duration: 75, fade: 3, voicing: "pure" }]);
    const clean = (await rendered(project)).report;
    // 75 s in 30 s chunks have joins at 30 s and 60 s, hence two checked. The clean run shows that
    // the later warnings come from the damage.
    expect([clean.seams, clean.clicks.count, clean.warnings]).toEqual([{ checked: 2, brokenAtSeconds: [] }, 0, []]);
    // Chunks count from 0, so chunk 1 starts at 30 s, and that join alone must be reported as
    // broken.
    const { report } = await rendered(project, { chunk: 1, shift: 200 });
    expect(report.seams).toEqual({ checked: 2, brokenAtSeconds: [30] });
    expect(report.clicks.count).toBeGreaterThanOrEqual(1);
    expect(report.clicks.atSeconds[0]).toBeCloseTo(30, 2);
    // arrayContaining lets the damage raise further warnings, as long as these two are among them.
    expect(report.warnings.map((w) => w.code)).toEqual(expect.arrayContaining(["seams", "clicks"]));
  });
});
