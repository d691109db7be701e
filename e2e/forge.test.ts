// The music forge in headless Chromium: the grid of the seeded pattern, the live sequencer
// heard through a tap on its output, tempo changes while playing, and the files it writes
// checked by outside readers (ffprobe, the midi-file parser, the raw PCM of the WAV).
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { parseMidi } from "midi-file";
import type { Studio } from "./driver.ts";
import { openWorkspace, setView } from "./workspace-helpers.ts";
import { WORKED_ROWS, onsets } from "../forge/core/fixtures.ts";

// Before any page script: every real-time node that reaches a destination also feeds an
// analyser of its context; a sampler keeps the loudest sample seen since the last reset.
const LIVE_TAP = `(() => {
  const connect = AudioNode.prototype.connect;
  const taps = new Map();
  window.__tapPeak = 0;
  window.__tapContexts = 0;
  const tapOf = (context) => {
    if (!taps.has(context)) {
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      const data = new Float32Array(analyser.fftSize);
      taps.set(context, analyser);
      window.__tapContexts = taps.size;
      setInterval(() => {
        analyser.getFloatTimeDomainData(data);
        for (const v of data) window.__tapPeak = Math.max(window.__tapPeak, Math.abs(v));
      }, 10);
    }
    return taps.get(context);
  };
  AudioNode.prototype.connect = function (target, ...rest) {
    if (target instanceof AudioDestinationNode && this.context instanceof AudioContext) connect.call(this, tapOf(this.context));
    return connect.call(this, target, ...rest);
  };
})();`;

/**
 * Expected grid as one string per track, with x for a step that is on and a dot for one that is
 * off. It has the shape that rows() reads from the page, so the two compare directly, and it tells
 * the sequencer test which buttons to switch off.
 */
const ROWS = WORKED_ROWS;

/**
 * One studio and one page serve the whole run, so the tests run in order and inherit the fields,
 * pattern and view that the previous one left. Tests that need the known pattern call defaults()
 * first.
 */
let studio: Studio;
let page: Page;
/**
 * Two tests save a master under the same file name, and the later one overwrites the earlier. That
 * works because each test reads its file right after its own download.
 */
const downloads = mkdtempSync(join(tmpdir(), "velumin-forge-e2e-"));

// An init script only runs in documents loaded after it was added, so the studio is restarted once
// the tap is registered. The wait for 128 buttons, 8 tracks of 16 steps, makes sure that the grid
// is fully drawn before the first test.
beforeAll(async () => {
  studio = await openWorkspace();
  await studio.context.addInitScript(LIVE_TAP);
  page = await studio.restart();
  await page.waitForFunction(() => document.querySelectorAll("#forgeGrid .forge-step").length === 128);
  await setView(page, { mode: "pages", primary: "forge", scroll: false });
});
// The optional call covers a setup that failed before the studio was assigned, so that the
// temporary folder is still removed.
afterAll(async () => {
  await studio?.close();
  rmSync(downloads, { recursive: true, force: true });
});
// Notices from an earlier test would satisfy waitForToast at once, since it accepts a matching
// toast anywhere in the region. Emptying the region ties each wait to the test that makes it.
beforeEach(async () => {
  await page.evaluate(() => document.getElementById("toastRegion")?.replaceChildren());
});

/**
 * Reads the grid back as strings in the form of ROWS. Characters are appended in document order,
 * so position n in a string is step n only as long as the buttons of a track stand in step order.
 */
const rows = (): Promise<Record<string, string>> =>
  page.$$eval("#forgeGrid .forge-step", (buttons) => {
    const out: Record<string, string> = {};
    for (const b of buttons as HTMLElement[]) out[b.dataset.track!] = (out[b.dataset.track!] ?? "") + (b.getAttribute("aria-pressed") === "true" ? "x" : ".");
    return out;
  });
/**
 * Returns the state labels in row order. The tests rely on that order when they compare whole
 * arrays or slices.
 */
