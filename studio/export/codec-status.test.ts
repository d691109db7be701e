// The codec figure's text from the service's codec list.
import { describe, expect, it } from "vitest";
import { codecFigureText, updateCodecStatus } from "./codec-status.ts";

const FORMATS = ["wav", "mp3", "m4a", "mp4", "flac", "webm", "ogg"];

describe("codec figure", () => {
  // The figure counts the formats besides WAV, so seven entries read "WAV + 6". The string "true"
  // fails the strict comparison with `true`, and a missing list counts as no converter.
  it.each([
    [{ available: true, formats: FORMATS }, "WAV + 6"],
    [{ available: true, formats: ["wav", "mp3"] }, "WAV + 1"],
    [{ available: false, formats: FORMATS }, "WAV only"],
    [{ available: "true", formats: FORMATS }, "WAV only"],
    [{ available: true }, "WAV only"],
    [null, "WAV only"],
  ])("%j reads %s", (reply, text) => {
    expect(codecFigureText(reply)).toBe(text);
  });

  it.each([
    ["an encoder", async () => Response.json({ available: true, formats: FORMATS }), "WAV + 6"],
    ["no encoder", async () => Response.json({ available: false, formats: FORMATS }), "WAV only"],
    ["an error status", async () => new Response("Server error", { status: 500 }), "WAV only"],
    ["a reply that is not JSON", async () => new Response("<html>"), "WAV only"],
    ["an unreachable service", async () => { throw new TypeError("Failed to fetch"); }, "WAV only"],
  ])("with %s the figure shows its text", async (_label, reply, text) => {
    // Starts from the page's initial text, so the failure cases prove that it is overwritten and
    // not just left standing.
    const figure = { textContent: "WAV + 6" } as HTMLElement;
    const asked: string[] = [];
    await updateCodecStatus(figure, (url) => { asked.push(url); return reply(); });
    expect(asked).toEqual(["/api/codecs"]);
    expect(figure.textContent).toBe(text);
  });
});
