// The vault's codec figure: whether the local service can convert, and into how many formats.
// Filled once when the extension layer starts; until then it shows its initial "WAV + 6".

export const CODEC_ONLY_WAV = "WAV only";

/** "WAV + {formats − 1}" when the encoder is there, otherwise "WAV only". */
export function codecFigureText(reply: unknown): string {
  const list = reply as { available?: unknown; formats?: unknown } | null;
  if (list && list.available === true && Array.isArray(list.formats) && list.formats.length > 0) return `WAV + ${list.formats.length - 1}`;
  return CODEC_ONLY_WAV;
}

/** Asks the service for its codecs; any failure of the request also means "WAV only". */
export async function updateCodecStatus(figure: HTMLElement | null, fetchList: (url: string) => Promise<Response> = (url) => fetch(url, { cache: "no-store" })): Promise<void> {
  if (!figure) return;
  let text = CODEC_ONLY_WAV;
  try {
    const reply = await fetchList("/api/codecs");
    if (reply.ok) text = codecFigureText(await reply.json());
  } catch {
    // unreachable service or a reply that is not JSON
  }
  figure.textContent = text;
}
