// The genre module: the recipe catalogue, the track architect with its preview and
// full-length render, the swarm, the guide and the next dock.
//
// Owns: the loaded catalogue, the selection and the one recipe preview with the shared
// synthesis context and the synthesis worker; the current track plan.
// Reads: ZUNO_STUDIO (showToast) and ZUNO_EXT (integrateGeneratedAudio,
// setWorkspaceView, getWorkspaceView, registerModule); without both it does nothing at all.
// Publishes: no interface; the window event "zuno:modules-changed" once its blocks are
// registered.
//
// Start order (`initialize`): fetch the catalogue (a failure of any step is the notice
// "Genre Architect: {message}" and the steps after it do not run) → the total → the genre and
// role filters → the architect's genre choice → the whole catalogue filtered, its first recipe
// selected, the grid drawn → a first plan made silently, then the later parts of the page
// (LATER_PARTS: swarm, guide and dock, preview, delivery) → the blocks registered → "zuno:modules-changed".
import "./genre.css";
import { readManifest } from "../common/genre/catalogue.ts";
import type { TrackPlan } from "../common/genre/plan.ts";
import { offerDownload } from "../common/dom.ts";
import { isToolId } from "../common/tools.ts";
import { createSynthClient } from "./audio/synth-client.ts";
import type { GenreDeps, GenreExt } from "./deps.ts";
import { GENRE_BLOCKS } from "./model/blocks.ts";
import { TEXT } from "./texts.ts";
import { createArchitectView, type ArchitectView } from "./view/architect.ts";
import { createCatalogueView, type CatalogueView } from "./view/catalogue.ts";
import { createDeliveryView } from "./view/delivery.ts";
import { createGuideView } from "./view/guide.ts";
import { createSwarmView } from "./view/swarm.ts";
import { createTransportView } from "./view/transport.ts";
import { failureText } from "../common/errors.ts";

export const MANIFEST_URL = "genre-universe/manifest.json";
const MODULES_CHANGED_EVENT = "zuno:modules-changed";

/** What the later parts of the page receive once the catalogue and the architect stand. */
export interface GenreParts {
  deps: GenreDeps;
  catalogue: CatalogueView;
  architect: ArchitectView;
  routeTo(tool: string): void;
  /** Registers a disposer that runs when the page unloads. */
  onDispose(dispose: () => void): void;
  /** Registers a listener told of every new plan. */
  onPlanned(listener: (plan: TrackPlan) => void): void;
}

export interface GenreModule {
  ready: Promise<GenreParts | null>;
  dispose(): void;
}

interface GenreWindow {
  AudioContext: typeof AudioContext;
  Worker?: typeof Worker;
  ZUNO_STUDIO?: GenreDeps["studio"];
  ZUNO_EXT?: Partial<GenreExt>;
}

function hasExt(ext: Partial<GenreExt> | undefined): ext is GenreExt {
  return typeof ext?.setWorkspaceView === "function" && typeof ext.getWorkspaceView === "function" && typeof ext.registerModule === "function" && typeof ext.integrateGeneratedAudio === "function";
}

/** Downloads of this module keep their object URL a while longer than the studio's: a large master needs it. */
const DOWNLOAD_RELEASE_MS = 4000;

function windowDeps(win: Window & GenreWindow, studio: GenreDeps["studio"], ext: GenreExt): GenreDeps {
  return {
    doc: win.document,
    studio,
    ext,
    storage: win.localStorage,
    fetch: (input, init) => win.fetch(input, init),
    now: () => new Date(),
    random: () => Math.random(),
    audioContext: (options) => new win.AudioContext(options),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    requestFrame: (fn) => win.requestAnimationFrame(fn),
    cancelFrame: (id) => win.cancelAnimationFrame(id),
    download: (data, fileName) => offerDownload(data, fileName, DOWNLOAD_RELEASE_MS),
    makeWorker: () => (win.Worker ? new win.Worker(new URL("./genre-synth-worker.js", import.meta.url), { type: "module" }) : null),
  };
}

/** The parts that start after the first plan, in this order: swarm, guide with the dock, preview, delivery. */
const LATER_PARTS: ((parts: GenreParts) => void)[] = [
  ({ deps, architect, onDispose, onPlanned }) => {
    const swarm = createSwarmView(deps, architect.current);
    onPlanned(() => swarm.updatePolyformMetrics());
    onDispose(() => swarm.stop());
  },
  ({ deps, routeTo, onDispose }) => {
    const guide = createGuideView(deps, routeTo);
    guide.renderGuide();
    onDispose(() => guide.dispose());
  },
  ({ deps, architect, onDispose }) => {
    const preview = createTransportView(deps, architect);
    onDispose(() => preview.stop());
  },
  ({ deps, architect, onDispose }) => {
    const delivery = createDeliveryView(deps, architect.current);
    onDispose(() => delivery.cancel());
  },
];

async function initialize(deps: GenreDeps, disposers: (() => void)[]): Promise<GenreParts> {
  const reply = await deps.fetch(MANIFEST_URL);
  if (!reply.ok) throw new Error(TEXT.manifestMissing);
  const manifest = readManifest(await reply.json());
  const synth = createSynthClient(deps.makeWorker);
  disposers.push(() => synth.dispose());
  const routeTo = (tool: string): void => {
    if (isToolId(tool)) deps.ext.setWorkspaceView({ mode: "pages", primary: tool });
  };
  let architect: ArchitectView | null = null;
  const plannedListeners: ((plan: TrackPlan) => void)[] = [];
  const catalogue = createCatalogueView(deps, manifest, synth, (recipe) => architect?.takeRecipe(recipe));
  disposers.push(() => catalogue.dispose());
  architect = createArchitectView(deps, catalogue.catalogue, { routeTo, onPlanned: (plan) => plannedListeners.forEach((l) => l(plan)) });
  catalogue.selectRecipe(catalogue.catalogue.samples[0], false);
  catalogue.filterSamples();
  architect.generateArchitecture(false);
  const parts: GenreParts = { deps, catalogue, architect, routeTo, onDispose: (d) => disposers.push(d), onPlanned: (l) => plannedListeners.push(l) };
  for (const part of LATER_PARTS) part(parts);
  for (const block of GENRE_BLOCKS) deps.ext.registerModule(deps.doc.querySelector(`[data-panel="${block.id}"]`), { ...block }, {});
  deps.doc.defaultView?.dispatchEvent(new CustomEvent(MODULES_CHANGED_EVENT));
  // a marker for whoever waits on the page (the self-test, page tests)
  deps.doc.getElementById("page-genres")?.setAttribute("data-genre-ready", "");
  return parts;
}

export function startGenre(options: { win?: Window; deps?: Partial<GenreDeps> } = {}): GenreModule | null {
  const win = (options.win ?? window) as unknown as Window & GenreWindow;
  const studio = win.ZUNO_STUDIO;
  const ext = win.ZUNO_EXT;
  if (!studio || !hasExt(ext)) return null;
  const deps: GenreDeps = { ...windowDeps(win, studio, ext), ...options.deps };
  const disposers: (() => void)[] = [];
  const dispose = (): void => {
    for (const d of disposers.splice(0).reverse()) d();
  };
  win.addEventListener("pagehide", dispose);
  const ready = initialize(deps, disposers).catch((error: unknown) => {
    studio.showToast(TEXT.startFailed(failureText(error)), "error");
    return null;
  });
  return { ready, dispose };
}