const stemStates = (): Promise<string[]> => page.$$eval("#forgeStemList .forge-stem-state", (els) => els.map((e) => e.textContent ?? ""));
/**
 * Steps count from 0 here, while the page labels count from 1: step("ghost", 2) is the button
 * labelled "Schritt 3".
 */
const step = (track: string, n: number) => page.locator(`#forgeGrid .forge-step[data-track="${track}"][data-step="${n}"]`);
/**
 * The text must match exactly, not merely be contained. Selector and text travel as an argument
 * because the function runs inside the browser and can't see variables of the test.
 */
const waitForText = (selector: string, text: string) =>
  page.waitForFunction(([s, t]) => document.querySelector(s)?.textContent === t, [selector, text] as const, { timeout: 60_000 });
const waitForToast = (text: string) =>
  page.waitForFunction((t) => Array.from(document.querySelectorAll("#toastRegion .toast")).some((n) => n.textContent === t), text, { timeout: 60_000 });
/**
 * A finished stem shows its length, such as "4.2 SEC". The wait therefore ends only when no row
 * still reads BEREIT or RENDER.
 */
const allStemsRendered = () => page.waitForFunction(() => Array.from(document.querySelectorAll("#forgeStemList .forge-stem-state")).every((e) => e.textContent?.endsWith(" SEC")), undefined, { timeout: 60_000 });
/**
 * Waits for READY as well as clicking, so that the next test doesn't start while the readout still
 * shows a step.
 */
const stopped = async () => {
  await page.click("#forgeStopButton");
  await waitForText("#forgeStepReadout", "READY");
};
/** Generates the page defaults again (the emotion choice regenerates with a notice). */
async function defaults(): Promise<void> {
  // Assigning a value from script fires no change event, so the five fields can be filled without
  // the page reacting to each one. The click afterwards generates once from the complete set. The
  // word mode isn't among them; a test that changes it has to put it back.
  await page.evaluate(() => {
    const set = (id: string, value: string) => ((document.getElementById(id) as HTMLInputElement).value = value);
    set("forgeSeed", "ZUNO-12");
    set("forgeKey", "C");
    set("forgeBars", "2");
    set("forgeGenre", "Techno");
    set("forgeEmotion", "Dark");
  });
  await page.click("#forgeGenerateButton");
}

/**
 * Runs the trigger and saves the one download it causes. The listener is set up before the trigger
 * is called, because a download that starts quickly would otherwise fire before anyone waits for
 * it.
 */
async function download(trigger: () => Promise<unknown>): Promise<{ name: string; file: string }> {
  const [event] = await Promise.all([page.waitForEvent("download", { timeout: 60_000 }), trigger()]);
  const file = join(downloads, event.suggestedFilename());
  await event.saveAs(file);
  return { name: event.suggestedFilename(), file };
}

/**
 * Needs ffprobe on the path; a non-zero exit throws and fails the test. For a PCM WAV the stream's
 * time base is one sample period, so duration_ts is the number of frames. Values that ffprobe
 * prints as strings are turned into numbers for the comparison.
 */
function probe(file: string): Record<string, unknown> {
  const info = JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", file], { encoding: "utf8" }));
  const s = info.streams[0];
  return { codec: s.codec_name, channels: s.channels, rate: Number(s.sample_rate), bits: s.bits_per_sample, frames: Number(s.duration_ts) };
}

/** Left-channel frames where a hit starts in a 16-bit stereo WAV. */
function wavOnsets(file: string, threshold: number, quiet: number): number[] {
  // The samples start after a 44-byte header, and a frame takes 4 bytes: two for the left channel,
  // then two for the right. A file of 745,912 bytes gives (745912 - 44) / 4 = 186,467 left
  // samples.
  const bytes = readFileSync(file);
  const left = Int16Array.from({ length: (bytes.length - 44) / 4 }, (_, i) => bytes.readInt16LE(44 + i * 4));
  return onsets(left, threshold, quiet);
}

