// The report as lines of German text, as the export dialog shows it.
import type { RenderReport, SegmentCheck } from "./analyse.ts";
import { REPORT_VIEW_TEXTS as T, decibels, fill, hertz } from "./texts.ts";

export interface ReportLines {
  /**
   * `passed` repeats the check's verdict beside the text; null means no verdict, which is not the
   * same as a failure.
   */
  segments: Array<{ text: string; passed: boolean | null }>;
  summary: string[];
  warnings: string[];
}

/**
 * The leading space belongs to the mark, so a null verdict leaves no trailing blank on the line.
 */
const mark = (passed: boolean | null): string => (passed === null ? "" : passed ? " ✓" : " ✗");
/**
 * Only null reads as silent; a measured 0 is still formatted as a number.
 */
const level = (value: number | null, unit: string): string => (value === null ? T.silent : decibels(value, unit));

function segmentLine(check: SegmentCheck): string {
  const head = `${check.index + 1}. ${check.name}: `;
  const m = check.measured;
  // Returns before the mark is appended, so an unmeasured segment shows none, whatever `passed`
  // holds.
  if (!m) return head + T.unmeasured;
  const channels = (check.mode === "monaural" || check.mode === "sham") && check.passed !== false ? T.channelsEqual : T.channelsDiffer;
  // Any mode other than monaural and sham gets the binaural text, which takes no `channels`.
  // Monaural puts left in `low` and right in `high` without sorting them.
  const body =
    check.mode === "monaural"
      ? fill(T.monaural, { low: hertz(m.leftHz), high: hertz(m.rightHz), beat: hertz(m.beatHz), channels })
      : check.mode === "sham"
        ? fill(T.sham, { left: hertz(m.leftHz), channels })
        : fill(T.binaural, { left: hertz(m.leftHz), right: hertz(m.rightHz), beat: hertz(m.beatHz) });
  return head + body + mark(check.passed);
}

export function reportLines(report: RenderReport): ReportLines {
  // Zero checked seams must be tested first, or an empty list of breaks would read as clean. With
  // 5 checked and 2 break positions, the text gets broken 2, checked 5.
  const seams =
    report.seams.checked === 0
      ? T.noSeams
      : report.seams.brokenAtSeconds.length === 0
        ? fill(T.seamsClean, { checked: report.seams.checked })
        : fill(T.seamsBroken, { broken: report.seams.brokenAtSeconds.length, checked: report.seams.checked });
  // Segments keep the report's order. Silence gets two decimals and a comma, so 2.5 becomes "2,50
  // s".
  return {
    segments: report.segments.map((check) => ({ text: segmentLine(check), passed: check.passed })),
    summary: [
      fill(T.loudness, { integrated: level(report.integratedLufs, "LUFS"), range: level(report.loudnessRangeLu, "LU") }),
      fill(T.peaks, { truePeak: level(report.truePeakDbtp, "dBTP"), samplePeak: level(report.samplePeakDbfs, "dBFS") }),
      fill(T.continuity, {
        clicks: report.clicks.count === 0 ? T.noClicks : String(report.clicks.count),
        seams,
        silence: `${report.longestSilence.seconds.toFixed(2).replace(".", ",")} s`,
      }),
    ],
    warnings: report.warnings.length > 0 ? report.warnings.map((w) => w.message) : [],
  };
}

/** The report's file name beside the audio: "{base}.report.json". */
export const reportFileName = (base: string): string => `${base}.report.json`;
