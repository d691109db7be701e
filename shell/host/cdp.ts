// A DevTools protocol connection over the browser's debugging pipe: the browser reads
// commands from its fd 3 and writes replies and events to its fd 4, each message a JSON
// text ended by a NUL byte. Nothing listens on a network port.
import type { Readable, Writable } from "node:stream";

export type CdpParams = Record<string, unknown>;
export type CdpListener = (params: any, sessionId: string | undefined) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Pending {
  resolve(value: any): void; // eslint-disable-line @typescript-eslint/no-explicit-any
  reject(error: Error): void;
  /**
   * Kept so that an error can name the command it belongs to; replies carry just the id.
   */
  method: string;
}

export class CdpError extends Error {}

/**
 * Commands wait in pending under their id until a reply or the close settles them, so replies may
 * come in any order. Events go to the listeners registered under their method name.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<CdpListener>>();
  private buffered: Buffer[] = [];
  private closed = false;
  private readonly closeListeners: Array<() => void> = [];

  constructor(private readonly toBrowser: Writable, fromBrowser: Readable) {
    // Listeners are attached on construction, so data starts flowing at once.
    fromBrowser.on("data", (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on("close", () => this.markClosed());
    fromBrowser.on("error", () => this.markClosed());
    toBrowser.on("error", () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<any> {
    if (this.closed) return Promise.reject(new CdpError(`${method}: connection closed`));
    const id = this.nextId++;
    // Without a session id the key is left out, and the command addresses the browser itself and
    // not an attached target.
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      // Registered before the write, so a reply cannot arrive without its entry.
      this.pending.set(id, { resolve, reject, method });
      this.toBrowser.write(message + "\0");
    });
  }

  /** Listens for an event; returns the function that stops listening. */
  on(event: string, listener: CdpListener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  onClose(listener: () => void): void {
    // A late listener runs at once, as the close is not announced again.
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    // One chunk may hold several messages or part of one. No byte of a multi-byte UTF-8 character
    // is zero, so the search cannot cut a character.
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      // Decoded after joining, so a character split across chunks stays whole.
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new CdpError(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      // Iterates over a copy, so listeners may be added or removed during the call; one that
      // throws is logged and the rest still run.
      for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
        try {
          listener(message.params ?? {}, message.sessionId);
        } catch (error) {
          console.error(error);
        }
      }
    }
  }

  private markClosed(): void {
    // Several stream events can lead here, but the steps below run once.
    if (this.closed) return;
    // Set before the callbacks, so a send made from one of them is rejected and not left pending.
    this.closed = true;
    for (const [, waiting] of this.pending) waiting.reject(new CdpError(`${waiting.method}: connection closed`));
    this.pending.clear();
    for (const listener of this.closeListeners.splice(0)) listener();
  }
}
