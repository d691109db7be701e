// Reads the central directory of a zip archive: entry names and whether an entry is a
// symbolic link. That is what the extractor (reading a seekable file) goes by, so the entries
// checked here are the entries it writes.
import { open } from "node:fs/promises";

export interface ZipEntry {
  name: string;
  isSymlink: boolean;
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const MAX_TAIL = 22 + 0xffff;

export class ZipFormatError extends Error {}

interface Directory {
  offset: number;
  size: number;
  entries: number;
}

/**
 * Finds the central directory from the archive's tail (its last bytes, up to 64 KiB + 22):
 * the directory itself, or for a zip64 archive the offset of the zip64 record to read next.
 */
export function locateDirectory(tail: Buffer): Directory | { zip64At: number } {
  for (let at = tail.length - 22; at >= 0; at -= 1) {
    if (tail.readUInt32LE(at) !== EOCD) continue;
    const entries = tail.readUInt16LE(at + 10);
    const size = tail.readUInt32LE(at + 12);
    const offset = tail.readUInt32LE(at + 16);
    if (entries !== 0xffff && size !== 0xffffffff && offset !== 0xffffffff) return { offset, size, entries };
    const locator = at - 20;
    if (locator < 0 || tail.readUInt32LE(locator) !== ZIP64_LOCATOR) throw new ZipFormatError("zip64 locator missing");
    return { zip64At: Number(tail.readBigUInt64LE(locator + 8)) };
  }
  throw new ZipFormatError("end of central directory missing");
}

function zip64Directory(record: Buffer): Directory {
  if (record.readUInt32LE(0) !== ZIP64_EOCD) throw new ZipFormatError("zip64 record missing");
  return { entries: Number(record.readBigUInt64LE(32)), size: Number(record.readBigUInt64LE(40)), offset: Number(record.readBigUInt64LE(48)) };
}

export function parseDirectory(dir: Buffer, expected: number): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let at = 0;
  while (at + 46 <= dir.length) {
    if (dir.readUInt32LE(at) !== CENTRAL) throw new ZipFormatError("bad central directory entry");
    const nameLength = dir.readUInt16LE(at + 28);
    const extraLength = dir.readUInt16LE(at + 30);
    const commentLength = dir.readUInt16LE(at + 32);
    const mode = dir.readUInt32LE(at + 38) >>> 16;
    const end = at + 46 + nameLength;
    if (end > dir.length) throw new ZipFormatError("truncated entry name");
    entries.push({ name: dir.toString("utf8", at + 46, end), isSymlink: (mode & S_IFMT) === S_IFLNK });
    at = end + extraLength + commentLength;
  }
  if (entries.length !== expected) throw new ZipFormatError("entry count differs from the directory record");
  return entries;
}

export async function readZipEntries(file: string): Promise<ZipEntry[]> {
  const handle = await open(file, "r");
  try {
    const { size } = await handle.stat();
    const tailLength = Math.min(size, MAX_TAIL);
    const tail = Buffer.alloc(tailLength);
    await handle.read(tail, 0, tailLength, size - tailLength);
    const found = locateDirectory(tail);
    let directory: Directory;
    if ("zip64At" in found) {
      const record = Buffer.alloc(56);
      await handle.read(record, 0, 56, found.zip64At);
      directory = zip64Directory(record);
    } else directory = found;
    if (directory.offset + directory.size > size) throw new ZipFormatError("central directory outside the file");
    const dir = Buffer.alloc(directory.size);
    await handle.read(dir, 0, directory.size, directory.offset);
    return parseDirectory(dir, directory.entries);
  } finally {
    await handle.close();
  }
}
