/*
 * Pins the exact names of the forge's WAV and MIDI downloads and the wording of its German
 * sketches, so a change to the slug rule or a text fails against a literal.
 */
import { expect, test } from "vitest";
import { masterFileName, midiFileName, safe, stemFileName } from "./files.ts";
import { formSketch } from "./texts.ts";

// In the last row the capital umlaut is lowered but is not in a-z, so it merges with the leading
// spaces into one "-", which is then trimmed: "  Über--Nacht!! " ends as "ber-nacht".
test.each([
  ["Techno", "ZUNO-12", "zuno-techno-zuno-12-master.wav", "zuno-techno-zuno-12.mid"],
  ["Deep House", "", "zuno-deep-house--master.wav", "zuno-deep-house-.mid"],
  ["Metaphysical Storytelling", "  Über--Nacht!! ", "zuno-metaphysical-storytelling-ber-nacht-master.wav", "zuno-metaphysical-storytelling-ber-nacht.mid"],
])("file names for %s / %j", (genre, seed, master, midi) => {
  expect(masterFileName(genre, seed)).toBe(master);
  expect(midiFileName(genre, seed)).toBe(midi);
});

test("safe() and stem names", () => {
  expect(safe("--a  b--")).toBe("a-b");
  // Dots and slashes collapse into "-", so a seed cannot add a folder to the file name.
  expect(safe("../etc/passwd")).toBe("etc-passwd");
  expect(stemFileName("Hi Tech", "ghost")).toBe("zuno-hi-tech-ghost.wav");
});

test("sketches: the emotion in lower case, the genre as shown, an unlisted mode writes lyrics", () => {
  expect(formSketch("lyrics", "Techno", "Dark").split("\n")).toEqual([
    "Zwischen Impuls und dark", "zieht ein Signal durch die Nacht.", "Techno trägt die verborgene Spur,", "Mensch, Maschine, Potenzialität erwacht.",
  ]);
  expect(formSketch("whisper", "Goa", "Mystery")).toBe("Leiser. Näher. Ein Atemzug im Raum. mystery. Eine Frequenz berührt die nächste, bis aus zwei Gegenkräften ein gemeinsamer Puls entsteht.");
  expect(formSketch("audiobook", "Ambient", "Fear")).toContain("mit dem ersten Ambient-Impuls begann sie");
  expect(formSketch("spoken", "EDM", "Love")).toContain("Im Feld von EDM wird love zu Bewegung");
  // An unknown mode must fall back to the lyrics text rather than throw or return nothing.
  expect(formSketch("karaoke", "EDM", "Love")).toBe(formSketch("lyrics", "EDM", "Love"));
});
