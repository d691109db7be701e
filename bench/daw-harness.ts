// The arranger page alone in a plain document, for the arranger benchmark: the real page
// builder, runtime and arranger over a silent audio port, with an arrangement of a given size.
import "../common/theme.css";
import "../performance/performance.css";
import { createArranger } from "../performance/model/arranger.ts";
import { createRuntime, type AudioPort } from "../performance/model/runtime.ts";
import { buildDawPage } from "../performance/view/daw.ts";
import type { PerformanceExt } from "../performance/interface.ts";
import { SHARED_COLORS } from "../performance/model/fx.ts";

/**
 * The clock counts in seconds, a started voice is null, and ready and prepare resolve at once, so
 * nothing waits for an audio device.
 */
const silent: AudioPort<null> = {
  ready: () => Promise.resolve(),
  prepare: () => Promise.resolve(),
  now: () => performance.now() / 1000,
  startVoice: () => null,
  stopVoice: () => undefined,
  setLevels: () => undefined,
  setTremolo: () => undefined,
  oneShot: () => undefined,
  applyFx: () => undefined,
  setVolume: () => undefined,
};

/**
 * The double cast lets three members stand for the whole interface; a call to another one would
 * pass the type check and fail at run time.
 */
const ext = { getManifest: () => [], findSource: () => null, setWorkspaceView: () => undefined } as unknown as PerformanceExt;

function open(tracks: number, regions: number): { play(): Promise<void>; stop(): void; split(): void; root: HTMLElement } {
  document.querySelector("#dawBench")?.remove();
  const root = document.createElement("section");
  root.id = "dawBench";
  root.innerHTML = `<header class="page-head"><div class="page-actions"></div></header>`;
  document.body.append(root);
  // Runtime and arranger need each other, so the hooks read this variable when called, not when
  // built. The non-null marks hold only if no hook fires before createArranger has returned.
  let arranger: ReturnType<typeof createArranger> | null = null;
  const runtime = createRuntime({
    now: () => Date.now(),
    audio: silent,
    hooks: {
      announce: () => undefined, changed: () => undefined, notify: () => undefined,
      arrangerRunning: () => arranger!.hooks.arrangerRunning(), clearArranger: () => arranger!.hooks.clearArranger(),
      resetArranger: () => arranger!.hooks.resetArranger(), activated: (a) => arranger!.hooks.activated(a),
    },
  });
  let page: ReturnType<typeof buildDawPage> | null = null;
  arranger = createArranger(runtime, {
    setInterval: (run, ms) => window.setInterval(run, ms),
    clearInterval: (h) => window.clearInterval(h as number),
    changed: (part) => (part === "playhead" ? page?.renderPlayhead() : page?.renderRunning()),
  });
  // Up to eight tracks, the arranger keeps its initial arrangement and the region count is
  // ignored. Above that, regions start every 8 units and last 7.5, so 60 of them end at 479.5.
  if (tracks > 8) {
    arranger.state.tracks = Array.from({ length: tracks }, (_, t) => ({
      id: `daw-track-${t}`, name: `TRACK ${t + 1}`, color: SHARED_COLORS[t % 8],
      regions: Array.from({ length: regions }, (_, r) => ({ id: `region-${t}-${r}`, name: `Region ${t + 1}.${r + 1}`, start: r * 8, length: 7.5, gain: 80 })),
    }));
    arranger.state.selection = "region-1-0";
  }
  page = buildDawPage(root, { runtime, arranger, ext, notify: () => undefined, prepare: () => undefined });
  const a = arranger;
  return {
    root,
    play: () => a.play(),
    stop: () => runtime.stop(),
    split: () => {
      // Lands 2 to 3 units after the region's start, at random, so cuts vary. Clicking the page's
      // own button includes its handler in the cost.
      a.state.position = (a.state.tracks[1].regions[0].start + 2 + Math.random());
      (root.querySelector("#dawSplit") as HTMLButtonElement).click();
    },
  };
}

const link = document.createElement("link");
link.rel = "stylesheet";
link.href = "harness.css";
// Published only once the stylesheet has loaded, so a caller that waits for dawHarness measures a
// styled page.
link.onload = () => { (window as unknown as { dawHarness: unknown }).dawHarness = { open }; };
document.head.append(link);
(window as unknown as { openDaw: typeof open }).openDaw = open;
