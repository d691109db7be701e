// The doing guide (eight steps in German or English, ticks and language stored), the next
// dock (a floating panel that every 500 ms names the next tool for the one shown) and the
// page-wide route markers: a click inside an element with data-route-tool opens that tool.
import { el } from "../../common/dom.ts";
import { twoDigits } from "../../common/genre/format.ts";
import { isToolId } from "../../common/tools.ts";
import { dockRoute, DOCK_FOLDED_KEY, DOCK_PERIOD_MS, GUIDE_DONE_KEY, GUIDE_LANGUAGE_KEY, GUIDE_STEPS, GUIDE_TEXT, nextGuideTool, readGuideDone, readGuideLanguage, toggleDone, type GuideLanguage } from "../model/guide.ts";
import type { GenreDeps } from "../deps.ts";
import { need } from "./elements.ts";

export interface GuideView {
  renderGuide(): void;
  nextGuideStep(): void;
  saveGuideProgress(): void;
  dispose(): void;
}

/** Set on the body while the page scrolls: room below the last content (genre.css). */
const DOCK_ROOM_CLASS = "next-dock-room";
const DOCK_ROOM_PX = 100;

/**
 * Keeps room below the last content of a page that scrolls, so the floating dock never covers
 * it once scrolled to the end. A page that fits the window gets none (no scroll bar of ours).
 * Read from the body's size after each layout, so no layout is forced.
 */
function keepRoomForDock(doc: Document): { dispose(): void } {
  const win = doc.defaultView;
  if (!win || typeof win.ResizeObserver !== "function") return { dispose: () => undefined };
  let bodyHeight = 0;
  const decide = (): void => {
    const withRoom = doc.body.classList.contains(DOCK_ROOM_CLASS);
    const content = bodyHeight - (withRoom ? DOCK_ROOM_PX : 0);
    const scrolls = content > win.innerHeight;
    if (scrolls !== withRoom) doc.body.classList.toggle(DOCK_ROOM_CLASS, scrolls);
  };
  const observer = new win.ResizeObserver(([entry]) => {
    bodyHeight = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
    decide();
  });
  observer.observe(doc.body);
  win.addEventListener("resize", decide);
  return {
    dispose() {
      observer.disconnect();
      win.removeEventListener("resize", decide);
    },
  };
}

function readStored(deps: GenreDeps, key: string): string | null {
  try {
    return deps.storage.getItem(key);
  } catch {
    return null;
  }
}

