// The analysis loop and what it feeds: every 140 ms it refreshes the global players, takes the
// studio's snapshot (active → "Studio Master") or else the extension snapshot (the vault
// preview's monitor, else the resonance lab's), and shows it: the analyser's spectrum and six
// figures, the spectral language, and the agents while they are active.
//
// Owns: the latest snapshot (read by the sonifier), the last descriptor text, the extension
// snapshot's own previous-capture record, the loop's interval. The loop never stops; the
// spectrum is drawn only while its surface is displayed (observed, not measured), and the
// refresh writes only texts that changed.
import { readStereo, type ActiveAnalysisSnapshot, type AnalysisSnapshot } from "../common/analysis.ts";
import type { StudioInterface } from "../studio/interface.ts";
import { extensionSnapshot, pickMonitor, type ExtensionPrevious, type MonitorLike } from "./model/extension-snapshot.ts";
import { spectralWords } from "./model/language.ts";
import { STUDIO_SOURCE } from "./model/agents.ts";
import { MASTER_TEXT as M } from "./texts.ts";
import type { LanguageElements, MasteringElements } from "./view/pages.ts";

export const ANALYSIS_INTERVAL_MS = 140;

/**
 * The monitors and the agents are passed as functions and asked anew when needed, so they may
 * appear, change or be null between cycles.
 */
export interface AnalysisDeps {
  studio: Pick<StudioInterface, "getAnalysisSnapshot" | "showToast">;
  ui: MasteringElements;
  language: LanguageElements;
  previewMonitor: () => MonitorLike | null;
  resonanceMonitor: () => MonitorLike | null;
  syncGlobalPlayers: () => void;
  agents: () => { active(): boolean; updateAgents(snapshot: ActiveAnalysisSnapshot): void; showWaiting(): void; showSyllable(syllable: string): void } | null;
  now?: () => number;
  win?: Window;
}

export interface Analysis {
  getExtensionAnalysisSnapshot(): AnalysisSnapshot;
  drawMasteringSpectrum(snapshot: AnalysisSnapshot): void;
  updateAnalysisInterface(snapshot: AnalysisSnapshot): void;
  updateSpectralLanguage(snapshot: ActiveAnalysisSnapshot): void;
  analysisCycle(): void;
  startAnalysisLoop(): () => void;
  latestSnapshot(): AnalysisSnapshot;
  lastDescriptor(): string;
  bindLanguage(): () => void;
  /** Spectrum frames drawn so far. */
  spectrumFrames(): number;
}

const LEFT_STOPS: [string, string] = ["rgba(102,214,189,.92)", "rgba(215,179,108,.28)"];
const RIGHT_STOPS: [string, string] = ["rgba(215,179,108,.86)", "rgba(118,169,216,.28)"];

