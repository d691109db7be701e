// The measuring worker: the parts of one render come in any order and are analysed in file
// order (feed.ts); the report goes back once `finish` has seen every part.
import { measureHere, type MeasureReply, type MeasureRequest, type Measurer } from "./feed.ts";

let measurer: Measurer | null = null;
const reply = (message: MeasureReply): void => (self as unknown as Worker).postMessage(message);

self.onmessage = (event: MessageEvent<MeasureRequest>) => {
  const request = event.data;
  if (request.kind === "start") measurer = measureHere(request.plan);
  else if (request.kind === "part") measurer?.add(request.index, request.part);
  else if (measurer) {
    measurer.finish(request.count).then(
      (report) => reply({ kind: "report", report }),
      (error: unknown) => reply({ kind: "error", message: error instanceof Error ? error.message : String(error) }),
    );
  }
};
