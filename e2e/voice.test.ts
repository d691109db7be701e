// The voice lab in the real page with the machine's own voices: the list against the
// synthesizer's, speaking (the pill at the start; the end never comes without an audio
// device, so no test waits for it), stop, the consent gate, and a window without synthesis.
import { writeFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { readToasts } from "./driver.ts";
import { downloadsDir, openLabs, show, text, waitForLabs, waitForText } from "./lab-helpers.ts";
import { clearToasts } from "./studio-helpers.ts";

/**
 * Both variables are shared by the tests, which run in the order they stand. The last test swaps
 * page for the one a restart returns and takes speech synthesis away from it, so a test that needs
 * voices has to stand before it.
 */
let studio: Studio;
let page: Page;
const dir = downloadsDir();

beforeAll(async () => {
  studio = await openLabs();
  page = studio.page;
  await show(page, "voice");
});
// If openLabs rejects, studio is still undefined when this runs, hence the optional call. The
// download folder is removed either way, and force keeps a folder that is already gone from
// failing the run.
afterAll(async () => { await studio?.close(); rmSync(dir, { recursive: true, force: true }); });

/** Long enough that the utterance is still under way while the test looks at it. */
const LONG_TEXT = Array.from({ length: 40 }, (_, n) => `Satz ${n + 1}: Die Stimme spricht ruhig und deutlich weiter.`).join(" ");

describe("voice lab", () => {
  it("lists the local voices, German first with the first recommended, valued by their place in the full list", async () => {
    // Chromium can deliver its voices late, so getVoices() may be empty at first. Waiting for the
    // list alone would not show that the page has filled its select. More than one option is
    // required because the placeholder for no voices is itself one option.
    await page.waitForFunction(() => speechSynthesis.getVoices().length > 0 && (document.getElementById("voiceSelect") as HTMLSelectElement).options.length > 1, undefined, { timeout: 30_000 });
    // Options and voices are read in one synchronous callback, so the voice list cannot change
    // between the two. The voices are copied into plain objects so that their fields survive the
    // way out of the page.
    const { options, voices } = await page.evaluate(() => ({
      options: [...(document.getElementById("voiceSelect") as HTMLSelectElement).options].map((o) => ({ value: o.value, label: o.textContent ?? "" })),
      voices: speechSynthesis.getVoices().map((v) => ({ name: v.name, lang: v.lang, local: v.localService })),
    }));
    // The index is attached before filtering, so it stays the place in the full list. With a
    // remote voice at 0, a local English one at 1 and a local German one at 2, the German voice
    // comes first with value "2", followed by the English one with "1".
    const local = voices.map((v, i) => ({ ...v, i })).filter((v) => v.local);
    const german = local.filter((v) => v.lang.toLowerCase().startsWith("de"));
    // The mark goes to the first entry, and just when a German voice exists; a list without one
    // would start with an unmarked voice.
    const expected = [...german, ...local.filter((v) => !v.lang.toLowerCase().startsWith("de"))]
      .map((v, n) => ({ value: String(v.i), label: `${v.name} · ${v.lang}${n === 0 && german.length > 0 ? " · empfohlen" : ""}` }));
    expect(german.length).toBeGreaterThan(0);
    expect(options).toEqual(expected);
    expect(await page.inputValue("#voiceSelect")).toBe(expected[0].value);
  });

  it("speaks with the mode's settings and shows the mode when speech starts; stop returns to LOCAL", async () => {
    await page.selectOption("#voiceMode", "whisper");
    await page.fill("#voiceText", LONG_TEXT);
    // The promise resolves inside the replaced speak, so the test gets the settings exactly as the
    // page handed them over. Observer and replacement must both be in place before the click, or
    // the first change of the pill could be missed.
    const plan = await page.evaluate(() => new Promise<{ rate: number; pitch: number; volume: number; lang: string; text: string }>((resolve) => {
      // the pill and the button as they stand together at each change of the pill
      const seen: [string, string][] = [];
      (window as unknown as { __pill: [string, string][] }).__pill = seen;
      const pill = document.getElementById("voiceEngineState")!;
      // Observer callbacks run as microtasks, after the script that changed the pill has finished.
      // The button label read here is therefore the one set in the same go, whichever of the two
      // was written first.
      new MutationObserver(() => seen.push([pill.textContent ?? "", document.getElementById("voiceSpeakButton")!.textContent ?? ""]))
        .observe(pill, { childList: true, characterData: true, subtree: true });
      const synth = window.speechSynthesis;
      // The native method needs its synthesizer as receiver; called unbound it would throw.
      const speak = synth.speak.bind(synth);
      // The first call puts the real function back, so one utterance is captured and then really
      // spoken, which the start event awaited below depends on.
      synth.speak = (u: SpeechSynthesisUtterance) => { synth.speak = speak; resolve({ rate: u.rate, pitch: u.pitch, volume: u.volume, lang: u.lang, text: u.text }); speak(u); };
      (document.getElementById("voiceSpeakButton") as HTMLButtonElement).click();
    }));
    // The utterance keeps rate, pitch and volume as single-precision floats, so 0.702 does not
    // come back as exactly the same number. Five digits leave room for that rounding.
    expect(plan.rate).toBeCloseTo(0.702, 5);
    expect(plan.pitch).toBeCloseTo(0.648, 5);
    expect(plan.volume).toBeCloseTo(0.34, 5);
    expect(plan.lang.toLowerCase()).toMatch(/^de/);
    expect(plan.text).toBe((await page.inputValue("#voiceText")).trim());
    // a fast speech daemon may finish the utterance soon after it starts: what counts is the
    // state at the start, recorded as it happened
    await page.waitForFunction(() => (window as unknown as { __pill: [string, string][] }).__pill.some(([pill]) => pill === "WHISPER"), undefined, { timeout: 30_000 });
    const atStart = await page.evaluate(() => (window as unknown as { __pill: [string, string][] }).__pill.find(([pill]) => pill === "WHISPER"));
    expect(atStart).toEqual(["WHISPER", "Spricht …"]);
    await page.click("#voiceStopButton");
    // Read straight after the click, without waiting: stop has to reset pill and button without
    // relying on an end event from the synthesizer.
    expect(await text(page, "voiceEngineState")).toBe("LOCAL");
    expect(await text(page, "voiceSpeakButton")).toBe("Stimme starten");
  });

  it("only the current utterance moves the pill: a superseded one's late end leaves the next alone", async () => {
    await page.selectOption("#voiceMode", "spoken");
    await page.fill("#voiceText", LONG_TEXT);
    await page.evaluate(() => {
      const synth = window.speechSynthesis;
      const speak = synth.speak.bind(synth);
      const seen: SpeechSynthesisUtterance[] = [];
      (window as unknown as { __utterances: SpeechSynthesisUtterance[] }).__utterances = seen;
      // Unlike in the test before, this wrapper stays in place, because the utterances of both
      // clicks have to be collected.
      synth.speak = (u: SpeechSynthesisUtterance) => { seen.push(u); speak(u); };
      const button = document.getElementById("voiceSpeakButton") as HTMLButtonElement;
      // Both clicks happen within one task, so no speech event can reach the page between them and
      // the second utterance supersedes the first before that one has reported anything.
      button.click();
      button.click();
    });
    await waitForText(page, "voiceEngineState", "SPOKEN", 30_000);
    await page.evaluate(() => {
      const [first] = (window as unknown as { __utterances: SpeechSynthesisUtterance[] }).__utterances;
      // The late end is played by hand, with the first utterance as receiver. The optional call
      // also lets a page pass that has detached the handler from a superseded utterance.
      first.onend?.call(first, new Event("end") as SpeechSynthesisEvent);
    });
    expect(await text(page, "voiceEngineState")).toBe("SPOKEN");
    await page.click("#voiceStopButton");
    expect(await text(page, "voiceEngineState")).toBe("LOCAL");
  });

  it("the consent gate: the file needs consent, preparing needs a file; withdrawing locks both", async () => {
    const reference = join(dir, "referenz.wav");
    // Sixty-four zero bytes carry no WAV header. That is enough here, since the gate asks whether
    // a file was chosen and not whether it can be decoded.
    writeFileSync(reference, Buffer.alloc(64));
    expect(await page.isDisabled("#voiceReference")).toBe(true);
    expect(await page.isDisabled("#voicePrepareButton")).toBe(true);
    await page.check("#voiceConsent");
    expect(await page.isEnabled("#voiceReference")).toBe(true);
    // Consent alone opens the file input; the button still waits for a file.
    expect(await page.isDisabled("#voicePrepareButton")).toBe(true);
    expect(await text(page, "voiceConsentState")).toBe("ERTEILT / LOKAL");
    await page.setInputFiles("#voiceReference", reference);
    expect(await page.isEnabled("#voicePrepareButton")).toBe(true);
    // Emptied first, so that the message found below comes from this click.
    await clearToasts(page);
    await page.click("#voicePrepareButton");
    expect(await readToasts(page)).toContain("Einwilligung und Referenz sind lokal erfasst. Ein autorisiertes Voice-Modell ist noch nicht verbunden.");
    expect(await text(page, "voiceEngineState")).toBe("CONTRACT READY");
    // A file has been chosen by now, so this shows that withdrawn consent locks the button even
    // then.
    await page.uncheck("#voiceConsent");
    expect(await page.isDisabled("#voiceReference")).toBe(true);
    expect(await page.isDisabled("#voicePrepareButton")).toBe(true);
    expect(await text(page, "voiceConsentState")).toBe("NICHT ERTEILT");
  });

  it("without speech synthesis: the placeholder and a warning, never success", async () => {
    // An init script takes effect in documents loaded after it is added, before their own scripts
    // run, which is why a restart follows. The property is redefined because the platform's own is
    // read-only. It still exists with the value undefined, so a check by name alone would find it.
    await studio.context.addInitScript(() => {
      Object.defineProperty(window, "speechSynthesis", { value: undefined, configurable: true });
    });
    page = await studio.restart();
    await waitForLabs(page);
    await show(page, "voice");
    expect(await page.$$eval("#voiceSelect option", (els) => els.map((e) => e.textContent))).toEqual(["Keine lokalen Stimmen verfügbar"]);
    await clearToasts(page);
    await page.click("#voiceSpeakButton");
    await page.waitForFunction(() => document.querySelector("#toastRegion .toast"));
    // Text and class are compared together, so the right words in a toast without the warning
    // class would fail.
    expect(await page.$eval("#toastRegion .toast", (t) => ({ text: t.textContent, warning: t.classList.contains("warning") }))).toEqual({ text: "Diese Umgebung bietet keine lokale Sprachsynthese.", warning: true });
  });
});
