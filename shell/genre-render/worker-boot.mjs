// Entry of a render worker in plain JavaScript: loads the TypeScript loader, then the worker
// module named in workerData (a worker does not reliably inherit the parent's loader).
import { register } from "tsx/esm/api";
import { workerData } from "node:worker_threads";

register();
await import(workerData.module);
