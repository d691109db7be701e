// Workspace views and navigation on the DOM. Owns the current `WorkspaceView`; every change
// goes through `apply`, which marks the window, shows the selected tool pages in their slots,
// persists the view, re-checks the sticky focus, tells the ecosystem (when it exists) and
// sends a window resize 60 ms later. Navigation buttons are found by delegation, so buttons
// built later by other modules (`data-nav-page`, `data-nav-section`) work the same way.
import { isToolId } from "../../common/tools.ts";
import { WORKSPACE_VIEW_KEY } from "../keys.ts";
import {
  SECTION_TOOLS, isViewMode, mergeView, pagePlacement, parseStoredView, processingPlacement, settleView,
  type WorkspaceView,
} from "../model/view.ts";
import type { ViewChangeListener } from "../interface.ts";
import { CODEBOOK_URL } from "../texts.ts";

export interface ViewDeps {
  doc: Document;
  storage: Storage;
  /** The ecosystem's listener, once it has started. */
  ecosystem: () => ViewChangeListener | undefined;
  syncStickyFocus: () => void;
}

const RESIZE_DELAY_MS = 60;
const RESONANCE_RESIZE_DELAY_MS = 220;
/** Longest wait for the end of a smooth scroll before it is set straight. */
const SCROLL_SETTLE_MS = 1500;

