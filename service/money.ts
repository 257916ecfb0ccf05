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

/** A decimal as an exact integer of units of 10^-scale; nothing for a value that is not a plain decimal. */
function exactDecimal(value: unknown): { units: bigint; scale: number } | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : '';
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return undefined;
  const [, sign, whole, fraction = ''] = match;
  const units = BigInt(`${whole || '0'}${fraction}`);
  return { units: sign === '-' ? -units : units, scale: fraction.length };
}

/**
 * Compares two amounts exactly as decimals (0.3 and "0.30" are equal): -1, 0 or 1, or nothing when
 * either is not a plain decimal number.
 */
export function compareDecimal(a: unknown, b: unknown): -1 | 0 | 1 | undefined {
  const x = exactDecimal(a);
  const y = exactDecimal(b);
  if (!x || !y) return undefined;
  const scale = Math.max(x.scale, y.scale);
  const left = x.units * 10n ** BigInt(scale - x.scale);
  const right = y.units * 10n ** BigInt(scale - y.scale);
  return left < right ? -1 : left > right ? 1 : 0;
}
