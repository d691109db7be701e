// Records the performance output: a stream tap on the master gain feeds a media recorder;
// on stop the recording is decoded, written as a 16-bit WAV and handed to the vault.
import { encodeWav } from "../../common/wav.ts";
import { TEXT } from "../model/texts.ts";
import type { PerformanceGraph } from "./graph.ts";

export interface RecorderDeps {
  /** Obtains the graph (made on first need); rejects without audio output. */
  graph(): Promise<PerformanceGraph>;
  store(name: string, buffer: AudioBuffer, wav: Uint8Array): Promise<void>;
  now?: () => Date;
  onChange(recording: boolean): void;
}

export const recordingName = (at: Date): string =>
  `Performance ${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")} ${String(at.getHours()).padStart(2, "0")}-${String(at.getMinutes()).padStart(2, "0")}-${String(at.getSeconds()).padStart(2, "0")}`;

export function createPerformanceRecorder(deps: RecorderDeps) {
  let running: { recorder: MediaRecorder; done: Promise<void> } | null = null;

  async function start(): Promise<void> {
    if (typeof MediaRecorder !== "function") throw new Error("unsupported");
    const graph = await deps.graph();
    const context = graph.context as AudioContext;
    const tap = context.createMediaStreamDestination();
    graph.master.connect(tap);
    const recorder = new MediaRecorder(tap.stream);
    const chunks: Blob[] = [];
    recorder.addEventListener("dataavailable", (event) => { if (event.data.size > 0) chunks.push(event.data); });
    const name = recordingName(deps.now?.() ?? new Date());
    const done = new Promise<void>((resolve, reject) => {
      recorder.addEventListener("stop", () => {
        graph.master.disconnect(tap);
        void (async () => {
          const bytes = await new Blob(chunks, { type: recorder.mimeType }).arrayBuffer();
          const buffer = await context.decodeAudioData(bytes).catch(() => {
            throw new Error(TEXT.recordEmpty);
          });
          await deps.store(name, buffer, encodeWav(buffer, buffer.sampleRate));
        })().then(resolve, reject);
      });
    });
    recorder.start(250);
    running = { recorder, done };
    deps.onChange(true);
  }

  /** Ends the recording; resolves once the vault holds it. */
  async function stop(): Promise<void> {
    const current = running;
    if (!current) return;
    running = null;
    deps.onChange(false);
    current.recorder.stop();
    await current.done;
  }

  return { start, stop, isRecording: () => running !== null };
}
