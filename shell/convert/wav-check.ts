// The check an upload passes before the encoder sees it: a RIFF/WAVE file with a `fmt ` chunk
// of 16-bit PCM and a data chunk whose first sample frame is present in the body. Only the
// head of the body is looked at; a data size larger than the body (what a streaming writer
// leaves before it can patch the header) is accepted.

/** How much of the body's start is kept for the check; the data chunk must begin inside it. */
export const WAV_HEAD_BYTES = 65_536;

const FORMAT_PCM = 1;
const FORMAT_EXTENSIBLE = 0xfffe;

export type WavCheck = { ok: true; dataOffset: number; blockAlign: number } | { ok: false; reason: "riff" | "fmt" | "pcm16" | "data" };

const ascii = (bytes: Uint8Array, at: number): string => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);

/** `head` is the body's first bytes (up to WAV_HEAD_BYTES), `bodyBytes` the whole body's length. */
export function checkWavHead(head: Uint8Array, bodyBytes: number): WavCheck {
  if (head.length < 12 || ascii(head, 0) !== "RIFF" || ascii(head, 8) !== "WAVE") return { ok: false, reason: "riff" };
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let blockAlign = 0;
  let at = 12;
  while (at + 8 <= head.length) {
    const id = ascii(head, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt ") {
      if (size < 16 || body + 16 > head.length) return { ok: false, reason: "fmt" };
      const tag = view.getUint16(body, true);
      const channels = view.getUint16(body + 2, true);
      const rate = view.getUint32(body + 4, true);
      const align = view.getUint16(body + 12, true);
      const bits = view.getUint16(body + 14, true);
      // the extensible form carries its real format in the first two bytes of the sub-format id
      const subTag = tag === FORMAT_EXTENSIBLE && size >= 40 && body + 26 <= head.length ? view.getUint16(body + 24, true) : tag;
      if (subTag !== FORMAT_PCM || bits !== 16 || channels < 1 || rate < 1 || align !== channels * 2) return { ok: false, reason: "pcm16" };
      blockAlign = align;
    } else if (id === "data") {
      if (blockAlign === 0) return { ok: false, reason: "fmt" };
      return bodyBytes >= body + blockAlign && size >= blockAlign ? { ok: true, dataOffset: body, blockAlign } : { ok: false, reason: "data" };
    }
    at = body + size + (size % 2);
  }
  return { ok: false, reason: blockAlign === 0 ? "fmt" : "data" };
}
