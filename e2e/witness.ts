// Outside witnesses of a WAV file: ffmpeg's loudness filter (integrated loudness, range, true
// peak) and sox's statistics (sample peak, DC per channel).
import { execFile } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export async function loudnessWitness(file: string): Promise<{ integrated: number; range: number; truePeakDb: number }> {
  const { stdout } = await run("ffmpeg", ["-nostats", "-hide_banner", "-i", file, "-filter_complex", "ebur128=peak=true:metadata=1,ametadata=mode=print:file=-", "-f", "null", "-"], { maxBuffer: 1 << 28 });
  // The filter prints its values again and again as it goes through the file, so the last match is
  // the one covering all of it. A key that does not appear gives NaN.
  const last = (key: string): number => Number([...stdout.matchAll(new RegExp(`lavfi\\.r128\\.${key.replace(".", "\\.")}=(-?[\\d.]+)`, "g"))].pop()?.[1]);
  // The peak arrives as a linear amplitude: 0.5 becomes about -6.02 dB.
  return { integrated: last("I"), range: last("LRA"), truePeakDb: 20 * Math.log10(last("true_peak")) };
}

export async function soxWitness(file: string): Promise<{ peakDb: number; dc: [number, number] }> {
  const { stderr } = await run("sox", [file, "-n", "stats"]);
  const row = (label: string): number[] => (stderr.split("\n").find((line) => line.startsWith(label)) ?? "").slice(label.length).trim().split(/\s+/).map(Number);
  const dc = row("DC offset");
  // Column 0 is the overall value, 1 and 2 are the channels, so the file has to be stereo.
  return { peakDb: row("Pk lev dB")[0], dc: [dc[1], dc[2]] };
}
