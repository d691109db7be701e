// The three books of the code library: ids, file names inside library/originals of the
// resource folder, and their page counts, shared by the book generator, the service and the
// toolchain page (whose eyebrow counts the pages).

export type BookId = "human" | "machine" | "potential";

export interface BookEntry {
  readonly id: BookId;
  readonly file: string;
  readonly pages: number;
}

export const BOOK_LIBRARY: readonly BookEntry[] = [
  { id: "human", file: "book-1-human.pdf", pages: 59 },
  { id: "machine", file: "book-2-machine.pdf", pages: 61 },
  { id: "potential", file: "book-3-potential.pdf", pages: 57 },
];

export const LIBRARY_PAGES = BOOK_LIBRARY.reduce((sum, book) => sum + book.pages, 0);

const BY_ID = new Map<string, BookEntry>(BOOK_LIBRARY.map((b) => [b.id, b]));

/** Own entries only: "__proto__" or a number is no book. */
export function findBook(id: unknown): BookEntry | null {
  return typeof id === "string" ? (BY_ID.get(id) ?? null) : null;
}

export const BOOK_FOLDER = ["library", "originals"] as const;
