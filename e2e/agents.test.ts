// The monitoring agents in the real page: recurrence of a steady studio tone, auto-care on a
// clipping studio master and not on a clipping preview, the log across a restart (read
// strictly, shown as text), the protocol download, clearing and pausing.
import { readFileSync, rmSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { Studio } from "./driver.ts";
import { download, downloadsDir, generatedSource, loadTone, openLabs, show, text, waitForLabs, waitForText, type LabWindow } from "./lab-helpers.ts";
import { clearToasts, waitForState } from "./studio-helpers.ts";

/**
 * Storage key under which the restart test reads the saved log and plants its own entries.
 */
const LOG_KEY = "zuno-agent-log-v1";
let studio: Studio;
/**
 * Shared by the tests and replaced after the restart, so it has to be read at the time of use and
 * not captured early.
 */
let page: Page;
const dir = downloadsDir();

beforeAll(async () => { studio = await openLabs(); page = studio.page; });
// The optional call covers a start that failed and left `studio` unset; the download folder is
// removed even then.
afterAll(async () => { await studio?.close(); rmSync(dir, { recursive: true, force: true }); });
// Brings the shared page to a common start: nothing sounding, agents view open, log cleared,
// auto-care off. Sound is stopped before the log is cleared, so the previous test's signal is not
// left running into the next one.
beforeEach(async () => {
  await page.evaluate(() => { (window as unknown as LabWindow).ZUNO_EXT.stopPreview(true); return window.ZUNO_STUDIO!.stopPlayback(true); });
  await show(page, "agents");
  await page.click("#clearAgentLogButton");
  // The click toggles, so the state is read first; an unconditional click would switch auto-care
  // on whenever it was off.
  if (await page.isChecked("#agentAutoCare")) await page.click("#agentAutoCare");
  await clearToasts(page);
});

/**
 * Messages in document order, top entry first. The page is a parameter because the restart test
 * brings a new one.
 */
const logMessages = (p: Page): Promise<string[]> => p.$$eval("#agentLog .agent-log-message", (els) => els.map((e) => e.textContent ?? ""));

describe("agents", () => {
  it("a steady studio tone is logged at its fourth snapshot and shown on the cards", async () => {
    await loadTone(page, 440);
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    await waitForState(page, "playing");
    // Waits for any pattern whose last part is "stable". The check runs inside the page, where
    // `logMessages` does not exist, so the query is written out again.
    await page.waitForFunction(() => [...document.querySelectorAll("#agentLog .agent-log-message")].some((e) => /^Muster [a-z]+\/[a-z]+\/[a-z]+\/[a-z]+\/stable wurde 4-mal erkannt\.$/.test(e.textContent ?? "")));
    const entry = (await logMessages(page)).find((m) => m.endsWith("4-mal erkannt."))!;
    // Now the exact pattern is required; the wait above accepted other words in the first four
    // parts, so a wrong one fails here with a readable message instead of a timeout.
    expect(entry).toMatch(/^Muster nominal\/bound\/locked\/center\/stable wurde 4-mal erkannt\.$/);
    expect(Number(await text(page, "agentRepeated"))).toBeGreaterThanOrEqual(1);
    expect(Number(await text(page, "agentFrames"))).toBeGreaterThanOrEqual(4);
    expect(await text(page, "agentReading-coherence")).toBe("100%");
    // Either sign is accepted, since a balance close to zero may round to 0.0 from both sides.
    expect(await text(page, "agentReading-forces")).toMatch(/^BAL [+-]0\.0$/);
    expect(await text(page, "agentReading-spectral")).toBe("STABLE");
    expect(await page.$eval("#agentLog .agent-log-entry time", (e) => e.textContent)).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it("auto-care switches the limiter on for a clipping studio master", async () => {
    // Settings that push the tone over full scale: full gain and high drive, with the limiter off
    // and a compressor ratio of 1, which reduces nothing.
    await loadTone(page, 440, { gain: 100, limiter: false, drive: 12, compressorThreshold: 0, compressorRatio: 1 });
    await page.click("#agentAutoCare");
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    // The third argument holds the options; `undefined` fills the place of the page function's
    // argument.
    await page.waitForFunction(() => window.ZUNO_STUDIO!.getState().master.limiter === true, undefined, { timeout: 20_000 });
    const messages = await logMessages(page);
    expect(messages).toContain("Wiederholte Peak-Gefahr: Safety Limiter wurde aktiviert.");
    expect(messages.some((m) => /^Muster clip\/.* wurde 4-mal erkannt\.$/.test(m))).toBe(true);
    // `$eval` takes the first match, so the auto-care entry must stand at the top of the log.
    expect(await page.$eval("#agentLog .agent-log-entry .agent-log-type", (e) => e.textContent)).toBe("AUTO-CARE");
  });

  it("a clipping preview is counted and logged but never changes the studio master", async () => {
    // The same two values are compared at the end, which shows that the preview left the master
    // alone.
    await page.evaluate(() => window.ZUNO_STUDIO!.updateMasterSettings({ limiter: false, gain: 65 }, false));
    await generatedSource(page, "Lautes Quadrat", 1);
    // full transport volume and the rack's highest clip gain: the preview clips
    await page.evaluate(() => {
      // Setting `value` from a script fires no event, so `input` is dispatched by hand for the
      // page to notice the change.
      for (const [id, value] of [["clipGainRange", "120"], ["miniVolume", "100"]]) {
        const input = document.getElementById(id) as HTMLInputElement;
        input.value = value;
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }
    });
    await page.click("#agentAutoCare");
    await page.evaluate(() => (window as unknown as LabWindow).ZUNO_EXT.previewSelectedSource());
    // The fourth recurrence is awaited first; without it the checks that nothing was changed could
    // pass simply because they ran too early.
    await page.waitForFunction(() => [...document.querySelectorAll("#agentLog .agent-log-message")].some((e) => /^Muster clip\/.* wurde 4-mal erkannt\.$/.test(e.textContent ?? "")), undefined, { timeout: 20_000 });
    expect(await text(page, "agentReading-sentinel")).toBe("CLIP RISK");
    expect(await page.evaluate(() => { const m = window.ZUNO_STUDIO!.getState().master; return { limiter: m.limiter, gain: m.gain }; })).toEqual({ limiter: false, gain: 65 });
    expect(await logMessages(page)).not.toContain("Wiederholte Peak-Gefahr: Safety Limiter wurde aktiviert.");
  });

  it("the log survives a restart, read strictly and shown as text", async () => {
    await page.click("#toggleAgentsButton"); // pause
    await page.click("#toggleAgentsButton"); // resume with its log entry
    // The two clicks cancel out and leave the agents running. A missing key reads as an empty
    // list, so the check on the first entry fails instead of the parsing.
    const stored = JSON.parse(await page.evaluate((k) => localStorage.getItem(k) ?? "[]", LOG_KEY));
    expect(stored[0]).toMatchObject({ type: "SYSTEM", message: "Lokale Agenten-Pipeline aktiviert; kein Netzwerk- oder Mikrofonzugriff.", severity: "system" });
    expect(stored[0].id).toMatch(/^evt-\d+-[0-9a-z]{4}$/);
    // Three planted entries stand before the real ones: a well-formed one with an unreadable time
    // and markup as its message, one whose id is a number, and a bare string. Only the first
    // should be shown.
    const hostile = [
      { id: "evt-1-aaaa", time: "not a time", type: "SYSTEM", message: "<img src=x onerror=window.__owned=1>", severity: "system" },
      { id: 5, time: "2026-01-01T00:00:00Z", type: "SYSTEM", message: "kein Text-Id", severity: "system" },
      "garbage",
      ...stored,
    ];
    await page.evaluate(({ k, v }) => localStorage.setItem(k, v), { k: LOG_KEY, v: JSON.stringify(hostile) });
    const next = await studio.restart();
    await waitForLabs(next);
    await show(next, "agents");
    const rows = await next.$$eval("#agentLog .agent-log-entry", (els) => els.map((e) => ({ time: e.querySelector("time")?.textContent, message: e.querySelector(".agent-log-message")?.textContent })));
    // The entry is kept although its time cannot be read: a placeholder stands in for the time,
    // and the markup appears literally.
    expect(rows[0]).toEqual({ time: "--:--:--", message: "<img src=x onerror=window.__owned=1>" });
    expect(rows[1].message).toBe("Lokale Agenten-Pipeline aktiviert; kein Netzwerk- oder Mikrofonzugriff.");
    // One planted entry plus the stored ones: the numeric id and the bare string were dropped, and
    // no genuine entry was lost with them.
    expect(rows).toHaveLength(1 + stored.length);
    // The image's error handler would set this property if the message had been inserted as HTML.
    expect(await next.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    expect(await next.isChecked("#agentAutoCare")).toBe(false);
    expect(await text(next, "toggleAgentsButton")).toBe("Agents pausieren");
    // The following tests and `beforeEach` must work on the restarted page.
    page = next;
  });

  it("exports the protocol field by field; after clearing it is empty", async () => {
    await loadTone(page, 440);
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    // Matches any count from 4 up, one digit or several, so there is a recurring pattern to export
    // before playback stops.
    await waitForText(page, "agentFrames", /^([4-9]|\d\d+)$/);
    await page.evaluate(() => window.ZUNO_STUDIO!.stopPlayback(true));
    const { name, file } = await download(page, dir, () => page.click("#exportAgentLogButton"));
    expect(name).toMatch(/^ZUNO-Agent-Protocol-\d+\.json$/);
    const raw = readFileSync(file, "utf8");
    const protocol = JSON.parse(raw);
    // Comparing the key list as an array also fixes the order of the fields.
    expect(Object.keys(protocol)).toEqual(["format", "version", "exportedAt", "frames", "patterns", "events"]);
    expect(protocol).toMatchObject({ format: "ZUNO Agent Protocol", version: 1 });
    // Survives the round trip only if it is the exact ISO form in UTC with milliseconds.
    expect(new Date(protocol.exportedAt).toISOString()).toBe(protocol.exportedAt);
    // The number in the file name is the export time in milliseconds, so name and content must
    // carry the same instant.
    expect(name).toBe(`ZUNO-Agent-Protocol-${Date.parse(protocol.exportedAt)}.json`);
    expect(protocol.frames).toBeGreaterThanOrEqual(4);
    expect(protocol.patterns[0][0]).toMatch(/^[a-z]+\/[a-z]+\/[a-z]+\/[a-z]+\/[a-z]+$/);
    // Parsing hides the layout, so the raw second line is checked for the two-space indent.
    expect(raw.split("\n")[1]).toBe('  "format": "ZUNO Agent Protocol",');

    await page.click("#clearAgentLogButton");
    expect(await page.textContent("#agentLog")).toBe("Keine wiederkehrenden Anomalien protokolliert.");
    // Playback was stopped before the first export, so no new studio frames should arrive between
    // clearing and this one.
    const cleared = JSON.parse(readFileSync((await download(page, dir, () => page.click("#exportAgentLogButton"))).file, "utf8"));
    expect(cleared).toMatchObject({ frames: 0, patterns: [], events: [] });
  });

  it("paused agents count nothing and show STANDBY", async () => {
    await page.click("#toggleAgentsButton");
    expect(await text(page, "toggleAgentsButton")).toBe("Agents aktivieren");
    expect(await text(page, "agentReading-sentinel")).toBe("STANDBY");
    await loadTone(page, 440);
    await page.evaluate(() => window.ZUNO_STUDIO!.togglePlayback());
    await waitForText(page, "analysisSource", "STUDIO MASTER");
    // The analysis display must already show the tone before the counter is read; otherwise a
    // count of 0 might only mean that no signal had arrived.
    await waitForText(page, "analysisFigurePeak", "441.4 Hz");
    expect(await text(page, "agentFrames")).toBe("0");
    expect(await text(page, "agentReading-sentinel")).toBe("STANDBY");
    // `beforeEach` does not undo a pause, so the test resumes the agents itself.
    await page.click("#toggleAgentsButton");
  });
});
