// Binds the six sample portal pages that stand in the markup: search, cards, the console with
// its play length and loop switch, Play / Stop, the hand-over to the vault, the player page's
// three proxies and the binaural page's code levels.
import "./portals.css";
import { keepChildren } from "../../common/dom.ts";
import type { AudioSource } from "../../vault/start.ts";
import { matchingSamples, portalSamples, PORTAL_STATE_KEY, readSelections, searchKey, selectedSample, sliderValueFor, type PortalSelections } from "./model.ts";
import { createPortalPlayer, type PortalPlayer } from "./player.ts";
import { CODE_LEVELS, PLAYER_PROXIES, PORTAL_TEXTS, PORTALS, type PortalDefinition } from "./portals.ts";
import { failureText } from "../../common/errors.ts";

export interface PortalExt {
  getManifest(): AudioSource[];
  findSource(id: string): AudioSource | null;
  selectSource(source: AudioSource | null | undefined): Promise<void>;
  setWorkspaceView(view: { mode: "pages"; primary: string }): void;
}

export interface PortalDeps {
  doc: Document;
  storage: Storage;
  ext: PortalExt;
  toast: (message: string, kind?: "success" | "warning" | "error") => void;
  createContext?: () => AudioContext;
}

/**
 * The working state of one portal: its elements, looked up once at binding, plus what drawing and
 * the slider change later.
 */
interface PortalPage {
  def: PortalDefinition;
  page: HTMLElement;
  search: HTMLInputElement;
  count: HTMLElement;
  grid: HTMLElement;
  slider: HTMLInputElement;
  output: HTMLElement;
  loop: HTMLInputElement;
  plays: HTMLButtonElement[];
  titles: HTMLElement[];
  descriptions: HTMLElement[];
  /**
   * Set by the first slider input and not reset afterwards; from then on a selection leaves the
   * chosen length alone.
   */
  userSet: boolean;
  samples: AudioSource[];
  /**
   * Built cards by sample id, reused across searches until the catalogue array is replaced.
   */
  cards: Map<string, HTMLButtonElement>;
}

export interface Portals {
  renderAllPortals(): void;
  player: PortalPlayer;
}

const byId = <T extends HTMLElement>(doc: Document, id: string): T | null => doc.getElementById(id) as T | null;
/**
 * The id scheme the markup must follow: "asmr" and "grid" give "portal-asmr-grid".
 */
export const portalElementId = (portal: string, part: string): string => `portal-${portal}-${part}`;

/**
 * Collects the pages, creates the one player they share, then attaches the listeners. The card
 * grids stay undrawn until renderAllPortals runs or a search is typed.
 */