export function createAnalysis(deps: AnalysisDeps): Analysis {
  const win = deps.win ?? window;
  // Seconds, not milliseconds: the default divides performance.now by 1000, and a replacement has
  // to keep that unit.
  const now = deps.now ?? (() => win.performance.now() / 1000);
  const { ui, language } = deps;
  let latest: AnalysisSnapshot = { active: false };
  let descriptor: string = M.initialDescriptor;
  let previous: ExtensionPrevious | null = null;
  // Size in CSS pixels as last reported by the observer, so drawing does not have to measure the
  // layout. Until the first report it is zero and nothing is considered visible.
  let shown = { width: 0, height: 0 };
  let visible = false;
  let ctx: CanvasRenderingContext2D | null = null;
  let frames = 0;
  // Horizontal positions of the spectrum bins, kept between frames because the logarithms depend
  // only on bin count and canvas width.
  let xs: Float32Array | null = null;

  const setText = (node: Element, text: string): void => { if (node.textContent !== text) node.textContent = text; };

  // Has a side effect: each call with a monitor replaces the previous-capture record that the next
  // call is given. Extra calls between cycles therefore shorten the span between the two captures.
  function getExtensionAnalysisSnapshot(): AnalysisSnapshot {
    const monitor = pickMonitor(deps.previewMonitor(), deps.resonanceMonitor());
    if (!monitor) return { active: false };
    const { snapshot, next } = extensionSnapshot(readStereo(monitor.leftAnalyser, monitor.rightAnalyser), monitor.source, previous, now());
    previous = next;
    return snapshot;
  }

  // Matches the canvas to its displayed size in device pixels and tells whether it changed. A
  // width of 300.5 at a ratio of 2 gives 601; an undisplayed canvas gets 1 rather than 0.
  function fitSurface(): boolean {
    const ratio = win.devicePixelRatio || 1;
    const width = Math.max(1, Math.floor(shown.width * ratio));
    const height = Math.max(1, Math.floor(shown.height * ratio));
    // Assigning a canvas size erases its content even when the number is the same, so equal sizes
    // must return early.
    if (ui.canvas.width === width && ui.canvas.height === height) return false;
    ui.canvas.width = width;
    ui.canvas.height = height;
    // The cached positions were computed for the old width; curve checks only the bin count and
    // would otherwise keep using them.
    xs = null;
    return true;
  }

  function curve(c: CanvasRenderingContext2D, values: Uint8Array, width: number, height: number, lift: number, stops: [string, string], ratio: number): void {
    const n = values.length;
    if (!xs || xs.length !== n) {
      xs = new Float32Array(n);
      // A logarithmic axis over two decades: the first bin gives log10(1) / 2 = 0, the last
      // log10(100) / 2 = 1, the full width. The middle bin lands at log10(50.5) / 2, about 85%
      // across, so low bins get most of the room.
      for (let i = 0; i < n; i++) xs[i] = (Math.log10(1 + (99 * i) / Math.max(1, n - 1)) / 2) * width;
    }
    const gradient = c.createLinearGradient(0, 0, width, 0);
    gradient.addColorStop(0, stops[0]);
    gradient.addColorStop(1, stops[1]);
    c.beginPath();
    for (let i = 0; i < n; i++) {
      // Canvas y grows downwards. At a height of 100 without lift, a value of 255 gives 10 and a
      // value of 0 gives 100, leaving a tenth free at the top.
      const y = height - (values[i] / 255) * height * 0.9 - lift;
      if (i === 0) c.moveTo(xs[i], y);
      else c.lineTo(xs[i], y);
    }
    c.strokeStyle = gradient;
    c.lineWidth = 1.35 * ratio;
    c.stroke();
  }

  // True while the surface is already blank from an earlier idle cycle.
  let clearedIdle = false;
  function drawMasteringSpectrum(snapshot: AnalysisSnapshot): void {
    if (!visible || win.document.visibilityState === "hidden") return;
    // Must come before the width and height are read below, since it may change both.
    const resized = fitSurface();
    // Fetched on the first visible draw and kept; a null result is tried again next time.
    ctx ??= ui.canvas.getContext("2d");
    if (!ctx) return;
    const { width, height } = ui.canvas;
    if (!snapshot.active) {
      // an empty surface stays untouched until something is drawn on it again
      if (!clearedIdle || resized) ctx.clearRect(0, 0, width, height);
      clearedIdle = true;
      return;
    }
    clearedIdle = false;
    ctx.clearRect(0, 0, width, height);
    const ratio = win.devicePixelRatio || 1;
    curve(ctx, snapshot.leftSpectrum, width, height, 0, LEFT_STOPS, ratio);
    // Raised by two CSS pixels so that the right curve stays distinguishable when both channels
    // are equal.
    curve(ctx, snapshot.rightSpectrum, width, height, 2 * ratio, RIGHT_STOPS, ratio);
    frames += 1;
  }

  // Keeps the descriptor for the speak and copy buttons. It is not reset when the signal ends, so
  // the buttons go on using the last words heard.
  function updateSpectralLanguage(snapshot: ActiveAnalysisSnapshot): void {
    const words = spectralWords(snapshot);
    descriptor = words.descriptor;
    setText(language.syllable, words.syllable);
    setText(language.descriptor, words.descriptor);
    setText(language.confidence, words.confidence);
    deps.agents()?.showSyllable(words.syllable);
  }

  // Distributes one snapshot to all displays. It is stored first, so readers of latestSnapshot get
  // it even if a later step throws.
  function updateAnalysisInterface(snapshot: AnalysisSnapshot): void {
    latest = snapshot;
    drawMasteringSpectrum(snapshot);
    const agents = deps.agents();
    if (!snapshot.active) {
      setText(ui.peak, M.silentPeak);
      setText(ui.status, M.idleStatus);
      // Figures are blanked when idle so that old measurements do not look current.
      for (const figure of ui.figures) setText(figure, M.noFigure);
      if (agents?.active()) agents.showWaiting();
      return;
    }
    setText(ui.peak, `${snapshot.peakDb.toFixed(1)} dBFS`);
    setText(ui.status, (snapshot.source ?? STUDIO_SOURCE).toUpperCase());
    // The order must match ui.figures, which is filled by position. Negative coherence is shown as
    // 0%, and a balance of 2 reads "+2.0 dB", while a negative one brings its own sign.
    const texts = [
      `${snapshot.dominantHz.toFixed(1)} Hz`,
      `${Math.round(snapshot.centroidHz)} Hz`,
      `${Math.round(Math.max(0, snapshot.coherence) * 100)}%`,
      `${Math.round(snapshot.synchronization * 100)}%`,
      `${snapshot.balanceDb >= 0 ? "+" : ""}${snapshot.balanceDb.toFixed(1)} dB`,
      `${snapshot.dynamicDb.toFixed(1)} dB`,
    ];
    texts.forEach((text, i) => setText(ui.figures[i], text));
    updateSpectralLanguage(snapshot);
    if (agents?.active()) agents.updateAgents(snapshot);
  }

  function analysisCycle(): void {
    // Caught separately so that a failing player refresh does not cost the cycle its analysis.
    try {
      deps.syncGlobalPlayers();
    } catch (error) {
      console.error("Global console refresh failed", error);
    }
    const studio = deps.studio.getAnalysisSnapshot();
    // The studio has priority, and the extension monitors are not read at all while it is active.
    // The copy adds the source name without altering the studio's own object.
    const snapshot: AnalysisSnapshot = studio.active ? { ...studio, source: STUDIO_SOURCE } : getExtensionAnalysisSnapshot();
    updateAnalysisInterface(snapshot);
  }

  // Both observers report soon after observing begins, which supplies the first size and
  // visibility. The returned function ends the timer and both observers together.
  function startAnalysisLoop(): () => void {
    const sizes = new ResizeObserver((entries) => {
      for (const entry of entries) shown = { width: entry.contentRect.width, height: entry.contentRect.height };
    });
    sizes.observe(ui.canvas);
    const seen = new IntersectionObserver((entries) => {
      for (const entry of entries) visible = entry.isIntersecting;
    });
    seen.observe(ui.canvas);
    const timer = win.setInterval(() => {
      try {
        analysisCycle();
      } catch (error) {
        console.error("Analysis cycle failed", error);
      }
    }, ANALYSIS_INTERVAL_MS);
    return () => { win.clearInterval(timer); sizes.disconnect(); seen.disconnect(); };
  }

  function bindLanguage(): () => void {
    const speak = (): void => {
      const synth = win.speechSynthesis;
      const Utterance = (win as unknown as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
      // A browser may offer the speech interface without having a voice; speaking would then be
      // silent, so an empty list counts as no speech.
      if (!synth || !Utterance || synth.getVoices().length === 0) {
        deps.studio.showToast(M.noSpeech, "warning");
        return;
      }
      // Utterances queue up by default; cancelling first makes a repeated press start over instead
      // of speaking later.
      synth.cancel();
      const utterance = new Utterance(descriptor);
      utterance.lang = "de-DE";
      synth.speak(utterance);
    };
    const copy = async (): Promise<void> => {
      try {
        // Thrown only to reach the catch below, so a missing clipboard and a refused write give
        // the same notice.
        if (!win.navigator.clipboard) throw new Error("no clipboard");
        await win.navigator.clipboard.writeText(descriptor);
        deps.studio.showToast(M.copied);
      } catch {
        deps.studio.showToast(M.noClipboard, "warning");
      }
    };
    const onCopy = (): void => void copy();
    language.speak.addEventListener("click", speak);
    language.copy.addEventListener("click", onCopy);
    return () => { language.speak.removeEventListener("click", speak); language.copy.removeEventListener("click", onCopy); };
  }

  return {
    getExtensionAnalysisSnapshot,
    drawMasteringSpectrum,
    updateAnalysisInterface,
    updateSpectralLanguage,
    analysisCycle,
    startAnalysisLoop,
    // Returns the current snapshot itself, not a copy, so callers should treat it as read-only.
    latestSnapshot: () => latest,
    lastDescriptor: () => descriptor,
    bindLanguage,
    spectrumFrames: () => frames,
  };
}