describe("composer and grid", () => {
  // Has to run first: it checks what the page shows on its own, before a test has touched a field
  // or pressed a button.
  test("the page defaults show the worked example", async () => {
    expect(await rows()).toEqual(ROWS);
    expect(await page.locator("#forgeSeedReadout").textContent()).toBe("SEED ZUNO-12");
    expect(await page.inputValue("#forgeBpm")).toBe("138");
    expect(await page.locator("#forgeStepReadout").textContent()).toBe("READY");
    expect(await page.locator("#forgePlayButton").textContent()).toBe("Pattern starten");
    expect(await step("ghost", 2).getAttribute("aria-label")).toBe("Ghost Kick Schritt 3");
    expect(await page.inputValue("#forgeText")).toBe("Zwischen Impuls und dark\nzieht ein Signal durch die Nacht.\nTechno trägt die verborgene Spur,\nMensch, Maschine, Potenzialität erwacht.");
    expect(await stemStates()).toEqual(new Array(8).fill("BEREIT"));
    expect(await page.locator("#forgeStemStatus").textContent()).toBe("Jede Spur wird lokal und ohne Upload als Stereo-WAV berechnet.");
  });

  test("a genre handed over regenerates with a notice; seeds are shown as text; the emotion re-forms the sketch", async () => {
    // The change event is dispatched by hand, as a script that hands over a genre would do it,
    // because setting the value alone is silent. The seed is written in the same step, so the
    // regeneration already picks it up.
    await page.evaluate(() => {
      (document.getElementById("forgeGenre") as HTMLSelectElement).value = "Hi Tech";
      (document.getElementById("forgeSeed") as HTMLInputElement).value = "<b>x</b>";
      document.getElementById("forgeGenre")!.dispatchEvent(new Event("change", { bubbles: true }));
    });
    await waitForToast("Hi Tech-Arrangement kohärent erzeugt.");
    // No genre of this name is on offer, so the select ends up without a matching choice. The
    // notice then names Techno, which shows the fallback for an unknown genre.
    await page.evaluate(() => {
      (document.getElementById("forgeGenre") as HTMLSelectElement).value = "Polka";
      document.getElementById("forgeGenre")!.dispatchEvent(new Event("change", { bubbles: true }));
    });
    await waitForToast("Techno-Arrangement kohärent erzeugt.");
    await page.selectOption("#forgeGenre", "Hi Tech");
    expect(await page.inputValue("#forgeBpm")).toBe("190");
    expect(await page.locator("#forgeSeedReadout").textContent()).toBe("SEED <b>x</b>");
    // The seed contains markup. The readout must show it literally, so no element may have been
    // created from it.
    expect(await page.locator("#forgeSeedReadout b").count()).toBe(0);
    await page.selectOption("#forgeWordMode", "audiobook");
    await page.selectOption("#forgeEmotion", "Fear");
    expect(await page.inputValue("#forgeText")).toContain("mit dem ersten Hi Tech-Impuls");
    // An empty seed is replaced by ZUNO at generation, so there is still a seed to build the
    // pattern from.
    await page.fill("#forgeSeed", "");
    await page.click("#forgeGenerateButton");
    expect(await page.locator("#forgeSeedReadout").textContent()).toBe("SEED ZUNO");
    await page.click("#forgeVariationButton");
    // A variation writes a new seed into the field: ZUNO, a hyphen and six characters from 0-9 and
    // A-Z. It differs from run to run, so only its form can be checked.
    expect(await page.inputValue("#forgeSeed")).toMatch(/^ZUNO-[0-9A-Z]{6}$/);
    // Put back by hand because defaults() leaves the word mode alone, and later tests share this
    // page.
    await page.selectOption("#forgeWordMode", "lyrics");
    await defaults();
    expect(await rows()).toEqual(ROWS);
  });

  test("An Voice Lab hands the text over to the voice lab, and warns while its field is missing", async () => {
    await page.fill("#forgeText", "Eine eigene Zeile");
    await page.click("#forgeVoiceButton");
    expect(await page.inputValue("#voiceText")).toBe("Eine eigene Zeile");
    expect(await page.evaluate(() => (window as unknown as { ZUNO_EXT: { getWorkspaceView(): { primary: string } } }).ZUNO_EXT.getWorkspaceView().primary)).toBe("voice");
    // The hand-over switched the workspace to the voice lab. The forge has to be shown again
    // before its button can be clicked.
    await setView(page, { mode: "pages", primary: "forge", scroll: false });
    // Without the voice lab's field the text stays in the sketch and the user is told so.
    await page.evaluate(() => {
      // The element, its parent and its next sibling are kept on the window because a DOM node
      // can't be returned to the test process, and a later evaluate call has no access to these
      // locals.
      const field = document.getElementById("voiceText")!;
      (window as unknown as { __voiceField: { field: HTMLElement; parent: Node; next: Node | null } }).__voiceField = { field, parent: field.parentNode!, next: field.nextSibling };
      field.remove();
    });
    await page.click("#forgeVoiceButton");
    await waitForToast("Voice Lab ist nicht verfügbar: Der Text bleibt in der Skizze.");
    expect(await page.evaluate(() => (window as unknown as { ZUNO_EXT: { getWorkspaceView(): { primary: string } } }).ZUNO_EXT.getWorkspaceView().primary)).toBe("forge");
    await page.evaluate(() => {
      const { field, parent, next } = (window as unknown as { __voiceField: { field: HTMLElement; parent: Node; next: Node | null } }).__voiceField;
      // Goes back to the exact old place. If the field was the last child, next is null and
      // insertBefore appends it, which is the same position.
      parent.insertBefore(field, next);
    });
    // Leaves the forge in view for the sequencer tests, whatever the steps above did to the
    // workspace.
    await setView(page, { mode: "pages", primary: "forge", scroll: false });
  });
});

