// Progress of the conversions that run now, for the page's progress panel. A request that
// names an id (query "id", 8 to 64 letters, digits, "-" or "_") is listed under it from its
// first byte to a few seconds after its end: how much of the upload has arrived, how far the
// encoder is (read from its `-progress` output, key=value lines ending in "progress=…"), and
// from that the time left. Pure apart from the clock handed in.

export type ConversionStage = "upload" | "encode" | "send" | "done" | "failed" | "cancelled";

export interface ConversionProgress {
  stage: ConversionStage;
  receivedBytes: number;
  /** The declared upload length, 0 when none was declared. */
  totalBytes: number;
  /** Seconds of audio the encoder has written. */
  encodedSeconds: number;
  /** The input's playing time, from its WAV head. */
  durationSeconds: number;
  /** 0..1 of the current stage. */
  fraction: number;
  /** Estimated seconds until the encoder ends; null before it can be told. */
  remainingSeconds: number | null;
}

export const PROGRESS_ID = /^[A-Za-z0-9_-]{8,64}$/;
/** How long a finished conversion stays listed, so the last poll sees how it ended. */
export const FINISHED_KEEP_MS = 10_000;
/** Most conversions listed at once; beyond it the oldest entries go first. */
export const MAX_LISTED = 64;

export const progressId = (value: string | null | undefined): string | null => (value && PROGRESS_ID.test(value) ? value : null);

/** Seconds of audio in a 16-bit PCM WAV body of `bodyBytes`, read from its head; 0 when unknown. */
export function wavSeconds(head: Uint8Array, dataOffset: number, bodyBytes: number): number {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  for (let at = 12; at + 16 <= head.length; ) {
    const id = String.fromCharCode(head[at], head[at + 1], head[at + 2], head[at + 3]);
    const size = view.getUint32(at + 4, true);
    if (id === "fmt ") {
      const byteRate = view.getUint32(at + 16, true);
      return byteRate > 0 ? Math.max(0, bodyBytes - dataOffset) / byteRate : 0;
    }
    at += 8 + size + (size % 2);
  }
  return 0;
}

/** Reads the encoder's `-progress` output as it comes, calling `onTime` with each out_time. */
export function progressReader(onTime: (seconds: number) => void): (text: string) => void {
  let rest = "";
  return (text) => {
    const lines = (rest + text).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) {
      const [key, value] = line.trim().split("=", 2);
      // out_time_us and out_time_ms both count microseconds
      if ((key === "out_time_us" || key === "out_time_ms") && /^\d+$/.test(value ?? "")) onTime(Number(value) / 1e6);
    }
  };
}

/** The time left from the pace so far; null until some audio has been written. */
export function remainingSeconds(encoded: number, duration: number, elapsedMs: number): number | null {
  if (!(encoded > 0) || !(duration > 0) || !(elapsedMs > 0)) return null;
  const pace = encoded / (elapsedMs / 1000);
  return Math.max(0, (duration - Math.min(encoded, duration)) / pace);
}

export class ProgressBoard {
  private readonly entries = new Map<string, { progress: ConversionProgress; encodeStarted: number; endedAt: number | null }>();

  constructor(private readonly now: () => number = Date.now) {}

  start(id: string, totalBytes: number): void {
    this.prune();
    this.entries.delete(id);
    this.entries.set(id, {
      progress: { stage: "upload", receivedBytes: 0, totalBytes, encodedSeconds: 0, durationSeconds: 0, fraction: 0, remainingSeconds: null },
      encodeStarted: 0,
      endedAt: null,
    });
    while (this.entries.size > MAX_LISTED) this.entries.delete(this.entries.keys().next().value as string);
  }

  received(id: string, bytes: number): void {
    const entry = this.entries.get(id);
    if (!entry || entry.progress.stage !== "upload") return;
    entry.progress.receivedBytes = bytes;
    entry.progress.fraction = entry.progress.totalBytes > 0 ? Math.min(1, bytes / entry.progress.totalBytes) : 0;
  }

  encoding(id: string, durationSeconds: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    Object.assign(entry.progress, { stage: "encode", durationSeconds, encodedSeconds: 0, fraction: 0, remainingSeconds: null });
    entry.encodeStarted = this.now();
  }

  encoded(id: string, seconds: number): void {
    const entry = this.entries.get(id);
    if (!entry || entry.progress.stage !== "encode") return;
    const p = entry.progress;
    p.encodedSeconds = seconds;
    p.fraction = p.durationSeconds > 0 ? Math.min(1, seconds / p.durationSeconds) : 0;
    p.remainingSeconds = remainingSeconds(seconds, p.durationSeconds, this.now() - entry.encodeStarted);
  }

  stage(id: string, stage: ConversionStage): void {
    const entry = this.entries.get(id);
    if (!entry || ["done", "failed", "cancelled"].includes(entry.progress.stage)) return;
    entry.progress.stage = stage;
    if (stage === "send" || stage === "done") Object.assign(entry.progress, { fraction: 1, remainingSeconds: 0 });
    if (stage === "done" || stage === "failed" || stage === "cancelled") entry.endedAt = this.now();
  }

  get(id: string): ConversionProgress | null {
    this.prune();
    const entry = this.entries.get(id);
    return entry ? { ...entry.progress } : null;
  }

  private prune(): void {
    const now = this.now();
    for (const [id, entry] of this.entries) if (entry.endedAt !== null && now - entry.endedAt > FINISHED_KEEP_MS) this.entries.delete(id);
  }
}