/** Writes only what differs, so an apply that changes little invalidates little. */
function setData(element: HTMLElement, key: string, value: string): void {
  if (element.dataset[key] !== value) element.dataset[key] = value;
}
function setText(element: HTMLElement | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

export interface WorkspaceViews {
  getWorkspaceView(): WorkspaceView;
  setWorkspaceView(next: Record<string, unknown>): void;
  applyWorkspaceView(options?: { scroll?: boolean } | boolean): void;
  revealWorkspaceTool(tool: unknown, scroll?: boolean): void;
  navigate(page: string): void;
  navigateSection(section: string): void;
  bindWorkspaceViews(): void;
  bindNavigation(): void;
}

export function createWorkspaceViews(deps: ViewDeps): WorkspaceViews {
  const { doc, storage } = deps;
  const win = doc.defaultView ?? window;
  let view: WorkspaceView = loadWorkspaceView();
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;

  function loadWorkspaceView(): WorkspaceView {
    try {
      return parseStoredView(storage.getItem(WORKSPACE_VIEW_KEY));
    } catch {
      return parseStoredView(null);
    }
  }

  function saveWorkspaceView(): void {
    try {
      storage.setItem(WORKSPACE_VIEW_KEY, JSON.stringify(view));
    } catch {
      // a full or blocked store keeps the view for this run only
    }
  }

  /** Top-level tool pages: the sidebar and the children of the main area that carry a tool id. */
  // (read from the two parents: a selector over the whole document costs milliseconds per switch)
  const toolPages = (): HTMLElement[] => {
    const pages: HTMLElement[] = [];
    const sidebar = doc.getElementById("sidebar");
    if (sidebar?.dataset.tool !== undefined) pages.push(sidebar);
    for (const child of doc.getElementById("workspace")?.children ?? []) {
      if (child instanceof HTMLElement && child.dataset.tool !== undefined) pages.push(child);
    }
    return pages;
  };

  function primaryPage(): HTMLElement | null {
    if (view.primary === "mastering" || view.primary === "sonification") return doc.getElementById("processingPage");
    return toolPages().find((page) => page.dataset.tool === view.primary) ?? null;
  }

  /**
   * Scrolls in the next frame, so a view switch never forces a layout of its own. Pages off
   * screen are not rendered until they come near the view, so the heights the smooth scroll
   * aimed with can change on the way: once it ends, it is set straight, unless the user took
   * over the scrolling meanwhile. While one is under way the body carries
   * `data-view-scrolling="true"`, so a reader waits for the place it lands on.
   */
  let scrollsUnderWay = 0;
  const countScroll = (step: 1 | -1): void => {
    scrollsUnderWay += step;
    setData(doc.body, "viewScrolling", String(scrollsUnderWay > 0));
  };
  function scrollToTop(target: Element | null): void {
    if (!target) return;
    countScroll(1);
    win.requestAnimationFrame(() => {
      let userScrolled = false;
      const tookOver = (): void => {
        userScrolled = true;
      };
      const inputs = ["wheel", "touchstart", "keydown", "pointerdown"] as const;
      for (const type of inputs) win.addEventListener(type, tookOver, { passive: true, once: true });
      const settle = (): void => {
        clearTimeout(fallback);
        win.removeEventListener("scrollend", settle);
        for (const type of inputs) win.removeEventListener(type, tookOver);
        if (!userScrolled && target.isConnected) target.scrollIntoView({ behavior: "instant", block: "start" });
        countScroll(-1);
      };
      const fallback = setTimeout(settle, SCROLL_SETTLE_MS);
      win.addEventListener("scrollend", settle);
      target.scrollIntoView({ behavior: "smooth", block: "start" });
    });
  }

  /** Whether the primary tool has a page on screen in this mode (raster and freestyle show the block canvas instead). */
  function primaryShown(): boolean {
    if (view.mode === "freestyle") return false;
    if (view.mode === "raster") return view.primary === "mastering" || view.primary === "sonification";
    return true;
  }

  function applyWorkspaceView(options: { scroll?: boolean } | boolean = {}): void {
    const scroll = typeof options === "boolean" ? options : options?.scroll === true;
    view = settleView(view);
    const body = doc.body;
    setData(body, "viewMode", view.mode);
    for (const button of doc.querySelectorAll<HTMLElement>("button[data-view-mode]")) {
      const active = button.dataset.viewMode === view.mode;
      button.classList.toggle("is-active", active);
      if (button.getAttribute("aria-pressed") !== String(active)) button.setAttribute("aria-pressed", String(active));
    }
    const primarySelect = doc.getElementById("primaryToolSelect") as HTMLSelectElement | null;
    const secondarySelect = doc.getElementById("secondaryToolSelect") as HTMLSelectElement | null;
    if (primarySelect && primarySelect.value !== view.primary) primarySelect.value = view.primary;
    if (secondarySelect) {
      if (secondarySelect.value !== view.secondary) secondarySelect.value = view.secondary;
      secondarySelect.disabled = view.mode !== "duo";
    }
    for (const page of toolPages()) {
      const placement = pagePlacement(view, page.dataset.tool ?? "");
      setData(page, "visible", String(placement.visible));
      setData(page, "slot", String(placement.slot));
    }
    const processing = doc.getElementById("processingPage");
    if (processing) {
      const placement = processingPlacement(view);
      setData(processing, "visible", String(placement.visible));
      setData(processing, "slot", String(placement.slot));
      const mastering = doc.getElementById("masteringSection");
      const sonification = doc.getElementById("sonificationSection");
      if (mastering) setData(mastering, "visible", String(placement.mastering));
      if (sonification) setData(sonification, "visible", String(placement.sonification));
      setText(doc.getElementById("processingTitle"), placement.title);
      setText(doc.getElementById("processingLine"), placement.line);
    }
    saveWorkspaceView();
    queueMicrotask(deps.syncStickyFocus);
    deps.ecosystem()?.onViewChange({ ...view });
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => win.dispatchEvent(new Event("resize")), RESIZE_DELAY_MS);
    if (scroll && view.mode !== "atlas" && primaryShown()) scrollToTop(primaryPage());
  }

  function setWorkspaceView(next: Record<string, unknown>): void {
    if (typeof next !== "object" || next === null) return;
    view = mergeView(view, next);
    applyWorkspaceView({ scroll: next.scroll !== false });
  }

  function revealWorkspaceTool(tool: unknown, scroll = true): void {
    if (!isToolId(tool)) return;
    if (view.mode === "freestyle") view = { ...view, mode: "pages" };
    if (view.mode !== "atlas") view = { ...view, primary: tool };
    applyWorkspaceView({ scroll });
  }

  function markNavigation(target: string): void {
    for (const button of doc.querySelectorAll<HTMLElement>("[data-nav-page], [data-nav-section]")) {
      const active = (button.dataset.navPage ?? button.dataset.navSection) === target;
      button.classList.toggle("is-active", active);
      if (active) button.setAttribute("aria-current", "page");
      else button.removeAttribute("aria-current");
    }
  }

  function navigate(page: string): void {
    if (view.mode === "freestyle") view = { ...view, mode: "pages" };
    if (view.mode !== "atlas" && isToolId(page)) view = { ...view, primary: page };
    applyWorkspaceView({ scroll: false });
    markNavigation(page);
    scrollToTop(doc.querySelector(`[data-page="${CSS.escape(page)}"]`));
    if (page === "resonance") setTimeout(() => win.dispatchEvent(new Event("resize")), RESONANCE_RESIZE_DELAY_MS);
  }

  function navigateSection(section: string): void {
    const tool = SECTION_TOOLS[section];
    markNavigation(section);
    if (view.mode === "freestyle") view = { ...view, mode: "pages" };
    if (tool && view.mode !== "atlas") {
      view = { ...view, primary: tool };
      applyWorkspaceView({ scroll: true });
      return;
    }
    scrollToTop(doc.querySelector(`[data-section="${CSS.escape(section)}"]`));
  }

  /** Publishes the command bar's height, so pages scrolled to their top stay clear of it. */
  function trackCommandBar(): void {
    const bar = doc.getElementById("commandBar");
    if (!bar || typeof ResizeObserver === "undefined") return;
    new ResizeObserver(() => doc.documentElement.style.setProperty("--command-bar-height", `${bar.offsetHeight}px`)).observe(bar);
  }

  function bindWorkspaceViews(): void {
    trackCommandBar();
    for (const button of doc.querySelectorAll<HTMLElement>("button[data-view-mode]")) {
      button.addEventListener("click", () => {
        const mode = button.dataset.viewMode;
        if (!isViewMode(mode)) return;
        view = { ...view, mode };
        applyWorkspaceView({ scroll: mode !== "atlas" });
      });
    }
    const primarySelect = doc.getElementById("primaryToolSelect") as HTMLSelectElement | null;
    primarySelect?.addEventListener("change", () => {
      view = { ...view, primary: primarySelect.value };
      applyWorkspaceView({ scroll: view.mode !== "atlas" });
    });
    const secondarySelect = doc.getElementById("secondaryToolSelect") as HTMLSelectElement | null;
    secondarySelect?.addEventListener("change", () => {
      if (view.mode !== "duo") return;
      view = { ...view, secondary: secondarySelect.value };
      applyWorkspaceView({ scroll: false });
    });
    applyWorkspaceView({ scroll: false });
  }

  function bindNavigation(): void {
    doc.addEventListener("click", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const button = target?.closest<HTMLElement>("[data-nav-page], [data-nav-section]");
      if (!button || (button as HTMLButtonElement).disabled) return;
      if (button.dataset.navPage) navigate(button.dataset.navPage);
      else if (button.dataset.navSection) navigateSection(button.dataset.navSection);
    });
    doc.getElementById("codebookButton")?.addEventListener("click", () => {
      win.open(new URL(CODEBOOK_URL, doc.baseURI).href, "_blank", "noopener,noreferrer");
    });
  }

  return {
    getWorkspaceView: () => ({ ...view }),
    setWorkspaceView,
    applyWorkspaceView,
    revealWorkspaceTool,
    navigate,
    navigateSection,
    bindWorkspaceViews,
    bindNavigation,
  };
}
