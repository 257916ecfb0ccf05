import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/*
 * CSV files for spreadsheets: UTF-8 with a byte-order mark (so Excel reads the Chinese right), CRLF
 * lines, fields quoted where they must be. Rows are written as they are read, never gathered first.
 */

const BOM = '\uFEFF';

/** A text a spreadsheet would run as a formula ("=…", "+…", "-…", "@…") is kept as text by a leading apostrophe. */
function textCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export type Cell = string | number | null;

export function csvLine(cells: Cell[]): string {
  return cells.map((c) => (c === null ? '' : typeof c === 'number' ? String(c) : textCell(c))).join(',') + '\r\n';
}

/** Fen as yuan with two decimals, as a number cell. */
export const yuanCell = (fen: number) => (fen / 100).toFixed(2);

/** A moment as China date and time, "2026-12-25 09:30:00". */
export function chinaTimeCell(seconds: number | null): string {
  if (seconds === null) return '';
  const d = new Date((seconds + 8 * 3600) * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** Sends the rows of `source` as a CSV download (`name`, with `asciiName` for clients that cannot read the Chinese one), read as the client takes them. */
export function sendCsv<T>(reply: FastifyReply, [asciiName, name]: [string, string], header: string[], source: AsyncIterable<T>, cells: (row: T) => Cell[]): FastifyReply {
  async function* lines() {
    yield BOM + csvLine(header);
    for await (const row of source) yield csvLine(cells(row));
  }
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${asciiName}"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .send(Readable.from(lines()));
}
