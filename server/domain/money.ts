/* Money is kept in whole fen; yuan text is read and written here only, digit by digit, never through binary floats. */

const YUAN_TEXT = /^([0-9]{1,9})(?:\.([0-9]{0,2}))?$/;

/** Fen to the yuan text the app shows and sends back: "1234.50". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan text as typed ("199.99", "1.5", "1.", "20") to fen; null for anything else (sign, exponent, a third decimal). */
export function parseYuan(text: string): number | null {
  const m = YUAN_TEXT.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
