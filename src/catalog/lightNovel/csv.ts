// The CSV reader of the catalogue's merged table: quotes anywhere, line breaks inside quotes, CR LF once.

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/** Rows of cells; the first row is the header. A leading byte-order mark is dropped. */
export function parseCsv(text: string): string[][] {
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let start = 0;
  let quoted = false;
  for (let i = 0; i < src.length; i++) {
    const c = src.charCodeAt(i);
    if (quoted) {
      if (c !== QUOTE) continue;
      cell += src.slice(start, i);
      if (src.charCodeAt(i + 1) === QUOTE) {
        cell += '"';
        i++;
      } else {
        quoted = false;
      }
      start = i + 1;
    } else if (c === QUOTE) {
      cell += src.slice(start, i);
      quoted = true;
      start = i + 1;
    } else if (c === COMMA) {
      row.push(cell + src.slice(start, i));
      cell = "";
      start = i + 1;
    } else if (c === LF || c === CR) {
      row.push(cell + src.slice(start, i));
      rows.push(row);
      row = [];
      cell = "";
      if (c === CR && src.charCodeAt(i + 1) === LF) i++;
      start = i + 1;
    }
  }
  cell += src.slice(start);
  if (cell !== "" || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}
