// Paging and the texts of the catalogue page: readouts, cards and the detail panel.
import { twoDigits } from "../../common/genre/format.ts";
import type { GenreRecipe } from "../../common/genre/recipe.ts";

/**
 * The page count, the slice and the range text all use this one size, so they agree: 42 recipes
 * make two pages, the second with two items.
 */
export const PAGE_SIZE = 40;

export interface GridPage {
  /**
   * Counts from 0, while the readout adds 1: page 0 of 100 reads "01 / 100".
   */
  page: number;
  pages: number;
  items: GenreRecipe[];
  pageReadout: string;
  rangeReadout: string;
  canPrevious: boolean;
  canNext: boolean;
}

/**
 * An empty list still has one page, so the highest page index in clampPage stays at 0 instead of
 * falling to -1.
 */
export const pageCount = (filtered: number): number => Math.max(1, Math.ceil(filtered / PAGE_SIZE));

/** The page number limited to the last page (at least 0). */
export const clampPage = (page: number, filtered: number): number => Math.min(Math.max(0, Math.floor(page) || 0), pageCount(filtered) - 1);

/**
 * A request past the end is corrected, not refused: page 500 of 4000 recipes becomes 99 and shows
 * 3961-4000. Continue from the returned page, not the requested one, or the next step back starts
 * from 500.
 */
export function gridPage(filtered: readonly GenreRecipe[], requested: number): GridPage {
  const pages = pageCount(filtered.length);
  const page = clampPage(requested, filtered.length);
  const items = filtered.slice(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE);
  return {
    page,
    pages,
    items,
    pageReadout: `${twoDigits(page + 1)} / ${twoDigits(pages)}`,
    rangeReadout: items.length ? `${page * PAGE_SIZE + 1}-${page * PAGE_SIZE + items.length} / ${filtered.length}` : "0 / 0",
    canPrevious: page > 0,
    canNext: page < pages - 1,
  };
}

export function cardTexts(recipe: GenreRecipe): { role: string; bpm: string; title: string; duration: string } {
  return { role: recipe.role, bpm: `${recipe.bpm} BPM`, title: recipe.title, duration: `${recipe.duration.toFixed(1)}s` };
}

export function detailTexts(recipe: GenreRecipe): Record<"genre" | "role" | "title" | "narrative" | "duration" | "bpm" | "energy" | "filter", string> {
  return {
    genre: recipe.genre.toUpperCase(),
    role: recipe.role.toUpperCase(),
    title: recipe.title,
    narrative: `${recipe.narrative}. ${recipe.oscillator} source, ${recipe.modulationRate.toFixed(2)} Hz modulation.`,
    duration: `${recipe.duration.toFixed(2)} sec`,
    bpm: String(recipe.bpm),
    energy: `${recipe.energy}%`,
    filter: `${recipe.filterHz} Hz`,
  };
}
