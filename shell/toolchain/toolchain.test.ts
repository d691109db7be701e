// The tool endpoints from outside: a real HTTP client against the service, a temporary home
// folder, the committed fixtures (scripts that leave a marker naming themselves) and a
// recording opener.
import { afterEach, describe, expect, it, vi } from "vitest";
import { existsSync } from "node:fs";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { execFileSync } from "node:child_process";
import { FIXTURE_DIGESTS, FIXTURE_DIR, FIXTURE_FILES, fixtureDigests, markerScript, sha256 } from "./fixtures/make.ts";
import { writeZip } from "./fixtures/zip-writer.ts";
import { openToolHome, type ToolHome } from "./harness.ts";

/**
 * Shared by the helpers, the hook of the swap test and the request table, whose closures are built
 * before a home exists and so read this variable only when they run.
 */
let home: ToolHome | null = null;
// A test that opened no home leaves null, and the optional call then does nothing. Resetting to
// null afterwards keeps a closed home from being closed again after the next test.
afterEach(async () => {
  await home?.close();
  home = null;
});
/**
 * Stores the new home and returns it in one step. Only the latest home is remembered, so a test
 * may call this once; an earlier home would not be closed by the hook above.
 */
const open = async (options?: Parameters<typeof openToolHome>[0]): Promise<ToolHome> => (home = await openToolHome(options));
/**
 * The cast is for the compiler alone and checks nothing at run time; the expectations on the reply
 * do that.
 */
const status = async (h: ToolHome) => (await h.send({ path: "/api/external-tools" })).json as { rootAvailable: boolean; tools: Record<string, unknown>[] };
/**
 * Joins any path below the tools folder, so the tests also use it for extracted files and folders,
 * not just for marker files.
 */
const marker = (h: ToolHome, ...parts: string[]): string => path.join(h.root, ...parts);
/**
 * Must match the source name in the tool table letter for letter, because the service finds a
 * supplied file by that name alone.
 */
const FENDRIX = "Fendrix Studio-1.0.0-x64-Portable.exe";

it("the committed fixtures are what their generator makes", async () => {
  // Comparing digests instead of bytes keeps a failure short, and the second argument of expect
  // names the fixture that differs.
  for (const [file, bytes] of Object.entries(FIXTURE_FILES)) expect(sha256(await readFile(path.join(FIXTURE_DIR, file))), file).toBe(sha256(bytes));
  expect(JSON.parse(await readFile(FIXTURE_DIGESTS, "utf8"))).toEqual(fixtureDigests());
});

describe("status", () => {
  it("an empty home: no folder, four missing sources", async () => {
    const h = await open();
    const reply = await status(h);
    expect(reply.rootAvailable).toBe(false);
    // The whole list is compared, so the order of the tools counts too. A source that is absent is
    // reported with size 0, not null.
    expect(reply.tools.map((t) => [t.id, t.sourceExists, t.prepared, t.preparedLabel, t.sizeMB])).toEqual([
      ["audacity", false, false, "Nicht vorbereitet", 0],
      ["git", false, false, "Nicht vorbereitet", 0],
      ["qemu", false, false, "Nicht vorbereitet", 0],
      ["fendrix", false, false, "Nicht vorbereitet", 0],
    ]);
  });

  // For an executable, isPrepared looks only for the source file. For an archive it wants the
  // prepared file and a record in the data folder, and placing the zip creates neither.
  it("a supplied portable program counts as prepared at once; an archive only after preparing", async () => {
    const h = await open();
    await h.place(FENDRIX);
    await h.place("Git.zip");
    const tools = (await status(h)).tools;
    expect(tools.find((t) => t.id === "fendrix")).toMatchObject({ sourceExists: true, prepared: true, preparedLabel: "Unsigniert / lokal" });
    // Size 0 here does not mean absent: toolStatus rounds to one decimal of a megabyte, so 52,428
    // bytes still give 0 while 52,429 give 0.1.
    expect(tools.find((t) => t.id === "git")).toMatchObject({ sourceExists: true, prepared: false, sizeMB: 0 });
  });
});