export function createGuideView(deps: GenreDeps, routeTo: (tool: string) => void): GuideView {
  const doc = deps.doc;
  const ui = {
    de: need<HTMLButtonElement>("guideLangDe", doc),
    en: need<HTMLButtonElement>("guideLangEn", doc),
    start: need<HTMLButtonElement>("guideStartButton", doc),
    intro: need("guideIntro", doc),
    boundary: need("guideBoundary", doc),
    steps: need("guideSteps", doc),
    bar: need("guideProgressBar", doc),
    label: need("guideProgressLabel", doc),
  };
  let language: GuideLanguage = readGuideLanguage(readStored(deps, GUIDE_LANGUAGE_KEY));
  let done: number[] = readGuideDone(readStored(deps, GUIDE_DONE_KEY));

  function saveGuideProgress(): void {
    try {
      deps.storage.setItem(GUIDE_DONE_KEY, JSON.stringify(done));
      deps.storage.setItem(GUIDE_LANGUAGE_KEY, language);
    } catch {
      // a full store keeps the ticks for this session only
    }
  }

  function renderGuide(): void {
    ui.de.classList.toggle("is-active", language === "de");
    ui.en.classList.toggle("is-active", language === "en");
    ui.de.setAttribute("aria-pressed", String(language === "de"));
    ui.en.setAttribute("aria-pressed", String(language === "en"));
    ui.intro.textContent = GUIDE_TEXT.intro[language];
    ui.boundary.textContent = GUIDE_TEXT.boundary[language];
    ui.steps.replaceChildren(...GUIDE_STEPS.map((step, i) => {
      const isDone = done.includes(i);
      const tick = el("button", { type: "button", class: "guide-tick", "aria-label": "Complete step", "aria-pressed": String(isDone), "data-guide-step": i, text: isDone ? "OK" : twoDigits(i + 1) });
      tick.addEventListener("click", () => {
        done = toggleDone(done, i);
        saveGuideProgress();
        renderGuide();
      });
      return el(
        "li",
        { class: isDone ? "guide-step is-done" : "guide-step", "data-route-card": step.tool },
        tick,
        el("span", { class: "guide-step-label", text: `${GUIDE_TEXT.step[language]} ${i + 1}` }),
        el("h3", { text: step.title[language] }),
        el("p", { text: step.text[language] }),
        el("button", { type: "button", class: "ghost-button", "data-route-tool": step.tool, text: GUIDE_TEXT.open[language] }),
      );
    }));
    ui.bar.style.width = `${(done.length / GUIDE_STEPS.length) * 100}%`;
    ui.label.textContent = GUIDE_TEXT.progress[language](done.length, GUIDE_STEPS.length);
    ui.start.textContent = GUIDE_TEXT.start[language];
  }

  const setLanguage = (next: GuideLanguage): void => {
    language = next;
    saveGuideProgress();
    renderGuide();
  };
  ui.de.addEventListener("click", () => setLanguage("de"));
  ui.en.addEventListener("click", () => setLanguage("en"));
  const nextGuideStep = (): void => routeTo(nextGuideTool(done));
  ui.start.addEventListener("click", nextGuideStep);

  // route markers anywhere on the page
  const onClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-route-tool]") : null;
    const tool = target?.dataset.routeTool;
    if (tool && isToolId(tool)) routeTo(tool);
  };
  doc.addEventListener("click", onClick);

  // the next dock
  const context = el("span", { id: "nextDockContext", class: "next-dock-context", text: "ZUNO FLOW" });
  const title = el("strong", { id: "nextDockTitle", class: "next-dock-title", text: "Naechster Schritt" });
  const guide = el("button", { type: "button", id: "nextDockGuide", class: "ghost-button", text: "Guide" });
  const action = el("button", { type: "button", id: "nextDockAction", class: "ghost-button", text: "Oeffnen" });
  const fold = el("button", { type: "button", id: "nextDockFold", class: "next-dock-fold", "aria-controls": "nextDock" });
  const dock = el("aside", { id: "nextDock", class: "next-dock", "aria-label": "Naechster Schritt" }, context, fold, title, guide, action);
  doc.body.append(dock);
  // folded, only a small handle floats, so the dock never has to cover what lies below it
  const setFolded = (folded: boolean): void => {
    dock.classList.toggle("is-folded", folded);
    fold.textContent = folded ? "Ausklappen" : "Einklappen";
    fold.setAttribute("aria-expanded", String(!folded));
    fold.title = folded ? "Naechsten Schritt zeigen" : "Zum Griff einklappen";
  };
  setFolded(readStored(deps, DOCK_FOLDED_KEY) === "1");
  fold.addEventListener("click", () => {
    const folded = !dock.classList.contains("is-folded");
    setFolded(folded);
    try {
      deps.storage.setItem(DOCK_FOLDED_KEY, folded ? "1" : "0");
    } catch {
      // a full store keeps the fold for this session only
    }
  });
  let next = dockRoute("studio", language).next;
  const refreshDock = (): void => {
    const current = deps.ext.getWorkspaceView().primary;
    const route = dockRoute(typeof current === "string" ? current : "studio", language);
    next = route.next;
    if (context.textContent !== route.context) context.textContent = route.context;
    if (title.textContent !== route.title) title.textContent = route.title;
    if (action.textContent !== route.action) action.textContent = route.action;
  };
  guide.addEventListener("click", () => routeTo("guide"));
  action.addEventListener("click", () => {
    refreshDock();
    routeTo(next);
  });
  const dockTimer = deps.setInterval(refreshDock, DOCK_PERIOD_MS);
  const room = keepRoomForDock(doc);

  return {
    renderGuide,
    nextGuideStep,
    saveGuideProgress,
    dispose() {
      deps.clearInterval(dockTimer);
      room.dispose();
      doc.removeEventListener("click", onClick);
    },
  };
}
