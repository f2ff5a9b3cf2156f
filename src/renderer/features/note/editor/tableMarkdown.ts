// A table pasted as HTML (from a spreadsheet or a web page) written as a GFM table, so it becomes a
// table block of the summary like one read from Markdown. Its first row is the header, whether or
// not the page marked it as one; merged cells take their columns with empty cells after them.
import { escapeMarkdownText } from './markdownEscapes';

function cellText(cell: Element): string {
  // Lines inside a cell cannot be written in a GFM cell: they become blanks.
  const copy = cell.cloneNode(true) as Element;
  for (const edge of copy.querySelectorAll('br, p, div, li')) edge.before(' ');
  const flat = (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
  return escapeMarkdownText(flat, { lineStart: false, labels: new Set() }).replace(/\|/g, '\\|');
}

function rowsOf(table: Element): Element[] {
  return [...table.querySelectorAll('tr')].filter((row) => row.closest('table') === table);
}

/** The GFM Markdown of an HTML table, or null when it has no cells. */
export function htmlTableMarkdown(table: Element): string | null {
  const rows = rowsOf(table).map((row) => {
    const cells: string[] = [];
    for (const cell of row.children) {
      if (cell.tagName !== 'TD' && cell.tagName !== 'TH') continue;
      cells.push(cellText(cell));
      const span = Math.min(Number(cell.getAttribute('colspan')) || 1, 100);
      for (let extra = 1; extra < span; extra += 1) cells.push('');
    }
    return cells;
  });
  const filled = rows.filter((row) => row.length > 0);
  const width = Math.max(0, ...filled.map((row) => row.length));
  if (width === 0) return null;
  const line = (cells: string[]) =>
    `| ${Array.from({ length: width }, (_, index) => cells[index] ?? '').join(' | ')} |`;
  const [head, ...body] = filled;
  return [line(head!), line(Array.from({ length: width }, () => '---')), ...body.map(line)].join('\n');
}
