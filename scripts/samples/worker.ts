// Worker of the sample generator: renders and writes the entries it is handed.
import { parentPort, workerData } from "node:worker_threads";
import path from "node:path";
import { familyOf, SAMPLE_RATE, type CatalogueEntry } from "./catalogue.ts";
import { renderSample } from "./synth.ts";
import { writeStereoWav } from "./write.ts";

interface Job { entries: CatalogueEntry[]; root: string }

const job = workerData as Job;
for (const entry of job.entries) {
  const { left, right } = renderSample(entry, familyOf(entry));
  await writeStereoWav(path.join(job.root, entry.file), left, right, SAMPLE_RATE);
  parentPort?.postMessage(entry.id);
}
