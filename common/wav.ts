// 16-bit PCM WAV writing shared by every writer of the system: the 44-byte RIFF/WAVE header,
// the float-to-int16 quantiser and interleaving of rendered channels. All numbers little-endian.

export const WAV_HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
const MAX_DATA_BYTES = 0xffffffff - 36;

export interface WavFormat {
  sampleRate: number;
  /** Defaults to 2 (stereo). */
  channels?: number;
}

/** Anything that holds rendered channels: an AudioBuffer or a plain list of channel arrays. */
export type ChannelSource =
  | readonly Float32Array[]
  | { readonly numberOfChannels: number; readonly length: number; getChannelData(channel: number): Float32Array };

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

/** The 44-byte header for `dataBytes` bytes of sample data. */
export function createWavHeader(dataBytes: number, format: WavFormat): Uint8Array {
  const channels = format.channels ?? 2;
  const { sampleRate } = format;
  if (!Number.isInteger(dataBytes) || dataBytes < 0 || dataBytes > MAX_DATA_BYTES) {
    throw new RangeError(`WAV data size out of range: ${dataBytes}`);
  }
  if (!Number.isInteger(channels) || channels < 1 || channels > 0xffff) throw new RangeError(`WAV channel count out of range: ${channels}`);
  if (!Number.isInteger(sampleRate) || sampleRate < 1 || sampleRate * channels * BYTES_PER_SAMPLE > 0xffffffff) {
    throw new RangeError(`WAV sample rate out of range: ${sampleRate}`);
  }
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  writeAscii(view, 0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  writeAscii(view, 8, "WAVE");
  writeAscii(view, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * BYTES_PER_SAMPLE, true);
  view.setUint16(32, channels * BYTES_PER_SAMPLE, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, "data");
  view.setUint32(40, dataBytes, true);
  return header;
}

/** Data bytes for a number of frames. */
export const wavDataBytes = (frames: number, channels = 2): number => frames * channels * BYTES_PER_SAMPLE;

/**
 * Quantise one float sample: clamp to -1..1, scale negatives by 32768 and the rest by 32767,
 * truncate toward zero. Not-a-number gives 0.
 */
export function floatToPcm16(sample: number): number {
  if (Number.isNaN(sample)) return 0;
  const clamped = sample < -1 ? -1 : sample > 1 ? 1 : sample;
  return Math.trunc(clamped < 0 ? clamped * 32768 : clamped * 32767) | 0;
}

function channelsOf(source: ChannelSource): readonly Float32Array[] {
  if ("getChannelData" in source) {
    const list: Float32Array[] = [];
    for (let c = 0; c < source.numberOfChannels; c += 1) list.push(source.getChannelData(c));
    return list;
  }
  return source;
}

/** Interleaved 16-bit little-endian sample data: frame by frame, channel 0 first. */
export function audioBufferToPcm(source: ChannelSource): Uint8Array {
  const channels = channelsOf(source);
  if (channels.length === 0) return new Uint8Array(0);
  const frames = channels[0].length;
  if (channels.some((channel) => channel.length !== frames)) throw new RangeError("WAV channels differ in length");
  const count = channels.length;
  const bytes = new Uint8Array(frames * count * BYTES_PER_SAMPLE);
  const view = new DataView(bytes.buffer);
  for (let c = 0; c < count; c += 1) {
    const data = channels[c];
    let offset = c * BYTES_PER_SAMPLE;
    const stride = count * BYTES_PER_SAMPLE;
    for (let i = 0; i < frames; i += 1, offset += stride) view.setInt16(offset, floatToPcm16(data[i]), true);
  }
  return bytes;
}

/** A complete WAV file (header and data) of the given channels. */
export function encodeWav(source: ChannelSource, sampleRate: number): Uint8Array {
  const channels = channelsOf(source);
  const data = audioBufferToPcm(channels);
  const file = new Uint8Array(WAV_HEADER_BYTES + data.length);
  file.set(createWavHeader(data.length, { sampleRate, channels: Math.max(1, channels.length) }), 0);
  file.set(data, WAV_HEADER_BYTES);
  return file;
}