describe("prepare", () => {
  it("verifies, extracts and records; a second request does not read the archive again", async () => {
    const h = await open();
    await h.place("Git.zip");
    const first = await h.action("prepare", { id: "git" });
    expect([first.status, first.json.ok, first.json.message]).toEqual([200, true, "Git wurde hashgeprueft und vorbereitet."]);
    expect(first.json.tool).toMatchObject({ id: "git", prepared: true, preparedLabel: "Signiert und bereit" });
    expect(existsSync(marker(h, "Git", "cmd", "git.exe"))).toBe(true);
    // Ruins the source after the first preparation. Had the second request hashed it again, the
    // digest would differ and the answer would be 500; instead prepareOnce returns at its
    // isPrepared check.
    await writeFile(path.join(h.sources, "Git.zip"), "no longer an archive");
    const again = await h.action("prepare", { id: "git" });
    expect([again.status, again.json.message]).toEqual([200, "Git ist bereits vorbereitet."]);
  });

  it("files unpacked by hand carry no record and are prepared again", async () => {
    const h = await open();
    const zip = await h.place("Git.zip");
    // The extractor's -C option needs a folder that exists, and in this test nothing has created
    // the tools folder yet.
    await mkdir(h.root, { recursive: true });
    execFileSync("bsdtar", ["-xf", zip, "-C", h.root]);
    expect((await status(h)).tools.find((t) => t.id === "git")?.prepared).toBe(false);
    // The message tells the two paths apart: a run that trusted the unpacked files would have
    // answered that Git is already prepared.
    expect((await h.action("prepare", { id: "git" })).json.message).toBe("Git wurde hashgeprueft und vorbereitet.");
  });

  // The names reach different branches of unsafeEntryReason. "Git/../../escaped.txt" splits into
  // Git, "..", "..", escaped.txt and is refused for its segments, although it starts harmlessly;
  // the link is refused before its name is looked at.
  const unsafe: Array<[string, { name: string; data: string; symlink?: boolean }]> = [
    ["a parent entry", { name: "../escaped.txt", data: "x" }],
    ["a nested parent entry", { name: "Git/../../escaped.txt", data: "x" }],
    ["an absolute entry", { name: "/tmp/velumin-escaped.txt", data: "x" }],
    ["a drive-letter entry", { name: "C:/escaped.txt", data: "x" }],
    ["a symbolic link", { name: "Git/link", data: "/etc", symlink: true }],
  ];
  it.each(unsafe)("refuses an archive with %s and extracts nothing", async (_label, bad) => {
    // The harmless entry comes first on purpose of the last checks: since the full list is
    // examined before the extractor starts, not even the Git folder may appear.
    const zip = writeZip([{ name: "Git/cmd/git.exe", data: markerScript("m"), mode: 0o755 }, bad]);
    // The expected digest is that of this very archive. Otherwise the digest comparison, which
    // comes earlier, would refuse it and the entry check would never run.
    const h = await open({ digests: { git: sha256(zip) } });
    await h.place("Git.zip", zip);
    const reply = await h.action("prepare", { id: "git" });
    expect([reply.status, reply.json.ok, reply.json.message]).toEqual([500, false, `Archiv enthaelt einen unsicheren Eintrag: ${bad.name}`]);
    expect(existsSync(marker(h, "Git"))).toBe(false);
    expect(existsSync(path.join(h.home, "Desktop", "escaped.txt"))).toBe(false);
  });

  // Each row holds a label, the digest override, the set-up, the status and the message. One
  // appended byte is enough to change the digest. An unusable expected digest and a differing one
  // share the same message, so the second row cannot fall through to extraction.
  const refused: Array<[string, Record<string, string> | undefined, (h: ToolHome) => Promise<unknown>, number, string]> = [
    ["a tampered archive", undefined, (h) => h.place("Git.zip", Buffer.concat([FIXTURE_FILES["Git.zip"], Buffer.from([0])])), 500, "SHA-256 stimmt nicht mit der geprueften Quelle ueberein."],
    ["a digest that is not 64 hex digits", { git: "B".repeat(63) }, (h) => h.place("Git.zip"), 500, "SHA-256 stimmt nicht mit der geprueften Quelle ueberein."],
    ["a missing source", undefined, async () => undefined, 500, "Die lokale Originalquelle fehlt."],
  ];
  it.each(refused)("refuses %s", async (_label, digests, setUp, code, message) => {
    const h = await open({ digests });
    await setUp(h);
    const reply = await h.action("prepare", { id: "git" });
    // Compares the complete body, so a refusal that also carried a tool entry would fail here.
    expect([reply.status, reply.json]).toEqual([code, { ok: false, message }]);
    expect(existsSync(marker(h, "Git"))).toBe(false);
  });

  it("extracts the bytes it hashed even when the archive is swapped while it is read", async () => {
    // Byte i is i * 239 modulo 256, since 7919 leaves 239: 0, 239, 222, 205 and so on. The padding
    // makes the archive larger, so that a copy made in chunks can still be under way when the file
    // is swapped.
    const padding = new Uint8Array(512 * 1024).map((_, i) => (i * 7919) & 0xff);
    // The contents "good" and "evil" under the same name show which archive was extracted. The
    // launch file has to be included, because prepareOnce resolves and hashes it after extraction
    // and would fail without it.
    const good = writeZip([{ name: "Git/cmd/git.exe", data: "good", mode: 0o755 }, { name: "Git/git-bash.exe", data: markerScript("launched-git.marker"), mode: 0o755 }, { name: "Git/pad.bin", data: padding }]);
    const evil = writeZip([{ name: "Git/cmd/git.exe", data: "evil", mode: 0o755 }, { name: "Git/pad.bin", data: padding }]);
    let swapped = false;
    const h = await open({
      digests: { git: sha256(good) },
      hooks: {
        onHashChunk: async () => {
          if (swapped || !home) return;
          // The hook runs after every chunk. Setting the flag before the first await keeps later
          // calls from swapping again.
          swapped = true;
          const next = path.join(home.sources, "next.zip");
          await writeFile(next, evil);
          // Renaming puts a new file under the old name, while a reader that already has the old
          // file open keeps reading the old bytes. Writing into Git.zip directly would change the
          // file being read instead.
          await rename(next, path.join(home.sources, "Git.zip"));
        },
      },
    });
    await h.place("Git.zip", good);
    const reply = await h.action("prepare", { id: "git" });
    // Proves that the hook ran; without a swap the remaining expectations would hold trivially.
    expect(swapped).toBe(true);
    expect(reply.status).toBe(200);
    expect(await readFile(marker(h, "Git", "cmd", "git.exe"), "utf8")).toBe("good");
  });

  it("runs one preparation of a tool at a time", async () => {
    const h = await open();
    await h.place("Git.zip");
    const replies = await Promise.all([h.action("prepare", { id: "git" }), h.action("prepare", { id: "git" })]);
    // Calls for one root and tool are chained, so the later one starts after the first has settled
    // and finds the record. Sorting removes the question of which request came first.
    expect(replies.map((r) => r.json.message).sort()).toEqual(["Git ist bereits vorbereitet.", "Git wurde hashgeprueft und vorbereitet."]);
  });
});

