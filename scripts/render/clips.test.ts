// Where the command line finds a clip's source: the catalogue first (as the studio looks it
// up), local media out of reach, anything else unlisted; the catalogue read from an app tree.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { AudioClip } from "../../studio/model/types.ts";
import type { AudioSource } from "../../vault/model/sources.ts";
import { clipNames, missingSourceFile, reachClips, readCatalogue } from "./clips.ts";
import { RENDER_CLI_TEXT as T } from "./texts.ts";

/**
 * Only the ids, the source type and the name matter to these tests; the remaining fields are fixed
 * to complete the type.
 */
const clip = (id: string, sourceId: string, sourceType: string, name = id): AudioClip => ({ id, sourceId, name, start: 0, duration: 4, gain: 100, pan: 0, loop: false, sourceType });
/**
 * Two entries with usable files, then one that climbs out of the tree, one with an absolute path
 * and one with no file.
 */
const catalogue: AudioSource[] = [
  { id: "sample-001", file: "samples/001.wav", sourceType: "factory" },
  { id: "code-level-human", file: "audio/code-levels/human.wav", sourceType: "factory" },
  { id: "sample-escape", file: "../../etc/passwd", sourceType: "factory" },
  { id: "sample-absolute", file: "/etc/passwd", sourceType: "factory" },
  { id: "sample-nofile", sourceType: "factory" },
];

describe("clip reach", () => {
  it("sorts clips into catalogue sources, local media and unlisted ones", () => {
    const clips = [
      clip("a", "sample-001", "factory"),
      clip("b", "sample-001", "factory"),
      clip("c", "code-level-human", "factory"),
      clip("d", "media-k2-recording", "local", "Meine Aufnahme"),
      clip("e", "sample-gone", "factory", "Verschwunden"),
      // a catalogue id wins over the clip's own claim, as in the studio
      clip("f", "sample-001", "local"),
      // a file outside the app's tree or none at all is not served
      clip("g", "sample-escape", "factory"),
      clip("h", "sample-absolute", "factory"),
      clip("i", "sample-nofile", "local", "Ohne Datei"),
    ];
    // Clips a and b share a source and so make one map entry. Clip f adds nothing new: its source
    // is listed with a usable file, so its own type is never asked.
    const reach = reachClips(clips, catalogue);
    expect([...reach.sources]).toEqual([["sample-001", "samples/001.wav"], ["code-level-human", "audio/code-levels/human.wav"]]);
    // Clip i is listed, but without a file, so its own type decides and it lands with the local
    // media.
    expect(reach.local.map((c) => c.id)).toEqual(["d", "i"]);
    // Clip e names an id the catalogue lacks; g and h are listed, but their paths are rejected.
    // All three claim "factory", so none counts as local.
    expect(reach.unlisted.map((c) => c.id)).toEqual(["e", "g", "h"]);
  });

  it("names each clip once, its id where it has no name", () => {
    // The two clips called "Take" collapse into one name although their ids differ, and the empty
    // name falls back to the id "c".
    expect(clipNames([clip("a", "x", "local", "Take"), clip("b", "y", "local", "Take"), clip("c", "z", "local", "")])).toEqual(["Take", "c"]);
  });

  // The German sentence changes with the count: "diesen Clip" for one name, "diese Clips" for
  // several, with "und" before the last.
  it.each([
    [["Take 1"], "„Take 1“. Mit --ohne-lokale-medien wird ohne diesen Clip gerendert"],
    [["Take 1", "Take 2", "Import"], "„Take 1“, „Take 2“ und „Import“. Mit --ohne-lokale-medien wird ohne diese Clips gerendert"],
  ])("refuses local media by name: %j", (names, text) => {
    expect(T.localMediaRefused(names)).toContain(text);
  });
});

describe("catalogue of an app tree", () => {
  // Made while the tests are being collected, before any of them runs; the hook below removes it
  // at the end.
  const root = mkdtempSync(path.join(tmpdir(), "velumin-clip-catalogue-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The tree grows file by file and each read sees only what exists so far, so the order of the
  // steps matters.
  it("reads the samples and the code-level series, and finds a file the tree lacks", async () => {
    // Still an empty folder: without the sample list there is no catalogue at all, which is null
    // and not an empty list.
    expect(await readCatalogue(root)).toBeNull();
    mkdirSync(path.join(root, "samples"));
    // The second entry has no id and must be dropped.
    writeFileSync(path.join(root, "samples/manifest.json"), JSON.stringify({ samples: [{ id: "sample-001", title: "Eins", file: "samples/001.wav" }, { title: "ohne id" }] }));
    // The code-level list does not exist yet, and its absence leaves the samples usable.
    expect((await readCatalogue(root))!.map((s) => s.id)).toEqual(["sample-001"]);
    mkdirSync(path.join(root, "integrations"));
    // The item's id "human" comes back as "code-level-human", the form in which clips name it.
    writeFileSync(path.join(root, "integrations/code-levels.json"), JSON.stringify({ items: [{ id: "human", file: "audio/code-levels/human.wav" }] }));
    const sources = await readCatalogue(root);
    expect(sources!.map((s) => [s.id, s.file])).toEqual([["sample-001", "samples/001.wav"], ["code-level-human", "audio/code-levels/human.wav"]]);
    // Only the sample is created, and its content is irrelevant because the check looks only for
    // the file's existence.
    writeFileSync(path.join(root, "samples/001.wav"), "RIFF");
    const { sources: used } = reachClips([clip("a", "sample-001", "factory"), clip("b", "code-level-human", "factory")], sources!);
    // The sample is found first, so the result is the code-level file, given relative to the tree.
    expect(missingSourceFile(root, used)).toBe("audio/code-levels/human.wav");
  });
});
