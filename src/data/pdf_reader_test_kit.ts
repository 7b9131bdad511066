// Reads a written PDF back in Node (pdfjs-dist's legacy build): metadata, page sizes, text and the
// number of painted images, so tests check the file itself rather than the definition.

import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { expect } from 'vitest';
import { paintWorkOrderShows } from './order_documents_test_kit';

export interface ParsedPdf {
  author: string;
  title: string;
  pages: { width: number; height: number }[];
  /** All text, one line per text line, no-break spaces as plain ones. */
  text: string;
  /** The text with every run of blanks and line breaks as one space: paragraphs read whole. */
  flat: string;
  images: number;
}

export async function parsePdf(pdf: Uint8Array): Promise<ParsedPdf> {
  const doc = await getDocument({ data: pdf.slice(), disableFontFace: true, useSystemFonts: false }).promise;
  const meta = await doc.getMetadata();
  const info = meta.info as { Author?: string; Title?: string };
  const pages: ParsedPdf['pages'] = [];
  let text = '';
  let images = 0;
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [x0, y0, x1, y1] = page.view as [number, number, number, number];
    pages.push({ width: x1 - x0, height: y1 - y0 });
    const content = await page.getTextContent();
    for (const item of content.items) {
      if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
    }
    text += '\n';
    const ops = await page.getOperatorList();
    images += ops.fnArray.filter(
      (f) => f === OPS.paintImageXObject || f === OPS.paintInlineImageXObject,
    ).length;
  }
  await doc.destroy();
  text = text.replace(/\u00a0/g, ' ');
  return {
    author: info.Author ?? '',
    title: info.Title ?? '',
    pages,
    text,
    flat: text.replace(/\s+/g, ' '),
    images,
  };
}

/** Checks the work order of a stored `paintDraft` order made at `now`: metadata, A4 pages, texts, photos. */
export function expectPaintWorkOrder(pdf: ParsedPdf, number: number, now: Date): void {
  expect(pdf.author).toBe('Таврель на Заводской');
  expect(pdf.title).toBe(`Заказ-наряд / акт приёмки №${number}`);
  expect(pdf.pages.length).toBeGreaterThanOrEqual(1);
  for (const p of pdf.pages) {
    expect(p.width).toBeCloseTo(595.28, 1);
    expect(p.height).toBeCloseTo(841.89, 1);
  }
  const shows = paintWorkOrderShows(number, now);
  for (const text of shows.texts) expect(pdf.flat).toContain(text);
  for (const line of shows.lines) expect(pdf.text).toMatch(line);
  expect(pdf.images).toBe(2);
}