describe("launch and open", () => {
  it("starts each prepared tool by its rules", async () => {
    const h = await open();
    for (const file of ["Audacity.zip", "Git.zip", "qemu.zip", FENDRIX]) await h.place(file);
    expect((await h.action("launch", { id: "audacity" })).json).toEqual({ ok: false, message: "Audacity ist noch nicht vorbereitet." });
    for (const id of ["audacity", "git", "qemu"]) expect((await h.action("prepare", { id })).status).toBe(200);

    expect((await h.action("launch", { id: "audacity" })).json).toEqual({ ok: true, message: "Audacity wurde lokal gestartet." });
    expect((await h.action("launch", { id: "git" })).json).toEqual({ ok: true, message: "Git wurde lokal gestartet." });
    // The reply confirms the start, not that the script has finished, so the markers are polled
    // for.
    await vi.waitFor(() => {
      expect(existsSync(marker(h, "Audacity", "launched-audacity.marker"))).toBe(true);
      expect(existsSync(marker(h, "Git", "launched-git.marker"))).toBe(true);
    });

    // QEMU has no launch path, only a folder to open, so its launch ends at the opener.
    expect((await h.action("launch", { id: "qemu" })).json).toEqual({ ok: true, message: "QEMU-Labor geoeffnet; keine virtuelle Maschine wurde automatisch gestartet." });
    // the opener is started detached: its record arrives after the reply
    await vi.waitFor(async () => expect(await h.opened()).toEqual([marker(h, "qemu")]), { timeout: 10_000 });
    expect(existsSync(marker(h, "qemu", "launched-qemu.marker"))).toBe(false);

    // Only the boolean true confirms. The text "true" and the number 1 would pass a mere
    // truthiness test, and undefined drops out of the JSON, leaving the field absent.
    for (const confirm of [undefined, "true", 1, false]) {
      const refused = await h.action("launch", { id: "fendrix", confirmUnsigned: confirm });
      expect([refused.status, refused.json]).toEqual([409, { ok: false, message: "Der Start der unsignierten Datei muss ausdruecklich bestaetigt werden.", confirmationRequired: true }]);
    }
    expect((await h.action("launch", { id: "fendrix", confirmUnsigned: true })).json).toEqual({ ok: true, message: "Fendrix Studio Portable wurde lokal gestartet." });
    // The marker lands in the sources folder even though the program runs from elsewhere, so its
    // place says nothing about which file ran; its content does.
    const fendrixMarker = path.join(h.sources, "launched-fendrix.marker");
    await vi.waitFor(() => expect(existsSync(fendrixMarker)).toBe(true));
    // the private copy ran, not the file in the sources folder
    const ran = (await readFile(fendrixMarker, "utf8")).trim();
    expect(ran.startsWith(path.join(h.home, "data", "external-tools", "runs"))).toBe(true);
  });

  // The added "# changed" line is only a script comment: a file started by mistake would still
  // leave its marker. The last column is that marker's path below the tools folder.
  const replaced: Array<[string, (h: ToolHome) => Promise<void>, Record<string, unknown>, string]> = [
    ["a replaced portable program", (h) => h.place(FENDRIX, Buffer.from(markerScript("launched-fendrix.marker") + "# changed\n")).then(() => undefined), { id: "fendrix", confirmUnsigned: true }, path.join("Sources", "launched-fendrix.marker")],
    ["a launch file changed after preparation", async (h) => {
      await h.place("Git.zip");
      await h.action("prepare", { id: "git" });
      // Comes after the preparation, so the record holds the digest of the earlier bytes.
      // isPrepared still answers yes, as it does not hash the launch file.
      await writeFile(marker(h, "Git", "git-bash.exe"), markerScript("launched-git.marker") + "# changed\n");
    }, { id: "git" }, path.join("Git", "launched-git.marker")],
  ];
  it.each(replaced)("never starts %s", async (_label, setUp, body, markerFile) => {
    const h = await open();
    await setUp(h);
    const reply = await h.action("launch", body);
    expect([reply.status, reply.json]).toEqual([500, { ok: false, message: "SHA-256 stimmt nicht mit der geprueften Quelle ueberein." }]);
    expect(existsSync(path.join(h.root, markerFile))).toBe(false);
  });

  it("opens the folders it is asked for, creating the tools folder for the root", async () => {
    const h = await open();
    expect((await h.action("open", { id: "halvex-source" })).json).toEqual({ ok: false, message: "Halvex-Quellordner ist nicht verfügbar." });
    expect((await h.action("open", { id: "git" })).json).toEqual({ ok: false, message: "Der lokale Werkzeugpfad fehlt." });
    // The order matters: this request creates the folders, and the plain mkdir for Halvex below
    // relies on the sources folder being there.
    expect((await h.action("open", { id: "root" })).json).toEqual({ ok: true, message: "Toolchain-Ordner geoeffnet." });
    expect(existsSync(h.sources)).toBe(true);
    await mkdir(path.join(h.sources, "Halvex"));
    expect((await h.action("open", { id: "halvex-source" })).json).toEqual({ ok: true, message: "Halvex-Quellordner geöffnet (read-only Arbeitsweise)." });
    await h.place(FENDRIX);
    expect((await h.action("open", { id: "fendrix" })).json).toEqual({ ok: true, message: "Fendrix Studio Portable: lokaler Pfad geoeffnet." });
    // The openers run independently and may record in any order, hence the sorting. Exactly three
    // entries also show that the two refused requests opened nothing.
    await vi.waitFor(async () => expect((await h.opened()).sort()).toEqual([h.root, path.join(h.sources, "Halvex"), h.sources].sort()), { timeout: 10_000 });
  });

  it("a missing opener is a failure, not a success", async () => {
    // Starting a program that does not exist raises ENOENT, and that text has to reach the reply.
    const h = await open({ env: { VELUMIN_OPENER: "/nonexistent/opener" } });
    const reply = await h.action("open", { id: "root" });
    expect([reply.status, reply.json.ok, String(reply.json.message)]).toEqual([500, false, expect.stringContaining("ENOENT")]);
  });
});

