import { hexLines, type Align, type ReceiptBlock, type ReceiptPage } from './receipt_renderer';

/** One character cell of the printer's standard font, in dots. */
const cellWidth = 12;
const cellHeight = 24;
const lineGap = 6;
const margin = 16;
const cutHeight = 24;
const rawLineHeight = 18;
const rawLinesShown = 8;

// Printed dots are pure black and nothing else is: text and rules are a near black, so a
// picture's dots can be told apart from everything else on the paper, pixel by pixel.
const inkColour = '#1a1a1a';
const rawColour = '#8a5a00';
const cutColour = '#888888';

function blockHeight(block: ReceiptBlock): number {
  switch (block.kind) {
    case 'text':
      return cellHeight * Math.max(1, ...block.runs.map((run) => run.height)) + lineGap;
    case 'image':
      return block.height;
    case 'cut':
      return cutHeight;
    case 'raw':
      return rawLineHeight * rawLines(block.bytes).length + lineGap;
  }
}

/** The hex listing, cut short for a long run of bytes (only what is shown is formatted). */
function rawLines(bytes: Uint8Array): string[] {
  if (bytes.length <= 16 * rawLinesShown) return hexLines(bytes);
  const shown = 16 * (rawLinesShown - 1);
  return [...hexLines(bytes.subarray(0, shown)), `… ${bytes.length - shown} more bytes`];
}

function startOf(align: Align, width: number, paperDots: number): number {
  if (width >= paperDots || align === 'left') return 0;
  return align === 'center' ? Math.floor((paperDots - width) / 2) : paperDots - width;
}

/**
 * Draws a receipt as a PNG picture of the paper, one pixel a dot, and returns it as a data URL.
 * Pictures keep their own width even where they are wider than the paper.
 */
export function paintReceipt(page: ReceiptPage, doc: Document = document): string {
  const paperDots = page.paper.dots;
  const contentWidth = Math.max(
    paperDots,
    ...page.blocks.map((block) => (block.kind === 'image' ? block.width : 0)),
  );
  const width = contentWidth + 2 * margin;
  const height = 2 * margin + page.blocks.reduce((sum, block) => sum + blockHeight(block), 0);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return '';
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, width, height);

  let top = margin;
  for (const block of page.blocks) {
    switch (block.kind) {
      case 'text': {
        const lineHeight = Math.max(1, ...block.runs.map((run) => run.height));
        const lineWidth = block.runs.reduce(
          (sum, run) => sum + [...run.text].length * run.width * cellWidth,
          0,
        );
        let x = margin + startOf(block.align, lineWidth, paperDots);
        g.fillStyle = inkColour;
        if (block.rule) {
          g.fillRect(x, top + (cellHeight * lineHeight) / 2 - 1, lineWidth, 2);
          break;
        }
        g.textAlign = 'center';
        g.textBaseline = 'middle';
        for (const run of block.runs) {
          g.font = `${run.bold ? 'bold ' : ''}20px monospace`;
          const y = top + cellHeight * (lineHeight - run.height);
          for (const char of run.text) {
            g.setTransform(run.width, 0, 0, run.height, x, y);
            g.fillText(char, cellWidth / 2, cellHeight / 2);
            x += cellWidth * run.width;
          }
          g.setTransform(1, 0, 0, 1, 0, 0);
        }
        break;
      }
      case 'image': {
        const pixels = g.createImageData(block.width, block.height);
        for (let i = 0; i < block.dots.length; i++) {
          const shade = block.dots[i] ? 0 : 255;
          pixels.data[4 * i] = shade;
          pixels.data[4 * i + 1] = shade;
          pixels.data[4 * i + 2] = shade;
          pixels.data[4 * i + 3] = 255;
        }
        g.putImageData(pixels, margin + startOf(block.align, block.width, paperDots), top);
        break;
      }
      case 'cut':
        g.strokeStyle = cutColour;
        g.lineWidth = 2;
        g.setLineDash([8, 6]);
        g.beginPath();
        g.moveTo(0, top + cutHeight / 2);
        g.lineTo(width, top + cutHeight / 2);
        g.stroke();
        g.setLineDash([]);
        break;
      case 'raw':
        g.fillStyle = rawColour;
        g.font = '14px monospace';
        g.textAlign = 'left';
        g.textBaseline = 'top';
        rawLines(block.bytes).forEach((line, i) => {
          g.fillText(line, margin, top + lineGap / 2 + i * rawLineHeight);
        });
        break;
    }
    top += blockHeight(block);
  }
  return canvas.toDataURL('image/png');
}
