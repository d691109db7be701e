// The forge page's elements by id (the markup stands in app/index.html, so the extension
// layer registers the four panels as blocks before the forge starts). Null when one is missing.
export const FORGE_IDS = {
  play: "forgePlayButton",
  variation: "forgeVariationButton",
  genre: "forgeGenre",
  emotion: "forgeEmotion",
  bpm: "forgeBpm",
  bars: "forgeBars",
  key: "forgeKey",
  seed: "forgeSeed",
  seedReadout: "forgeSeedReadout",
  generate: "forgeGenerateButton",
  stop: "forgeStopButton",
  midi: "forgeMidiButton",
  grid: "forgeGrid",
  stepReadout: "forgeStepReadout",
  stemList: "forgeStemList",
  renderStems: "forgeRenderStemsButton",
  master: "forgeMasterButton",
  stemStatus: "forgeStemStatus",
  wordMode: "forgeWordMode",
  text: "forgeText",
  reform: "forgeReformButton",
  voice: "forgeVoiceButton",
} as const;

/**
 * The object's type, from which the names below are taken; because of `as const` it also keeps
 * each id as a literal string.
 */
type Ids = typeof FORGE_IDS;
interface Kinds {
  genre: HTMLSelectElement;
  emotion: HTMLSelectElement;
  bars: HTMLSelectElement;
  key: HTMLSelectElement;
  wordMode: HTMLSelectElement;
  bpm: HTMLInputElement;
  seed: HTMLInputElement;
  text: HTMLTextAreaElement;
  play: HTMLButtonElement;
  variation: HTMLButtonElement;
  generate: HTMLButtonElement;
  stop: HTMLButtonElement;
  midi: HTMLButtonElement;
  renderStems: HTMLButtonElement;
  master: HTMLButtonElement;
  reform: HTMLButtonElement;
  voice: HTMLButtonElement;
}
/**
 * Takes each name from FORGE_IDS. A name listed in Kinds gets that element class; the rest, such
 * as `grid` or `stemStatus`, fall back to HTMLElement. A name added only to Kinds has no effect
 * here.
 */
export type ForgeElements = { [K in keyof Ids]: K extends keyof Kinds ? Kinds[K] : HTMLElement };

export function findForgeElements(doc: Document): ForgeElements | null {
  const found: Partial<Record<keyof Ids, HTMLElement>> = {};
  for (const [name, id] of Object.entries(FORGE_IDS) as [keyof Ids, string][]) {
    const element = doc.getElementById(id);
    // The first missing id ends the search, so a caller never gets a partial set. startForge then
    // returns null before it has filled or bound anything.
    if (!element) return null;
    found[name] = element;
  }
  // The cast checks nothing at run time, so Kinds has to agree with the tags in the markup.
  return found as ForgeElements;
}

/** Fills a select with options (value = label unless given) and selects `value`. */
export function fillSelect(select: HTMLSelectElement, options: readonly (string | { id: string; label: string })[], value: string): void {
  select.replaceChildren(
    ...options.map((option) => {
      const [id, label] = typeof option === "string" ? [option, option] : [option.id, option.label];
      const element = select.ownerDocument.createElement("option");
      element.value = id;
      element.textContent = label;
      return element;
    }),
  );
  // Has to follow the options, because a select only takes a value that one of its options
  // carries. An unlisted value leaves nothing selected and `select.value` reads as "".
  select.value = value;
}
