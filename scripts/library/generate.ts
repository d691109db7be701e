// Generates the three books of the code library as PDF files under app/library/originals/.
// Fixed dates, fixed metadata and no random identifiers: two runs give identical bytes.
// Usage: tsx scripts/library/generate.ts [outRoot]
import { mkdir, rename, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from "pdf-lib";
import { BOOK_FOLDER, BOOK_LIBRARY, type BookEntry } from "../../common/library.ts";
import { AUTHOR, BOOK_TEXTS, SERIES, type BookText } from "./content.ts";

/**
 * Paths relative to the repository root.
 */
export const LIBRARY_SOURCES = ["scripts/library/generate.ts", "scripts/library/content.ts", "common/library.ts"];
/**
 * The last book's file. generateLibrary writes the books in list order, so within a run this one
 * is put in place only after all the others. The path assumes the default output root, app.
 */
export const LIBRARY_STAMP = `app/${BOOK_FOLDER.join("/")}/${BOOK_LIBRARY[BOOK_LIBRARY.length - 1].file}`;

/**
 * Used as both creation and modification date. Reading the clock instead would make the bytes
 * differ from run to run.
 */
const FIXED_DATE = new Date("2026-01-01T00:00:00Z");
/**
 * Width and height in PDF points. With the margin on both sides, 420 - 2 * 48 leaves 324 points
 * for text.
 */
const PAGE_SIZE: [number, number] = [420, 595];
const MARGIN = 48;
/**
 * Channels from 0 to 255, keyed by book id. A book whose id has no row here makes buildBook throw
 * when it maps the channels.
 */
const COLORS: Record<string, [number, number, number]> = { human: [0xd7, 0xaa, 0x56], machine: [0x69, 0xa9, 0xdd], potential: [0xc6, 0xb2, 0x7b] };

/**
 * Fills each line greedily, measuring it with the real font. Any run of whitespace counts as one
 * break, and empty text gives no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = "";
  for (const word of text.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    // The check on line lets a single word wider than the column stand on its own line; without it
    // an empty line would be pushed first.
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Returns the baseline for the next line, so calls can be chained. PDF y grows upwards, hence the
 * subtraction: two lines from 395 with a leading of 26 return 343.
 */
function drawLines(page: PDFPage, lines: readonly string[], font: PDFFont, size: number, y: number, leading: number): number {
  for (const line of lines) {
    page.drawText(line, { x: MARGIN, y, size, font, color: rgb(0.12, 0.12, 0.14) });
    y -= leading;
  }
  return y;
}

/** The chapter a content page (2 … pages) belongs to: the chapters share the pages evenly. */
export function chapterOf(pageNumber: number, pages: number, chapters: number): number {
  // With 61 pages and 6 chapters, page 11 gives floor(54 / 60) = 0, page 12 gives 1 and page 61
  // gives floor(354 / 60) = 5. The minimum only takes effect for a page number past the last page.
  return Math.min(chapters - 1, Math.floor(((pageNumber - 2) * chapters) / (pages - 1)));
}

export async function buildBook(entry: BookEntry, text: BookText): Promise<Uint8Array> {
  // Keeps pdf-lib from stamping its own producer and the current time; those fields are set by
  // hand below.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(`${SERIES} ${text.numeral}: ${text.title}`);
  doc.setAuthor(AUTHOR);
  doc.setSubject(text.line);
  doc.setCreator(SERIES);
  doc.setProducer(SERIES);
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  // The standard fonts cover only the WinAnsi characters, so book text outside that set makes
  // measuring or drawing throw.
  const regular = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const [r, g, b] = COLORS[entry.id].map((c) => c / 255);
  const width = PAGE_SIZE[0] - 2 * MARGIN;

  const cover = doc.addPage(PAGE_SIZE);
  // The origin is the lower left corner, so the coloured band runs from y 455 up to the top edge
  // at 595.
  cover.drawRectangle({ x: 0, y: PAGE_SIZE[1] - 140, width: PAGE_SIZE[0], height: 140, color: rgb(r, g, b) });
  cover.drawText(SERIES.toUpperCase(), { x: MARGIN, y: PAGE_SIZE[1] - 70, size: 12, font: bold, color: rgb(0.05, 0.05, 0.06) });
  cover.drawText(`${text.numeral} / ${text.level}`, { x: MARGIN, y: PAGE_SIZE[1] - 100, size: 22, font: bold, color: rgb(0.05, 0.05, 0.06) });
  let y = drawLines(cover, wrap(text.title, bold, 20, width), bold, 20, PAGE_SIZE[1] - 200, 26);
  y = drawLines(cover, wrap(text.line, regular, 13, width), regular, 13, y - 12, 18);
  drawLines(cover, [AUTHOR, `${entry.pages} Seiten`], regular, 11, y - 24, 16);

  // Page 1 is the cover, so starting at 2 makes the total equal entry.pages.
  for (let pageNumber = 2; pageNumber <= entry.pages; pageNumber += 1) {
    const page = doc.addPage(PAGE_SIZE);
    const chapter = chapterOf(pageNumber, entry.pages, text.chapters.length);
    page.drawText(`${SERIES} ${text.numeral} · ${text.level}`, { x: MARGIN, y: PAGE_SIZE[1] - 32, size: 8, font: bold, color: rgb(r * 0.7, g * 0.7, b * 0.7) });
    let at = drawLines(page, wrap(`${chapter + 1}. ${text.chapters[chapter]}`, bold, 14, width), bold, 14, PAGE_SIZE[1] - 70, 18) - 10;
    for (const k of [0, 1, 2]) {
      // Each page takes the next three paragraphs and wraps around at the end: with 10 paragraphs,
      // page 2 shows 6, 7 and 8, page 3 shows 9, 0 and 1.
      const paragraph = text.paragraphs[(pageNumber * 3 + k) % text.paragraphs.length];
      at = drawLines(page, wrap(paragraph, regular, 11, width), regular, 11, at, 15) - 9;
    }
    page.drawText(`${pageNumber} / ${entry.pages}`, { x: PAGE_SIZE[0] - MARGIN - 40, y: 28, size: 9, font: regular, color: rgb(0.4, 0.4, 0.45) });
  }
  return doc.save({ useObjectStreams: false });
}

export async function generateLibrary(root: string): Promise<void> {
  const folder = path.join(root, ...BOOK_FOLDER);
  await mkdir(folder, { recursive: true });
  for (const entry of BOOK_LIBRARY) {
    const bytes = await buildBook(entry, BOOK_TEXTS[entry.id]);
    const file = path.join(folder, entry.file);
    // Written beside the target and then renamed, so a reader finds either the old book or the
    // whole new one, and a failed write leaves the old one in place.
    await writeFile(`${file}.tmp`, bytes);
    await rename(`${file}.tmp`, file);
  }
}

// True only when the script is started directly; importing generateLibrary, as the test does,
// writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await generateLibrary(process.argv[2] ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "app"));
}