describe("requests", () => {
  // The requests are functions because home is still null when this table is built. In the book
  // row, the service's own port plus one makes a different origin on the same host.
  const cases: Array<[string, () => Promise<{ status: number; json: Record<string, unknown> }>, number, string]> = [
    ["a foreign Origin on a POST", () => home!.action("launch", { id: "git" }, { origin: "https://attacker.example" }), 403, "Nur lokale Studio-Anfragen sind erlaubt."],
    ["a foreign Origin on the status", () => home!.send({ path: "/api/external-tools", headers: { origin: "https://attacker.example" } }), 403, "Nur lokale Studio-Anfragen sind erlaubt."],
    ["a foreign Origin on a book", () => home!.send({ path: "/library/human", headers: { origin: `http://127.0.0.1:${home!.service.port + 1}` } }), 403, "Nur lokale Studio-Anfragen sind erlaubt."],
    ["text/plain", () => home!.action("prepare", { id: "git" }, { "content-type": "text/plain" }), 415, "JSON-Inhalt erwartet."],
    ["a body that is not JSON", () => home!.action("prepare", "{id:"), 500, "Invalid JSON body."],
    ["the id __proto__", () => home!.action("launch", { id: "__proto__" }), 404, "Unbekanntes Werkzeug."],
    ["the id constructor", () => home!.action("open", { id: "constructor" }), 404, "Unbekanntes Werkzeug."],
    ["a numeric id", () => home!.action("prepare", { id: 1 }), 404, "Unbekanntes Werkzeug."],
    ["root with prepare", () => home!.action("prepare", { id: "root" }), 404, "Unbekanntes Werkzeug."],
    ["prepare of the portable program", () => home!.action("prepare", { id: "fendrix" }), 400, "Dieses Werkzeug benoetigt keine Archivvorbereitung."],
    ["an unknown action", () => home!.action("delete", { id: "git" }), 404, "Unbekannte Werkzeugaktion."],
    ["an unknown book", () => home!.send({ path: "/library/nope" }), 404, "Buch nicht gefunden."],
    ["the book __proto__", () => home!.send({ path: "/library/__proto__" }), 404, "Buch nicht gefunden."],
  ];
  it.each(cases)("%s", async (_label, request, code, message) => {
    // Fills the shared home that the row's closure reads, so it must come before the request.
    await open();
    const reply = await request();
    expect([reply.status, reply.json]).toEqual([code, { ok: false, message }]);
  });

  it("closes the connection on a body of 16,385 bytes", async () => {
    const h = await open();
    // The JSON around the padding takes 21 bytes, so 16,364 letters bring the body to 16,385, one
    // byte more than 16 KiB.
    const body = JSON.stringify({ id: "git", pad: "x".repeat(16_385 - 21) });
    expect(Buffer.byteLength(body)).toBe(16_385);
    // The client gets no HTTP status. Which of the three errors it sees depends on how far sending
    // had got when the connection closed.
    await expect(h.action("prepare", body)).rejects.toThrow(/socket hang up|ECONNRESET|EPIPE/);
    // A fresh request shows that the service itself goes on answering.
    expect((await status(h)).tools).toHaveLength(4);
  });
});
