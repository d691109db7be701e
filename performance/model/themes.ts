// The six window themes over the custom properties of the shared style sheet, and the
// help button's stored position and drag rule.
export const THEME_KEY = "velumin-theme-v1";
/**
 * Positions saved under another key are not read, so renaming it sends users back to the default
 * place.
 */
export const HELP_POSITION_KEY = "velumin-help-position-v1";

export interface Theme {
  /**
   * Compared by resolveTheme; after a rename, a choice stored under the old id falls back to the
   * first theme.
   */
  id: string;
  label: string;
  /** Custom properties set on the root; the first theme sets only its glows. */
  properties: Record<string, string>;
}

/**
 * Needs the six-digit form: "#53f0d2" gives "83, 240, 210", while "#fff" would end in NaN. The
 * bare list lets CSS add its own alpha, as in rgba(var(--accent-rgb), 0.08).
 */
const hexRgb = (hex: string): string => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(", ");

/**
 * Without signals the two keys are left out entirely, not set to undefined, so the style sheet's
 * warning and error colours stay in force.
 */
function palette(bg: string, accent: string, bright: string, text: string, tones: { bg2: string; panel: string; panel2: string; line: string; lineSoft: string; muted: string; glowA: string; glowB: string }, signals?: { warn: string; error: string }): Record<string, string> {
  return {
    "--bg": bg, "--bg-2": tones.bg2, "--panel": tones.panel, "--panel-2": tones.panel2, "--line": tones.line, "--line-soft": tones.lineSoft,
    "--text": text, "--muted": tones.muted, "--accent": accent, "--accent-bright": bright, "--accent-rgb": hexRgb(accent),
    "--glow-a": tones.glowA, "--glow-b": tones.glowB,
    ...(signals ? { "--warn": signals.warn, "--error": signals.error } : {}),
  };
}

/**
 * Order matters: resolveTheme falls back to the first entry. Its --glow-a refers to --accent-rgb
 * by variable because it sets no accent of its own.
 */
export const THEMES: readonly Theme[] = [
  { id: "spectral-nocturne", label: "Spectral Nocturne", properties: { "--glow-a": "rgba(var(--accent-rgb), 0.08)", "--glow-b": "#3a4cff0d" } },
  { id: "obsidian-pulse", label: "Obsidian Pulse", properties: palette("#08090c", "#a9b7ff", "#d7ddff", "#f1f3fb", { bg2: "#0c0e13", panel: "#11141b", panel2: "#171b24", line: "#272c3a", lineSoft: "#1c202b", muted: "#8f96ab", glowA: "#a9b7ff14", glowB: "#6d4cff10" }) },
  { id: "aurora-depth", label: "Aurora Depth", properties: palette("#031014", "#53f0d2", "#a5ffed", "#e7fffb", { bg2: "#05161b", panel: "#081d23", panel2: "#0c262d", line: "#173a42", lineSoft: "#112d34", muted: "#7fa8a6", glowA: "#53f0d214", glowB: "#3aa0ff12" }) },
  { id: "ember-ritual", label: "Ember Ritual", properties: palette("#120a08", "#ff9a62", "#ffd0a6", "#fff2e8", { bg2: "#180e0b", panel: "#1e1310", panel2: "#271914", line: "#3e2a21", lineSoft: "#2e1f19", muted: "#b39a8c", glowA: "#ff9a6214", glowB: "#ff4f3a10" }, { warn: "#ffc05a", error: "#ff6a4f" }) },
  { id: "abyssal-blue", label: "Abyssal Blue", properties: palette("#020a13", "#52c9ff", "#a7e8ff", "#e9f7ff", { bg2: "#041020", panel: "#071627", panel2: "#0b1e33", line: "#16304b", lineSoft: "#10253b", muted: "#7e9bb5", glowA: "#52c9ff14", glowB: "#2a4cff12" }) },
  { id: "monolith-mono", label: "Monolith Mono", properties: palette("#090a0a", "#dce3e0", "#ffffff", "#f0f3f2", { bg2: "#0d0e0e", panel: "#131515", panel2: "#1a1c1c", line: "#2c302f", lineSoft: "#212423", muted: "#969d9a", glowA: "#ffffff0a", glowB: "#ffffff06" }, { warn: "#d8d2b8", error: "#d6a9a0" }) },
];

/** Every property any theme sets, so a change clears what the previous one left. */
export const THEME_PROPERTIES = [...new Set(THEMES.flatMap((t) => Object.keys(t.properties)))];

/**
 * Takes any value, including null from empty storage, and returns a theme in every case.
 */
export const resolveTheme = (id: unknown): Theme => THEMES.find((t) => t.id === id) ?? THEMES[0];

export interface Point {
  x: number;
  y: number;
}

/** A stored help position: an object with finite x and y, else none. */
export function parseHelpPosition(text: string | null): Point | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    // typeof null is "object", hence the second test. Arrays pass here and fail below for lack of
    // x and y.
    if (typeof value !== "object" || value === null) return null;
    const { x, y } = value as Record<string, unknown>;
    // JSON can yield Infinity from an oversized number, which typeof alone would accept. The new
    // object drops any further stored fields.
    return typeof x === "number" && typeof y === "number" && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
  } catch {
    // Text that is not JSON counts as no stored position.
    return null;
  }
}

export const HELP_MARGIN = 6;
export const HELP_DRAG_THRESHOLD = 4;

/** Keeps the button within 6 px of the window's edges. */
export function keepInside(point: Point, view: { width: number; height: number }, size: { width: number; height: number }): Point {
  // The inner maximum keeps the upper bound from falling under the margin. In a window 40 wide, a
  // button of 38 gives 40 - 38 - 6 = -4, so the bound becomes 6 and the button stays at the left
  // margin.
  const clamp = (v: number, max: number) => Math.min(Math.max(HELP_MARGIN, max), Math.max(HELP_MARGIN, v));
  // The point is the button's top left corner, so its size is taken off the far edges.
  return { x: clamp(point.x, view.width - size.width - HELP_MARGIN), y: clamp(point.y, view.height - size.height - HELP_MARGIN) };
}

/**
 * Strictly greater: a move of exactly 4 px is still a click.
 */
export const dragMoved = (from: Point, to: Point): boolean => Math.hypot(to.x - from.x, to.y - from.y) > HELP_DRAG_THRESHOLD;
