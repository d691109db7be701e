// The codec endpoints behind the real service pipeline (Host and Origin checks in front).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startService, type RunningService } from "../service.ts";
import { MAX_UPLOAD_BYTES, TEXTS } from "./codecs.ts";
import { post, toneWav } from "./test-server.ts";

/**
 * Port 0 lets the system pick a free port, so the tests build their URLs from `service.origin`.
 * PATH is the one variable handed over, which keeps other settings of the calling shell out of the
 * service's `env`.
 */
let service: RunningService;
beforeAll(async () => {
  service = await startService({ port: 0, log: () => undefined, env: { PATH: process.env.PATH } });
});
afterAll(() => service.close({ force: true }));

describe("codec endpoints in the service", () => {
  it("lists the codecs and converts a WAV from the page's own origin", async () => {
    const codecs = await fetch(`${service.origin}/api/codecs`).then((r) => r.json());
    expect(codecs).toEqual({ available: true, formats: ["wav", "mp3", "m4a", "mp4", "flac", "webm", "ogg"] });
    const reply = await post(`${service.origin}/api/convert?format=flac`, toneWav(0.5), { Origin: service.origin });
    expect([reply.status, reply.headers["content-type"], reply.headers["content-disposition"]]).toEqual([200, "audio/flac", 'attachment; filename="ZUNO-Master.flac"']);
    // A FLAC stream opens with these four bytes, so the body was really encoded and is not the
    // uploaded WAV under a new name.
    expect(reply.body.subarray(0, 4).toString("latin1")).toBe("fLaC");
  });

  it.each([
    ["a foreign origin", { Origin: "http://127.0.0.1:1" }, 403],
    ["a foreign host name", { Host: "studio.example:80" }, 421],
  ])("refuses a conversion from %s before it starts", async (_label, headers, status) => {
    const reply = await post(`${service.origin}/api/convert?format=mp3`, toneWav(0.1), headers);
    expect(reply.status).toBe(status);
    // A finished conversion carries an attachment name, as the first test shows; its absence here
    // tells a refusal from a converted file.
    expect(reply.headers["content-disposition"]).toBeUndefined();
  });

  it("answers an oversized declared upload with 413 and closes the connection", async () => {
    // Yields at most 256 × 65,536 bytes (16 MiB), chunk by chunk. `post` stops pulling chunks once
    // a reply has arrived.
    async function* body(): AsyncGenerator<Uint8Array> {
      for (let i = 0; i < 256; i += 1) yield new Uint8Array(1 << 16);
    }
    // The declared length is one byte over the limit, the smallest value that must be refused.
    const reply = await post(`${service.origin}/api/convert?format=mp3`, body(), { "Content-Length": String(MAX_UPLOAD_BYTES + 1) });
    expect([reply.status, reply.body.toString("utf8"), reply.headers.connection]).toEqual([413, TEXTS.tooLarge, "close"]);
  });
});