describe("live sequencer", () => {
  test("a toggle while playing is heard on the next pass and discards the rendered stems", async () => {
    await defaults();
    // A click flips a step, so clicking exactly the steps marked x empties the grid only if it
    // holds the default pattern. That's why defaults() comes first.
    for (const [track, row] of Object.entries(ROWS)) for (let s = 0; s < 16; s += 1) if (row[s] === "x") await step(track, s).click();
    expect(Object.values(await rows()).join("")).not.toContain("x");
    // Renders the stems of the empty pattern, so that there are finished stems for the later
    // toggle to discard.
    await page.click("#forgeRenderStemsButton");
    await allStemsRendered();

    await page.click("#forgePlayButton");
    expect(await page.locator("#forgePlayButton").textContent()).toBe("Pattern stoppen");
    // a whole silent pass: from step 16 back round to step 16
    await waitForText("#forgeStepReadout", "STEP 16");
    // Clears the loudest sample recorded so far, so the reading below covers only the pass that
    // starts here.
    await page.evaluate(() => ((window as unknown as { __tapPeak: number }).__tapPeak = 0));
    // Waiting for step 8 in between is needed: the readout still shows STEP 16 at this moment, and
    // a direct wait for it would return at once without a pass having been played.
    await waitForText("#forgeStepReadout", "STEP 08");
    await waitForText("#forgeStepReadout", "STEP 16");
    expect(await page.evaluate(() => (window as unknown as { __tapPeak: number }).__tapPeak)).toBeLessThan(1e-4);

    // Switched on while the sequence runs. The peak was under 1e-4 just before, so a value above
    // 0.1 further down can only come from this kick when step 1 comes round.
    await step("kick", 0).click();
    expect(await stemStates()).toEqual(new Array(8).fill("BEREIT"));
    expect(await page.locator("#forgeStemList .forge-stem-download:not([disabled])").count()).toBe(0);
    await page.waitForFunction(() => (window as unknown as { __tapPeak: number }).__tapPeak > 0.1, undefined, { timeout: 30_000 });
    // The playhead marks a whole column, one cell in each of the 8 tracks. After the stop no cell
    // may stay marked.
    expect(await page.locator("#forgeGrid .forge-step.is-current").count()).toBe(8);
    await page.click("#forgePlayButton");
    await waitForText("#forgeStepReadout", "READY");
    expect(await page.locator("#forgeGrid .forge-step.is-current").count()).toBe(0);
  });

  // A step is a quarter of a beat, so its length is 60000 / BPM / 4 ms: 150 BPM gives 100 ms. An
  // empty field gives 125 ms, which is 120 BPM. An entry of 20 would give 750 ms but is held at
  // 375, which is 40 BPM, and a huge number is held at 15 ms, which is 1000 BPM.
  test.each([
    ["", "125"],
    ["20", "375"],
    ["1e300", "15"],
    ["150", "100"],
  ])("BPM %j while playing: the next step comes after %s ms", async (bpm, ms) => {
    await page.click("#forgePlayButton");
    await page.fill("#forgeBpm", bpm);
    // The tempo is changed after the start, so the new interval has to be taken up by the running
    // sequence. Data attributes are strings, which is why the expected milliseconds are strings
    // too.
    await page.waitForFunction((m) => document.getElementById("forgeStepReadout")?.dataset.stepMs === m, ms, { timeout: 30_000 });
    await stopped();
  });

  test("Stop always stops; a stop and a start within one step leave one chain", async () => {
    await page.fill("#forgeBpm", "138");
    // All five clicks happen in one call, so no timer of the page can run between them. The play
    // button toggles: on, stopped by the other button, on, off, on. The sequence ends up playing
    // after three starts, and only the last may still be advancing.
    await page.evaluate(() => {
      const play = document.getElementById("forgePlayButton")!;
      const stop = document.getElementById("forgeStopButton")!;
      play.click();
      stop.click();
      play.click();
      play.click();
      play.click();
    });
    // the chain advances one step per interval: record every readout change over two passes
    const seen = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const readout = document.getElementById("forgeStepReadout")!;
          const list: string[] = [readout.textContent ?? ""];
          // Records the text at each change until the list holds 33 entries: the starting text
          // plus 32 changes, which is two passes of 16 steps.
          new MutationObserver((_, observer) => {
            list.push(readout.textContent ?? "");
            if (list.length >= 33) {
              observer.disconnect();
              resolve(list);
            }
          }).observe(readout, { childList: true, characterData: true, subtree: true });
        }),
    );
    // The slice drops the first entry, so seen[i] is the text just before the current one. STEP 16
    // gives 16 % 16 + 1 = 1, the wrap to the next pass. If the list starts with READY, cutting
    // five characters leaves an empty string, which counts as 0 and expects step 1. A second chain
    // would show up as a repeated or skipped step.
    seen.slice(1).forEach((text, i) => {
      const previous = Number(seen[i].slice(5));
      expect(Number(text.slice(5))).toBe((previous % 16) + 1);
    });
    await stopped();
    expect(await page.locator("#forgePlayButton").textContent()).toBe("Pattern starten");
    // the live output opened on the first played step is the one every later start uses
    expect(await page.evaluate(() => (window as unknown as { __tapContexts: number }).__tapContexts)).toBe(1);
  });
});

