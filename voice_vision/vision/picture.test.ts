// The exported SVG read from outside: an independent XML parser checks its structure and
// numbers, rsvg-convert draws it.
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { XMLParser } from "fast-xml-parser";
import { colorForMode, IDLE_MEASURES, measuresOf, spectrumValue, visionSvg, type VisionMeasures } from "./picture.ts";

type Node = Record<string, string>;
/**
 * Attribute values stay strings, so the tests compare the written form, such as ".16" or "2.0",
 * and not just the number. Lines and polygons are forced into arrays, which keeps the length
 * checks valid even for a single element.
 */
const parse = (svg: string) => new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "", parseAttributeValue: false, isArray: (name) => name === "line" || name === "polygon" }).parse(svg).svg as {
  width: string; height: string; viewBox: string; line: Node[]; polygon: Node[]; text: Node & { "#text": string }; defs: { radialGradient: { id: string; stop: Node[] } };
};

/**
 * 37 is odd, so the products run through all 256 byte values before they repeat, which gives the
 * rings an uneven but repeatable spectrum.
 */
const live: VisionMeasures = { ...IDLE_MEASURES, active: true, leftSpectrum: Uint8Array.from({ length: 512 }, (_, i) => (i * 37) % 256), peakDb: -6, coherence: 0.5 };

describe("vision export", () => {
  // The title scales with the picture: x is 4% of the width (460.8 of 11520) and y 92% of the
  // height (5961.6 of 6480). Size and spacing are whole numbers.
  it.each([
    [11520, 6480, "460.8", "5961.6", "138", "17"],
    [3840, 2160, "153.6", "1987.2", "46", "6"],
    [7680, 4320, "307.2", "3974.4", "92", "12"],
  ])("%i × %i: root, 48 rays, 24 rings of 128 points, the title", (W, H, x, y, size, spacing) => {
    const doc = parse(visionSvg({ width: W, height: H, mode: "coherence", energy: 0.72, measures: live, timeMs: 4800 }));
    expect([doc.width, doc.height, doc.viewBox]).toEqual([String(W), String(H), `0 0 ${W} ${H}`]);
    expect(doc.line).toHaveLength(48);
    expect(doc.line.every((l) => l["stroke-opacity"] === ".16")).toBe(true);
    expect(doc.polygon).toHaveLength(24);
    // The parser keeps document order, so the index is the ring number and the expected opacity
    // can be computed from it: 0.08 + 0.018 × 23 = 0.494 for the last ring.
    doc.polygon.forEach((p, ring) => {
      const points = p.points.split(" ");
      expect(points).toHaveLength(128);
      // first and last both stand at angle 0 (on the horizontal through the centre, right of it)
      for (const point of [points[0], points[127]]) {
        const [px, py] = point.split(",").map(Number);
        expect([py, px > W / 2]).toEqual([H / 2, true]);
      }
      expect([p.fill, p["stroke-width"], p["stroke-opacity"]]).toEqual(["none", "2.0", (0.08 + 0.018 * ring).toFixed(3)]);
    });
    expect([doc.polygon[0]["stroke-opacity"], doc.polygon[23]["stroke-opacity"]]).toEqual(["0.080", "0.494"]);
    expect([doc.text.x, doc.text.y, doc.text["font-size"], doc.text["letter-spacing"], doc.text["font-family"]]).toEqual([x, y, size, spacing, "Georgia,serif"]);
    expect(doc.text["#text"]).toBe(`ZUNO · COHERENCE · ${W} × ${H}`);
    expect(doc.defs.radialGradient.stop.map((s) => [s.offset, s["stop-color"], s["stop-opacity"]])).toEqual([["0", "rgb(132,168,255)", ".24"], ["1", "#030a0b", "0"]]);
  });

  it("draws with rsvg-convert", () => {
    // A fresh directory for each run, so parallel runs do not overwrite each other's files.
    const dir = mkdtempSync(path.join(os.tmpdir(), "velumin-vision-"));
    const svg = path.join(dir, "v.svg");
    writeFileSync(svg, visionSvg({ width: 11520, height: 6480, mode: "spectral", energy: 1, measures: live, timeMs: 0 }));
    const png = path.join(dir, "v.png");
    // Needs rsvg-convert on the path. A missing program or a failing exit code throws and fails
    // the test. Only the width is given, so the height follows from the proportions: 1152 × 6480 /
    // 11520 = 648.
    execFileSync("rsvg-convert", ["-w", "1152", "-o", png, svg]);
    const bytes = readFileSync(png);
    // A PNG holds its width at byte 16 and its height at byte 20, both big-endian, so no image
    // library is needed.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1152, 648]);
  });

  it("the spectral value walks the left spectrum from its first to its last byte", () => {
    const spectrum = Uint8Array.from({ length: 512 }, (_, i) => i % 256);
    // Without this the last byte would be 255; 200 makes it clear that position 96 reads index
    // 511.
    spectrum[511] = 200;
    const m = { ...live, leftSpectrum: spectrum };
    // Position 48 falls at 255.5, between byte 255 with value 255 and byte 256 with value 0. The
    // expected 0 therefore fixes rounding up.
    expect([spectrumValue(0, m, 0), spectrumValue(96, m, 0), spectrumValue(48, m, 0)]).toEqual([0, 200 / 255, 0]);
    // Without a spectrum the value comes from two sines over position and time. At 1000 ms their
    // phases are 1.2 and -0.7.
    expect(spectrumValue(3, IDLE_MEASURES, 1000)).toBeCloseTo(0.24 + 0.18 * Math.sin(0.63 * 3 + 1.2) + 0.1 * Math.sin(0.51 - 0.7), 12);
  });

  it("non-finite snapshot values count as missing; modes outside the table use coherence", () => {
    // An empty spectrum counts as missing too, while the valid coherence of 0.4 is kept. The cast
    // lets the partial object pass the type check.
    const m = measuresOf({ active: true, leftSpectrum: new Uint8Array(0), peakDb: Number.NaN, centroidHz: Number.POSITIVE_INFINITY, coherence: 0.4, synchronization: Number.NaN } as never);
    expect([m.leftSpectrum, m.peakDb, m.centroidHz, m.coherence, m.synchronization]).toEqual([null, null, null, 0.4, null]);
    // Missing measures must still give finite numbers in each attribute of the export.
    expect(visionSvg({ width: 3840, height: 2160, mode: "coherence", energy: 0.5, measures: m, timeMs: 10 })).not.toMatch(/NaN|Infinity/);
    // The second call leaves out the opacity and gets 1.
    expect([colorForMode("nope", 4, 0.5), colorForMode("duality", 2)]).toEqual(["rgba(132,168,255,0.5)", "rgba(240,217,159,1)"]);
  });
});
