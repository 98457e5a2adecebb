import type { PanelTexts } from './panel_texts';
import {
  fontCells,
  hexLines,
  type DotsMark,
  type ReceiptNote,
  type ReceiptPage,
  type TextMark,
} from './receipt_renderer';

const margin = 16;
/** Beside the paper's right edge: the marks of dots lost there. */
const lostGutter = 10;
const noteColumn = 230;
const noteLineHeight = 16;
const noteBytesPerLine = 8;
const cutHeight = 24;
const tooLongHeight = 40;

// Printed dots are pure black and nothing else is: text is a near black, so a picture's dots
// can be told apart from everything else on the paper, pixel by pixel.
const inkColour = '#1a1a1a';
const noteColour = '#8a5a00';
const lostColour = '#d32f2f';
const cutColour = '#888888';
const outsideColour = '#e6e6e6';

function noteLines(note: ReceiptNote, texts: PanelTexts): string[] {
  const lines: string[] = [];
  for (let i = 0; i < note.bytes.length; i += noteBytesPerLine) {
    lines.push(hexLines(note.bytes.subarray(i, i + noteBytesPerLine))[0]);
  }
  if (note.count > note.bytes.length) lines.push(texts.moreBytes(note.count - note.bytes.length));
  return lines;
}

/** Where each note's first line goes: at its row, or under the note before where they meet. */
function noteTops(page: ReceiptPage, texts: PanelTexts): number[] {
  let free = 0;
  return page.notes.map((note) => {
    const top = Math.max(note.y, free);
    free = top + noteLines(note, texts).length * noteLineHeight + 4;
    return top;
  });
}

function paintDots(g: CanvasRenderingContext2D, mark: DotsMark): void {
  if (mark.width <= 0 || mark.height <= 0) return;
  const pixels = g.createImageData(mark.width, mark.height);
  const data = pixels.data;
  data.fill(255);
  for (let y = 0; y < mark.height; y++) {
    const row = y * mark.stride;
    for (let x = 0; x < mark.width; x++) {
      if (mark.bits[row + (x >> 3)] & (0x80 >> (x & 7))) {
        const at = 4 * (y * mark.width + x);
        data[at] = 0;
        data[at + 1] = 0;
        data[at + 2] = 0;
      }
    }
  }
  g.putImageData(pixels, margin + mark.x, margin + mark.y);
}

function paintText(g: CanvasRenderingContext2D, mark: TextMark): void {
  const cell = fontCells[mark.font];
  const cellWidth = cell.width * mark.width;
  const cellHeight = cell.height * mark.height;
  const left = margin + mark.x;
  const top = margin + mark.y;
  const chars = [...mark.text];
  if (mark.reversed) {
    g.fillStyle = inkColour;
    g.fillRect(left, top, chars.length * mark.advance, cellHeight);
  }
  g.fillStyle = mark.reversed ? '#ffffff' : inkColour;
  if (mark.underline > 0) {
    g.fillRect(
      left,
      top + cellHeight - mark.underline,
      chars.length * mark.advance,
      mark.underline,
    );
  }
  // The glyphs are drawn in a 12 by 24 box and stretched to the font's cell and size.
  g.font = `${mark.bold ? 'bold ' : ''}20px monospace`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  chars.forEach((char, i) => {
    g.setTransform(cellWidth / 12, 0, 0, cellHeight / 24, left + i * mark.advance, top);
    g.fillText(char, 6, 12);
  });
  g.setTransform(1, 0, 0, 1, 0, 0);
}

/**
 * Draws a receipt as a PNG picture, one pixel a dot, and returns it as a data URL: the paper
 * with what the printer put on it, a red mark beside its right edge where dots were lost, the
 * bytes it could not draw in a column beside it at the row where they came, and the cut.
 */
export function paintReceipt(
  page: ReceiptPage,
  texts: PanelTexts,
  doc: Document = document,
): string {
  const paperDots = page.paper.dots;
  const tops = noteTops(page, texts);
  const notesBottom = page.notes.reduce(
    (bottom, note, i) => Math.max(bottom, tops[i] + noteLines(note, texts).length * noteLineHeight),
    0,
  );
  const leftOut = page.notesLeftOut > 0 ? noteLineHeight : 0;
  const bodyHeight = Math.max(page.height, notesBottom + leftOut);
  const width = margin + paperDots + lostGutter + (page.notes.length > 0 ? noteColumn : 0) + margin;
  const height =
    margin + bodyHeight + (page.tooLong ? tooLongHeight : 0) + (page.cut ? cutHeight : 0) + margin;
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return '';
  g.fillStyle = outsideColour;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#ffffff';
  g.fillRect(margin, margin, paperDots, page.height);

  // Dots first: a block of dots is drawn with its blank dots white, under the text of its line.
  for (const mark of page.marks) if (mark.kind === 'dots') paintDots(g, mark);
  for (const mark of page.marks) if (mark.kind === 'text') paintText(g, mark);
  g.fillStyle = lostColour;
  for (const mark of page.marks) {
    if (mark.kind === 'lost') g.fillRect(margin + paperDots + 2, margin + mark.y, 6, mark.height);
  }

  g.font = '13px monospace';
  g.textAlign = 'left';
  g.textBaseline = 'top';
  const noteLeft = margin + paperDots + lostGutter + 8;
  page.notes.forEach((note, i) => {
    g.fillStyle = noteColour;
    // A tick on the paper's edge at the row where the bytes came.
    g.fillRect(margin + paperDots - 6, margin + note.y, 6, 2);
    noteLines(note, texts).forEach((line, n) => {
      g.fillText(line, noteLeft, margin + tops[i] + n * noteLineHeight);
    });
  });
  if (leftOut > 0) {
    g.fillStyle = noteColour;
    g.fillText(texts.moreBytes(page.notesLeftOut), noteLeft, margin + notesBottom);
  }

  let bottom = margin + bodyHeight;
  if (page.tooLong) {
    g.fillStyle = lostColour;
    g.fillRect(margin, bottom + 6, paperDots, tooLongHeight - 12);
    g.fillStyle = '#ffffff';
    g.font = 'bold 16px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(texts.tooLong, margin + paperDots / 2, bottom + tooLongHeight / 2);
    bottom += tooLongHeight;
  }
  if (page.cut) {
    g.strokeStyle = cutColour;
    g.lineWidth = 2;
    // A partial cut leaves the middle of the paper uncut.
    g.setLineDash(page.cut === 'full' ? [8, 6] : [8, 6, 8, 30]);
    g.beginPath();
    g.moveTo(0, bottom + cutHeight / 2);
    g.lineTo(width, bottom + cutHeight / 2);
    g.stroke();
    g.setLineDash([]);
  }
  return canvas.toDataURL('image/png');
}
