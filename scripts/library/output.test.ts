// The generated books from outside: pdfinfo reads each one, the pages add up to the count the
// page shows, two runs give identical bytes, and the service serves them with their headers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { startService, type RunningService } from "../../shell/service.ts";
import { BOOK_FOLDER, BOOK_LIBRARY, LIBRARY_PAGES } from "../../common/library.ts";
import { generateLibrary } from "./generate.ts";

/**
 * Filled in beforeAll, so only test bodies and hooks may read these, not the code that builds the
 * test tables.
 */
let first = "";
let second = "";
let service: RunningService;

beforeAll(async () => {
  // Each run gets its own folder, so the two can go side by side without touching each other's
  // files.
  [first, second] = await Promise.all([mkdtemp(path.join(os.tmpdir(), "velumin-books-")), mkdtemp(path.join(os.tmpdir(), "velumin-books-"))]);
  await Promise.all([generateLibrary(first), generateLibrary(second)]);
  // Port 0 lets the system pick a free port, which get reads back from the service. Its root is
  // the first run's output, so the requests below reach the books just generated.
  service = await startService({ port: 0, root: first, log: () => undefined, env: {} });
});
afterAll(async () => {
  // The service stops before the folder it serves is removed.
  await service.close({ force: true });
  await Promise.all([rm(first, { recursive: true, force: true }), rm(second, { recursive: true, force: true })]);
});

/**
 * Resolves for any status, so the tests judge it themselves, and rejects only when the request
 * fails. The body stays raw bytes for the length and signature checks.
 */
const get = (p: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> =>
  new Promise((resolve, reject) => {
    http.get({ host: "127.0.0.1", port: service.port, path: p }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    }).on("error", reject);
  });

describe("book library", () => {
  it("three readable books whose pages add up to 177, identical on every run", async () => {
    const pages: number[] = [];
    for (const book of BOOK_LIBRARY) {
      const file = path.join(first, ...BOOK_FOLDER, book.file);
      // Needs pdfinfo, and pdftotext below, on the PATH; a missing tool or a non-zero exit throws
      // and fails the test.
      const info = execFileSync("pdfinfo", [file], { encoding: "utf8" });
      // Without a Pages line this yields NaN, which the comparison with the listed counts then
      // catches.
      pages.push(Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]));
      // The generator's fixed date as printed under a UTC clock; {2} matches the two spaces before
      // a one-digit day.
      expect(info).toMatch(/CreationDate:\s+Thu Jan {2}1 00:00:00 2026 UTC/);
      expect(Buffer.compare(await readFile(file), await readFile(path.join(second, ...BOOK_FOLDER, book.file))), book.file).toBe(0);
      // Page 2 is the first page after the cover, so this shows that the body text can be
      // extracted.
      expect(execFileSync("pdftotext", ["-f", "2", "-l", "2", file, "-"], { encoding: "utf8" }).length).toBeGreaterThan(400);
    }
    expect(pages).toEqual(BOOK_LIBRARY.map((b) => b.pages));
    // The total is written out here and checked against the constant as well, so changing a book's
    // page count means changing this test too.
    expect(pages.reduce((a, b) => a + b)).toBe(177);
    expect(LIBRARY_PAGES).toBe(177);
  });

  it.each(BOOK_LIBRARY.map((b) => [b.id, b.file]))("serves %s inline as %s", async (id, file) => {
    const reply = await get(`/library/${id}`);
    expect(reply.status).toBe(200);
    // The declared length must equal the bytes received. Headers beyond these are allowed.
    expect(reply.headers).toMatchObject({
      "content-type": "application/pdf",
      "content-disposition": `inline; filename="${file}"`,
      "content-length": String(reply.body.length),
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
    });
    expect(reply.body.subarray(0, 5).toString()).toBe("%PDF-");
  });

  it("reports the books' availability in the status", async () => {
    // Every book must be reported as available, in list order, because the service's root holds
    // all the generated files.
    const reply = await get("/api/external-tools");
    expect(JSON.parse(reply.body.toString()).books).toEqual(BOOK_LIBRARY.map((b) => ({ id: b.id, available: true, file: b.file })));
  });
});
