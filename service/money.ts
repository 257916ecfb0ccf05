/** A money text with `decimals` places (2 unless 1 to 20 is given) and its integer digits grouped in threes by ",". */
export function fmoney(value: unknown, decimals?: number): string {
  const n = typeof decimals === 'number' && decimals > 0 && decimals <= 20 ? decimals : 2;
  const amount = Number.parseFloat(String(value ?? '').replace(/[^\d.-]/g, ''));
  const fixed = (Number.isFinite(amount) ? amount : 0).toFixed(n);
  const [whole, fraction] = fixed.split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}

/** A figure of the statistics: its `fmoney` text, or the number 0 when none came (absent, empty, the number 0 or not an amount at all). */
export function fmoneyOrZero(value: unknown): string | 0 {
  if (value === '' || value === 0) return 0;
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  return fmoney(value);
}
