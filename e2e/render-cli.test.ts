// The command-line render as a user runs it (a child process of `scripts/render.ts`, headless
// Chromium inside): the same WAV bytes and the same report as the page's export, FLAC read back
// by ffprobe, progress on a terminal and in a pipe, and every refusal with its message, a
// non-zero exit and no file left behind.
import { execFile, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStudio, waitForReady, type Studio } from "./driver.ts";
import { soxWitness } from "./witness.ts";

/**
 * One level above this file's folder. The renders run with it as their working directory, which is
 * what lets the terminal test name scripts/render.ts by a relative path.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Made while the module loads and not in beforeAll, because the describe body already builds paths
 * in it during test collection (the absent encoder, the mount point).
 */
const dir = mkdtempSync(path.join(tmpdir(), "velumin-render-cli-"));

interface Run { code: number; stdout: string; stderr: string }

// A render that hangs is stopped (SIGTERM: it removes its partial file and closes its browser)
// and fails its test instead of outliving it.

function render(args: string[], env: NodeJS.ProcessEnv = {}): Promise<Run> {
  // Resolves for a failed run too, so a test can check the refusal's code and message. A child
  // ended by a signal has a null code, which becomes 1; one that could not be started has a string
  // such as ENOENT, which Number turns into NaN, equal to neither 0 nor 1.
  return new Promise((resolve) => {
    // The caller's variables are spread last and so win over the inherited ones. 1 << 24 allows 16
    // MiB on each output stream before Node stops the child.
    execFile(process.execPath, ["--import", "tsx", path.join(root, "scripts/render.ts"), ...args], { cwd: root, env: { ...process.env, ...env }, maxBuffer: 1 << 24, timeout: 90_000 }, (error, stdout, stderr) =>
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

const sha256 = (file: string): string => createHash("sha256").update(readFileSync(file)).digest("hex");

/** Three chunks and a bit, every kind of segment, noise and the whole master chain. */
const PROJECT = {
  projectName: "Kommandozeile 01",
  segments: [
    { name: "Bin", mode: "binaural", duration: 35, centerHz: 93.7, beatHz: 6, fade: 3 },
    { name: "Mon", mode: "monaural", duration: 30, centerHz: 200, beatHz: 4, fade: 2, envelopeEnabled: true, envelopeHz: 0.5, envelopeDepth: 30 },
    { name: "Sham", mode: "sham", duration: 30.5, centerHz: 150, fade: 2, voicing: "trio" },
  ],
  master: { sampleRate: 44100, noiseType: "brown", noiseGain: 8, drive: 3, compressorThreshold: -20, compressorRatio: 4, limiter: true, limiterCeiling: -1.5, eqBands: [2, -1, 1.5, 0.5, -2, 1, 2.5, -1] },
};

/**
 * A string is written as it stands, which is how the refusal test gets invalid JSON onto the disk;
 * anything else is serialised. A second call with the same name overwrites the first file.
 */
function projectFile(name: string, record: unknown): string {
  const file = path.join(dir, name);
  writeFileSync(file, typeof record === "string" ? record : JSON.stringify(record));
  return file;
}

let studio: Studio;
let page: Page;
beforeAll(async () => {
  studio = await openStudio();
  page = studio.page;
  // The tests reach loadProjectData and exportAudio through this global, so it has to exist before
  // the first of them runs.
  await page.waitForFunction(() => !!window.ZUNO_STUDIO);
});
afterAll(async () => {
  // studio is still undefined when openStudio failed, and the folder has to go in that case as
  // well.
  await studio?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("command-line render", () => {
  it("writes the page's WAV export byte for byte, and the same report", async () => {
    await page.evaluate((record) => window.ZUNO_STUDIO!.loadProjectData(record), PROJECT);
    // The wait for the download is registered before the export starts; awaited afterwards, it
    // could miss an event that had already fired.
    const [download] = await Promise.all([page.waitForEvent("download"), page.evaluate(() => window.ZUNO_STUDIO!.exportAudio("wav"))]);
    const exported = path.join(dir, "page.wav");
    await download.saveAs(exported);
    await page.waitForSelector("#exportReport:not([hidden])");
    const [saved] = await Promise.all([page.waitForEvent("download"), page.click("#saveExportReportButton")]);
    const pageReport = JSON.parse(readFileSync((await saved.path())!, "utf8"));
    // The next test uses the same page and waits for a report that is not hidden. One left open
    // here could satisfy that wait before the new export has finished.
    await page.click("#closeExportReportButton");

    const out = path.join(dir, "cli.wav");
    const reportFile = path.join(dir, "cli.report.json");
    const run = await render([projectFile("project.zuno.json", PROJECT), out, "--report", reportFile]);
    // stderr is passed as the assertion's message, so a failing render shows its own explanation
    // in the test output.
    expect(run.code, run.stderr).toBe(0);
    expect(sha256(out)).toBe(sha256(exported));
    // Both reports are parsed first, so key order and white space do not count, but every value
    // does.
    expect(JSON.parse(readFileSync(reportFile, "utf8"))).toEqual(pageReport);
    // the summary names each segment's tones; the binaural one is 93.7 ∓ 3 Hz
    expect(run.stdout).toContain("1. Bin: Links 90,70 Hz · Rechts 96,70 Hz · Schwebung 6,00 Hz ✓");
    // not a terminal: plain lines, no bar drawn in place
    expect(run.stderr).not.toContain("\r");
    expect(run.stderr).not.toContain("\u001b");
    // The segments last 35 + 30 + 30.5 = 95.5 s. In chunks of 30 s that makes four parts, the last
    // of 5.5 s, and each part reports one line.
    expect(run.stderr.match(/^\d+ % · Teil \d von 4 · noch /gm)).toHaveLength(4);
    expect(readdirSync(dir).filter((f) => f.includes(".partial"))).toEqual([]);
  });

  it("mixes catalogue clips as the page's export does, byte for byte and in its report; local media only with --ohne-lokale-medien", async () => {
    // a looping sample across the chunk join at 30 s, a code-level voice over it, one sample twice
    const clipped = {
      projectName: "Kommandozeile Clips",
      segments: [{ name: "Bin", mode: "binaural", duration: 34, centerHz: 120, beatHz: 5, fade: 2 }],
      audioClips: [
        { id: "c1", sourceId: "sample-001", name: "Körner", start: 26, duration: 7, gain: 90, pan: -40, loop: true, sourceType: "factory" },
        { id: "c2", sourceId: "code-level-human", name: "Mensch", start: 1, duration: 30, gain: 70, pan: 30, loop: false, sourceType: "factory" },
        { id: "c3", sourceId: "sample-001", name: "Körner 2", start: 2, duration: 3, gain: 60, pan: 60, loop: false, sourceType: "factory" },
      ],
      master: { sampleRate: 44100, noiseType: "pink", noiseGain: 5, limiter: true },
    };
    // The clips refer to catalogue sources, so the catalogue has to be ready before the page can
    // mix them into its export.
    await waitForReady(page, "catalogue");
    await page.evaluate((record) => window.ZUNO_STUDIO!.loadProjectData(record), clipped);
    const [download] = await Promise.all([page.waitForEvent("download"), page.evaluate(() => window.ZUNO_STUDIO!.exportAudio("wav"))]);
    const exported = path.join(dir, "page-clips.wav");
    await download.saveAs(exported);
    await page.waitForSelector("#exportReport:not([hidden])");
    const [saved] = await Promise.all([page.waitForEvent("download"), page.click("#saveExportReportButton")]);
    const pageReport = JSON.parse(readFileSync((await saved.path())!, "utf8"));
    await page.click("#closeExportReportButton");

    const out = path.join(dir, "cli-clips.wav");
    const reportFile = path.join(dir, "cli-clips.report.json");
    const run = await render([projectFile("clips.zuno.json", clipped), out, "--report", reportFile]);
    expect(run.code, run.stderr).toBe(0);
    expect(JSON.parse(readFileSync(reportFile, "utf8"))).toEqual(pageReport);
    // c1 and c3 share sample-001, hence three clips but two sources.
    expect(run.stderr).toContain("3 Audioclips aus dem Sample-Katalog (2 Quellen) werden eingemischt.");
    expect(sha256(out)).toBe(sha256(exported));
    // the clips are in it: without them the file differs
    const bare = path.join(dir, "cli-bare.wav");
    // Same project with an empty clip list. Without this comparison, two renders that both dropped
    // the clips would still match each other.
    expect((await render([projectFile("bare.zuno.json", { ...clipped, audioClips: [] }), bare])).code).toBe(0);
    expect(sha256(bare)).not.toBe(sha256(out));

    // a recording of the studio's own storage: refused by name, nothing written …
    const withLocal = { ...clipped, audioClips: [...clipped.audioClips, { id: "c4", sourceId: "media-mk2x-recording", name: "Meine Aufnahme", start: 4, duration: 6, gain: 100, pan: 0, loop: false, sourceType: "local" }] };
    const localFile = projectFile("local.zuno.json", withLocal);
    const refusedOut = path.join(dir, "cli-local.wav");
    const refused = await render([localFile, refusedOut]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain("nicht erreichbar: „Meine Aufnahme“. Mit --ohne-lokale-medien wird ohne diesen Clip gerendert");
    // This also clears the way for the next run, which writes to the same path without --force.
    expect(existsSync(refusedOut)).toBe(false);
    // … and with the flag rendered without it: the catalogue clips as in the page's export
    const without = await render([localFile, refusedOut, "--ohne-lokale-medien"]);
    expect(without.code, without.stderr).toBe(0);
    expect(without.stderr).toContain("Ohne lokale Medien: der Clip „Meine Aufnahme“ wird nicht eingemischt");
    // Dropping c4 leaves exactly the clips of the first render, so the page's export from above
    // serves as the reference again.
    expect(sha256(refusedOut)).toBe(sha256(exported));
  });

  it("encodes FLAC through the encoder's input, and draws a bar on a terminal", async () => {
    const out = path.join(dir, "night.flac");
    const file = projectFile("flac.zuno.json", { ...PROJECT, segments: PROJECT.segments.slice(0, 2) });
    // script hands the command to a shell as one string, so each argument is put in single quotes.
    // This holds as long as no path contains a single quote itself.
    const command = [process.execPath, "--import", "tsx", "scripts/render.ts", file, out].map((a) => `'${a}'`).join(" ");
    // `script` gives the render a terminal of its own
    const tty = spawnSync("script", ["-qec", command, "/dev/null"], { cwd: root, encoding: "utf8", timeout: 90_000 });
    // The status is the render's own because of script's -e option; without it, script would
    // report success whatever the command returned. stdout is the message, since a terminal merges
    // both output streams.
    expect(tty.status, tty.stdout).toBe(0);
    // the bar is redrawn in place: carriage return, erase line, bar, figures
    const drawn = tty.stdout.split("\r\u001b[K").map((frame) => frame.trim());
    // The two segments last 65 s, which makes three parts. The percentage counts finished parts
    // and is rounded down: 2 of 3 gives 66.
    expect(drawn).toContainEqual(expect.stringMatching(/^█+░* 66 % · Teil 2 von 3 · noch \d+:\d\d$/));
    const probe = JSON.parse(spawnSync("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,sample_rate,channels:format=duration", "-of", "json", out], { encoding: "utf8" }).stdout);
    expect([probe.streams[0].codec_name, probe.streams[0].sample_rate, probe.streams[0].channels]).toEqual(["flac", "44100", 2]);
    // 35 + 30 s, matched to within half a millisecond, so a lost or doubled chunk, or even some 25
    // frames of padding, would show.
    expect(Number(probe.format.duration)).toBeCloseTo(65, 3);
  });

  it("holds the limiter's ceiling of −6 dB on a tone driven 12 dB up (sox's peak), where without it the tone goes far above", async () => {
    // The two projects differ in the limiter switch alone. A compressor ratio of 1 leaves the
    // level unchanged, so the difference between the peaks comes from the limiter.
    const loud = (limiter: boolean) => ({
      segments: [{ mode: "sham", duration: 12, centerHz: 200, gain: 100, fade: 0.5, voicing: "pure", envelopeEnabled: false }],
      master: { sampleRate: 44100, noiseType: "none", drive: 12, gain: 100, compressorRatio: 1, limiter, limiterCeiling: -6 },
    });
    const peaks: number[] = [];
    // The order fixes the meaning of the array: peaks[0] is with the limiter, peaks[1] without.
    for (const limiter of [true, false]) {
      const out = path.join(dir, `loud-${limiter}.wav`);
      expect((await render([projectFile(`loud-${limiter}.zuno.json`, loud(limiter)), out])).code).toBe(0);
      peaks.push((await soxWitness(out)).peakDb);
    }
    expect(peaks[0]).toBeLessThanOrEqual(-6.0);
    // The lower bound rules out a pass by a render that is silent or much too quiet.
    expect(peaks[0]).toBeGreaterThan(-7.5);
    // the same tone unlimited is far above the ceiling (the chain's last stage stops it at full scale)
    expect(peaks[1]).toBeGreaterThan(-1);
  });

  // 25,200 s × 44,100 frames × 4 bytes is 4,445,280,000 bytes, or 4.14 GiB, just over what the
  // 32-bit sizes in a WAV header can hold.
  const long = { segments: [{ duration: 7 * 3600, centerHz: 200, beatHz: 4 }], master: { sampleRate: 44100 } };
  // Each row holds the label, the project file's name and content (null for a file that does not
  // exist), the output name, extra arguments, extra environment and a part of the expected
  // message. PROJECT's 95.5 s are 0.0265 hours, printed as 0,03.
  it.each([
    ["a file that is not JSON", ["broken.zuno.json", "{ segments: ["], "x.wav", [], {}, "konnte nicht gelesen werden (kein gültiges JSON)."],
    ["a file that is not a project", ["list.zuno.json", [1, 2, 3]], "x.wav", [], {}, "ist keine Projektdatei."],
    ["a missing project file", null, "x.wav", [], {}, "nicht gefunden."],
    ["a session longer than --max-hours", ["short.zuno.json", PROJECT], "x.flac", ["--max-hours", "0.01"], {}, "Die Session dauert 0,03 Stunden, erlaubt sind 0,01 (--max-hours)."],
    ["a WAV beyond 4 GiB", ["seven-hours.zuno.json", long], "x.wav", [], {}, "höchstens 4 GiB; diese Session ergäbe 4,14 GiB. Als FLAC rendern: „"],
    ["a missing encoder", ["short.zuno.json", PROJECT], "x.mp3", [], { VELUMIN_FFMPEG: path.join(dir, "no-such-ffmpeg") }, "Für MP3 wird FFmpeg gebraucht, aber es wurde nicht gefunden"],
    ["an output format it does not write", ["short.zuno.json", PROJECT], "x.aiff", [], {}, "Die Ausgabe muss auf .wav, .flac, .mp3, .m4a, .ogg oder .webm enden."],
  ] as const)("refuses %s", async (_label, project, output, extra, env, message) => {
    // Four rows share the name x.wav, so a random suffix gives each case a folder of its own;
    // mkdirSync would throw on an existing one.
    const outDir = path.join(dir, `refused-${output}-${Math.random().toString(36).slice(2)}`);
    mkdirSync(outDir);
    const file = project ? projectFile(project[0], project[1]) : path.join(dir, "absent.zuno.json");
    const run = await render([file, path.join(outDir, output), ...extra], env);
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain(message);
    // The folder started empty, so this catches a partial file under any name as well as the
    // output itself.
    expect(readdirSync(outDir)).toEqual([]);
  });

  it("leaves an existing file alone without --force, and replaces it with it", async () => {
    const out = path.join(dir, "kept.wav");
    writeFileSync(out, "mine");
    const file = projectFile("tiny.zuno.json", { segments: [{ duration: 2 }] });
    const refused = await render([file, out]);
    expect([refused.code, refused.stderr.trim()]).toEqual([1, `„${out}“ gibt es schon. Mit --force wird sie überschrieben.`]);
    // The exact old content shows that the refusal came before the file was opened for writing,
    // which would have truncated it.
    expect(readFileSync(out, "utf8")).toBe("mine");
    expect((await render([file, out, "--force"])).code).toBe(0);
    expect(readFileSync(out).subarray(0, 4).toString()).toBe("RIFF");
  });

  // A small file system of its own; where mounting is not allowed the case cannot be made.
  const mountPoint = path.join(dir, "small-disk");
  mkdirSync(mountPoint);
  // Runs during collection because skipIf needs the answer when the test is defined, before any
  // hook. If mount cannot be started at all, status is null and the case is skipped too.
  const mounted = spawnSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", mountPoint]).status === 0;
  // Belongs to the describe block and so runs before the file's own afterAll, which could not
  // remove a folder that is still a mount point.
  afterAll(() => void (mounted && spawnSync("umount", [mountPoint])));
  it.skipIf(!mounted).each(["wav", "flac"])("stops on a full disk with the %s half-written, and removes it", async (format) => {
    // As WAV the project needs 95.5 × 44,100 × 4 bytes, almost 17 MB, against 1 MiB of space, so
    // writing fails partway through.
    const run = await render([projectFile("full.zuno.json", PROJECT), path.join(mountPoint, `full.${format}`)]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`Kein Platz mehr auf dem Datenträger („${mountPoint}“).\nDie angefangene Datei wurde entfernt.`);
    expect(readdirSync(mountPoint)).toEqual([]);
    expect(existsSync(path.join(mountPoint, `full.${format}`))).toBe(false);
  });
});
