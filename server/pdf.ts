/*
 * Lays out a title, paragraphs and a footer as a PDF and resolves to its bytes. Each drawn text
 * goes through toWinAnsi, then wrap, then onto the page line by line. The current page and the
 * height y are shared by successive draw calls, so their order is the order on paper.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont } from 'pdf-lib';

// The standard PDF fonts only know the WinAnsi characters: French accents, « », ’ and …
// are there, emoji and most other symbols are not.
const REPLACEMENTS: Record<string, string> = {
  '\u202f': ' ',
  '\u00a0': ' ',
  '\u2009': ' ',
  '≥': '>=',
  '≤': '<=',
  '→': '->',
  '←': '<-',
  '✓': 'v',
};

export function toWinAnsi(text: string, font: PDFFont): string {
  const known = new Set(font.getCharacterSet());
  let out = '';
  for (const ch of text.normalize('NFC')) {
    const replaced = REPLACEMENTS[ch] ?? ch;
    for (const c of replaced) {
      // A character the font lacks is dropped silently; newlines stay because wrap splits on them.
      if (c === '\n' || known.has(c.codePointAt(0)!)) out += c;
    }
  }
  return out;
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const candidate = line ? `${line} ${word}` : word;
      // A word wider than the whole line still gets a line of its own, unbroken: the !line test
      // keeps an empty line from being pushed before it.
      if (font.widthOfTextAtSize(candidate, size) <= width || !line) line = candidate;
      else {
        lines.push(line);
        line = word;
      }
    }
    lines.push(line);
  }
  return lines;
}

export type PdfContent = { title: string; paragraphs: string[]; footer: string };

export async function renderPdf(content: PdfContent): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(content.title);
  pdf.setProducer('Kovira');
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const margin = 56;
  let page = pdf.addPage([595.28, 841.89]);
  const width = page.getWidth() - 2 * margin;
  let y = page.getHeight() - margin;

  const draw = (text: string, font: PDFFont, size: number, gap: number) => {
    for (const line of wrap(toWinAnsi(text, font), font, size, width)) {
      // PDF heights count from the bottom, so y falls with each line. At size 11 a new page starts
      // once y is under 56 + 11 = 67.
      if (y < margin + size) {
        page = pdf.addPage([595.28, 841.89]);
        y = page.getHeight() - margin;
      }
      page.drawText(line, { x: margin, y, size, font, color: rgb(0.1, 0.12, 0.14) });
      y -= size * 1.45;
    }
    y -= gap;
  };

  draw('KOVIRA', bold, 10, 6);
  draw(content.title, bold, 18, 14);
  for (const p of content.paragraphs) draw(p, regular, 11, 8);
  y -= 24;
  draw(content.footer, regular, 9, 0);
  return pdf.save();
}
