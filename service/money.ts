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
