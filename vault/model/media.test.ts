/*
 * Exercises the media helpers for ids, accepted files, download names and the stored list. Time,
 * the check for taken ids, randomness and storage are passed in as arguments, so results are
 * repeatable and no browser storage is needed.
 */
import { describe, expect, test } from "vitest";
import type { AudioSource } from "./sources.ts";
import { MEDIA_KEY, downloadExtension, isAcceptedFile, loadMediaList, localId, saveMediaList, stemOf, clockTime } from "./media.ts";

/**
 * A Map returns undefined for a missing key, while browser storage returns null, hence the
 * fallback. The map is exposed as data as well.
 */
const memory = (initial: Record<string, string> = {}) => {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
};

describe("local ids", () => {
  test("ids without a random part stay unique within one millisecond", () => {
    const ids = new Set<string>();
    // The callback reports ids already collected, so calls with the same time must move on to a
    // numbered suffix, which begins at 2.
    for (let i = 0; i < 4; i++) ids.add(localId("sonifier", 1_700_000_000_000, (id) => ids.has(id)));
    const t = (1_700_000_000_000).toString(36);
    expect([...ids]).toEqual([`media-${t}-sonifier`, `media-${t}-sonifier-2`, `media-${t}-sonifier-3`, `media-${t}-sonifier-4`]);
  });

  test("imports carry five base-36 random characters", () => {
    let n = 0;
    // 36 is "10" in base 36. The counter yields 0/36, 1/36 and so on, one step per draw, which
    // gives the digits 0 to 4.
    expect(localId("import", 36, () => false, () => (n++ % 36) / 36)).toBe("media-10-01234");
    expect(localId("recording", 36, () => false)).toBe("media-10-recording");
  });
});

describe("files and downloads", () => {
  // Either an audio type or a known extension is enough: a.txt passes by type, Song.FLAC by
  // extension whatever its case, and clip.m4a despite its video type.
  test.each([
    [{ name: "a.txt", type: "audio/wav" }, true],
    [{ name: "Song.FLAC", type: "" }, true],
    [{ name: "clip.m4a", type: "video/mp4" }, true],
    [{ name: "notes.txt", type: "text/plain" }, false],
    [{ name: "movie.mov", type: "video/quicktime" }, false],
  ])("%j accepted: %s", (file, accepted) => {
    expect(isAcceptedFile(file)).toBe(accepted);
  });

  // Parameters after the semicolon do not affect the extension, and a local item with an empty
  // type falls back to "audio".
  test.each([
    [{ sourceType: "local", mime: "audio/webm;codecs=opus" }, "webm"],
    [{ sourceType: "local", mime: "audio/mpeg" }, "mp3"],
    [{ sourceType: "local", mime: "audio/x-m4a" }, "m4a"],
    [{ sourceType: "local", mime: "" }, "audio"],
    [{ sourceType: "factory", mime: "audio/wav" }, "wav"],
  ])("download of %j ends in .%s", (source, ext) => {
    expect(downloadExtension({ id: "x", ...source } as AudioSource)).toBe(ext);
  });

  test("names lose only their last extension; clock time has two digits each", () => {
    expect(stemOf("take.one.wav")).toBe("take.one");
    // A leading dot does not start an extension, so the name is not emptied.
    expect(stemOf(".hidden")).toBe(".hidden");
    expect(clockTime(new Date(2024, 0, 1, 7, 5, 9))).toBe("07:05:09");
  });
});

describe("the stored media list", () => {
  // undefined means the key is absent. The last case is a valid array whose members are all
  // unusable: a number, null and an object without an id.
  test.each([undefined, "not json", "null", "{\"a\":1}", "[1, null, {\"name\":\"no id\"}]"])("stored %j gives an empty list", (text) => {
    expect(loadMediaList(memory(text === undefined ? {} : { [MEDIA_KEY]: text }))).toEqual([]);
  });

  test("a list survives a write and a read, in order, as local items", () => {
    const store = memory();
    // The markup in the name must come back unchanged, and the second item stays without a kind.
    const list = [{ id: "media-2", name: "<b>two</b>", sourceType: "local", kind: "Import" }, { id: "media-1", name: "one", sourceType: "local" }] as AudioSource[];
    saveMediaList(store, list);
    expect(loadMediaList(store)).toEqual(list);
  });

  test("a failed write (store full) reaches the caller", () => {
    // Throws as browser storage does when its quota is used up; saveMediaList must let the error
    // through so that the caller learns nothing was stored.
    const full = { getItem: () => null, setItem: () => { throw new DOMException("full", "QuotaExceededError"); } };
    expect(() => saveMediaList(full, [])).toThrow("full");
  });
});
