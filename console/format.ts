/** How the console writes numbers, money and times: thousands separators, two decimals, China time. */

const CHINA = 'Asia/Shanghai';

const whole = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 });
const yuan = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A count: "12,345". */
export function count(value: number | null | undefined): string {
  return value === null || value === undefined || !Number.isFinite(value) ? '—' : whole.format(value);
}

/** An amount in fen as yuan with two decimals: 123456 → "1,234.56"; exact, with no binary fractions. */
export function money(fen: number | null | undefined): string {
  if (fen === null || fen === undefined || !Number.isFinite(fen)) return '—';
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${whole.format(Math.floor(abs / 100))}.${String(abs % 100).padStart(2, '0')}`;
}

/** A typed amount of yuan ("1,234.5", "12") in fen, or null when it is not a positive amount with at most two decimals. */
export function parseYuan(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim().replace(/,/g, ''));
  if (!match) return null;
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return fen > 0 ? fen : null;
}

const dateParts = new Intl.DateTimeFormat('en-CA', { timeZone: CHINA, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

function parts(seconds: number): Record<string, string> {
  return Object.fromEntries(dateParts.formatToParts(new Date(seconds * 1000)).map((p) => [p.type, p.value]));
}

/** Seconds since 1970 as the date in China: "2026-12-25". */
export function date(seconds: number | null | undefined): string {
  if (!seconds) return '—';
  const p = parts(seconds);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Seconds since 1970 as date and time in China: "2026-12-25 09:30". */
export function dateTime(seconds: number | null | undefined): string {
  if (!seconds) return '—';
  const p = parts(seconds);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** A bank-card number in groups of four, as it is read aloud over the phone. */
export function cardNumber(text: string): string {
  return text.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}
