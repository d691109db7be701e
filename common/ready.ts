// Readiness marks of the page. A module that has finished something others wait for (the
// catalogue loaded and its grid filled, all modules started) adds its name to the
// `data-ready` token list of the document element and the window hears "zuno:ready" with
// the name as detail. A mark stays, so a late reader checks it instead of listening.
export const READY_EVENT = "zuno:ready";

interface ReadyHost {
  documentElement: { dataset: DOMStringMap };
  dispatchEvent(event: Event): boolean;
}

const pageHost = (): ReadyHost => ({ documentElement: document.documentElement, dispatchEvent: (e) => window.dispatchEvent(e) });

const marksOf = (host: ReadyHost): string[] => (host.documentElement.dataset.ready ?? "").split(" ").filter(Boolean);

export function isReady(name: string, host: ReadyHost = pageHost()): boolean {
  return marksOf(host).includes(name);
}

/** Marks `name` ready once; later calls change nothing and send nothing. */
export function markReady(name: string, host: ReadyHost = pageHost()): void {
  const marks = marksOf(host);
  if (marks.includes(name)) return;
  host.documentElement.dataset.ready = [...marks, name].join(" ");
  host.dispatchEvent(new CustomEvent(READY_EVENT, { detail: { name } }));
}