export function bindPortals(deps: PortalDeps): Portals {
  const { doc, storage, ext, toast } = deps;
  let selections: PortalSelections = readSelections(safeRead(storage, PORTAL_STATE_KEY));
  let keys = new Map<string, string>();
  // The catalogue array that `keys` and the cards were built from, compared by identity.
  let keysOf: AudioSource[] = [];

  const pages: PortalPage[] = [];
  for (const def of PORTALS) {
    const page = doc.querySelector<HTMLElement>(`#workspace > [data-tool="${def.id}"]`);
    const search = byId<HTMLInputElement>(doc, portalElementId(def.id, "search"));
    const count = byId(doc, portalElementId(def.id, "count"));
    const grid = byId(doc, portalElementId(def.id, "grid"));
    const slider = byId<HTMLInputElement>(doc, portalElementId(def.id, "length"));
    const output = byId(doc, portalElementId(def.id, "length-output"));
    const loop = byId<HTMLInputElement>(doc, portalElementId(def.id, "loop"));
    // A portal lacking one of these elements is left out altogether, while its play buttons,
    // titles and descriptions may be absent.
    if (!page || !search || !count || !grid || !slider || !output || !loop) continue;
    pages.push({
      def, page, search, count, grid, slider, output, loop,
      plays: [...page.querySelectorAll<HTMLButtonElement>("[data-portal-play]")],
      titles: [...page.querySelectorAll<HTMLElement>("[data-portal-title]")],
      descriptions: [...page.querySelectorAll<HTMLElement>("[data-portal-description]")],
      userSet: false,
      samples: [],
      cards: new Map(),
    });
  }

  const player = createPortalPlayer({
    createContext: deps.createContext ?? (() => new AudioContext()),
    // The wrapper is needed because the player calls this as a method of its deps object, and the
    // browser's fetch rejects a foreign `this`.
    fetch: (url) => fetch(url),
    onChange: (portal, playing) => {
      const p = pages.find((x) => x.def.id === portal);
      if (!p) return;
      p.page.classList.toggle("is-portal-playing", playing);
      for (const b of p.plays) {
        b.classList.toggle("is-lit", playing);
        b.setAttribute("aria-pressed", String(playing));
      }
    },
    onError: (message) => toast(message, "error"),
  });

  const save = (): void => {
    try {
      storage.setItem(PORTAL_STATE_KEY, JSON.stringify(selections));
    } catch {
      // a full store keeps the selection for this run only
    }
  };

  // Stores the selection and writes its texts. A card click passes true and redraws; drawPortal
  // calls back with false, which ends the recursion after one round. With no sample, the stored id
  // and the texts stay as they are.
  function selectionUpdate(p: PortalPage, sample: AudioSource | null, fromCard: boolean): void {
    if (!sample) return;
    selections = { ...selections, [p.def.id]: sample.id };
    save();
    for (const t of p.titles) t.textContent = sample.title ?? sample.id;
    for (const d of p.descriptions) d.textContent = sample.description ?? "";
    if (!p.userSet) {
      const value = sliderValueFor(sample, p.def);
      p.slider.value = String(value);
      // Reads the slider back, so the caption shows the value the control accepted.
      p.output.textContent = PORTAL_TEXTS.seconds(Number(p.slider.value));
    }
    if (fromCard) drawPortal(p);
  }

  function card(p: PortalPage, sample: AudioSource): HTMLButtonElement {
    let el = p.cards.get(sample.id);
    if (el) return el;
    el = doc.createElement("button");
    el.type = "button";
    el.className = "portal-card";
    el.dataset.sampleId = sample.id;
    // Only a plain six-digit hex colour reaches the style; other values leave the property unset.
    if (sample.color && /^#[0-9a-fA-F]{6}$/.test(sample.color)) el.style.setProperty("--card-color", sample.color);
    const title = doc.createElement("strong");
    title.textContent = sample.title ?? sample.id;
    const line = doc.createElement("span");
    line.className = "portal-card-line";
    line.textContent = PORTAL_TEXTS.cardLine(sample.family ?? "", Number(sample.duration ?? 0), Number(sample.beatHz ?? 0));
    const energy = doc.createElement("span");
    energy.className = "portal-card-energy";
    energy.textContent = PORTAL_TEXTS.energy(Number(sample.energy ?? 0));
    el.append(title, line, energy);
    p.cards.set(sample.id, el);
    return el;
  }

  // The count covers every match, the grid only the first maxCards: 100 matches on the player page
  // read "100 Sources" above 64 cards. The selection comes from the portal's samples, not the
  // matches, so a search does not change it. A stored id that is no longer among the samples is
  // replaced by the first sample.
  function drawPortal(p: PortalPage): void {
    const matches = matchingSamples(p.samples, p.search.value, keys);
    p.count.textContent = PORTAL_TEXTS.count(matches.length);
    const selected = selectedSample(p.samples, selections[p.def.id]);
    const listed = matches.slice(0, p.def.maxCards);
    if (listed.length === 0) {
      const empty = doc.createElement("p");
      empty.className = "portal-empty";
      empty.textContent = PORTAL_TEXTS.empty;
      p.grid.replaceChildren(empty);
    } else {
      const cards = listed.map((s) => card(p, s));
      // Reused cards still carry their earlier mark, so it is set or removed on each listed card.
      for (const c of cards) c.classList.toggle("is-selected", c.dataset.sampleId === selected?.id);
      keepChildren(p.grid, cards);
    }
    selectionUpdate(p, selected, false);
  }

  function renderAllPortals(): void {
    const catalogue = ext.getManifest();
    // A changed catalogue must arrive as a new array; one altered in place would keep its old
    // search keys and cards.
    if (catalogue !== keysOf) {
      keysOf = catalogue;
      keys = new Map(catalogue.map((s) => [s.id, searchKey(s)]));
      for (const p of pages) p.cards.clear();
    }
    for (const p of pages) {
      p.samples = portalSamples(catalogue, p.def);
      drawPortal(p);
    }
  }

  for (const p of pages) {
    p.output.textContent = PORTAL_TEXTS.seconds(Number(p.slider.value));
    p.search.addEventListener("input", () => drawPortal(p));
    p.slider.addEventListener("input", () => {
      p.userSet = true;
      p.output.textContent = PORTAL_TEXTS.seconds(Number(p.slider.value));
    });
    // One listener serves all cards, including later ones; closest finds the card when the click
    // lands on a text inside it.
    p.grid.addEventListener("click", (event) => {
      const el = (event.target as Element).closest<HTMLElement>(".portal-card");
      const source = el?.dataset.sampleId ? ext.findSource(el.dataset.sampleId) : null;
      if (source) selectionUpdate(p, source, true);
    });
    const press = (): void => {
      const sample = selectedSample(p.samples, selections[p.def.id]);
      // A sample without a file gives a null request, which starts nothing but still stops this
      // portal if it is active.
      const request = sample?.file ? { portal: p.def.id, file: sample.file, sliderSeconds: Number(p.slider.value), loop: p.loop.checked } : null;
      void player.toggle(request, p.def.id);
    };
    for (const b of p.plays) b.addEventListener("click", press);
    byId(doc, portalElementId(p.def.id, "vault"))?.addEventListener("click", () => {
      const sample = selectedSample(p.samples, selections[p.def.id]);
      void (async () => {
        // The vault opens only after the hand-over has finished; if that fails, the view stays and
        // a toast shows the error.
        if (sample) await ext.selectSource(sample);
        ext.setWorkspaceView({ mode: "pages", primary: "vault" });
      })().catch((error: unknown) => toast(failureText(error), "error"));
    });
  }

  bindProxies(doc);
  bindCodeLevels(doc, ext, toast);
  return { renderAllPortals, player };
}

/** The player page's proxies press the global players; one whose target is absent stays disabled. */
function bindProxies(doc: Document): void {
  for (const proxy of PLAYER_PROXIES) {
    const button = doc.querySelector<HTMLButtonElement>(`[data-portal-proxy="${proxy.target}"]`);
    if (!button) continue;
    // Looked up again at each click, whereas the disabled state is decided once, at binding.
    const target = (): HTMLButtonElement | null => doc.getElementById(proxy.target) as HTMLButtonElement | null;
    button.disabled = !target();
    button.addEventListener("click", () => target()?.click());
  }
}

/**
 * Level "human" looks for the source "code-level-human". Until the catalogue has it, a click only
 * shows a warning and the view does not change.
 */
function bindCodeLevels(doc: Document, ext: PortalExt, toast: PortalDeps["toast"]): void {
  for (const level of CODE_LEVELS) {
    doc.querySelector(`[data-code-level="${level.level}"]`)?.addEventListener("click", () => {
      const source = ext.findSource(`code-level-${level.level}`);
      if (!source) return toast(PORTAL_TEXTS.codeLevelLoading, "warning");
      void ext
        .selectSource(source)
        .then(() => ext.setWorkspaceView({ mode: "pages", primary: "vault" }))
        .catch((error: unknown) => toast(failureText(error), "error"));
    });
  }
}

/**
 * Storage access can throw; null then reads like a missing key and gives empty selections.
 */
function safeRead(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}
