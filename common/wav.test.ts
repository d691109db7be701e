/*
 * Checks the WAV writer from its parts up to a finished file. Header fields, the quantiser and the
 * interleaving are compared with fixed numbers at fixed byte offsets, including the refused
 * inputs. The last block writes a file made by `encodeWav` to a temporary folder and lets two
 * independent programs read it, so `ffprobe` and `ffmpeg` must be on the path; `execFileSync`
 * throws if one is missing or exits with an error.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { audioBufferToPcm, createWavHeader, encodeWav, floatToPcm16, WAV_HEADER_BYTES, wavDataBytes } from "./wav.ts";

/**
 * Reads a four-character chunk tag as text.
 */
const ascii = (bytes: Uint8Array, offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));

describe("createWavHeader", () => {
  it("lays out the 44 bytes field by field (65 s stereo at 44.1 kHz)", () => {
    // 65 s × 44100 = 2,866,500 frames; at 4 bytes per stereo frame that is 11,466,000 data bytes,
    // and the RIFF size adds the 36 header bytes that follow it: 11,466,036.
    const frames = 2_866_500;
    const header = createWavHeader(wavDataBytes(frames), { sampleRate: 44100, channels: 2 });
    const view = new DataView(header.buffer);
    expect(header.length).toBe(44);
    expect(ascii(header, 0)).toBe("RIFF");
    expect(view.getUint32(4, true)).toBe(11_466_036);
    expect(ascii(header, 8)).toBe("WAVE");
    expect(ascii(header, 12)).toBe("fmt ");
    expect(view.getUint32(16, true)).toBe(16);
    expect(view.getUint16(20, true)).toBe(1);
    expect(view.getUint16(22, true)).toBe(2);
    expect(view.getUint32(24, true)).toBe(44100);
    // Byte rate: 44100 frames × 2 channels × 2 bytes.
    expect(view.getUint32(28, true)).toBe(176_400);
    expect(view.getUint16(32, true)).toBe(4);
    expect(view.getUint16(34, true)).toBe(16);
    expect(ascii(header, 36)).toBe("data");
    expect(view.getUint32(40, true)).toBe(11_466_000);
  });

  it("defaults to stereo and follows channels and rate", () => {
    // With no sample data the RIFF size is still 36, the rest of the header.
    const view = new DataView(createWavHeader(0, { sampleRate: 48000 }).buffer);
    expect([view.getUint16(22, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint32(4, true)]).toEqual([2, 192_000, 4, 36]);
    const mono = new DataView(createWavHeader(882, { sampleRate: 22050, channels: 1 }).buffer);
    expect([mono.getUint16(22, true), mono.getUint32(24, true), mono.getUint32(28, true), mono.getUint16(32, true)]).toEqual([1, 22050, 44100, 2]);
  });

  it("writes the size fields unsigned up to the 32-bit limit and refuses more", () => {
    // The RIFF size is data plus 36, so it reaches the 32-bit limit before the data size does; one
    // byte more would no longer fit the field.
    const largest = 0xffffffff - 36;
    const view = new DataView(createWavHeader(largest, { sampleRate: 44100 }).buffer);
    expect(view.getUint32(4, true)).toBe(0xffffffff);
    expect(view.getUint32(40, true)).toBe(largest);
    for (const bad of [largest + 1, -1, 1.5, Number.NaN]) expect(() => createWavHeader(bad, { sampleRate: 44100 })).toThrow(RangeError);
    expect(() => createWavHeader(0, { sampleRate: 0 })).toThrow(RangeError);
    expect(() => createWavHeader(0, { sampleRate: 44100, channels: 0 })).toThrow(RangeError);
  });
});

describe("floatToPcm16", () => {
  // Halves show the two scales and the truncation: 0.5 × 32767 = 16383.5 gives 16383, while -0.5 ×
  // 32768 is exactly -16384. Likewise 0.99999 × 32767 is about 32766.67 and gives 32766, not the
  // rounded 32767.
  const cases: [number, number][] = [
    [1.5, 32767],
    [-1.5, -32768],
    [1, 32767],
    [-1, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0, 0],
    [-0, 0],
    [Number.NaN, 0],
    [Infinity, 32767],
    [-Infinity, -32768],
    [0.99999, 32766],
    [1e-6, 0],
    [-1 / 32768, -1],
    [-1e-6, 0],
  ];
  it.each(cases)("%s gives %s", (sample, expected) => {
    // `Object.is` tells -0 from 0, so the inputs -0 and -1e-6 pass only because the quantiser ends
    // with `| 0`, which turns a negative zero into 0.
    expect(Object.is(floatToPcm16(sample), expected)).toBe(true);
  });
});

describe("audioBufferToPcm", () => {
  it("interleaves left then right as little-endian 16-bit words", () => {
    const bytes = audioBufferToPcm([Float32Array.of(1, -1, 0.5), Float32Array.of(-0.5, 2, 0)]);
    const words = Array.from({ length: 6 }, (_, i) => new DataView(bytes.buffer).getInt16(i * 2, true));
    expect(words).toEqual([32767, -16384, -32768, 32767, 16383, 0]);
    // The first frame byte by byte, low byte first: 32767 is 0x7fff and -16384 is 0xc000.
    expect(Array.from(bytes.subarray(0, 4))).toEqual([0xff, 0x7f, 0x00, 0xc0]);
  });

  it("reads an AudioBuffer-like source the same as a channel list", () => {
    const left = Float32Array.of(0.25, -0.75);
    const right = Float32Array.of(-0.125, 0.875);
    const buffer = { numberOfChannels: 2, length: 2, getChannelData: (c: number) => (c === 0 ? left : right) };
    expect(audioBufferToPcm(buffer)).toEqual(audioBufferToPcm([left, right]));
  });

  it("refuses channels of different lengths and gives nothing for no channels", () => {
    expect(() => audioBufferToPcm([new Float32Array(3), new Float32Array(2)])).toThrow(RangeError);
    expect(audioBufferToPcm([]).length).toBe(0);
  });
});

describe("a written file read by ffprobe and ffmpeg", () => {
  // Created while the tests are being collected, so the folder exists before the test body runs.
  const dir = mkdtempSync(join(tmpdir(), "velumin-wav-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is a 16-bit stereo PCM stream whose samples decode back unchanged", () => {
    const rate = 48000;
    // A tenth of a second: 100 full cycles on the left and 25 on the right.
    const frames = 4800;
    const left = new Float32Array(frames);
    const right = new Float32Array(frames);
    for (let i = 0; i < frames; i += 1) {
      left[i] = 0.8 * Math.sin((2 * Math.PI * 1000 * i) / rate);
      right[i] = -1.2 * Math.sin((2 * Math.PI * 250 * i) / rate);
    }
    const file = encodeWav([left, right], rate);
    expect(file.length).toBe(WAV_HEADER_BYTES + frames * 4);
    const path = join(dir, "probe.wav");
    writeFileSync(path, file);

    const probe = JSON.parse(execFileSync("ffprobe", ["-v", "error", "-show_streams", "-of", "json", path], { encoding: "utf8" }));
    expect(probe.streams).toHaveLength(1);
    // For this stream `duration_ts` counts samples per channel, so it must equal the frame count.
    expect(probe.streams[0]).toMatchObject({ codec_name: "pcm_s16le", sample_rate: "48000", channels: 2, bits_per_sample: 16, duration_ts: frames });

    // Raw samples without a header go to standard output, so they are compared with the file from
    // byte 44 on.
    const decoded = execFileSync("ffmpeg", ["-v", "error", "-i", path, "-f", "s16le", "-acodec", "pcm_s16le", "-"]);
    expect(Buffer.compare(decoded, Buffer.from(file.subarray(WAV_HEADER_BYTES)))).toBe(0);
    // The right channel was driven past full scale: it saturates instead of wrapping.
    const view = new DataView(decoded.buffer, decoded.byteOffset, decoded.byteLength);
    let rightMin = 0;
    let rightMax = 0;
    for (let i = 0; i < frames; i += 1) {
      // A frame takes 4 bytes and the right sample is its second half, hence the offset of 2.
      const r = view.getInt16(i * 4 + 2, true);
      rightMin = Math.min(rightMin, r);
      rightMax = Math.max(rightMax, r);
    }
    expect([rightMin, rightMax]).toEqual([-32768, 32767]);
  });
});
