// Streaming digests and private copies. A copy is hashed from the very bytes written into
// it, so whatever is later extracted or started from the copy is exactly what was verified,
// even when the original is replaced while it is read.
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

/** Read size of hashing and copying: a quarter MiB costs a big archive half the time of 64 KiB
 *  reads, and each chunk hashed on the event loop stays short enough for requests between. */
const CHUNK_BYTES = 256 * 1024;

/** SHA-256 of a file, upper-case hexadecimal. */
export async function sha256File(file: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(file, { highWaterMark: CHUNK_BYTES })) hash.update(chunk as Buffer);
  return hash.digest("hex").toUpperCase();
}

/**
 * Copies `from` to `to` (created exclusively, owner-only) and returns the SHA-256 of the
 * copied bytes. `onChunk` runs after each chunk has been hashed (tests swap the source there).
 */
export async function hashedCopy(from: string, to: string, mode = 0o600, onChunk?: () => Promise<void> | void): Promise<string> {
  const hash = createHash("sha256");
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      if (!onChunk) return done(null, chunk);
      Promise.resolve(onChunk()).then(() => done(null, chunk), done);
    },
  });
  await pipeline(createReadStream(from, { highWaterMark: CHUNK_BYTES }), tap, createWriteStream(to, { flags: "wx", mode }));
  return hash.digest("hex").toUpperCase();
}