describe("exports", () => {
  test("master: 2 channels, 44.1 kHz, 16 bit, 186,467 frames, 3,528 silent ones first; status line", async () => {
    await defaults();
    const { name, file } = await download(() => page.click("#forgeMasterButton"));
    expect(name).toBe("zuno-techno-zuno-12-master.wav");
    // At 44,100 frames a second, 186,467 frames last 4.228 s, which the status line rounds to 4.2
    // Sekunden.
    expect(probe(file)).toEqual({ codec: "pcm_s16le", channels: 2, rate: 44100, bits: 16, frames: 186467 });
    const bytes = readFileSync(file);
    expect(bytes.length).toBe(745912);
    // The music begins 0.08 s into the file: 0.08 × 44100 = 3528 frames of 4 bytes after the
    // header, all zero. The next line demands sound within the following 100 frames, so the
    // silence is neither shorter nor noticeably longer.
    expect(bytes.subarray(44, 44 + 3528 * 4).every((b) => b === 0)).toBe(true);
    expect(bytes.subarray(44 + 3528 * 4, 44 + 3628 * 4).some((b) => b !== 0)).toBe(true);
    await waitForText("#forgeStemStatus", "Master-WAV bereit · 4.2 Sekunden · 44.1 kHz Stereo.");
    expect(await page.locator("#forgeMasterButton").isDisabled()).toBe(false);
  });

  test("all stems: eight rows with their length, a notice, the kick stem with onsets every 60/138 s from 0.08 s", async () => {
    await page.click("#forgeRenderStemsButton");
    await waitForToast("Alle acht Stems wurden lokal gerendert.");
    expect(await stemStates()).toEqual(new Array(8).fill("4.2 SEC"));
    expect(await page.locator("#forgeStemStatus").textContent()).toBe("8 getrennte PCM-WAV-Stems sind gerendert und einzeln abrufbar.");
    const { name, file } = await download(() => page.click('#forgeStemList .forge-stem-download[data-track="kick"]'));
    expect(name).toBe("zuno-techno-kick.wav");
    expect(probe(file)).toMatchObject({ channels: 2, rate: 44100, bits: 16, frames: 186467 });
    // Two bars at four beats each give eight kicks. Beat k = 1 lies at (0.08 + 60 / 138) × 44100,
    // rounded to frame 22702; k = 0 lies at frame 3528.
    const expected = Array.from({ length: 8 }, (_, k) => Math.round((0.08 + (k * 60) / 138) * 44100));
    const found = wavOnsets(file, 300, 2000);
    expect(found).toHaveLength(8);
    // Two frames of slack, about 0.05 ms, allow for rounding and for the first samples of a hit
    // lying below the threshold.
    found.forEach((frame, k) => expect(Math.abs(frame - expected[k])).toBeLessThanOrEqual(2));
  });

  test("a toggle during the stem render leaves no stem of the old pattern", async () => {
    await defaults();
    // while the snare renders, switch on the hi-hat's fourth step (off in the pattern)
    await page.evaluate(() => {
      // Watching the snare's label places the toggle in the middle of the run, without relying on
      // a fixed delay that would depend on the speed of the machine.
      const snare = document.querySelector('#forgeStemList .forge-stem[data-track="snare"] .forge-stem-state')!;
      const observer = new MutationObserver(() => {
        if (snare.textContent !== "RENDER") return;
        // Disconnecting before the click makes sure that the step is flipped once. A second click
        // would switch it off again and restore the old pattern.
        observer.disconnect();
        (document.querySelector('#forgeGrid .forge-step[data-track="hat"][data-step="3"]') as HTMLElement).click();
      });
      observer.observe(snare, { childList: true, characterData: true, subtree: true });
      document.getElementById("forgeRenderStemsButton")!.click();
    });
    // The button is disabled during the render, so its release marks the end of the run.
    // allStemsRendered can't be used here, because two rows are expected to stay at BEREIT.
    await page.waitForFunction(() => !(document.getElementById("forgeRenderStemsButton") as HTMLButtonElement).disabled, undefined, { timeout: 60_000 });
    const states = await stemStates();
    // The first two stems were finished or under way when the pattern changed, so they are
    // dropped. The six that followed were rendered from the new pattern and keep their length.
    expect(states.slice(0, 2)).toEqual(["BEREIT", "BEREIT"]);
    expect(states.slice(2)).toEqual(new Array(6).fill("4.2 SEC"));
    expect(await page.locator("#forgeStemStatus").textContent()).not.toBe("8 getrennte PCM-WAV-Stems sind gerendert und einzeln abrufbar.");
    const { file } = await download(() => page.click('#forgeStemList .forge-stem-download[data-track="hat"]'));
    const stepFrames = (60 / 138 / 4) * 44100;
    // Turns an onset back into a step: take off the 0.08 s lead, divide by the step length of
    // about 4793.5 frames, round, and fold the second bar onto the first. An onset near frame
    // 94604 gives 19, and 19 % 16 = 3.
    const hatSteps = wavOnsets(file, 30, 400).map((frame) => Math.round((frame - 0.08 * 44100) / stepFrames) % 16);
    expect(hatSteps).toContain(3);
  });

  test("a master pressed before a toggle still downloads the pattern it began with", async () => {
    await defaults();
    const { name, file } = await download(() =>
      page.evaluate(() => {
        // Press and toggles run in one call, so both steps are already off before later page tasks
        // can run. The render must therefore hold on to the pattern as it was at the press.
        document.getElementById("forgeMasterButton")!.click();
        for (const track of ["kick", "hat"]) (document.querySelector(`#forgeGrid .forge-step[data-track="${track}"][data-step="0"]`) as HTMLElement).click();
      }),
    );
    expect(name).toBe("zuno-techno-zuno-12-master.wav");
    // step 1 (kick and hi-hat, nothing else) sounds in the file although it was switched off right after the press
    expect(readFileSync(file).subarray(44 + 3528 * 4, 44 + 3628 * 4).some((b) => b !== 0)).toBe(true);
    await waitForText("#forgeStemStatus", "Master-WAV bereit · 4.2 Sekunden · 44.1 kHz Stereo.");
    // The toggles reset the stems, and a master render doesn't fill the stem rows.
    expect(await stemStates()).toEqual(new Array(8).fill("BEREIT"));
  });

  test("MIDI exportieren: the file read by an independent parser", async () => {
    await defaults();
    const { name, file } = await download(() => page.click("#forgeMidiButton"));
    expect(name).toBe("zuno-techno-zuno-12.mid");
    const bytes = readFileSync(file);
    expect(bytes.length).toBe(481);
    const midi = parseMidi(bytes);
    // With 96 ticks to the quarter note, one step of the grid, a quarter of a beat, is 24 ticks
    // long.
    expect(midi.header).toMatchObject({ format: 0, numTracks: 1, ticksPerBeat: 96 });
    expect(midi.tracks[0].filter((e) => e.type === "noteOn")).toHaveLength(56);
  });

  test("a failed render reports its error and re-enables its button", async () => {
    await page.evaluate(() => {
      // Makes each new offline render fail in its constructor. The replacement is never undone, so
      // this test has to stay the last one that renders on the shared page.
      (window as unknown as { OfflineAudioContext: unknown }).OfflineAudioContext = class {
        constructor() {
          throw new Error("kein Speicher");
        }
      };
    });
    await page.click("#forgeMasterButton");
    await waitForText("#forgeStemStatus", "Renderfehler: kein Speicher");
    expect(await page.locator("#forgeMasterButton").isDisabled()).toBe(false);
    // The two buttons report the same failure in different places: the master in the status line,
    // the stems as a notice. Both buttons must be usable again afterwards, and no stem row may be
    // left at RENDER.
    await page.click("#forgeRenderStemsButton");
    await waitForToast("Renderfehler: kein Speicher");
    expect(await page.locator("#forgeRenderStemsButton").isDisabled()).toBe(false);
    expect(await stemStates()).toEqual(new Array(8).fill("BEREIT"));
  });
});
