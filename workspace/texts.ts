// Fixed texts of the workspace: block toolbar, notices.

export const BLOCK_TEXT = {
  handle: "::",
  handleTitle: "Block verschieben",
  handleLabel: (title: string) => `${title} verschieben`,
  pin: "PIN",
  pinOn: "ON",
  pinTitle: "Modul beim Scrollen oben fixieren",
  pinTitleOn: "Fixierung loesen",
  pinLabel: (title: string) => `${title} oben fixieren`,
  size: "Standardgroesse wechseln",
  gridW: "Rasterbreite wechseln",
  gridH: "Rasterhoehe wechseln",
  collapse: "Block ein- oder ausklappen",
  remove: "×",
  removeLabel: "Block ausblenden",
} as const;

export const NOTICES = {
  pinned: (title: string) => `${title} bleibt beim Scrollen oben fixiert.`,
  released: "Modulfixierung geloest; Player bleiben oben erreichbar.",
  reset: "Modulordnung wird auf den kuratierten Ausgangszustand gesetzt.",
} as const;

/** Where the documentation page is served; it opens in a window without access back. */
export const CODEBOOK_URL = "codebook/index.html";
